/*
 * Takes one fiscal sale through its life in the order center, from settlement to receipt viewer to
 * void, and then merges two orders written straight into the database. Actions go through the
 * page, while results are checked against the page, the register simulator's documents and
 * messages, and the database process. The first sale's row id and XML are kept in variables of the
 * suite, so the tests depend on running in the order written. The simulator starts before the
 * sign-in test because that test hands its port to the app.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { orderGoods, queueFulfilled } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// The order center through npm start, headless: a sale settled through the ordering screen with its fiscal receipt
// on the MSCP Joker simulator shows in the settled tab with the register's XML in its receipt viewer; a void through
// the simulator takes it out of the settled tab; an open order merges into another.

/** Screenshots land here, to be looked at. */
const SHOTS = process.env.QIVO_ORDER_CENTER_SHOTS ?? '/tmp/qivo-order-center-e2e';
/**
 * Reaches the purchase state through the global Pinia instance in the page; it is text for
 * page.evaluate and means nothing in the test process.
 */
const PURCHASE = `globalThis.$pinia.state.value.purchase`;

describe('the order center through npm start, headless', { timeout: 240_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;
  // Filled by the settlement test and read by the receipt and void tests, which therefore cannot
  // run alone.
  let settledId = '';
  let saleDocument = '';

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const row = (id: string) => page.locator(`[data-row="${id}"]`);
  // Waiting for the loading mark to be gone returns at once if it is not there, so this also works
  // for a tab that loads quickly.
  const tab = async (key: string) => {
    await page.click(`[data-tab="${key}"]`);
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
  };

  async function openOrderCenter(): Promise<void> {
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    // Clears pictures of an earlier run so that those found afterwards belong to this one; force
    // keeps a missing folder from being an error.
    rmSync(SHOTS, { recursive: true, force: true });
    mkdirSync(SHOTS, { recursive: true });
    register = await startMscpJokerSimulator();
    app = await startApp();
    page = app.page;
    try {
      await waitForLoginPage(app, 90_000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${app.output().slice(-4000)}`);
    }
    db = await RpcTestClient.connect(app.ports.dbRpc);
  });
  // Each resource is closed only if it was set up, so a failed start still releases the others.
  afterAll(async () => {
    await db?.socket.close();
    await app?.stop();
    await register?.close();
  });

  it('signs a cashier in, with the register on the simulator', async () => {
    // The startup panel has to leave the page before the login controls are used. English is
    // chosen next because later checks compare English labels such as "Fiscal success" and "Void".
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.click('[data-language="en"]');
    await page.click('[data-test="cashier-selector"]');
    await page.click('[data-account="kovacs.anna"]');
    await page.fill('input#cashier-password', '1234');
    await page.press('input#cashier-password', 'Enter');
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000);
    // A filled payment list shows that the datasets have arrived; the settlement dialog needs
    // those methods. An error while the page is still changing counts as not ready and is retried.
    await waitUntil('the datasets', () =>
      page.evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`).catch(() => false),
    );
    register.register.dayOpen = true;
    // The address is saved before the switch, so the profile already points at the simulator when
    // it becomes the active one.
    await page.evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      fiscal.switchDeviceProfile('mscpJoker');
    })()`);
  });

  it('shows a sale settled through the ordering screen in the settled tab', async () => {
    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await orderGoods(page, 'Soups', 'Goulash soup');
    // The signage is the key under which the open order is stored; polling for it proves the order
    // reached the database before checkout begins.
    const signage = (await page.evaluate(`${PURCHASE}.form.signage`)) as string;
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    await page.locator('[data-test="cart-checkout"]').click();
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
    const due = Number(((await page.evaluate(`${PURCHASE}.order`)) as PlainRecord).payment_amount);
    const faces = (await dialog
      .locator('[data-test="cash-face"]')
      .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-value'))))) as number[];
    // Takes the smallest face that covers the amount, or the largest if none does: for 2640 due
    // with 2000, 5000 and 10000 offered it is 5000.
    const face = faces.filter((value) => value >= due).sort((a, b) => a - b)[0] ?? Math.max(...faces);
    await dialog.locator(`[data-test="cash-face"][data-value="${face}"]`).click();
    await dialog.locator('.settlement-actions__settle').click();
    await page.locator('.settle-queue-dialog').waitFor();
    // The picture is taken before the error is passed on, while the stopped queue is still on
    // screen.
    await queueFulfilled(page).catch(async (error: Error) => {
      await shot('00-settle-queue-stopped');
      throw error;
    });
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 30_000);
    await page.locator('.normal-dialog').waitFor({ state: 'hidden' });

    // ST documents are set aside, leaving the sale's receipt; its command and number are what tie
    // the message log and the archive to this sale.
    const [receipt] = register.register.documents.filter((document) => document.command !== 'ST');
    // the sale's own document: status queries and other commands may come before or after it
    saleDocument =
      register.received
        .texts()
        .find((text) => new RegExp(`<Command>\\s*${receipt.command}\\s*</Command>`).test(text)) ?? '';
    // Finds the archived order by the number the register gave it, so the row opened later is
    // surely this sale's. The row key is the tab's name followed by the order id.
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    const sale = archived.find((order) => order.order_tax_number === receipt.number) as PlainRecord;
    expect(sale).toBeDefined();
    settledId = `settled-${String(sale.order_id)}`;

    await openOrderCenter();
    await tab('settled');
    await row(settledId).waitFor();
    expect(await row(settledId).locator('[data-cell="tax"]').innerText()).toBe('Fiscal success');
    await shot('01-settled-tab');
  });

  it('shows the register’s XML in the sale’s receipt viewer', async () => {
    await row(settledId).locator('[data-action="copy-receipt"]').click();
    const viewer = page.locator('[data-dialog="receipt"]');
    // the item of the sale's fiscal log, wherever it stands in the log
    await viewer.locator('[data-item^="tax-request-"]').first().click();
    const body = await viewer.locator('[data-receipt-body]').innerText();
    // Only lines with the command, the original reference or a name are compared, and they are
    // trimmed, so differences in indentation do not matter. The count check prevents a loop over
    // nothing from passing.
    const elements = saleDocument
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('<Command>') || line.startsWith('<Original') || line.startsWith('<Name>'));
    expect(elements.length).toBeGreaterThan(0);
    for (const element of elements) expect(body).toContain(element);
    await shot('02-receipt-viewer');
    // The viewer is closed and waited out, so it does not cover the row that the void test clicks
    // next.
    await viewer.locator('[data-action="close"]').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('voids the sale through the register, which takes it out of the settled tab', async () => {
    await row(settledId).locator('[data-action="void-order"]').click();
    // The void action opens the same dialog element as a refund, and its confirmation is followed
    // by a second message box that must also be accepted.
    const dialog = page.locator('[data-dialog="refund"]');
    await dialog.locator('[data-field="reason"]').fill('Rossz fizetőeszköz');
    await shot('03-void-dialog');
    await dialog.locator('[data-action="confirm"]').click();
    await page.locator('.el-message-box').waitFor();
    await page.locator('.el-message-box__btns .el-button--primary').click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // The row goes away after the dialog does, so its absence is polled and not checked once.
    await waitUntil('the settled tab without the sale', async () => (await row(settledId).count()) === 0);
    // The register must have issued an ST document; a row that merely vanished from the tab would
    // not prove the void was fiscal.
    expect(register.register.documents.map((document) => document.command)).toContain('ST');
    await tab('refund');
    // The void's own id is not known here, so the row is found by its prefix.
    const voidRow = page.locator('[data-row^="refund-VOID-"]').first();
    expect(await voidRow.locator('[data-cell="status"]').innerText()).toBe('Void');
    await shot('04-after-void');
  });

  it('merges an open order into another', async () => {
    // Fixed ids let the rows and the dialog's checkbox be addressed directly; the merge starts
    // from the target's row, and the source is the order ticked in the dialog.
    const target = '0a1b2c3d-0000-4000-8000-00000000e2e1';
    const source = '0a1b2c3d-0000-4000-8000-00000000e2e2';
    for (const [signage, meal, sku] of [
      [target, 'E2E-1', 101],
      [source, 'E2E-2', 102],
    ] as const) {
      // A minimal order with one line. The two lines differ in identity and sku, so the merge has
      // no reason to fold them into one.
      const packet = {
        order: { meal_number: meal, table_number: 'A1', yid: 1, payment_amount: 1500, receivable_amount: 1500 },
        table_number: 'A1',
        goods_list: [
          { identity: `${meal}-1`, sku_id: sku, names: { en: meal }, purchase_quantity: 1, payment_price: 1500 },
        ],
      };
      expect(await db.call('SavePendingSettlementOrderForm', { signage, category: '1', packet })).toBe(true);
    }
    // The orders were written behind the page's back, so the list is refreshed before they are
    // looked for.
    await page.click('[data-action="refresh"]');
    await tab('active');
    await row(`pending-${target}`).waitFor();
    await row(`pending-${target}`).locator('[data-action="merge-order"]').click();
    const dialog = page.locator('[data-dialog="merge"]');
    await dialog.locator(`[data-signage="${source}"]`).check();
    await shot('05-merge-dialog');
    await dialog.locator('[data-action="confirm"]').click();
    await dialog.waitFor({ state: 'detached' });
    await waitUntil('the source gone', async () => (await row(`pending-${source}`).count()) === 0);
    // One line from each order makes two in the target, and the source must be gone from the
    // database as well as from the list.
    const merged = (await db.call('GetPendingSettlementOrderBySignage', target)) as { packet: PlainRecord };
    expect((merged.packet.goods_list as unknown[]).length).toBe(2);
    expect(await db.call('GetPendingSettlementOrderBySignage', source)).toBeNull();
    await shot('06-after-merge');
  });
});
