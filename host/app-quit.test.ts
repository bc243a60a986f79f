import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_CLOSE_LIMIT_MS, createHostLifecycle, type HostLifecycleDeps } from './app.ts';

// A quit once the shutdown allowed the window to close: only the browser's end stands between it and the exit.
function quittingHost(close: () => Promise<void>) {
  const exits: number[] = [];
  const logs: string[] = [];
  const deps = {
    context: {
      matrix: { options: { allowWindowClose: true } },
      log: { write: (_scope: string, message: string) => logs.push(message) },
    },
    shell: { close },
    runtime: { stopAllNow: () => undefined },
    closeLogs: async () => undefined,
    exit: (code: number) => exits.push(code),
  } as unknown as HostLifecycleDeps;
  return { host: createHostLifecycle(deps), exits, logs };
}

describe('the host quit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('exits when the browser has closed', async () => {
    const { host, exits } = quittingHost(async () => undefined);
    host.requestQuit();
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([0]);
  });

  it('exits after the limit when the browser hangs while closing, and says so', async () => {
    const { host, exits, logs } = quittingHost(() => new Promise<void>(() => undefined));
    host.requestQuit();
    await vi.advanceTimersByTimeAsync(BROWSER_CLOSE_LIMIT_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    expect(logs.at(-1)).toContain('the browser did not close');
  });
});
