/**
 * The one HTTP exchange the platform requests use: bounded in time from the first byte sent to the last byte
 * read, bounded in size, never following a redirect (a redirect would carry the token elsewhere).
 */
import http from 'node:http';
import https from 'node:https';

export const PLATFORM_REQUEST_TIMEOUT_MS = 10_000;
export const PLATFORM_REPLY_LIMIT_BYTES = 4 * 1024 * 1024;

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

export function platformHttpRequest(request: PlatformHttpRequest): Promise<PlatformHttpReply> {
  const transport = request.url.protocol === 'https:' ? https : http;
  const timeoutMs = request.timeoutMs ?? PLATFORM_REQUEST_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, reply?: PlatformHttpReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(reply!);
    };
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const outgoing = transport.request(
      request.url,
      {
        method: request.method,
        headers: { ...request.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > PLATFORM_REPLY_LIMIT_BYTES) {
            finish(new PlatformReplyTooLarge('reply too large'));
            outgoing.destroy();
            return;
          }
          chunks.push(chunk);
        });
        incoming.on('end', () =>
          finish(null, { status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        incoming.on('error', (error) => finish(error));
        incoming.on('aborted', () => finish(new Error('reply aborted')));
      },
    );
    const timer = setTimeout(() => {
      finish(new PlatformRequestTimeout('timed out'));
      outgoing.destroy();
    }, timeoutMs);
    outgoing.on('error', (error) => finish(error));
    outgoing.end(body);
  });
}
