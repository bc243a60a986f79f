import { networkInterfaces } from 'node:os';
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { DEFAULT_PORTS } from '../src/shared/configuration.ts';
import type { DbRpcEvent, DbRpcResponse } from '../src/shared/rpc.ts';
import type { TokenBucketOptions } from '../src/shared/token-bucket.ts';
import { createKitchenEventLimit, type KitchenEventLimit } from './kitchen-event-limit.ts';
import { DEVICE_READ_WINDOW, ReadHolds, UNANSWERED_LIMITS, UnansweredRequests } from './client-flow.ts';
import { LARGE_FRAME_BYTES, LargeFrameQueue } from './large-frames.ts';
import { toLogText, type LogFn } from './log.ts';
import { requestIdForLog, type MethodCall, type MethodLayer } from './rpc-methods/method-layer.ts';
import { PreparedJson, preparedReplyText } from './repository/prepared-json.ts';

/**
 * The largest frame each kind of client may send. The till's pages send an open order whole: one of 300 lines
 * with its kitchen batches, fiscal receipt and NTAK record is about 0.9 MiB, and so are its archive save and its
 * refund record; 4 MiB fits orders of over 1000 lines. A kitchen display sends the state change or the print
 * claim of one task, under 1 KiB: 16 KiB leaves room for long names and spec texts.
 */
export const FRAME_LIMITS: Readonly<FrameLimits> = Object.freeze({ local: 4 * 1024 * 1024, device: 16 * 1024 });

/**
 * Bytes a client may have waiting in this process, not yet taken by the network: pushed events for every client,
 * and for another device its replies too. The largest push a till page can publish is one frame of 4 MiB, so
 * 16 MiB is four of the largest pushes (and thousands of usual ones) waiting at once, seconds of a slow Wi-Fi
 * link; a kitchen display's replies are the open orders and the reference lists, far below it. A client that
 * reads never gets near it; one that has stopped reading (a sleeping tablet, a hung window, a device that sends
 * and never reads) is cut off there at once instead of holding every later byte in memory. The till's own
 * replies are not counted (some are many MiB), and how many it may have unanswered bounds them.
 */
const BACKLOG_LIMIT = 16 * 1024 * 1024;

/**
 * Connections another device may hold at once, and all other devices together: a kitchen display keeps one per
 * page open; a device that opens more is refused before the handshake, so they cost no memory.
 */
const DEVICE_CONNECTION_LIMITS = Object.freeze({ perAddress: 16, total: 256 });

/**
 * Network connections another device may hold at once, and all other devices together, handshakes or not: an idle
 * flood of them is closed as it arrives instead of taking every file this process may open.
 */
export const DEVICE_SOCKET_LIMITS = Object.freeze({ perAddress: 32, total: 512 });

/** A connection that has sent no whole request head within this time is closed. */
const HEADERS_TIMEOUT_MS = 5_000;

/** A client that has not answered the ping sent one interval ago is gone: found within 30 to 60 s. */
const HEARTBEAT_MS = 30_000;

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
function ownAddresses(): Set<string> {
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
  backlogLimit?: number;
  heartbeatMs?: number;
  unansweredLimits?: { local: number; device: number };
  deviceReadWindow?: number;
  deviceConnectionLimits?: { perAddress: number; total: number };
  deviceSocketLimits?: { perAddress: number; total: number };
  headersTimeoutMs?: number;
}

interface Client {
  socket: WebSocket;
  local: boolean;
  address: string;
  /** Bytes handed to the socket and not yet written to the network: pushes, and another device's replies. */
  unsentBytes: number;
  answeredPing: boolean;
  holds: ReadHolds;
  requests: UnansweredRequests;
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
  private readonly deviceSockets: SocketCounts;
  /** Connections of each address whose handshake runs. */
  private readonly handshaking = new Map<string, number>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(options: DbRpcServerOptions) {
    this.options = options;
    this.methods = options.methods;
    this.kitchenEvents = createKitchenEventLimit(options.log, options.kitchenEventLimit);
    this.deviceSockets = new SocketCounts(options.deviceSocketLimits ?? DEVICE_SOCKET_LIMITS);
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
      // a connection that sends no whole request head in a few seconds is closed, looked at every second
      const headersTimeout = this.options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
      const server = createServer(
        {
          headersTimeout,
          requestTimeout: headersTimeout,
          connectionsCheckingInterval: Math.min(1000, headersTimeout),
        },
        (_request, response) => {
          const body = STATUS_CODES[426] ?? '';
          response.writeHead(426, { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) });
          response.end(body);
        },
      );
      this.server = server;
      // a request that timed out or could not be read: its connection goes, without an answer
      server.on('clientError', (_error, socket) => socket.destroy());
      server.on('connection', (socket) => {
        const address = socket.remoteAddress ?? '';
        if (isLocal(address)) return;
        if (!this.deviceSockets.admit(address)) {
          this.logDeviceRefusal(
            address,
            'refused connections',
            `a connection from another device (${bareAddress(address)}) refused: it holds too many`,
          );
          socket.destroy();
          return;
        }
        socket.once('close', () => this.deviceSockets.release(address));
      });
      server.on('upgrade', (request: IncomingMessage, socket, head) => {
        const address = request.socket.remoteAddress ?? '';
        const fromHere = isLocal(address);
        if (!fromHere && !this.admitsDevice(address)) {
          this.logDeviceRefusal(
            address,
            'refused connections',
            `a connection from another device (${bareAddress(address)}) refused: it holds too many`,
          );
          socket.once('finish', () => socket.destroy());
          socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        const handshakeDone = fromHere ? () => undefined : this.deviceHandshake(address);
        socket.once('close', handshakeDone);
        const sockets = fromHere ? local : device;
        sockets.handleUpgrade(request, socket, head, (client) => {
          handshakeDone();
          this.registerClient(client, fromHere, address, fromHere ? limits.local : limits.device);
        });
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
    const holds = new ReadHolds(socket);
    const unansweredLimit = (this.options.unansweredLimits ?? UNANSWERED_LIMITS)[local ? 'local' : 'device'];
    const largeFrameReading = holds.pausable('large-frame');
    const client: Client = {
      socket,
      local,
      address,
      unsentBytes: 0,
      answeredPing: true,
      holds,
      requests: new UnansweredRequests(
        unansweredLimit,
        holds,
        (data) => {
          if (frameBytes(data) <= LARGE_FRAME_BYTES) this.handleFrame(client, data, false);
          else this.largeFrames.add(largeFrameReading, () => this.handleFrame(client, data, true));
        },
        local
          ? null
          : {
              socket,
              window: this.options.deviceReadWindow ?? DEVICE_READ_WINDOW,
              overflow: (bytes) =>
                this.endClient(client, `sent ${bytes} bytes of requests without reading its replies`),
            },
      ),
    };
    this.clientList.push(client);
    socket.on('pong', (data) => {
      client.answeredPing = true;
      client.requests.ponged(data);
    });
    socket.on('message', (data) => client.requests.received(data));
    socket.on('close', () => {
      this.largeFrames.forget(largeFrameReading);
      client.requests.forget();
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
      const line = `a frame over the limit of ${frameLimit} bytes from ${from} closed its connection`;
      if (local) this.options.log('DB RPC Service:', line);
      else this.logDeviceRefusal(address, 'frames over the limit', line);
    });
  }

  /** Counts another device's handshake until it is done (or its socket closes first); answers the end. */
  private deviceHandshake(address: string): () => void {
    this.handshaking.set(address, (this.handshaking.get(address) ?? 0) + 1);
    return once(() => {
      const left = (this.handshaking.get(address) ?? 1) - 1;
      if (left > 0) this.handshaking.set(address, left);
      else this.handshaking.delete(address);
    });
  }

  /** Whether another device may open one more connection. */
  private admitsDevice(address: string): boolean {
    const limits = this.options.deviceConnectionLimits ?? DEVICE_CONNECTION_LIMITS;
    let own = this.handshaking.get(address) ?? 0;
    let devices = 0;
    for (const count of this.handshaking.values()) devices += count;
    for (const client of this.clientList) {
      if (client.local || client.socket.readyState !== WebSocket.OPEN) continue;
      devices++;
      if (client.address === address) own++;
    }
    return own < limits.perAddress && devices < limits.total;
  }

  /** A line about another device's refused frame or call, within its address's share of the log. */
  private logDeviceRefusal(address: string, kind: string, ...values: unknown[]): void {
    this.methods.deviceRefusals.write(bareAddress(address), kind, 'DB RPC Service:', ...values);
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
      if (client.local) this.options.log('DB RPC Service:', reason, `frame of ${text.length} characters`);
      else
        this.logDeviceRefusal(
          client.address,
          'frames that are no request',
          reason,
          `frame of ${text.length} characters`,
        );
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
    const from = client.local ? undefined : bareAddress(client.address);
    invocation(params, id, { ownTurns: large, from }).then(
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

  /** The one reply of a request; once it has left for the network, the connection may have another one run. */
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
    if (client.local) {
      client.socket.send(text, () => client.requests.answered());
      return;
    }
    const bytes = Buffer.byteLength(text);
    client.unsentBytes += bytes;
    client.socket.send(text, () => {
      client.unsentBytes -= bytes;
      client.requests.answered();
    });
    client.requests.sent(bytes);
    this.endIfBacklogged(client, 'of replies and pushed events');
  }

  broadcastEvent(event: string, payload: unknown = {}): void {
    const frame: DbRpcEvent = { event, payload };
    const text = JSON.stringify(frame);
    const bytes = Buffer.byteLength(text);
    this.clientList = this.clientList.filter((client) => client.socket.readyState === WebSocket.OPEN);
    for (const client of this.clientList) {
      client.unsentBytes += bytes;
      client.socket.send(text, () => (client.unsentBytes -= bytes));
      if (!client.local) client.requests.sent(bytes);
      this.endIfBacklogged(client, client.local ? 'of pushed events' : 'of replies and pushed events');
    }
  }

  private endIfBacklogged(client: Client, what: string): void {
    const limit = this.options.backlogLimit ?? BACKLOG_LIMIT;
    if (client.unsentBytes <= limit || client.socket.readyState !== WebSocket.OPEN) return;
    this.endClient(client, `left ${client.unsentBytes} bytes ${what} unread`);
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
    const line = `a client on ${from} ${reason}; its connection was ended`;
    if (client.local) this.options.log('DB RPC Service:', line);
    else this.logDeviceRefusal(client.address, 'ended connections', line);
  }

  /** Closes every connection and the server; safe to call more than once. */
  stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const client of this.clientList) client.socket.terminate();
    this.clientList = [];
    for (const sockets of this.sockets.splice(0)) sockets.close();
    this.methods.deviceRefusals.close();
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

/** The open network connections of each address, within a limit per address and in all. */
class SocketCounts {
  private readonly counts = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: { perAddress: number; total: number }) {}

  admit(address: string): boolean {
    const own = this.counts.get(address) ?? 0;
    if (own >= this.limits.perAddress || this.total >= this.limits.total) return false;
    this.counts.set(address, own + 1);
    this.total++;
    return true;
  }

  release(address: string): void {
    const own = this.counts.get(address) ?? 0;
    if (own <= 1) this.counts.delete(address);
    else this.counts.set(address, own - 1);
    this.total = Math.max(0, this.total - 1);
  }
}

/** A function that runs its body the first time it is called only. */
function once(body: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    body();
  };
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
