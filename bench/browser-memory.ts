import type { Browser } from 'playwright-core';

/**
 * Where a browser's processes keep their memory: Chromium's own memory dump (the allocators of each process:
 * malloc, partition_alloc, v8, blink_gc, cc, skia, font caches and so on), taken through its tracing.
 */

/** Allocator name (two levels deep at most) to bytes, per process id. */
export type AllocatorSizes = Map<number, Map<string, number>>;

interface TraceEvent {
  ph?: string;
  pid?: number;
  name?: string;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } };
}

export async function browserAllocators(browser: Browser): Promise<AllocatorSizes> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (event: { value: TraceEvent[] }) => events.push(...event.value));
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // no periodic dumps: only the one asked for
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
  });
  await session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  const sizes: AllocatorSizes = new Map();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators || event.pid === undefined) continue;
    const own = sizes.get(event.pid) ?? new Map<string, number>();
    for (const [name, dump] of Object.entries(allocators)) {
      const value = dump.attrs?.size?.value;
      // the dump's own buffers (shared_memory, global) are new with every dump
      if (!value || name.split('/').length > 2 || /^(shared_memory|global)(\/|$)/.test(name)) continue;
      own.set(name, parseInt(value, 16));
    }
    sizes.set(event.pid, own);
  }
  return sizes;
}

/** The allocators that grew most in each process present in both dumps, as printable lines. */
export function allocatorGrowth(
  first: AllocatorSizes,
  last: AllocatorSizes,
  roleOf: (pid: number) => string,
): string[] {
  const lines: string[] = [];
  for (const [pid, after] of last) {
    const before = first.get(pid);
    if (!before) continue;
    const growth = [...after]
      .map(([name, bytes]) => [name, bytes - (before.get(name) ?? 0)] as const)
      .filter(([, bytes]) => Math.abs(bytes) >= 512 * 1024)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, bytes]) => `${name} ${(bytes / 1048576).toFixed(1)}`);
    if (growth.length) lines.push(`${roleOf(pid)} (${pid}): ${growth.join(', ')}`);
  }
  return lines;
}
