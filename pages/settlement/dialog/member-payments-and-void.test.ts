// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here they go to the stand-in
// service directly.
// The settlement dialog with a member: payments beside a member payment, the member steps of the press, and voiding
// an order whose press booked payments, which gives them back or refuses.
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { card, cash } from '../settle-queue/testing/queue-setups.ts';
import { addGoods, SOUP, tenderForints } from '../testing/settlement-order.ts';
import type { DialogPage } from './testing/dialog-page.ts';
import {
  cardPayments,
  cashAndTerminalCard,
  KATALIN,
  member,
  openDialog,
  payFromStoredValue,
  peers,
  pendingOrder,
  pressAndFailTheReport,
  putCoupon,
  selectMember,
  stores,
  useSettlementDialogFlow,
  voidOrder,
  waitFor,
  waitForToasts,
} from './testing/dialog-flow.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

useSettlementDialogFlow();

describe('payments beside a member payment', () => {
  // Opens the dialog with 2000 Ft in cash, a member payment and a card, both without an amount
  // yet. It returns once the panel has shared out the amounts, because a test that pressed or
  // typed earlier would work on values the panel still changes.
  async function cashMemberValueAndCard(): Promise<DialogPage> {
    stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
    await stores.card.secretsSettled();
    await selectMember(KATALIN);
    stores.purchase.selectedPaymentMethods = [
      cash(),
      { smid: -9001, types: 'member_card', names: { hu: 'Tagi egyenleg' }, icon: '', packet: { exchange: 0 } },
      card(),
    ];
    // Less than the amount due, so that a rest remains for the member value to take.
    tenderForints(stores.purchase, 2000);
    const dialog = await openDialog();
    // the payment panel gives the member value the rest and the card tile 0
    await waitFor(() =>
      expect(
        stores.purchase.selectedPaymentMethods.map(
          (payment) => ((payment as PlainRecord).packet as PlainRecord).exchange,
        ),
      ).toEqual([undefined, stores.purchase.order.payment_amount - 2000, 0]),
    );
    return dialog;
  }

  it('sends a card tile of 0 Ft to no terminal, and the fiscal receipt lists only what was paid', async () => {
    const dialog = await cashMemberValueAndCard();
    // Read from the order, as the selected member may change the price.
    const due = stores.purchase.order.payment_amount;
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    // The cash and the member value add up to `due`, so the rest left for the card is 0. The card
    // row stays among the chosen payments, yet no charge may reach the terminal.
    expect(cardPayments()).toHaveLength(0);
    const receipt = peers.fiscal.mscp.register.documents.at(-1)!;
    // Two entries, not three: the card of 0 Ft must not appear on the receipt.
    expect(receipt.payments.map((payment) => payment.hufValue)).toEqual([2000, due - 2000]);
  });

  it('refuses a press whose payments together take more than is due, naming the amounts', async () => {
    const dialog = await cashMemberValueAndCard();
    const due = stores.purchase.order.payment_amount;
    // Typed after the panel has set its defaults, as a cashier would. Non-cash is now twice `due -
    // 2000`, so cash and non-cash together exceed the amount due by `due - 2000`, while the change
    // is 0. `paymentExcess` reports that as kind 'cash'.
    ((stores.purchase.selectedPaymentMethods[2] as PlainRecord).packet as PlainRecord).exchange = due - 2000;
    // Counted before the press, so the check below compares against whatever the register already
    // holds.
    const documents = peers.fiscal.mscp.register.documents.length;
    takeToasts();
    await dialog.click('.settlement-actions__settle');
    await waitForToasts([
      `已收现金 2000 Ft 加非现金支付 ${2 * (due - 2000)} Ft 超过应收金额 ${due} Ft，超出部分多于找零 0 Ft，请调整支付金额`,
    ]);
    expect(dialog.find('.settle-queue-dialog .settle-queue-card')).toBeNull();
    expect(cardPayments()).toHaveLength(0);
    expect(peers.fiscal.mscp.register.documents).toHaveLength(documents);
  });
});

describe('voiding the order', () => {
  it('deletes the open order, archives nothing, closes the dialog and goes home', async () => {
    // Read before the void, since the lookup afterwards needs the key of the voided order and not
    // of whatever the form holds by then.
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await voidOrder(dialog);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
  });

  it('after a press that paid from the stored value, gives the payment back first, once', async () => {
    // Without a fiscal device no receipt can stand in the way. An issued or uncertain one would be
    // listed by `voidBlockers` and the void refused.
    stores.taxControl.switchDeviceProfile('noTaxControl');
    const katalin = await selectMember(KATALIN);
    payFromStoredValue();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await pressAndFailTheReport(dialog);
    // This log row is what `bookedMemberPayments` builds on: result 'success', an amount above 0
    // and a key that no 'reversed' row shares.
    const paid = stores.purchase.logger.find((row) => row.signage === 'member_card')!.packet as PlainRecord;
    expect(paid).toMatchObject({ result: 'success', idempotency_key: `${signage}-member-card` });

    await voidOrder(dialog);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(takeToasts()).toEqual(['已退回本单的会员扣款']);
    // The member's ledger may hold entries from elsewhere, so it is narrowed to keys that begin
    // with this order's signage.
    const entries = peers.settlement.service.store
      .listLedgerEntries('stored_value', Number(katalin.mid))
      .filter((entry) => String(entry.idempotency_key).startsWith(signage));
    // Amounts are compared without their sign; the entry type tells the direction.
    const booked = entries.map((entry) => [entry.idempotency_key, entry.types, Math.abs(Number(entry.amount))]);
    // The sort compares the rows as text, where the comma after the shorter key comes before the
    // hyphen of "-void", so the charge precedes the return. A second return would add a row and
    // fail the comparison.
    expect(booked.sort()).toEqual([
      [`${signage}-member-card`, 'consume', paid.amount],
      [`${signage}-member-card-void`, 'adjust_in', paid.amount],
    ]);
    expect(await pendingOrder(signage)).toBeNull();
  });

  // Both cases leave something `voidBlockers` lists. The card pattern ends with the separator, so
  // a further blocker must follow it; the coupon pattern ends with a full stop, so the coupon has
  // to be the whole list.
  it.each<[string, () => Promise<void> | void, RegExp]>([
    [
      'a card the terminal charged',
      () => cashAndTerminalCard(),
      /^本单不能作废，请先处理：银行卡已扣款 794（回执 BRRC\d+）；/,
    ],
    [
      'a coupon redeemed',
      async () => {
        // Keeps the fiscal step out of this case, so that the coupon is the one blocker.
        stores.taxControl.switchDeviceProfile('noTaxControl');
        putCoupon('VOIDTEST300');
        // Entered in lower case on purpose: the refusal must still name the code in capitals.
        await member.applyMarketingCoupon('voidtest300');
        stores.purchase.selectedPaymentMethods = [cash()];
        tenderForints(stores.purchase, 5000);
      },
      /^本单不能作废，请先处理：营销码 VOIDTEST300 已核销。/,
    ],
  ])('after a press that left %s, refuses with the list and keeps the order', async (_name, arrange, refusal) => {
    await arrange();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await pressAndFailTheReport(dialog);
    await voidOrder(dialog);
    const [toast] = await waitFor(() => {
      const shown = takeToasts();
      expect(shown).toHaveLength(1);
      return shown;
    });
    expect(toast).toMatch(refusal);
    expect(toast).toContain('已完成的收款和票据请先结账，再到订单中心退款或作废。');
    // The same order, the open dialog and the unchanged route together show that the cashier can
    // still settle, as the toast asks.
    expect(stores.purchase.form.signage).toBe(signage);
    expect(stores.purchase.normalSettlementDialog).toBe(true);
    expect(dialog.router.currentRoute.value.path).toBe('/purchase');
  });
});

describe('settling an order whose member payment a void gave back', () => {
  it('is refused: the payment key would be answered with the first booking and charge nothing', async () => {
    // the refusal comes before any fiscal step: no register to wait for
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = [cash()];
    // Enough cash, so the refusal cannot be the warning about a short amount.
    tenderForints(stores.purchase, 5000);
    // The same key form a real press books the stored-value payment under.
    const key = `${stores.purchase.form.signage}-member-card`;
    // The two rows retell a payment booked and then given back. `bookedMemberPayments` no longer
    // counts it because the key is in its reversed set, while `hasReversedMemberPayment` finds the
    // second row.
    stores.purchase.addOrderLog('member_card', { result: 'success', amount: 900, member_id: 1, idempotency_key: key });
    stores.purchase.addOrderLog('member_card', { result: 'reversed', amount: 900, member_id: 1, idempotency_key: key });
    const dialog = await openDialog();
    // a press while the button is still locked would be ignored
    await waitFor(() => expect((dialog.find('.settlement-actions__settle') as HTMLButtonElement).disabled).toBe(false));
    await dialog.click('.settlement-actions__settle');
    await waitForToasts(['本单的会员扣款已退回，不能再用本单结账；请作废本单后重新开单。']);
    // No receipt text in the queue dialog: the refusal came before that step.
    expect(dialog.find('.settle-queue-dialog .settle-receipt__text')).toBeNull();
  });
});

describe('the member steps of the press', () => {
  it('stops with "会员储值余额不足" when the stored value is short, keeping a coupon redeemed by the same press', async () => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    await selectMember('QIVOM202509091100K2L7WE'); // 5000 Ft
    putCoupon('SHORTPAY300');
    await member.applyMarketingCoupon('SHORTPAY300');
    // Pushes the amount due beyond the member's 5000 Ft, even with the coupon taken off.
    addGoods(stores.purchase, SOUP(), 4);
    payFromStoredValue();
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitForToasts(['会员储值余额不足']);
    expect(dialog.find('.settle-queue-dialog .report-server__close')).toBeNull();
    // The coupon is redeemed before the stored value is charged, and the failed charge does not
    // undo it. Its record must say so, because `voidBlockers` goes by `redeemed` being 1; a record
    // left as pending would let the order be voided with the coupon spent.
    const coupon = stores.purchase.discounts.find((record) => record.type === 'marketing_coupon')!;
    expect(coupon).toMatchObject({ code: 'SHORTPAY300', redeemed: 1, pending_redeem: 0 });
  });

  it('hands the register the invoice confirmed with the press, whatever the draft becomes meanwhile', async () => {
    // With automatic reporting off, the run stops at the fiscal step until the send button is
    // clicked, which gives the test a moment to change the draft in mid-run.
    stores.taxControl.saveDeviceProfileFlow('mscpJoker', { autoTaxReport: false });
    useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const dialog = await openDialog();
    await dialog.click('.member-invoice-panel__switch');
    // Every address field is filled, because the settle button refuses the invoice type while any
    // of them is missing.
    member.invoiceDraft = {
      ...member.invoiceDraft,
      tax_number: '12345678-2-42',
      taxpayer_name: 'Megerősített Kft.',
      postal_code: '1051',
      city: 'Budapest',
      street_name: 'Október 6.',
      public_place_category: 'utca',
      number: '7',
    };
    // Lets the invoice panel copy the draft into the order before the press; once the settlement
    // is under way it no longer does.
    await nextTick();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.find('.dutiable__send')).not.toBeNull());
    // the run waits for the cashier at the fiscal step; the draft changes before the receipt is sent
    member.invoiceDraft = { ...member.invoiceDraft, taxpayer_name: 'Átírt Bt.' };
    // Gives the panel the chance to copy the changed draft. Without this tick the old name could
    // reach the register merely because no watcher had run yet.
    await nextTick();
    await dialog.click('.dutiable__send');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    // If nothing was received, the fallback makes the next check fail on a plain text comparison.
    const sent = peers.fiscal.mscp.received.texts().at(-1) ?? '';
    expect(sent).toContain('Megerősített Kft.');
    expect(sent).not.toContain('Átírt Bt.');
  });
});
