/**
 * The road by which the login reaches the local back-end service: the host's relay first, then a direct request,
 * then the HTTP wrapper as the last resort. Every road answers a reply record; none throws.
 */
import { isRecord, textOf, type PlainRecord } from '../../../src/shared/values.ts';
import {
  requestLocalServiceByHttp,
  requestLocalServiceThroughHost,
  type LocalServiceRequest,
} from '../../platform/local-service-calls.ts';
import { NormalHttp } from '../../platform/local-service-http.ts';
import { localServiceBaseUrl } from '../../platform/runtime-addresses.ts';
import type { PageHost } from '../../core/host-services.ts';

export const CASHIER_SERVICE_ERROR = 'cashier_service_unavailable';
export const CASHIER_SERVICE_WAIT_TIMEOUT = 25_000;
const CASHIER_SERVICE_REQUEST_TIMEOUT = 10_000;
const REASON_TEXT_LIMIT = 160;
/** The failure-type name the HTTP client puts into its failure texts. */
export const HTTP_CLIENT_ERROR_NAME = 'axioserror';

export interface ServiceReply extends PlainRecord {
  state?: boolean;
  respond?: string;
  message?: string;
  err_message?: string;
}

export type ServiceRequestOptions = Omit<LocalServiceRequest, 'path'>;
export type LastResortRequest = () => Promise<unknown>;

const CONNECTIVITY_MARKERS = ['network error', 'econnrefused', 'failed to fetch', 'timeout', 'local service'];

/** A reply with `state` true added for `respond` "success"; none becomes the unavailable failure. */
export function normalizeServiceResponse(reply: unknown): ServiceReply {
  if (!isRecord(reply)) return { state: false, respond: 'fail', message: CASHIER_SERVICE_ERROR };
  if (reply.respond === 'success' && reply.state === undefined) return { ...reply, state: true };
  return reply as ServiceReply;
}

/** The first non-empty reason of a reply: message, err_message, explanation, command; else "". */
export function replyReason(reply: unknown): string {
  if (!isRecord(reply)) return '';
  for (const field of ['message', 'err_message', 'explanation', 'command']) {
    const text = textOf(reply[field]);
    if (text !== '') return text;
  }
  return '';
}

function isConnectivityErrorMessage(text: unknown): boolean {
  const lower = textOf(text).toLowerCase();
  if (lower.startsWith('{') || lower.includes(HTTP_CLIENT_ERROR_NAME)) return true;
  return CONNECTIVITY_MARKERS.some((marker) => lower.includes(marker));
}

export function shortenReason(text: string, limit = REASON_TEXT_LIMIT): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** The short reason of a list failure: unknown, the unavailable word for a connectivity text, else at most 160. */
function normalizeCashierErrorMessage(value: unknown): string {
  const given = isRecord(value) ? textOf(value.message) || textOf(value.err_message) || textOf(value.command) : value;
  const text = textOf(given).trim();
  if (text === '') return 'unknown_reason';
  if (isConnectivityErrorMessage(text)) return CASHIER_SERVICE_ERROR;
  return shortenReason(text);
}

/** The list line's error of a failed reply. */
export function cashierListErrorOf(reply: unknown): string {
  const reason = normalizeCashierErrorMessage(replyReason(reply) || 'unknown_reason');
  return reason === '' || reason === 'unknown_reason' || reason === 'request_failed' ? CASHIER_SERVICE_ERROR : reason;
}

/** The direct request to the service on this machine; null when nothing answered. */
export function requestLocalServiceApiByHttp(path: string, options: ServiceRequestOptions = {}) {
  return requestLocalServiceByHttp(
    {
      ...options,
      path,
      method: options.method ?? 'get',
      timeoutMs: options.timeoutMs ?? CASHIER_SERVICE_REQUEST_TIMEOUT,
    },
    localServiceBaseUrl(),
  );
}

function withoutTransportError(reply: unknown): unknown {
  // the wrapper's failure carries the client's own error, and with it the request it sent (a password among it)
  if (!isRecord(reply) || !('error' in reply)) return reply;
  const rest: PlainRecord = { ...reply };
  delete rest.error;
  return rest;
}

export async function requestLocalServiceApi(
  host: Pick<PageHost, 'call'>,
  path: string,
  options: ServiceRequestOptions = {},
  lastResort?: LastResortRequest,
): Promise<ServiceReply> {
  let bridgeFailure: ServiceReply | null = null;
  const relayed = await requestLocalServiceThroughHost(host, {
    ...options,
    path,
    method: options.method ?? 'get',
    timeoutMs: options.timeoutMs ?? CASHIER_SERVICE_REQUEST_TIMEOUT,
  });
  if (relayed.reached) {
    const reply = normalizeServiceResponse(relayed.value);
    if (reply.state === true || !isConnectivityErrorMessage(replyReason(reply) || 'unknown_reason')) return reply;
    bridgeFailure = reply;
  } else if (relayed.reason === 'failed') {
    bridgeFailure = {
      state: false,
      respond: 'fail',
      command: 'local_service_ipc_failed',
      message: relayed.message || CASHIER_SERVICE_ERROR,
    };
  }
  const direct = await requestLocalServiceApiByHttp(path, options);
  if (direct) return normalizeServiceResponse(direct);
  if (lastResort) return normalizeServiceResponse(withoutTransportError(await lastResort()));
  return bridgeFailure ?? { state: false, respond: 'fail', message: CASHIER_SERVICE_ERROR };
}

let wrapper: { base: string; http: NormalHttp } | null = null;

/** The HTTP wrapper over the service at the page's service address. */
export function serviceHttpWrapper(): NormalHttp {
  const base = localServiceBaseUrl();
  if (wrapper?.base !== base) wrapper = { base, http: new NormalHttp(base, CASHIER_SERVICE_REQUEST_TIMEOUT) };
  return wrapper.http;
}
