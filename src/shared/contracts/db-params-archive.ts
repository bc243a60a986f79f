/** The params of the archive's refund, report-log and order-center methods. */

import { z } from 'zod';
import { ORDER_CENTER_TAB_KEYS, type OrderCenterTabKey } from '../order-center.ts';
import {
  boundedJson,
  codeField,
  freeList,
  freeObject,
  idOrDigits,
  keyField,
  keyText,
  numeric,
  remarkField,
  unixTime,
} from './db-param-fields.ts';

/** "RecordOrderRefundOrVoid": what the refund or void is of, and how it is made. */
export const refundVoidRecordParams = z.looseObject({
  mode: z.enum(['refund', 'partial_refund', 'item_refund', 'void']),
  // the order center's whole record of the order, goods included: only the frame bounds it
  order: z.looseObject({ order_id: z.int().min(0).nullish() }),
  refund_number: keyField.optional(),
  create_time: unixTime.optional(),
  reason: remarkField.optional(),
  reason_code: codeField.optional(),
  goods_list: freeList(),
  customer_info: freeObject,
  tax_report: z.int().min(-1).optional(),
  refund_tax_number: keyField.nullish(),
  tax_control_response: boundedJson().optional(),
  tax_control_error: boundedJson().optional(),
  operator_id: idOrDigits.optional(),
  amount: numeric.optional(),
  refund_method: codeField.optional(),
});

/** "RecordOrderReportLog": a report sent again, for an archived order named by its id or number. */
export const reportLogRequestParams = z.looseObject({
  order_id: z.int().min(0).optional(),
  orderId: z.int().min(0).optional(),
  order_number: keyField.optional(),
  orderNumber: keyField.optional(),
  signage: codeField.optional(),
  result: codeField.optional(),
  packet: freeObject,
  report_time: unixTime.optional(),
  order_tax_number: keyField.optional(),
  source: codeField.optional(),
  identity: keyField.optional(),
});

/** The window of the order center; no params: every time, each list capped. */
const orderCenterWindow = z.object({
  from: unixTime.optional(),
  to: unixTime.optional(),
  limit: z.int().positive().optional(),
  first: z.int().positive().optional(),
});
export const orderCenterWindowParams = orderCenterWindow.nullish();

/** More rows of one tab of a window, from `offset` on. */
export const orderCenterPageParams = orderCenterWindow.extend({
  tab: z.enum(ORDER_CENTER_TAB_KEYS as readonly [OrderCenterTabKey, ...OrderCenterTabKey[]]).optional(),
  offset: z.int().min(0).optional(),
  count: z.int().positive().optional(),
});

export const orderCenterRecordParams = z.object({ id: keyText.min(1) });
