/*
 * Turns a label of the order dataset into the till's language. The table is keyed by the shared
 * label constants, so a reworded constant carries over to the lookup. It holds message keys rather
 * than translated texts: shownDatasetLabel translates at each call and so follows the language in
 * use at that time. An exact match is tried first, then the card label with a receipt behind it.
 */
import {
  ORDER_CENTER_TEXT as T,
  ORDER_TYPES_LABELS,
  OTHER_ORDER_TYPE_LABEL,
  SELLING_METHOD_TYPE_LABELS,
} from '../../src/shared/order-center.ts';
import { translate } from '../core/i18n/index.ts';

// The dataset comes from the database process with its labels in Chinese; shown, each reads in the till's
// language. A label it does not know (a name from the master data, a device's message) is shown as it is.
const LABEL_KEYS: Readonly<Record<string, string>> = {
  [T.opened]: 'OrderCenter.LabelOpened',
  [T.cooking]: 'OrderCenter.LabelCooking',
  [T.awaitingSettlement]: 'OrderCenter.LabelAwaitingSettlement',
  [T.settled]: 'OrderCenter.LabelSettled',
  [T.voided]: 'OrderCenter.LabelVoided',
  [T.refundRecord]: 'OrderCenter.LabelRefundRecord',
  [T.voidRecord]: 'OrderCenter.LabelVoidRecord',
  [T.refundType]: 'OrderCenter.LabelRefundType',
  [T.mixedPayment]: 'OrderCenter.LabelMixedPayment',
  [T.bankCard]: 'OrderCenter.LabelBankCard',
  [T.cash]: 'OrderCenter.LabelCash',
  [T.notRecorded]: 'OrderCenter.LabelNotRecorded',
  [T.taxNotIssued]: 'OrderCenter.LabelTaxNotIssued',
  [T.taxNotNeeded]: 'OrderCenter.LabelTaxNotNeeded',
  [T.taxSuccess]: 'OrderCenter.LabelTaxSuccess',
  [T.taxRetryNeeded]: 'OrderCenter.LabelTaxRetryNeeded',
  [T.taxFailed]: 'OrderCenter.LabelTaxFailed',
  [T.taxOutcomeUnknown]: 'OrderCenter.LabelTaxOutcomeUnknown',
  [T.taxPending]: 'OrderCenter.LabelTaxPending',
  [T.ntakNotSettled]: 'OrderCenter.LabelNtakNotSettled',
  [T.ntakNotNeeded]: 'OrderCenter.LabelNtakNotNeeded',
  [T.ntakSuccess]: 'OrderCenter.LabelNtakSuccess',
  [T.ntakFailed]: 'OrderCenter.LabelNtakFailed',
  [T.ntakPending]: 'OrderCenter.LabelNtakPending',
  [T.ntakKept]: 'OrderCenter.NtakKept',
  [T.ntakWaitingForTax]: 'OrderCenter.LabelNtakWaitingForTax',
  [T.ntakWaitingText]: 'OrderCenter.LabelNtakWaitingText',
  [SELLING_METHOD_TYPE_LABELS[1]]: 'Cashier.SaleMethodDineIn',
  [SELLING_METHOD_TYPE_LABELS[2]]: 'Cashier.SaleMethodTakeaway',
  [SELLING_METHOD_TYPE_LABELS[3]]: 'OrderCenter.LabelPickupOther',
  [ORDER_TYPES_LABELS[-200]]: 'OrderCenter.LabelPlatform',
  [ORDER_TYPES_LABELS[-9]]: 'OrderCenter.LabelOnline',
  [ORDER_TYPES_LABELS[-1]]: 'OrderCenter.LabelSelfOrder',
  [ORDER_TYPES_LABELS[1]]: 'OrderCenter.LabelTill',
  [ORDER_TYPES_LABELS[2]]: 'OrderCenter.LabelMobile',
  [OTHER_ORDER_TYPE_LABEL]: 'OrderCenter.NormalOrder',
};

/**
 * Accepts anything a row may hold: null and undefined give an empty text, and a number such as 5
 * gives "5".
 */
export function shownDatasetLabel(label: unknown): string {
  const text = typeof label === 'string' ? label : label === undefined || label === null ? '' : String(label);
  // Only the table's own keys count; a plain index would also find inherited names such as
  // "constructor".
  if (Object.hasOwn(LABEL_KEYS, text)) return translate(LABEL_KEYS[text]);
  // a card payment is the card's label followed by its receipt
  const card = `${T.bankCard} `;
  // The prefix includes the space, so the bare card label is handled by the lookup above, and a
  // longer word that merely begins with it is left alone. For the label followed by " 1234", only
  // the label is translated and "1234" is kept as it is.
  if (text.startsWith(card)) return `${translate(LABEL_KEYS[T.bankCard])} ${text.slice(card.length)}`;
  return text;
}
