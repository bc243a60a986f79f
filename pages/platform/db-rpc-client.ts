import type {
  DbEventName,
  DbEventPayload,
  DbMethodName,
  DbMethodParams,
  DbMethodRequest,
  DbMethodResult,
} from '../../src/shared/contracts/db-methods.ts';

/**
 * A handler the socket calls with its own event, which carries at least `E`: checked as a method is, so the
 * browser's handlers of its richer events fit.
 */
type SocketHandler<E> = { handle(event: E): void }['handle'];

/** What the client needs of a WebSocket: the browser's, or `ws` in Node (tests). */
export interface RpcSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: SocketHandler<unknown> | null;
  onerror: SocketHandler<unknown> | null;
  onclose: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ data: unknown }> | null;
}

export type RpcSocketFactory = (url: string) => RpcSocket;

export type RpcEventListener<E extends DbEventName = DbEventName> = (payload: DbEventPayload<E>) => void;

export interface DbRpcClientOptions {
  /** The server address, read again for every new socket. */
  url: string | (() => string);
  createSocket?: RpcSocketFactory;
  /** A fresh request id; a version-4 UUID in the pages. */
  generateId: () => string;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
  now?: () => number;
}

const CONNECTING = 0;
const OPEN = 1;

const DEFAULT_CALL_TIMEOUT_MS = 3000;
const DEFAULT_READY_TIMEOUT_MS = 1500;

interface PendingCall {
  method: string;
  resolve: (value: unknown) => void;
  defaultValue: unknown;
  timer: ReturnType<typeof setTimeout>;
}

function browserSocket(url: string): RpcSocket {
  return new globalThis.WebSocket(url);
}

/** What a module needs of the database client: each call typed by the method contract. */
export type DbCaller = Pick<DbRpcClient, 'normalAsyncCall'> & Partial<Pick<DbRpcClient, 'normalAsyncCallWithJson'>>;

/**
 * A call whose parameters are already JSON text: sent as that text where the caller can, else parsed for a caller
 * that takes only values (a test's stand-in).
 */
export function callWithParamsJson<M extends DbMethodName, D = false>(
  db: DbCaller,
  method: M,
  paramsJson: string,
  defaultValue: D,
  timeoutMs?: number,
): Promise<DbMethodResult<M> | D> {
  return db.normalAsyncCallWithJson
    ? db.normalAsyncCallWithJson(method, paramsJson, defaultValue, timeoutMs)
    : db.normalAsyncCall(method, JSON.parse(paramsJson) as DbMethodParams<M>, defaultValue, timeoutMs);
}

/**
 * The pages' one connection to the database process. A call never fails: a missing connection, a time-out or a
 * "fail" reply resolve to the default the caller gives, so every screen keeps working with empty data while the
 * database process is away. A closed socket is replaced by the next call; listeners belong to the client, not to
 * a socket, so they outlive reconnections.
 */
export class DbRpcClient {
  private socket: RpcSocket | null = null;
  private openWait: Promise<boolean> | null = null;
  private readonly pending = new Map<string, PendingCall>();
  // a listener is filed under its event's name, so it only ever sees that event's payload
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly openListeners = new Set<(atMs: number) => void>();
  private readonly createSocket: RpcSocketFactory;
  private readonly out: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly now: () => number;

  constructor(private readonly options: DbRpcClientOptions) {
    this.createSocket = options.createSocket ?? browserSocket;
    this.out = options.console ?? console;
    // read the clock at each call, so a clock swapped in later (fake timers) governs the deadline too
    this.now = options.now ?? (() => Date.now());
  }

  /** Called with the time in ms whenever a socket opens (the first time and after every reconnection). */
  onConnectionOpen(listener: (atMs: number) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  connectService(): void {
    const state = this.socket?.readyState;
    if (state === CONNECTING || state === OPEN) return;
    const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    let socket: RpcSocket;
    try {
      socket = this.createSocket(url);
    } catch (error) {
      this.out.error('DB RCP Renderer Client:', error);
      this.socket = null;
      this.openWait = Promise.resolve(false);
      return;
    }
    this.socket = socket;
    this.openWait = new Promise<boolean>((settle) => {
      socket.onopen = () => {
        settle(true);
        this.openProcess();
      };
      socket.onerror = () => settle(false);
      // a socket that closes before it opened (refused, handshake denied) ends the wait as an error does
      socket.onclose = () => settle(false);
    });
    socket.onmessage = (event) => this.messageProcess(event.data);
  }

  async waitUntilReady(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<boolean> {
    if (!this.socket || this.socket.readyState > OPEN) this.connectService();
    if (this.socket?.readyState === OPEN) return true;
    const wait = this.openWait;
    if (!wait) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<void>((done) => (timer = setTimeout(done, Math.max(0, timeoutMs))));
    await Promise.race([wait, expired]);
    clearTimeout(timer);
    return this.socket?.readyState === OPEN;
  }

  /**
   * The method's result on a "success" reply; the default otherwise. The whole call, the wait for a socket
   * included, ends within one time-out.
   */
  normalAsyncCall<M extends DbMethodName, D = false>(
    method: M,
    params?: DbMethodParams<M>,
    defaultValue: D = false as D,
    timeoutMs: number = DEFAULT_CALL_TIMEOUT_MS,
  ): Promise<DbMethodResult<M> | D> {
    return this.call(
      method,
      (id) => JSON.stringify({ id, method, params } satisfies DbMethodRequest<M>),
      defaultValue,
      timeoutMs,
    );
  }

  /**
   * The same call with its parameters given as their JSON text (a large order its caller has already
   * serialised): the frame is the one `normalAsyncCall` sends for `JSON.parse(paramsJson)`, without parsing
   * and serialising the order again.
   */
  normalAsyncCallWithJson<M extends DbMethodName, D = false>(
    method: M,
    paramsJson: string,
    defaultValue: D = false as D,
    timeoutMs: number = DEFAULT_CALL_TIMEOUT_MS,
  ): Promise<DbMethodResult<M> | D> {
    const frame = (id: string) =>
      `{"id":${JSON.stringify(id)},"method":${JSON.stringify(method)},"params":${paramsJson}}`;
    return this.call(method, frame, defaultValue, timeoutMs);
  }

  private async call<M extends DbMethodName, D>(
    method: M,
    frameText: (id: string) => string,
    defaultValue: D,
    timeoutMs: number,
  ): Promise<DbMethodResult<M> | D> {
    const started = this.now();
    if (!(await this.waitUntilReady(timeoutMs))) {
      this.logFailure(method, 'no connection to the database process');
      return defaultValue;
    }
    const remaining = timeoutMs - (this.now() - started);
    const socket = this.socket;
    if (remaining <= 0 || !socket) {
      this.logFailure(method, 'timed out waiting for the connection');
      return defaultValue;
    }
    const id = this.options.generateId();
    const text = frameText(id);
    return new Promise<DbMethodResult<M> | D>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.logFailure(method, `no reply within ${timeoutMs} ms`);
        resolve(defaultValue);
      }, remaining);
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, defaultValue, timer });
      try {
        socket.send(text);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        this.logFailure(method, String(error));
        resolve(defaultValue);
      }
    });
  }

  on<E extends DbEventName>(event: E, callback: RpcEventListener<E>): void {
    let callbacks = this.listeners.get(event);
    if (!callbacks) this.listeners.set(event, (callbacks = new Set()));
    callbacks.add(callback as (payload: unknown) => void);
  }

  off<E extends DbEventName>(event: E, callback: RpcEventListener<E>): void {
    this.listeners.get(event)?.delete(callback as (payload: unknown) => void);
  }

  private openProcess(): void {
    this.out.log('DB RCP Renderer Client open');
    const at = this.now();
    for (const listener of [...this.openListeners]) {
      try {
        listener(at);
      } catch (error) {
        this.out.error(error);
      }
    }
  }

  private messageProcess(data: unknown): void {
    const raw = typeof data === 'string' ? data : String(data);
    let frame: { id?: unknown; state?: unknown; result?: unknown; event?: unknown; payload?: unknown };
    try {
      frame = JSON.parse(raw) as typeof frame;
    } catch (error) {
      this.out.error('DB RCP Renderer Client:', error, raw);
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.event) {
      for (const callback of [...(this.listeners.get(String(frame.event)) ?? [])]) {
        try {
          callback(frame.payload);
        } catch (error) {
          this.out.error(error);
        }
      }
      return;
    }
    const id = String(frame.id ?? '');
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    if (frame.state === 'success') {
      entry.resolve(frame.result);
    } else {
      this.logFailure(entry.method, 'the database process answered "fail"');
      entry.resolve(entry.defaultValue);
    }
  }

  private logFailure(method: string, reason: string): void {
    this.out.warn(`DB RPC ${method}: ${reason}; the default value is used`);
  }
}
