import http from 'node:http';
import https from 'node:https';
import { DEFAULT_PORTS } from '../../src/shared/configuration.ts';
import { isRecord } from '../../src/shared/values.ts';

/** The local back-end service as the dataset sync asks it: GET of a list, the reply's envelope checked. */

const DEFAULT_SERVICE_URL = `http://127.0.0.1:${DEFAULT_PORTS.localService}`;
const LIST_TIMEOUT_MS = 5000;

export function normalizeServiceBaseUrl(value: string | undefined): string {
  return (value || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
}

export interface DatasetSyncOptions {
  /** The service's base address; the local service on its default port when missing or empty. */
  baseUrl?: string;
  /** Inactivity time-out of each list request. */
  timeoutMs?: number;
}

class ServiceRequestError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'ServiceRequestError';
  }
}

interface RequestSettings {
  baseUrl: string;
  timeoutMs: number;
}

export function settingsOf(options: DatasetSyncOptions = {}): RequestSettings {
  return {
    baseUrl: normalizeServiceBaseUrl(options.baseUrl),
    timeoutMs: options.timeoutMs ?? LIST_TIMEOUT_MS,
  };
}

/** GET of a path against the base URL; the parsed reply (an empty body reads as {}). */
function requestJson(path: string, options: DatasetSyncOptions = {}): Promise<unknown> {
  const { baseUrl, timeoutMs } = settingsOf(options);
  const url = new URL(path, `${baseUrl}/`);
  const href = url.href;
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(value);
    };
    const request = transport.request(url, { method: 'GET', headers: { Accept: 'application/json' }, agent: false });
    // counts silence on the connection, from connecting to the last byte of the body
    request.setTimeout(timeoutMs, () => {
      settle(new ServiceRequestError(`Timeout: ${href}`, href));
      request.destroy();
    });
    request.on('error', (error) => settle(error));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => settle(error));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          settle(new ServiceRequestError(`HTTP ${status}: ${href}`, href, status, text));
          return;
        }
        if (text.trim() === '') {
          settle(null, {});
          return;
        }
        try {
          settle(null, JSON.parse(text));
        } catch (error) {
          settle(new ServiceRequestError(`Invalid JSON: ${href}: ${(error as Error).message}`, href, status, text));
        }
      });
    });
    request.end();
  });
}

/**
 * The reply's list. A reply that marks itself failed fails the list, so that a service error never
 * empties a table.
 */
export async function fetchList(path: string, options: DatasetSyncOptions = {}): Promise<unknown[]> {
  const reply = await requestJson(path, options);
  if (reply === null || !isRecord(reply)) return [];
  if ('respond' in reply && reply.respond !== 'success') {
    const href = new URL(path, `${settingsOf(options).baseUrl}/`).href;
    const reason = [reply.message, reply.err_message].find((value) => typeof value === 'string' && value !== '');
    throw new ServiceRequestError(
      `Service error: ${href}: ${String(reason ?? `respond ${String(reply.respond)}`)}`,
      href,
    );
  }
  return Array.isArray(reply.list) ? reply.list : [];
}

export interface OptionalList {
  available: boolean;
  list: unknown[];
  warning?: string;
}

export async function fetchOptionalList(
  path: string,
  label: string,
  options: DatasetSyncOptions = {},
): Promise<OptionalList> {
  try {
    return { available: true, list: await fetchList(path, options) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error ?? '');
    return { available: false, list: [], warning: `${label}: ${text || 'unavailable'}` };
  }
}
