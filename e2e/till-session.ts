import type { Page } from 'playwright-core';
import { waitUntil, type RunningApp } from '../bench/boot-app.ts';
import type { RpcTestClient } from '../db/testing/rpc-client.ts';
import { pageStore as store } from '../bench/page-stores.ts';

// Small steps a cashier takes in the running window, shared by the whole-application tests.

export const NEW_DINE_IN = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1';

/** A demonstration cashier signed in through the service, the window reloaded in `language` on the home page. */
export async function signIn(app: RunningApp, language = 'en'): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${app.ports.service}/v1/permit/staff-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'kovacs.anna', password: '1234' }),
  });
  const { user } = (await reply.json()) as { user: Record<string, unknown> };
  const session = JSON.stringify({ ...user, loginAt: Math.floor(Date.now() / 1000) });
  await app.page.evaluate(`(() => {
    localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(session)});
    localStorage.setItem('qivo:ui-language', '${language}');
    sessionStorage.removeItem('UseLanguage');
    location.hash = '#/';
  })()`);
  // the reload from the driver, which returns once the new document has loaded: a reload started inside the
  // page lets the wait below read the old document, whose datasets are still there
  await app.page.reload();
  await waitUntil('the datasets', () =>
    app.page.evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`).catch(() => false),
  );
}

/** The MSCP Joker profile on the simulator's port, with the flow fields given. */
export async function useMscpJoker(page: Page, port: number, flow: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(`(() => {
    const fiscal = ${store('tax-control')};
    fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${port} });
    fiscal.saveDeviceProfileFlow('mscpJoker', ${JSON.stringify(flow)});
    fiscal.switchDeviceProfile('mscpJoker');
  })()`);
}

/** Taps a goods' tile in its category; an options popup, when the goods has one, is confirmed as it stands. */
export async function orderGoods(page: Page, category: string, name: string): Promise<void> {
  const item = page.locator('[data-test="goods-category-item"]', { hasText: category }).first();
  await item.click();
  // a tap while the goods are still being read may be lost with the list it hit: tap again, but never on the
  // active category (a second tap there takes the choice back)
  const crumb = page.locator('[data-test="goods-crumb"]');
  await waitUntil('the category', async () => {
    if ((await crumb.innerText().catch(() => '')) === category) return true;
    const active = await item.evaluate((node) => node.classList.contains('is-active')).catch(() => true);
    if (!active) await item.click({ timeout: 5_000 }).catch(() => undefined);
    return false;
  });
  const lines = await page.locator('[data-test="cart-line"]').count();
  const strip = page.locator('[data-test="goods-strip"]', { hasText: name }).first();
  // what the order holds, read from its store: a tap it took shows there before the cart is redrawn
  const ordered = () =>
    page
      .evaluate(
        `(globalThis.$pinia?.state.value.purchase?.goodsList ?? []).reduce((sum, line) => sum + Number(line.purchase_quantity ?? 0), 0)`,
      )
      .catch(() => null);
  const before = await ordered();
  await strip.click();
  let tappedAt = Date.now();
  const confirm = page.locator('[data-test="spec-confirm"]');
  await waitUntil('the line or its options popup', async () => {
    if (await confirm.isVisible().catch(() => false)) {
      await confirm.click();
      tappedAt = Date.now();
    } else if (Date.now() - tappedAt > 10_000 && before !== null && (await ordered()) === before) {
      // a tap that neither the order nor a popup took was lost with a strip redrawn under it
      await strip.click({ timeout: 5_000 }).catch(() => undefined);
      tappedAt = Date.now();
    }
    return (await page.locator('[data-test="cart-line"]').count()) > lines;
  });
}

/** A new dine-in order with one goods; gives its signage once the first save reached the database. */
export async function newOrderWithGoulash(page: Page): Promise<string> {
  await page.evaluate(`location.hash = '#/'`);
  await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
  await page.evaluate(`location.hash = ${JSON.stringify(NEW_DINE_IN)}`);
  await page.locator('[data-test="goods-strip"]').first().waitFor();
  await orderGoods(page, 'Soups', 'Goulash soup');
  return (await page.evaluate(`globalThis.$pinia.state.value.purchase.form.signage`)) as string;
}

/** Opens the settlement dialog, pays with a 10000 Ft note and presses settle; gives the queue dialog. */
export async function settleWithNote(page: Page) {
  await page.locator('[data-test="cart-checkout"]').click();
  const dialog = page.locator('.normal-dialog');
  await dialog.locator('.settlement-actions__settle').waitFor();
  await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
  await dialog.locator('[data-test="cash-face"][data-value="10000"]').click();
  await dialog.locator('.settlement-actions__settle').click();
  const queue = page.locator('.settle-queue-dialog');
  await queue.waitFor();
  return queue;
}

/**
 * Resolves once the open order's row holds its issued fiscal receipt, read from the database rather than from a
 * screen: the settle queue saves the order so and then starts the NTAK step, whose 2 s may pass unseen on a busy
 * machine.
 */
export function fiscalReceiptSaved(db: RpcTestClient, signage: string): Promise<true> {
  return waitUntil(
    'the issued fiscal receipt in the order row',
    async () => {
      const row = (await db.call('GetPendingSettlementOrderBySignage', signage)) as { packet?: unknown } | null;
      const packet: unknown = typeof row?.packet === 'string' ? JSON.parse(row.packet) : row?.packet;
      const order = (packet as { order?: { tax_report?: unknown } } | undefined)?.order;
      return Number(order?.tax_report) > 0 || null;
    },
    60_000,
  );
}

/**
 * Resolves once the settle queue has run to its end: its report step's close button shows, or its countdown of
 * 5 s has already closed the dialog (a queue that stopped keeps its error screen until it is answered).
 */
export async function queueFulfilled(page: Page, timeoutMs = 60_000): Promise<void> {
  const queue = page.locator('.settle-queue-dialog').first();
  const close = queue.locator('.report-server__close');
  await waitUntil(
    'the settle queue at its end',
    async () => (await close.isVisible()) || !(await queue.isVisible()),
    timeoutMs,
  ).catch(async (error: Error) => {
    throw new Error(`${error.message}\n${await queue.innerText().catch(() => '')}`);
  });
}

/** True once no dialog covers the page. */
export async function noDialogShown(page: Page): Promise<boolean> {
  const overlays = page.locator('.el-overlay');
  for (let index = 0; index < (await overlays.count()); index++) {
    if (await overlays.nth(index).isVisible()) return false;
  }
  return true;
}
