import { isRecord } from '../../src/shared/values.ts';
import { exchangeDeviceHttp } from '../support/device-http.ts';

const LOCAL_SERVICE_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** The service's base address: the loopback address on its port, over HTTP. */
export function localServiceBaseUrl(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export interface LocalServiceRequestOptions {
  method?: unknown;
  params?: unknown;
  body?: unknown;
  timeoutMs?: unknown;
}

/** A failed request; `statusCode` and `data` only when the service answered JSON outside 200 to 299. */
export class LocalServiceRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'LocalServiceRequestError';
  }
}

/** Adds the fields to the address's query: arrays repeat the field, other values replace it. */
function appendLocalServiceQueryParams(url: URL, params: unknown): URL {
  if (!isRecord(params)) return url;
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && item !== null) url.searchParams.append(key, String(item));
    } else {
      url.searchParams.set(key, String(value));
    }
  }
  return url;
}

/** A success reply without a `state` of its own gets `state` true. */
function normalizeLocalServiceResponse(reply: unknown): unknown {
  if (isRecord(reply) && reply.respond === 'success' && !('state' in reply)) return { ...reply, state: true };
  return reply;
}

function failureText(data: unknown): string {
  if (!isRecord(data)) return '';
  for (const key of ['message', 'err_message']) {
    const value = data[key];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

/** One request to the local back-end service. Rejects on a refused method, time-out, bad reply or HTTP error. */
export async function requestLocalService(
  baseUrl: string,
  path: string,
  options: LocalServiceRequestOptions = {},
): Promise<unknown> {
  const method =
    String(options.method ?? '')
      .trim()
      .toUpperCase() || 'GET';
  if (!(LOCAL_SERVICE_METHODS as readonly string[]).includes(method)) {
    throw new LocalServiceRequestError(`Unsupported local service method: ${method}`);
  }
  const base = new URL(baseUrl);
  const url = new URL(path || '/', base);
  if (url.origin !== base.origin) {
    throw new LocalServiceRequestError(`invalid local service path: ${path}`);
  }
  let body: string | null = null;
  if (method === 'GET') {
    appendLocalServiceQueryParams(url, options.params);
  } else if (options.body !== undefined || options.params !== undefined) {
    const value = options.body === undefined || options.body === null ? options.params : options.body;
    body = typeof value === 'string' ? value : value === undefined || value === null ? '{}' : JSON.stringify(value);
  }
  const timeoutMs = Number(options.timeoutMs) || 2500;
  const href = url.href;
  const headers: Record<string, string | number> = { Accept: 'application/json' };
  if (body !== null) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  const reply = await exchangeDeviceHttp({
    url,
    options: { method, headers },
    body: body === null ? undefined : Buffer.from(body, 'utf8'),
    timeoutMs,
    // as a socket's own time-out: so long without a byte
    timeoutKind: 'inactivity',
    timeoutError: () => new LocalServiceRequestError(`Timeout: ${href}`),
  });
  const text = reply.body.toString('utf8');
  let data: unknown;
  try {
    data = JSON.parse(text || '{}');
  } catch (error) {
    throw new LocalServiceRequestError(`Invalid JSON: ${href}: ${(error as Error).message}`);
  }
  if (reply.status < 200 || reply.status > 299) {
    const message = failureText(data) || text || `HTTP ${reply.status}: ${href}`;
    throw new LocalServiceRequestError(message, reply.status, data);
  }
  return normalizeLocalServiceResponse(data);
}

export function requestLocalServiceJson(baseUrl: string, path: string, timeoutMs = 2500): Promise<unknown> {
  return requestLocalService(baseUrl, path, { method: 'GET', timeoutMs });
}
