import type { LogFn } from './log.ts';

/**
 * How many lines about one kind of refusal (a method's refused calls, frames that are no JSON, ...) one other
 * device may write in a window; the rest are counted and said in one line when the window ends. A display that goes wrong still shows in the log, but a flood of
 * refused calls cannot roll the lines that matter (the fiscal ones of the host's log among them) out of the files.
 */
const REFUSAL_LOG_LIMIT: Readonly<RefusalLogOptions> = Object.freeze({
  lines: 10,
  windowMs: 60_000,
  maxAddresses: 1024,
});

export interface RefusalLogOptions {
  lines: number;
  windowMs: number;
  /** Windows (an address and a kind) remembered at once; the oldest is closed (its count said) past them. */
  maxAddresses: number;
}

interface Window {
  address: string;
  kind: string;
  started: number;
  written: number;
  left: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface RefusalLog {
  /** One line about a refusal of `kind` for another device at `address`, unless its window's share is written. */
  write(address: string, kind: string, ...values: unknown[]): void;
  /** Says what was left out so far and forgets every window. */
  close(): void;
}

export function createRefusalLog(
  log: LogFn,
  options: RefusalLogOptions = REFUSAL_LOG_LIMIT,
  clock: () => number = Date.now,
): RefusalLog {
  const windows = new Map<string, Window>();

  const end = (key: string) => {
    const window = windows.get(key);
    if (!window) return;
    windows.delete(key);
    if (window.timer) clearTimeout(window.timer);
    if (window.left > 0) {
      const seconds = Math.round(options.windowMs / 1000);
      const lines = window.left === 1 ? '1 more line' : `${window.left} more lines`;
      log(
        'DB RPC Service:',
        `${lines} about ${window.kind} of another device (${window.address}) left out in ${seconds} s`,
      );
    }
  };

  return {
    write(address, kind, ...values) {
      const now = clock();
      const key = `${address}\u0000${kind}`;
      let window = windows.get(key);
      if (window && now - window.started >= options.windowMs) {
        end(key);
        window = undefined;
      }
      if (!window) {
        if (windows.size >= options.maxAddresses) end(windows.keys().next().value as string);
        window = { address, kind, started: now, written: 0, left: 0, timer: null };
        windows.set(key, window);
      }
      if (window.written < options.lines) {
        window.written++;
        log(...values);
        return;
      }
      window.left++;
      if (!window.timer) {
        window.timer = setTimeout(() => end(key), Math.max(0, window.started + options.windowMs - now));
        window.timer.unref();
      }
    },
    close() {
      for (const key of [...windows.keys()]) end(key);
    },
  };
}
