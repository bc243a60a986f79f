import { LocalServiceRequestError, requestLocalService } from './runtime/local-service-request.ts';
import { asRecord } from '../src/shared/values.ts';

interface LocalServiceRelayFailure {
  state: false;
  respond: 'fail';
  command?: string;
  message: string;
  statusCode?: number;
}

/**
 * The path a page may send to the local service: resolved first (dot segments, encoded dots, backslashes),
 * then required to stay on the service and under "/v1/", without encoded separators. Null otherwise.
 */
export function resolveLocalServicePath(baseUrl: string, rawPath: unknown): string | null {
  const path = String(rawPath ?? '').trim();
  if (!path.startsWith('/v1/')) return null;
  const base = new URL(baseUrl);
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith('/v1/')) return null;
  // an encoded separator would become a path step on a service that decodes before routing
  if (/%2f|%5c/i.test(url.pathname)) return null;
  return `${url.pathname}${url.search}`;
}

/** "SE_FR_LocalServiceRequest": one page request relayed to the local service. Never throws. */
export async function relayLocalServiceRequest(baseUrl: string, argument: unknown): Promise<unknown> {
  const input = asRecord(argument);
  const path = resolveLocalServicePath(baseUrl, input.path);
  if (!path) return { state: false, respond: 'fail', message: 'invalid local service path' };
  const method =
    String(input.method ?? '')
      .trim()
      .toUpperCase() || 'GET';
  try {
    return await requestLocalService(baseUrl, path, {
      method,
      params: input.params,
      body: input.body,
      timeoutMs: Number(input.timeoutMs) || 8000,
    });
  } catch (error) {
    const statusCode = error instanceof LocalServiceRequestError ? (error.statusCode ?? 0) : 0;
    const data = asRecord(error instanceof LocalServiceRequestError ? error.data : undefined);
    const pick = (value: unknown) => (value === undefined || value === null || value === '' ? '' : String(value));
    const message =
      pick(data.message) ||
      pick(data.err_message) ||
      (error instanceof Error ? error.message : '') ||
      'local service request failed';
    return {
      state: false,
      respond: 'fail',
      command: statusCode ? `HTTP_${statusCode}` : 'local_service_request_failed',
      message,
      statusCode,
    } satisfies LocalServiceRelayFailure;
  }
}
