/*
 * Checks how a cashier's payment is put together, first through the plain functions and then
 * through mounted panels. The panels share one purchase store: tapping methods and cash faces
 * changes it, and the amounts left for the other methods are worked out again from what was
 * received. Each test starts with a fresh pinia and an order of 5588 Ft, and the currencies,
 * methods and rates come from the environment store. The last group covers a card the terminal has
 * approved, whose amount must stay as charged whatever else changes.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import type { CurrencyExchangeRateRow } from '../../../src/shared/contracts/db-methods.ts';
import type { PurchaseStore, PurchaseEnvironment } from '../../ordering/public.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { writeCardReceipt } from '../settle-queue/card-payment.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import {
  addGoods,
  CARD_METHOD,
  CASH_METHOD,
  SOUP,
  settlementEnvironment,
  settlementPurchaseStore,
  tenderForints,
} from '../testing/settlement-order.ts';
import AmountSubtotal from './amount-subtotal.vue';
import CashCurrency from './cash-currency.vue';
import PaymentInfo from './payment-info.vue';
import PaymentMethods from './payment-methods.vue';
import {
  applyDefaultAmounts,
  discountPercentText,
  paymentTiles,
  settledItemsCount,
  toggleMethod,
} from './payment-entry.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

const HUF = {
  code_name: 'HUF',
  names: { hu: 'Forint', en: 'Forint', 'zh-cn': '福林' },
  symbol: 'Ft',
  digit: 0,
  face_values: [
    { types: 'paper', value: 1000, picture: '', rank: 1 },
    { types: 'paper', value: 5000, picture: '', rank: 2 },
    { types: 'coin', value: 100, picture: '', rank: 3 },
  ],
};
const EUR = {
  code_name: 'EUR',
  names: { hu: 'Euró', en: 'Euro', 'zh-cn': '欧元' },
  symbol: '€',
  digit: 2,
  face_values: [
    { types: 'paper', value: 5, picture: '', rank: 1 },
    { types: 'coin', value: 2, picture: '', rank: 2 },
  ],
};
/**
 * A function rather than a constant, because default amounts are written into a method's packet
 * and a shared object would carry them from one test to the next.
 */
const TRANSFER = (): PlainRecord => ({
  smid: 7,
  types: 'bank_transfer',
  names: { en: 'Transfer' },
  icon: '',
  packet: {},
});

let db: DbProcess;
let purchase: PurchaseStore;
let wrappers: VueWrapper[] = [];

beforeAll(async () => {
  db = await startDbProcess();
});
afterAll(async () => {
  await db?.dispose();
});
beforeEach(async () => {
  setActivePinia(createPinia());
  const client = nodeRpcClient(db.url);
  await client.waitUntilReady(5000);
  // The panels are checked by their visible English words, so the language is fixed before
  // anything is mounted.
  i18n.global.locale.value = 'en';
  const environment = useEnvironmentStore();
  Object.assign(environment, settlementEnvironment(), {
    currencyList: [HUF, EUR],
    paymentList: [CASH_METHOD(), CARD_METHOD(), TRANSFER()],
  });
  // The purchase store is given the same environment object the panels read, so currencies and
  // rates agree on both sides.
  ({ store: purchase } = settlementPurchaseStore(client, {
    environment: environment as unknown as PurchaseEnvironment,
  }));
  purchase.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '4' });
  addGoods(purchase, SOUP(), 4); // 5080 Ft and the 10 % service fee: 5588 Ft
});
afterEach(async () => {
  // Panels are unmounted before the store is wound down, so none of them reacts to it any more.
  // Leftover toasts are taken as well, since later tests compare the exact list.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  await purchase.runtime().outbox.whenIdle();
  purchase.runtime().outbox.stop();
  purchase.cancelPendingSave();
  takeToasts();
  document.body.innerHTML = '';
});

function show(component: Component): VueWrapper {
  // The panel is attached to the real document and remembered for unmounting; a panel left mounted
  // would go on watching the store.
  const wrapper = mount(component, { global: { plugins: [i18n] }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.get(selector).trigger('click');
  // The click's handlers and the redraw finish after the event, so waiting here lets a test read
  // the new state straight after a tap.
  await flushPromises();
};

/** A card payment the card step had approved, its charge on the receipt and its packet's amount overwritten. */
function approvedCard(charged: number, exchange = charged): PlainRecord {
  const card = CARD_METHOD(exchange);
  const packet = card.packet as PlainRecord;
  packet.bankCardApproved = true;
  packet.bankCardTerminalReceipt = { approved: true, amount: charged, receiptNo: 'R42' };
  return card;
}

describe('rules of the payment entry', () => {
  // Each method takes what is left in turn: 5000 goes to the card and 0 to the transfer. Cash of
  // 6000 against 5000 leaves 0, never a negative amount. The approved card goes back from 9999 to
  // the 3000 on its receipt, and the transfer gets 5000 - 500 - 3000 = 1500.
  it.each([
    ['card then transfer, amount due 5000', [CARD_METHOD(), TRANSFER()], 5000, 0, [5000, 0]],
    ['cash with 2000 received and a card', [CASH_METHOD(), CARD_METHOD()], 5000, 2000, [3000]],
    ['more cash than due', [CASH_METHOD(), CARD_METHOD()], 5000, 6000, [0]],
    ['an approved card of 3000 and a transfer', [approvedCard(3000, 9999), TRANSFER()], 5000, 500, [3000, 1500]],
  ])('default amounts: %s', (_case, methods, due, received, expected) => {
    // The amounts are written into the packets of the methods passed in, so the list is read again
    // afterwards. Cash is left out because its amount is the received sum, not a share.
    applyDefaultAmounts(methods, due, received);
    const amounts = methods
      .filter((method) => method.types !== 'cash')
      .map((method) => (method.packet as PlainRecord).exchange);
    expect(amounts).toEqual(expected);
  });

  // With a member, the tiles -9001 and -9002 are added after the configured ones. A stored-value
  // method in the data takes the place of -9001, so the cashier does not see two tiles for it.
  it.each([
    ['no member', [CASH_METHOD()], false, [1]],
    ['a member, no member methods in the data', [CASH_METHOD()], true, [1, -9001, -9002]],
    [
      'a member and a stored-value method in the data',
      [CASH_METHOD(), { smid: 4, types: 'member_card' }],
      true,
      [1, 4, -9002],
    ],
  ])('tiles with %s', (_case, list, member, smids) => {
    expect(paymentTiles(list, member).map((tile) => tile.smid)).toEqual(smids);
  });

  it('a chosen method is a copy with its own packet', () => {
    const cash = CASH_METHOD();
    const [chosen] = toggleMethod([], cash);
    (chosen as PlainRecord).packet = { exchange: 5 };
    expect(cash.packet).not.toHaveProperty('exchange');
    // The chosen copy is a different object with a changed packet and is still found and removed,
    // so the match cannot depend on object identity or on the packet.
    expect(toggleMethod([chosen], cash)).toEqual([]);
  });

  // 600 off 6000 is 10.00 %. An order of 0 must give 0.00, where a plain division would give NaN.
  it.each([
    [6000, 5400, '10.00'],
    [0, 0, '0.00'],
    [3000, 3000, '0.00'],
  ])('a discount of %i to %i is %s %', (receivable, payment, text) => {
    expect(discountPercentText(receivable, payment)).toBe(text);
  });

  it('counts the unsent lines and the lines of every kitchen batch', () => {
    const line = () => ({ sku_id: 1 });
    // A batch may be an object with a list or a bare array, and both count: 3 unsent lines, 2 and
    // 2 make 7.
    expect(settledItemsCount([line(), line(), line()], [{ list: [line(), line()] }, [line(), line()]])).toBe(7);
  });
});

describe('cash by currency', () => {
  async function cashPanel(rates: CurrencyExchangeRateRow[]) {
    // The rates are in place and cash is chosen before the panel is mounted; without a cash method
    // it would show its empty state and have no faces to tap.
    useEnvironmentStore().currencyExchangeRate = rates;
    purchase.selectedPaymentMethods = [CASH_METHOD()];
    return show(CashCurrency);
  }

  it('tapping the 1000 Ft note twice counts it twice and receives 2000', async () => {
    const panel = await cashPanel([]);
    await tap(panel, '[data-value="1000"]');
    await tap(panel, '[data-value="1000"]');
    expect(panel.get('[data-value="1000"] [data-test="cash-face-count"]').text()).toBe('2');
    expect(purchase.order).toMatchObject({ receipts_amount: 2000, give_change: 0 });
    // Each tap adds an entry of its own to the list, and the count on the tile is derived from
    // them. The 2000 is still below the 5588 due, so no change is given.
    expect((purchase.selectedCashFace.HUF as PlainRecord).list).toHaveLength(2);
  });

  // A 2 EUR coin at 395.25 is 790.5, rounded to 791 because the forint has no decimals. The second
  // case has just the HUF to EUR rate, which is not turned round: nothing is received, nothing is
  // recorded and one warning appears.
  it.each([
    ['with the EUR rate', [{ from_code: 'EUR', to_code: 'HUF', amount: 395.25 }], 791, 1, 0],
    ['without a rate to forint', [{ from_code: 'HUF', to_code: 'EUR', amount: 0.00253 }], 0, 0, 1],
  ])('a 2 EUR coin %s', async (_case, rates, received, entries, warnings) => {
    const panel = await cashPanel(rates);
    await tap(panel, '[data-code="EUR"]');
    await tap(panel, '[data-value="2"]');
    expect(purchase.order.receipts_amount).toBe(received);
    expect(Object.keys(purchase.selectedCashFace)).toHaveLength(entries);
    if (entries)
      expect(purchase.selectedCashFace.EUR).toMatchObject({ types: 1, to_currency_code: 'HUF', exchange_rate: 395.25 });
    // Messages are drawn in the document outside the panel, so they are looked up there and not in
    // the wrapper.
    const toasts = [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());
    expect(toasts).toEqual(warnings ? ['This currency cannot be exchanged'] : []);
  });

  it('without a chosen cash method shows the empty state', () => {
    purchase.selectedPaymentMethods = [CARD_METHOD()];
    expect(show(CashCurrency).text()).toContain('No content');
  });
});

describe('methods, payment list and summary', () => {
  it('dropping the cash method clears every face and the received amount', async () => {
    const methods = show(PaymentMethods);
    await tap(methods, '[data-smid="1"]');
    const cash = show(CashCurrency);
    await tap(cash, '[data-value="5000"]');
    expect(purchase.order.receipts_amount).toBe(5000);
    // The second tap on the same tile removes the method. The faces must go with it, or 5000 Ft
    // would still count as received with no cash method to hold it.
    await tap(methods, '[data-smid="1"]');
    expect(purchase.selectedCashFace).toEqual({});
    expect(purchase.order).toMatchObject({ receipts_amount: 0, give_change: 0 });
  });

  it('the member methods show while a member is selected and stay chosen after', async () => {
    const member = useMemberStore();
    member.selectedMember = { mid: 1, name: 'Horváth Katalin' };
    const methods = show(PaymentMethods);
    await flushPromises();
    // The configured methods come first in their own order, and the two member tiles follow.
    expect(methods.findAll('[data-test="payment-method"]').map((tile) => tile.text())).toEqual([
      'Cash',
      'Bank card',
      'Transfer',
      'Member balance',
      'Member points',
    ]);
    await tap(methods, '[data-smid="-9001"]');
    member.selectedMember = null;
    await flushPromises();
    expect(methods.findAll('[data-smid="-9001"]')).toHaveLength(0);
    // Clearing the member hides the tile but leaves the choice in the order, so code reading the
    // chosen methods can meet one that has no tile.
    expect(purchase.selectedPaymentMethods.map((method) => (method as PlainRecord).smid)).toEqual([-9001]);
  });

  it('lists faces and methods; a typed amount stands until a method is added', async () => {
    purchase.selectedPaymentMethods = [CASH_METHOD(), CARD_METHOD()];
    const info = show(PaymentInfo);
    const cash = show(CashCurrency);
    await tap(cash, '[data-value="1000"]');
    expect(info.get('[data-test="payment-info-head"]').text()).toBe('Payment info: Cash / Bank card');
    // The row's text runs together the currency name, the face and the × that removes it.
    expect(info.findAll('[data-test="cash-row"]').map((row) => row.text())).toEqual(['Forint1000 Ft×']);
    // 5588 due less the 1000 Ft note leaves 4588 for the card.
    expect(info.get('[data-test="method-amount"]').text()).toBe('4588 Ft');
    await tap(info, '[data-test="method-name"]');
    await info.get('[data-test="amount-editor"] input').setValue('3000');
    // The typed amount is taken over when the field loses focus; setting the value alone does not
    // finish the edit.
    await info.get('[data-test="amount-editor"] input').trigger('blur');
    await flushPromises();
    expect(info.get('[data-test="method-amount"]').text()).toBe('3000 Ft');
    // Adding a method works the defaults out afresh: the typed 3000 gives way to 4588 and the
    // transfer gets 0.
    purchase.selectedPaymentMethods = [...purchase.selectedPaymentMethods, TRANSFER()];
    await flushPromises();
    expect(info.findAll('[data-test="method-amount"]').map((cell) => cell.text())).toEqual(['4588 Ft', '0 Ft']);
    await tap(info, '[data-test="remove-face"]');
    expect(purchase.selectedCashFace).toEqual({});
    // With the note gone nothing has been received, so the card is back at the full 5588.
    expect(info.findAll('[data-test="method-amount"]')[0].text()).toBe('5588 Ft');
  });

  it('summarises the order amounts', async () => {
    purchase.calcOrderDiscount(588);
    const summary = show(AmountSubtotal);
    await flushPromises();
    const row = (name: string) => summary.get(`[data-test="${name}"]`).text();
    expect(row('row-order-amount')).toBe('Order amount Details5588 Ft');
    // 588 of 5588 is 10.522 %, shown with two decimals. The percentage is taken from the amount
    // before the discount, not from the 5000 left.
    expect(row('row-discount')).toBe('Discount amount(10.52%) Details588 Ft');
    expect(row('row-receivable')).toBe('Amount due5000 Ft');
    expect(row('row-rounding')).toBe('Rounding0 Ft');
    // Items are counted by line: four soups on one line are one item.
    expect(row('items-summary')).toBe('Items 1 item(s), Discounted items 0 item(s)');
  });
});

describe('a card payment the terminal approved', () => {
  const LOCKED = 'The terminal approved this card payment of 4588 Ft; it cannot be removed or changed.';

  /** Cash 1000 Ft and a card; the card step approves the card for the 4588 Ft left. */
  async function approvedPanels() {
    purchase.selectedPaymentMethods = [CASH_METHOD(), CARD_METHOD()];
    tenderForints(purchase, 1000);
    const info = show(PaymentInfo);
    const methods = show(PaymentMethods);
    await flushPromises();
    // The receipt is written after the panels have settled, when the card already holds the 4588
    // left by 1000 Ft in cash, so the charge and the entry agree.
    writeCardReceipt(purchase, { state: true, approved: true, amount: 4588, receiptNo: 'R42' }, 4588, 'HUF');
    await flushPromises();
    return { info, methods };
  }

  const cardRow = (info: VueWrapper) => info.get('[data-test="method-row"]');

  // These are the three places where a tap would otherwise remove the card or open its amount for
  // editing. Each gets the same start and has to end in the same state.
  it.each<[string, (panels: { info: VueWrapper; methods: VueWrapper }) => Promise<void>]>([
    ['its × in the payment list', ({ info }) => tap(info, '[data-test="remove-method"]')],
    ['its tile among the methods', ({ methods }) => tap(methods, '[data-smid="2"]')],
    ['its name, which opens the amount editor of other methods', ({ info }) => tap(info, '[data-test="method-name"]')],
  ])('stays as charged when the cashier taps %s', async (_case, attempt) => {
    const panels = await approvedPanels();
    await attempt(panels);
    // Exactly one message is expected, and taking it also empties the list for the next case.
    expect(takeToasts()).toEqual([LOCKED]);
    expect(panels.info.find('[data-test="amount-editor"]').exists()).toBe(false);
    expect(purchase.selectedPaymentMethods.map((method) => (method as PlainRecord).smid)).toEqual([1, 2]);
    // The choice, the amount and the receipt are all checked, because dropping the method and
    // adding it again would lose the receipt even if the amount came out the same.
    expect((purchase.selectedPaymentMethods[1] as PlainRecord).packet).toMatchObject({
      exchange: 4588,
      bankCardApproved: true,
      bankCardTerminalReceipt: { receiptNo: 'R42' },
    });
    expect(cardRow(panels.info).get('[data-test="method-approved"]').text()).toBe('Approved');
    expect(cardRow(panels.info).get('[data-test="method-amount"]').text()).toBe('4588 Ft');
  });

  it('keeps its charged amount when the cash changes and a method is added; the new one gets what is left', async () => {
    const { info } = await approvedPanels();
    await tap(info, '[data-test="remove-face"]');
    expect(purchase.order.receipts_amount).toBe(0);
    purchase.selectedPaymentMethods = [...purchase.selectedPaymentMethods, TRANSFER()];
    await flushPromises();
    // Without the cash, 5588 less the 4588 already charged leaves 1000 for the transfer. Were the
    // card worked out afresh like other methods, it would show 5588, more than the terminal took.
    expect(info.findAll('[data-test="method-amount"]').map((cell) => cell.text())).toEqual(['4588 Ft', '1000 Ft']);
    expect(((purchase.selectedPaymentMethods[1] as PlainRecord).packet as PlainRecord).exchange).toBe(4588);
    // Changing cash or adding a method is allowed beside an approved card, so no warning may
    // appear.
    expect(takeToasts()).toEqual([]);
  });
});
