import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  ORDER_CENTER_TAB_KEYS,
  expandOrderCenterAnswer,
  type OrderCenterDataset,
  type OrderCenterRecord,
  type OrderCenterWindow,
  type OrderCenterWindowParams,
} from '../../src/shared/order-center.ts';
import type { DocumentPrintRequest, PrintResult, PrintSource } from '../printing/print-types.ts';
import { isJsonContentType, readJsonRequestBody, writeJsonResponse, type JsonResponseOptions } from './http-replies.ts';
import { isAcceptedOrigin, requestOrigin, type OriginRule } from './request-origin.ts';
import { isRecord } from '../../src/shared/values.ts';
import { errorOrStringText } from '../../src/shared/error-text.ts';

export type LocalApiHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export type PrintKitchenDocument = (
  request: DocumentPrintRequest,
  source: PrintSource,
) => Promise<PrintResult | null | undefined>;

const KITCHEN_DISPLAY_PRINT_TYPES = new Set(['label40x30', 'receipt80']);

class KitchenPrintRequestError extends Error {}

/**
 * Keeps only what the kitchen display sends: one label or one receipt for the default printer. A
 * browser on the network chooses neither the host's printer nor another paper.
 */
function toKitchenDisplayPrintRequest(body: unknown): DocumentPrintRequest {
  if (!isRecord(body)) throw new KitchenPrintRequestError('厨房打印请求无效');
  const { html, type, silent } = body;
  if (html !== undefined && typeof html !== 'string') throw new KitchenPrintRequestError('厨房打印请求无效');
  if (type !== undefined && !(typeof type === 'string' && KITCHEN_DISPLAY_PRINT_TYPES.has(type))) {
    throw new KitchenPrintRequestError('不支持的厨房打印类型');
  }
  if (silent !== undefined && typeof silent !== 'boolean') throw new KitchenPrintRequestError('厨房打印请求无效');
  return { html: html ?? '', type: type ?? 'label40x30', silent: silent ?? false };
}

const KITCHEN_PRINT_ORIGIN_REFUSED = '厨房打印请求来源不被允许';
const KITCHEN_PRINT_JSON_ONLY = '厨房打印请求须为 JSON';

/**
 * The kitchen display posts JSON from the kitchen server's own pages; a page of another site may neither
 * print nor read the answer, and a plain form post (which a browser sends without asking) is refused.
 */
export function createKitchenPrintHandler(
  printKitchenDocument: PrintKitchenDocument,
  origins: OriginRule = {},
  isTill: (remoteAddress: string | undefined) => boolean = () => true,
): LocalApiHandler {
  return async function handleKitchenPrintRequest(req, res) {
    if (!isAcceptedOrigin(req, origins)) {
      writeJsonResponse(res, 403, { state: false, message: KITCHEN_PRINT_ORIGIN_REFUSED }, { crossOrigin: false });
      return;
    }
    const reply: JsonResponseOptions = { crossOrigin: false, allowOrigin: requestOrigin(req) };
    if (req.method === 'OPTIONS') {
      writeJsonResponse(res, 204, {}, reply);
      return;
    }
    if (req.method !== 'POST') {
      writeJsonResponse(res, 405, { state: false, message: 'Method Not Allowed' }, reply);
      return;
    }
    if (!isJsonContentType(req.headers['content-type'])) {
      req.resume();
      writeJsonResponse(res, 415, { state: false, message: KITCHEN_PRINT_JSON_ONLY }, reply);
      return;
    }
    let result: PrintResult | null | undefined;
    try {
      const body = await readJsonRequestBody(req);
      const source = isTill(req.socket.remoteAddress) ? 'till' : 'device';
      result = await printKitchenDocument(toKitchenDisplayPrintRequest(body), source);
    } catch (error) {
      writeJsonResponse(res, 400, { state: false, message: errorOrStringText(error) || '厨房打印请求失败' }, reply);
      return;
    }
    if (!result) {
      writeJsonResponse(res, 500, { state: false, message: '厨房打印失败' }, reply);
      return;
    }
    writeJsonResponse(res, result.state === true ? 200 : 500, result, reply);
  };
}

export type CallLocalDbRpc = (method: string, params?: unknown, timeoutMs?: number) => Promise<unknown>;

/**
 * The window of the order center named by the query, as the cashier pages send it to the database: `from` and
 * `to` in Unix seconds (inclusive) and `limit`; a value that is not a whole number above 0 is left out.
 */
export function orderCenterWindowOfQuery(url: string | undefined): OrderCenterWindowParams {
  const query = new URL(url ?? '/', 'http://localhost').searchParams;
  const window: OrderCenterWindowParams = {};
  for (const key of ['from', 'to', 'limit'] as const) {
    const text = query.get(key)?.trim() ?? '';
    const value = /^\d+$/.test(text) ? Number(text) : 0;
    if (Number.isSafeInteger(value) && value > 0) window[key] = value;
  }
  return window;
}

/** The lists of a dataset whose answer carried the first screen of each tab, completed with their other rows. */
async function readWholeTabs(
  callLocalDbRpc: CallLocalDbRpc,
  window: OrderCenterWindowParams,
  dataset: OrderCenterDataset & { window: OrderCenterWindow },
): Promise<void> {
  for (const tab of ORDER_CENTER_TAB_KEYS) {
    const listed = dataset.window.listed?.[tab] ?? 0;
    const loaded = dataset.tabs[tab].length;
    if (listed <= loaded) continue;
    const page = await callLocalDbRpc(
      'GetOrderCenterPage',
      { ...window, tab, offset: loaded, count: listed - loaded },
      10000,
    );
    const records = isRecord(page) && Array.isArray(page.records) ? (page.records as OrderCenterRecord[]) : [];
    dataset.tabs[tab] = [...dataset.tabs[tab], ...records];
  }
}

export function createLocalOrderCenterHandler(callLocalDbRpc: CallLocalDbRpc): LocalApiHandler {
  // The manager app reads this from its own origin, so no cross-origin headers are sent.
  const json = { crossOrigin: false };
  return async function handleLocalOrderCenterRequest(req, res) {
    if (req.method === 'OPTIONS') {
      writeJsonResponse(res, 204, {}, json);
      return;
    }
    if (req.method !== 'GET') {
      writeJsonResponse(res, 405, { state: false, respond: 'fail', message: 'Method Not Allowed' }, json);
      return;
    }
    const window = orderCenterWindowOfQuery(req.url);
    const answer = await callLocalDbRpc('GetOrderCenterDataset', window, 10000);
    // the manager app reads the tabs as whole lists of records, as the dataset always had them
    const expanded = expandOrderCenterAnswer(answer);
    if (expanded) await readWholeTabs(callLocalDbRpc, window, expanded);
    const dataset = expanded ?? answer;
    writeJsonResponse(res, 200, { state: true, respond: 'success', dataset }, json);
  };
}
