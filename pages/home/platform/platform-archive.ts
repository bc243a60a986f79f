/**
 * A delivery-platform order that is over (picked up, or completed by the platform) leaves the till's open
 * orders as a settled order of that platform, so its goods and times stay in the archive and the order center.
 * It was paid on the platform: this system makes no fiscal receipt and no NTAK record for it, and its report
 * logs say so. The open order is removed only once the archive has it.
 */
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { readCashierAuthSession } from '../../core/session.ts';
import { memoryCounterStorage, takeSettlementOrderNumber, type CounterStorage } from '../../ordering/public.ts';
import { pageStorage } from '../../platform/storage.ts';
import { settledPayments } from '../../../src/shared/chosen-payment.ts';
import type { OrderLogRow, StoreOrderSnapshot } from '../../../src/shared/open-order.ts';
import { platformOfMeta, readPlatformOrderMeta } from '../../core/open-order/platform-order-meta.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

/** Order type of an order taken through an outside platform. */
const PLATFORM_ORDER_TYPE = -200;
const PLATFORM_SETTLED_LOG = 'delivery_platform_settled';
const PLATFORM_REPORT_SKIP_CODE = 'DELIVERY_PLATFORM';
const PLATFORM_REPORT_SKIP_REASON = 'delivery_platform_order';

export type PlatformSettledBy = 'platform' | 'till';

type Db = Pick<DbRpcClient, 'normalAsyncCall'>;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const positive = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

function logRow(signage: string, packet: PlainRecord, now: number): OrderLogRow {
  return { order_id: 0, signage, packet, create_time: now };
}

/** The settled-order snapshot of an open order row ({signage, packet, create_time, ...}). */
function platformSettlementSnapshot(
  row: PlainRecord,
  settledBy: PlatformSettledBy,
  counters: CounterStorage,
  now = Math.floor(Date.now() / 1000),
): StoreOrderSnapshot {
  const packet = isRecord(row.packet) ? row.packet : {};
  const header = isRecord(packet.order) ? packet.order : {};
  const meta = readPlatformOrderMeta(packet);
  const order: StoreOrderSnapshot['order'] = {
    ...header,
    signage: String(row.signage ?? ''),
    order_number: String(header.order_number || '') || takeSettlementOrderNumber(counters),
    payment_amount: Number(header.payment_amount) || 0,
    receivable_amount: Number(header.receivable_amount) || 0,
    types: PLATFORM_ORDER_TYPE,
    settlement_time: now,
    settlement_uid: readCashierAuthSession()?.uid ?? positive(header.settlement_uid),
    create_time: positive(header.create_time) || positive(row.create_time) || now,
    revise_time: now,
  };
  const skipped = { result: 'skipped', code: PLATFORM_REPORT_SKIP_CODE, reason: PLATFORM_REPORT_SKIP_REASON };
  const logger = [
    ...(listOf(packet.logger) as OrderLogRow[]),
    logRow(
      PLATFORM_SETTLED_LOG,
      {
        settled_by: settledBy,
        platform: platformOfMeta(meta),
        display_name: meta.displayName,
        external_order_id: meta.externalOrderId,
        status: meta.status,
        settled_at: now,
      },
      now,
    ),
    logRow('tax_report', { ...skipped, report_time: now }, now),
    logRow('hu_ntak_report', { ...skipped, report_time: now, tax_report_time: 0 }, now),
  ];
  return {
    order,
    goods_list: listOf(packet.goods_list) as StoreOrderSnapshot['goods_list'],
    confirm_goods: listOf(packet.confirm_goods) as StoreOrderSnapshot['confirm_goods'],
    payments: settledPayments(listOf(packet.payments), order),
    selectedCashFace: isRecord(packet.selectedCashFace) ? packet.selectedCashFace : {},
    selectedPaymentMethods: settledPayments(listOf(packet.selectedPaymentMethods), order),
    taxations: listOf(packet.taxations) as StoreOrderSnapshot['taxations'],
    logger,
    surcharges: listOf(packet.surcharges) as StoreOrderSnapshot['surcharges'],
    discounts: listOf(packet.discounts) as StoreOrderSnapshot['discounts'],
    member: isRecord(packet.member) ? packet.member : null,
    invoice: isRecord(packet.invoice) ? packet.invoice : null,
  };
}

/**
 * Archives the open order as settled on its platform, then removes it. False when the archive refused it (the
 * open order stays) or when it could not be removed after being archived.
 */
async function settlePlatformOrder(
  db: Db,
  row: PlainRecord,
  settledBy: PlatformSettledBy,
  // without local storage the counter lasts as long as the page, as the till's own does
  counters: CounterStorage = pageStorage('local') ?? memoryCounterStorage(),
): Promise<boolean> {
  const signage = String(row.signage ?? '');
  if (!signage) return false;
  const saved = await db.normalAsyncCall('SaveStoreOrder', platformSettlementSnapshot(row, settledBy, counters), false);
  if (!isRecord(saved) || saved.state !== true) return false;
  return (await db.normalAsyncCall('DeletePendingSettlementOrder', signage, false)) === true;
}

/** The same for an order known by its signage: read fresh, so nothing the card did not show is lost. */
export async function settlePlatformOrderBySignage(
  db: Db,
  signage: string,
  settledBy: PlatformSettledBy,
): Promise<boolean> {
  // false: no answer; null: no such open order (another till or the polling settled it already)
  const row = await db.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, false);
  if (row === null) return true;
  if (!isRecord(row)) return false;
  return settlePlatformOrder(db, row, settledBy);
}
