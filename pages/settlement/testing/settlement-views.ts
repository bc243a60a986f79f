/** Settlement views that other folders' tests mount beside their own. */
export { default as CashCurrency } from '../payment/cash-currency.vue';
