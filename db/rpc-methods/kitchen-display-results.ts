import type { KitchenDisplayResultFilter } from '../../src/shared/contracts/db-methods.ts';
import { hideSecretFields } from '../../src/shared/secret-fields.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

/** Packet fields another device never needs: the guest, the invoice and the payment state. */
const PRIVATE_PACKET_FIELDS: readonly string[] = [
  'member',
  'invoice',
  'payments',
  'selectedPaymentMethods',
  'selectedCashFace',
];

/** What another device keeps of a platform order's record: which platform, which order, its status. */
const PLATFORM_RECORD_FIELDS: readonly string[] = [
  'platform',
  'provider',
  'displayName',
  'display_name',
  'providerName',
  'provider_name',
  'platformName',
  'platform_name',
  'externalOrderId',
  'external_order_id',
  'orderId',
  'order_id',
  'source_channel',
  'status',
  'platform_status',
  'fulfillment_status',
  'local_fulfillment_status',
  'ready_at',
  'cancelled_at',
];

function reducedPacket(packet: PlainRecord): PlainRecord {
  const copy: PlainRecord = { ...packet };
  for (const field of PRIVATE_PACKET_FIELDS) delete copy[field];
  for (const field of ['delivery_platform', 'deliveryPlatform']) {
    const record = copy[field];
    if (!isRecord(record)) continue;
    copy[field] = Object.fromEntries(
      PLATFORM_RECORD_FIELDS.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]),
    );
  }
  return copy;
}

/** An open order as another device gets it; a stored packet that cannot be read goes as an empty one. */
function reducedOpenOrder(order: unknown): unknown {
  if (!isRecord(order)) return order;
  const { packet } = order;
  if (isRecord(packet)) return { ...order, packet: reducedPacket(packet) };
  if (typeof packet !== 'string') return order;
  try {
    const parsed: unknown = JSON.parse(packet);
    return { ...order, packet: JSON.stringify(isRecord(parsed) ? reducedPacket(parsed) : {}) };
  } catch {
    return { ...order, packet: '{}' };
  }
}

/** One open order, a list of them or null, each reduced. */
export function reducedOpenOrders(result: unknown): unknown {
  return Array.isArray(result) ? result.map(reducedOpenOrder) : reducedOpenOrder(result);
}

const FILTERS: Readonly<Record<KitchenDisplayResultFilter, (result: unknown) => unknown>> = {
  secretsHidden: hideSecretFields,
  openOrdersReduced: reducedOpenOrders,
};

/** The answer as another device may see it. */
export function kitchenDisplayResult(filter: KitchenDisplayResultFilter | undefined, result: unknown): unknown {
  return filter ? FILTERS[filter](result) : result;
}
