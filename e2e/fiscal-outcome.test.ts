/*
 * Drives the whole application in a browser page against a simulated cash register and card
 * bridge, interrupts sales partway, and checks that each ends with the right number of receipts.
 * The tests share one folder, one register and one bridge, so every count is a difference from a
 * number read earlier in the same test. Page state is read by evaluating strings in the page,
 * archived orders over RPC, and printed documents from the register simulator. A restart replaces
 * the app, the page and the RPC client together, and a fault set on the register lasts until a
 * test clears it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { fiscalReceiptSaved, orderGoods, queueFulfilled } from './till-session.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Sales through npm start, headless, with the fiscal receipt's answer lost in the ways a till meets: the host killed
// while the register holds its answer, a page reloaded during the NTAK step, a connection reset after the register
// printed. What reached the register and the card bridge is counted on the simulators.

const PURCHASE = `globalThis.$pinia.state.value.purchase`;

describe('a fiscal receipt whose answer is lost, through npm start', { timeout: 600_000 }, () => {
  // Both starts of the application use this folder, which is how the order left open by the killed
  // host is found again after the restart.
  const folder = mkdtempSync(join(tmpdir(), 'qivo-fiscal-outcome-'));
  // `boot` assigns `app`, `page` and `db` anew on each start. The helpers read them when called,
  // so a locator or client kept from before a restart must not be used after it.
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;
  let bridge: CardBridgeSimulator;

  // Filters the register's list again on each call, so it can be polled; only documents with the
  // command 'NY' count as receipts here.
  const receipts = () => register.register.documents.filter((document) => document.command === 'NY');
  // Health checks are left out because they would raise the count without any purchase being made.
  const purchases = () => bridge.received.filter((request) => request.path !== '/health');

  async function boot(): Promise<void> {
    app = await startApp({ folder });
    page = app.page;
    // An empty hash counts as '#/', so the home page and routes beginning with '#/login' pass
    // while '#/purchase' does not. An evaluation that fails while the page is still loading counts
    // as "not yet" and is tried again.
    await waitUntil(
      'the login or home page',
      () =>
        page
          .evaluate(
            `document.querySelector('#app')?.children.length > 0 && /^#\\/(login|$)/.test(location.hash || '#/')`,
          )
          .catch(() => false),
      90_000,
    ).catch((error: Error) => {
      // The end of the application's output is added because a timeout alone does not tell why the
      // start failed.
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    // The port comes from the app just started, so each boot needs its own client.
    db = await RpcTestClient.connect(app.ports.dbRpc);
  }

  /** Signs the cashier in where the window asks for it (a reloaded page keeps its session and its route). */
  async function signIn(): Promise<void> {
    await waitUntil('the pages', () =>
      page.evaluate(`document.querySelector('#app')?.children.length > 0`).catch(() => false),
    );
    // The startup panel has to be gone before the route is read and the login form is clicked.
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    if (new URL(page.url()).hash.startsWith('#/login')) {
      await page.click('[data-language="en"]');
      await page.click('[data-test="cashier-selector"]');
      await page.click('[data-account="kovacs.anna"]');
      await page.fill('input#cashier-password', '1234');
      await page.press('input#cashier-password', 'Enter');
      await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000);
    }
    // Waits for a non-empty payment list and a refresh timestamp other than 0, since settling
    // needs payment methods to choose from. This runs after a reload too, when the login is
    // skipped.
    await waitUntil('the datasets', () =>
      page
        .evaluate(
          `(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0 &&
            globalThis.$pinia.state.value.environment.refreshReloaderTimestamp !== 0`,
        )
        .catch(() => false),
    );
  }

  // Also runs when a boot failed halfway, hence the optional calls.
  async function stopApp(): Promise<void> {
    await db?.socket.close();
    await app?.stop();
  }

  /** A new order of one soup; its signage once it is stored. */
  async function newOrder(): Promise<string> {
    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await orderGoods(page, 'Soups', 'Goulash soup');
    const signage = (await page.evaluate(`${PURCHASE}.form.signage`)) as string;
    // `settle` opens the order again by its signage, so the order must be in the database before
    // this returns.
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    return signage;
  }

  /** The settlement dialog of a stored open order, paid as asked unless the order already holds its payments. */
  async function settle(signage: string, pay: 'cash' | 'cash-and-card'): Promise<void> {
    // a page just reloaded may still be opening its datasets when the route is first followed: open it again
    const opened = async () => {
      // Up to five tries of 5 seconds each for the order. Going to '#/' first matters: assigning
      // the hash it already has would cause no navigation, and a second try would do nothing.
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.evaluate(`location.hash = '#/'`);
        await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
        await page.evaluate(`location.hash = '#/purchase?signage=${signage}'`);
        const loaded = await waitUntil(
          'the order',
          async () => (await page.evaluate(`${PURCHASE}.form.signage`)) === signage,
          5_000,
        ).catch(() => false);
        if (loaded) return true;
      }
      return false;
    };
    if (!(await opened())) {
      // Tells an order that was not stored from one that is stored but did not open.
      const stored = await db.call('GetPendingSettlementOrderBySignage', signage);
      throw new Error(`the order did not open at ${page.url()}; stored: ${stored ? 'yes' : 'no'}`);
    }
    await page.locator('[data-test="cart-checkout"]').click();
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    // An order whose run was interrupted may already hold its payments. Choosing them again would
    // change what is paid, so `pay` is then ignored.
    const held = (await page.evaluate(`${PURCHASE}.selectedPaymentMethods.length`)) as number;
    if (held === 0) {
      await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
      await dialog.locator('[data-test="cash-face"][data-value="2000"]').click();
      // Cash presses the 2000 and then the 10000 face; the other choice stops at 2000 and adds the
      // second method, which is what brings the card bridge in.
      if (pay === 'cash') await dialog.locator('[data-test="cash-face"][data-value="10000"]').click();
      else await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
    }
    await dialog.locator('.settlement-actions__settle').click();
    // Returns as soon as the queue dialog shows, not when the run ends, so that a test can
    // interrupt the run.
    await page.locator('.settle-queue-dialog').waitFor();
  }

  /** A rerun meets the sales receipt printed before: it goes on without a copy. */
  async function noCopy(): Promise<void> {
    await page.locator('.settle-queue-dialog .settle-receipt__skip').click({ timeout: 30_000 });
  }

  /** The run fulfilled, and the till back on the home page with no dialog over it. */
  async function fulfilled(): Promise<void> {
    await queueFulfilled(page);
    const close = page.locator('.settle-queue-dialog .report-server__close');
    // The dialog may close by itself between the check and the click, so a failed click is
    // ignored; `home` then checks the result.
    if (await close.isVisible()) await close.click().catch(() => undefined);
    await home();
  }

  async function home(): Promise<void> {
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 30_000);
    await waitUntil('no dialog over the home page', async () => {
      // Overlays can stay in the page while hidden, so each is checked for visibility instead of
      // counting them.
      const overlays = page.locator('.el-overlay');
      for (let index = 0; index < (await overlays.count()); index++) {
        if (await overlays.nth(index).isVisible()) return false;
      }
      return true;
    });
  }

  /** The archived order the test names, once the archive holds it. */
  function archived(match: (row: PlainRecord) => boolean): Promise<PlainRecord> {
    // The list is fetched again on each poll; no match gives undefined, which keeps the wait
    // going.
    return waitUntil('the archived order', async () => {
      const rows = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
      return rows.find(match);
    });
  }

  const orderNumber = () => page.evaluate(`${PURCHASE}.order.order_number`) as Promise<string>;

  // A string is the receipt number the cashier enters, null the answer that nothing was printed.
  // If the question does not appear, the error carries the queue's text and the result of each
  // logged step.
  async function answerOutcome(number: string | null): Promise<void> {
    const question = page.locator('[data-test="fiscal-outcome"]');
    await question.waitFor({ timeout: 30_000 }).catch(async (error: Error) => {
      const queue = await page
        .locator('.settle-queue-dialog')
        .innerText()
        .catch(() => '');
      const log = await page.evaluate(
        `JSON.stringify(${PURCHASE}.logger.map((row) => [row.signage, row.packet.result]))`,
      );
      throw new Error(`${error.message}\n${queue}\n${String(log)}`);
    });
    if (number === null) {
      await question.locator('[data-test="fiscal-outcome-not-printed"]').click();
    } else {
      await question.locator('input[data-test="fiscal-outcome-number"]').fill(number);
      await question.locator('[data-test="fiscal-outcome-printed"]').click();
    }
  }

  beforeAll(async () => {
    // The simulators start first because their ports go into the settings saved below.
    [register, bridge] = await Promise.all([startMscpJokerSimulator(), startCardBridgeSimulator()]);
    register.register.dayOpen = true;
    await boot();
    await signIn();
    // Saved once, although the second test starts the application again: that start relies on the
    // settings kept in the folder. The card settings go to localStorage and, if its store already
    // exists in the page, to the live store too.
    await page.evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      fiscal.switchDeviceProfile('mscpJoker');
      const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: ${bridge.httpPort} };
      localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
      ${store('bank-card-terminal')}?.saveConfig(card);
    })()`);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await stopApp();
    await Promise.all([register?.close(), bridge?.close()]);
    // Removed only after the application has stopped; the retries allow for files that are
    // released a little late.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('a page reloaded during the NTAK step: the next settle charges the card and issues the receipt once', async () => {
    const signage = await newOrder();
    const before = { receipts: receipts().length, purchases: purchases().length };
    await settle(signage, 'cash-and-card');
    // the queue saves the order with its issued receipt and then starts the NTAK step: reloaded at that mark
    await fiscalReceiptSaved(db, signage);
    await page.reload();
    await signIn();
    // The choice of payment matters only if the order came back without its payments.
    await settle(signage, 'cash-and-card');
    await noCopy();
    await fulfilled();
    // The difference spans both settle runs, so a receipt or a charge repeated by the second one
    // would make it 2.
    expect(receipts().length - before.receipts).toBe(1);
    expect(purchases().length - before.purchases).toBe(1);
    const number = receipts().at(-1)!.number;
    const row = await archived((entry) => entry.order_tax_number === number);
    expect(Number(row.tax_report)).toBeGreaterThan(0);
  });

  it('the host killed 100 ms after the register issued the receipt: after the restart the cashier records it, no second one', async () => {
    const signage = await newOrder();
    const before = receipts().length;
    // The answer is held back for 120 seconds while the host is killed about 100 ms after the
    // receipt appears, so the host dies without having received it.
    register.setFaults({ lostReply: 'late', lateReplyMs: 120_000 });
    await settle(signage, 'cash');
    await waitUntil('the receipt', () => receipts().length > before);
    await new Promise((done) => setTimeout(done, 100));
    await db.socket.close();
    await app.crash();
    // Cleared before the restart so that the register answers the new host without delay.
    register.setFaults({ lostReply: null });
    await app.stop();

    await boot();
    await signIn();
    await settle(signage, 'cash');
    await noCopy();
    // Read from the register, as the cashier would read it from the printed paper.
    const printed = receipts().at(-1)!.number;
    await answerOutcome(printed);
    await fulfilled();
    expect(receipts().length - before).toBe(1);
    const row = await archived((entry) => entry.order_tax_number === printed);
    expect(Number(row.tax_report)).toBeGreaterThan(0);
  });

  it('a connection reset after the register printed, then the order center: the cashier answers for each order', async () => {
    const before = receipts().length;
    // one order whose receipt the register printed, one whose receipt it refused, both answers lost
    const orders: Array<{ signage: string; number: string; orderId: number }> = [];
    // The first round prints and the second runs with the paper out, yet both lose the answer by a
    // reset. The till must therefore show the same unknown outcome for both.
    for (const refused of [false, true]) {
      const signage = await newOrder();
      register.register.printer.paperOut = refused;
      register.setFaults({ lostReply: 'reset' });
      await settle(signage, 'cash');
      const error = page.locator('.settle-queue-dialog .queue-error');
      await error.waitFor({ timeout: 60_000 });
      expect(await error.innerText()).toContain('Fiscal outcome unknown');
      // The register was reached before the reset, so the message must not claim that no
      // connection was made.
      expect(await error.innerText()).not.toContain('Cannot connect to the register');
      const number = await orderNumber();
      // Found by order number, because no receipt number has been recorded yet; the order is
      // archived all the same, with `tax_report` at -1.
      const row = await archived((entry) => entry.order_number === number);
      expect(Number(row.tax_report)).toBe(-1);
      orders.push({ signage, number: String(row.order_number), orderId: Number(row.order_id) });
      await page.locator('.queue-error__back').click();
      await home();
    }
    // Both faults must be gone before the retries, or the second order could not get its receipt.
    register.setFaults({ lostReply: null });
    register.register.printer.paperOut = false;
    expect(receipts().length - before).toBe(1);
    // Taken now, while the newest receipt is still the first order's; the retry of the second
    // order adds another.
    const printed = receipts().at(-1)!.number;

    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('[data-tab="exception"]').click();
    // Answers the question for one order and returns its row once `tax_report` is above 0; until
    // then null keeps the wait going.
    const retry = async (orderId: number, answer: string | null) => {
      await page.locator(`[data-row="settled-${orderId}"] [data-action="retry-report"]`).click();
      const dialog = page.locator('[data-dialog="fiscal-outcome"]');
      await dialog.waitFor();
      if (answer === null) await dialog.locator('[data-action="not-printed"]').click();
      else {
        await dialog.locator('input[data-field="fiscal-number"]').fill(answer);
        await dialog.locator('[data-action="printed"]').click();
      }
      return waitUntil('the fiscal receipt recorded', async () => {
        const rows = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
        const row = rows.find((entry) => Number(entry.order_id) === orderId);
        return row && Number(row.tax_report) > 0 ? row : null;
      });
    };
    // printed: its number is recorded, nothing is sent
    expect((await retry(orders[0].orderId, printed)).order_tax_number).toBe(printed);
    expect(receipts().length - before).toBe(1);
    // nothing printed: one receipt is sent
    const second = await retry(orders[1].orderId, null);
    // One receipt from the first round and one from this retry make 2; the answer given for the
    // first order added none.
    expect(receipts().length - before).toBe(2);
    expect(second.order_tax_number).toBe(receipts().at(-1)?.number);
  });
});
