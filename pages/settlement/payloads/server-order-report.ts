/**
 * Sends the settled order's report to the local back-end service (POST "/v1/store-order/report"), and saves the
 * archive once its outcome is in the order log.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { pageRequest } from '../../platform/page-http.ts';
import { settlementServiceBase } from '../settlement-services.ts';
import { ensureOrderReportIdentity } from './order-identity.ts';
import { rawOrderData } from './raw-order-data.ts';
import { buildServerOrderPayload, serverOrderPayloadText } from './server-order-payload.ts';
import type { SettlementOrder } from './settlement-order.ts';
import { translate } from '../../core/i18n/index.ts';

const ORDER_REPORT_PATH = '/v1/store-order/report';
const LOCAL_SERVER_REPORT_EVENT = 'local_server_report';
/** The request has no limit of its own; other calls of the local service wait 8 to 10 s. */
const ORDER_REPORT_TIMEOUT_MS = 10_000;
/** A service that cannot be reached may be restarting (the host starts a dead one again): asked again this often. */
const ORDER_REPORT_RETRY_PAUSE_MS = 500;

/** The request never reached a listening service (refused, reset before a reply): sending it again is safe. */
class LocalServiceUnreachable extends Error {}

const REPORT_MESSAGES = Object.freeze({
  get failed() {
    return translate('Settlement.LocalReportFailed');
  },
  get failedPrefix() {
    return translate('Settlement.LocalReportFailedPrefix');
  },
  get notJson() {
    return translate('Settlement.LocalReportNotJson');
  },
});

function text(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
}

/** The first non-empty of the reply's `msg`, `message`, `explanation`, `packet`, `error`, `command`. */
function replyErrorText(reply: unknown): string {
  if (!isRecord(reply)) return '';
  for (const key of ['msg', 'message', 'explanation', 'packet', 'error', 'command']) {
    const value = text(reply[key]);
    if (value !== '' && value !== '{}' && value !== '[]') return value;
  }
  return '';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return text(error) || REPORT_MESSAGES.failed;
}

/** A failed transport keeps the runtime's reason (for a time-out: our own). */
function transportText(error: unknown, timeoutMs: number): string {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `timeout after ${timeoutMs} ms`;
  }
  return errorText(error);
}

/**
 * POSTs the body (its JSON text, built on the first call) to the service's path and gives the parsed reply. Fails
 * on a transport error or time-out, a reply that is not JSON, and an HTTP status outside 200 to 299.
 */
async function postLocalServiceJson(
  path: string,
  body: () => string,
  base: string,
  timeoutMs: number = ORDER_REPORT_TIMEOUT_MS,
): Promise<PlainRecord> {
  const address = new URL(path, `${base}/`).href;
  let response: Response;
  try {
    response = await pageRequest(address, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body(),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const timedOut = error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
    if (!timedOut) throw new LocalServiceUnreachable(transportText(error, timeoutMs), { cause: error });
    throw new Error(transportText(error, timeoutMs), { cause: error });
  }
  let raw: string;
  try {
    raw = await response.text();
  } catch (error) {
    throw new Error(transportText(error, timeoutMs), { cause: error });
  }
  let reply: unknown = {};
  if (raw.trim() !== '') {
    try {
      reply = JSON.parse(raw);
    } catch (error) {
      throw new Error(`${REPORT_MESSAGES.notJson}${(error as Error).message}`, { cause: error });
    }
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`HTTP ${response.status}: ${replyErrorText(reply) || address}`);
  }
  return isRecord(reply) ? reply : {};
}

/**
 * Posts the report, asking again while the service cannot be reached, within the report's time-out. The service
 * keeps one report per order number, so a report that did arrive before a connection broke is replaced, not added.
 */
async function postOrderReport(payload: () => string, service: string): Promise<PlainRecord> {
  const deadline = Date.now() + ORDER_REPORT_TIMEOUT_MS;
  for (;;) {
    const left = deadline - Date.now();
    try {
      return await postLocalServiceJson(ORDER_REPORT_PATH, payload, service, Math.max(1, left));
    } catch (error) {
      if (!(error instanceof LocalServiceUnreachable) || left <= ORDER_REPORT_RETRY_PAUSE_MS) throw error;
    }
    await new Promise((done) => setTimeout(done, ORDER_REPORT_RETRY_PAUSE_MS));
  }
}

/**
 * Reports the order once; resolves with the service's reply when it answered "success", fails with
 * "本地订单上报失败：" and the reason otherwise. Either way the outcome is a log row and in the archive.
 */
export async function asyncReportOrderToServer(purchase: SettlementOrder): Promise<PlainRecord> {
  ensureOrderReportIdentity(purchase);
  // The archive is written once, after the outcome is logged: a save before the report as well sent the whole
  // order twice, and the report reads nothing of it. Until the order leaves the open orders, the open order
  // holds everything a rerun needs.
  const report = buildServerOrderPayload(purchase, rawOrderData(purchase));
  // The report holds the order's own records, not copies: its text is built as the first request goes, in the
  // same turn, and a request sent again sends that text.
  let text: string | undefined;
  const payload = () => (text ??= serverOrderPayloadText(report));
  const reportTime = Math.floor(Date.now() / 1000);
  const service = settlementServiceBase(purchase);
  const orderNumber = purchase.order.order_number;
  try {
    const reply = await postOrderReport(payload, service);
    if (reply.respond !== 'success') throw new Error(replyErrorText(reply) || REPORT_MESSAGES.failed);
    purchase.addOrderLog(LOCAL_SERVER_REPORT_EVENT, {
      result: 'success',
      report_time: reportTime,
      service,
      order_number: orderNumber,
    });
    await purchase.asyncSaveDataToOrderDB();
    return reply;
  } catch (error) {
    const reason = errorText(error);
    purchase.addOrderLog(LOCAL_SERVER_REPORT_EVENT, {
      result: 'fail',
      reason,
      report_time: reportTime,
      service,
      order_number: orderNumber,
    });
    try {
      await purchase.asyncSaveDataToOrderDB();
    } catch {
      // the fail row stays in the open order; the next save takes it along
    }
    throw new Error(`${REPORT_MESSAGES.failedPrefix}${reason}`, { cause: error });
  }
}
