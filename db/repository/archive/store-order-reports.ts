/** Refund and void records, and the results of report retries, written against the archive. */

import type Database from 'better-sqlite3';
import { storeRefundOrder } from '../../entity/index.ts';
import {
  ORDER_NOT_FOUND,
  REFUND_NUMBER_CONFLICT,
  REFUND_STATUS,
  TAX_REPORT_SIGNAGE,
  VOIDED_ORDER_STATUS,
  type RefundVoidAnswer,
  type ReportLogAnswer,
} from '../../../src/shared/order-center.ts';
import { columnsOf, quoted } from './archive-statements.ts';
import { adjustmentRefusal, type AdjustedOrder, type OtherAdjustment } from './archive-bounds.ts';
import { DEFAULT_CURRENCY } from './store-order-rows.ts';
import {
  field,
  firstGiven,
  firstPresent,
  isGiven,
  jsonString,
  numberValue,
  parseJson,
  pick,
  stringValue,
} from './store-order-values.ts';
import { isRecord, nowInSeconds, type PlainRecord } from '../../../src/shared/values.ts';

function refundStatusOf(mode: string): number {
  return Object.hasOwn(REFUND_STATUS, mode) ? REFUND_STATUS[mode as keyof typeof REFUND_STATUS] : REFUND_STATUS.refund;
}

function newRefundNumber(mode: string, now: number, random: () => number = Math.random): string {
  return `${mode === 'void' ? 'VOID' : 'RF'}-${now}-${Math.floor(random() * 1000)}`;
}

function originalOrderId(order: unknown): number {
  return numberValue(pick(field(order, 'order_id'), field(order, 'orderId')));
}

function originalOrderNumber(order: unknown): string {
  return stringValue(pick(field(order, 'order_number'), field(order, 'orderNumber')));
}

function originalMealNumber(order: unknown): string {
  return stringValue(pick(field(order, 'meal_number'), field(order, 'mealNumber')));
}

/** The text by which the refund row names its original order. */
function originalReference(order: unknown): string {
  const reference = firstGiven(
    originalOrderNumber(order),
    originalMealNumber(order),
    originalOrderId(order),
    field(order, 'orderKey'),
    field(order, 'signage'),
  );
  return stringValue(reference ?? '');
}

function customerInfoOf(input: PlainRecord, order: unknown): PlainRecord {
  const own = parseJson(input.customer_info, {});
  const info: PlainRecord = {
    original_order_id: originalOrderId(order),
    original_order_number: originalOrderNumber(order),
    original_meal_number: originalMealNumber(order),
    ...(isRecord(own) ? own : {}),
  };
  if (isGiven(input.tax_control_response)) {
    info.tax_control_response = input.tax_control_response;
    info.tax_control_error = isGiven(input.tax_control_error) ? input.tax_control_error : null;
    info.tax_control_reason_code = pick(input.reason_code, input.reasonCode, '');
  }
  return info;
}

/** The store_refund_order row of a refund or void record, with its mode. */
export function buildRefundRow(
  input: PlainRecord,
  now: number,
  random?: () => number,
): { row: PlainRecord; mode: string } {
  const order = pick(input.order, {});
  const mode = stringValue(pick(input.mode, 'refund'));
  const o = (key: string) => field(order, key);
  const row: PlainRecord = {
    refund_number: isGiven(input.refund_number) ? stringValue(input.refund_number) : newRefundNumber(mode, now, random),
    refund_tax_number: stringValue(pick(input.refund_tax_number, input.refundTaxNumber)),
    types: numberValue(o('types')),
    operator_id: numberValue(input.operator_id),
    order_number: originalReference(order),
    currency_code: stringValue(o('currency_code'), DEFAULT_CURRENCY),
    goods_variety: numberValue(pick(o('goods_variety'), o('goodsCount'))),
    goods_quantity: numberValue(pick(o('goods_quantity'), o('goodsQuantity'))),
    avg_tax_ratio: stringValue(o('avg_tax_ratio')),
    pre_tax_cost_amount: stringValue(o('pre_tax_cost_amount'), '0'),
    after_tax_cost_amount: stringValue(o('after_tax_cost_amount'), '0'),
    tax_before_sale_amount: stringValue(o('tax_before_sale_amount'), '0'),
    tax_after_sale_amount: stringValue(firstPresent(input.amount, o('payment_amount'), o('paymentAmount')), '0'),
    tax_amount: stringValue(o('tax_amount'), '0'),
    remarks: stringValue(input.reason),
    refund_method: stringValue(input.refund_method, 'cash'),
    tax_report: numberValue(input.tax_report),
    status: refundStatusOf(mode),
    create_time: numberValue(input.create_time, now),
    org_deal_time: numberValue(pick(o('settlement_time'), o('create_time'))),
    goods_list: jsonString(pick(input.goods_list, o('goods'), [])),
    customer_info: jsonString(customerInfoOf(input, order)),
  };
  return { row, mode };
}

/** A record that the order center wrote in the no-fiscal-device mode: there is no document to wait for. */
function recordedWithoutFiscalDevice(row: PlainRecord): boolean {
  const info = parseJson(row.customer_info, {});
  const response = field(info, 'tax_control_response');
  return (
    numberValue(row.tax_report) === 0 &&
    field(info, 'no_tax_control') === true &&
    field(info, 'tax_control_skipped') === true &&
    field(response, 'skipped') === true
  );
}

/** Whether an existing refund row and a new one name different orders. */
function namesAnotherOrder(existing: PlainRecord, row: PlainRecord): boolean {
  const existingId = numberValue(field(parseJson(existing.customer_info, {}), 'original_order_id'));
  const newId = numberValue(field(parseJson(row.customer_info, {}), 'original_order_id'));
  if (existingId > 0 && newId > 0) return existingId !== newId;
  return stringValue(existing.order_number) !== stringValue(row.order_number);
}

export class StoreOrderReports {
  /** The refund number and order id of the last call that may have written a refund row. */
  lastRefundWrite = { refundNumber: '', orderId: 0 };
  private readonly refundColumns = columnsOf(storeRefundOrder);
  private readonly findRefund: Database.Statement;
  private readonly insertRefund: Database.Statement;
  private readonly updateRefund: Database.Statement;
  private readonly adjustedById: Database.Statement;
  private readonly adjustedByNumber: Database.Statement;
  private readonly adjustmentsOf: Database.Statement;
  private readonly voidOrder: Database.Statement;
  private readonly orderById: Database.Statement;
  private readonly orderByNumber: Database.Statement;
  private readonly updateReportColumns: Database.Statement;
  private readonly insertLog: Database.Statement;

  constructor(sqlite: Database.Database) {
    const columns = this.refundColumns;
    this.findRefund = sqlite.prepare('SELECT * FROM store_refund_order WHERE refund_number = ?');
    this.insertRefund = sqlite.prepare(
      `INSERT INTO store_refund_order (${columns.map(quoted).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    // An update in place keeps the row's insertion order, which the dataset lists by.
    this.updateRefund = sqlite.prepare(
      `UPDATE store_refund_order SET ${columns
        .filter((c) => c !== 'refund_number')
        .map((c) => `${quoted(c)} = @${c}`)
        .join(', ')} WHERE refund_number = @refund_number`,
    );
    const adjusted = 'SELECT order_id, order_number, payment_amount, status FROM store_order';
    this.adjustedById = sqlite.prepare(`${adjusted} WHERE order_id = ?`);
    this.adjustedByNumber = sqlite.prepare(`${adjusted} WHERE order_number = ? ORDER BY order_id LIMIT 1`);
    // refund rows are few: a refund or void of the day; their JSON is the archive's own, always valid
    const originalId =
      "CASE WHEN json_valid(customer_info) THEN json_extract(customer_info, '$.original_order_id') END";
    this.adjustmentsOf = sqlite.prepare(
      `SELECT status, tax_report, refund_tax_number, tax_after_sale_amount, customer_info FROM store_refund_order ` +
        `WHERE (${originalId} = @id OR (coalesce(${originalId}, 0) = 0 AND @number != '' AND order_number = @number)) ` +
        'AND refund_number != @refund',
    );
    this.voidOrder = sqlite.prepare(
      'UPDATE store_order SET status = ?, cancellation_time = ?, revise_time = ? WHERE order_id = ?',
    );
    this.orderById = sqlite.prepare('SELECT order_id, tax_report FROM store_order WHERE order_id = ?');
    this.orderByNumber = sqlite.prepare(
      'SELECT order_id, tax_report FROM store_order WHERE order_number = ? ORDER BY order_id LIMIT 1',
    );
    this.updateReportColumns = sqlite.prepare(
      'UPDATE store_order SET revise_time = @now, tax_report = @tax_report, order_tax_number = ' +
        'coalesce(@order_tax_number, order_tax_number) WHERE order_id = @order_id',
    );
    this.insertLog = sqlite.prepare(
      'INSERT INTO store_order_logger (order_id, identity, signage, packet, create_time) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /**
   * Saves a refund or void under its refund number (a later call with the number rewrites it) and, for a void
   * confirmed by the fiscal device, cancels the archived order. It must name an archived order (by its id, else
   * its number), take back no more than the order was paid with the order's other refunds, and follow no void;
   * a void follows no refund. A refusal writes nothing.
   */
  recordRefundOrVoid(param: unknown): RefundVoidAnswer {
    this.lastRefundWrite = { refundNumber: '', orderId: 0 };
    const input = isRecord(param) ? param : {};
    const now = nowInSeconds();
    const { row, mode } = buildRefundRow(input, now);
    const isVoid = mode === 'void';
    const existing = this.findRefund.get(row.refund_number) as PlainRecord | undefined;
    if (existing && namesAnotherOrder(existing, row)) return { state: false, message: REFUND_NUMBER_CONFLICT };
    // A void without a fiscal device is done once it is recorded: its order leaves the settled list.
    const adjusted = numberValue(row.tax_report) > 0 || recordedWithoutFiscalDevice(row);
    const order = this.adjustedOrder(input.order);
    if (!order) {
      // the fiscal document of a record kept before its order went is kept, though the order is gone
      if (existing && adjusted) {
        this.updateRefund.run(row);
        this.lastRefundWrite = { refundNumber: stringValue(row.refund_number), orderId: 0 };
      }
      return { state: false, message: ORDER_NOT_FOUND };
    }
    const others = this.otherAdjustments(order, stringValue(row.refund_number));
    const isTheOrdersVoid = Boolean(existing) && numberValue(existing?.status) === VOIDED_ORDER_STATUS;
    const refusal = adjustmentRefusal(row.tax_after_sale_amount, isVoid, order, others, isTheOrdersVoid);
    if (refusal !== '') return { state: false, message: refusal };

    (existing ? this.updateRefund : this.insertRefund).run(row);
    this.lastRefundWrite = { refundNumber: stringValue(row.refund_number), orderId: isVoid ? order.order_id : 0 };
    if (isVoid && adjusted && isGiven(field(input.order, 'order_id'))) {
      this.voidOrder.run(VOIDED_ORDER_STATUS, now, now, order.order_id);
    }
    return { state: true, refund_number: stringValue(row.refund_number) };
  }

  /** The archived order a record names: by its order id when it gives one, else by its order number. */
  private adjustedOrder(order: unknown): AdjustedOrder | undefined {
    const orderId = originalOrderId(order);
    if (isGiven(pick(field(order, 'order_id'), field(order, 'orderId')))) {
      return orderId > 0 ? (this.adjustedById.get(orderId) as AdjustedOrder | undefined) : undefined;
    }
    const orderNumber = originalOrderNumber(order);
    return orderNumber === '' ? undefined : (this.adjustedByNumber.get(orderNumber) as AdjustedOrder | undefined);
  }

  /** The order's refund and void records other than this number: by the order's id, else by its number. */
  private otherAdjustments(order: AdjustedOrder, refundNumber: string): OtherAdjustment[] {
    const rows = this.adjustmentsOf.all({
      id: order.order_id,
      number: order.order_number,
      refund: refundNumber,
    }) as PlainRecord[];
    return rows.map((other) => {
      const info = parseJson(other.customer_info, {});
      const mode = stringValue(field(info, 'mode'));
      return {
        amount: Math.max(0, numberValue(other.tax_after_sale_amount)),
        isVoid: numberValue(other.status) === VOIDED_ORDER_STATUS || mode === 'void',
        refused: numberValue(other.tax_report) < 0 && stringValue(other.refund_tax_number).trim() === '',
      };
    });
  }

  /** Records the result of a fiscal or NTAK report of an archived order and adds its log row. */
  recordOrderReportLog(param: unknown): ReportLogAnswer {
    const request = isRecord(param) ? param : {};
    const now = nowInSeconds();
    const kind = stringValue(request.signage, TAX_REPORT_SIGNAGE);
    const result = request.result === 'success' ? 'success' : 'fail';
    const orderId = numberValue(pick(request.order_id, request.orderId));
    const orderNumber = stringValue(pick(request.order_number, request.orderNumber));
    const ownPacket = parseJson(request.packet, {});
    const packet: PlainRecord = {
      ...(isRecord(ownPacket) ? ownPacket : {}),
      result,
      report_time: numberValue(request.report_time, now),
      source: stringValue(request.source, 'manual_retry'),
    };

    const found = (
      orderId !== 0 ? this.orderById.get(orderId) : orderNumber !== '' ? this.orderByNumber.get(orderNumber) : undefined
    ) as { order_id: number; tax_report: number } | undefined;
    if (!found) return { state: false, message: ORDER_NOT_FOUND };

    let taxReport = found.tax_report;
    let orderTaxNumber: string | null = null;
    if (kind === TAX_REPORT_SIGNAGE && result === 'success') {
      taxReport = numberValue(packet.report_time);
      const number = firstGiven(request.order_tax_number, packet.order_tax_number);
      if (number !== undefined) orderTaxNumber = stringValue(number);
    } else if (kind === TAX_REPORT_SIGNAGE && !(numberValue(found.tax_report) > 0)) {
      // A failed retry does not undo a report that already succeeded; its log row still counts.
      taxReport = -1;
    }
    this.updateReportColumns.run({
      now,
      tax_report: taxReport,
      order_tax_number: orderTaxNumber,
      order_id: found.order_id,
    });
    this.insertLog.run(found.order_id, stringValue(request.identity), kind, JSON.stringify(packet), now);
    return { state: true, order_id: found.order_id };
  }
}
