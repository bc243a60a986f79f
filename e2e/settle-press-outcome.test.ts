/*
 * Sells against simulated registers and a simulated card terminal, and judges the outcome by what
 * these recorded rather than by the page alone. A test stores a new order, settles it under some
 * disturbance, waits until the queue is done and the open order is gone, and then looks at
 * charges, receipts or the archived row. The simulators live through the whole suite and their
 * lists keep growing, so receipts are compared with a count taken beforehand. The crash tests
 * replace the shared till with one started on the same folder, which carries the stored order
 * over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, waitUntil } from '../bench/boot-app.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../simulators/posifree-tcp.ts';
import {
  PURCHASE,
  archivedOrder,
  choosePayments,
  crashTill,
  fulfilled,
  openSettlement,
  startTill,
  stopTill,
  useRegister,
  type Till,
} from './fiscal-till.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { newOrderWithGoulash } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Settlements through npm start that a cashier can get wrong or a crash can cut: a double press on settle, a
// receipt of unknown outcome met by a run that sends none (no-fiscal mode), a Posi-FreePOS 4G receipt out when the
// till was killed, and a goods tap while a card outcome is unknown. Card charges and receipts are counted on the
// simulators: one charge and one NY per order, a fiscal number wherever the archive says fiscal, no order left
// open with money taken.

describe('settle presses and receipts of unknown outcome, through npm start', { timeout: 900_000 }, () => {
  // One folder serves the whole suite: a till started after a crash gets it again and finds the
  // orders of the killed one.
  const folder = mkdtempSync(join(tmpdir(), 'qivo-settle-press-'));
  // Reassigned after each crash. The helpers read it when they are called, so they work on the
  // till that is running then.
  let till: Till;
  let mscp: MscpJokerSimulator;
  let posi: PosiFreeTcpSimulator;
  let bridge: CardBridgeSimulator;

  // The Posi-FreePOS receipts follow the MSCP Joker ones, so at(-1) is the newest receipt only as
  // long as no MSCP Joker sale comes after a Posi-FreePOS one. That is why the Posi-FreePOS test
  // stands last.
  const receipts = () => [
    ...mscp.register.documents.filter((document) => document.command === 'NY'),
    ...posi.register.fiscal.documents.filter((document) => document.command === 'NY'),
  ];
  // The dash after the signage matters: without it, order A1 would also collect the charges of
  // A12.
  const chargesOf = (signage: string) => bridge.charges.filter((charge) => charge.requestId.startsWith(`${signage}-`));
  // A function rather than a fixed locator, because the page is a different one after a restart.
  const settle = () => till.page.locator('.normal-dialog .settlement-actions__settle');

  // The settings go both into local storage, where a later page load can find them, and into the
  // running store, so the open page uses the bridge without a reload.
  async function useCardBridge(): Promise<void> {
    await till.page.evaluate(`(() => {
      const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: ${bridge.httpPort}, timeoutMs: 5000 };
      localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
      ${store('bank-card-terminal')}?.saveConfig(card);
    })()`);
  }

  // Waits until the database has the order. Before that first save the lookup gives null, the same
  // answer orderGone takes to mean that the order was closed.
  async function newStoredOrder(): Promise<string> {
    const signage = await newOrderWithGoulash(till.page);
    await waitUntil('the first save', () => till.db.call('GetPendingSettlementOrderBySignage', signage));
    return signage;
  }

  const orderGone = (signage: string) =>
    waitUntil(
      'the open order gone',
      async () => (await till.db.call('GetPendingSettlementOrderBySignage', signage)) === null,
      30_000,
    );

  /** A rerun that meets the sales receipt printed before goes on without a copy; `next` is what follows it. */
  async function noCopy(next: string): Promise<void> {
    const skip = till.page.locator('.settle-queue-dialog .settle-receipt__skip');
    // The question may or may not come, so both outcomes are polled together. The skip button can
    // vanish between the look and the click; that failure is ignored and the next round looks
    // again.
    await waitUntil(
      'the receipt copy question or the next step',
      async () => {
        if (await skip.isVisible().catch(() => false)) await skip.click().catch(() => undefined);
        return till.page
          .locator(next)
          .isVisible()
          .catch(() => false);
      },
      60_000,
    );
  }

  // Plays the cashier who has the paper in hand: types the receipt's number and confirms that it
  // was printed.
  async function answerInQueue(number: string): Promise<void> {
    const question = till.page.locator('[data-test="fiscal-outcome"]');
    await question.waitFor({ timeout: 30_000 });
    await question.locator('input[data-test="fiscal-outcome-number"]').fill(number);
    await question.locator('[data-test="fiscal-outcome-printed"]').click();
  }

  beforeAll(async () => {
    [mscp, posi, bridge] = await Promise.all([
      startMscpJokerSimulator(),
      startPosiFreeTcpSimulator(),
      startCardBridgeSimulator(),
    ]);
    // Both fiscal days are opened on the simulators before the till starts, so that no settlement
    // is held up by a closed day.
    mscp.register.dayOpen = true;
    posi.register.fiscal.dayOpen = true;
    till = await startTill(folder);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await stopTill(till);
    await Promise.all([mscp?.close(), posi?.close(), bridge?.close()]);
    // The removal comes after the till and the simulators have stopped, and is retried because
    // exiting processes can hold files for a moment.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // A null gap stands for Playwright's own double click, which makes no pause between the presses;
  // a number is the pause in milliseconds.
  it.each([
    { press: 'a double click', gapMs: null },
    { press: 'two clicks 30 ms apart', gapMs: 30 },
  ])('$press on settle: one card charge, one receipt, the order settled and closed', async ({ gapMs }) => {
    await useRegister(till.page, { kind: 'mscp', port: mscp.port });
    await useCardBridge();
    const signage = await newStoredOrder();
    const before = receipts().length;
    await openSettlement(till, signage);
    await choosePayments(till.page, 'cash-and-card');
    if (gapMs === null) await settle().dblclick();
    else {
      // The position is measured once and both presses go to those coordinates. A locator click
      // would wait for the button to be usable again, while a raw mouse click lands whatever the
      // first press has changed. A button at x 100 and 80 wide is pressed at 140.
      const box = (await settle().boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await till.page.mouse.click(x, y);
      await new Promise((done) => setTimeout(done, gapMs));
      await till.page.mouse.click(x, y);
    }
    await fulfilled(till.page);
    await orderGone(signage);
    // Charges carry the order's signage, so they need no earlier count; receipts are counted over
    // all orders and do.
    expect(chargesOf(signage)).toHaveLength(1);
    expect(receipts()).toHaveLength(before + 1);
    const row = await archivedOrder(till, (entry) => entry.order_tax_number === receipts().at(-1)!.number);
    expect(Number(row.tax_report)).toBeGreaterThan(0);
  });

  it('a goods tap while a card outcome is unknown adds nothing and says why; the order is then settled once', async () => {
    await useRegister(till.page, { kind: 'mscp', port: mscp.port });
    await useCardBridge();
    const signage = await newStoredOrder();
    await openSettlement(till, signage);
    await choosePayments(till.page, 'cash-and-card');
    // Set before the press, so that this payment is the one whose answer gets lost.
    bridge.setMode('lose-reply');
    await settle().click();
    const card = till.page.locator('.settle-queue-dialog');
    await waitUntil('the unknown outcome', async () =>
      (await card.innerText()).includes('the terminal may have charged the card'),
    );
    // The bridge answers again from here on, which the retry at the end relies on.
    bridge.setMode('approved');
    // Two layers lie over the goods: Escape closes the queue dialog, then the back button leaves
    // the settlement.
    await till.page.keyboard.press('Escape');
    await card.waitFor({ state: 'hidden' });
    await till.page.locator('.normal-dialog .settlement-actions__back').click();
    await till.page.locator('.normal-dialog').waitFor({ state: 'hidden' });

    // every toast the page shows from here on is noted, so a short one still counts
    await till.page.evaluate(`(() => {
      globalThis.__shown = [];
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('.el-message')) {
          const text = node.textContent ?? '';
          if (!globalThis.__shown.includes(text)) globalThis.__shown.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    // A tap on goods already in the cart could add a line or raise a quantity, so both are noted
    // before the tap and compared after it.
    const lines = await till.page.locator('[data-test="cart-line"]').count();
    const quantity = await till.page.evaluate(
      `JSON.stringify(${PURCHASE}.goodsList.map((line) => line.purchase_quantity))`,
    );
    await till.page.locator('[data-test="goods-strip"]', { hasText: 'Goulash soup' }).first().click();
    // Waiting for the message first makes sure the tap has been handled; compared at once, the
    // cart could look unchanged merely because nothing had happened yet.
    const said = await waitUntil('the message', async () => {
      const shown = (await till.page.evaluate('globalThis.__shown')) as string[];
      return shown.find((text) => text.includes('A card payment of this order has an unknown outcome'));
    });
    expect(said).toContain('check the terminal');
    expect(await till.page.locator('[data-test="cart-line"]').count()).toBe(lines);
    expect(
      await till.page.evaluate(`JSON.stringify(${PURCHASE}.goodsList.map((line) => line.purchase_quantity))`),
    ).toBe(quantity);

    await till.page.locator('[data-test="cart-checkout"]').click();
    await settle().click();
    await till.page.locator('.settle-queue-dialog .bank-card__retry').click();
    await fulfilled(till.page);
    await orderGone(signage);
    // This counts the payment with the lost reply and the retry together, so the retry must not
    // have charged a second time.
    expect(chargesOf(signage)).toHaveLength(1);
  });

  // The two cases reach a run without a receipt differently: "none" switches the register off,
  // while "policy" keeps it and marks the payments instead.
  it.each([
    { after: 'the no-fiscal mode', switchTo: 'none' },
    { after: 'payments whose policy sends no receipt', switchTo: 'policy' },
  ] as const)(
    '$after after a crash with the receipt out: the cashier answers first, the number is recorded, one NY',
    async ({ switchTo }) => {
      await useRegister(till.page, { kind: 'mscp', port: mscp.port });
      const signage = await newStoredOrder();
      const before = receipts().length;
      // Only the reply to NY is held back, for 120 seconds. The receipt is therefore out while the
      // till still waits, and the kill about 100 ms later falls well inside that time.
      mscp.setFaults({ lostReply: 'late', lateReplyMs: 120_000, lostReplyCommands: ['NY'] });
      await openSettlement(till, signage);
      await choosePayments(till.page, 'cash');
      await settle().click();
      await waitUntil('the receipt', () => receipts().length > before);
      await new Promise((done) => setTimeout(done, 100));
      await crashTill(till);
      // Cleared between the crash and the new start, so the restarted till meets a register that
      // answers normally.
      mscp.setFaults({ lostReply: null });

      till = await startTill(folder);
      if (switchTo === 'none') await useRegister(till.page, { kind: 'none' });
      else await useRegister(till.page, { kind: 'mscp', port: mscp.port });
      await openSettlement(till, signage);
      // the order's payments, held from before the crash, now say no fiscal receipt is sent for them
      if (switchTo === 'policy') {
        // The spread keeps the rest of each payment's packet and changes the one flag.
        await till.page.evaluate(`${PURCHASE}.selectedPaymentMethods.forEach((payment) => {
          payment.packet = { ...payment.packet, send_tax_control: false };
        })`);
      }
      await settle().click();
      // The run can first ask about a copy of the sales receipt; this gets past it and returns
      // once the fiscal question is visible.
      await noCopy('[data-test="fiscal-outcome"]');
      // the question of a run that sends no receipt, not a receipt step of its own
      expect(await till.page.locator('[data-test="fiscal-outcome"]').innerText()).toContain(
        'This settlement sends no fiscal receipt',
      );
      // Taken from the simulator, as the till never received this number before it was killed.
      const printed = receipts().at(-1)!.number;
      await answerInQueue(printed);
      await fulfilled(till.page);
      await orderGone(signage);
      // One more than before the first press covers both runs, so the second has not printed
      // again.
      expect(receipts()).toHaveLength(before + 1);
      const row = await archivedOrder(till, (entry) => entry.order_tax_number === printed);
      expect(Number(row.tax_report)).toBeGreaterThan(0);
    },
  );

  it('Posi-FreePOS 4G: the till killed with the receipt out; the next settle is answered by the register, one NY', async () => {
    await useRegister(till.page, { kind: 'posifree', port: posi.port });
    const signage = await newStoredOrder();
    const before = receipts().length;
    // Here the reply to NY never comes, where the tests above have it come late.
    posi.setFaults({ lostReply: 'silence', lostReplyCommands: ['NY'] });
    await openSettlement(till, signage);
    await choosePayments(till.page, 'cash');
    await settle().click();
    await waitUntil('the receipt', () => receipts().length > before);
    // Read while the till is still alive: the note of the request must already be in the database,
    // since whatever the till holds in memory is lost with the kill.
    const stored = (await till.db.call('GetPendingSettlementOrderBySignage', signage)) as { packet: PlainRecord };
    const marks = (stored.packet.logger as PlainRecord[]).filter((row) => row.signage === 'tax_report_request');
    expect(marks.at(-1)?.packet).toMatchObject({
      last_document_before: expect.any(String),
      request_id: expect.any(String),
    });
    await crashTill(till);
    posi.setFaults({ lostReply: null });

    till = await startTill(folder);
    await useRegister(till.page, { kind: 'posifree', port: posi.port });
    await openSettlement(till, signage);
    // No payment is chosen again; the one picked before the crash is still held with the order.
    await settle().click();
    // The next step awaited is the report's close button, not the fiscal question, and nothing is
    // typed in: the register itself has to settle what became of the receipt.
    await noCopy('.settle-queue-dialog .report-server__close');
    await fulfilled(till.page);
    await orderGone(signage);
    expect(receipts()).toHaveLength(before + 1);
    // The archived row must carry the number of the receipt printed before the crash, which the
    // restarted till can have learnt only afterwards.
    const row = await archivedOrder(till, (entry) => entry.order_tax_number === receipts().at(-1)!.number);
    expect(Number(row.tax_report)).toBeGreaterThan(0);
  });
});
