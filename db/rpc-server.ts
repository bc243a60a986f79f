import { networkInterfaces } from 'node:os';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { DEFAULT_PORTS } from '../src/shared/configuration.ts';
import type { DbRpcEvent, DbRpcResponse } from '../src/shared/rpc.ts';
import type { TokenBucketOptions } from '../src/shared/token-bucket.ts';
import { createKitchenEventLimit, type KitchenEventLimit } from './kitchen-event-limit.ts';
import type { LogFn } from './log.ts';
import type { MethodCall, MethodLayer } from './rpc-methods/method-layer.ts';
import { PreparedJson, preparedReplyText } from './rpc-methods/prepared-json.ts';

const DEFAULT_MAX_PAYLOAD = 32 * 1024 * 1024;

export type LocalClientRule = (remoteAddress: string | undefined) => boolean;

function bareAddress(address: string): string {
  const unbracketed = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return unbracketed.startsWith('::ffff:') ? unbracketed.slice(7) : unbracketed;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = bareAddress(address);
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The addresses of this machine's own network interfaces, as they are written in a URL host. */
export function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) addresses.add(bareAddress(entry.address));
  }
  return addresses;
}

interface OriginRule {
  /** The browser origins of the host's own pages. */
  appOrigins: readonly string[];
  /** The port the kitchen web server listens on. */
  kitchenPort: number;
  /** This machine's own addresses; read at each handshake, since they can change. */
  ownAddresses?: () => ReadonlySet<string>;
}

/**
 * No Origin (not a browser), one of the host's page origins, or the kitchen web server of this machine:
 * plain http on the kitchen port at a loopback name or one of this machine's own addresses.
 */
export function isAllowedOrigin(origin: string | undefined, rule: OriginRule): boolean {
  if (origin === undefined || origin === '') return true;
  if (rule.appOrigins.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || url.origin !== origin) return false;
  if (Number(url.port || 80) !== rule.kitchenPort) return false;
  const host = bareAddress(url.hostname);
  if (host === 'localhost' || isLoopbackAddress(host)) return true;
  return (rule.ownAddresses ?? ownAddresses)().has(host);
}

interface DbRpcServerOptions {
  port: number;
  host?: string;
  methods: MethodLayer;
  log: LogFn;
  isLocalClient?: LocalClientRule;
  appOrigins?: readonly string[];
  kitchenPort?: number;
  ownAddresses?: () => ReadonlySet<string>;
  maxPayload?: number;
  /** Each other device's allowance of kitchen events (tests set the clock). */
  kitchenEventLimit?: TokenBucketOptions;
  /** Errors of the server after it listens. */
  onServerError?: (error: Error) => void;
}

interface Client {
  socket: WebSocket;
  local: boolean;
  address: string;
}

/** The service's `matrix`: the method layer, the server and the connected clients. */
export class DbRpcMatrix {
  readonly methods: MethodLayer;
  server: WebSocketServer | null = null;
  clientList: Client[] = [];
  private readonly options: DbRpcServerOptions;
  private readonly kitchenEvents: KitchenEventLimit;

  constructor(options: DbRpcServerOptions) {
    this.options = options;
    this.methods = options.methods;
    this.kitchenEvents = createKitchenEventLimit(options.log, options.kitchenEventLimit);
  }

  /** Resolves with the bound port once the server listens. */
  start(): Promise<number> {
    const { port, host, maxPayload = DEFAULT_MAX_PAYLOAD } = this.options;
    const origins: OriginRule = {
      appOrigins: this.options.appOrigins ?? [],
      kitchenPort: this.options.kitchenPort ?? DEFAULT_PORTS.kitchen,
      ownAddresses: this.options.ownAddresses,
    };
    const isLocal = this.options.isLocalClient ?? isLoopbackAddress;
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        port,
        host,
        maxPayload,
        perMessageDeflate: false,
        verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) =>
          done(isAllowedOrigin(info.req.headers.origin, origins), 403),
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
        const address = request.socket.remoteAddress ?? '';
        this.registerClient(socket, isLocal(address), address);
      });
    });
  }

  registerClient(socket: WebSocket, local: boolean, address = ''): void {
    const client: Client = { socket, local, address };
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
    } catch {
      // What went wrong and how long the frame was, never its text: the parser's message quotes the frame,
      // which can hold anything, from anyone on the network.
      const reason = request === null ? 'TypeError: request is null' : 'SyntaxError: the frame is not JSON';
      this.options.log('DB RPC Service:', reason, `frame of ${text.length} characters`);
      this.send(client, reply);
      return;
    }
    // A bare number or text has no id and names no method.
    const fields = typeof request === 'object' ? (request as object) : {};
    const { id, method, params } = fields as { id?: unknown; method?: unknown; params?: unknown };
    if ('id' in fields) reply.id = id;
    else delete reply.id;

    const invocation = this.methods.resolve(method, client.local ? 'local' : 'kitchen-display');
    if (!invocation) {
      reply.msg = 'method_not_found';
      this.send(client, reply);
      return;
    }
    if (!client.local && !this.kitchenEvents.admits(method, client.address)) {
      this.send(client, reply);
      return;
    }
    invocation(params, id).then(
      ({ result, events }: MethodCall) => {
        reply.state = 'success';
        reply.result = result === undefined ? null : result;
        for (const { event, payload } of events) this.broadcastEvent(event, payload);
        this.send(client, reply);
      },
      // the method layer has logged it
      () => this.send(client, reply),
    );
  }

  private send(client: Client, reply: DbRpcResponse): void {
    if (client.socket.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = reply.result instanceof PreparedJson ? preparedReplyText(reply, reply.result) : JSON.stringify(reply);
    } catch (error) {
      // A result too large (or too odd) to serialise still gets its one reply, as a failure.
      this.options.log('DB RPC Service:', error, `reply of request ${JSON.stringify(reply.id ?? null)}`);
      text = JSON.stringify({ ...reply, state: 'fail', msg: '', result: null });
    }
    client.socket.send(text);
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
