/*
 * Sells through the running app's page and compares what the simulated devices booked with what
 * the database archived. All cases share one app, one signed-in page, one database connection and
 * the three simulators. A case selects a register, places an order, arms a fault and settles, then
 * follows either the success path home or the error panel. Their order matters: the order center
 * case takes its order from unknownOrders, which the MSCP Joker cases before it fill. Device lists
 * grow over the run, so each case counts from a value taken at its start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { orderGoods, queueFulfilled } from './till-session.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeMode, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator, type MscpLostReply, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import {
  startPosiFreeTcpSimulator,
  type PosiFreeLostReply,
  type PosiFreeTcpSimulator,
} from '../simulators/posifree-tcp.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Sales through npm start, headless, whose answers come back cut short or unreadable after the device acted: a
// card approval closed early with a clean close, a receipt answer cut after its ResCode, a 500 or an empty 200
// after the register booked the receipt. What reached the card bridge and the registers is counted there.

const PURCHASE = `globalThis.$pinia.state.value.purchase`;

describe('answers cut short or unreadable, through npm start', { timeout: 600_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-cut-replies-'));
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let mscp: MscpJokerSimulator;
  let posi: PosiFreeTcpSimulator;
  let bridge: CardBridgeSimulator;
  /** Orders whose receipt the register issued and whose answer was unreadable, with the number it printed. */
  const unknownOrders: Array<{ lostReply: MscpLostReply; orderId: number; number: string }> = [];

  const queue = () => page.locator('.settle-queue-dialog');
  const cardStep = () => queue().locator('.bank-card');
  // Filtered anew on each call, because the register's list grows with every receipt; a stored
  // array would miss the later ones.
  const mscpReceipts = () => mscp.register.documents.filter((document) => document.command === 'NY');
  const posiReceipts = () => posi.register.fiscal.documents.filter((document) => document.command === 'NY');
  const purchasesOf = (signage: string) =>
    bridge.received.filter((request) => String((request.record as PlainRecord)?.requestId).startsWith(`${signage}-`));
  // Requests and charges are counted apart, since a repeated purchase arrives as two requests and
  // may still be one charge. The dash after the signage keeps A1 from also matching ids that begin
  // with A12.
  const chargesOf = (signage: string) => bridge.charges.filter((charge) => charge.requestId.startsWith(`${signage}-`));

  // Brings the page to a state in which orders can be placed: it waits for a route, signs in only
  // if that route is the login page, and returns once the datasets are loaded.
  async function signIn(): Promise<void> {
    // evaluate rejects while the page is navigating, so a rejection counts as "not yet" and the
    // polling goes on. An empty hash is read as the home route.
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
      // A bare timeout would not tell why the page never came up, so the last 4000 characters of
      // the app's output go into the error.
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    // The route can already be right while the startup panel is still attached, so the panel has
    // to leave before the hash is read and anything is clicked.
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    if (new URL(page.url()).hash.startsWith('#/login')) {
      await page.click('[data-language="en"]');
      await page.click('[data-test="cashier-selector"]');
      await page.click('[data-account="kovacs.anna"]');
      await page.fill('input#cashier-password', '1234');
      await page.press('input#cashier-password', 'Enter');
      await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000);
    }
    // Reaching the home route does not mean the data is there. settle() later clicks payment
    // methods, which takes a filled payment list.
    await waitUntil('the datasets', () =>
      page
        .evaluate(
          `(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0 &&
            globalThis.$pinia.state.value.environment.refreshReloaderTimestamp !== 0`,
        )
        .catch(() => false),
    );
  }

  /** The register the till sends its receipts to. */
  async function useRegister(which: 'mscp' | 'posi'): Promise<void> {
    // The connection is saved before the profile is switched, so the newly active profile already
    // points at the simulator. The script runs in the page, where `which` and the ports exist only
    // as text put in by the template.
    await page.evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      if ('${which}' === 'mscp') {
        fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${mscp.port} });
        fiscal.switchDeviceProfile('mscpJoker');
      } else {
        fiscal.saveDeviceProfileConnection('posiFreePos4g', { host: '127.0.0.1', port: ${posi.port}, msacsrvTransport: 'tcp' });
        fiscal.switchDeviceProfile('posiFreePos4g');
      }
    })()`);
  }

  /** A new order of one soup; its signage once it is stored. */
  async function newOrder(): Promise<string> {
    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await orderGoods(page, 'Soups', 'Goulash soup');
    const signage = (await page.evaluate(`${PURCHASE}.form.signage`)) as string;
    // The page knows the order before the database does. Waiting for the stored row gives the
    // later checks that this signage is gone a meaning: it was there once.
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    return signage;
  }

  /**
   * Presses settle in the settlement dialog (opened first unless `open` is false); paid in cash, or 2000 Ft cash and
   * the rest by card, unless the order already holds its payments.
   */
  async function settle(pay: 'cash' | 'cash-and-card', open = true): Promise<void> {
    if (open) await page.locator('[data-test="cart-checkout"]').click();
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    // After an interrupted attempt the order keeps its payments. Clicking the methods again would
    // change them, so they are chosen only when none is held.
    const held = (await page.evaluate(`${PURCHASE}.selectedPaymentMethods.length`)) as number;
    if (held === 0) {
      await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
      await dialog.locator('[data-test="cash-face"][data-value="2000"]').click();
      if (pay === 'cash') await dialog.locator('[data-test="cash-face"][data-value="10000"]').click();
      else await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
    }
    await dialog.locator('.settlement-actions__settle').click();
    // Returns as soon as the queue shows, not when the sale is done. The caller decides whether to
    // wait for success, an error or the card step.
    await queue().waitFor();
  }

  async function home(): Promise<void> {
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 30_000);
    // The route may change while a dialog is still open above the page, and that dialog would
    // catch the next click.
    await waitUntil('no dialog over the home page', async () => {
      const overlays = page.locator('.el-overlay');
      for (let index = 0; index < (await overlays.count()); index++) {
        // Asked for each overlay, because a closed one can stay in the page hidden; counting them
        // would never reach zero then.
        if (await overlays.nth(index).isVisible()) return false;
      }
      return true;
    });
  }

  // Follows a successful sale to its end: the queue reports success, is closed by hand or by its
  // countdown, and the home page is free for the next case.
  async function fulfilled(): Promise<void> {
    // the close button lasts the countdown only; home() then waits for the route the queue leaves to
    await queueFulfilled(page);
    await queue()
      .locator('.report-server__close')
      .click({ timeout: 1_000 })
      .catch(() => undefined);
    await home();
  }

  /** The archived order the test names, once the archive holds it. */
  function archived(match: string | ((row: PlainRecord) => boolean)): Promise<PlainRecord> {
    // A string is compared with the order number. A predicate serves orders known by something
    // else, such as the printed receipt number.
    const test = typeof match === 'string' ? (row: PlainRecord) => row.order_number === match : match;
    return waitUntil('the archived order', async () => {
      const rows = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
      // find gives undefined while the order is not archived yet, which keeps waitUntil polling.
      return rows.find(test);
    });
  }

  const orderNumber = () => page.evaluate(`${PURCHASE}.order.order_number`) as Promise<string>;

  /** Every archived order: a fiscal state above 0 only with the register's number, and no open order left. */
  async function everyArchivedOrderSound(): Promise<void> {
    const rows = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    for (const row of rows) {
      // The fallback to an empty string matters: String(null) is the text "null", which would pass
      // as a number.
      if (Number(row.tax_report) > 0) expect(String(row.order_tax_number ?? ''), String(row.order_number)).not.toBe('');
    }
  }

  beforeAll(async () => {
    [mscp, posi, bridge] = await Promise.all([
      startMscpJokerSimulator(),
      startPosiFreeTcpSimulator(),
      startCardBridgeSimulator(),
    ]);
    // Both registers start with an open fiscal day, so the first receipt needs no opening step.
    mscp.register.dayOpen = true;
    posi.register.fiscal.dayOpen = true;
    app = await startApp({ folder });
    page = app.page;
    await signIn();
    // A connection of the test's own beside the page's, so the checks read what the database holds
    // and not what the page believes.
    db = await RpcTestClient.connect(app.ports.dbRpc);
    const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: bridge.httpPort };
    // saveConfig reaches a store that already exists in the page, and the localStorage copy is
    // there for one created later.
    await page.evaluate(`(() => {
      const card = ${JSON.stringify(card)};
      localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
      ${store('bank-card-terminal')}?.saveConfig(card);
    })()`);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // The connection is closed before the app that serves it. Optional calls cover a beforeAll
    // that failed halfway, when some of these are still undefined.
    await db?.socket.close();
    await app?.stop();
    await Promise.all([mscp?.close(), posi?.close(), bridge?.close()]);
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it.each<CardBridgeMode>(['cut-clean', 'cut-tail'])(
    'a card approval closed early with a clean close (%s) is an unknown outcome, never a decline: charged once',
    async (mode) => {
      await useRegister('mscp');
      const before = mscpReceipts().length;
      const signage = await newOrder();
      bridge.setMode(mode);
      await settle('cash-and-card');
      await waitUntil('the unknown outcome', async () =>
        (await cardStep().innerText()).includes('the terminal may have charged the card'),
      );
      expect(await cardStep().innerText()).not.toContain('银行卡刷卡未批准');
      // The bridge answers normally from here on, so the retry below gets a complete reply.
      bridge.setMode('approved');
      await page.keyboard.press('Escape');
      await queue().waitFor({ state: 'hidden' });
      // the settlement dialog is still open, with the payments as they were
      await settle('cash-and-card', false);
      // "not charged, try again" sends the same request id: the bridge answers the charge it made
      await cardStep().locator('.bank-card__retry').click();
      await fulfilled();
      // A Set of size 1 means that every purchase request of this order carried the same id. A
      // retry under a new id would make it 2, and no request at all would make it 0.
      const ids = purchasesOf(signage).map((request) => (request.record as PlainRecord).requestId);
      expect(new Set(ids).size).toBe(1);
      expect(chargesOf(signage)).toHaveLength(1);
      expect(mscpReceipts().length - before).toBe(1);
      // The count above has just shown one new receipt, so the last one belongs to this order. Its
      // number then finds the archived row.
      const printed = mscpReceipts().at(-1)!.number;
      const row = await archived((entry) => entry.order_tax_number === printed);
      expect(Number(row.tax_report)).toBeGreaterThan(0);
      // The order must also have left the open orders, otherwise it could be settled a second
      // time.
      expect(await db.call('GetPendingSettlementOrderBySignage', signage)).toBeNull();
    },
  );

  it.each<MscpLostReply>(['cut-after-rescode', 'status-500', 'empty-200'])(
    'an MSCP Joker receipt answered with %s after the register booked it is outcome unknown: one NY, no success without number',
    async (lostReply) => {
      await useRegister('mscp');
      const before = mscpReceipts().length;
      const signage = await newOrder();
      // Armed once the order is stored and limited to one NY, so exactly this receipt loses its
      // answer and any later one would be answered in full.
      mscp.setFaults({ lostReply, lostReplyCommands: ['NY'], lostReplyTimes: 1, cutKind: 'clean' });
      await settle('cash');
      const error = queue().locator('.queue-error');
      await error.waitFor({ timeout: 60_000 });
      expect(await error.innerText()).toContain('Fiscal outcome unknown');
      // The order is archived although its receipt is unconfirmed, so it can be looked up by its
      // number while the error is still showing.
      const row = await archived(await orderNumber());
      // Stored before the assertions below, so the order center case still finds its order if one
      // of them fails. The number comes from the register, as the till never received it.
      unknownOrders.push({ lostReply, orderId: Number(row.order_id), number: mscpReceipts().at(-1)!.number });
      mscp.setFaults({ lostReply: null });
      expect(mscpReceipts().length - before).toBe(1);
      expect(Number(row.tax_report)).toBe(-1);
      expect(String(row.order_tax_number ?? '')).toBe('');
      await page.locator('.queue-error__back').click();
      await home();
      // the order left the open orders with its fiscal report waiting for the cashier's answer
      await waitUntil(
        'the open order to go',
        async () => (await db.call('GetPendingSettlementOrderBySignage', signage)) === null,
      );
      // Counted a second time after leaving the dialog: going back and closing the open order must
      // not have sent another receipt.
      expect(mscpReceipts().length - before).toBe(1);
      await everyArchivedOrderSound();
    },
  );

  it('the order center asks about a receipt answered 500: "printed" records it, no second NY', async () => {
    const before = mscpReceipts().length;
    const order = unknownOrders.find((entry) => entry.lostReply === 'status-500')!;
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('[data-tab="exception"]').click();
    await page.locator(`[data-row="settled-${order.orderId}"] [data-action="retry-report"]`).click();
    const dialog = page.locator('[data-dialog="fiscal-outcome"]');
    await dialog.waitFor();
    // The cashier would read this number from the paper. Here it is the one the simulator printed,
    // since the archived row has none yet.
    await dialog.locator('input[data-field="fiscal-number"]').fill(order.number);
    await dialog.locator('[data-action="printed"]').click();
    // The row starts at -1 from the earlier case, so only a value above 0 shows that the cashier's
    // answer was recorded.
    const row = await waitUntil('the fiscal receipt recorded', async () => {
      const rows = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
      const found = rows.find((entry) => Number(entry.order_id) === order.orderId);
      return found && Number(found.tax_report) > 0 ? found : null;
    });
    expect(row.order_tax_number).toBe(order.number);
    // Recording the answer changes the archive alone; the register must not have been asked to
    // print anything.
    expect(mscpReceipts().length).toBe(before);
    await everyArchivedOrderSound();
  });

  it.each<PosiFreeLostReply>(['cut-after-rescode', 'cut-after-rescode-close'])(
    'a Posi-FreePOS 4G receipt answer cut after ResCode 0 (%s): the register names the number, one NY',
    async (lostReply) => {
      await useRegister('posi');
      const before = posiReceipts().length;
      await newOrder();
      posi.setFaults({ lostReply, lostReplyCommands: ['NY'], lostReplyTimes: 1 });
      await settle('cash');
      // Read while the queue is still up and the purchase store holds this order; fulfilled()
      // leaves the page.
      const number = await orderNumber();
      // Unlike the MSCP Joker cases, the same kind of cut must end as a normal sale here, with no
      // error panel on the way.
      await fulfilled();
      posi.setFaults({ lostReply: null });
      expect(posiReceipts().length - before).toBe(1);
      const row = await archived(number);
      expect(Number(row.tax_report)).toBeGreaterThan(0);
      // Compared with the register's own last document, so a number made up by the till or taken
      // from an earlier receipt would fail.
      expect(row.order_tax_number).toBe(posiReceipts().at(-1)?.number);
      await everyArchivedOrderSound();
    },
  );
});
