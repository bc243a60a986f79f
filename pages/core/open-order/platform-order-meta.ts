/**
 * The delivery-platform view of an order: what the dining area, the polling and the ordering screen read of an
 * open order's `delivery_platform` record (or of an order polled from a platform), the predicates that classify
 * it, and the fields that mark it ready for pickup. Nothing here talks to a platform, and nothing fails: every
 * missing part reads as empty.
 */

import type { DeliveryPlatformMeta } from '../../../src/shared/open-order.ts';
import { textOf as asText, type PlainRecord, isRecord } from '../../../src/shared/values.ts';

// "delivery" is not one of them: the till's own delivery orders have that channel, and only an order that came
// from a platform is a platform order
const PLATFORM_CHANNELS: ReadonlySet<string> = new Set(['platform', 'delivery_platform', 'wolt', 'foodora']);
const PLATFORM_NAMES: ReadonlySet<string> = new Set(['wolt', 'foodora']);
const READY_STATUSES: ReadonlySet<string> = new Set(['ready', 'ready_for_pickup', 'waiting_pickup', 'pickup_ready']);
const COMPLETED_STATUSES: ReadonlySet<string> = new Set([
  'picked_up',
  'pickup_completed',
  'dispatched',
  'delivered',
  'completed',
  'complete',
]);
const CANCELLED_STATUSES: ReadonlySet<string> = new Set(['canceled', 'cancelled', 'rejected']);

const READY_FOR_PICKUP = 'READY_FOR_PICKUP';
const LOCAL_READY_STATUS = 'ready_for_pickup';

export interface PlatformOrderMeta {
  /** The stored meta record when it is a record, else an empty one. */
  raw: PlainRecord;
  sourceChannel: string;
  platform: string;
  displayName: string;
  /** Unchanged, not trimmed. */
  externalOrderId: string;
  status: string;
}

export type PlatformReadyFields = {
  platform_order_status: typeof READY_FOR_PICKUP;
  delivery_platform: DeliveryPlatformMeta;
};

/** Absent, null, empty text, 0 and false hold no value. */
function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function firstValue(...values: unknown[]): unknown {
  return values.find(holdsValue);
}

/** Trimmed, lower case, every run of blanks and hyphens one "_": "Ready For-Pickup" is "ready_for_pickup". */
export function normalizeText(value: unknown): string {
  return asText(value)
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

const NAME_FIELDS = ['displayName', 'display_name', 'providerName', 'provider_name', 'platformName', 'platform_name'];

/** Reads the view from an open order row, a packet, a card item or a polled platform order. */
export function readPlatformOrderMeta(source: unknown): PlatformOrderMeta {
  const given = isRecord(source) ? source : {};
  const packet = isRecord(given.packet) ? given.packet : given;
  const order = isRecord(packet.order) ? packet.order : isRecord(given.order) ? given.order : {};
  const stored = firstValue(
    packet.delivery_platform,
    packet.deliveryPlatform,
    order.delivery_platform,
    order.deliveryPlatform,
    given.delivery_platform,
    given.deliveryPlatform,
  );
  const storedText = typeof stored === 'string' ? stored : '';
  const meta = isRecord(stored) ? stored : {};

  const sourceChannel = normalizeText(
    firstValue(packet.source_channel, given.source_channel, order.source_channel, meta.source_channel),
  );
  const platform = normalizeText(firstValue(meta.platform, meta.provider, storedText, packet.platform, given.platform));
  const displayName = asText(
    firstValue(
      ...NAME_FIELDS.map((name) => meta[name]),
      packet.platform_display_name,
      packet.delivery_platform_name,
      ...NAME_FIELDS.map((name) => given[name]),
      storedText,
    ),
  ).trim();
  const externalOrderId = asText(
    firstValue(
      meta.externalOrderId,
      meta.external_order_id,
      meta.order_id,
      meta.orderId,
      packet.external_order_id,
      packet.externalOrderId,
      given.externalOrderId,
      given.external_order_id,
    ),
  );
  const status = normalizeText(
    firstValue(
      meta.local_fulfillment_status,
      meta.fulfillment_status,
      meta.status,
      meta.platform_status,
      packet.platform_order_status,
      given.platform_order_status,
      given.status,
    ),
  );
  return { raw: meta, sourceChannel, platform, displayName, externalOrderId, status };
}

export function isPlatformFulfillmentOrder(source: unknown): boolean {
  const meta = readPlatformOrderMeta(source);
  const platformChannel = PLATFORM_CHANNELS.has(meta.sourceChannel);
  return (
    platformChannel ||
    PLATFORM_NAMES.has(meta.platform) ||
    (meta.externalOrderId !== '' && (meta.platform !== '' || platformChannel))
  );
}

export function isPlatformOrderReady(source: unknown): boolean {
  return READY_STATUSES.has(readPlatformOrderMeta(source).status);
}

export function isPlatformOrderCompleted(source: unknown): boolean {
  return COMPLETED_STATUSES.has(readPlatformOrderMeta(source).status);
}

export function isPlatformOrderCancelled(source: unknown): boolean {
  return CANCELLED_STATUSES.has(readPlatformOrderMeta(source).status);
}

/** The view's platform, else its source channel when that names a platform; "" when neither does. */
export function platformOfMeta(meta: PlatformOrderMeta): string {
  if (meta.platform) return meta.platform;
  return PLATFORM_NAMES.has(meta.sourceChannel) ? meta.sourceChannel : '';
}

/** The stored record with what the view knows laid over it, and `extra` last. */
function markedRecord(meta: PlatformOrderMeta, extra: DeliveryPlatformMeta): DeliveryPlatformMeta {
  const record: DeliveryPlatformMeta = { ...meta.raw };
  const platform = platformOfMeta(meta);
  if (platform) record.platform = platform;
  if (meta.displayName) {
    record.displayName = meta.displayName;
    record.display_name = meta.displayName;
  }
  if (meta.externalOrderId) {
    record.external_order_id = meta.externalOrderId;
    record.externalOrderId = meta.externalOrderId;
  }
  return Object.assign(record, extra);
}

/** The fields that mark the order ready for pickup ("UpdatePendingSettlementOrderFields"). */
export function buildPlatformReadyFields(
  source: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): PlatformReadyFields {
  const meta = readPlatformOrderMeta(source);
  return {
    platform_order_status: READY_FOR_PICKUP,
    delivery_platform: markedRecord(meta, {
      status: READY_FOR_PICKUP,
      platform_status: READY_FOR_PICKUP,
      local_fulfillment_status: LOCAL_READY_STATUS,
      ready_at: Math.floor(nowSeconds),
    }),
  };
}

const CANCELLED_BY_PLATFORM = 'CANCELLED';

/**
 * The fields that keep an order the platform cancelled on the till, marked for the cashier: its status reads
 * cancelled from then on, whatever the till marked before.
 */
export function buildPlatformCancelledFields(
  source: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): { platform_order_status: string; delivery_platform: DeliveryPlatformMeta } {
  const meta = readPlatformOrderMeta(source);
  return {
    platform_order_status: CANCELLED_BY_PLATFORM,
    delivery_platform: markedRecord(meta, {
      status: CANCELLED_BY_PLATFORM,
      platform_status: CANCELLED_BY_PLATFORM,
      local_fulfillment_status: 'cancelled',
      cancelled_at: Math.floor(nowSeconds),
    }),
  };
}
