// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here they go to the stand-in
// service directly.
// The settle button of the settlement dialog: its label by fiscal device, what it refuses before a run starts, and
// the settlement type it starts from.
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { card, cash, method } from '../settle-queue/testing/queue-setups.ts';
import { tenderForints } from '../testing/settlement-order.ts';
import {
  cardPayments,
  member,
  openDialog,
  stores,
  useSettlementDialogFlow,
  waitFor,
  waitForToasts,
} from './testing/dialog-flow.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

useSettlementDialogFlow();

describe('the settle button', () => {
  // The label depends on the profile and on the switch: Posi-FreePOS 4G reads without printing
  // while fiscal use is on and with printing once it is off. `as const` keeps the profile names as
  // literals for `switchDeviceProfile`.
  it.each([
    ['an MSCP Joker register printing receipts', 'mscpJoker', true, '结账并打印小票'],
    ['Posi-FreePOS 4G, which prints none', 'posiFreePos4g', true, '结账'],
    ['no fiscal device', 'noTaxControl', true, '结账'],
    ['fiscal use switched off (no active device)', 'posiFreePos4g', false, '结账并打印小票'],
  ] as const)('reads for %s', async (_name, profile, enabled, label) => {
    stores.taxControl.switchDeviceProfile(profile);
    stores.taxControl.settings.enabled = enabled;
    const dialog = await openDialog();
    expect(dialog.text('.settlement-actions__settle').trim()).toBe(label);
  });

  // Each row prepares the order before the dialog opens and names the exact warning. Two rows need
  // a further step after the opening, which the test body picks by the start of the row's name.
  it.each<[string, () => void, string]>([
    [
      'an order without goods, in the interface language',
      () => {
        // The other rows expect Chinese texts; this one shows that the warning follows the
        // interface language.
        i18n.global.locale.value = 'en';
        stores.purchase.goodsList = [];
      },
      'No products selected',
    ],
    [
      'cash only, short of the amount due',
      () => {
        // Cash is not exempt from the received-amount check, so `isReceivedAmountShort` is true
        // and the warning carries no figures.
        stores.purchase.selectedPaymentMethods = [cash()];
        tenderForints(stores.purchase, 1000);
      },
      '未收取足够金额',
    ],
    [
      'a card typed below what is still due after the cash',
      () => {
        // The card exempts the order from the first check, so the shortfall has to be caught by
        // `paymentShortfall`: 2794 - (1000 + 300) = 1494 still missing. This warning names the
        // amounts.
        stores.purchase.selectedPaymentMethods = [cash(), card({}, 300)];
        tenderForints(stores.purchase, 1000);
      },
      '未收取足够金额：应收金额 2794 Ft，已收金额 1300 Ft',
    ],
    [
      'the invoice type with the invoice data incomplete',
      () => {
        stores.purchase.selectedPaymentMethods = [cash()];
        // The cash covers the order, which leaves the invoice data as the reason to refuse.
        tenderForints(stores.purchase, 5000);
        member.invoiceDraft = { ...member.invoiceDraft, tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft.' };
      },
      '请先填写完整发票信息：邮编、城市、街道、街道类型、门牌号',
    ],
  ])('refuses %s with a warning and starts nothing', async (name, arrange, warning) => {
    arrange();
    const dialog = await openDialog();
    // Chosen after the opening, because each opening sets the type back to the normal one.
    if (name.startsWith('the invoice type')) await dialog.click('.settlement-actions__types label:nth-child(2)');
    // with the card typed by the cashier after the dialog set its default
    if (name.startsWith('a card typed'))
      ((stores.purchase.selectedPaymentMethods[1] as PlainRecord).packet as PlainRecord).exchange = 300;
    await dialog.click('.settlement-actions__settle');
    await waitForToasts([warning]);
    expect(dialog.find('.settle-queue-dialog')).toBeNull();
    expect(cardPayments()).toHaveLength(0);
    // A press that is refused must not have begun the member steps, which would leave rows in the
    // order's log.
    expect(stores.purchase.logger.filter((row) => row.signage === 'member_discount')).toHaveLength(0);
  });

  // In the second row the type is overwritten with 'other', since 'bank_transfer' alone would
  // already be exempt. That leaves the packet's signage as the reason the payment passes.
  it.each<[string, PlainRecord[]]>([
    ['a card among the payments, collecting the rest', [cash(), card()]],
    [
      'a payment whose signage is "wechat_pay"',
      [cash(), { ...method('bank_transfer'), types: 'other', packet: { signage: 'wechat_pay' } }],
    ],
  ])('lets a short cash amount through with %s', async (_name, payments) => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = payments;
    tenderForints(stores.purchase, 1000);
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    // The two payment lists may stop the run at different steps, so either the card step or the
    // report's close button proves that it started.
    await waitFor(() =>
      expect(dialog.find('.settle-queue-dialog .bank-card, .settle-queue-dialog .report-server__close')).not.toBeNull(),
    );
    // Matching the beginning covers both forms of the warning, with and without amounts.
    expect(takeToasts().filter((text) => text.startsWith('未收取足够金额'))).toEqual([]);
  });
});

describe('the settlement type', () => {
  it('starts at "普通" with each opening: invoice_required 0 and status 1 again after "返回"', async () => {
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__types label:nth-child(2)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 1, status: 2 });
    await dialog.click('.settlement-actions__types label:nth-child(3)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 99 });
    // Left while the third type is selected, so status 99 would still be on the order if the next
    // opening did not reset it.
    await dialog.click('.settlement-actions__back');
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    stores.purchase.toggleNormalSettlementDialog();
    await nextTick();
    await waitFor(() => expect(dialog.find('.settlement-actions__settle')).not.toBeNull());
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 1 });
    // The radio button is checked as well as the order, so that what the cashier sees agrees with
    // what will be settled.
    expect(dialog.find('.settlement-actions__types label:nth-child(1) input')?.matches(':checked')).toBe(true);
  });
});
