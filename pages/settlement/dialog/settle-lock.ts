/**
 * Whether a settlement is under way (from the press of the settle button to the end of its run). While it is,
 * the invoice panel stops copying its draft into the order: what the register gets is what the cashier
 * confirmed with the press.
 */
import { readonly, ref } from 'vue';

const going = ref(false);

export const settlementUnderWay = readonly(going);

export function markSettlementUnderWay(value: boolean): void {
  going.value = value;
}
