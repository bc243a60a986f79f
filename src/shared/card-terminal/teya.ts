/**
 * Pure parts of the Teya cloud terminal: amounts in Teya's units, store and terminal lists, the device
 * authorisation record, the status stream's event blocks, and the failure texts.
 */
import { normalizeMessage } from './results.ts';
import { applyJsonPatch } from './teya-patch.ts';
import { normalizeAmount, ownEntries, ownValue, readFirst, readLenientJson, setOwnValue, valueText } from './values.ts';
import { roundAmount } from '../money.ts';
import { isRecord, type PlainRecord } from '../values.ts';

export const TEYA_DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const TEYA_REFRESH_GRANT = 'refresh_token';
export const TEYA_TOKEN_SKEW_MS = 5 * 60 * 1000;
export const TEYA_PENDING_OAUTH_ERRORS: readonly string[] = Object.freeze(['authorization_pending', 'slow_down']);
const TEYA_FINAL_STATUSES: readonly string[] = Object.freeze(['SUCCESSFUL', 'FAILED', 'CANCELLED']);

const WHOLE_UNIT_CURRENCIES = new Set(['HUF', 'JPY', 'KRW']);

/** Whole units for HUF, JPY and KRW; minor units (times 100) for every other currency. */
export function teyaAmount(amount: unknown, currency: unknown): number {
  const value = normalizeAmount(amount);
  const code = valueText(currency).trim().toUpperCase() || 'HUF';
  if (WHOLE_UNIT_CURRENCIES.has(code)) return roundAmount(value, 0);
  // cents first, so 12.34 × 100 = 1233.9999… still gives 1234
  return roundAmount(roundAmount(value, 2) * 100, 0);
}

export function isTeyaFinalStatus(status: unknown): boolean {
  return TEYA_FINAL_STATUSES.includes(valueText(status).trim().toUpperCase());
}

/** A list, or the first list under the key, `data`, `items`, `results` or `result`; else an empty list. */
export function pickTeyaList(reply: unknown, key: string): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return [];
  for (const name of [key, 'data', 'items', 'results', 'result']) {
    const value = ownValue(reply, name);
    if (Array.isArray(value)) return value;
  }
  return [];
}

const trimmedText = (value: unknown) => valueText(value).trim();

/** A store of the merchant as the till lists it: the cloud's own fields, with its id, name and address read out. */
export interface TeyaStore {
  id: string;
  name: string;
  address: unknown;
  [field: string]: unknown;
}

/** A terminal of a store as the till lists it: the cloud's own fields, with its id, name and serial read out. */
export interface TeyaTerminal {
  terminal_id: string;
  terminal_name: string;
  serial_number: string;
  [field: string]: unknown;
}

export function normalizeTeyaStores(list: unknown): TeyaStore[] {
  if (!Array.isArray(list)) return [];
  const stores: TeyaStore[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = trimmedText(readFirst(entry, ['id', 'store_id']));
    if (id === '') continue;
    const name = trimmedText(readFirst(entry, ['name', 'store_name'])) || id;
    const address = ownValue(entry, 'address');
    stores.push({ ...ownEntries(entry), id, name, address: address === undefined ? null : address });
  }
  return stores;
}

export function normalizeTeyaTerminals(list: unknown): TeyaTerminal[] {
  if (!Array.isArray(list)) return [];
  const terminals: TeyaTerminal[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const terminalId = trimmedText(readFirst(entry, ['terminal_id', 'id']));
    if (terminalId === '') continue;
    terminals.push({
      ...ownEntries(entry),
      terminal_id: terminalId,
      terminal_name: trimmedText(readFirst(entry, ['terminal_name', 'name', 'terminal_id', 'id'])),
      serial_number: trimmedText(readFirst(entry, ['serial_number', 'serialNumber'])),
    });
  }
  return terminals;
}

export interface TeyaAuth {
  user_code: string;
  verification_url: string;
  verification_url_complete: string;
  device_code: string;
  qr_code: string;
  interval: number;
  expires_in: number;
  expires_at: number;
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/** The device authorisation record made from the device reply, stamped with the current time. */
export function buildTeyaAuth(reply: unknown): TeyaAuth {
  const read = (key: string) => valueText(ownValue(reply, key));
  const expiresIn = numberOr(ownValue(reply, 'expires_in'), 0);
  return {
    user_code: read('user_code'),
    verification_url: read('verification_url'),
    verification_url_complete: read('verification_url_complete'),
    device_code: read('device_code'),
    qr_code: read('qr_code'),
    interval: numberOr(ownValue(reply, 'interval'), 5),
    expires_in: expiresIn,
    expires_at: expiresIn > 0 ? Date.now() + expiresIn * 1000 : 0,
  };
}

/** Lays one stream event over the snapshot: a list of patch operations, a "diff" with `ops`, or plain fields. */
export function applyTeyaStreamEvent(snapshot: PlainRecord, eventName: string, data: unknown): PlainRecord {
  if (Array.isArray(data)) return applyJsonPatch(snapshot, data);
  if (!isRecord(data)) return snapshot;
  const ops = ownValue(data, 'ops');
  if (eventName === 'diff' && Array.isArray(ops)) return applyJsonPatch(snapshot, ops);
  const fields = ownEntries(data);
  for (const key of Object.keys(fields)) setOwnValue(snapshot, key, fields[key]);
  return snapshot;
}

export interface TeyaStreamEvent {
  event: string;
  /** The data lines joined with line feeds; empty when the block had none. */
  data: string;
}

const LINE_BREAK = /\r?\n/;
const BLOCK_BREAK = /\r?\n\r?\n/;

/** Reads one event block: comment lines and lines other than "event:" and "data:" are skipped. */
export function parseTeyaEventBlock(block: string): TeyaStreamEvent {
  let event = 'message';
  const data: string[] = [];
  for (const raw of block.split(LINE_BREAK)) {
    const line = raw.replace(/\s+$/, '');
    if (line === '' || line.startsWith(':')) continue;
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim() || 'message';
    else if (line.startsWith('data:')) data.push(line.slice('data:'.length).replace(/^\s+/, ''));
  }
  return { event, data: data.join('\n') };
}

/** Cuts streamed text at blank lines; what follows the last blank line waits for more text. */
export class TeyaEventStreamBuffer {
  private buffer = '';

  constructor(private readonly maxPendingLength = 1024 * 1024) {}

  get pendingLength(): number {
    return this.buffer.length;
  }

  /** The complete blocks the text finished, in order. Throws when one block grows past the limit. */
  push(text: string): string[] {
    this.buffer += text;
    const blocks: string[] = [];
    for (let match = BLOCK_BREAK.exec(this.buffer); match; match = BLOCK_BREAK.exec(this.buffer)) {
      blocks.push(this.buffer.slice(0, match.index));
      this.buffer = this.buffer.slice(match.index + match[0].length);
    }
    // a lone "\r" or "\n" at the end may be half of a blank line; keep it
    if (this.buffer.length > this.maxPendingLength) throw new Error('TEYA 状态流事件过长');
    return blocks;
  }

  /** The remainder at the end of the stream, when it is not blank. */
  finish(): string | undefined {
    const rest = this.buffer;
    this.buffer = '';
    return rest.trim() === '' ? undefined : rest;
  }
}

export interface TeyaProgressEntry {
  event: string;
  status: string;
  time: number;
}

/** Handles one block against the snapshot; answers the progress entry, or none when the block had no data. */
export function handleTeyaEventBlock(
  snapshot: PlainRecord,
  progress: TeyaProgressEntry[],
  block: string,
): TeyaProgressEntry | undefined {
  const { event, data } = parseTeyaEventBlock(block);
  if (data === '') return undefined;
  applyTeyaStreamEvent(snapshot, event, readLenientJson(data));
  const entry = { event, status: valueText(ownValue(snapshot, 'status')), time: Date.now() };
  progress.push(entry);
  return entry;
}

export function teyaFailureMessage(status: unknown, finalRecord: unknown): string {
  const message = normalizeMessage(finalRecord, '');
  if (message) return `TEYA 刷卡未成功：${message}`;
  return valueText(status).trim().toUpperCase() === 'CANCELLED'
    ? 'TEYA 刷卡已取消，订单仍保持未付款状态'
    : 'TEYA 刷卡失败，订单仍保持未付款状态';
}
