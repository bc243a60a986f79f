/*
 * Mounts the order list with hand-made rows and checks what a cashier sees and which events reach
 * the page. The component gets its rows, tabs and busy keys as props and answers with events, so
 * the tests set props, click or scroll, and then read the DOM or `emitted()`. Elements are found
 * through their `data-row`, `data-cell` and `data-action` attributes rather than by their texts.
 * The language is shared state of the imported `i18n` instance, which is why it is set before each
 * test and put back afterwards.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../core/i18n/index.ts';
import { mergeMessages } from '../core/i18n/merge-messages.ts';
import ListContent from './list-content.vue';

beforeEach(() => {
  i18n.global.locale.value = 'en';
});
afterEach(() => {
  i18n.global.locale.value = 'zh-cn';
});

/**
 * Status texts in the rows are Chinese while the chips are expected in English, so a chip that
 * merely printed the row's text would fail.
 */
const state = (level: string, text: string) => ({ level, text });
/**
 * Three pieces of two different goods, so that the two counts cannot be swapped unnoticed in '3
 * pcs / 2 kind(s)'. The row has no tax or NTAK status; the list has to supply texts for an open
 * order itself.
 */
const openRow = {
  id: 'pending-a',
  source: 'pending',
  signage: 'a',
  meal_number: 'A1',
  createdAt: 1,
  goodsQuantity: 3,
  goodsCount: 2,
};
const settledRow = (fields: Record<string, unknown> = {}) => ({
  id: 'settled-1',
  source: 'settled',
  operationType: 'settled',
  order_id: 1,
  order_number: 'N1',
  paymentAmount: 1234.5,
  receiptsAmount: 0,
  taxStatus: state('success', '税控成功'),
  ntakStatus: state('pending', 'NTAK待上报'),
  refunds: [],
  ...fields,
});

/**
 * Later props win over the defaults, so a test can hand in its own `tabs`.
 */
function listOf(orders: unknown[], props: Record<string, unknown> = {}) {
  return mount(ListContent, { props: { orders, tabs: [], ...props } });
}

/**
 * Returns the actions in document order, which makes the `toEqual` checks below cover the sequence
 * of the buttons as well as their presence.
 */
const buttons = (wrapper: ReturnType<typeof listOf>, id: string) =>
  wrapper.findAll(`[data-row="${id}"] [data-action]`).map((button) => button.attributes('data-action'));

describe('the order list', () => {
  it('shows the loading line while loading, even with rows', () => {
    // The row is passed together with `loading` to show that loading takes precedence: no old rows
    // stay clickable during a reload.
    const wrapper = listOf([openRow], { loading: true });
    expect(wrapper.find('.order-list__loading').exists()).toBe(true);
    expect(wrapper.findAll('[data-row]')).toHaveLength(0);
  });

  it('shows an open order unsettled, not printed, not settled, with one time line and its six buttons', () => {
    const wrapper = listOf([openRow]);
    const row = wrapper.find('[data-row="pending-a"]');
    expect(row.find('[data-cell="status"]').text()).toBe('Unsettled');
    expect(row.find('[data-cell="tax"]').text()).toBe('Not printed');
    expect(row.find('[data-cell="ntak"]').text()).toBe('Not settled');
    expect(row.findAll('.order-list__times span')).toHaveLength(1);
    expect(row.text()).toContain('3 pcs / 2 kind(s)');
    // The detail button comes first, followed by the six actions meant for an open order.
    expect(buttons(wrapper, 'pending-a')).toEqual([
      'detail',
      'continue-order',
      'settle-order',
      'change-table',
      'merge-order',
      'split-order',
      'cancel-pending',
    ]);
  });

  it('follows a change of language and a pack laid over its texts', async () => {
    const wrapper = listOf([openRow]);
    // Both helpers query the DOM again at each call, so they read what is drawn after a language
    // change and not an element found earlier.
    const status = () => wrapper.find('[data-row="pending-a"] [data-cell="status"]').text();
    const detail = () => wrapper.find('[data-row="pending-a"] [data-action="detail"]').text();
    expect([status(), detail()]).toEqual(['Unsettled', 'Details']);
    i18n.global.locale.value = 'hu';
    // Vue redraws asynchronously; without waiting a tick the old English texts would still be
    // read.
    await nextTick();
    expect([status(), detail()]).toEqual(['Fizetetlen', 'Részletek']);
    // The built-in pack is kept so that `finally` can put it back even when an assertion fails.
    // Otherwise 'Adatlap' would leak into later tests through the shared `i18n`.
    const builtIn = i18n.global.getLocaleMessage('hu');
    try {
      i18n.global.setLocaleMessage('hu', mergeMessages(builtIn, { OrderCenter: { Detail: 'Adatlap' } }));
      await nextTick();
      // The pack laid over replaces `Detail` alone; the status still comes from the built-in
      // Hungarian texts.
      expect([status(), detail()]).toEqual(['Fizetetlen', 'Adatlap']);
    } finally {
      i18n.global.setLocaleMessage('hu', builtIn);
    }
  });

  // The text '0' has to count as nothing received, like the number 0. A plain truthiness test
  // would show the line for it, because a non-empty string is truthy.
  it.each([
    [0, false],
    ['0', false],
    [5000, true],
  ])('adds the received line for a received amount of %j: %s', (received, shown) => {
    const wrapper = listOf([settledRow({ receiptsAmount: received })]);
    expect(wrapper.text().includes('Received')).toBe(shown);
    // Amounts are drawn in whole forints with grouping: 1234.5 becomes '1,235 Ft'.
    expect(wrapper.find('.order-list__amount strong').text()).toBe('1,235 Ft');
  });

  it('shows a blocked refund record in the grey tone with a retry and no refund or void', () => {
    const row = {
      id: 'refund-RF-1',
      source: 'refund',
      operationType: 'refund',
      refund_number: 'RF-1',
      taxStatus: state('blocked', '待重新上报'),
    };
    const wrapper = listOf([row]);
    expect(wrapper.find('[data-cell="tax"]').classes()).toContain('chip--grey');
    expect(wrapper.find('[data-cell="tax"]').text()).toBe('To be sent again');
    // A refund record can be sent again, but it offers no refund or void of its own.
    expect(buttons(wrapper, 'refund-RF-1')).toEqual(['detail', 'reprint', 'copy-receipt', 'retry-report']);
  });

  it('raises the row’s events: a click on the line is its detail, a click among its buttons is not', async () => {
    const wrapper = listOf([settledRow()], { retryingKeys: { 'settled-1': true } });
    // The first click lands on the line and should open the detail. The next ones land within the
    // actions area, which lies inside the row, so their bubbling must not raise a second `detail`;
    // the count of 1 below proves it.
    await wrapper.find('[data-row="settled-1"] .order-list__identity').trigger('click');
    await wrapper.find('[data-row="settled-1"] .order-list__actions').trigger('click');
    await wrapper.find('[data-action="refund-order"]').trigger('click');
    await wrapper.find('[data-action="reprint"]').trigger('click');
    // the busy retry takes no clicks
    const retry = wrapper.find('[data-action="retry-report"]');
    expect(retry.attributes('aria-busy')).toBe('true');
    await retry.trigger('click');
    expect(wrapper.emitted('detail')).toHaveLength(1);
    expect(wrapper.emitted('refund-order')).toHaveLength(1);
    // The payload is the action's label in the current language, not its `data-action` key.
    expect(wrapper.emitted('reserved-action')).toEqual([['Reprint receipt']]);
    expect(wrapper.emitted('retry-report')).toBeUndefined();
  });

  it('draws a hundred rows at a time', async () => {
    // 250 rows need more than two steps, so after one click 200 are drawn and 50 are still held
    // back.
    const rows = Array.from({ length: 250 }, (_, i) => settledRow({ id: `settled-${i}`, order_id: i }));
    const wrapper = listOf(rows);
    expect(wrapper.findAll('[data-row]')).toHaveLength(100);
    expect(wrapper.find('.order-list__more').text()).toContain('100 of 250 shown');
    await wrapper.find('[data-action="show-more"]').trigger('click');
    expect(wrapper.findAll('[data-row]')).toHaveLength(200);
  });

  it('asks the page for the rows it has not read yet when the list is scrolled to its end or shown further', async () => {
    const rows = Array.from({ length: 150 }, (_, i) => settledRow({ id: `settled-${i}`, order_id: i }));
    // `total` is larger than the number of rows handed in: the footer counts against the 400 the
    // page knows of, not the 150 the list holds.
    const wrapper = listOf(rows, { total: 400, more: true });
    expect(wrapper.find('.order-list__more').text()).toContain('100 of 400 shown');
    const body = wrapper.find('.order-list__body');
    // A test DOM does no layout, so the sizes are defined by hand. At 1000 the visible part ends
    // at 1000 + 600 = 1600 of 5000, far from the end; at 4300 it ends at 4900, which counts as
    // reaching it. `scrollTop` is writable because the test moves it.
    Object.defineProperties(body.element, {
      scrollHeight: { value: 5000 },
      clientHeight: { value: 600 },
      scrollTop: { value: 1000, writable: true },
    });
    await body.trigger('scroll');
    expect(wrapper.emitted('load-more')).toBeUndefined();
    (body.element as HTMLElement).scrollTop = 4300;
    await body.trigger('scroll');
    // the 150 rows it holds are drawn, and more are asked for
    expect(wrapper.findAll('[data-row]')).toHaveLength(150);
    expect(wrapper.emitted('load-more')).toHaveLength(1);
    // With all 150 rows drawn and nothing left to read, the footer has no purpose and goes away.
    await wrapper.setProps({ more: false, total: 150 });
    expect(wrapper.find('.order-list__more').exists()).toBe(false);
  });

  it('asks the page to change the tab and marks the one it is given', async () => {
    const tabs = [
      { key: 'active', title: 'Open orders', count: 1 },
      { key: 'settled', title: 'Settled orders', count: 4 },
    ];
    const wrapper = listOf([], { tabs, activeTab: 'settled' });
    expect(wrapper.find('.is-active').text()).toBe('Settled orders 4');
    await wrapper.find('[data-tab="active"]').trigger('click');
    // The list does not switch tabs by itself; it emits the key, and the page decides by passing a
    // new `activeTab`.
    expect(wrapper.emitted('update:activeTab')).toEqual([['active']]);
    expect(wrapper.find('.order-list__empty').text()).toContain('No orders match this status');
  });
});
