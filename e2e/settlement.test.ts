/*
 * Plays one dine-in sale through the running till, then checks it from four sides: the card bridge
 * simulator, the register simulator, the print spool folder and the order database. The three
 * tests are steps of one story and depend on their order. Sign-in leaves the page ready and both
 * devices pointed at the simulators, ordering leaves a saved order on a table, and settling uses
 * that order up. The page works asynchronously, so each step waits on what the page, its Pinia
 * state or the database shows before the next one starts.
 */
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { orderGoods, queueFulfilled } from './till-session.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// A whole sale through npm start, headless: a cashier signs in, orders two goods on a table and settles them with a
// forint note and a card, the card on the card-bridge simulator and the fiscal receipt on the MSCP Joker simulator.

/** Screenshots of the settlement dialog land here, to be looked at. */
const SHOTS = process.env.QIVO_SETTLEMENT_SHOTS ?? '/tmp/qivo-settlement-e2e';
/**
 * Source text that runs inside the page, not in this process; the tests append a path such as
 * .order to it before they evaluate it.
 */
const PURCHASE = `globalThis.$pinia.state.value.purchase`;

describe('a sale settled through npm start, headless', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;
  let bridge: CardBridgeSimulator;
  // Set by the ordering test and read again at the end of the settlement test, so the two cannot
  // run apart.
  let signage = '';

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  // A file of size zero is left out, as its PDF is not written yet. The catch turns a folder that
  // does not exist into an empty list, so callers can compare before and after without a special
  // case.
  const spooled = () => {
    const folder = join(app.folder, 'user-data', 'print-spool');
    try {
      return readdirSync(folder).filter((file) => file.endsWith('.pdf') && statSync(join(folder, file)).size > 0);
    } catch {
      return [];
    }
  };

  beforeAll(async () => {
    // The whole folder is deleted first, so the pictures found later belong to this run. A folder
    // given through the environment variable must therefore hold nothing worth keeping.
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    [register, bridge] = await Promise.all([startMscpJokerSimulator(), startCardBridgeSimulator()]);
    app = await startApp();
    page = app.page;
    try {
      await waitForLoginPage(app, 90_000);
    } catch (error) {
      // The end of the app's own output goes into the message, since the timeout alone does not
      // say what the process reported.
      throw new Error(`${(error as Error).message}\n${app.output().slice(-4000)}`);
    }
    db = await RpcTestClient.connect(app.ports.dbRpc);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // The optional calls let this run after a beforeAll that failed halfway. The client and the
    // app go before the simulators, so the app does not lose its devices while it runs.
    await db?.socket.close();
    await app?.stop();
    await Promise.all([register?.close(), bridge?.close()]);
  });

  it('signs a cashier in, with the register and the card terminal on the simulators', async () => {
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.click('[data-language="en"]');
    await page.click('[data-test="cashier-selector"]');
    await page.click('[data-account="kovacs.anna"]');
    await page.fill('input#cashier-password', '1234');
    await page.press('input#cashier-password', 'Enter');
    // On a timeout the page's address and text join the error, which tells a refused sign-in from
    // a slow one. The new error is thrown again, so the test still fails.
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000).catch(async (error) => {
      await shot('00-login-failed');
      throw new Error(`${(error as Error).message} at ${page.url()}: ${await page.locator('body').innerText()}`);
    });
    await waitUntil('the datasets', () =>
      page.evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`).catch(() => false),
    );
    // The day is opened on the simulator itself, so this sale needs no opening through the till.
    register.register.dayOpen = true;
    await page.evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      fiscal.switchDeviceProfile('mscpJoker');
      // the card store reads this when it is first used; a store already made takes it from its own save
      const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: ${bridge.httpPort} };
      localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
      ${store('bank-card-terminal')}?.saveConfig(card);
    })()`);
  });

  it('orders two goods on a table', async () => {
    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await orderGoods(page, 'Soups', 'Goulash soup');
    signage = (await page.evaluate(`${PURCHASE}.form.signage`)) as string;
    // The page saves in the background. The update below needs a stored row with this signage, so
    // it waits until the database returns one.
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    // the dining area gives the order its table, and the order is continued there
    expect(await db.call('UpdatePendingSettlementOrderFields', [signage, { yid: 1, table_number: 'A3' }])).toBe(true);
    // The table was written behind the page's back, so A3 on the cart shows that the stored order
    // was loaded again. The second goods are added after that, and two lines then prove that the
    // soup survived.
    await page.evaluate(`location.hash = '#/purchase?signage=${signage}'`);
    await waitUntil(
      'the table',
      async () => (await page.locator('[data-test="cart-table-number"]').innerText()) === 'A3',
    );
    await orderGoods(page, 'Soft drinks', 'Orange juice');
    expect(await page.locator('[data-test="cart-line"]').count()).toBe(2);
  });

  it('settles with a 2000 Ft note and the card, back on the home route with the order archived', async () => {
    // Taken before checkout, so that the comparison by file name at the end counts just the PDF of
    // this settlement.
    const spoolBefore = spooled();
    await page.locator('[data-test="cart-checkout"]').click();
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
    await dialog.locator('[data-test="cash-face"][data-value="2000"]').click();
    await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
    const order = (await page.evaluate(`${PURCHASE}.order`)) as PlainRecord;
    // Read from the page instead of fixed here, so a new price does not break the test. The sale
    // must still exceed 2000, or nothing is left for the card.
    const due = Number(order.payment_amount);
    expect(Number(order.receipts_amount)).toBe(2000);
    // No card amount is typed: choosing the method must fill in the rest. A due of 4980 would give
    // "2980 "; the space in the pattern stops a longer number from matching.
    await waitUntil('the card amount', async () =>
      (await dialog.locator('[data-test="method-amount"]').innerText()).startsWith(`${due - 2000} `),
    );
    expect(await dialog.locator('.settlement-actions__settle').innerText()).toBe('Settle and print receipt');
    await shot('01-settlement-dialog');
    await dialog.locator('.member-selector__button').click();
    const members = page.locator('.member-dialog');
    await members.locator('.member-dialog__entry').first().waitFor();
    await shot('01-member-dialog');
    await members.locator('.member-dialog__close').click();
    await members.waitFor({ state: 'hidden' });

    await dialog.locator('.settlement-actions__settle').click();
    const queue = page.locator('.settle-queue-dialog');
    await queue.waitFor();
    await queueFulfilled(page).catch(async (error: Error) => {
      await shot('02-settle-queue-stopped');
      throw error;
    });
    await shot('02-settle-queue-fulfilled');
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 30_000);
    await page.locator('.normal-dialog').waitFor({ state: 'hidden' });
    // Hidden overlays may stay in the DOM, so each one is tested for visibility instead of
    // expecting a count of zero.
    await waitUntil('no dialog over the home page', async () => {
      const overlays = page.locator('.el-overlay');
      for (let index = 0; index < (await overlays.count()); index++) {
        if (await overlays.nth(index).isVisible()) return false;
      }
      return true;
    });
    await shot('03-home-after-settlement');

    // Health checks are set aside; the single request left shows that the card was charged once,
    // and for the rest after the note.
    const payments = bridge.received.filter((request) => request.path !== '/health');
    expect(payments).toHaveLength(1);
    expect(payments[0].record).toMatchObject({ amount: due - 2000, currency: 'HUF' });
    const [receipt] = register.register.documents.filter((document) => document.command !== 'ST');
    expect(receipt.total).toBe(due);
    expect(spooled().filter((file) => !spoolBefore.includes(file))).toHaveLength(1);
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    // The register's receipt number ties the archived row to the fiscal document. One match means
    // that the order was not archived twice.
    const settled = archived.filter((row) => row.order_tax_number === receipt.number);
    expect(settled).toHaveLength(1);
    expect(settled[0]).toMatchObject({ payment_amount: String(due), receipts_amount: '2000' });
    expect(Number(settled[0].tax_report)).toBeGreaterThan(0);
    expect(String(settled[0].order_number)).toMatch(/^A\d{9}/);
    expect(await db.call('GetPendingSettlementOrderBySignage', signage)).toBeNull();
  });
});
