import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import {
  createServer,
  request as sendRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { ARGUMENT_UPLOAD_PATH, type ArgumentUploads } from './argument-uploads.ts';
import type { AppOriginServer, ShellRouteAnswer } from './types.ts';
import { refuse } from './refusal.ts';

/**
 * The window's app origin and its road to the local service, served on a loopback port of the host's own that
 * the browser reaches through its host-resolver rules: the origin stays the app's name (so stored page data stays
 * where it is), the browser's cache works, and nothing is kept per request.
 *
 * Only the window's browser sends these Host headers to this port: the rules map the names to it, while a page of
 * any other browser (or a name rebound to the loopback address) names the port or another host in its Host
 * header, and a page cannot set that header itself. Requests for any other Host are refused.
 */

export interface LoopbackOriginOptions {
  appOrigin: AppOriginServer;
  /** Origins of the application's pages: their requests to the local service get CORS headers. */
  pageOrigins: ReadonlySet<string>;
  /** The local service's origins (on the loopback address), relayed to the service. */
  serviceOrigins: readonly string[];
  /** Time a relayed request may take before the page sees it fail. */
  relayTimeoutMs?: number;
  /** Takes the pages' posts of long call arguments (under `ARGUMENT_UPLOAD_PATH` of the app origin). */
  argumentUploads?: Pick<ArgumentUploads, 'receive'>;
}

export interface LoopbackOrigin {
  readonly port: number;
  /** The browser's `--host-resolver-rules` value that sends the app origin and the service here. */
  readonly hostResolverRules: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Hop-by-hop headers: they belong to one connection, never forwarded. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value;
  }
  return kept;
}

/** A navigation the host started ("none") or the app's own page ("same-origin"); absent for older browsers. */
function fromTheAppItself(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

async function sendAnswer(request: IncomingMessage, response: ServerResponse, answer: ShellRouteAnswer) {
  const headers: OutgoingHttpHeaders = { ...answer.headers };
  const head = request.method === 'HEAD';
  if (answer.path) {
    const info = await stat(answer.path).catch(() => null);
    if (!info?.isFile()) return refuse(response, 404, 'not found');
    const tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    headers['content-type'] = answer.contentType ?? contentTypeOf(answer.path);
    headers.etag = tag;
    headers['last-modified'] = info.mtime.toUTCString();
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, headers);
      return response.end();
    }
    headers['content-length'] = info.size;
    response.writeHead(answer.status, headers);
    if (head) return response.end();
    const file = createReadStream(answer.path);
    file.on('error', () => response.destroy());
    file.pipe(response);
    return;
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : (answer.body ?? Buffer.alloc(0));
  if (answer.contentType) headers['content-type'] = answer.contentType;
  headers['content-length'] = body.length;
  response.writeHead(answer.status, headers);
  response.end(head ? undefined : body);
}

function corsHeaders(origin: string): OutgoingHttpHeaders {
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': '*',
    vary: 'Origin',
  };
}

/**
 * The local service sends no CORS headers: the app's pages reach it through here, and its answers carry the
 * headers for that page's origin only. Requests of other origins pass unchanged, where the browser's own rules
 * apply. Each answer streams through and is let go once sent.
 */
function relay(request: IncomingMessage, response: ServerResponse, service: URL, options: LoopbackOriginOptions): void {
  const origin = request.headers.origin ?? '';
  const cors = options.pageOrigins.has(origin) ? corsHeaders(origin) : null;
  if (cors && request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
    response.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, PATCH',
      'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '',
      'access-control-max-age': '600',
      'content-length': 0,
    });
    response.end();
    return;
  }
  const upstream = sendRequest(
    {
      host: service.hostname,
      port: Number(service.port) || 80,
      method: request.method,
      path: request.url,
      headers: { ...forwardable(request.headers), host: service.host },
      timeout: options.relayTimeoutMs ?? 120_000,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, { ...forwardable(answer.headers), ...cors });
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    },
  );
  // a service that is gone or too slow is a failed request to the page, as a refused connection would be
  upstream.on('timeout', () => upstream.destroy(new Error('local service timed out')));
  upstream.on('error', () => response.destroy());
  response.on('close', () => {
    if (!response.writableFinished) upstream.destroy();
  });
  request.pipe(upstream);
}

export async function startLoopbackOrigin(options: LoopbackOriginOptions): Promise<LoopbackOrigin> {
  const app = new URL(options.appOrigin.origin);
  const services = new Map(options.serviceOrigins.map((origin) => [new URL(origin).host, new URL(origin)]));
  const server = createServer((request, response) => {
    const host = (request.headers.host ?? '').toLowerCase();
    const target = request.url ?? '';
    if (!target.startsWith('/')) return refuse(response, 400, 'bad request');
    const service = services.get(host);
    if (service) return relay(request, response, service, options);
    if (host !== app.host) return refuse(response, 421, 'misdirected request');
    if (options.argumentUploads && target.startsWith(ARGUMENT_UPLOAD_PATH)) {
      return options.argumentUploads.receive(request, response);
    }
    if (!fromTheAppItself(request)) return refuse(response, 403, 'forbidden');
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'method not allowed');
    options.appOrigin
      .answer(`${app.origin}${target}`)
      .then((answer) => sendAnswer(request, response, answer))
      .catch(() => response.destroy());
  });
  // idle keep-alive connections of the window are closed on our side after a while, never kept for the day
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  const rules = [app.host, ...services.keys()].map((name) => `MAP ${name} 127.0.0.1:${port}`);
  return {
    port,
    hostResolverRules: rules.join(', '),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
