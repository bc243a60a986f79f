/** Splitting a settled-order snapshot into the rows of the four archive tables. */

import {
  collectGoodsLines,
  field,
  firstGiven,
  isGiven,
  jsonString,
  numberValue,
  parseJson,
  pick,
  positiveNumberValue,
  sequenceString,
  stringValue,
} from './store-order-values.ts';
import { isRecord, readJsonNumber, type PlainRecord } from '../../../src/shared/values.ts';
import { chosenPaymentAmount } from '../../../src/shared/chosen-payment.ts';

export const DEFAULT_CURRENCY = 'HUF';

/**
 * Values of the `trade_type` column, which tell apart the rows that `buildTradeRows` makes from
 * different sections of a snapshot. `member` marks both a discount of type 'member' and the member
 * record itself.
 */
export const TRADE_TYPE = Object.freeze({
  settlement: 10,
  surcharge: 20,
  orderDiscount: 30,
  member: 33,
  taxReport: -99,
  invoice: -98,
});

/**
 * Only `order` and `goodsLines` have a checked shape. The other sections are passed on as
 * received, so their readers must accept a missing or malformed value, as `listOf` and `field` do.
 */
export interface StoreOrderSnapshotParts {
  order: PlainRecord;
  goodsLines: unknown[];
  payments: unknown;
  selectedPaymentMethods: unknown;
  taxations: unknown;
  surcharges: unknown;
  discounts: unknown;
  member: unknown;
  invoice: unknown;
  logger: unknown;
}

/**
 * The snapshot, or a bare order record taken as the order of an otherwise empty snapshot.
 * Null when the order is not a record or has no keys: nothing is to be saved.
 */
export function readSnapshot(param: unknown): StoreOrderSnapshotParts | null {
  // An `order` of {} counts as given, so such a snapshot is not mistaken for a bare order; the key
  // check below turns it down.
  const snapshot = isGiven(field(param, 'order')) ? (param as PlainRecord) : { order: param ?? {} };
  const order = snapshot.order;
  if (!isRecord(order) || Object.keys(order).length === 0) return null;
  return {
    order: { ...order },
    goodsLines: collectGoodsLines(snapshot.goods_list, snapshot.confirm_goods),
    payments: snapshot.payments,
    selectedPaymentMethods: snapshot.selectedPaymentMethods,
    taxations: snapshot.taxations,
    surcharges: snapshot.surcharges,
    discounts: snapshot.discounts,
    member: snapshot.member,
    invoice: snapshot.invoice,
    logger: snapshot.logger,
  };
}

/** The open order a snapshot settles: its `signage`, else its header's, else its kitchen lines' own; else empty. */
export function settledOrderSignage(param: unknown): string {
  if (!isRecord(param)) return '';
  const header = isRecord(param.order) ? param.order : {};
  // The empty first list leaves out the unsent lines, so only lines in `confirm_goods` batches can
  // name the order. Dropping non-records keeps `line.order_signage` from throwing on a null line.
  const lines = collectGoodsLines([], param.confirm_goods).filter(isRecord);
  // Blank and non-text candidates are skipped: a `signage` of '  ' with a header `signage` of ' A1
  // ' gives 'A1'.
  const found = [param.signage, header.signage, ...lines.map((line) => line.order_signage)].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return typeof found === 'string' ? found.trim() : '';
}

export const ORDER_AMOUNT_COLUMNS = [
  'pre_tax_cost_amount',
  'after_tax_cost_amount',
  'tax_before_sale_amount',
  'tax_after_sale_amount',
  'tax_amount',
  'discount_amount',
  'bisect_discount_amount',
  'surcharge_amount',
  'goods_surcharge_amount',
  'receivable_amount',
  'payment_amount',
  'receipts_amount',
  'give_change',
] as const;

/** The store_order row without order_id, every column written. */
export function buildOrderRow(order: PlainRecord, goodsLineCount: number, now: number): PlainRecord {
  // Unreadable numbers become 0. A `goods_variety` that is not given, 0 included, is replaced by
  // the line count: 0 with three lines is stored as '3'.
  const row: PlainRecord = {
    meal_number: stringValue(order.meal_number),
    yid: numberValue(order.yid),
    table_number: stringValue(order.table_number),
    party_size: numberValue(order.party_size),
    types: numberValue(order.types),
    order_number: stringValue(order.order_number),
    order_tax_number: stringValue(order.order_tax_number),
    creation_uid: numberValue(order.creation_uid),
    settlement_uid: numberValue(order.settlement_uid),
    member_id: numberValue(order.member_id),
    invoice_required: invoiceRequired(order.invoice_required),
    currency_code: stringValue(order.currency_code, DEFAULT_CURRENCY),
    payment_channels: sequenceString(order.payment_channels),
    goods_variety: isGiven(order.goods_variety) ? stringValue(order.goods_variety) : String(goodsLineCount),
    goods_quantity: numberValue(order.goods_quantity),
  };
  for (const column of ORDER_AMOUNT_COLUMNS) row[column] = stringValue(order[column], '0');
  // A settlement or creation time of 0 or below becomes `now`, while a cancellation time of 0
  // stays. `status` falls back to 1 only when undefined or unreadable, so an explicit 0 is kept.
  // An incoming `revise_time` is ignored.
  Object.assign(row, {
    avg_tax_ratio: stringValue(order.avg_tax_ratio),
    profit_ratio_with_tax: stringValue(order.profit_ratio_with_tax),
    profit_amount_with_tax: stringValue(order.profit_amount_with_tax),
    remarks: stringValue(order.remarks),
    status: numberValue(order.status, 1),
    tax_report: numberValue(order.tax_report),
    settlement_time: positiveNumberValue(order.settlement_time, now),
    cancellation_time: numberValue(order.cancellation_time),
    revise_time: now,
    create_time: positiveNumberValue(order.create_time, now),
  });
  return row;
}

/** Stored unchanged; the driver binds no booleans, so those become 1 and 0. Absent keeps the default 0. */
function invoiceRequired(value: unknown): unknown {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Goods columns where an absent value is stored as '0', unlike `tax_symbol` or `vat_profit_ratio`,
 * which become ''.
 */
const GOODS_ZERO_TEXT_COLUMNS = [
  'spec_cost_price',
  'spec_vat_price',
  'surcharge_vat_amount',
  'tax_ratio',
  'tax_price',
  'pre_tax_cost_price',
  'pre_tax_sell_price',
  'pre_tax_expiry_price',
  'after_tax_cost_price',
  'after_tax_sell_price',
  'after_tax_expiry_price',
  'discount',
  'discount_amount',
  'bisect_discount_amount',
] as const;

/**
 * Keeps NaN and infinity out of the subtotal: an unreadable price or quantity counts as 0, so the
 * product is '0' and not 'NaN'.
 */
function factor(value: unknown): number {
  const reading = readJsonNumber(value);
  return Number.isFinite(reading) ? reading : 0;
}

/** One store_order_goods_list row for goods line `line` of the written order `order`. */
export function buildGoodsRow(line: unknown, order: PlainRecord, orderId: number, now: number): PlainRecord {
  // A line that is not a record still yields a row, made of defaults: quantity 1 and subtotal '0'.
  const g = isRecord(line) ? line : {};
  const quantity = pick(g.purchase_quantity, g.number, 1);
  // One reading feeds both the `payment_price` column and the computed subtotal, so the two agree:
  // '1200' with quantity 2 and no `subtotal_amount` gives '2400'.
  const unitPrice = pick(g.payment_price, g.price);
  // Parsed only to find a fallback for `ntak_vat_code`; the `extend` column is written from the
  // line's own value. Text that is not JSON gives undefined, from which `field` reads nothing.
  const extend = parseJson(g.extend, undefined);
  const row: PlainRecord = {
    order_id: orderId,
    identity: stringValue(g.identity),
    sku_id: numberValue(g.sku_id),
    edition: numberValue(g.edition),
    currency_code: stringValue(pick(g.currency_code, order.currency_code), DEFAULT_CURRENCY),
    names: jsonString(pick(g.names, {})),
    extend: jsonString(pick(g.extend, {})),
    ntak_vat_code: stringValue(pick(g.ntak_vat_code, field(extend, 'ntak_afa_kategoria'))),
    weight_kg: stringValue(g.weight_kg, '0'),
    use_specs: jsonString(pick(g.use_specs, g.spec_option_list, [])),
    use_surcharges: jsonString(pick(g.use_surcharges, g.surcharge_list, [])),
    purchase_quantity: numberValue(quantity),
    tax_symbol: stringValue(g.tax_symbol),
    vat_sale_price: stringValue(pick(g.vat_sale_price, g.price), '0'),
    payment_price: stringValue(unitPrice, '0'),
    subtotal_amount: isGiven(g.subtotal_amount)
      ? stringValue(g.subtotal_amount)
      : String(factor(unitPrice) * factor(quantity)),
    vat_profit_ratio: stringValue(g.vat_profit_ratio),
    vat_profit_amount: stringValue(g.vat_profit_amount),
    is_expiry: numberValue(g.is_expiry),
    is_finish: numberValue(g.is_finish),
    is_cancellation: numberValue(g.is_cancellation),
    create_time: numberValue(pick(g.create_time, now)),
    extra_state: stringValue(g.extra_state),
  };
  for (const column of GOODS_ZERO_TEXT_COLUMNS) row[column] = stringValue(g[column], '0');
  return row;
}

/** The amount a payment entry took: its packet.exchange, or an older row's own amount field. */
export function paymentAmount(entry: unknown): number {
  return chosenPaymentAmount(entry);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Unlike `pick`, this yields '' when no source is given, so an entry whose only key is an `id` of
 * 0 gets '' and not '0'.
 */
function linkage(...sources: unknown[]): string {
  return stringValue(firstGiven(...sources) ?? '');
}

/**
 * The source entry is kept whole as JSON in `appendix`, so details without a column of their own
 * are not lost. A null or undefined amount is stored as ''.
 */
function tradeRow(orderId: number, tradeType: number, linkageCode: string, amount: unknown, appendix: unknown) {
  return {
    order_id: orderId,
    trade_type: tradeType,
    linkage_code: linkageCode,
    amount: stringValue(amount),
    appendix: jsonString(appendix),
  };
}

/** The trade rows of a snapshot against the written order `order`, with the fallback row when none. */
export function buildTradeRows(parts: StoreOrderSnapshotParts, order: PlainRecord, orderId: number, now: number) {
  const rows: PlainRecord[] = [];
  for (const p of listOf(parts.payments)) {
    const code = linkage(field(p, 'linkage_code'), field(p, 'types'), field(p, 'smid'), field(p, 'id'));
    rows.push(tradeRow(orderId, TRADE_TYPE.settlement, code, paymentAmount(p), p));
  }
  for (const p of listOf(parts.selectedPaymentMethods)) {
    const code = linkage(field(p, 'types'), field(p, 'smid'), field(p, 'id'));
    rows.push(tradeRow(orderId, TRADE_TYPE.settlement, code, paymentAmount(p), p));
  }
  // A taxation entry without an amount of its own takes the order's: with `payment_amount` '5000'
  // and no `amount`, the row holds '5000'.
  for (const t of listOf(parts.taxations)) {
    const code = stringValue(pick(field(t, 'tax_mode'), field(t, 'signage'), 'tax_control'));
    rows.push(tradeRow(orderId, TRADE_TYPE.taxReport, code, pick(field(t, 'amount'), order.payment_amount, 0), t));
  }
  // The linkage code is a currency here, the order's when the entry has none. A `use_amount` of 0
  // passes on to `collect_amount`.
  for (const s of listOf(parts.surcharges)) {
    const code = stringValue(pick(field(s, 'currency_code'), order.currency_code));
    const amount = pick(field(s, 'use_amount'), field(s, 'collect_amount'), 0);
    rows.push(tradeRow(orderId, TRADE_TYPE.surcharge, code, amount, s));
  }
  // Only the exact type 'member' gets the member trade type. Another type is still kept as the
  // linkage code, and an entry without one gets 'discount'.
  for (const d of listOf(parts.discounts)) {
    const type = field(d, 'type') === 'member' ? TRADE_TYPE.member : TRADE_TYPE.orderDiscount;
    const amount = pick(field(d, 'discount_amount'), field(d, 'amount'), 0);
    rows.push(tradeRow(orderId, type, stringValue(pick(field(d, 'type'), 'discount')), amount, d));
  }
  const { member, invoice } = parts;
  // The amount is '0' because a member discount has its own row above with the same trade type, so
  // a sum over that type is unchanged. An empty object is given and still adds a row.
  if (isGiven(member)) {
    const code = stringValue(pick(field(member, 'mid'), field(member, 'code'), 'member'));
    rows.push(tradeRow(orderId, TRADE_TYPE.member, code, '0', member));
  }
  if (isGiven(invoice)) {
    const code = stringValue(pick(field(invoice, 'tax_number'), 'invoice'));
    rows.push(tradeRow(orderId, TRADE_TYPE.invoice, code, pick(order.payment_amount, 0), invoice));
  }
  // Makes sure the result is never empty. A single row from above, even that of a lone member or
  // invoice, prevents this one. The time goes into the appendix because `tradeRow` sets no time
  // field.
  if (rows.length === 0) {
    const time = numberValue(pick(order.settlement_time, order.create_time, now));
    const code = stringValue(pick(order.payment_channels, 'unknown'));
    const amount = pick(order.receipts_amount, order.payment_amount, 0);
    rows.push(tradeRow(orderId, TRADE_TYPE.settlement, code, amount, { create_time: time }));
  }
  return rows;
}

/**
 * Makes one row for each logger entry, in order, and none when the logger is not a list. An entry
 * that is not an object still gets a row, with empty texts, packet '{}' and the time `now`.
 */
export function buildLogRows(logger: unknown, orderId: number, now: number): PlainRecord[] {
  return listOf(logger).map((entry) => ({
    order_id: orderId,
    identity: stringValue(field(entry, 'identity')),
    signage: stringValue(field(entry, 'signage')),
    packet: jsonString(pick(field(entry, 'packet'), {})),
    create_time: numberValue(pick(field(entry, 'create_time'), now)),
  }));
}
