import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_PORTS } from '../../src/shared/configuration.ts';
import { writePlainResponse } from './http-replies.ts';

export type NormalizedProxyPath =
  | {
      ok: true;
      /** decoded, dot segments resolved: what the prefix test sees */ decodedPath: string;
      /** the same path with each kept segment as it was sent */ forwardPath: string;
    }
  | { ok: false };

/**
 * Resolves "." and ".." segments after decoding each segment, so that "/v1/%2e%2e/admin" cannot pass a
 * "/v1" prefix test and then reach "/admin" upstream. A segment that decodes to a slash, a backslash or
 * a NUL is refused, as is one that cannot be decoded.
 */
export function normalizeProxyPath(rawPath: string): NormalizedProxyPath {
  if (!rawPath.startsWith('/')) return { ok: false };
  const forward: string[] = [];
  const decoded: string[] = [];
  const segments = rawPath.slice(1).split('/');
  for (const [index, rawSegment] of segments.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(rawSegment);
    } catch {
      return { ok: false };
    }
    if (/[/\\\0]/.test(segment)) return { ok: false };
    if (segment !== '.' && segment !== '..') {
      forward.push(rawSegment);
      decoded.push(segment);
      continue;
    }
    if (segment === '..') {
      forward.pop();
      decoded.pop();
    }
    // "/a/b/.." names the folder "/a/", so it keeps its trailing slash.
    if (index === segments.length - 1) {
      forward.push('');
      decoded.push('');
    }
  }
  return { ok: true, decodedPath: `/${decoded.join('/')}`, forwardPath: `/${forward.join('/')}` };
}

export function matchesProxyPrefix(decodedPath: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => decodedPath === prefix || decodedPath.startsWith(`${prefix}/`));
}

// Connection-level headers belong to one hop and are not forwarded.
const HOP_BY_HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
]);

function forwardedRequestHeaders(req: IncomingMessage, upstreamHost: string): IncomingHttpHeaders {
  const named = String(req.headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (HOP_BY_HOP_HEADERS.has(name) || named.includes(name)) continue;
    headers[name] = value;
  }
  headers.host = upstreamHost;
  // This server is the first hop, so whatever forwarding headers the client sent are replaced.
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

export interface ProxyOptions {
  port?: number;
  /** Path and query to send; the normalised path of the request plus its query as sent. */
  forwardTarget?: string;
}

export function proxyToLocalService(req: IncomingMessage, res: ServerResponse, options: ProxyOptions = {}): void {
  const port = options.port ?? DEFAULT_PORTS.localService;
  const upstreamHost = `127.0.0.1:${port}`;
  const upstream = http.request({
    host: '127.0.0.1',
    port,
    method: req.method,
    path: options.forwardTarget ?? req.url ?? '/',
    headers: forwardedRequestHeaders(req, upstreamHost),
  });
  upstream.on('response', (upstreamRes) => {
    res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
    upstreamRes.pipe(res);
    // A reply that breaks off must not look complete to the client.
    upstreamRes.on('aborted', () => res.destroy());
    upstreamRes.on('error', () => res.destroy());
  });
  upstream.on('error', () => {
    // The client went away first; there is no one left to answer.
    if (res.destroyed) return;
    if (!res.headersSent) {
      writePlainResponse(res, 502, 'Local service is not available');
    } else {
      res.destroy();
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}
