import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import type { PlainRecord } from '../src/shared/values.ts';
import { orderGoods as tapGoods } from './till-session.ts';

// Card payments whose outcome the till does not learn, through npm start, headless, with the card-bridge and MSCP
// Joker simulators: the host killed right after the approval, and an approval whose answer the bridge loses. What
// the bridge charged is counted there; it charges each request id once, as a real bridge does.

const PURCHASE = `globalThis.$pinia.state.value.purchase`;

describe('a card outcome the till does not learn, through npm start', { timeout: 300_000 }, () => {
  let app: RunningApp;
  let register: MscpJokerSimulator;
  let bridge: CardBridgeSimulator;
  let crashedFolder = '';
  const page = (): Page => app.page;

  /** Starts the app (again, with `folder`) and signs the cashier in, unless the page kept the session. */
  async function boot(folder?: string): Promise<void> {
    app = await startApp({ folder });
    try {
      if (folder) {
        await waitUntil(
          'the login page or the home route',
          () =>
            page()
              .evaluate(
                `(location.hash.startsWith('#/login') || location.hash === '#/') && document.querySelector('#app')?.children.length > 0`,
              )
              .catch(() => false),
          90_000,
        );
      } else {
        await waitForLoginPage(app, 90_000);
      }
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${app.output().slice(-4000)}`);
    }
    await page().locator('[data-test="startup-panel"]').waitFor({ state: 'detached', timeout: 30_000 });
    if (new URL(page().url()).hash.startsWith('#/login')) {
      await page().click('[data-language="en"]');
      await page().click('[data-test="cashier-selector"]');
      await page().click('[data-account="kovacs.anna"]');
      await page().fill('input#cashier-password', '1234');
      await page().press('input#cashier-password', 'Enter');
    }
    await waitUntil('the home route', async () => new URL(page().url()).hash === '#/', 15_000);
    await waitUntil('the datasets', () =>
      page()
        .evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`)
        .catch(() => false),
    );
  }

  /** The register and the card bridge, as the terminal settings would save them. */
  async function configureDevices(): Promise<void> {
    register.register.dayOpen = true;
    await page().evaluate(`(() => {
      const fiscal = ${store('tax-control')};
      fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      fiscal.switchDeviceProfile('mscpJoker');
      const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: ${bridge.httpPort}, timeoutMs: 5000 };
      localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
      ${store('bank-card-terminal')}?.saveConfig(card);
    })()`);
  }

  /** An order of one goods; its signage. */
  async function orderGoods(): Promise<string> {
    await page().evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page().locator('[data-test="goods-strip"]').first().waitFor();
    await tapGoods(page(), 'Soups', 'Goulash soup');
    return (await page().evaluate(`${PURCHASE}.form.signage`)) as string;
  }

  const dialog = () => page().locator('.normal-dialog');
  const queue = () => page().locator('.settle-queue-dialog');
  const cardStep = () => queue().locator('.bank-card');

  /** Opens the settlement of the shown order; with `pay`, 1000 Ft in cash and the rest by card. */
  async function openSettlement(pay: boolean): Promise<void> {
    await page().locator('[data-test="cart-checkout"]').click();
    await dialog().locator('.settlement-actions__settle').waitFor();
    if (!pay) return;
    await dialog().locator('[data-test="payment-method"][data-smid="1"]').click();
    await dialog().locator('[data-test="cash-face"][data-value="1000"]').click();
    await dialog().locator('[data-test="payment-method"][data-smid="2"]').click();
    await waitUntil('the card amount', async () =>
      (await dialog().locator('[data-test="method-amount"]').innerText()).startsWith(`${(await due()) - 1000} `),
    );
  }

  const due = async () => Number(((await page().evaluate(`${PURCHASE}.order`)) as PlainRecord).payment_amount);

  async function settle(): Promise<void> {
    await dialog().locator('.settlement-actions__settle').click();
    await queue().waitFor();
  }

  /**
   * The queue ran to its end and the page is home again with the open order gone; the order's packet as its row
   * held it last. The close button lasts the countdown only, which a busy machine may not see: the row is read as
   * the queue goes, until the button shows or the dialog has closed. `crashedAfter`, the register's count of
   * documents before a settle the host died in, answers what the till asks after the restart as a cashier would:
   * no copy of a receipt printed before the crash, and the register's own word on a receipt whose answer was lost.
   */
  async function fulfilled(signage: string, db: RpcTestClient, crashedAfter?: number): Promise<PlainRecord> {
    let packet: PlainRecord | undefined;
    const close = queue().locator('.report-server__close');
    const skipCopy = queue().locator('.settle-receipt__skip');
    const question = queue().locator('[data-test="fiscal-outcome"]');
    await waitUntil(
      'the settle queue at its end',
      async () => {
        if (crashedAfter !== undefined && (await skipCopy.isVisible())) {
          await skipCopy.click({ timeout: 5_000 }).catch(() => undefined);
        }
        if (crashedAfter !== undefined && (await question.isVisible())) {
          const printed = receiptsSince(crashedAfter).at(-1);
          if (printed) await question.locator('input[data-test="fiscal-outcome-number"]').fill(printed.number);
          await question
            .locator(`[data-test="fiscal-outcome-${printed ? 'printed' : 'not-printed'}"]`)
            .click({ timeout: 5_000 })
            .catch(() => undefined);
        }
        const row = (await db.call('GetPendingSettlementOrderBySignage', signage)) as PlainRecord | null;
        if (row) {
          packet =
            typeof row.packet === 'string' ? (JSON.parse(row.packet) as PlainRecord) : (row.packet as PlainRecord);
        }
        return (await close.isVisible()) || !(await queue().isVisible());
      },
      120_000,
    ).catch(async (error: Error) => {
      throw new Error(
        `${error.message}\n${await queue()
          .innerText({ timeout: 1_000 })
          .catch(() => '')}`,
      );
    });
    await waitUntil('the home route', async () => new URL(page().url()).hash === '#/', 30_000);
    await waitUntil(
      'the open order to go',
      async () => (await db.call('GetPendingSettlementOrderBySignage', signage)) === null,
    );
    return packet ?? {};
  }

  const receiptsSince = (count: number) =>
    register.register.documents.slice(count).filter((document) => document.command === 'NY');

  /** The card payment's packet in an order's packet. */
  const cardPacketOf = (packet: PlainRecord) =>
    (((packet.selectedPaymentMethods ?? []) as PlainRecord[]).find((row) => row.types === 'bank_card')?.packet ??
      {}) as PlainRecord;

  const purchasesOf = (signage: string) =>
    bridge.received.filter((request) => String((request.record as PlainRecord)?.requestId).startsWith(`${signage}-`));
  const chargesOf = (signage: string) => bridge.charges.filter((charge) => charge.requestId.startsWith(`${signage}-`));

  beforeAll(async () => {
    [register, bridge] = await Promise.all([startMscpJokerSimulator(), startCardBridgeSimulator()]);
    await boot();
    await configureDevices();
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await app?.stop();
    // a start on a given folder keeps it when it stops
    if (crashedFolder) rmSync(crashedFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    await Promise.all([register?.close(), bridge?.close()]);
  });

  it('a card tile of 0 Ft beside cash and member value: no card request, nothing over-tendered on the receipt', async () => {
    const db = await RpcTestClient.connect(app.ports.dbRpc);
    try {
      const signage = await orderGoods();
      await openSettlement(false);
      // the member as a scanned member code chooses her: 15000 Ft of stored value
      await page().evaluate(`(async () => {
        const member = ${store('member')};
        await member.selectMember(await member.findMemberByCode('QIVOM202501151030A7K2QX'));
      })()`);
      await dialog().locator('[data-test="payment-method"][data-smid="1"]').click();
      await dialog().locator('[data-test="cash-face"][data-value="1000"]').click();
      await dialog().locator('[data-test="payment-method"][data-smid="4"]').click();
      await dialog().locator('[data-test="payment-method"][data-smid="2"]').click();
      const amountDue = await due();
      await waitUntil('the member value and the card tile', async () => {
        const shown = await dialog().locator('[data-test="method-amount"]').allInnerTexts();
        return shown.length === 2 && shown[0]!.startsWith(`${amountDue - 1000} `) && shown[1]!.startsWith('0 ');
      });
      const documents = register.register.documents.length;
      await settle();
      await fulfilled(signage, db);
      expect(purchasesOf(signage)).toHaveLength(0);
      const sales = register.register.documents.slice(documents).filter((document) => document.command !== 'ST');
      expect(sales).toHaveLength(1);
      expect(sales[0]!.total).toBe(amountDue);
      expect(sales[0]!.payments.map((payment) => payment.hufValue)).toEqual([1000, amountDue - 1000]);
    } finally {
      await db.socket.close();
    }
  });

  it('the host killed 100 ms after the approval: after the restart the next settle charges nothing more', async () => {
    const signage = await orderGoods();
    await openSettlement(true);
    const asked = purchasesOf(signage).length;
    const documents = register.register.documents.length;
    await settle();
    await bridge
      .nextRequestAfter(bridge.received.length - 1)
      .then(() => waitUntil('the purchase', () => purchasesOf(signage).length > asked));
    // the bridge answered at once; the host dies while the page writes the approval down, or just after
    await new Promise((done) => setTimeout(done, 100));
    const folder = app.folder;
    crashedFolder = folder;
    await app.crash();
    expect(chargesOf(signage)).toHaveLength(1);

    await boot(folder);
    const db = await RpcTestClient.connect(app.ports.dbRpc);
    try {
      await page().evaluate(`location.hash = '#/purchase?signage=${signage}'`);
      await waitUntil('the order', async () => (await page().locator('[data-test="cart-line"]').count()) > 0);
      await openSettlement(false);
      await settle();
      // a till that did not write the approval down asks; the worst answer sends the request again
      await waitUntil('the card step or the next ones', async () => {
        if (
          await cardStep()
            .locator('.bank-card__retry')
            .isVisible()
            .catch(() => false)
        ) {
          await cardStep().locator('.bank-card__retry').click();
          return true;
        }
        const shown = (await queue().locator('.settle-queue-card').count()) > 0;
        return shown && (await queue().locator('.bank-card').count()) === 0;
      });
      // on a busy machine the host may die only after the sales receipt printed or the fiscal receipt left
      const order = await fulfilled(signage, db, documents);
      expect(chargesOf(signage)).toHaveLength(1);
      expect(receiptsSince(documents)).toHaveLength(1);
      const ids = new Set(purchasesOf(signage).map((request) => (request.record as PlainRecord).requestId));
      expect(ids.size).toBe(1);
      expect(cardPacketOf(order)).toMatchObject({
        bankCardApproved: true,
        bankCardTerminalReceipt: { receiptNo: chargesOf(signage)[0]!.receiptNo },
      });
    } finally {
      await db.socket.close();
    }
  });

  it('an approval whose answer is lost: outcome unknown, then "charged on the terminal" with its receipt number', async () => {
    const db = await RpcTestClient.connect(app.ports.dbRpc);
    try {
      await configureDevices();
      const signage = await orderGoods();
      await openSettlement(true);
      bridge.setMode('lose-reply');
      await settle();
      await waitUntil('the unknown outcome', async () =>
        (await cardStep().innerText()).includes('the terminal may have charged the card'),
      );
      expect(await cardStep().innerText()).not.toContain('仍保持未付款');
      bridge.setMode('approved');
      await page().keyboard.press('Escape');
      await queue().waitFor({ state: 'hidden' });
      await settle();
      await cardStep().locator('.bank-card__charged').waitFor();
      expect(await cardStep().locator('.bank-card__title').innerText()).toBe('Card payment outcome unknown');
      const [charge] = chargesOf(signage);
      await cardStep().locator('.bank-card__receipt-number input').fill(charge!.receiptNo);
      await cardStep().locator('.bank-card__charged').click();
      const order = await fulfilled(signage, db);
      expect(purchasesOf(signage)).toHaveLength(1);
      expect(chargesOf(signage)).toHaveLength(1);
      expect(cardPacketOf(order).bankCardTerminalReceipt).toMatchObject({
        provider: 'manual',
        receiptNo: charge!.receiptNo,
        requestId: charge!.requestId,
      });
    } finally {
      await db.socket.close();
    }
  });

  it('an approval whose answer is lost: "not charged, try again" sends the same request id, charged once', async () => {
    const db = await RpcTestClient.connect(app.ports.dbRpc);
    try {
      const signage = await orderGoods();
      await openSettlement(true);
      bridge.setMode('lose-reply');
      await settle();
      await waitUntil('the unknown outcome', async () =>
        (await cardStep().innerText()).includes('the terminal may have charged the card'),
      );
      bridge.setMode('approved');
      await page().keyboard.press('Escape');
      await queue().waitFor({ state: 'hidden' });
      await settle();
      await cardStep().locator('.bank-card__retry').click();
      await fulfilled(signage, db);
      const ids = purchasesOf(signage).map((request) => (request.record as PlainRecord).requestId);
      expect(ids).toEqual([`${signage}-card-2-1`, `${signage}-card-2-1`]);
      expect(chargesOf(signage)).toHaveLength(1);
    } finally {
      await db.socket.close();
    }
  });
});
