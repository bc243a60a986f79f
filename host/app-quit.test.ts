/*
 * Drives the lifecycle that createHostLifecycle returns with hand-made dependencies, so no real
 * browser, database or service starts. The first suite begins with closing already allowed and
 * checks when requestQuit reaches exit, depending on how shell.close settles. The second starts a
 * host, closes its window from outside and checks which kind of stop follows. The fakes record
 * calls instead of acting on them; the second suite puts logs, stops and exits into one array, so
 * their order can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_CLOSE_LIMIT_MS, createHostLifecycle, type HostLifecycleDeps } from './app.ts';
import { createMainMatrix } from './main-matrix.ts';
import { RUNTIME_TEXTS } from '../src/shared/runtime-texts.ts';

// A quit once the shutdown allowed the window to close: only the browser's end stands between it and the exit.
function quittingHost(close: () => Promise<void>) {
  const exits: number[] = [];
  const logs: string[] = [];
  // The cast through unknown hides missing members from the type checker: a dependency the quit
  // newly reads fails here at run time, not at compile time.
  const deps = {
    context: {
      matrix: { options: { allowWindowClose: true } },
      log: { write: (_scope: string, message: string) => logs.push(message) },
    },
    shell: { close },
    runtime: { stopAllNow: () => undefined },
    closeLogs: async () => undefined,
    // Unlike a real process exit this returns, so a second exit would add an entry and fail the
    // comparison with [0].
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
    // Advancing by 0 ms runs pending promise callbacks without reaching the limit, so this exit
    // comes from the close itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([0]);
  });

  it('exits after the limit when the browser hangs while closing, and says so', async () => {
    // This promise never settles, which leaves the limit as the only way to the exit.
    const { host, exits, logs } = quittingHost(() => new Promise<void>(() => undefined));
    host.requestQuit();
    await vi.advanceTimersByTimeAsync(BROWSER_CLOSE_LIMIT_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    expect(logs.at(-1)).toContain('the browser did not close');
  });
});

// A window that the browser closed without asking its page first: nothing but the ordered shutdown may follow.
function hostWithWindow() {
  const matrix = createMainMatrix();
  const events: string[] = [];
  // Both stay empty until the host registers its onClosed listener and calls the shutdown; calling
  // them earlier does nothing.
  let closeWindow = () => {};
  let finishShutdown = () => {};
  const window = {
    onCloseRequested: () => undefined,
    onClosed: (listener: () => void) => (closeWindow = listener),
    onReadyToShow: () => undefined,
    isDestroyed: () => events.includes('window:gone'),
  };
  const deps = {
    context: {
      matrix,
      log: { write: (_scope: string, message: string) => events.push(`log:${message}`), openFile: () => undefined },
      paths: { userData: '/tmp' },
      configuration: { ports: { localService: 8810, manager: 8888, kitchen: 9527 } },
      remoteDebuggingPort: null,
      isDevelopment: false,
    },
    shell: {
      userDataPath: join(tmpdir(), 'qivo-app-quit'),
      requestSingleInstanceLock: async () => true,
      checkBrowser: () => undefined,
      createMainWindow: async () => window,
      setReloadKey: () => undefined,
      handle: () => undefined,
      setSyncValue: () => undefined,
      close: async () => events.push('browser:close'),
    },
    statusPages: { show: () => undefined, texts: () => RUNTIME_TEXTS['zh-cn'] },
    db: { start: () => undefined },
    service: { onStartAttempted: () => undefined },
    channels: {},
    runtime: {
      bootRuntimeThenLoadApp: async () => ({ state: true }),
      stopAllNow: () => events.push('stop-all-now'),
      shutdownRuntimeAndClose: () => {
        events.push('ordered-shutdown');
        // Stays pending until the test finishes it, so the second close falls in the middle of a
        // running shutdown.
        return new Promise((done) => (finishShutdown = () => done({ state: true })));
      },
    },
    closeLogs: async () => undefined,
    exit: (code: number) => events.push(`exit:${code}`),
  } as unknown as HostLifecycleDeps;
  const host = createHostLifecycle(deps);
  return {
    host,
    matrix,
    events,
    closeWindow: () => {
      // Recorded before the listener runs, because isDestroyed reads this event and must already
      // answer true there.
      events.push('window:gone');
      closeWindow();
    },
    // Looks the variable up at call time; returning finishShutdown directly would hand out the
    // empty initial function.
    finishShutdown: () => finishShutdown(),
  };
}

describe('a window closed without asking', () => {
  it('runs the ordered shutdown, not the immediate stops, and quits when it is done', async () => {
    const { host, matrix, events, closeWindow, finishShutdown } = hostWithWindow();
    expect(await host.start()).toBe('running');
    await vi.waitFor(() => expect(events.some((event) => event.startsWith('log:starting'))).toBe(true));
    closeWindow();
    expect(events).toContain('log:the window closed without asking; stopping the local runtime in order');
    expect(events.filter((event) => event === 'ordered-shutdown')).toHaveLength(1);
    expect(events).not.toContain('stop-all-now');
    // a second close while it runs changes nothing
    closeWindow();
    expect(events.filter((event) => event === 'ordered-shutdown')).toHaveLength(1);
    expect(events).not.toContain('stop-all-now');

    // the shutdown's end allows the close and quits
    matrix.options.allowWindowClose = true;
    finishShutdown();
    host.requestQuit();
    await vi.waitFor(() => expect(events).toContain('exit:0'));
    // A missing event has index -1, so this also demands that the immediate stops did run, after
    // the ordered shutdown.
    expect(events.indexOf('ordered-shutdown')).toBeLessThan(events.indexOf('stop-all-now'));
  });
});
