/** What the queue pauses while a connection's large frame waits: the connection's reading. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/** A frame above this many bytes waits for its own turn of the event loop. */
export const LARGE_FRAME_BYTES = 64 * 1024;

/**
 * Large frames are handled one at a time, each in a turn of the event loop of its own, so that reading and
 * checking a few MiB never holds up the small requests of other clients in between. The connection whose
 * large frame waits reads no more until that frame has been handled, so each connection holds at most one
 * large frame (and the one it is receiving) in memory.
 */
export class LargeFrameQueue {
  private readonly waiting: Array<{ socket: Pausable; handle: () => void }> = [];
  private scheduled = false;

  /** Handles the frame in a turn of its own, after the large frames that came before it. */
  add(socket: Pausable, handle: () => void): void {
    socket.pause();
    this.waiting.push({ socket, handle });
    this.schedule();
  }

  /** Drops what a closed connection left waiting. */
  forget(socket: Pausable): void {
    for (let index = this.waiting.length - 1; index >= 0; index--) {
      if (this.waiting[index].socket === socket) this.waiting.splice(index, 1);
    }
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // setImmediate runs after the I/O of this turn: every frame that arrived meanwhile is read first
    setImmediate(() => {
      this.scheduled = false;
      const next = this.waiting.shift();
      if (next) {
        try {
          next.handle();
        } finally {
          if (!this.waiting.some((entry) => entry.socket === next.socket)) next.socket.resume();
        }
      }
      this.schedule();
    });
  }
}
