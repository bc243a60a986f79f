/** Report statuses, error texts and display labels of the order-center records. */

import {
  NTAK_KEPT_RESULT,
  NTAK_REPORT_SIGNAGE,
  ORDER_CENTER_TEXT as T,
  ORDER_TYPES_LABELS,
  OTHER_ORDER_TYPE_LABEL,
  SELLING_METHOD_TYPE_LABELS,
  TAX_REPORT_SIGNAGE,
  type OrderCenterSource,
  type ReportStatus,
} from '../../../src/shared/order-center.ts';
import { unsettledFiscalOutcome } from '../../../src/shared/fiscal/outcome.ts';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { field, firstGiven, hasText, isGiven, numberValue, parseJson, stringValue } from './store-order-values.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

/**
 * A missing log and a packet that is not a record both give undefined, so callers can read on
 * through field without a check of their own.
 */
function packetOf(log: unknown): PlainRecord | undefined {
  const packet = field(log, 'packet');
  return isRecord(packet) ? packet : undefined;
}

function resultOf(log: unknown): unknown {
  return field(packetOf(log), 'result');
}

/**
 * Goes by place in the list and not by time, so the logs must come oldest first.
 */
function lastLogWith(logs: readonly unknown[], signage: string): unknown {
  for (let i = logs.length - 1; i >= 0; i--) if (field(logs[i], 'signage') === signage) return logs[i];
  return undefined;
}

/** The display text of a failure kept in a log packet. */
export function logErrorText(log: unknown): string {
  const packet = packetOf(log);
  if (!packet) return '';
  // A text normalized when the failure was stored is shown as it stands; only a raw reason is
  // normalized now.
  const normalized = packet.normalized_error;
  const displayText = field(normalized, 'displayText');
  if (isGiven(displayText)) return stringValue(displayText);
  const message = field(normalized, 'message');
  if (isGiven(message)) return stringValue(message);
  const raw = firstGiven(packet.reason, packet.message, packet.raw_error);
  return raw === undefined ? '' : normalizeTaxControlError(raw).displayText;
}

/** The receipt number of a fiscal answer, "" when it has none. */
export function receiptNumber(receipt: unknown): string {
  // The refund's own number goes before the order's, and the general data fields are the last
  // resort.
  const number = firstGiven(
    field(receipt, 'refund_tax_number'),
    field(receipt, 'refundTaxNumber'),
    field(receipt, 'order_tax_number'),
    field(receipt, 'orderTaxNumber'),
    field(receipt, 'data'),
    field(receipt, 'Data'),
  );
  return number === undefined ? '' : stringValue(number);
}

/**
 * A true flag or a "0" code is enough alone. A receipt number is weaker evidence: { data: 'ST-5',
 * state: false } fails although it has a number.
 */
export function receiptSucceeded(receipt: unknown): boolean {
  if (!isRecord(receipt)) return false;
  if (receipt.state === true || receipt.success === true) return true;
  // An empty resCode is passed over, so { resCode: '', ResCode: ' 0' } still succeeds.
  const resCode = firstGiven(receipt.resCode, receipt.ResCode);
  if (resCode !== undefined && stringValue(resCode).trim() === '0') return true;
  return hasText(receiptNumber(receipt)) && receipt.state !== false && receipt.success !== false;
}

function status(level: ReportStatus['level'], text: string, errorText?: string): ReportStatus {
  return errorText === undefined ? { level, text } : { level, text, errorText };
}

/**
 * The first check that matches wins, so their order is the rule. A last tax log of skipped
 * outranks even a report time or a refund number, and failures are looked at only after every sign
 * of success.
 */
export function taxStatusOf(source: OrderCenterSource, order: PlainRecord, logs: readonly unknown[]): ReportStatus {
  if (source === 'pending') return status('idle', T.taxNotIssued);
  const lastTax = lastLogWith(logs, TAX_REPORT_SIGNAGE);
  const result = resultOf(lastTax);
  if (result === 'skipped') return status('idle', T.taxNotNeeded);
  // Above zero it is the time of a report, below zero a failure, and zero says nothing yet.
  const taxReport = numberValue(order.tax_report);
  if (source === 'refund') {
    const packet = packetOf(lastTax);
    // For a refund, order_tax_number has to hold the refund's own number, as the refund directory
    // passes it; the number of the sale here would show an unreported refund as successful.
    const refundTaxSucceeded =
      hasText(order.refund_tax_number) ||
      hasText(order.order_tax_number) ||
      result === 'success' ||
      hasText(field(packet, 'order_tax_number')) ||
      receiptSucceeded(field(packet, 'receipt'));
    if (refundTaxSucceeded) return status('success', T.taxSuccess);
  }
  // A report time stands even when a later retry failed: a success log, a failed log and a
  // positive tax_report still give success.
  if (result === 'success' || taxReport > 0) return status('success', T.taxSuccess);
  // the register may have printed it: an error of its own text, which a retry settles before it sends anything
  if ((source === 'settled' || source === 'refund') && unsettledFiscalOutcome(logs) !== null)
    return status('error', T.taxOutcomeUnknown, logErrorText(lastTax));
  // Must come before the general failure check, which would turn this blocked refund into an
  // error.
  if (source === 'refund' && taxReport < 0) return status('blocked', T.taxRetryNeeded, logErrorText(lastTax));
  if (taxReport < 0 || result === 'fail') return status('error', T.taxFailed, logErrorText(lastTax));
  return status('pending', T.taxPending);
}

/**
 * Expects the tax status worked out from the same order and logs.
 */
export function ntakStatusOf(
  source: OrderCenterSource,
  order: PlainRecord,
  logs: readonly unknown[],
  taxStatus: ReportStatus,
): ReportStatus {
  if (source === 'pending') return status('idle', T.ntakNotSettled);
  if (source === 'refund') return status('idle', T.ntakNotNeeded);
  const lastNtak = lastLogWith(logs, NTAK_REPORT_SIGNAGE);
  const result = resultOf(lastNtak);
  if (result === 'skipped') return status('idle', T.ntakNotNeeded);
  // Comes before the NTAK results, so a sale whose tax report was skipped needs no NTAK even if an
  // NTAK log says success or fail.
  if (
    taxStatus.level === 'idle' &&
    logs.some((log) => field(log, 'signage') === TAX_REPORT_SIGNAGE && resultOf(log) === 'skipped')
  ) {
    return status('idle', T.ntakNotNeeded);
  }
  // The result of NTAK itself is taken before the tax status, so a logged success stands beside
  // tax_report -1.
  if (result === 'success') return status('success', T.ntakSuccess);
  if (result === 'fail') return status('error', T.ntakFailed, logErrorText(lastNtak));
  // kept because there is no NTAK connection: no failure of the order, and nothing a retry could send
  if (result === NTAK_KEPT_RESULT) return status('idle', T.ntakKept);
  if (taxStatus.level === 'success' || numberValue(order.tax_report) > 0) return status('pending', T.ntakPending);
  // NTAK waits here and has not failed, so it shows the tax error as its cause. With tax_report -1
  // and no logs that text is empty and the fixed waiting text takes its place.
  if (taxStatus.level === 'error') {
    const errorText = isGiven(taxStatus.errorText) ? (taxStatus.errorText as string) : T.ntakWaitingText;
    return status('blocked', T.ntakWaitingForTax, errorText);
  }
  return status('pending', T.ntakPending);
}

/** The error text of the newest failure that the statuses have not settled since. */
export function lastErrorOf(logs: readonly unknown[], taxStatus: ReportStatus, ntakStatus: ReportStatus): string {
  // Walks from the newest log back and stops at the first failure. A successful status hides all
  // logs of its own kind, older or newer, but logs of other kinds still count.
  for (let i = logs.length - 1; i >= 0; i--) {
    const log = logs[i];
    const signage = field(log, 'signage');
    if (signage === TAX_REPORT_SIGNAGE && taxStatus.level === 'success') continue;
    if (signage === NTAK_REPORT_SIGNAGE && ntakStatus.level === 'success') continue;
    const packet = packetOf(log);
    const result = field(packet, 'result');
    // A reason marks a failure even without a result, as in { reason: 'declined' }; on a skipped
    // log it only explains the skip.
    if (result === 'fail' || (isGiven(field(packet, 'reason')) && result !== 'skipped')) return logErrorText(log);
  }
  return '';
}

/**
 * Counts tax and NTAK logs whatever their result, so one success of each gives 2.
 */
export function retryCountOf(logs: readonly unknown[]): number {
  let count = 0;
  for (const log of logs) {
    const signage = field(log, 'signage');
    if (signage === TAX_REPORT_SIGNAGE || signage === NTAK_REPORT_SIGNAGE) count++;
  }
  return count;
}

/** "VISA ****1234 credit" from a payment's stored terminal receipt, "" without card data. */
export function cardTextOf(payment: unknown): string {
  // The appendix may be an object or JSON text, and the raw answer inside it may be text again,
  // hence two rounds of parsing.
  const appendix = parseJson(field(payment, 'appendix'), {});
  const raw = parseJson(field(appendix, 'raw'), {});
  // The first receipt found is used alone. Receipts are not merged, so a detail it lacks is not
  // looked for in a later one.
  const receipt =
    firstGiven(
      field(appendix, 'bank_card_terminal_receipt'),
      field(appendix, 'bankCardTerminalReceipt'),
      field(appendix, 'receipt'),
      field(field(appendix, 'packet'), 'bankCardTerminalReceipt'),
      field(field(raw, 'packet'), 'bankCardTerminalReceipt'),
      field(raw, 'bankCardTerminalReceipt'),
      field(field(payment, 'packet'), 'bankCardTerminalReceipt'),
    ) ?? {};
  const text = (...values: unknown[]) => stringValue(firstGiven(...values) ?? '');
  // Card fields directly on the appendix outrank those of the receipt, here and for the number and
  // type below.
  const brand = text(
    field(appendix, 'card_brand'),
    field(receipt, 'cardBrand'),
    field(receipt, 'card_brand'),
    field(receipt, 'scheme'),
    field(receipt, 'cardScheme'),
    field(raw, 'card_brand'),
  ).toUpperCase();
  // Masks and separators are dropped before the cut: "55-5544" becomes 555544 and then 5544. Fewer
  // than four digits are kept as they are.
  const last4 = text(
    field(appendix, 'card_last4'),
    field(receipt, 'cardLast4'),
    field(receipt, 'card_last4'),
    field(raw, 'card_last4'),
    field(receipt, 'last4'),
  )
    .replace(/\D/g, '')
    .slice(-4);
  const type = text(
    field(appendix, 'card_type'),
    field(receipt, 'cardType'),
    field(receipt, 'card_type'),
    field(raw, 'card_type'),
  );
  return [brand, last4 ? `****${last4}` : '', type].filter((part) => part !== '').join(' ');
}

export function paymentLabelOf(payments: readonly unknown[], order: PlainRecord): string {
  // Goes by the number of payments and not their methods, so two cash payments are mixed as well.
  if (payments.length > 1) return T.mixedPayment;
  const first = payments[0];
  const appendix = parseJson(field(first, 'appendix'), {});
  const source = stringValue(
    firstGiven(field(first, 'linkage_code'), field(appendix, 'types'), order.payment_channels) ?? '',
  ).toLowerCase();
  // Matches part of the name, so bank_card and bank_transfer both count as cards.
  const isCard = source.includes('bank') || source.includes('card');
  // Only a card with details returns here. Without them the cash check comes next, and the plain
  // card label follows it.
  if (isCard) {
    const cardText = cardTextOf(first);
    if (cardText !== '') return `${T.bankCard} ${cardText}`;
  }
  // The id must be the whole text: channels "1,2" are not cash.
  if (source.includes('cash') || source === '1') return T.cash;
  if (isCard) return T.bankCard;
  return source !== '' ? source : T.notRecorded;
}

/**
 * The types are read only when the method id has no label of its own, as with method 9 and types
 * -1. The hasOwn checks send unknown numbers to the fallback label instead of undefined.
 */
export function typeLabelOf(methodIdSource: unknown, types: unknown): string {
  const methodId = numberValue(methodIdSource);
  if (Object.hasOwn(SELLING_METHOD_TYPE_LABELS, methodId)) return SELLING_METHOD_TYPE_LABELS[methodId];
  const type = numberValue(types);
  return Object.hasOwn(ORDER_TYPES_LABELS, type) ? ORDER_TYPES_LABELS[type] : OTHER_ORDER_TYPE_LABEL;
}

/** Local midnight of the YYMMDD date in the first run of six digits of a number text, else 0. */
export function dateInNumber(value: unknown): number {
  // Only the first run is tried: RF-1735100000-57 gives 173510, and month 35 ends in 0. Callers
  // such as the refund directory rely on that 0 to move on to their next source of a time.
  const digits = /\d{6}/.exec(stringValue(value));
  if (!digits) return 0;
  const year = 2000 + Number(digits[0].slice(0, 2));
  const month = Number(digits[0].slice(2, 4));
  const day = Number(digits[0].slice(4, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31) return 0;
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over, turning 31 February into 3 March, so the parts are compared
  // with what was asked for.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return 0;
  return Math.floor(date.getTime() / 1000);
}
