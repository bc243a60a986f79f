/**
 * What a dining-area card shows of one open order: the card record (the row with its packet spread out), its
 * state, place, opening time, dining duration and the buttons it offers. Pure: the texts come from the
 * translation function given.
 */
import { durationMinutesByTimestamp } from '../../platform/utils/page-utils.ts';
import {
  isPlatformFulfillmentOrder,
  isPlatformOrderCancelled,
  isPlatformOrderCompleted,
  isPlatformOrderReady,
  readPlatformOrderMeta,
} from '../../core/open-order/platform-order-meta.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** One card: the row's signage, category and times, then every field of its packet (a packet field wins). */
export interface CardItem extends PlainRecord {
  signage: string;
  order: PlainRecord;
}

export function buildCardRecord(row: unknown): CardItem {
  const source = isRecord(row) ? row : {};
  const packet = isRecord(source.packet) ? source.packet : {};
  const item: PlainRecord = {
    signage: source.signage,
    category: source.category,
    revise_time: source.revise_time,
    create_time: source.create_time,
    ...packet,
  };
  item.signage = item.signage === undefined || item.signage === null ? '' : String(item.signage);
  if (!isRecord(item.order)) item.order = {};
  return item as CardItem;
}

export function buildCardRecords(reply: unknown): CardItem[] {
  return Array.isArray(reply) ? reply.map(buildCardRecord) : [];
}

/** A finite number above 0, else 0 (missing, empty, not a number, 0 and negative values alike). */
export function positiveTimestamp(value: unknown): number {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return 0;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

const lines = (value: unknown): PlainRecord[] =>
  Array.isArray(value) ? value.filter((line): line is PlainRecord => isRecord(line)) : [];

const LINE_TIMES = ['create_time', 'kitchen_submit_time', 'revise_time'] as const;

/** The smallest positive time of the goods lines and kitchen batches; 0 when none. */
function earliestGoodsTimestamp(item: PlainRecord): number {
  const times: number[] = [];
  const collect = (line: PlainRecord) => LINE_TIMES.forEach((name) => times.push(positiveTimestamp(line[name])));
  lines(item.goods_list).forEach(collect);
  for (const batch of lines(item.confirm_goods)) {
    times.push(positiveTimestamp(batch.time));
    lines(batch.list).forEach(collect);
  }
  const positive = times.filter((time) => time > 0);
  return positive.length ? Math.min(...positive) : 0;
}

/** The order's own creation, the row's, the earliest goods time, then the two revision times. */
export function orderOpenTimestamp(item: CardItem): number {
  const candidates = [
    () => positiveTimestamp(item.order.create_time),
    () => positiveTimestamp(item.create_time),
    () => earliestGoodsTimestamp(item),
    () => positiveTimestamp(item.order.revise_time),
    () => positiveTimestamp(item.revise_time),
  ];
  for (const read of candidates) {
    const time = read();
    if (time > 0) return time;
  }
  return 0;
}

export function formatDiningDuration(minutes: unknown, t: Translate): string {
  const read = Math.floor(Number(minutes));
  const total = Number.isFinite(read) ? Math.max(0, read) : 0;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours > 0 && rest > 0) return t('Home.HourMinuteValue', { hours, minutes: rest });
  if (hours > 0) return t('Home.HourValue', { hours });
  return t('Home.MinuteValue', { duration: total });
}

export function diningDurationText(item: CardItem, t: Translate, now = Date.now()): string {
  const minutes = durationMinutesByTimestamp(orderOpenTimestamp(item), now);
  return minutes === '-' ? '-' : formatDiningDuration(minutes, t);
}

const yardIdOf = (item: CardItem): number => Number(item.order.yid ?? 0);

export function isTakeawayOrder(item: CardItem): boolean {
  return yardIdOf(item) < 0;
}

export function platformDisplayName(item: CardItem, t: Translate): string {
  const meta = readPlatformOrderMeta(item);
  if (meta.displayName) return meta.displayName;
  const platform = meta.platform || meta.sourceChannel;
  if (platform === 'wolt') return 'Wolt';
  if (platform === 'foodora') return 'foodora';
  return t('Home.PlatformOrderSourceFallback');
}

export function takeawayLabel(item: CardItem, t: Translate): string {
  return isPlatformFulfillmentOrder(item) ? t('Home.PlatformOrder') : t('Order.Takeout');
}

export function tableLabel(item: CardItem, t: Translate): string {
  const table = item.order.table_number;
  if (table === undefined || table === null || table === '') return t('Home.NoTable');
  return t('Home.TableLabel', { table: String(table) });
}

const ONLINE_STEP_KEYS: Readonly<Record<string, string>> = {
  '-1': 'UI.UnConfirmed',
  '0': 'UI.ServedMeal',
  '1': 'UI.BeMaking',
  '2': 'UI.WaitingDelivered',
  '3': 'UI.Delivering',
  '4': 'UI.ServedMeal',
};

/** The catalogue key of the card's state, or null for "-". */
export function orderStateKey(item: CardItem): string | null {
  if (isPlatformFulfillmentOrder(item)) {
    if (isPlatformOrderCancelled(item)) return 'Home.PlatformOrderCancelled';
    if (isPlatformOrderCompleted(item)) return 'Home.PlatformOrderCompleted';
    if (isPlatformOrderReady(item)) return 'Home.PlatformOrderReady';
    return 'Home.PlatformOrderPreparing';
  }
  if (yardIdOf(item) < 0) {
    const step = item.order.online_step;
    const key = step === undefined || step === null || step === '' ? undefined : String(Number(step));
    return key !== undefined && Object.hasOwn(ONLINE_STEP_KEYS, key) ? ONLINE_STEP_KEYS[key] : null;
  }
  return 'UI.Unsettled';
}

export function orderStateText(item: CardItem, t: Translate): string {
  const key = orderStateKey(item);
  return key ? t(key) : '-';
}

/**
 * The buttons a card offers. A platform order has one: "Picked up" once it is ready (or reported completed
 * when its archive did not go through), "Cancel" once the platform cancelled it, else "Ready for pickup".
 */
export type CardButtonSet = 'platform-ready' | 'platform-picked-up' | 'platform-cancelled' | 'takeout' | 'table';

export function cardButtonSet(item: CardItem): CardButtonSet {
  if (isPlatformFulfillmentOrder(item)) {
    if (isPlatformOrderCancelled(item)) return 'platform-cancelled';
    if (isPlatformOrderReady(item) || isPlatformOrderCompleted(item)) return 'platform-picked-up';
    return 'platform-ready';
  }
  return isTakeawayOrder(item) ? 'takeout' : 'table';
}
