import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const FLOOD_SCRIPT = fileURLToPath(new URL('./connection-flood.mjs', import.meta.url));

/** The connections of a flood, added up over its processes. */
interface FloodCounts {
  tried: number;
  opened: number;
  failed: number;
  /** Opened, then closed by the server. */
  closed: number;
  open: number;
  /** Every connection was tried and either opened or failed. */
  settled: boolean;
}

export interface Flood {
  counts(): FloodCounts;
  /** Resolves once the counts pass the test, or fails after the time-out with the last counts. */
  until(what: string, test: (counts: FloodCounts) => boolean, timeoutMs?: number): Promise<FloodCounts>;
  stop(): Promise<void>;
}

/** A process holds at most this many sockets, well within a process's usual limit of open files. */
const PER_PROCESS = 8_000;

/**
 * `count` idle connections from one device (`localAddress`) to the server, opened by child processes of their
 * own so that the test's process keeps its file descriptors.
 */
export function startFlood(options: { host: string; port: number; count: number; localAddress?: string }): Flood {
  const children: { child: ChildProcess; counts: FloodCounts }[] = [];
  for (let left = options.count; left > 0; left -= PER_PROCESS) {
    const share = Math.min(PER_PROCESS, left);
    const child = spawn(
      process.execPath,
      [FLOOD_SCRIPT, options.host, String(options.port), String(share), options.localAddress ?? ''],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const entry = {
      child,
      counts: { tried: 0, opened: 0, failed: 0, closed: 0, open: 0, settled: false },
    };
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      const last = lines.at(-1);
      if (last) entry.counts = JSON.parse(last) as FloodCounts;
    });
    children.push(entry);
  }
  const counts = (): FloodCounts => {
    const sum: FloodCounts = { tried: 0, opened: 0, failed: 0, closed: 0, open: 0, settled: true };
    for (const { counts: part } of children) {
      sum.tried += part.tried;
      sum.opened += part.opened;
      sum.failed += part.failed;
      sum.closed += part.closed;
      sum.open += part.open;
      sum.settled &&= part.settled;
    }
    return sum;
  };
  return {
    counts,
    async until(what, test, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const now = counts();
        if (test(now)) return now;
        if (Date.now() > deadline) throw new Error(`flood: ${what} not reached: ${JSON.stringify(now)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop() {
      await Promise.all(
        children.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
