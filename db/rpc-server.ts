import { networkInterfaces } from 'node:os';
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { DEFAULT_PORTS } from '../src/shared/configuration.ts';
import type { DbRpcEvent, DbRpcResponse } from '../src/shared/rpc.ts';
import type { TokenBucketOptions } from '../src/shared/token-bucket.ts';
import { createKitchenEventLimit, type KitchenEventLimit } from './kitchen-event-limit.ts';
import { LARGE_FRAME_BYTES, LargeFrameQueue } from './large-frames.ts';
import { toLogText, type LogFn } from './log.ts';
import { requestIdForLog, type MethodCall, type MethodLayer } from './rpc-methods/method-layer.ts';
import { PreparedJson, preparedReplyText } from './rpc-methods/prepared-json.ts';

/**
 * The largest frame each kind of client may send. The till's pages send an open order whole: one of 300 lines
 * with its kitchen batches, fiscal receipt and NTAK record is about 0.9 MiB, and so are its archive save and its
 * refund record; 4 MiB fits orders of over 1000 lines. A kitchen display sends the state change or the print
 * claim of one task, under 1 KiB: 16 KiB leaves room for long names and spec texts.
 */
export const FRAME_LIMITS: Readonly<FrameLimits> = Object.freeze({ local: 4 * 1024 * 1024, device: 16 * 1024 });

/**
 * Bytes of pushed events a client may have waiting in this process, not yet taken by the network. A push is a
 * kitchen event; the largest a till page can publish is one frame of 4 MiB, so 16 MiB is four of the largest
 * pushes (and thousands of usual ones) waiting at once, seconds of a slow Wi-Fi link. A client that reads never
 * gets near it; one that has stopped reading (a sleeping tablet, a hung window) is cut off there instead of
 * holding every later push in memory. Replies are not counted: a client gets only the replies it asked for,
 * some of many MiB, and one that stops reading is found by the heartbeat.
 */
export const PUSH_BACKLOG_LIMIT = 16 * 1024 * 1024;

/** A client that has not answered the ping sent one interval ago is gone: found within 30 to 60 s. */
export const HEARTBEAT_MS = 30_000;

export interface FrameLimits {
  /** Clients on this machine: the till's pages and the host. */
  local: number;
  /** Clients on other devices of the network. */
  device: number;
}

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
  /** Each other device's allowance of kitchen events (tests set the clock). */
  kitchenEventLimit?: TokenBucketOptions;
  /** Errors of the server after it listens. */
  onServerError?: (error: Error) => void;
  /** Tests set smaller values. */
  pushBacklogLimit?: number;
  heartbeatMs?: number;
}

interface Client {
  socket: WebSocket;
  local: boolean;
  address: string;
  /** Pushed bytes handed to the socket and not yet written to the network. */
  unsentPushBytes: number;
  answeredPing: boolean;
}

/** The service's `matrix`: the method layer, the server and the connected clients. */
export class DbRpcMatrix {
  readonly methods: MethodLayer;
  server: Server | null = null;
  clientList: Client[] = [];
  private readonly options: DbRpcServerOptions;
  private readonly kitchenEvents: KitchenEventLimit;
  private readonly largeFrames = new LargeFrameQueue();
  private sockets: WebSocketServer[] = [];
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(options: DbRpcServerOptions) {
    this.options = options;
    this.methods = options.methods;
    this.kitchenEvents = createKitchenEventLimit(options.log, options.kitchenEventLimit);
  }

  /** Resolves with the bound port once the server listens. */
  start(): Promise<number> {
    const { port, host } = this.options;
    const limits = FRAME_LIMITS;
    const origins: OriginRule = {
      appOrigins: this.options.appOrigins ?? [],
      kitchenPort: this.options.kitchenPort ?? DEFAULT_PORTS.kitchen,
      ownAddresses: this.options.ownAddresses,
    };
    const isLocal = this.options.isLocalClient ?? isLoopbackAddress;
    // One WebSocket server per kind of client, each with its own frame limit: a frame over it closes the
    // connection (1009) as soon as its header arrives, before its bytes are read.
    const socketsFor = (maxPayload: number) =>
      new WebSocketServer({
        noServer: true,
        maxPayload,
        perMessageDeflate: false,
        verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) =>
          done(isAllowedOrigin(info.req.headers.origin, origins), 403),
      });
    const local = socketsFor(limits.local);
    const device = socketsFor(limits.device);
    this.sockets = [local, device];
    return new Promise((resolve, reject) => {
      const server = createServer((_request, response) => {
        const body = STATUS_CODES[426] ?? '';
        response.writeHead(426, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) });
        response.end(body);
      });
      this.server = server;
      server.on('upgrade', (request: IncomingMessage, socket, head) => {
        const address = request.socket.remoteAddress ?? '';
        const fromHere = isLocal(address);
        const sockets = fromHere ? local : device;
        sockets.handleUpgrade(request, socket, head, (client) =>
          this.registerClient(client, fromHere, address, fromHere ? limits.local : limits.device),
        );
      });
      const onStartError = (error: Error) => reject(error);
      server.once('error', onStartError);
      server.once('listening', () => {
        server.off('error', onStartError);
        server.on('error', (error) => this.options.onServerError?.(error));
        this.heartbeat = setInterval(() => this.pingClients(), this.options.heartbeatMs ?? HEARTBEAT_MS);
        this.heartbeat.unref();
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
      server.listen(port, host);
    });
  }

  registerClient(socket: WebSocket, local: boolean, address = '', frameLimit?: number): void {
    const client: Client = { socket, local, address, unsentPushBytes: 0, answeredPing: true };
    this.clientList.push(client);
    socket.on('pong', () => (client.answeredPing = true));
    socket.on('message', (data) => {
      if (frameBytes(data) <= LARGE_FRAME_BYTES) this.handleFrame(client, data, false);
      else this.largeFrames.add(socket, () => this.handleFrame(client, data, true));
    });
    socket.on('close', () => {
      this.largeFrames.forget(socket);
      const index = this.clientList.indexOf(client);
      if (index >= 0) this.clientList.splice(index, 1);
    });
    socket.on('error', (error: Error & { code?: string }) => {
      if (error.code !== 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        socket.terminate();
        return;
      }
      // ws closes it with 1009, telling the client why, and reads the rest of the frame only to drop it; another
      // device has no business sending one, so its connection ends at once
      if (!local) socket.terminate();
      const from = local ? 'this machine' : `another device (${bareAddress(address)})`;
      this.options.log(
        'DB RPC Service:',
        `a frame over the limit of ${frameLimit} bytes from ${from} closed its connection`,
      );
    });
  }

  /** A large frame is read in this turn, checked in the next and run in the one after. */
  private handleFrame(client: Client, data: RawData, large: boolean): void {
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
    invocation(params, id, { ownTurns: large }).then(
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
      this.options.log('DB RPC Service:', error, `reply of request ${toLogText(requestIdForLog(reply.id ?? null))}`);
      text = JSON.stringify({ ...reply, state: 'fail', msg: '', result: null });
    }
    client.socket.send(text);
  }

  broadcastEvent(event: string, payload: unknown = {}): void {
    const frame: DbRpcEvent = { event, payload };
    const text = JSON.stringify(frame);
    const bytes = Buffer.byteLength(text);
    const limit = this.options.pushBacklogLimit ?? PUSH_BACKLOG_LIMIT;
    this.clientList = this.clientList.filter((client) => client.socket.readyState === WebSocket.OPEN);
    for (const client of this.clientList) {
      client.unsentPushBytes += bytes;
      client.socket.send(text, () => (client.unsentPushBytes -= bytes));
      if (client.unsentPushBytes > limit) {
        this.endClient(client, `left ${client.unsentPushBytes} bytes of pushed events unread`);
      }
    }
  }

  private pingClients(): void {
    for (const client of this.clientList) {
      if (client.socket.readyState !== WebSocket.OPEN) continue;
      if (!client.answeredPing) {
        this.endClient(client, 'did not answer a ping');
        continue;
      }
      client.answeredPing = false;
      client.socket.ping();
    }
  }

  /** Ends a connection at once, dropping what waits for it; the client reconnects and reads again. */
  private endClient(client: Client, reason: string): void {
    client.socket.terminate();
    const from = client.local ? 'this machine' : `another device (${bareAddress(client.address)})`;
    this.options.log('DB RPC Service:', `a client on ${from} ${reason}; its connection was ended`);
  }

  /** Closes every connection and the server; safe to call more than once. */
  stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const client of this.clientList) client.socket.terminate();
    this.clientList = [];
    for (const sockets of this.sockets.splice(0)) sockets.close();
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
