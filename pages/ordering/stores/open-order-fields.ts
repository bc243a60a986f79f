/**
 * A field update of an open order ("UpdatePendingSettlementOrderFields") applied to an order the page holds,
 * the way the database applies it to the stored row: the yard moves the category, the selling method, source
 * channel and platform fields sit in the packet, the rest in the header where the header has them.
 */
import type { DbMethodParams } from '../../../src/shared/contracts/db-methods.ts';
import { textOf, type PlainRecord, isRecord } from '../../../src/shared/values.ts';

export type OpenOrderFields = DbMethodParams<'UpdatePendingSettlementOrderFields'>[1];

export interface HeldOpenOrder {
  form: { category: string | number; packet: PlainRecord };
  /** The order header: the packet's own, or the one the purchase store keeps beside it. */
  header: PlainRecord;
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

export function applyOpenOrderFields({ form, header }: HeldOpenOrder, fields: OpenOrderFields): void {
  const has = (key: string) => Object.hasOwn(fields, key);
  const packet = form.packet;
  if (has('yid')) {
    const yid = isEmpty(fields.yid) ? 0 : Number(fields.yid);
    form.category = String(yid);
    header.yid = yid;
  }
  if (has('selling_methods_id')) {
    packet.settlement_method_id = isEmpty(fields.selling_methods_id) ? 0 : Number(fields.selling_methods_id);
  }
  if (has('source_channel')) packet.source_channel = textOf(fields.source_channel || '');
  if (has('platform_order_status')) packet.platform_order_status = textOf(fields.platform_order_status || '');
  if (has('delivery_platform') && isRecord(fields.delivery_platform)) {
    const current = isRecord(packet.delivery_platform) ? packet.delivery_platform : {};
    packet.delivery_platform = { ...current, ...fields.delivery_platform };
  }
  for (const key of Object.keys(fields)) {
    if (key === 'table_number' || key === 'party_size' || key === 'meal_number' || Object.hasOwn(header, key)) {
      header[key] = fields[key];
    }
  }
  // the till keeps the table in its packet too
  if (has('table_number')) packet.table_number = fields.table_number;
}
