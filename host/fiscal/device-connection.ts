import { connect, type Socket } from 'node:net';
import { checkDevicePort, createDeviceAddressCheck, type DeviceAddressCheck } from './device-address.ts';
import type { FiscalHostSettings } from './fiscal-settings.ts';
import { resolveXmlReaderFolder } from './xml-reader-folder.ts';
import { exchangeDeviceHttp } from '../support/device-http.ts';

// The host's connections to fiscal devices: each call opens a fresh connection, checks the address against the
// host's own settings first, answers exactly once and releases the connection before it answers.

export class DeviceTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
}

function connectDevice(check: DeviceAddressCheck, host: string, port: unknown, timeoutMs: number): Socket {
  check.checkDeviceHost(host);
  const checkedPort = checkDevicePort(port);
  const socket = connect({ host, port: checkedPort, lookup: check.deviceLookup });
  socket.setTimeout(timeoutMs);
  return socket;
}

/**
 * A failure that came once the connection stood and the request was on its way carries the mark: the device may
 * have acted on it, so its outcome is unknown. A failure without the mark happened before anything was sent.
 */

interface DeviceHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
  /** "inactivity": no bytes for the time-out; "total": the whole exchange, reading the body included. */
  timeoutKind: 'inactivity' | 'total';
  timeoutMessage: string;
  /** When false the call answers as soon as the status is known. */
  readBody: boolean;
}

interface DeviceHttpResponse {
  status: number;
  body: Buffer;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

async function requestDevice(check: DeviceAddressCheck, options: DeviceHttpRequest): Promise<DeviceHttpResponse> {
  const url = new URL(options.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Invalid URL: ${options.url}`);
  check.checkDeviceHost(hostOf(url));
  checkDevicePort(url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : url.port);
  return exchangeDeviceHttp({
    url,
    options: { method: options.method, headers: options.headers, agent: false, lookup: check.deviceLookup },
    body: options.body,
    timeoutMs: options.timeoutMs,
    timeoutKind: options.timeoutKind,
    timeoutError: () => new DeviceTimeoutError(options.timeoutMessage),
    readBody: options.readBody,
  });
}

/** What the fiscal drivers reach the registers through, within the host's own settings. */
export interface DeviceAccess {
  readonly settings: Readonly<FiscalHostSettings>;
  readonly addresses: DeviceAddressCheck;
  /** A TCP connection to a checked device address, with an inactivity time-out armed at once. */
  connect(host: string, port: unknown, timeoutMs: number): Socket;
  /** Rejects with the failure (refused address, connection error, reset mid-body, time-out). */
  request(options: DeviceHttpRequest): Promise<DeviceHttpResponse>;
  /** The XMLReaderServer exchange folder when it lies under an allowed root, else an `XmlReaderFolderError`. */
  xmlReaderFolder(directory: string): Promise<string>;
}

/** Without settings: loopback and the private ranges only, and no exchange folder. */
export function createDeviceAccess(options: Partial<FiscalHostSettings> = {}): DeviceAccess {
  const settings: FiscalHostSettings = {
    extraDeviceNetworks: [...(options.extraDeviceNetworks ?? [])],
    xmlReaderRoots: (options.xmlReaderRoots ?? []).filter((root) => root.trim() !== ''),
  };
  const addresses = createDeviceAddressCheck(settings.extraDeviceNetworks);
  return {
    settings,
    addresses,
    connect: (host, port, timeoutMs) => connectDevice(addresses, host, port, timeoutMs),
    request: (request) => requestDevice(addresses, request),
    xmlReaderFolder: (directory) => resolveXmlReaderFolder(directory, settings.xmlReaderRoots),
  };
}
