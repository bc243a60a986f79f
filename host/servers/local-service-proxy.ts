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

const BROWSER_CONTEXT_HEADERS = ['origin', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user'];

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
  // the server has judged the browser's request itself; the service takes browser requests of the till's pages
  // only, so what reaches it from here is this server's own call
  for (const name of BROWSER_CONTEXT_HEADERS) delete headers[name];
  // This server is the first hop, so whatever forwarding headers the client sent are replaced.
  headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

/** A whole answer of the local service, as read before it is passed on. */
export interface BufferedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The largest answer read whole before it is passed on; a list of every goods row fits well within it. */
const BUFFERED_ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

export interface ProxyOptions {
  port?: number;
  /** Path and query to send; the normalised path of the request plus its query as sent. */
  forwardTarget?: string;
  /**
   * Reads the whole answer and sends what this gives instead (what another device may see). The answer is
   * asked for unencoded; one that is encoded anyway, too large, or that this cannot rewrite answers 502.
   */
  rewriteAnswer?: (answer: BufferedAnswer) => BufferedAnswer;
  maxBufferedBytes?: number;
  /** The request's body, read already; streamed from the request when absent. */
  body?: Buffer;
}

const UNREADABLE_ANSWER = 'Local service answer could not be checked';

// Headers that describe the upstream body as it was sent, not as it is passed on.
const BODY_FRAMING_HEADERS = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

function sendRewritten(
  res: ServerResponse,
  upstreamRes: IncomingMessage,
  rewrite: (answer: BufferedAnswer) => BufferedAnswer,
  limit: number,
): void {
  const encoding = String(upstreamRes.headers['content-encoding'] ?? 'identity').toLowerCase();
  // answered before the upstream answer is dropped, which breaks off the reply otherwise
  if (encoding !== 'identity') {
    writePlainResponse(res, 502, UNREADABLE_ANSWER);
    upstreamRes.destroy();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  upstreamRes.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      if (!res.headersSent) writePlainResponse(res, 502, UNREADABLE_ANSWER);
      upstreamRes.destroy();
      return;
    }
    chunks.push(chunk);
  });
  upstreamRes.on('end', () => {
    if (res.headersSent || res.destroyed) return;
    let answer: BufferedAnswer;
    try {
      answer = rewrite({
        status: upstreamRes.statusCode ?? 502,
        headers: { ...upstreamRes.headers },
        body: Buffer.concat(chunks),
      });
    } catch {
      writePlainResponse(res, 502, UNREADABLE_ANSWER);
      return;
    }
    const headers: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (!BODY_FRAMING_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    headers['content-length'] = String(answer.body.length);
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  });
}

export function proxyToLocalService(req: IncomingMessage, res: ServerResponse, options: ProxyOptions = {}): void {
  const port = options.port ?? DEFAULT_PORTS.localService;
  const upstreamHost = `127.0.0.1:${port}`;
  const { rewriteAnswer } = options;
  const headers = forwardedRequestHeaders(req, upstreamHost);
  if (options.body) {
    delete headers['transfer-encoding'];
    headers['content-length'] = String(options.body.length);
  }
  // an answer that is rewritten must come as plain bytes
  if (rewriteAnswer) delete headers['accept-encoding'];
  const upstream = http.request({
    host: '127.0.0.1',
    port,
    method: req.method,
    path: options.forwardTarget ?? req.url ?? '/',
    headers,
  });
  upstream.on('response', (upstreamRes) => {
    // A reply that breaks off must not look complete to the client.
    const breakOff = () => {
      if (!res.writableEnded) res.destroy();
    };
    upstreamRes.on('aborted', breakOff);
    upstreamRes.on('error', breakOff);
    if (rewriteAnswer) {
      sendRewritten(res, upstreamRes, rewriteAnswer, options.maxBufferedBytes ?? BUFFERED_ANSWER_LIMIT_BYTES);
      return;
    }
    res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
    upstreamRes.pipe(res);
  });
  upstream.on('error', () => {
    // The client went away first, or was answered already (an answer too large to pass on is cut here).
    if (res.destroyed || res.writableEnded) return;
    if (!res.headersSent) {
      writePlainResponse(res, 502, 'Local service is not available');
    } else {
      res.destroy();
    }
  });
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  if (options.body) upstream.end(options.body);
  else req.pipe(upstream);
}
