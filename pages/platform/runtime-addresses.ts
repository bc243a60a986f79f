import { DEFAULT_PORTS, PAGE_LANGUAGE_QUERY_KEY } from '../../src/shared/configuration.ts';

/**
 * Where the pages find the database process and the local back-end service. The ports are fixed in a shop; a
 * side-by-side run (tests, a second till on one machine) names others in the page address's query, before the
 * route: `index.html?db_rpc_port=30111&service_port=8811#/login`.
 */

const DB_RPC_PORT_QUERY_KEY = 'db_rpc_port';
const SERVICE_PORT_QUERY_KEY = 'service_port';
const MANAGER_PORT_QUERY_KEY = 'manager_port';
const KITCHEN_PORT_QUERY_KEY = 'kitchen_port';

export interface PageAddress {
  protocol: string;
  hostname: string;
  search: string;
}

function currentAddress(): PageAddress | null {
  try {
    const { protocol, hostname, search } = globalThis.location;
    return { protocol, hostname, search };
  } catch {
    return null;
  }
}

function portFromQuery(address: PageAddress | null, key: string, fallback: number): number {
  if (!address) return fallback;
  const text = new URLSearchParams(address.search).get(key) ?? '';
  if (!/^\d{1,5}$/.test(text)) return fallback;
  const port = Number(text);
  return port > 0 && port < 65536 ? port : fallback;
}

/** The till's language that a kitchen server's start file names ("lang"), else null. */
export function pageLanguageFromAddress(address: PageAddress | null = currentAddress()): string | null {
  if (!address) return null;
  return new URLSearchParams(address.search).get(PAGE_LANGUAGE_QUERY_KEY) || null;
}

function dbRpcPort(address: PageAddress | null = currentAddress()): number {
  return portFromQuery(address, DB_RPC_PORT_QUERY_KEY, DEFAULT_PORTS.dbRpc);
}

export function localServicePort(address: PageAddress | null = currentAddress()): number {
  return portFromQuery(address, SERVICE_PORT_QUERY_KEY, DEFAULT_PORTS.localService);
}

/** The ports of the host's two web servers, which the main window's address names when they are not the defaults. */
export function webServerPorts(address: PageAddress | null = currentAddress()): { manager: number; kitchen: number } {
  return {
    manager: portFromQuery(address, MANAGER_PORT_QUERY_KEY, DEFAULT_PORTS.manager),
    kitchen: portFromQuery(address, KITCHEN_PORT_QUERY_KEY, DEFAULT_PORTS.kitchen),
  };
}

/**
 * A page served by a web server (the kitchen display on another device) reaches the database process of the
 * machine that served it; the desktop window's own origin (a ".localhost" name the host answers itself) and
 * pages from files reach this machine's loopback address.
 */
export function dbRpcServerUrl(address: PageAddress | null = currentAddress()): string {
  const port = dbRpcPort(address);
  const web = address && (address.protocol === 'http:' || address.protocol === 'https:');
  const host = address?.hostname ?? '';
  if (!web || !host || host === 'localhost' || host.endsWith('.localhost')) return `ws://127.0.0.1:${port}`;
  const scheme = address.protocol === 'https:' ? 'wss' : 'ws';
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${name}:${port}`;
}

/** The local back-end service, always on this machine's loopback address, without a trailing slash. */
export function localServiceBaseUrl(address: PageAddress | null = currentAddress()): string {
  return `http://127.0.0.1:${localServicePort(address)}`;
}
