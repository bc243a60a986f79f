/**
 * Recognising an open order that came from a delivery platform, and the fields that mark it ready for
 * pickup. The argument is an open order's `packet`, or a record holding one.
 */
import type { LooseRecord } from '../order-model.ts';

/**
 * Matched against words that normalizePlatformWord has already processed, so entries must be lower
 * case with "_": a channel "Delivery-Platform" arrives here as "delivery_platform".
 */
const PLATFORM_CHANNELS = ['delivery', 'platform', 'delivery_platform', 'wolt', 'foodora'];
const PLATFORM_NAMES = ['wolt', 'foodora'];
const READY_STATUSES = ['ready', 'ready_for_pickup', 'waiting_pickup', 'pickup_ready'];

const isRecord = (value: unknown): value is LooseRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** Lower case, blanks and hyphens made "_". */
export function normalizePlatformWord(value: unknown): string {
  // Trimming comes first so outer blanks do not turn into "_"; a mixed run collapses to one, so "
  // Ready - for pickup " gives "ready_for_pickup".
  return textOf(value)
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}

/**
 * Prefers a `packet` object, then a `packet` holding JSON text of an object, then the source
 * itself. Anything that is not a record gives {}, so callers read fields without checking.
 */
function packetOf(source: unknown): LooseRecord {
  if (!isRecord(source)) return {};
  if (isRecord(source.packet)) return source.packet;
  if (typeof source.packet === 'string') {
    try {
      const parsed: unknown = JSON.parse(source.packet);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not a packet
    }
  }
  return source;
}

/**
 * A text comes back untrimmed, because buildPlatformReadyFields keeps it as the display name;
 * blank texts and arrays count as null.
 */
function platformRecord(packet: LooseRecord): LooseRecord | string | null {
  const record = packet.delivery_platform;
  if (isRecord(record)) return record;
  if (typeof record === 'string' && record.trim() !== '') return record;
  return null;
}

function platformName(packet: LooseRecord): string {
  const record = platformRecord(packet);
  if (typeof record === 'string') return normalizePlatformWord(record);
  if (record) {
    const named = normalizePlatformWord(record.platform) || normalizePlatformWord(record.provider);
    if (named) return named;
  }
  return normalizePlatformWord(packet.platform);
}

function externalOrderId(packet: LooseRecord): string {
  const record = platformRecord(packet);
  // The platform record is asked before the packet, and within each the snake case spelling wins.
  // A numeric id 42 becomes "42".
  for (const source of isRecord(record) ? [record, packet] : [packet]) {
    const id = textOf(source.external_order_id) || textOf(source.externalOrderId);
    if (id) return id;
  }
  return '';
}

export function isPlatformFulfillmentOrder(source: unknown): boolean {
  const packet = packetOf(source);
  const channel = normalizePlatformWord(packet.source_channel);
  const name = platformName(packet);
  if (PLATFORM_CHANNELS.includes(channel)) return true;
  if (PLATFORM_NAMES.includes(name)) return true;
  // An external id alone is not enough: a platform name outside PLATFORM_NAMES counts here when an
  // id comes with it.
  return externalOrderId(packet) !== '' && (name !== '' || PLATFORM_CHANNELS.includes(channel));
}

function platformStatus(packet: LooseRecord): string {
  const record = platformRecord(packet);
  if (isRecord(record)) {
    // The order is the precedence: the first non-empty status decides, so a local status hides an
    // older `platform_status`.
    for (const key of ['local_fulfillment_status', 'fulfillment_status', 'status', 'platform_status']) {
      const status = normalizePlatformWord(record[key]);
      if (status) return status;
    }
  }
  return normalizePlatformWord(packet.platform_order_status);
}

export function isPlatformOrderReady(source: unknown): boolean {
  return READY_STATUSES.includes(platformStatus(packetOf(source)));
}

export interface PlatformReadyFields extends LooseRecord {
  platform_order_status: 'READY_FOR_PICKUP';
  delivery_platform: LooseRecord;
}

export function buildPlatformReadyFields(
  source: unknown,
  nowSeconds = Math.floor(Date.now() / 1000),
): PlatformReadyFields {
  const packet = packetOf(source);
  const given = platformRecord(packet);
  // A shallow copy, so the caller's order is not changed by the assignments below.
  const record: LooseRecord = isRecord(given) ? { ...given } : {};
  let name = platformName(packet);
  const channel = normalizePlatformWord(packet.source_channel);
  // Only a channel that is itself a platform's name can stand in: "wolt" does, "delivery" leaves
  // the name empty.
  if (!name && PLATFORM_NAMES.includes(channel)) name = channel;
  if (name && !textOf(record.platform)) record.platform = name;
  const displayName =
    textOf(record.displayName) || textOf(record.display_name) || (typeof given === 'string' ? given : '');
  if (displayName) {
    record.displayName = displayName;
    record.display_name = displayName;
  }
  const externalId = externalOrderId(packet);
  if (externalId) {
    record.external_order_id = externalId;
    record.externalOrderId = externalId;
  }
  // The status fields follow the spread so they replace those copied from the old record. Once
  // lower-cased, "READY_FOR_PICKUP" is in READY_STATUSES, so isPlatformOrderReady accepts an order
  // carrying these fields.
  return {
    platform_order_status: 'READY_FOR_PICKUP',
    delivery_platform: {
      ...record,
      status: 'READY_FOR_PICKUP',
      platform_status: 'READY_FOR_PICKUP',
      local_fulfillment_status: 'ready_for_pickup',
      ready_at: nowSeconds,
    },
  };
}
