/** What the detail drawer writes of a row: the void document number, the goods lines and the report data. */
import type { OrderRow } from './order-center-dataset.ts';
import { firstNonZero, formatMoney } from './order-center-format.ts';
import { CARD_REFUND_LOG_KIND } from './card-refund-due.ts';
import { adjustmentMode } from './order-center-rows.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';

const numberOf = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The first of the record's document-number fields with text once trimmed, as stored; "" when none. */
export function extractAdjustmentDocumentNumber(record: unknown): string {
  const refund = asRecord(record);
  const info = asRecord(refund.customer_info);
  const response = asRecord(
    isRecord(info.tax_control_response) ? info.tax_control_response : refund.tax_control_response,
  );
  const receipt = asRecord(response.receipt);
  const candidates = [
    refund.refund_tax_number,
    info.refund_tax_number,
    response.refund_tax_number,
    response.refundTaxNumber,
    response.order_tax_number,
    response.orderTaxNumber,
    receipt.refund_tax_number,
    receipt.order_tax_number,
    receipt.orderTaxNumber,
  ];
  for (const value of candidates) {
    if (value !== undefined && value !== null && String(value).trim() !== '') return String(value);
  }
  return '';
}

/** The number of the row's void document: voids with a fiscal success first, then the newest. */
export function voidDocumentNumber(row: OrderRow): string {
  const voids = (Array.isArray(row.refunds) ? [...row.refunds] : [])
    .map(asRecord)
    .filter((refund) => adjustmentMode(refund) === 'void' || numberOf(refund.status) === -99);
  const reported = (refund: PlainRecord) => (numberOf(refund.tax_report) > 0 ? 0 : 1);
  voids.sort((a, b) => reported(a) - reported(b) || numberOf(b.create_time) - numberOf(a.create_time));
  for (const refund of voids) {
    const number = extractAdjustmentDocumentNumber(refund);
    if (number !== '') return number;
  }
  return '';
}

export function goodsName(line: unknown, language: string): string {
  const goods = asRecord(line);
  const names = asRecord(goods.names);
  for (const value of [names[language], names['zh-cn'], names.hu, names.en, goods.name]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  const sku = goods.sku_id;
  return `SKU ${sku === undefined || sku === null || sku === 0 || sku === '' ? '-' : String(sku)}`;
}

/** "2 x Ft 950". */
export function quantityPriceText(line: unknown, currencySymbol: string): string {
  const goods = asRecord(line);
  const quantity = firstNonZero(goods.purchase_quantity, goods.number) || 1;
  return `${quantity} x ${currencySymbol} ${formatMoney(firstNonZero(goods.payment_price, goods.price))}`;
}

/** "27% C". */
export function taxText(line: unknown): string {
  const goods = asRecord(line);
  const rate = firstNonZero(goods.tax_ratio, goods.taxRatio);
  const symbol = [goods.tax_symbol, goods.taxSymbol].find((value) => typeof value === 'string' && value !== '');
  return `${rate}% ${(symbol as string | undefined) ?? ''}`.trimEnd();
}

export function ntakText(line: unknown): string {
  const goods = asRecord(line);
  const code = [goods.ntak_vat_code, asRecord(goods.extend).ntak_afa_kategoria].find(
    (value) => typeof value === 'string' && value !== '',
  );
  return `NTAK ${(code as string | undefined) ?? '-'}`;
}

/** The packet of the last log of that kind as indented JSON; "" when there is none. */
export function reportDataText(row: OrderRow, signage: 'tax_report' | 'hu_ntak_report'): string {
  const logs = (Array.isArray(row.logs) ? row.logs : []).map(asRecord);
  for (let i = logs.length - 1; i >= 0; i--) {
    if (logs[i].signage !== signage) continue;
    const packet = logs[i].packet;
    return packet === undefined || packet === null ? '' : (JSON.stringify(packet, null, 2) ?? '');
  }
  return '';
}

/**
 * A log line's note: the packet's result, else its reason, else "" (the drawer shows "Record"). The card
 * amount to give back shows what the cashier was told.
 */
export function logNote(log: unknown): string {
  const packet = asRecord(asRecord(log).packet);
  if (asRecord(log).signage === CARD_REFUND_LOG_KIND && typeof packet.message === 'string' && packet.message !== '') {
    return packet.message;
  }
  for (const value of [packet.result, packet.reason]) {
    if (value !== undefined && value !== null && value !== '' && value !== false && value !== 0) return String(value);
  }
  return '';
}
