import http from 'node:http';
import https from 'node:https';

// The host's one HTTP request helper (devices, their clouds, the local service, the delivery platforms, the
// update manifest), on a connection of its own: a time-out, a bounded reply, and a reply taken only when it came
// whole. A failure once the connection stood carries `requestSent`: the peer may have acted on the request, so
// the caller must not take it as "not done".

/** A reply whose body ended before its Content-Length or its last chunk. */
export class ReplyCutError extends Error {
  readonly code = 'ECONNRESET';
  constructor(message = 'socket hang up: reply broken off') {
    super(message);
    this.name = 'ReplyCutError';
  }
}

export interface DeviceHttpExchange {
  url: URL;
  options: http.RequestOptions;
  body?: Buffer;
  timeoutMs: number;
  /** "inactivity" (the default): no bytes for the time-out, connecting included; "total": the whole exchange. */
  timeoutKind?: 'inactivity' | 'total';
  timeoutError: () => Error;
  /** Larger replies are refused (`tooLargeError`) and the connection closed. */
  maxBytes?: number;
  tooLargeError?: () => Error;
  /** When false the exchange answers as soon as the status is known. */
  readBody?: boolean;
}

export interface DeviceHttpReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The failure came after the request was on its way. */
export function sentBeforeFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { requestSent?: unknown }).requestSent === true;
}

export function exchangeDeviceHttp(exchange: DeviceHttpExchange): Promise<DeviceHttpReply> {
  return new Promise((resolve, reject) => {
    let done = false;
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    let request: http.ClientRequest | undefined;
    const finish = (error: Error | null, reply?: DeviceHttpReply) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request?.destroy();
      if (error && connected) Object.assign(error, { requestSent: true });
      if (error) reject(error);
      else resolve(reply as DeviceHttpReply);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(exchange.timeoutError()), exchange.timeoutMs);
    };
    const touch = () => {
      if (exchange.timeoutKind !== 'total') arm();
    };
    try {
      const send = exchange.url.protocol === 'https:' ? https.request : http.request;
      request = send(exchange.url, exchange.options);
    } catch (error) {
      finish(error as Error);
      return;
    }
    arm();
    request.on('socket', (socket) => {
      // a kept-alive socket stood already: listening for its connect again would only pile up listeners
      if (!socket.connecting) {
        connected = true;
        return;
      }
      socket.once('connect', () => {
        connected = true;
        touch();
      });
      socket.once('secureConnect', touch);
    });
    request.on('error', (error) => finish(error));
    request.on('response', (response) => {
      touch();
      const status = response.statusCode ?? 0;
      if (exchange.readBody === false) {
        finish(null, { status, headers: response.headers, body: Buffer.alloc(0) });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        touch();
        size += chunk.length;
        if (exchange.maxBytes !== undefined && size > exchange.maxBytes) {
          finish(exchange.tooLargeError?.() ?? new Error('reply too large'));
          return;
        }
        chunks.push(chunk);
      });
      // a body without length ends with the connection; one with a length or chunks must reach its end
      response.on('end', () =>
        response.complete
          ? finish(null, { status, headers: response.headers, body: Buffer.concat(chunks) })
          : finish(new ReplyCutError()),
      );
      response.on('error', (error) => finish(error));
      response.on('aborted', () => finish(new ReplyCutError()));
      response.on('close', () => {
        if (!response.complete) finish(new ReplyCutError());
      });
    });
    request.end(exchange.body);
  });
}
