/**
 * The documents the receipt viewer shows of a row: the fiscal response and request XML of each fiscal log, the
 * NTAK response and record of each NTAK log, the raw fiscal response, else the stored receipt; each made
 * readable (XML indented, JSON pretty-printed).
 */
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { i18n } from '../core/i18n/index.ts';
import type { OrderRow } from './order-center-dataset.ts';
import { formatTime } from './order-center-format.ts';
import { findReceiptPayload } from './stored-order-readers.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';

/**
 * One document as the viewer shows it. Every field is filled when the item is built, so the viewer
 * needs no fallbacks, and the texts keep the language that was current at that moment.
 */
export interface ReceiptViewerItem {
  id: string;
  label: string;
  title: string;
  body: string;
  /** "success", "error", "idle", or the level of the row's fiscal state. */
  statusLevel: string;
  statusText: string;
  timeLabel: string;
  message: string;
}

const t = (key: string) => i18n.global.t(key);
/** Absent, null or "", white space only, an empty list, a record without keys; numbers and booleans never. */
export function isEmptyPayload(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (isRecord(value)) return Object.keys(value).length === 0;
  return false;
}

/** The first value that is not empty, else undefined. */
function firstPayload(...values: unknown[]): unknown {
  return values.find((value) => !isEmptyPayload(value));
}

/** "No value" in the fallbacks of notes and times: absent, null, "", 0 and false. */
function firstGiven(...values: unknown[]): unknown {
  // Unlike firstPayload, this lets an empty record or a blank string through, so a caller that
  // must skip those has to turn them into undefined first.
  return values.find(
    (value) => !(value === undefined || value === null || value === '' || value === 0 || value === false),
  );
}

/**
 * XML laid out one element per line, two spaces per depth. A line deepens the next ones when it opens an
 * element: it starts with "<" and a character other than "!", "?" and "/", holds no ">" before its last
 * character and does not end with "/>".
 */
export function prettyXml(text: string): string {
  // Breaks are put between two tags with nothing but white space between them, so "<c>1</c>" stays
  // whole. Trimming drops any indentation the text came with, leaving the depth alone to set it.
  const lines = text
    .replace(/>\s*</g, '>\n<')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  let depth = 0;
  const out: string[] = [];
  for (const line of lines) {
    // The depth drops before the line is written, so a closing tag lines up with its opening one.
    // The floor of 0 matters because repeat throws on a negative count.
    if (line.startsWith('</')) depth = Math.max(0, depth - 1);
    out.push(`${'  '.repeat(depth)}${line}`);
    // For "<c>1</c>" the first ">" is at index 2 and the last character at index 7, so the element
    // is already closed on its line and the depth stays.
    const opens =
      line.startsWith('<') &&
      !['!', '?', '/'].includes(line.charAt(1)) &&
      line.indexOf('>') === line.length - 1 &&
      !line.endsWith('/>');
    if (opens) depth += 1;
  }
  return out.join('\n');
}

/**
 * Turns a document of unknown form into text. A string is tried as XML, then as JSON, and is
 * otherwise kept trimmed, so malformed input is still shown instead of throwing.
 */
export function formatReceiptText(value: unknown): string {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return '';
    if (trimmed.startsWith('<')) return prettyXml(trimmed);
    try {
      return JSON.stringify(JSON.parse(trimmed), null, 2);
    } catch {
      return trimmed;
    }
  }
  // JSON.stringify returns undefined for undefined, which the fallback turns into an empty string.
  return JSON.stringify(value, null, 2) ?? '';
}

/** "-" for nothing, 0 or no number; above 10^12 milliseconds, else Unix seconds. */
export function formatReceiptTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number) || number === 0) return '-';
  // Milliseconds are cut to whole seconds: 1743080709000 is above the limit and becomes
  // 1743080709, while 1743080709 itself passes unchanged.
  return formatTime(number > 1e12 ? Math.floor(number / 1000) : number);
}

interface ItemInput {
  id?: string;
  label?: string;
  title?: string;
  document: unknown;
  statusLevel?: ReceiptViewerItem['statusLevel'];
  statusText?: string;
  time?: unknown;
  message?: string;
}

/**
 * Adds one item, or nothing when the document is empty, so callers can offer every possible
 * document without checking first. Empty strings take the defaults too, as the fallbacks use "||".
 */
function appendReceiptItem(items: ReceiptViewerItem[], input: ItemInput): void {
  if (isEmptyPayload(input.document)) return;
  const label = input.label || t('OrderCenter.ReceiptRecord');
  items.push({
    id: input.id || `receipt-${items.length}`,
    label,
    title: input.title || label || 'Receipt',
    body: formatReceiptText(input.document),
    statusLevel: input.statusLevel || 'idle',
    statusText: input.statusText || t('OrderCenter.Record'),
    timeLabel: formatReceiptTime(input.time),
    message: input.message || '',
  });
}

/**
 * Anything but "success", "fail" and false, such as "skipped" or an absent result, is idle and
 * shows the text the caller passes in.
 */
function logStatus(result: unknown, ownText: string): { statusLevel: string; statusText: string } {
  if (result === 'success') return { statusLevel: 'success', statusText: t('OrderCenter.Success') };
  if (result === 'fail' || result === false) return { statusLevel: 'error', statusText: t('OrderCenter.Failed') };
  return { statusLevel: 'idle', statusText: ownText };
}

const noteText = (value: unknown) =>
  value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * Adds up to two items for a fiscal log, the device's answer and the request sent to it, both with
 * the same status, time and note.
 */
function appendTaxReceiptItems(items: ReceiptViewerItem[], log: PlainRecord, i: number): void {
  const packet = asRecord(log.packet);
  const receipt = asRecord(packet.receipt);
  // The answer may lie in the packet's receipt or in the packet itself; the receipt's wins unless
  // it is empty.
  const response = asRecord(firstPayload(receipt.tax_control_response, packet.tax_control_response));
  const failed = packet.result === 'fail' || packet.result === false;
  // A report time of 0 counts as missing here, so the log's creation time takes its place.
  const time = firstGiven(packet.report_time, receipt.report_time, log.create_time);
  // A failure goes through the error normaliser, an already normalised error first, then the
  // reason, then the whole answer. An empty answer is passed as undefined because firstGiven would
  // accept an empty record.
  const message = failed
    ? normalizeTaxControlError(
        firstGiven(
          packet.normalized_error,
          receipt.normalized_error,
          response.normalizedError,
          packet.reason,
          isEmptyPayload(response) ? undefined : response,
        ),
      ).displayText
    : noteText(firstGiven(packet.reason, receipt.message, response.message, packet.message));
  const status = logStatus(packet.result, t('OrderCenter.TaxRecord'));
  const shared = { ...status, time, message };
  // The raw text is preferred; without one the whole answer is printed as JSON, so an answer that
  // holds other fields still gets an item.
  appendReceiptItem(items, {
    id: `tax-response-${i}`,
    label: t('OrderCenter.TaxReceipt'),
    title: t('OrderCenter.TaxReceipt'),
    document: firstPayload(response.rawResponse, receipt.rawResponse, response),
    ...shared,
  });
  appendReceiptItem(items, {
    id: `tax-request-${i}`,
    label: t('OrderCenter.TaxRequestXml'),
    title: t('OrderCenter.TaxRequestXml'),
    document: firstPayload(response.requestXml, receipt.requestXml, packet.requestXml),
    ...shared,
  });
}

/**
 * Adds the NTAK answer, if there is one, and the record that was reported. Failures are not
 * normalised here: the reason or message is shown as it is, or as JSON when it is not a string.
 */
function appendNtakReceiptItems(items: ReceiptViewerItem[], log: PlainRecord, i: number): void {
  const packet = asRecord(log.packet);
  const status = logStatus(packet.result, 'NTAK');
  const time = firstGiven(packet.report_time, log.create_time);
  const message = noteText(firstGiven(packet.reason, packet.message));
  appendReceiptItem(items, {
    id: `ntak-response-${i}`,
    label: t('OrderCenter.NtakReceipt'),
    title: t('OrderCenter.NtakReceipt'),
    document: firstPayload(packet.response, packet.receipt, packet.rawResponse, packet.ntak_response),
    ...status,
    time,
    message,
  });
  // The last choice is the packet itself, so any log whose packet is not empty gets a content
  // item, even one that was skipped.
  appendReceiptItem(items, {
    id: `ntak-payload-${i}`,
    label: t('OrderCenter.NtakContent'),
    title: t('OrderCenter.NtakReportContent'),
    document: firstPayload(packet.packet, packet.request, packet.payload, packet),
    ...status,
    time,
    message,
  });
}

/**
 * Builds the viewer's list in log order, then the order's raw answer. The result may be empty, and
 * the caller has to handle that.
 */
export function buildReceiptItems(row: OrderRow): ReceiptViewerItem[] {
  const items: ReceiptViewerItem[] = [];
  const logs = Array.isArray(row.logs) ? row.logs : [];
  // Logs of other kinds add nothing but still count in the index: an NTAK log in third place gives
  // "ntak-response-2" whatever comes before it. This keeps ids apart when an order has several
  // logs of one kind.
  logs.forEach((log, i) => {
    const entry = asRecord(log);
    if (entry.signage === 'tax_report') appendTaxReceiptItems(items, entry, i);
    else if (entry.signage === 'hu_ntak_report') appendNtakReceiptItems(items, entry, i);
  });
  const raw = asRecord(row.raw);
  const response = raw.tax_control_response;
  const taxStatus = asRecord(row.taxStatus);
  // The raw answer is added beside the items of the logs, not in place of them. Its status comes
  // from the row, as there is no log result to read.
  appendReceiptItem(items, {
    id: 'tax-raw-order',
    label: t('OrderCenter.TaxRaw'),
    title: t('OrderCenter.TaxRawResponse'),
    document: response,
    statusLevel: typeof taxStatus.level === 'string' && taxStatus.level !== '' ? taxStatus.level : 'idle',
    statusText:
      typeof taxStatus.text === 'string' && taxStatus.text !== '' ? taxStatus.text : t('OrderCenter.TaxRecord'),
    time: row.settlement_time,
    message: noteText(asRecord(response).message),
  });
  // The stored receipt is a last resort, looked for when neither the logs nor the raw answer gave
  // an item.
  if (items.length === 0) {
    appendReceiptItem(items, {
      id: 'receipt-fallback',
      label: t('OrderCenter.ReceiptRecord'),
      title: t('OrderCenter.OrderReceipt'),
      document: findReceiptPayload(row),
      statusLevel: 'idle',
      statusText: t('OrderCenter.Record'),
      time: row.settlement_time,
    });
  }
  return items;
}
