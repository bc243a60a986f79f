/**
 * Who may call the service. It trusts its callers (a top-up is booked as asked), so a page of another site
 * open in a browser on this machine must not reach it: a browser sends a plain form or text post to any
 * address without asking first, and a name rebound to the loopback address makes another site's page a
 * page "of" this port.
 */
import type { IncomingHttpHeaders } from 'node:http';

export type GuardRefusal = { status: 403 | 415 | 421; message: string };

const REFUSALS = Object.freeze({
  host: { status: 421, message: 'misdirected_request' },
  origin: { status: 403, message: 'origin_not_allowed' },
  crossSite: { status: 403, message: 'cross_site_request_refused' },
  bodyType: { status: 415, message: 'request_body_must_be_json' },
} satisfies Record<string, GuardRefusal>);

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface RequestGuardRule {
  /** Browser origins of the till's own pages; their requests reach the service through the host. */
  appOrigins: readonly string[];
  /** The port the service listens on: a Host naming another port was meant for another server. */
  port: () => number;
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** A loopback name, with this port or none: what the host, the database process and the window send. */
function isOwnHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim().toLowerCase());
  if (!match) return false;
  if (match[2] !== undefined && Number(match[2]) !== port) return false;
  return isLoopbackName(match[1]);
}

/** Declared JSON ("application/json", parameters allowed). */
function isJsonType(value: string | undefined): boolean {
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function carriesBody(headers: IncomingHttpHeaders): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length.trim() !== '0';
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Null when the request may go on. A program (the host, the database process) sends no Origin; the till's
 * pages send the app's. Pictures the pages show come without an Origin, so reads are judged by Host and
 * Origin alone; a write from another site is refused whether or not its browser named the origin.
 */
export function refusalOf(method: string, headers: IncomingHttpHeaders, rule: RequestGuardRule): GuardRefusal | null {
  if (!isOwnHost(single(headers.host), rule.port())) return REFUSALS.host;
  const origin = single(headers.origin);
  if (origin !== undefined && origin !== '' && !rule.appOrigins.includes(origin)) return REFUSALS.origin;
  if (READ_METHODS.has(method.toUpperCase())) return null;
  const site = single(headers['sec-fetch-site']);
  if (!origin && site !== undefined && site !== 'same-origin' && site !== 'none') return REFUSALS.crossSite;
  if (carriesBody(headers) && !isJsonType(single(headers['content-type']))) return REFUSALS.bodyType;
  return null;
}
