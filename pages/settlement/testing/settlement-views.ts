import { mount, type VueWrapper } from '@vue/test-utils';
import type { Plugin } from 'vue';
import CashCurrency from '../payment/cash-currency.vue';

/** The cash panel, mounted on the page for another folder's test that checks it beside its own view. */
export function mountCashCurrency(plugins: Plugin[]): VueWrapper {
  return mount(CashCurrency, { attachTo: document.body, global: { plugins } });
}
