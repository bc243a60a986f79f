import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { DbRpcEvent, DbRpcResponse } from '../src/shared/rpc.ts';
import { KITCHEN_GOODS_COMPLETED, KITCHEN_GOODS_STATE_CHANGED } from '../src/shared/rpc.ts';
import type { LogFn } from './log.ts';
import { KITCHEN_DISPLAY_METHODS, type RpcMethodTable } from './rpc-api.ts';

export const KITCHEN_SERVER_PORT = 9527;
const DEFAULT_MAX_PAYLOAD = 32 * 1024 * 1024;

export type LocalClientRule = (remoteAddress: string | undefined) => boolean;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** No Origin (not a browser), the kitchen server on any host, or one of the application's own page origins. */
export function isAllowedOrigin(origin: string | undefined, appOrigins: readonly string[]): boolean {
  if (origin === undefined || origin === '') return true;
  if (appOrigins.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.port === String(KITCHEN_SERVER_PORT);
  } catch {
    return false;
  }
}

export interface DbRpcServerOptions {
  port: number;
  host?: string;
  methods: RpcMethodTable;
  log: LogFn;
  isLocalClient?: LocalClientRule;
  appOrigins?: readonly string[];
  maxPayload?: number;
  /** Errors of the server after it listens. */
  onServerError?: (error: Error) => void;
}

interface Client {
  socket: WebSocket;
  local: boolean;
}

/** The service's `matrix`: method table, server and connected clients. */
export class DbRpcMatrix {
  readonly RCPApiList: RpcMethodTable;
  server: WebSocketServer | null = null;
  clientList: Client[] = [];
  private readonly options: DbRpcServerOptions;

  constructor(options: DbRpcServerOptions) {
    this.options = options;
    this.RCPApiList = options.methods;
  }

  /** Resolves with the bound port once the server listens. */
  start(): Promise<number> {
    const { port, host, appOrigins = [], maxPayload = DEFAULT_MAX_PAYLOAD } = this.options;
    const isLocal = this.options.isLocalClient ?? isLoopbackAddress;
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        port,
        host,
        maxPayload,
        perMessageDeflate: false,
        verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) =>
          done(isAllowedOrigin(info.req.headers.origin, appOrigins), 403),
      });
      this.server = server;
      const onStartError = (error: Error) => reject(error);
      server.once('error', onStartError);
      server.once('listening', () => {
        server.off('error', onStartError);
        server.on('error', (error) => this.options.onServerError?.(error));
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
      server.on('connection', (socket, request) => {
        this.registerClient(socket, isLocal(request.socket.remoteAddress));
      });
    });
  }

  registerClient(socket: WebSocket, local: boolean): void {
    const client: Client = { socket, local };
    this.clientList.push(client);
    socket.on('message', (data) => this.handleFrame(client, data));
    socket.on('close', () => {
      const index = this.clientList.indexOf(client);
      if (index >= 0) this.clientList.splice(index, 1);
    });
    socket.on('error', () => socket.terminate());
  }

  private handleFrame(client: Client, data: RawData): void {
    const text = frameText(data);
    const reply: DbRpcResponse = { id: '', state: 'fail', msg: '', result: null };
    let request: unknown;
    try {
      request = JSON.parse(text);
      if (request === null) throw new TypeError('request is null');
    } catch (error) {
      this.options.log('DB RPC Service:', error, text);
      this.send(client, reply);
      return;
    }
    // A bare number or text has no id and names no method.
    const fields = typeof request === 'object' ? (request as object) : {};
    const { id, method, params } = fields as { id?: unknown; method?: unknown; params?: unknown };
    if ('id' in fields) reply.id = id;
    else delete reply.id;

    const name = typeof method === 'string' ? method : '';
    const operation = Object.hasOwn(this.RCPApiList, name) ? this.RCPApiList[name] : undefined;
    if (!operation || (!client.local && !KITCHEN_DISPLAY_METHODS.has(name))) {
      reply.msg = 'method_not_found';
      this.send(client, reply);
      return;
    }

    const succeed = (result: unknown) => {
      reply.state = 'success';
      reply.result = result === undefined ? null : result;
      this.broadcastKitchenEvent(name, params, result);
      this.send(client, reply);
    };
    const fail = (error: unknown) => {
      this.options.log('DB RPC Service:', error, text);
      this.send(client, reply);
    };
    try {
      const result = operation(params);
      if (isPromiseLike(result)) result.then(succeed, fail);
      else succeed(result);
    } catch (error) {
      fail(error);
    }
  }

  private send(client: Client, reply: DbRpcResponse): void {
    if (client.socket.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      // A result too large (or too odd) to serialise still gets its one reply, as a failure.
      this.options.log('DB RPC Service:', error, `reply of request ${JSON.stringify(reply.id ?? null)}`);
      text = JSON.stringify({ ...reply, state: 'fail', msg: '', result: null });
    }
    client.socket.send(text);
  }

  broadcastKitchenEvent(method: string, params: unknown, result: unknown): void {
    if (method === 'PublishKitchenEvent') {
      const { event, payload } = result as { event: string; payload: unknown };
      if (event) this.broadcastEvent(event, payload);
      return;
    }
    if (method !== 'UpdateKitchenGoodsState') return;
    const outcome = (result ?? {}) as { state?: unknown; updated?: unknown };
    if (outcome.state !== true) return;
    const fields = params && typeof params === 'object' ? (params as Record<string, unknown>) : {};
    const updated = outcome.updated ?? 0;
    const now = Math.floor(Date.now() / 1000);
    this.broadcastEvent(KITCHEN_GOODS_STATE_CHANGED, { ...fields, updated, changed_at: now });
    if (fields.state === 'completed') {
      this.broadcastEvent(KITCHEN_GOODS_COMPLETED, { ...fields, updated, completed_at: now });
    }
  }

  broadcastEvent(event: string, payload: unknown = {}): void {
    const frame: DbRpcEvent = { event, payload };
    const text = JSON.stringify(frame);
    this.clientList = this.clientList.filter((client) => client.socket.readyState === WebSocket.OPEN);
    for (const client of this.clientList) client.socket.send(text);
  }

  /** Closes every connection and the server; safe to call more than once. */
  stop(): Promise<void> {
    for (const client of this.clientList) client.socket.terminate();
    this.clientList = [];
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
