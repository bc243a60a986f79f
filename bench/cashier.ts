import type { Locator, Page } from 'playwright-core';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import type { CardBridgeSimulator } from '../simulators/card-bridge.ts';
import type { MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { waitUntil, type RunningApp } from './boot-app.ts';
import { pageStore as store } from './page-stores.ts';

/** A cashier at the window of `npm start`: signs in, taps tiles, scans a code, settles through the dialog. */

const PURCHASE = `globalThis.$pinia.state.value.purchase`;

export const CASH = '1';
export const CARD = '2';

/** The code of a demonstration goods a scanner can read, from the local service's goods list. */
export async function scannableCode(app: RunningApp): Promise<string> {
  const goods = (await fetch(`http://127.0.0.1:${app.ports.service}/v1/goods/list?page=1&limit=100`).then((reply) =>
    reply.json(),
  )) as { list: Array<{ names: { en: string }; barcode_relation: Array<{ barcode: string; types: number }> }> };
  const juice = goods.list.find((row) => row.names.en === 'Orange juice 100%');
  const barcode = juice?.barcode_relation.find((code) => code.types === 1)?.barcode;
  if (!barcode) throw new Error('the demonstration goods have no orange juice with a barcode');
  return barcode;
}

export class WindowCashier {
  constructor(
    private readonly page: Page,
    private readonly barcode: string,
  ) {}

  /** Signs in as the demonstration cashier, with the register (and the card terminal) on the simulators. */
  async signIn(register: MscpJokerSimulator, bridge?: CardBridgeSimulator): Promise<void> {
    const page = this.page;
    await page.locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.click('[data-language="en"]');
    await page.click('[data-test="cashier-selector"]');
    await page.click('[data-account="kovacs.anna"]');
    await page.fill('input#cashier-password', '1234');
    await page.press('input#cashier-password', 'Enter');
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000);
    await waitUntil('the datasets', () =>
      page.evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`).catch(() => false),
    );
    register.register.dayOpen = true;
    const card = bridge
      ? JSON.stringify({
          enabled: true,
          provider: 'otp',
          protocol: 'http_json',
          host: '127.0.0.1',
          port: bridge.httpPort,
        })
      : '';
    await page.evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      fiscal.switchDeviceProfile('mscpJoker');
      const card = ${card || 'null'};
      if (card) {
        // the card store reads this when it is first used; a store already made takes it from its own save
        localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
        ${store('bank-card-terminal')}?.saveConfig(card);
      }
    })()`);
  }

  private async tapTile(category: string, name: string): Promise<void> {
    const page = this.page;
    const item = page.locator('[data-test="goods-category-item"]', { hasText: category }).first();
    if (!(await item.evaluate((element) => element.classList.contains('is-active')))) await item.click();
    await waitUntil(
      'the category',
      async () => (await page.locator('[data-test="goods-crumb"]').first().innerText()) === category,
    );
    const lines = await page.locator('[data-test="cart-line"]').count();
    await page.locator('[data-test="goods-strip"]', { hasText: name }).first().click();
    const confirm = page.locator('[data-test="spec-confirm"]');
    await waitUntil('the line or its spec popup', async () => {
      if (await confirm.isVisible().catch(() => false)) await confirm.click();
      return (await page.locator('[data-test="cart-line"]').count()) > lines;
    });
  }

  /** A takeaway order from the navigation panel: two tiles tapped and a code scanned. */
  async takeOrder(): Promise<void> {
    const page = this.page;
    await page.locator('[data-test="nav-item-create_default_order"]').click();
    await page.locator('.navigation-panel__mode[data-mode="takeaway"]').click();
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await this.tapTile('Soups', 'Goulash soup');
    await this.tapTile('Soft drinks', 'Homemade lemonade');
    const lines = await page.locator('[data-test="cart-line"]').count();
    // a scanner types into whatever has the focus; the code field takes it over
    await page.locator('[data-test="cart-total"]').click();
    await page.keyboard.type(this.barcode, { delay: 2 });
    await page.keyboard.press('Enter');
    await waitUntil('the scanned line', async () => (await page.locator('[data-test="cart-line"]').count()) > lines);
    if (!(await page.evaluate(`${PURCHASE}.form.signage`))) throw new Error('the order had no signage');
  }

  /**
   * Opens the settlement dialog with one payment method chosen (cash: the first note offered; card: what is due),
   * ready for the settle press.
   */
  async openSettlement(method: typeof CASH | typeof CARD): Promise<Locator> {
    const page = this.page;
    await page.locator('[data-test="cart-checkout"]').click();
    const dialog = page.locator('.normal-dialog');
    await dialog.locator('.settlement-actions__settle').waitFor();
    await dialog.locator(`[data-test="payment-method"][data-smid="${method}"]`).click();
    if (method === CASH) await dialog.locator('[data-test="cash-face"]').first().click();
    return dialog.locator('.settlement-actions__settle');
  }

  /** Taps the largest note offered (the first) until the cash given covers what is due. */
  async tenderLargestNote(): Promise<void> {
    const page = this.page;
    const due = Number(await page.evaluate(`${PURCHASE}.order.receivable_amount`));
    const face = page.locator('.normal-dialog [data-test="cash-face"]').first();
    const value = Number(await face.getAttribute('data-value'));
    if (!(value > 0)) throw new Error('the first cash face shows no value');
    // the first tap is already in
    for (let taps = 1; taps * value < due; taps += 1) await face.click();
  }

  /** The settle steps' last screen: its close button shows once every step is done. */
  closeButton(): Locator {
    return this.page.locator('.settle-queue-dialog .report-server__close');
  }

  /** Back on the home route with the settlement dialog gone. */
  async settlementClosed(timeoutMs = 30_000): Promise<void> {
    const page = this.page;
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', timeoutMs);
    await page.locator('.normal-dialog').waitFor({ state: 'hidden', timeout: timeoutMs });
  }

  /** One order as a cashier takes it, paid in cash, the last screen closed by hand as soon as it shows. */
  async settleOrder(): Promise<void> {
    await this.takeOrder();
    const settle = await this.openSettlement(CASH);
    await settle.click();
    await this.closeButton().waitFor({ timeout: 60_000 });
    await this.closeButton().click();
    await this.settlementClosed();
  }
}
