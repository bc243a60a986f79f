import { WebSocket, type RawData } from 'ws';

/**
 * Requests one connection may have read whose replies have not yet left for the network. The till's pages have
 * a few dozen calls in flight at most (the datasets of a reconnection, the order center's reads); a kitchen
 * display one or two. A client that sends more before reading its replies is read no further until they leave,
 * so it waits in its own socket's buffers instead of in this process's memory.
 */
export const UNANSWERED_LIMITS = Object.freeze({ local: 256, device: 32 });

export type HoldReason = 'large-frame' | 'unanswered';

/** What a connection's reading waits on: while anything holds it, its socket is paused. */
export class ReadHolds {
  private readonly reasons = new Set<HoldReason>();

  constructor(private readonly socket: WebSocket) {}

  hold(reason: HoldReason): void {
    if (this.reasons.size === 0) this.socket.pause();
    this.reasons.add(reason);
  }

  release(reason: HoldReason): void {
    if (!this.reasons.delete(reason) || this.reasons.size > 0) return;
    if (this.socket.readyState === WebSocket.OPEN) this.socket.resume();
  }

  /** A view that holds and releases for one reason only: what the large-frame queue pauses and resumes. */
  pausable(reason: HoldReason): { pause(): void; resume(): void } {
    return { pause: () => this.hold(reason), resume: () => this.release(reason) };
  }
}

/**
 * A connection's requests: each frame read is run while fewer than the limit wait for their replies to leave;
 * the frames that the socket had already read beyond it wait here (a socket's last read at most), and the socket
 * is paused until replies have left.
 */
export class UnansweredRequests {
  private count = 0;
  private readonly waiting: RawData[] = [];

  constructor(
    private readonly limit: number,
    private readonly holds: ReadHolds,
    private readonly run: (data: RawData) => void,
  ) {}

  get unanswered(): number {
    return this.count;
  }

  /** A frame read from the connection. */
  received(data: RawData): void {
    if (this.count < this.limit && this.waiting.length === 0) {
      this.start(data);
      return;
    }
    this.waiting.push(data);
    this.holds.hold('unanswered');
  }

  /** A reply has left for the network: a waiting frame may run, and reading goes on once half the room is free. */
  answered(): void {
    this.count = Math.max(0, this.count - 1);
    while (this.waiting.length > 0 && this.count < this.limit) this.start(this.waiting.shift() as RawData);
    if (this.waiting.length === 0 && this.count <= this.limit / 2) this.holds.release('unanswered');
  }

  /** The connection closed: what waits is dropped. */
  forget(): void {
    this.waiting.length = 0;
  }

  private start(data: RawData): void {
    this.count++;
    this.run(data);
  }
}
