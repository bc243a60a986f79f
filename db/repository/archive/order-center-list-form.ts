/**
 * The list form of an order-center record, as a load answers it: what the list, the cards, the filter and the
 * buttons read, without what only the record's drawer, receipt viewer and dialogs read (those ask for the whole
 * record by its id).
 */
import type { OrderCenterRecord, OrderCenterRefundRow } from '../../../src/shared/order-center.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { isFiscalOutcomeUnknown } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { factsOf, type RecordFacts } from './order-center-records.ts';
import { isGiven } from './store-order-values.ts';

/** The fields of a record's `order` that the list, the cards, the filter and the buttons read. */
const LIST_ORDER_FIELDS = [
  'order_id',
  'order_number',
  'meal_number',
  'yid',
  'table_number',
  'types',
  'order_tax_number',
  'original_order_tax_number',
  'tax_report',
  'payment_amount',
  'settlement_time',
  'create_time',
  'status',
  'refund_number',
  'refund_tax_number',
] as const;

/** What a list-form record keeps of a refund: what tells whether the order may be adjusted again. */
function lightRefund(refund: OrderCenterRefundRow): OrderCenterRefundRow {
  const info = isRecord(refund.customer_info) ? refund.customer_info : {};
  const mode = info.mode;
  // a document that may have been issued stands in the way of another one, as an issued one does
  const unknown =
    isFiscalOutcomeUnknown(info.tax_control_error) ||
    (isRecord(info.tax_control_request) && !isGiven(info.tax_control_response));
  return {
    refund_number: refund.refund_number,
    refund_tax_number: refund.refund_tax_number,
    status: refund.status,
    tax_report: refund.tax_report,
    create_time: refund.create_time,
    amount: refund.amount,
    customer_info: { ...(mode === undefined ? {} : { mode }), ...(unknown ? { tax_control_outcome: 'unknown' } : {}) },
  } as OrderCenterRefundRow;
}

/** A record without what only its drawer, receipt viewer and dialogs read. */
export function listFormOf(record: OrderCenterRecord): OrderCenterRecord {
  const order: PlainRecord = {};
  for (const key of LIST_ORDER_FIELDS) if (Object.hasOwn(record.order, key)) order[key] = record.order[key];
  const { surcharges: _surcharges, ...whole } = record;
  return {
    ...whole,
    raw: {},
    order,
    goods: [],
    payments: [],
    taxations: [],
    logs: [],
    refunds: record.refunds.map(lightRefund),
    listForm: true,
  };
}

/** A record as a load uses it: its facts for the lists and the summary, and its list form as JSON text. */
export interface Kept {
  facts: RecordFacts;
  json: string;
}

export function kept(record: OrderCenterRecord): Kept {
  return { facts: factsOf(record), json: JSON.stringify(record.source === 'pending' ? record : listFormOf(record)) };
}
