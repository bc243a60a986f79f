/**
 * Completed kitchen tasks as the till's notices: the card record made from a pushed completion, its key for
 * "announced once", the spoken text, and the records of the notice history.
 */
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';
import { firstText } from '../core/open-order/kitchen-lines.ts';

export const NOTICE_TTL_MS = 180_000;
export const NOTICE_LIMIT = 6;
export const HISTORY_LIMIT = 300;
export const SEEN_COMPLETED_LIMIT = 300;

/** The catalogue lookup the notices use: a dot-path key and its named values. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface KitchenCompletionNotice {
  id: string;
  signage: string;
  kitchenTaskId: string;
  identity: string;
  mealNumber: string;
  tableNumber: string;
  name: string;
  specText: string;
  quantity: number;
  /** Unix seconds. */
  completedAt: number;
}

export interface KitchenNoticeRecord {
  id: string;
  kind: string;
  source: string;
  target: string;
  title: string;
  message: string;
  voiceText: string;
  name: string;
  specText: string;
  quantity: number;
  mealNumber: string;
  tableNumber: string;
  /** Unix seconds. */
  createdAt: number;
  payload: unknown;
}

function positiveOr(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : fallback;
}

/** A completion as a card; `nowMs` stands in for a missing identity or completion time in the card id. */
export function normalizeTaskPayload(payload: PlainRecord, nowMs: number): KitchenCompletionNotice {
  const task = isRecord(payload.task) ? payload.task : payload;
  const signage = firstText(payload.signage, task.signage);
  const kitchenTaskId = firstText(payload.kitchen_task_id, task.kitchen_task_id, task.kitchenTaskId);
  const identity = firstText(payload.identity, task.identity, kitchenTaskId);
  const ownCompletedAt = positiveOr(payload.completed_at, 0);
  const idParts = [signage, identity || String(nowMs), ownCompletedAt ? String(payload.completed_at) : String(nowMs)];
  return {
    id: idParts.join('-'),
    signage,
    kitchenTaskId,
    identity,
    mealNumber: firstText(task.mealNumber, task.meal_number),
    tableNumber: firstText(task.tableNumber, task.table_number),
    name: firstText(task.name, task.goodsName),
    specText: firstText(task.specText, task.spec_text),
    quantity: positiveOr(task.quantity, positiveOr(task.purchase_quantity, 1)),
    completedAt: ownCompletedAt || positiveOr(task.completedAt, Math.floor(nowMs / 1000)),
  };
}

/** The key of "this completion was announced": null when the completion names no task at all. */
export function completionKey(notice: KitchenCompletionNotice): string | null {
  if (!notice.identity && !notice.kitchenTaskId && !notice.name) return null;
  const task = notice.identity || notice.kitchenTaskId || notice.name;
  return [notice.signage || 'kitchen', task, notice.completedAt].join('-');
}

/** Table, else meal number, else "no table", then the goods and the quantity when above 1. */
export function buildVoiceText(
  notice: Pick<KitchenCompletionNotice, 'tableNumber' | 'mealNumber' | 'name' | 'quantity'>,
  t: Translate,
): string {
  const location = notice.tableNumber
    ? t('KitchenNotice.TableLocation', { table: notice.tableNumber })
    : notice.mealNumber
      ? t('KitchenNotice.OrderLocation', { meal: notice.mealNumber })
      : t('KitchenNotice.NoTableOrder');
  const quantity = notice.quantity > 1 ? t('KitchenNotice.Quantity', { quantity: notice.quantity }) : '';
  const name = notice.name || t('KitchenNotice.FallbackGoods');
  return t('KitchenNotice.VoiceText', { location, name, quantity });
}

export interface NoticeRecordContext {
  t: Translate;
  nowSeconds: number;
  randomHex: () => string;
}

/** A history record of any notice-like value; each field falls back as the history expects. */
export function buildNoticeRecord(notice: PlainRecord, context: NoticeRecordContext): KitchenNoticeRecord {
  const createdAt = positiveOr(notice.createdAt, positiveOr(notice.completedAt, context.nowSeconds));
  const kind = firstText(notice.kind) || 'notice';
  const title = firstText(notice.title, notice.name) || context.t('KitchenNotice.Notification');
  const message = firstText(notice.message, notice.voiceText, notice.specText);
  const quantity = Number(notice.quantity);
  return {
    id: firstText(notice.id) || [kind, createdAt, context.randomHex()].join('-'),
    kind,
    source: firstText(notice.source) || 'pos',
    target: firstText(notice.target) || 'pos',
    title,
    message,
    voiceText: firstText(notice.voiceText, notice.message, notice.title, notice.name),
    name: firstText(notice.name),
    specText: firstText(notice.specText),
    quantity: Number.isFinite(quantity) ? quantity : 0,
    mealNumber: firstText(notice.mealNumber),
    tableNumber: firstText(notice.tableNumber),
    createdAt,
    payload: notice.payload ?? null,
  };
}

const NOTICE_TEXT_FIELDS = [
  'id',
  'kind',
  'source',
  'target',
  'title',
  'message',
  'voiceText',
  'name',
  'specText',
  'mealNumber',
  'tableNumber',
] as const;

/** A history record as the store writes it. */
function isNoticeRecord(value: unknown): value is KitchenNoticeRecord {
  return (
    isRecord(value) &&
    NOTICE_TEXT_FIELDS.every((field) => typeof value[field] === 'string') &&
    typeof value.quantity === 'number' &&
    typeof value.createdAt === 'number'
  );
}

/** A stored history: only an array reads as one, and only the records the store wrote in it. */
export function readNoticeHistory(stored: string | null): KitchenNoticeRecord[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isNoticeRecord) : [];
  } catch {
    return [];
  }
}

/** The speech language tag of a page language. */
export function speechLanguageTag(language: unknown): string {
  if (language === 'hu') return 'hu-HU';
  if (language === 'en') return 'en-GB';
  return 'zh-CN';
}
