/** The navigation panel's texts built from values: the clock, a notice's time and its meta line. */
import dayjs from 'dayjs';
import { numberOf, textOf } from '../../../src/shared/values.ts';

export type Translate = (key: string) => string;

export const CLOCK_INTERVAL_MS = 1000;

/** 24-hour time with seconds, then month/day/two-digit year: 14:05:09 03/27/26. */
export function formatClock(at: Date | number): string {
  return dayjs(at).format('HH:mm:ss MM/DD/YY');
}

/** Unix seconds as local time and month/day: 14:05 03/27; "-" for a value that gives no time. */
export function formatNoticeTime(seconds: unknown): string {
  const value = numberOf(seconds, Number.NaN);
  if (!Number.isFinite(value)) return '-';
  const at = dayjs.unix(value);
  return at.isValid() ? at.format('HH:mm MM/DD') : '-';
}

export interface NoticeMetaFields {
  tableNumber?: unknown;
  mealNumber?: unknown;
  quantity?: unknown;
  specText?: unknown;
  source?: unknown;
  target?: unknown;
}

/** Table (else meal) number, quantity, spec text and the notice's road, joined by " · ". */
export function noticeMeta(notice: NoticeMetaFields, t: Translate): string {
  const parts: string[] = [];
  const table = textOf(notice.tableNumber);
  const meal = textOf(notice.mealNumber);
  if (table) parts.push(`${table}${t('Notification.TableSuffix')}`);
  else if (meal) parts.push(`${meal}${t('Notification.OrderSuffix')}`);
  const quantity = numberOf(notice.quantity, 0);
  if (quantity !== 0) parts.push(`x ${quantity}`);
  const spec = textOf(notice.specText);
  if (spec) parts.push(spec);
  const source = textOf(notice.source);
  const target = textOf(notice.target);
  if (source || target) parts.push(`${source || 'pos'} -> ${target || 'pos'}`);
  return parts.length ? parts.join(' · ') : t('Notification.POSNotification');
}
