/*
 * Mounts the split-bill dialog in the test document and checks its texts, its voided line and its
 * buttons. Each test starts with a new pinia, opens the dialog through a flag of the purchase
 * store and then reads the rendered nodes from the document. The expected names and amounts are
 * those of the built-in samples, so no order has to be filled first. The mounted wrapper is kept
 * in a shared variable so that the clean-up can remove it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { usePurchaseStore, type PurchaseStore } from '../../ordering/public.ts';
import AaDialog from './aa-dialog.vue';

let purchase: PurchaseStore;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  purchase = usePurchaseStore();
  // The i18n instance is shared by all tests, and the titles expected below are Hungarian.
  i18n.global.locale.value = 'hu';
});
afterEach(() => {
  // The dialog is attached to the body, so one left mounted would be found by the next test's
  // document-wide selectors.
  wrapper?.unmount();
  wrapper = null;
});

async function openDialog(): Promise<void> {
  wrapper = mount(AaDialog, { attachTo: document.body, global: { plugins: [i18n] } });
  purchase.aaSettlementDialog = true;
  // The first tick renders the flag's change, the second any update which that rendering set off.
  await nextTick();
  await nextTick();
}

/**
 * Searches the whole document rather than the wrapper, so content rendered outside the wrapper's
 * own element is found too.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim() ?? '');

describe('the split-bill dialog', () => {
  it('shows the sample order on the left and the sample selection on the right, in the interface language', async () => {
    await openDialog();
    expect(texts('.transaction-content__title')).toEqual([
      'Tételek kiválasztása osztott fizetéshez',
      'Osztott fizetésre kiválasztott tételek',
    ]);
    const [left, right] = all('.transaction-frame');
    expect([...left.querySelectorAll('.transaction-frame__name')].map((node) => node.textContent?.trim())).toEqual([
      '广式叉烧拉面',
      '澳洲谷饲黑牛五花牛排肉',
      'xxxx',
      'yyy',
      'ddd',
      '黑牛小排',
      '服务费',
    ]);
    expect([...right.querySelectorAll('.transaction-frame__name')].map((node) => node.textContent?.trim())).toEqual([
      '黑牛小排',
      '服务费',
    ]);
    expect(left.querySelector('.transaction-frame__time')?.textContent).toContain('Beküldés ideje: 07:00 06/05');
    expect(texts('.transaction-amount__side')).toEqual(['6 079 Ft', '6 079 Ft']);
  });

  it('strikes the voided line through, with x0, Ft 5123 and Ft 0', async () => {
    await openDialog();
    // Limited to the left card because the sample selection on the right holds the same voided
    // line.
    const voided = all('.transaction-frame.is-left .transaction-frame__row').find((row) =>
      row.textContent?.includes('黑牛小排'),
    )!;
    expect(voided.querySelector('.transaction-frame__name')?.classList.contains('is-voided')).toBe(true);
    expect(
      ['count', 'unit', 'price'].map((part) => voided.querySelector(`.transaction-frame__${part}`)?.textContent),
    ).toEqual(['x0', 'Ft 5123', 'Ft 0']);
  });

  it('points the transfer buttons right on the left card and left on the right card; pressing them changes nothing', async () => {
    await openDialog();
    // The whole markup is compared, so a moved row or a changed amount would show up after the
    // clicks.
    const before = document.querySelector('.transaction-content')!.innerHTML;
    expect(texts('.transaction-frame.is-left .transaction-frame__move').slice(0, 2)).toEqual(['›', '»']);
    expect(texts('.transaction-frame.is-right .transaction-frame__move').slice(0, 2)).toEqual(['‹', '«']);
    for (const button of all('.transaction-frame__move')) button.click();
    await nextTick();
    expect(document.querySelector('.transaction-content')!.innerHTML).toBe(before);
  });

  it('opens the settlement dialog for the open order over it, and closes with the back button', async () => {
    // A recognisable signage shows that opening the settlement keeps the same order.
    purchase.form.signage = 'open-order-1';
    await openDialog();
    all('.transaction-amount__settle')[0].click();
    expect(purchase.normalSettlementDialog).toBe(true);
    expect(purchase.aaSettlementDialog).toBe(true);
    expect(purchase.form.signage).toBe('open-order-1');
    all('.aa-dialog__back')[0].click();
    expect(purchase.aaSettlementDialog).toBe(false);
  });
});
