// A refund or void adjustment: its mode, NAV code, original document and date, the order it reverses and
// the customer and other-data element of its document.

import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';
import { normalizeTaxControlCustomer, readInvoiceFromTaxations, type TaxControlCustomer } from './customer-reading.ts';
import { firstText, isFilled, scalarText } from './fiscal-values.ts';
import { escapeXml } from './fiscal-xml.ts';

/**
 * The mode steers the rest of an adjustment: it selects the list of allowed codes, the code used
 * when none fits, and the command. buildTaxControlAdjustmentContext settles it first, then gathers
 * the order payload, document number and date into one context, which the customer and XML
 * builders below take as input.
 */
export type AdjustmentMode = 'void' | 'refund';

/**
 * Only the exact lower-case text "void", after trimming, gives a void; a missing or unknown mode
 * becomes a refund.
 */
export function normalizeAdjustmentMode(mode: unknown): AdjustmentMode {
  return scalarText(mode).trim() === 'void' ? 'void' : 'refund';
}

const VOID_CODES = ['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'];
const REFUND_CODES = ['V1', 'V2', 'V3'];

/**
 * A code from the other mode's list is replaced, not rejected: "V1" in a void gives "S0", while "
 * v2 " in a refund is trimmed and upper-cased to "V2".
 */
export function normalizeAdjustmentNavCode(mode: AdjustmentMode, requested: unknown): string {
  const code = scalarText(requested).trim().toUpperCase();
  const allowed = mode === 'void' ? VOID_CODES : REFUND_CODES;
  return allowed.includes(code) ? code : mode === 'void' ? 'S0' : 'V3';
}

/**
 * Merges two sources, the nested payload and the adjustment around it. Order fields, invoice and
 * customer prefer the adjustment; the lists prefer the payload.
 */
function normalizeAdjustmentOrderPayload(adjustmentInput: unknown): PlainRecord {
  const adjustment = asRecord(adjustmentInput);
  const base = asRecord(
    [adjustment.orderPayload, adjustment.payload, adjustment.order_payload].find((candidate) => isRecord(candidate)),
  );
  // An empty list still counts as found, so an empty payload list hides a filled one on the
  // adjustment.
  const firstList = (...candidates: unknown[]) => candidates.find(Array.isArray) ?? [];
  const firstRecord = (...candidates: unknown[]) => candidates.find(isRecord);
  const taxations = firstList(base.taxations, adjustment.taxations);
  // An explicit invoice record wins; otherwise both taxations lists are searched in turn, even
  // when the first exists but yields no invoice.
  const invoice =
    firstRecord(adjustment.invoice, base.invoice) ??
    readInvoiceFromTaxations(base.taxations) ??
    readInvoiceFromTaxations(adjustment.taxations) ??
    undefined;
  // The spread comes first so that the settled fields below replace the payload's own, while its
  // other keys, such as original_doc_number, stay readable for the context builder.
  return {
    ...base,
    order: { ...asRecord(base.order), ...asRecord(adjustment.order) },
    invoice,
    customer: firstRecord(adjustment.customer, adjustment.customer_info, base.customer, base.customer_info),
    goodsList: firstList(base.goodsList, base.goods_list, adjustment.goodsList, adjustment.goods_list),
    confirmGoods: Array.isArray(base.confirmGoods) ? base.confirmGoods : [],
    selectedPaymentMethods: firstList(base.selectedPaymentMethods, adjustment.selectedPaymentMethods),
    selectedCashFace: firstRecord(base.selectedCashFace, adjustment.selectedCashFace) ?? {},
    taxations,
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const ORIGINAL_DATE_FORM = /^\d{4}\.\d{2}\.\d{2}\. \d{2}:\d{2}$/;

/** "YYYY.MM.DD. HH:mm" in local time from seconds, milliseconds or a text already in that form. */
export function formatTaxControlOriginalDate(value: unknown): string {
  if (typeof value === 'string' && ORIGINAL_DATE_FORM.test(value.trim())) return value.trim();
  // Empty values become NaN because Number(null) and Number("") would give 0. Date texts in
  // another form, such as "2024-05-01", also end as NaN and return "".
  const number = value === undefined || value === null || value === '' ? NaN : Number(value);
  if (!Number.isFinite(number) || number <= 0) return '';
  // Numbers below 100000000000 are read as seconds: 1700000000 is multiplied to 1700000000000,
  // which is also what the millisecond form passes through unchanged.
  const date = new Date(number < 100000000000 ? number * 1000 : number);
  return `${date.getFullYear()}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getDate())}. ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export interface TaxControlAdjustmentContext {
  mode: AdjustmentMode;
  command: 'ST' | 'VV';
  navCode: string;
  originalDocNumber: string;
  originalDate: string;
  reason: string;
  refundNumber: string;
  orderPayload: PlainRecord;
}

/**
 * Throws when the original document number or date can't be determined, so a returned context has
 * both filled.
 */
export function buildTaxControlAdjustmentContext(adjustmentInput: unknown): TaxControlAdjustmentContext {
  const adjustment = asRecord(adjustmentInput);
  const mode = normalizeAdjustmentMode(adjustment.mode);
  const orderPayload = normalizeAdjustmentOrderPayload(adjustment);
  const order = asRecord(orderPayload.order);
  const navCode = normalizeAdjustmentNavCode(
    mode,
    firstText(adjustment.reasonCode, adjustment.reason_code, adjustment.navCode),
  );
  const originalDocNumber = firstText(
    adjustment.originalDocNumber,
    adjustment.original_doc_number,
    orderPayload.originalDocNumber,
    orderPayload.original_doc_number,
    order.order_tax_number,
    orderPayload.order_tax_number,
  );
  // The first filled candidate is final: if it can't be formatted, later ones are not tried and
  // the date check below throws. Explicit original dates come before the order's settlement and
  // creation times.
  const dateSource = [
    adjustment.originalDate,
    adjustment.original_date,
    orderPayload.originalDate,
    orderPayload.original_date,
    order.settlement_time,
    order.create_time,
    orderPayload.settlement_time,
    orderPayload.create_time,
  ].find(isFilled);
  const originalDate = formatTaxControlOriginalDate(dateSource);
  if (!originalDocNumber) throw new Error('原税控票号为空，不能执行退货/作废');
  if (!originalDate) throw new Error('原交易时间为空，不能执行退货/作废');
  return {
    mode,
    command: mode === 'void' ? 'ST' : 'VV',
    navCode,
    originalDocNumber,
    originalDate,
    reason: scalarText(adjustment.reason).trim(),
    refundNumber: firstText(adjustment.refundNumber, adjustment.refund_number),
    orderPayload,
  };
}

export function buildAdjustmentFallbackCustomer(context: TaxControlAdjustmentContext): TaxControlCustomer {
  const bundle = context.orderPayload;
  const order = asRecord(bundle.order);
  // The order number is preferred for telling fallback customers apart, then the meal number, the
  // original document number and the refund number.
  const identity = firstText(order.order_number, order.meal_number, context.originalDocNumber, context.refundNumber);
  const fallback = {
    name: identity ? `QIVO CUSTOMER ${identity}` : 'QIVO CUSTOMER',
    postalCode: '0000',
    city: 'Budapest',
    streetName: 'Unknown',
    publicPlaceCategory: 'utca',
    number: '1',
    taxNumber: '',
    fullTaxNumber: '',
  };
  // The merged customer is either a record or undefined; in the latter case whatever customer_info
  // the payload carried is handed on, with the fallback beside it.
  const source = isRecord(bundle.customer) ? bundle.customer : bundle.customer_info;
  return normalizeTaxControlCustomer(source, fallback) as TaxControlCustomer;
}

/**
 * Returns the block without a trailing newline. Children sit two spaces deeper than the given
 * indent, so the default puts them at four, and each value is escaped before insertion.
 */
export function buildAdjustmentOtherDataXml(context: TaxControlAdjustmentContext, indent = '  '): string {
  const inner = `${indent}  `;
  return [
    `${indent}<OtherData>`,
    `${inner}<NAVCode>${escapeXml(context.navCode)}</NAVCode>`,
    `${inner}<Original_Date>${escapeXml(context.originalDate)}</Original_Date>`,
    `${inner}<Original_DocNumber>${escapeXml(context.originalDocNumber)}</Original_DocNumber>`,
    `${indent}</OtherData>`,
  ].join('\n');
}
