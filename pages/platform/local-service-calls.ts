import type { HostAccess } from './host-bridge.ts';
import type { LocalServiceReply } from './local-service-http.ts';
import { localServiceBaseUrl } from './runtime-addresses.ts';

/** The local back-end service's paths the cashier frame calls. */
const STAFF_LIST_PATH = '/v1/permit/list';
const STAFF_LOGIN_PATH = '/v1/permit/staff-login';

const DEFAULT_DIRECT_TIMEOUT_MS = 10_000;

export interface LocalServiceRequest {
  path: string;
  method?: 'get' | 'post' | 'put' | 'delete' | 'patch';
  params?: Record<string, unknown>;
  body?: unknown;
  timeoutMs?: number;
}

export const staffListRequest = (): LocalServiceRequest => ({
  path: STAFF_LIST_PATH,
  method: 'get',
  params: { types: 'staff' },
});

/** The account is trimmed, the password is sent as typed. */
export const staffLoginRequest = (account: unknown, password: unknown): LocalServiceRequest => ({
  path: STAFF_LOGIN_PATH,
  method: 'post',
  body: { account: String(account ?? '').trim(), password: String(password ?? '') },
});

/** "SE_FR_LocalServiceRequest": the host relays the request; "no-host" outside the desktop window. */
export function requestLocalServiceThroughHost(host: Pick<HostAccess, 'call'>, request: LocalServiceRequest) {
  return host.call('SE_FR_LocalServiceRequest', {
    path: request.path,
    method: request.method ?? 'get',
    params: request.params,
    body: request.body,
    timeoutMs: request.timeoutMs ?? DEFAULT_DIRECT_TIMEOUT_MS,
  });
}

function addressOf(path: string, params: Record<string, unknown> | undefined, base: string): string {
  const url = new URL(path, `${base}/`);
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
  }
  return url.href;
}

function replyText(body: unknown, member: 'message' | 'err_message'): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[member];
  return typeof value === 'string' ? value : '';
}

/**
 * A direct request to the service. A reply with a status outside 200 to 299 is a failure record with the
 * service's reason; no reply at all (refused, time-out, network) gives null, so the caller tries its next road.
 */
export async function requestLocalServiceByHttp(
  request: LocalServiceRequest,
  base: string = localServiceBaseUrl(),
): Promise<LocalServiceReply | null> {
  if (typeof globalThis.fetch !== 'function') return null;
  const method = String(request.method ?? 'get').toLowerCase() || 'get';
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | undefined;
  if (method !== 'get' && method !== 'head' && request.body !== undefined && request.body !== null) {
    body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    // the service takes JSON only; the host's port answers the browser's preflight for the app's pages
    headers['Content-Type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await globalThis.fetch(addressOf(request.path, request.params, base), {
      method: method.toUpperCase(),
      headers,
      body,
      signal: AbortSignal.timeout(request.timeoutMs ?? DEFAULT_DIRECT_TIMEOUT_MS),
    });
  } catch {
    return null;
  }
  let parsed: unknown = undefined;
  try {
    const text = await response.text();
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = undefined;
  }
  if (response.status < 200 || response.status > 299) {
    return {
      state: false,
      respond: 'fail',
      message: replyText(parsed, 'message') || replyText(parsed, 'err_message') || `HTTP ${response.status}`,
    };
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as LocalServiceReply;
  return {};
}

/** A picture that master data names by a path of the service: the service's address, then the path. */
export function localServicePictureUrl(path: string, base: string = localServiceBaseUrl()): string {
  const value = String(path ?? '').trim();
  return value.startsWith('/') ? `${base}${value}` : `${base}/${value}`;
}
