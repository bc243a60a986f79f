/**
 * The one HTTP exchange the platform requests use: bounded in time from the first byte sent to the last byte
 * read, bounded in size, never following a redirect (a redirect would carry the token elsewhere).
 */
import { exchangeDeviceHttp } from '../support/device-http.ts';

const PLATFORM_REQUEST_TIMEOUT_MS = 10_000;
const PLATFORM_REPLY_LIMIT_BYTES = 4 * 1024 * 1024;

export interface PlatformHttpRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface PlatformHttpReply {
  status: number;
  text: string;
}

export class PlatformRequestTimeout extends Error {}
export class PlatformReplyTooLarge extends Error {}

export async function platformHttpRequest(request: PlatformHttpRequest): Promise<PlatformHttpReply> {
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  const { status, body: reply } = await exchangeDeviceHttp({
    url: request.url,
    options: {
      method: request.method,
      headers: { ...request.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      agent: false,
    },
    body,
    timeoutMs: request.timeoutMs ?? PLATFORM_REQUEST_TIMEOUT_MS,
    timeoutKind: 'total',
    timeoutError: () => new PlatformRequestTimeout('timed out'),
    maxBytes: PLATFORM_REPLY_LIMIT_BYTES,
    tooLargeError: () => new PlatformReplyTooLarge('reply too large'),
  });
  return { status, text: reply.toString('utf8') };
}
