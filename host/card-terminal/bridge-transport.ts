/**
 * The two ways to reach an OTP or K&H bridge program: one HTTP JSON post, or one JSON line each way over TCP.
 * Both refuse a bridge off the shop's network, and take a reply only when it came whole.
 */
import http from 'node:http';
import net from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import type { BankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import { readLenientJson } from '../../src/shared/card-terminal/values.ts';
import { resolveBridgeAddress } from './bridge-address.ts';
import { CardTerminalError, httpError, markOutcomeUnknown } from './card-errors.ts';
import { sentBeforeFailure } from '../support/device-http.ts';
import { CARD_REPLY_CUT_MESSAGE, CARD_REPLY_TOO_LARGE_MESSAGE, exchangeCardHttp } from './card-http.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/** The header that carries the bridge's access key, so the key stays out of the logged body. */
const BRIDGE_API_KEY_HEADER = 'X-Api-Key';
/** A bridge answers one small record; anything larger is not a reply. */
const BRIDGE_REPLY_MAX_BYTES = 1024 * 1024;

/** A whole line, or text that reads as JSON by itself. */
function readableReply(text: string): boolean {
  if (text.includes('\n')) return true;
  try {
    JSON.parse(text.trim());
    return true;
  } catch {
    return false;
  }
}

/**
 * The bridge's reply as a record. A reply that begins as JSON must be a whole JSON document: one closed before
 * its end (a bridge that died while writing it closes just so) leaves the outcome unknown, never a refusal.
 * Any other text is kept as it came, as a reply that approves nothing.
 */
export function readBridgeReply(text: string): unknown {
  const trimmed = text.trim();
  if (!/^[{[]/.test(trimmed)) return readLenientJson(trimmed);
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    throw markOutcomeUnknown(new CardTerminalError(CARD_REPLY_CUT_MESSAGE, { code: 'ECONNRESET' }));
  }
}

type BridgeConfig = Pick<BankCardTerminalConfig, 'host' | 'port' | 'timeoutMs' | 'apiKey'>;

function requireHost(config: BridgeConfig): string {
  const host = config.host.trim();
  if (host === '') throw new CardTerminalError('银行卡终端主机不能为空');
  return host;
}

const hostForUrl = (host: string) => (net.isIPv6(host) ? `[${host}]` : host);

/** Posts the command record to the bridge over plain HTTP; the key goes in a header, never in the body. */
export async function postHttpJson(config: BridgeConfig, path: string, command: PlainRecord): Promise<unknown> {
  const host = requireHost(config);
  if (!config.port) throw new CardTerminalError('银行卡终端 HTTP 端口不能为空');
  const requestPath = path.startsWith('/') ? path : `/${path}`;
  const url = `http://${hostForUrl(host)}:${config.port}${requestPath}`;
  const address = await resolveBridgeAddress(host);
  const body = { ...command };
  delete body.apiKey;
  const payload = Buffer.from(JSON.stringify(body), 'utf8');
  const headers: http.OutgoingHttpHeaders = {
    Host: `${hostForUrl(host)}:${config.port}`,
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': payload.length,
  };
  if (config.apiKey) headers[BRIDGE_API_KEY_HEADER] = config.apiKey;
  const options = { host: address, port: config.port, path: requestPath, method: 'POST', headers, agent: false };
  const { status, text } = await exchangeCardHttp({
    url: new URL(`http://${hostForUrl(address)}:${config.port}${requestPath}`),
    options,
    body: payload,
    idleMs: config.timeoutMs,
    timeoutMessage: `银行卡终端请求超时：${url}`,
    maxBytes: BRIDGE_REPLY_MAX_BYTES,
  }).catch((error: unknown) => {
    // once connected the request is on its way: a failure from then on leaves its outcome unknown
    throw sentBeforeFailure(error) ? markOutcomeUnknown(error) : error;
  });
  if (status < 200 || status > 299) {
    // a bridge that failed itself may have lost the terminal's answer; a refusal of the request (4xx) charged nothing
    const error = httpError(status, text);
    throw status >= 500 ? markOutcomeUnknown(error) : error;
  }
  return readBridgeReply(text);
}

/**
 * Writes the command record as one line, half-closes once a line feed came back, and reads until the bridge
 * ends the connection. The whole exchange, connecting included, has `timeoutMs`.
 */
export function sendTcpJson(config: BridgeConfig, command: PlainRecord): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let socket: net.Socket | undefined;
    /** Once the line is written the terminal may act on it: a failure from then on leaves the outcome unknown. */
    let written = false;
    const finish = (error: Error | null, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      if (error) reject(written ? markOutcomeUnknown(error) : error);
      else {
        // a line feed ends the bridge's reply; without one, what came must read as a whole by itself
        try {
          resolve(text.includes('\n') ? readLenientJson(text.trim()) : readBridgeReply(text));
        } catch (cut) {
          reject(cut as Error);
        }
      }
    };
    const timer = setTimeout(() => finish(new CardTerminalError('银行卡终端 TCP 请求超时')), config.timeoutMs);
    let host: string;
    try {
      host = requireHost(config);
      if (!config.port) throw new CardTerminalError('银行卡终端 TCP 端口不能为空');
    } catch (error) {
      finish(error as Error);
      return;
    }
    resolveBridgeAddress(host).then(
      (address) => {
        if (settled) return;
        const decoder = new StringDecoder('utf8');
        let text = '';
        let size = 0;
        let halfClosed = false;
        const opened = net.connect({ host: address, port: config.port });
        socket = opened;
        opened.on('connect', () => {
          written = true;
          opened.write(`${JSON.stringify(command)}\n`, 'utf8');
        });
        opened.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > BRIDGE_REPLY_MAX_BYTES) {
            finish(new CardTerminalError(CARD_REPLY_TOO_LARGE_MESSAGE));
            return;
          }
          text += decoder.write(chunk);
          if (!halfClosed && text.includes('\n')) {
            halfClosed = true;
            opened.end();
          }
        });
        opened.on('end', () => finish(null, text + decoder.end()));
        // closed before its end: what came is the reply when it can be read, else the reply was cut off
        const cut = (error: Error) => {
          const received = text + decoder.end();
          if (received !== '' && readableReply(received)) finish(null, received);
          else finish(received === '' ? error : new CardTerminalError(CARD_REPLY_CUT_MESSAGE, { code: 'ECONNRESET' }));
        };
        opened.on('error', cut);
        opened.on('close', () => cut(new CardTerminalError('银行卡终端连接已关闭', { code: 'ECONNRESET' })));
      },
      (error: unknown) => finish(error as Error),
    );
  });
}
