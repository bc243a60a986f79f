import type { Page } from 'playwright-core';
import { startApp, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { newOrderWithGoulash, noDialogShown, queueFulfilled, signIn } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// A till of the whole application for the fiscal and settlement fault tests: started (again) on one folder, signed
// in, its register profile set, sales settled through the window and refunds through the order center.

export const PURCHASE = `globalThis.$pinia.state.value.purchase`;

export interface Till {
  app: RunningApp;
  page: Page;
  db: RpcTestClient;
}

export async function startTill(folder: string): Promise<Till> {
  const app = await startApp({ folder });
  // a start on the folder of an earlier one keeps its session and opens on the home page
  await waitUntil(
    'the login or home page',
    () =>
      app.page
        .evaluate(`document.querySelector('#app')?.children.length > 0 && /^#\\/(login|$)/.test(location.hash || '#/')`)
        .catch(() => false),
    90_000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
  });
  const db = await RpcTestClient.connect(app.ports.dbRpc);
  await signIn(app);
  return { app, page: app.page, db };
}

export async function stopTill(till: Till | undefined): Promise<void> {
  await till?.db.socket.close();
  await till?.app.stop();
}

/** Kills the host as a crash would; the folder stays for the next start. */
export async function crashTill(till: Till): Promise<void> {
  await till.db.socket.close();
  await till.app.crash();
  await till.app.stop();
}

export type RegisterProfile = { kind: 'mscp'; port: number } | { kind: 'posifree'; port: number } | { kind: 'none' };

export async function useRegister(page: Page, profile: RegisterProfile): Promise<void> {
  const connect =
    profile.kind === 'mscp'
      ? `fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${profile.port} });
         fiscal.switchDeviceProfile('mscpJoker');`
      : profile.kind === 'posifree'
        ? `fiscal.saveDeviceProfileConnection('posiFreePos4g', { host: '127.0.0.1', port: ${profile.port}, msacsrvTransport: 'tcp' });
           fiscal.switchDeviceProfile('posiFreePos4g');`
        : `fiscal.switchDeviceProfile('noTaxControl');`;
  await page.evaluate(`(() => { const fiscal = ${store('tax-control')}; ${connect} })()`);
}

/** The settlement dialog of a stored open order, opened from the home page. */
export async function openSettlement(till: Till, signage: string): Promise<void> {
  const { page } = till;
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.evaluate(`location.hash = '#/'`);
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
    await page.evaluate(`location.hash = '#/purchase?signage=${signage}'`);
    const loaded = await waitUntil(
      'the order',
      async () => (await page.evaluate(`${PURCHASE}.form.signage`)) === signage,
      5_000,
    ).catch(() => false);
    if (loaded) break;
  }
  await page.locator('[data-test="cart-checkout"]').click();
  await page.locator('.normal-dialog .settlement-actions__settle').waitFor();
}

/** Chooses cash (a 10000 Ft note) unless the order holds its payments already, with a card beside it if asked. */
export async function choosePayments(page: Page, pay: 'cash' | 'cash-and-card'): Promise<void> {
  const dialog = page.locator('.normal-dialog');
  if (((await page.evaluate(`${PURCHASE}.selectedPaymentMethods.length`)) as number) > 0) return;
  await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
  if (pay === 'cash') {
    await dialog.locator('[data-test="cash-face"][data-value="10000"]').click();
    return;
  }
  await dialog.locator('[data-test="cash-face"][data-value="2000"]').click();
  await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
}

/** The run fulfilled, and the till back on the home page with no dialog over it. */
export async function fulfilled(page: Page): Promise<void> {
  // the close button lasts the countdown only; the home route the queue leaves to is what stays
  await queueFulfilled(page);
  await page
    .locator('.settle-queue-dialog .report-server__close')
    .click({ timeout: 1_000 })
    .catch(() => undefined);
  await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 60_000);
  await waitUntil('no dialog over the home page', () => noDialogShown(page));
}

/** A sale of one soup settled in cash; its archived row (with the register's number). */
export async function settledSale(till: Till): Promise<PlainRecord> {
  const signage = await newOrderWithGoulash(till.page);
  await waitUntil('the first save', () => till.db.call('GetPendingSettlementOrderBySignage', signage));
  const known = new Set(
    ((await till.db.call('GetStoreOrderList', undefined)) as PlainRecord[]).map((row) => Number(row.order_id)),
  );
  await openSettlement(till, signage);
  await choosePayments(till.page, 'cash');
  await till.page.locator('.normal-dialog .settlement-actions__settle').click();
  await fulfilled(till.page);
  return archivedOrder(till, (row) => !known.has(Number(row.order_id)) && Number(row.tax_report) > 0);
}

export function archivedOrder(till: Till, match: (row: PlainRecord) => boolean): Promise<PlainRecord> {
  return waitUntil('the archived order', async () => {
    const rows = (await till.db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    return rows.find(match);
  });
}

/** The refund and void records of a settled order, as the database holds them. */
export async function adjustmentsOf(till: Till, orderId: number): Promise<PlainRecord[]> {
  const record = (await till.db.call('GetOrderCenterRecord', { id: `settled-${orderId}` })) as PlainRecord | null;
  return Array.isArray(record?.refunds) ? (record.refunds as PlainRecord[]) : [];
}

async function openOrderCenter(page: Page, tab: string): Promise<void> {
  await page.evaluate(`location.hash = '#/'`);
  await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
  await page.evaluate(`location.hash = '#/order-list'`);
  await page.locator('[data-page="order-center"]').waitFor();
  await page.locator('.order-list__loading').waitFor({ state: 'detached' });
  await page.locator(`[data-tab="${tab}"]`).click();
}

/** Refunds or voids a settled order from its row, pressing the dialog's confirm `presses` times. */
export async function adjust(page: Page, orderId: number, mode: 'refund' | 'void', presses = 1): Promise<void> {
  await openOrderCenter(page, 'settled');
  const row = page.locator(`[data-row="settled-${orderId}"]`);
  await row.waitFor();
  await row.locator(`[data-action="${mode}-order"]`).click();
  const dialog = page.locator('[data-dialog="refund"]');
  await dialog.locator('[data-field="reason"]').fill('Vendég reklamáció');
  await dialog.locator('[data-action="confirm"]').click();
  await page.locator('.el-message-box').waitFor();
  await page.locator('.el-message-box__btns .el-button--primary').click();
  // further presses while the document is on its way
  for (let press = 1; press < presses; press++) {
    await dialog
      .locator('[data-action="confirm"]')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
  }
}

/** Presses "Retry report" on a refund-tab row and answers the question, when one is asked, as given. */
export async function retryAdjustment(
  page: Page,
  refundNumber: string,
  answer: { printed: string } | 'not-printed' | 'no-question',
): Promise<void> {
  await openOrderCenter(page, 'refund');
  const row = page.locator(`[data-row="refund-${refundNumber}"]`);
  await row.waitFor();
  await row.locator('[data-action="retry-report"]').click();
  if (answer === 'no-question') return;
  const dialog = page.locator('[data-dialog="fiscal-outcome"]');
  await dialog.waitFor({ timeout: 60_000 });
  if (answer === 'not-printed') await dialog.locator('[data-action="not-printed"]').click();
  else {
    await dialog.locator('input[data-field="fiscal-number"]').fill(answer.printed);
    await dialog.locator('[data-action="printed"]').click();
  }
}
