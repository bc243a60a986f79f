/**
 * The order center's dataset as the page holds it: normalising an answer, the time filter and the window it
 * asks the database for, the summary, and the identity rule by which a reload finds the rows that the drawer
 * and the dialogs point to.
 */
import dayjs from 'dayjs';
import {
  ORDER_CENTER_TAB_KEYS,
  emptyOrderCenterWindow,
  expandOrderCenterAnswer,
  inOrderCenterWindow,
  orderCenterRowTime,
  type OrderCenterRecord,
  type OrderCenterSummary,
  type OrderCenterTabKey,
  type OrderCenterTabs,
  type OrderCenterWindow,
  type OrderCenterWindowParams,
} from '../../src/shared/order-center.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

/**
 * A row as the page reads it: any record. The fields of an order-center record are read where they are present
 * and as they are, since a row may come from an older answer or a list form.
 */
export type OrderRow = { [K in keyof OrderCenterRecord]?: unknown } & PlainRecord;

export interface PageDataset {
  summary: OrderCenterSummary & PlainRecord;
  tabs: Record<OrderCenterTabKey, OrderRow[]>;
  /** The window the answer was made for; null for a dataset that came from no answer of a window. */
  window: OrderCenterWindow | null;
}

export interface TimeFilter {
  /** "" or a local date and time to the minute, "YYYY-MM-DDTHH:mm". */
  from: string;
  to: string;
}

const FILTER_FORMAT = 'YYYY-MM-DDTHH:mm';

const ZERO_SUMMARY: OrderCenterSummary = Object.freeze({
  totalOrders: 0,
  activeCount: 0,
  settledAmount: 0,
  refundAmount: 0,
  taxFailed: 0,
  ntakPending: 0,
  ntakFailed: 0,
  exceptionCount: 0,
});

export function buildEmptyDataset(): PageDataset {
  return {
    summary: { ...ZERO_SUMMARY },
    tabs: { active: [], settled: [], refund: [], exception: [], all: [] },
    window: null,
  };
}

/**
 * A well-formed dataset of any value: an answer of the database (records once, tabs as positions) is expanded;
 * a dataset with tabs as lists is taken as it is, piece by piece; anything else is the empty dataset.
 */
export function normalizeOrderCenterDataset(value: unknown): PageDataset {
  if (!isRecord(value)) return buildEmptyDataset();
  const expanded = Array.isArray(value.records) ? expandOrderCenterAnswer(value) : null;
  const source = (expanded ?? value) as PlainRecord;
  const summary = { ...ZERO_SUMMARY, ...(isRecord(source.summary) ? source.summary : {}) };
  const given = isRecord(source.tabs) ? source.tabs : {};
  const tabs = {} as PageDataset['tabs'];
  for (const key of ORDER_CENTER_TAB_KEYS) tabs[key] = Array.isArray(given[key]) ? (given[key] as OrderRow[]) : [];
  const window = isRecord(source.window) ? { ...emptyOrderCenterWindow(), ...source.window } : null;
  return { summary, tabs, window: window as OrderCenterWindow | null };
}

// ---------------------------------------------------------------- the time filter

/** "today" and "yesterday": 00:00 to 23:59 of that local day; "all": no bounds. */
export function quickTimeFilter(choice: 'today' | 'yesterday' | 'all', now: Date = new Date()): TimeFilter {
  if (choice === 'all') return { from: '', to: '' };
  const day = choice === 'today' ? dayjs(now) : dayjs(now).subtract(1, 'day');
  return { from: day.startOf('day').format(FILTER_FORMAT), to: day.endOf('day').format(FILTER_FORMAT) };
}

/** Unix seconds of a filter field read as local time; 0 for an empty or unreadable field. */
function fieldSeconds(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text ?? '')) return 0;
  const parsed = dayjs(text.slice(0, 16));
  return parsed.isValid() ? parsed.startOf('minute').unix() : 0;
}

/**
 * The filter as a window of seconds. The end bound takes its whole minute: "to 23:59" keeps a row of
 * 23:59:30, so "Today" is the whole day.
 */
export function filterBounds(filter: TimeFilter): { from: number; to: number } {
  const from = fieldSeconds(filter.from);
  const to = fieldSeconds(filter.to);
  return { from, to: to === 0 ? 0 : to + 59 };
}

export function windowParamsOf(filter: TimeFilter, limit?: number): OrderCenterWindowParams {
  const { from, to } = filterBounds(filter);
  const params: OrderCenterWindowParams = {};
  if (from > 0) params.from = from;
  if (to > 0) params.to = to;
  if (limit !== undefined) params.limit = limit;
  return params;
}

/** Whether every row of each tab's list is loaded; an answer that does not say how many there are is whole. */
export function listsLoaded(window: OrderCenterWindow | null, tabs?: PageDataset['tabs']): boolean {
  if (!window?.listed || !tabs) return true;
  const listed = window.listed;
  return ORDER_CENTER_TAB_KEYS.every((key) => tabs[key].length >= (listed[key] ?? 0));
}

/** Whether a tab's list has rows beyond those loaded. */
export function hasMoreRows(dataset: PageDataset, tab: string): boolean {
  const listed = dataset.window?.listed;
  if (!listed || !Object.hasOwn(listed, tab)) return false;
  const key = tab as OrderCenterTabKey;
  return dataset.tabs[key].length < listed[key];
}

/** The dataset with rows of a tab added after those loaded (a row already loaded is not added twice). */
export function withMoreRows(dataset: PageDataset, tab: OrderCenterTabKey, rows: unknown): PageDataset {
  if (!Array.isArray(rows)) return dataset;
  const loaded = new Set(dataset.tabs[tab].map((row) => row.id));
  const added = (rows as OrderRow[]).filter((row) => isRecord(row) && !loaded.has(row.id));
  return { ...dataset, tabs: { ...dataset.tabs, [tab]: [...dataset.tabs[tab], ...added] } };
}

/** The answer's window is the filter's: its counts and summary are those the page shows. */
function windowIsFilter(window: OrderCenterWindow | null, bounds: { from: number; to: number }): boolean {
  return !!window && window.from === bounds.from && window.to === bounds.to;
}

/**
 * The count of a tab: the database's count of the rows of the window when the answer's window is the filter's
 * (the lists hold only the first rows), else the rows of the filtered list.
 */
export function tabCount(dataset: PageDataset, filtered: PageDataset, filter: TimeFilter, tab: OrderCenterTabKey) {
  const shown = dataset.window?.shown;
  if (shown && Object.hasOwn(shown, tab) && windowIsFilter(dataset.window, filterBounds(filter))) return shown[tab];
  return filtered.tabs[tab].length;
}

/**
 * Whether the answer's window holds every row the filter can show: a narrower filter needs no new load. The
 * rows of a tab not yet loaded count as left out.
 */
export function windowCovers(window: OrderCenterWindow | null, filter: TimeFilter, tabs?: PageDataset['tabs']) {
  if (!window) return false;
  const { from, to } = filterBounds(filter);
  const nothingLeftOut =
    window.omitted.settled.count === 0 && window.omitted.refund.count === 0 && listsLoaded(window, tabs);
  const fromCovered = window.from === 0 || (from !== 0 && from >= window.from);
  const toCovered = window.to === 0 || (to !== 0 && to <= window.to);
  return nothingLeftOut && fromCovered && toCovered;
}

/**
 * The dataset under the filter: each list filtered on its own, in its order. The summary is the database's when
 * the answer's window is the filter's (it counts the rows not loaded too), else rebuilt from the filtered lists,
 * with what an older answer left out of the same window added. Without bounds it passes unchanged.
 */
export function applyTimeFilter(dataset: PageDataset, filter: TimeFilter): PageDataset {
  const bounds = filterBounds(filter);
  if (bounds.from === 0 && bounds.to === 0) return dataset;
  const tabs = {} as PageDataset['tabs'];
  for (const key of ORDER_CENTER_TAB_KEYS) {
    tabs[key] = dataset.tabs[key].filter((row) => inOrderCenterWindow(orderCenterRowTime(row), bounds));
  }
  const window = dataset.window;
  if (window?.shown && windowIsFilter(window, bounds)) return { summary: dataset.summary, tabs, window };
  const summary: PageDataset['summary'] = { ...buildSummaryFromTabs(tabs) };
  if (window && windowIsFilter(window, bounds)) {
    summary.totalOrders += window.omitted.settled.count + window.omitted.refund.count;
    summary.settledAmount += window.omitted.settled.amount;
    summary.refundAmount += window.omitted.refund.amount;
  }
  return { summary, tabs, window };
}

const amountOf = (row: OrderRow) => {
  const value = Number(row.paymentAmount);
  return Number.isFinite(value) ? value : 0;
};
const levelOf = (state: unknown) => (isRecord(state) ? state.level : undefined);

function buildSummaryFromTabs(tabs: OrderCenterTabs | PageDataset['tabs']): OrderCenterSummary {
  const reported = [...tabs.settled, ...tabs.refund] as OrderRow[];
  const exception = tabs.exception as OrderRow[];
  return {
    totalOrders: tabs.all.length,
    activeCount: tabs.active.length,
    settledAmount: (tabs.settled as OrderRow[]).reduce((sum, row) => sum + amountOf(row), 0),
    refundAmount: (tabs.refund as OrderRow[]).reduce((sum, row) => sum + amountOf(row), 0),
    taxFailed: exception.filter((row) => levelOf(row.taxStatus) === 'error').length,
    ntakPending: reported.filter((row) => levelOf(row.ntakStatus) === 'pending').length,
    ntakFailed: reported.filter((row) => levelOf(row.ntakStatus) === 'error').length,
    exceptionCount: exception.length,
  };
}

// ---------------------------------------------------------------- identity

/** A key is present when it is neither absent nor empty text nor 0 (nor null or false). */
function keyText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  if (typeof value === 'number' && Number.isNaN(value)) return '';
  return String(value);
}

const orderField = (row: OrderRow, key: string) => (isRecord(row.order) ? row.order[key] : undefined);

function identityKeys(row: OrderRow): string[] {
  return [
    keyText(row.id),
    keyText(row.order_id) || keyText(orderField(row, 'order_id')),
    keyText(row.order_number) || keyText(orderField(row, 'order_number')),
    keyText(row.refund_number),
    keyText(row.signage),
    keyText(row.orderKey),
  ];
}

/** The same order when one of the six keys is present on both and equal as text. */
export function sameOrderIdentity(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const left = identityKeys(a);
  const right = identityKeys(b);
  return left.some((key, i) => key !== '' && key === right[i]);
}

const SEARCH_ORDER: readonly OrderCenterTabKey[] = ['all', 'settled', 'refund', 'exception', 'active'];

/** The row of the (unfiltered) dataset that is the same order as the reference; `accept` narrows the choice. */
export function findOrderInDataset(
  dataset: PageDataset,
  reference: unknown,
  accept: (row: OrderRow) => boolean = () => true,
): OrderRow | null {
  if (!isRecord(reference)) return null;
  for (const key of SEARCH_ORDER) {
    const found = dataset.tabs[key].find((row) => accept(row) && sameOrderIdentity(row, reference));
    if (found) return found;
  }
  return null;
}

/** The identity text: meal number, else order number, else refund number, else orderKey, else "-". */
export function displayIdentity(row: unknown): string {
  if (!isRecord(row)) return '-';
  for (const key of ['meal_number', 'order_number', 'refund_number', 'orderKey']) {
    const text = keyText(row[key]);
    if (text !== '') return text;
  }
  return '-';
}
