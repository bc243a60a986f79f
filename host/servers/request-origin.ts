import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

function bareHost(host: string): string {
  const unbracketed = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return unbracketed.startsWith('::ffff:') ? unbracketed.slice(7) : unbracketed;
}

/** The names a browser on this machine or the shop's network may use for it: loopback, its name, its addresses. */
export function ownHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const own = hostname().toLowerCase();
  if (own) {
    names.add(own);
    names.add(`${own}.local`);
  }
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) names.add(bareHost(entry.address));
  }
  return names;
}

const OWN_NAMES_TTL_MS = 5_000;
let cachedNames: { names: Set<string>; at: number } | null = null;

/** `ownHostNames`, read again at most every few seconds: a flood of requests must not list the interfaces each time. */
export function recentOwnHostNames(now = Date.now()): ReadonlySet<string> {
  if (!cachedNames || now - cachedNames.at >= OWN_NAMES_TTL_MS) cachedNames = { names: ownHostNames(), at: now };
  return cachedNames.names;
}

/**
 * Whether the Host header names this machine on the port the request came in on. A page of another site whose
 * name was rebound to this machine's address still sends its own name, so it is told apart here.
 */
export function isOwnHostHeader(
  host: string | undefined,
  port: number,
  ownHosts: () => ReadonlySet<string> = recentOwnHostNames,
): boolean {
  if (!host) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return false;
  if (Number(match[2] ?? 80) !== port) return false;
  const name = bareHost(match[1]).replace(/\.$/, '');
  return (
    name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || ownHosts().has(name)
  );
}

export interface OriginRule {
  /** Origins accepted besides the server's own: the till's pages. */
  otherOrigins?: readonly string[];
  /** This machine's names and addresses; read for each request, since addresses change. */
  ownHosts?: () => ReadonlySet<string>;
}

/** Whether the origin is a page of this server: plain http on the port the request came in on, at a name of this machine. */
export function isOwnServerOrigin(
  origin: string,
  port: number,
  ownHosts: () => ReadonlySet<string> = ownHostNames,
): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.origin !== origin) return false;
  if (Number(url.port || 80) !== port) return false;
  const host = bareHost(url.hostname);
  return (
    host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || ownHosts().has(host)
  );
}

/** The request's Origin header, or undefined when a browser sent none (or a program called). */
export function requestOrigin(req: IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : undefined;
}

/** No Origin, the server's own or one of the rule's other origins. */
export function isAcceptedOrigin(req: IncomingMessage, rule: OriginRule = {}): boolean {
  const origin = requestOrigin(req);
  if (origin === undefined) return true;
  if (rule.otherOrigins?.includes(origin)) return true;
  return isOwnServerOrigin(origin, req.socket.localPort ?? 0, rule.ownHosts);
}
