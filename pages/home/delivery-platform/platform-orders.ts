/**
 * Platform orders as the panel shows them: one record per order of a provider's list, the seen set that keeps
 * an order from being announced twice, and the match between a polled order and an open order of the till.
 */
import { readStoredText, STORAGE_KEYS, writeStoredText } from '../../platform/storage.ts';
import { platformOfMeta, readPlatformOrderMeta } from '../../core/open-order/platform-order-meta.ts';
import { providerDisplayName, type ProviderConfig, type ProviderKey } from './platform-config.ts';
import { textOf as asText, type PlainRecord, isRecord } from '../../../src/shared/values.ts';

export interface PlatformOrder {
  platform: ProviderKey;
  externalOrderId: string;
  displayName: string;
  displayOrderNumber: string;
  /** As the platform sent it. */
  status: unknown;
  customerName: string;
  /** As the platform sent it. */
  pickupTime: unknown;
  amount: number;
  currency: string;
  /** The order exactly as the platform sent it. */
  raw: PlainRecord;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

export const SEEN_ORDER_IDS_KEY = STORAGE_KEYS.deliveryPlatformSeenOrderIds;
const SEEN_ORDER_IDS_LIMIT = 1000;
export const KEPT_ORDERS_LIMIT = 80;

/** Absent, null, empty text, 0 and false hold no value. */
const holdsValue = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
const firstValue = (...values: unknown[]): unknown => values.find(holdsValue);
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/** A field of a nested record, undefined when a step is no record. */
function pick(value: unknown, ...path: string[]): unknown {
  let current: unknown = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

function amountOf(order: PlainRecord): number {
  const found = [
    pick(order, 'price', 'amount'),
    pick(order, 'total_price', 'amount'),
    pick(order, 'basket_price', 'total', 'amount'),
    pick(order, 'payment', 'total'),
    order.total,
  ].find(isPresent);
  const number = Number(found ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** One order of a provider's list; an order without any id gets an empty `externalOrderId` (and is dropped). */
export function normalizeOrder(
  key: ProviderKey,
  order: unknown,
  provider?: Partial<ProviderConfig>,
  now = Date.now(),
): PlatformOrder {
  const raw = isRecord(order) ? order : {};
  const externalOrderId = asText(firstValue(raw.id, raw.order_id, raw.orderId, raw.token, raw.order_number));
  const ownName = asText(firstValue(raw.displayName, raw.display_name, raw.providerName, raw.provider_name)).trim();
  return {
    platform: key,
    externalOrderId,
    displayName: ownName || providerDisplayName(key, provider),
    displayOrderNumber: asText(firstValue(raw.order_number, raw.short_code, raw.code) ?? externalOrderId),
    status: firstValue(raw.order_status, raw.status, raw.state) ?? 'new',
    customerName: asText(firstValue(raw.consumer_name, pick(raw, 'customer', 'name'), raw.customer_name)),
    pickupTime:
      firstValue(
        raw.pickup_eta,
        raw.pickupEta,
        pick(raw, 'delivery', 'time'),
        pick(raw, 'fulfillment', 'pickup_time'),
      ) ?? '',
    amount: amountOf(raw),
    currency: asText(
      firstValue(
        pick(raw, 'price', 'currency'),
        pick(raw, 'total_price', 'currency'),
        pick(raw, 'basket_price', 'total', 'currency'),
        raw.currency,
      ) ?? 'HUF',
    ),
    raw,
    receivedAt: now,
  };
}

/** The provider's list normalised, orders without an id dropped, in the platform's order. */
export function normalizeProviderOrders(
  key: ProviderKey,
  orders: readonly unknown[],
  provider?: Partial<ProviderConfig>,
  now = Date.now(),
): PlatformOrder[] {
  return orders.map((order) => normalizeOrder(key, order, provider, now)).filter((order) => order.externalOrderId);
}

export function orderKey(order: Pick<PlatformOrder, 'platform' | 'externalOrderId'>): string {
  return `${order.platform}:${order.externalOrderId}`;
}

/** The first record of each order key, then newest `receivedAt` first (equal times keep their order). */
export function dedupeOrders(orders: readonly PlatformOrder[]): PlatformOrder[] {
  const seen = new Set<string>();
  const kept = orders.filter((order) => {
    const key = orderKey(order);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return kept
    .map((order, index) => ({ order, index }))
    .sort((a, b) => b.order.receivedAt - a.order.receivedAt || a.index - b.index)
    .map(({ order }) => order);
}

/** The stored keys, oldest first; a missing key, text that is not JSON or JSON that is no list read as none. */
export function readSeenOrderIds(): string[] {
  const text = readStoredText(SEEN_ORDER_IDS_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is string => typeof entry === 'string').slice(-SEEN_ORDER_IDS_LIMIT);
  } catch {
    return [];
  }
}

/** Keeps the most recently added keys only. */
export function writeSeenOrderIds(keys: readonly string[]): void {
  writeStoredText(SEEN_ORDER_IDS_KEY, JSON.stringify(keys.slice(-SEEN_ORDER_IDS_LIMIT)));
}

/**
 * Whether an open order is the polled one: the same platform order id, and the same platform. An open order
 * whose platform is not known matches nothing, so an id that two platforms both use never mixes them up.
 */
export function platformOrderMatchesPending(pending: unknown, polled: unknown): boolean {
  const packet = isRecord(pending) && isRecord(pending.packet) ? pending.packet : {};
  const own = readPlatformOrderMeta(packet);
  const other = readPlatformOrderMeta(polled);
  if (own.externalOrderId === '' || own.externalOrderId !== other.externalOrderId) return false;
  const ownPlatform = platformOfMeta(own);
  const otherPlatform = platformOfMeta(other);
  return ownPlatform !== '' && ownPlatform === otherPlatform;
}
