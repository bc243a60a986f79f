import { request as httpRequest } from 'node:http';
import { isRecord } from '../../src/shared/values.ts';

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

export type LocalServiceReply = Record<string, unknown>;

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
export function requestLocalService(
  baseUrl: string,
  path: string,
  options: LocalServiceRequestOptions = {},
): Promise<unknown> {
  const method =
    String(options.method ?? '')
      .trim()
      .toUpperCase() || 'GET';
  if (!(LOCAL_SERVICE_METHODS as readonly string[]).includes(method)) {
    return Promise.reject(new LocalServiceRequestError(`Unsupported local service method: ${method}`));
  }
  const base = new URL(baseUrl);
  const url = new URL(path || '/', base);
  if (url.origin !== base.origin) {
    return Promise.reject(new LocalServiceRequestError(`invalid local service path: ${path}`));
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
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Accept: 'application/json' };
    if (body !== null) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => reject(error));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let data: unknown;
        try {
          data = JSON.parse(text || '{}');
        } catch (error) {
          reject(new LocalServiceRequestError(`Invalid JSON: ${href}: ${(error as Error).message}`));
          return;
        }
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) {
          const message = failureText(data) || text || `HTTP ${status}: ${href}`;
          reject(new LocalServiceRequestError(message, status, data));
          return;
        }
        resolve(normalizeLocalServiceResponse(data));
      });
    });
    req.setTimeout(timeoutMs, () => req.destroy(new LocalServiceRequestError(`Timeout: ${href}`)));
    req.on('error', (error) => reject(error));
    req.end(body ?? undefined);
  });
}

export function requestLocalServiceJson(baseUrl: string, path: string, timeoutMs = 2500): Promise<unknown> {
  return requestLocalService(baseUrl, path, { method: 'GET', timeoutMs });
}
