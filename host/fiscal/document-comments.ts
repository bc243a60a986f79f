// The comment lines at the foot of a receipt and of a refund or void document (the same for both registers).

import { isRecord, asRecord } from '../../src/shared/values.ts';
import type { TaxControlAdjustmentContext } from './adjustment-reading.ts';
import { readInvoiceInfoFromPayload } from './customer-reading.ts';
import { firstText, isFilled, truncateText } from './fiscal-values.ts';

/**
 * The label counts towards the 40 characters: "Reason: " takes 8, which leaves 32 for the reason
 * itself.
 */
function pushLine(lines: string[], text: string): void {
  const line = truncateText(text, 40);
  if (line !== '') lines.push(line);
}

/**
 * The first and last lines are fixed, and the ones between appear only when their value is filled.
 * A refund without number, order number or reason therefore prints two lines, Return/VV and QIVO.
 */
export function buildAdjustmentComments(context: TaxControlAdjustmentContext): string[] {
  const lines: string[] = [];
  const order = asRecord(context.orderPayload.order);
  pushLine(lines, context.mode === 'void' ? 'Void/ST' : 'Return/VV');
  if (context.refundNumber) pushLine(lines, `Ref: ${context.refundNumber}`);
  const orderNumber = firstText(order.order_number);
  if (orderNumber) pushLine(lines, `Order: ${orderNumber}`);
  if (context.reason) pushLine(lines, `Reason: ${context.reason}`);
  pushLine(lines, 'QIVO');
  return lines;
}

export function buildReceiptComments(payload: unknown, discount = 0): string[] {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  const lines: string[] = [];
  const orderNumber = firstText(order.order_number);
  if (orderNumber) pushLine(lines, `Order: ${orderNumber}`);
  const meal = firstText(order.meal_number);
  if (meal) pushLine(lines, `Meal: ${meal}`);
  // The live member record is preferred, and the snapshot is read only when there is none. The two
  // are not merged.
  const member = asRecord(isRecord(bundle.member) ? bundle.member : bundle.memberSnapshot);
  if (isFilled(member.mid) || isFilled(order.member_id)) {
    const identity = firstText(member.code, member.phone, order.member_id);
    if (identity) pushLine(lines, `Member: ${identity}`);
  }
  // A flagged order yields an invoice record even when its fields are empty, so tax number and
  // name are tested separately rather than relying on the record being there.
  const invoice = readInvoiceInfoFromPayload(payload);
  if (invoice?.taxNumber) pushLine(lines, `Invoice tax: ${invoice.taxNumber}`);
  if (invoice?.name) pushLine(lines, `Invoice name: ${invoice.name}`);
  // the item prices carry the order's discount; this line tells the customer why
  if (discount > 0) pushLine(lines, `Discount: -${discount} Ft`);
  pushLine(lines, 'QIVO');
  return lines;
}
