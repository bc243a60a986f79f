import { WebSocket } from 'ws';
import type { DbRpcEvent, DbRpcResponse } from '../../src/shared/rpc.ts';

/** A plain RPC client for tests: records every frame in arrival order. */
export class RpcTestClient {
  readonly frames: Array<DbRpcResponse | DbRpcEvent> = [];
  private readonly waiting = new Map<string, (reply: DbRpcResponse) => void>();
  private eventWaiters: Array<() => void> = [];
  private counter = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as DbRpcResponse | DbRpcEvent;
      this.frames.push(frame);
      if ('event' in frame) {
        const waiters = this.eventWaiters;
        this.eventWaiters = [];
        waiters.forEach((wake) => wake());
        return;
      }
      const resolve = this.waiting.get(String(frame.id));
      if (resolve) {
        this.waiting.delete(String(frame.id));
        resolve(frame);
      }
    });
  }

  /** `localAddress` another loopback address (127.0.0.2) stands for a device of the network in tests. */
  static connect(
    port: number,
    headers: Record<string, string> = {},
    options: { localAddress?: string } = {},
  ): Promise<RpcTestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { headers, localAddress: options.localAddress });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RpcTestClient(socket)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`handshake refused: ${response.statusCode}`)),
      );
    });
  }

  /** Sends a request and resolves with its reply envelope. */
  request(method: string, params?: unknown): Promise<DbRpcResponse> {
    const id = `t-${++this.counter}`;
    const frame = params === undefined ? { id, method } : { id, method, params };
    return this.sendRaw(JSON.stringify(frame), id);
  }

  /** Resolves with the result of a "success" reply; rejects on "fail". */
  async call<T = unknown>(method: string, params?: unknown): Promise<T> {
    const reply = await this.request(method, params);
    if (reply.state !== 'success') throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
    return reply.result as T;
  }

  sendRaw(text: string | Buffer, id: string): Promise<DbRpcResponse> {
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(text);
    });
  }

  /** The next frame that arrives, whatever it is. */
  nextFrame(): Promise<DbRpcResponse | DbRpcEvent> {
    const seen = this.frames.length;
    return new Promise((resolve) => {
      this.socket.once('message', () => resolve(this.frames[seen]));
    });
  }

  events(): DbRpcEvent[] {
    return this.frames.filter((frame): frame is DbRpcEvent => 'event' in frame);
  }

  /** Resolves once at least `count` events have arrived. */
  async waitForEvents(count: number): Promise<DbRpcEvent[]> {
    while (this.events().length < count) {
      await new Promise<void>((wake) => this.eventWaiters.push(wake));
    }
    return this.events();
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
