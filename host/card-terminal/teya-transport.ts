/**
 * Requests to Teya's cloud: https only, and only to the hosts on the host's allow-list, so neither the client
 * secret nor a token can be sent to an address that a page or a stored record names.
 */
import type { OutgoingHttpHeaders, RequestOptions } from 'node:http';
import { TEYA_API_BASE_URL, TEYA_AUTH_BASE_URL } from '../../src/shared/card-terminal/config.ts';
import { CardTerminalError } from './card-errors.ts';
import { exchangeCardHttp } from './card-http.ts';

export const TEYA_HTTPS_REQUIRED_MESSAGE = 'TEYA 地址必须使用 HTTPS';
export const TEYA_HOST_NOT_ALLOWED_MESSAGE = 'TEYA 地址不在允许的主机列表中';
export const TEYA_REPLY_MAX_BYTES = 4 * 1024 * 1024;

export interface TeyaTransportSettings {
  /** Hosts ("name" or "name:port") that Teya requests may go to. */
  allowedHosts: readonly string[];
  /** Certificates to trust in place of the system's (a test's own authority). */
  ca?: string | Buffer;
}

const defaultHosts = () => [new URL(TEYA_AUTH_BASE_URL).host, new URL(TEYA_API_BASE_URL).host];

interface TeyaExchange {
  url: URL;
  method: 'GET' | 'POST';
  headers: OutgoingHttpHeaders;
  body?: Buffer;
  idleMs: number;
  timeoutMessage: string;
}

export interface TeyaTransport {
  readonly settings: Readonly<TeyaTransportSettings>;
  /** The path resolved against the base address (only its scheme, host and port count), checked. */
  url(base: string, path: string): URL;
  requestOptions(url: URL, method: string, headers: OutgoingHttpHeaders): RequestOptions;
  /** One request with an inactivity time-out, connecting included; answers the status and the body text. */
  exchange(exchange: TeyaExchange): Promise<{ status: number; text: string }>;
}

/** Requests to Teya's own hosts unless the settings name others (a test's cloud simulator). */
export function createTeyaTransport(options: Partial<TeyaTransportSettings> = {}): TeyaTransport {
  const settings: TeyaTransportSettings = {
    allowedHosts: [...(options.allowedHosts ?? defaultHosts())],
    ...(options.ca ? { ca: options.ca } : {}),
  };
  const transport: TeyaTransport = {
    settings,
    url(base, path) {
      let url: URL;
      try {
        url = new URL(path, `${base}/`);
      } catch {
        throw new CardTerminalError(`${TEYA_HTTPS_REQUIRED_MESSAGE}：${base}`);
      }
      if (url.protocol !== 'https:') throw new CardTerminalError(`${TEYA_HTTPS_REQUIRED_MESSAGE}：${url.origin}`);
      if (url.username || url.password || !settings.allowedHosts.includes(url.host.toLowerCase())) {
        throw new CardTerminalError(`${TEYA_HOST_NOT_ALLOWED_MESSAGE}：${url.host}`);
      }
      return url;
    },
    requestOptions(url, method, headers) {
      return {
        protocol: 'https:',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || 443,
        path: `${url.pathname}${url.search}`,
        method,
        headers,
        agent: false,
        ...(settings.ca ? { ca: settings.ca } : {}),
      } as RequestOptions;
    },
    exchange: (exchange) => teyaExchange(transport, exchange),
  };
  return transport;
}

function teyaExchange(transport: TeyaTransport, exchange: TeyaExchange): Promise<{ status: number; text: string }> {
  const headers = { ...exchange.headers };
  if (exchange.body) headers['Content-Length'] = exchange.body.length;
  return exchangeCardHttp({
    url: exchange.url,
    options: transport.requestOptions(exchange.url, exchange.method, headers),
    body: exchange.body,
    idleMs: exchange.idleMs,
    timeoutMessage: exchange.timeoutMessage,
    maxBytes: TEYA_REPLY_MAX_BYTES,
  });
}
