import { WebSocket, type RawData } from 'ws';

/**
 * Requests one connection may have read whose replies have not yet left for the network. The till's pages have
 * a few dozen calls in flight at most (the datasets of a reconnection, the order center's reads); a kitchen
 * display one or two, and a burst of print claims that this process answers one after another anyway. A client
 * that sends more before its replies leave is read no further until they have, so it waits in its own socket's
 * buffers instead of in this process's memory.
 */
export const UNANSWERED_LIMITS = Object.freeze({ local: 256, device: 8 });

/**
 * Bytes another device may be sent (replies and pushes) before it shows that it reads them: then it is pinged,
 * and its next requests wait until it answers the ping, which it does only once it has read what came before it.
 * The network's buffers take megabytes a client never reads; without this, each connection of a device that only
 * sends would have this process work out that many bytes of replies. A display that reads answers within a round
 * trip of the shop's network, so its reads of the open orders (a few hundred KiB) hardly wait.
 */
export const DEVICE_READ_WINDOW = 256 * 1024;

const ACKNOWLEDGEMENT = 'read-acknowledgement';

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
 * A connection's requests: each frame read is run while fewer than the limit wait for their replies to leave
 * (and, for another device, while it is not asked to show that it reads). While the limit is reached the socket
 * is paused, and the frames it had already read wait here; while another device is asked to show it reads, its
 * socket is still read (its answer comes that way) and its frames wait here, up to the window's size: a device
 * that sends more than that without reading what it was sent is not reading at all, and is let go.
 */
export class UnansweredRequests {
  private count = 0;
  private readonly waiting: RawData[] = [];
  private waitingBytes = 0;
  /** Bytes sent since another device last showed it reads. */
  private unacknowledged = 0;
  private acknowledgementAsked = false;

  constructor(
    private readonly limit: number,
    private readonly holds: ReadHolds,
    private readonly run: (data: RawData) => void,
    private readonly device: { socket: WebSocket; window: number; overflow: (bytes: number) => void } | null = null,
  ) {}

  get unanswered(): number {
    return this.count;
  }

  /** A frame read from the connection. */
  received(data: RawData): void {
    if (this.mayStart() && this.waiting.length === 0) {
      this.start(data);
      return;
    }
    this.waiting.push(data);
    this.waitingBytes += frameSize(data);
    if (this.device && this.acknowledgementAsked && this.waitingBytes > this.device.window) {
      this.device.overflow(this.waitingBytes);
      this.forget();
    }
  }

  /** A reply has left for the network: a waiting frame may run. */
  answered(): void {
    this.count = Math.max(0, this.count - 1);
    this.drain();
  }

  /** Bytes handed to another device's socket, replies or pushes; past the window it is asked to show it reads. */
  sent(bytes: number): void {
    if (!this.device) return;
    this.unacknowledged += bytes;
    if (this.unacknowledged <= this.device.window || this.acknowledgementAsked) return;
    this.acknowledgementAsked = true;
    if (this.device.socket.readyState === WebSocket.OPEN) this.device.socket.ping(ACKNOWLEDGEMENT);
  }

  /** A pong: the answer to the acknowledgement ping means everything sent before it was read. */
  ponged(data: Buffer): void {
    if (!this.acknowledgementAsked || data.toString('utf8') !== ACKNOWLEDGEMENT) return;
    this.acknowledgementAsked = false;
    this.unacknowledged = 0;
    this.drain();
  }

  /** The connection closed: what waits is dropped. */
  forget(): void {
    this.waiting.length = 0;
    this.waitingBytes = 0;
  }

  private mayStart(): boolean {
    return this.count < this.limit && !this.acknowledgementAsked;
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.mayStart()) {
      const data = this.waiting.shift() as RawData;
      this.waitingBytes -= frameSize(data);
      this.start(data);
    }
    // reading goes on once half the room is free, and, while a device is asked to show it reads, so its answer comes
    const waitsForRoom = this.waiting.length > 0 && !this.acknowledgementAsked;
    if (this.count <= this.limit / 2 && !waitsForRoom) this.holds.release('unanswered');
  }

  private start(data: RawData): void {
    this.count++;
    if (this.count >= this.limit) this.holds.hold('unanswered');
    this.run(data);
  }
}

function frameSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}
