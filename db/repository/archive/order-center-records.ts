/** The order-center records: one open order, archived order or refund record each, built from its rows. */

import {
  NTAK_REPORT_SIGNAGE,
  ORDER_CENTER_TEXT as T,
  TAX_REPORT_SIGNAGE,
  VOIDED_ORDER_STATUS,
  type OrderCenterGoodsLine,
  type OrderCenterLogRow,
  type OrderCenterRecord,
  type OrderCenterRefundRow,
  type OrderCenterTradeRow,
  type OrderCenterSummary,
} from '../../../src/shared/order-center.ts';
import {
  dateInNumber,
  lastErrorOf,
  ntakStatusOf,
  paymentLabelOf,
  receiptNumber,
  receiptSucceeded,
  retryCountOf,
  taxStatusOf,
  typeLabelOf,
} from './order-center-status.ts';
import { TRADE_TYPE } from './store-order-rows.ts';
import {
  collectGoodsLines,
  field,
  hasText,
  isGiven,
  numberValue,
  parseJson,
  pick,
  positiveNumberValue,
  stringValue,
} from './store-order-values.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { TAX_REPORT_REQUEST_LOG, UNKNOWN_OUTCOME } from '../../../src/shared/fiscal/outcome.ts';
import { isFiscalOutcomeUnknown } from '../../../src/shared/fiscal/tax-control-errors.ts';

// ---- read forms -------------------------------------------------------------------------------

const GOODS_NUMBER_FIELDS = [
  'purchase_quantity',
  'tax_ratio',
  'tax_price',
  'spec_vat_price',
  'subtotal_amount',
  'pre_tax_cost_price',
  'pre_tax_sell_price',
  'pre_tax_expiry_price',
  'after_tax_cost_price',
  'after_tax_sell_price',
  'after_tax_expiry_price',
] as const;

/**
 * Stands in the cache for text that failed to parse. A symbol cannot be mistaken for anything
 * JSON.parse returns, null included, so a failure is remembered and the same text is not tried
 * again.
 */
const NOT_JSON = Symbol('not JSON');

/**
 * Parses the JSON fields of goods lines once per text within one build: menus repeat the same
 * names, extensions and option lists on thousands of lines, which then share the parsed value.
 */
export class GoodsJson {
  /**
   * Keyed by the exact text and never emptied, so it lives as long as the instance does. Lines
   * with equal text get the same object back: changing a parsed value for one line would change it
   * for the others.
   */
  private readonly parsed = new Map<string, unknown>();

  private parse(text: string): unknown {
    let value = this.parsed.get(text);
    // JSON.parse never returns undefined, so undefined means "not seen yet". A cached null, from
    // the text "null", still counts as found.
    if (value === undefined) {
      try {
        value = JSON.parse(text);
      } catch {
        value = NOT_JSON;
      }
      this.parsed.set(text, value);
    }
    return value;
  }

  /** JSON text parsed; text that does not parse stays; an empty value gives {}. */
  object(value: unknown): unknown {
    if (!isGiven(value)) return {};
    if (typeof value !== 'string') return value;
    // Text that fails to parse comes back as it was, so a name stored as plain text survives;
    // list() gives [] in that case.
    const parsed = this.parse(value);
    return parsed === NOT_JSON ? value : parsed;
  }

  /** JSON text parsed, else []. */
  list(value: unknown): unknown {
    if (value === undefined || value === null || value === '') return [];
    if (typeof value !== 'string') return value;
    // Any valid JSON passes, not just arrays: the text '{"a":1}' gives an object here, so a caller
    // that needs an array must test for one.
    const parsed = this.parse(value);
    return parsed === NOT_JSON ? [] : parsed;
  }
}

/** Converts a goods line to its read form; `copy` leaves the given line untouched. */
export function readGoodsLine(line: unknown, copy: boolean, json: GoodsJson): OrderCenterGoodsLine {
  // Without `copy` the conversion writes into the given line, which suits rows fresh from the
  // database. refundRecord passes true because its lines also stay in the refund's own goods_list.
  // The copy is shallow. A line that is not a record becomes a new object holding only the
  // defaults.
  const g: PlainRecord = isRecord(line) ? (copy ? { ...line } : line) : {};
  g.names = json.object(g.names);
  g.extend = json.object(g.extend);
  g.use_specs = json.list(g.use_specs);
  g.use_surcharges = json.list(g.use_surcharges);
  for (const key of GOODS_NUMBER_FIELDS) g[key] = numberValue(g[key]);
  // The price stands in where the line has no sale or payment price of its own; `price` itself is
  // left as stored.
  g.vat_sale_price = numberValue(pick(g.vat_sale_price, g.price));
  g.payment_price = numberValue(pick(g.payment_price, g.price));
  return g as OrderCenterGoodsLine;
}

/** The rows of each order, each in its read form (`read` converts the stored row in place and returns it). */
export function groupByOrder<Row extends PlainRecord>(
  rows: PlainRecord[],
  read: (row: PlainRecord) => Row,
): Map<number, Row[]> {
  // Rows keep their incoming order within a group, so the ORDER BY id of the queries carries
  // through. An order without rows has no entry at all, which is why callers fall back to an empty
  // list.
  const groups = new Map<number, Row[]>();
  for (const stored of rows) {
    const row = read(stored);
    const orderId = row.order_id as number;
    const group = groups.get(orderId);
    if (group) group.push(row);
    else groups.set(orderId, [row]);
  }
  return groups;
}

/**
 * Converts the stored row in place and returns it. The amount is taken from tax_after_sale_amount
 * and overwrites whatever `amount` the row had. customer_info always ends up a record, because
 * refundTaxLog and refundRecord read its fields without testing it. goods_list may still be
 * something other than an array, so refundRecord checks that itself.
 */
export function readRefundRow(row: PlainRecord): OrderCenterRefundRow {
  row.amount = numberValue(row.tax_after_sale_amount);
  row.goods_list = parseJson(row.goods_list, []);
  const info = parseJson(row.customer_info, {});
  row.customer_info = isRecord(info) ? info : {};
  return row as OrderCenterRefundRow;
}

/** A store_order_trade_info row in read form: its amount a number, its appendix parsed. */
export function readTradeRow(row: PlainRecord): OrderCenterTradeRow {
  row.amount = numberValue(row.amount);
  row.appendix = parseJson(row.appendix, {});
  return row as OrderCenterTradeRow;
}

/** A store_order_logger row with its packet parsed. */
export function readLogRow(row: PlainRecord): PlainRecord {
  row.packet = parseJson(row.packet, {});
  return row;
}

// ---- shared record parts ----------------------------------------------------------------------

function listOf<V>(value: unknown): V[] {
  // Packet fields can hold anything; what is not an array counts as an empty list, so the record's
  // lists can be looped over.
  return Array.isArray(value) ? (value as V[]) : [];
}

function goodsQuantityOf(order: PlainRecord, goods: readonly PlainRecord[]): number {
  // A quantity given on the order wins over its lines. Otherwise the lines are added up: purchase
  // quantities 2 and 1 give 3, while goodsCount for the same order is 2.
  if (isGiven(order.goods_quantity)) return numberValue(order.goods_quantity);
  let sum = 0;
  for (const line of goods) sum += numberValue(pick(line.purchase_quantity, line.number));
  return sum;
}

/**
 * Relies on readRefundRow having made each amount a number; with text amounts the + would join
 * strings instead of adding.
 */
function sumAmounts(refunds: readonly OrderCenterRefundRow[]): number {
  let sum = 0;
  for (const refund of refunds) sum += refund.amount;
  return sum;
}

/** What each source builds itself; `finishRecord` derives the rest. */
type RecordParts = Omit<
  OrderCenterRecord,
  | 'signage'
  | 'order_id'
  | 'refund_number'
  | 'paymentAmount'
  | 'goodsCount'
  | 'goodsQuantity'
  | 'taxStatus'
  | 'ntakStatus'
  | 'paymentLabel'
  | 'cashierLabel'
  | 'lastError'
  | 'retryCount'
> & { ownKey: PlainRecord };

/** Completes a record with the fields every source derives the same way. */
function finishRecord(parts: RecordParts): OrderCenterRecord {
  const { order, logs, source } = parts;
  // The order matters: the NTAK status is derived with the tax status as input, and lastErrorOf
  // below needs both.
  const taxStatus = taxStatusOf(source, order, logs);
  const ntakStatus = ntakStatusOf(source, order, logs, taxStatus);
  // `surcharges` and `yid` are left out when a source has none, instead of being present as
  // undefined. The amounts and quantities come from `order`, so each source must put the figures
  // it wants shown there.
  const record = {
    source,
    id: parts.id,
    ...parts.ownKey,
    orderKey: parts.orderKey,
    raw: parts.raw,
    order,
    goods: parts.goods,
    payments: parts.payments,
    taxations: parts.taxations,
    ...(parts.surcharges ? { surcharges: parts.surcharges } : {}),
    logs,
    refunds: parts.refunds,
    order_number: parts.order_number,
    meal_number: parts.meal_number,
    ...(parts.yid === undefined ? {} : { yid: parts.yid }),
    table_number: parts.table_number,
    typeLabel: parts.typeLabel,
    statusLabel: parts.statusLabel,
    createdAt: positiveNumberValue(parts.createdAt),
    updatedAt: positiveNumberValue(parts.updatedAt),
    settlement_time: parts.settlement_time,
    operationType: parts.operationType,
    paymentAmount: numberValue(order.payment_amount),
    receiptsAmount: parts.receiptsAmount,
    refundAmount: parts.refundAmount,
    goodsCount: parts.goods.length,
    goodsQuantity: goodsQuantityOf(order, parts.goods),
    taxStatus,
    ntakStatus,
    paymentLabel: paymentLabelOf(parts.payments, order),
    cashierLabel: isGiven(order.settlement_uid) ? `#${stringValue(order.settlement_uid)}` : T.defaultCashier,
    lastError: lastErrorOf(logs, taxStatus, ntakStatus),
    retryCount: retryCountOf(logs),
  };
  // The source's own key is spread in from a plain record, so the compiler cannot vouch for it:
  // each source has to pass the right one in ownKey.
  return record as OrderCenterRecord;
}

// ---- open orders ------------------------------------------------------------------------------

const signagePrefix = (signage: string) => signage.slice(0, 4).toUpperCase();

/**
 * Uses the machine's local time zone, so a time near midnight can give another day elsewhere.
 * getMonth counts from 0, hence the + 1. In UTC, 1709640000 gives "240305".
 */
function yymmdd(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getFullYear() % 100)}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/**
 * The row's signage is the open order's identity: it makes the id, the own key and the orderKey.
 * Goods lines are converted in place, as they belong to the packet read here. The meal number may
 * still be changed afterwards by normalizeDuplicateMealNumbers.
 */
export function pendingRecord(row: PlainRecord, json: GoodsJson): OrderCenterRecord {
  // A packet that does not parse, or parses to something other than a record, counts as empty. The
  // order then still gets a record, built from the row's own columns.
  const parsed = parseJson(row.packet, {});
  const packet = isRecord(parsed) ? parsed : {};
  const order = isRecord(packet.order) ? packet.order : {};
  const signage = stringValue(row.signage);
  const goods = collectGoodsLines(packet.goods_list, packet.confirm_goods).map((line) =>
    readGoodsLine(line, false, json),
  );
  // The latest known change comes first: this is the record's updatedAt, and createdAt falls back
  // to it when neither the row nor the order has a creation time.
  const sourceTime = numberValue(pick(row.revise_time, row.create_time, order.create_time));
  // Made from the row's creation time, not its revision time, so the number does not change as the
  // order is edited. Signage "ab12cd34" created on 5 March 2024 gives "P240305-AB12", or "P-AB12"
  // without a creation time.
  const fallbackMealNumber = isGiven(row.create_time)
    ? `P${yymmdd(numberValue(row.create_time))}-${signagePrefix(signage)}`
    : `P-${signagePrefix(signage)}`;
  const unfinished = goods.some((line) => {
    // NaN marks a line without a usable is_finish, which does not count as unfinished; 0 or a
    // negative number does. One such line is enough to label the whole order as cooking.
    const finish = numberValue(line.is_finish, Number.NaN);
    return !Number.isNaN(finish) && finish <= 0;
  });
  // Having no goods is tested before the cooking state, so an empty order shows as opened, not as
  // awaiting settlement. The settlement time, refunds and refund amount are fixed at nothing,
  // because the order is not settled yet.
  return finishRecord({
    source: 'pending',
    id: `pending-${signage}`,
    ownKey: { signage },
    orderKey: signage,
    raw: row,
    order,
    goods,
    payments: listOf(packet.payments),
    taxations: listOf(packet.taxations),
    logs: listOf(packet.logger),
    refunds: [],
    order_number: stringValue(pick(order.order_number, '')),
    meal_number: stringValue(pick(order.meal_number, fallbackMealNumber)),
    yid: numberValue(pick(order.yid, row.category)),
    table_number: stringValue(pick(packet.table_number, order.table_number, '')),
    typeLabel: typeLabelOf(pick(packet.settlement_method_id, order.settlement_method_id), order.types),
    statusLabel: goods.length === 0 ? T.opened : unfinished ? T.cooking : T.awaitingSettlement,
    createdAt: numberValue(pick(row.create_time, order.create_time, sourceTime)),
    updatedAt: sourceTime,
    settlement_time: 0,
    operationType: 'active',
    receiptsAmount: numberValue(order.receipts_amount),
    refundAmount: 0,
  });
}

/** Meal numbers held by more than one open order get "-" and the signage's first four characters. */
export function normalizeDuplicateMealNumbers(records: OrderCenterRecord[]): void {
  // Needs the complete list of open orders, as duplicates are found only among the records given.
  // Counting finishes before any number is changed, so the first holder gets a suffix too: "12"
  // held by signages "ab12cd34" and "ef56ab78" becomes "12-AB12" and "12-EF56". Empty meal numbers
  // are not counted and stay empty. Only the record's meal_number changes, not the one in its
  // `order`.
  const counts = new Map<string, number>();
  for (const { meal_number } of records) {
    if (meal_number !== '') counts.set(meal_number, (counts.get(meal_number) ?? 0) + 1);
  }
  for (const record of records) {
    if ((counts.get(record.meal_number) ?? 0) > 1) {
      record.meal_number = `${record.meal_number}-${signagePrefix(record.signage ?? '')}`;
    }
  }
}

// ---- archived orders and refunds --------------------------------------------------------------

/** The reference text of a value: trimmed text; nothing for empty values and "0". */
function referenceText(value: unknown): string {
  // Since "0" names no order, it is dropped; otherwise unrelated records holding 0 would appear to
  // refer to each other. Trimming comes first, so " 0 " is dropped too.
  if (!isGiven(value)) return '';
  const text = stringValue(value).trim();
  return text === '0' ? '' : text;
}

/**
 * Keeps the order of the values, which matters for refunds: their sale is looked up by the first
 * key that finds one. Values are compared as text, so the number 15 and the text "15" make one
 * key.
 */
export function referenceKeys(values: unknown[]): string[] {
  const keys: string[] = [];
  for (const value of values) {
    const key = referenceText(value);
    if (key !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * Collects the names an order can be referred to by, from the record, its raw row and its `order`.
 * For a settled order the last two are the same object, and the repeats drop out in referenceKeys.
 */
export function orderReferenceKeys(
  record: Pick<OrderCenterRecord, 'order_id' | 'order_number' | 'meal_number' | 'orderKey' | 'raw' | 'order'>,
): string[] {
  const { raw, order } = record;
  return referenceKeys([
    record.order_id,
    record.order_number,
    record.meal_number,
    record.orderKey,
    field(raw, 'order_id'),
    field(raw, 'order_number'),
    field(raw, 'meal_number'),
    field(order, 'order_id'),
    field(order, 'order_number'),
    field(order, 'meal_number'),
  ]);
}

/**
 * The position of a key is its rank. The refund's own order_number comes first, then the
 * original_* fields of customer_info, then its plain ones; moving a key can link a refund to a
 * different sale when the keys disagree.
 */
export function refundReferenceKeys(refund: PlainRecord): string[] {
  const info = refund.customer_info;
  return referenceKeys([
    refund.order_number,
    field(info, 'original_order_id'),
    field(info, 'original_order_number'),
    field(info, 'original_meal_number'),
    field(info, 'order_id'),
    field(info, 'order_number'),
    field(info, 'meal_number'),
  ]);
}

/**
 * Gives 0 for a time that was not found, which lets settledRecord chain the results with ||. Logs
 * at 100 and 200 of other kinds and a tax report at 300 give earliest 100 and latestReport 300.
 */
function positiveLogTimes(logs: readonly PlainRecord[]) {
  let earliest = 0;
  let latestReport = 0;
  for (const log of logs) {
    const time = positiveNumberValue(log.create_time);
    if (time === 0) continue;
    // Here 0 means that no time has been taken yet; without that test, no log time could ever be
    // lower and earliest would stay 0.
    if (earliest === 0 || time < earliest) earliest = time;
    if ((log.signage === TAX_REPORT_SIGNAGE || log.signage === NTAK_REPORT_SIGNAGE) && time > latestReport)
      latestReport = time;
  }
  return { earliest, latestReport };
}

/**
 * Expects goods, trades, logs and refunds already in read form. The row itself becomes both `raw`
 * and `order`, so a change made through one shows in the other.
 */
export function settledRecord(
  row: PlainRecord,
  goods: OrderCenterGoodsLine[],
  trades: OrderCenterTradeRow[],
  logs: PlainRecord[],
  refunds: OrderCenterRefundRow[],
): OrderCenterRecord {
  const { earliest, latestReport } = positiveLogTimes(logs);
  // A function, so the numbers are searched for a date only when no better time exists.
  const numberDate = () => dateInNumber(row.order_number) || dateInNumber(row.meal_number);
  // The first positive time wins, from the most to the least direct evidence. With settlement_time
  // 0 and tax_report 1700000000 the result is 1700000000. A negative tax_report, which marks a
  // failed report, is not taken for a time.
  const settlementTime =
    positiveNumberValue(row.settlement_time) ||
    positiveNumberValue(row.tax_report) ||
    latestReport ||
    earliest ||
    numberDate();
  // The earliest log comes before the settlement time here, as an order is usually logged before
  // it is settled.
  const createdAt = positiveNumberValue(row.create_time) || earliest || settlementTime || numberDate();
  const updatedAt = positiveNumberValue(row.revise_time) || settlementTime || createdAt;
  const voided = numberValue(row.status) === VOIDED_ORDER_STATUS;
  const payments: OrderCenterTradeRow[] = [];
  const taxations: OrderCenterTradeRow[] = [];
  const surcharges: OrderCenterTradeRow[] = [];
  // A trade of any other type lands in none of the three lists, so a new trade type stays out of
  // the record until it gets a branch here.
  for (const trade of trades) {
    if (trade.trade_type === TRADE_TYPE.settlement) payments.push(trade);
    else if (trade.trade_type === TRADE_TYPE.surcharge) surcharges.push(trade);
    else if (trade.trade_type === TRADE_TYPE.taxReport || trade.trade_type === TRADE_TYPE.invoice)
      taxations.push(trade);
  }
  const orderId = row.order_id as number;
  const orderNumber = stringValue(pick(row.order_number, ''));
  // An order without a number is keyed by its id as text. Voiding changes the label and the
  // operation type only: the amounts remain those of the row. Refunds of 5 and 7 give a
  // refundAmount of 12.
  return finishRecord({
    source: 'settled',
    id: `settled-${orderId}`,
    ownKey: { order_id: orderId },
    orderKey: orderNumber !== '' ? orderNumber : String(orderId),
    raw: row,
    order: row,
    goods,
    payments,
    taxations,
    ...(surcharges.length > 0 ? { surcharges } : {}),
    logs,
    refunds,
    order_number: orderNumber,
    meal_number: stringValue(pick(row.meal_number, '')),
    table_number: stringValue(pick(row.table_number, '')),
    typeLabel: typeLabelOf(undefined, row.types),
    statusLabel: voided ? T.voided : T.settled,
    createdAt,
    updatedAt,
    settlement_time: settlementTime,
    operationType: voided ? 'void' : 'settled',
    receiptsAmount: numberValue(row.receipts_amount),
    refundAmount: sumAmounts(refunds),
  });
}

/** The fiscal log of a refund or void, made from its row; none before anything was tried. */
export function refundTaxLog(refund: OrderCenterRefundRow): OrderCenterLogRow[] {
  // This must be a record, as readRefundRow makes it; the lines below read its fields directly.
  const info = refund.customer_info;
  const taxReport = numberValue(refund.tax_report);
  // the document's request, written before it left: without an answer after it, its outcome is unknown
  const request: OrderCenterLogRow[] = isRecord(info.tax_control_request)
    ? [
        {
          signage: TAX_REPORT_REQUEST_LOG,
          identity: stringValue(pick(refund.refund_number, '')),
          create_time: numberValue(refund.create_time),
          packet: { result: 'sent', ...info.tax_control_request },
        },
      ]
    : [];
  // No response and a tax_report of 0 mean that no answer was stored. What remains is the request
  // entry if one was written, so a sent document still shows, or an empty list if nothing was
  // tried.
  if (!isGiven(info.tax_control_response) && taxReport === 0) return request;
  const receipt = pick(info.tax_control_response, {});
  const createTime = numberValue(refund.create_time);
  // The mark may sit on the receipt or on customer_info itself, under either of two names; any one
  // of the four is enough.
  const skipped =
    isGiven(field(receipt, 'skipped')) ||
    isGiven(field(receipt, 'no_tax_control')) ||
    isGiven(info.no_tax_control) ||
    isGiven(info.tax_control_skipped);
  // A skip is reported alone: the request entry is left out, and neither the tax number nor
  // tax_report is looked at.
  if (skipped) {
    return [
      {
        signage: TAX_REPORT_SIGNAGE,
        identity: stringValue(pick(refund.refund_number, '')),
        create_time: createTime,
        packet: { result: 'skipped', reason: 'no_tax_control_mode', receipt },
      },
    ];
  }
  // Any single sign of success outweighs a failure mark: a refund with a tax number and tax_report
  // -1 is a success. Without such a sign the sign of tax_report decides, and 0 is pending.
  const result =
    hasText(refund.refund_tax_number) || receiptSucceeded(receipt) || taxReport > 0
      ? 'success'
      : taxReport < 0
        ? 'fail'
        : 'pending';
  // Only a failure can have an unknown outcome. The result stays 'fail', and the outcome is added
  // beside it for readers that tell the two apart.
  const unknown = result === 'fail' && isFiscalOutcomeUnknown(info.tax_control_error);
  const before = field(receipt, 'lastDocumentBefore');
  // The request comes first, as it preceded the answer. A positive tax_report is also the time of
  // the report: with create_time 1700000000 and tax_report 1700000060 the entries carry those two
  // times in turn, while with tax_report -1 both carry 1700000000.
  return [
    ...request,
    {
      signage: TAX_REPORT_SIGNAGE,
      identity: refund.refund_number,
      create_time: taxReport > 0 ? taxReport : createTime,
      packet: {
        result,
        reason: stringValue(pick(refund.remarks, '')),
        order_tax_number: pick(refund.refund_tax_number, receiptNumber(receipt)),
        receipt,
        normalized_error: pick(info.tax_control_error, null),
        ...(unknown ? { outcome: UNKNOWN_OUTCOME } : {}),
        ...(unknown && typeof before === 'string' ? { last_document_before: before } : {}),
      },
    },
  ];
}

/**
 * Works without a sale too: when `original` is undefined, the meal and table numbers are empty,
 * the goods are the refund's own, and order_number comes from the refund.
 */
export function refundRecord(
  refund: OrderCenterRefundRow,
  original: OrderCenterRecord | undefined,
  json: GoodsJson,
): OrderCenterRecord {
  const info = refund.customer_info;
  const originalOrder = original?.order ?? {};
  const mealNumber = stringValue(pick(original?.meal_number, originalOrder.meal_number, ''));
  // A copy, so that the refund, which is also kept as `raw` and in `refunds`, keeps its own
  // fields. payment_amount is set to the refunded sum because finishRecord reads paymentAmount
  // from here. The refund's document number takes the place of order_tax_number, and the sale's
  // moves to original_order_tax_number.
  const order: PlainRecord = {
    ...refund,
    meal_number: mealNumber,
    payment_amount: refund.tax_after_sale_amount,
    order_tax_number: refund.refund_tax_number,
    original_order_tax_number: pick(originalOrder.order_tax_number, info.original_tax_number, ''),
  };
  const ownGoods = refund.goods_list;
  // Lines stored with the refund win, since a partial refund need not cover the whole sale.
  // Otherwise the sale's own array is used, not a copy, and several refunds of one sale can share
  // it: do not change it through a refund record.
  const goods =
    Array.isArray(ownGoods) && ownGoods.length > 0
      ? ownGoods.map((line) => readGoodsLine(line, true, json))
      : (original?.goods ?? []);
  const refundTime =
    positiveNumberValue(refund.create_time) || dateInNumber(refund.refund_number) || dateInNumber(refund.order_number);
  // Looks for the sale's date, so the order number is tried before the refund number, the reverse
  // of refundTime above.
  const dealTime =
    positiveNumberValue(refund.org_deal_time) ||
    dateInNumber(refund.order_number) ||
    dateInNumber(refund.refund_number);
  const voided = numberValue(refund.status) === VOIDED_ORDER_STATUS;
  // A refund has no stored log rows here: refundTaxLog makes them from the row, and the tax and
  // NTAK statuses are derived from those entries.
  return finishRecord({
    source: 'refund',
    id: `refund-${refund.refund_number}`,
    ownKey: { refund_number: refund.refund_number },
    orderKey: refund.refund_number,
    raw: refund,
    order,
    goods,
    payments: [],
    taxations: [],
    logs: refundTaxLog(refund),
    refunds: [refund],
    order_number: stringValue(pick(original?.order_number, original?.meal_number, refund.order_number, '')),
    meal_number: mealNumber,
    table_number: stringValue(pick(original?.table_number, '')),
    typeLabel: T.refundType,
    statusLabel: voided ? T.voidRecord : T.refundRecord,
    createdAt: refundTime,
    updatedAt: refundTime,
    settlement_time: dealTime,
    operationType: voided ? 'void' : 'refund',
    receiptsAmount: 0,
    refundAmount: refund.amount,
  });
}

// ---- tabs and summary -------------------------------------------------------------------------

/** What the tabs, their order and the summary read of a record. */
export type RecordFacts = Pick<
  OrderCenterRecord,
  'id' | 'source' | 'operationType' | 'settlement_time' | 'updatedAt' | 'createdAt' | 'paymentAmount'
> & { taxStatus: { level: string }; ntakStatus: { level: string } };

/**
 * Copies the levels into new objects instead of keeping the status objects, so holding the facts
 * does not hold the rest of the record in memory.
 */
export function factsOf(record: OrderCenterRecord): RecordFacts {
  return {
    id: record.id,
    source: record.source,
    operationType: record.operationType,
    settlement_time: record.settlement_time,
    updatedAt: record.updatedAt,
    createdAt: record.createdAt,
    paymentAmount: record.paymentAmount,
    taxStatus: { level: record.taxStatus.level },
    ntakStatus: { level: record.ntakStatus.level },
  };
}

/**
 * Open orders and refund records never count, whatever their statuses. The two statuses are judged
 * differently: a pending NTAK report is an exception, a pending tax report is not.
 */
export function isException(record: RecordFacts): boolean {
  return (
    record.source === 'settled' &&
    (record.taxStatus.level === 'error' ||
      record.ntakStatus.level === 'pending' ||
      record.ntakStatus.level === 'error' ||
      record.ntakStatus.level === 'blocked')
  );
}

/** The time `all` is sorted by: updatedAt, else createdAt. */
export const listingTime = (record: RecordFacts) => record.updatedAt || record.createdAt;

/** The eight figures of five lists. */
export function summaryOf(
  active: readonly RecordFacts[],
  settled: readonly RecordFacts[],
  refund: readonly RecordFacts[],
  exception: readonly RecordFacts[],
): OrderCenterSummary {
  // For refund records paymentAmount is the refunded sum that refundRecord put into their order,
  // so one function serves both amounts.
  const sum = (records: readonly RecordFacts[]) => records.reduce((total, record) => total + record.paymentAmount, 0);
  // The NTAK figures cover refunds as well as settled orders, while taxFailed counts within the
  // exceptions only.
  const reported = [...settled, ...refund];
  // Exceptions are not added to the total, because by isException they are settled orders already
  // counted there: 3 active, 10 settled and 2 refunds with 1 exception make 15.
  return {
    totalOrders: active.length + settled.length + refund.length,
    activeCount: active.length,
    settledAmount: sum(settled),
    refundAmount: sum(refund),
    taxFailed: exception.filter((record) => record.taxStatus.level === 'error').length,
    ntakPending: reported.filter((record) => record.ntakStatus.level === 'pending').length,
    ntakFailed: reported.filter((record) => record.ntakStatus.level === 'error').length,
    exceptionCount: exception.length,
  };
}
