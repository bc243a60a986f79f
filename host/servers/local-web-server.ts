import http from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { LocalApiHandler } from './api-handlers.ts';
import { writeJsonResponse, writePlainResponse } from './http-replies.ts';
import { matchesProxyPrefix, normalizeProxyPath, proxyToLocalService } from './local-service-proxy.ts';
import type { ProxyOptions } from './local-service-proxy.ts';
import type { OtherDeviceForward } from './manager-remote-access.ts';
import { isLoopbackAddress, type LocalClientRule } from './network-reach.ts';
import { CONNECTION_LIMITS, guardConnections, type ConnectionLimits } from './connection-guard.ts';
import { isAcceptedOrigin, isOwnHostHeader, recentOwnHostNames } from './request-origin.ts';
import { serveStaticSpa } from './static-files.ts';

export type LocalWebServerName = 'kitchen' | 'manager';

/**
 * Where a hash route is sent: the start file by its own name. A browser never sends the fragment, so a
 * redirect to "/#/route" comes back as "/" and is redirected again without end.
 */
export const HASH_ROUTE_ENTRY = '/index.html';

export interface LocalWebServerOptions {
  name: string;
  port: number;
  rootDir: string;
  proxyPrefixes?: readonly string[];
  /** Address that "/" is redirected to (worked out at each request when a function); empty means no redirect. */
  redirectRootTo?: string | (() => string);
  /** Paths redirected to the same route behind the start file's hash, their query kept in the hash. */
  hashRouteRedirects?: readonly string[];
  /** The start file those redirects lead to, with any query of its own; the start file alone by default. */
  hashRouteEntry?: string | (() => string);
  localApiHandlers?: Readonly<Record<string, LocalApiHandler>>;
  /** Whether the server's own API answers carry open cross-origin headers. */
  apiCrossOrigin?: boolean;
  /** Bound address; all IPv4 interfaces unless a test binds the loopback. */
  host?: string;
  localServicePort?: number;
  /** Which clients are the till itself; the loopback address unless a test says otherwise. */
  isLocalClient?: LocalClientRule;
  /** What another device may forward to the local service; everything when absent. */
  remoteForwardAllowed?: (method: string | undefined, decodedPath: string) => boolean;
  /** How another device's allowed request is forwarded; as it came when absent. */
  otherDeviceForward?: OtherDeviceForward;
  /** What each device may hold of the server's connections. */
  connectionLimits?: Readonly<ConnectionLimits>;
  /** This machine's names and addresses, the Host values the server answers. */
  ownHosts?: () => ReadonlySet<string>;
  log?: (line: string) => void;
}

/** How often the HTTP layer looks for requests past their time. */
const CONNECTION_CHECK_INTERVAL_MS = 1_000;

interface RequestTarget {
  /** As sent, still percent-encoded. */
  path: string;
  /** With its question mark, or empty. */
  query: string;
}

function parseRequestTarget(target: string | undefined): RequestTarget | null {
  if (!target) return null;
  if (target.startsWith('/')) {
    const queryStart = target.indexOf('?');
    if (queryStart === -1) return { path: target, query: '' };
    return { path: target.slice(0, queryStart), query: target.slice(queryStart) };
  }
  // Absolute form, as a client talking to a proxy would send it.
  try {
    const url = new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return { path: url.pathname, query: url.search };
  } catch {
    return null;
  }
}

function isReadMethod(method: string | undefined): boolean {
  const verb = (method ?? 'GET').toUpperCase();
  return verb === 'GET' || verb === 'HEAD';
}

function errorDetail(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

export function createLocalWebServer(options: LocalWebServerOptions): Server {
  const {
    name,
    port,
    rootDir,
    proxyPrefixes = [],
    redirectRootTo = '',
    hashRouteRedirects = [],
    hashRouteEntry = HASH_ROUTE_ENTRY,
    localApiHandlers = {},
    apiCrossOrigin = true,
    host = '0.0.0.0',
    localServicePort,
    isLocalClient = isLoopbackAddress,
    remoteForwardAllowed,
    otherDeviceForward,
    connectionLimits = CONNECTION_LIMITS,
    ownHosts = recentOwnHostNames,
    log = (line: string) => console.log(line),
  } = options;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // a name rebound to this machine's address carries the other site's name here
    if (!isOwnHostHeader(req.headers.host, req.socket.localPort ?? port, ownHosts)) {
      req.resume();
      res.setHeader('Connection', 'close');
      writePlainResponse(res, 421, 'Misdirected Request');
      return;
    }
    const target = parseRequestTarget(req.url);
    if (!target) {
      writePlainResponse(res, 400, 'Bad Request');
      return;
    }
    const { path, query } = target;

    if (Object.hasOwn(localApiHandlers, path)) {
      try {
        await localApiHandlers[path](req, res);
      } catch (error) {
        log(`[${name}] api error: ${errorDetail(error)}`);
        if (!res.headersSent) {
          writeJsonResponse(
            res,
            500,
            { state: false, message: 'Internal Server Error' },
            { crossOrigin: apiCrossOrigin },
          );
        }
      }
      return;
    }
    const rootTarget = typeof redirectRootTo === 'function' ? redirectRootTo() : redirectRootTo;
    if (rootTarget && path === '/') {
      res.writeHead(302, { Location: rootTarget });
      res.end();
      return;
    }
    if (hashRouteRedirects.includes(path)) {
      const entry = typeof hashRouteEntry === 'function' ? hashRouteEntry() : hashRouteEntry;
      res.writeHead(302, { Location: `${entry}#${path}${query}` });
      res.end();
      return;
    }
    if (proxyPrefixes.length > 0) {
      const normalized = normalizeProxyPath(path);
      if (!normalized.ok) {
        writePlainResponse(res, 400, 'Bad Request');
        return;
      }
      if (matchesProxyPrefix(normalized.decodedPath, proxyPrefixes)) {
        if (
          remoteForwardAllowed &&
          !isLocalClient(req.socket.remoteAddress) &&
          !remoteForwardAllowed(req.method, normalized.decodedPath)
        ) {
          writeJsonResponse(
            res,
            403,
            { state: false, respond: 'fail', message: 'Forbidden' },
            { crossOrigin: apiCrossOrigin },
          );
          return;
        }
        // the local service trusts its callers: a page of another site may not write through the till's browser
        if (!isReadMethod(req.method) && !isAcceptedOrigin(req)) {
          writeJsonResponse(
            res,
            403,
            { state: false, respond: 'fail', message: 'Forbidden' },
            { crossOrigin: apiCrossOrigin },
          );
          return;
        }
        const forwardTarget = `${normalized.forwardPath}${query}`;
        const forward = (rewriteAnswer?: ProxyOptions['rewriteAnswer'], body?: Buffer) =>
          proxyToLocalService(req, res, { port: localServicePort, forwardTarget, rewriteAnswer, body });
        if (otherDeviceForward && !isLocalClient(req.socket.remoteAddress)) {
          otherDeviceForward(req, res, { decodedPath: normalized.decodedPath, forward });
        } else {
          forward();
        }
        return;
      }
    }
    try {
      await serveStaticSpa(rootDir, req, res, path);
    } catch (error) {
      log(`[${name}] static server error: ${errorDetail(error)}`);
      if (!res.headersSent) writePlainResponse(res, 500, 'Internal Server Error');
    }
  }

  const server = http.createServer({ connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS }, (req, res) => {
    void route(req, res);
  });
  guardConnections(server, { name, limits: connectionLimits, isLocalClient, log });
  server.on('listening', () => {
    const address = server.address();
    const boundPort = typeof address === 'object' && address ? address.port : port;
    log(`[${name}] local server listening: http://localhost:${boundPort}`);
  });
  server.on('error', (error) => {
    log(`[${name}] local server failed on port ${port}: ${error.message}`);
  });
  server.listen(port, host);
  return server;
}

/** Completes when the server has closed, or after the time-out, whichever comes first. */
export function closeHttpServer(server: Server | null | undefined, timeoutMs = 1000): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    try {
      server.close(() => done());
      server.closeIdleConnections();
    } catch {
      done();
    }
  });
}
