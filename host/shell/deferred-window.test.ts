/*
 * Checks that a DeferredWindow holds page loads and listeners back until its browser runs, starts
 * that browser at most once, and ends its waits when the window is destroyed or the start fails.
 * The tests settle the launch promise by hand through `open` or `fail`, so they can look at the
 * window before, during and after the start. The recording window writes its calls into an array,
 * and the order in that array is what the assertions compare.
 */
import { describe, expect, it } from 'vitest';
import { DeferredWindow, REPLACED_LOAD_MESSAGE } from './deferred-window.ts';
import type { ShellWindow } from './types.ts';

/** A window that records what is asked of it, in order. */
function recordingWindow(calls: string[]): ShellWindow {
  let address = 'about:blank';
  return {
    isDestroyed: () => false,
    loadURL: async (url) => {
      calls.push(`load ${url}`);
      address = url;
    },
    reload: async () => void calls.push('reload'),
    url: () => address,
    show: async () => void calls.push('show'),
    focus: async () => void calls.push('focus'),
    restore: async () => void calls.push('restore'),
    minimize: async () => void calls.push('minimize'),
    isMinimized: async () => false,
    isVisible: () => true,
    destroy: async () => void calls.push('destroy'),
    onCloseRequested: () => void calls.push('listen close-requested'),
    onClosed: () => void calls.push('listen closed'),
    onReadyToShow: () => void calls.push('listen ready-to-show'),
    sender: { id: 7, isDestroyed: () => false, send: (channel) => void calls.push(`send ${channel}`) },
  };
}

function launch() {
  let open!: (window: ShellWindow) => void;
  let fail!: (error: Error) => void;
  let launches = 0;
  const launching = new Promise<ShellWindow>((resolve, reject) => ((open = resolve), (fail = reject)));
  const window = new DeferredWindow(() => {
    // Counted inside the callback, so the number tells browser starts, not constructed windows.
    launches += 1;
    return launching;
  });
  return { window, open, fail, launches: () => launches };
}

describe('the main window while its browser starts', () => {
  it('starts no browser for page loads, and loads only the last of them once it is open', async () => {
    const calls: string[] = [];
    const { window, open, launches } = launch();
    // These wait on `ready` ahead of the loads below, so they reach the real window before its
    // first page load.
    window.onCloseRequested(() => undefined);
    window.onClosed(() => undefined);
    // This is load 1 and the next is load 2. When the window opens the counter stands at 2, so
    // load 1 rejects and only load 2 goes through.
    const first = window.loadURL('http://app/_host/status/1');
    const last = window.loadURL('http://app/_host/status/2');
    // An event sent this early is dropped, not queued: it is absent from the list of calls below.
    window.sender.send('event-before-any-page', {});
    expect(launches()).toBe(0);
    expect(window.isDestroyed()).toBe(false);
    expect(window.url()).toBe('');
    expect(window.sender.id).toBe(0);

    void window.open();
    void window.open();
    expect(launches()).toBe(1);
    open(recordingWindow(calls));
    await expect(first).rejects.toThrow(REPLACED_LOAD_MESSAGE);
    await last;
    await window.loadURL('http://app/index.html');
    window.sender.send('event', {});
    expect(calls).toEqual([
      'listen close-requested',
      'listen closed',
      'load http://app/_host/status/2',
      'load http://app/index.html',
      'send event',
    ]);
    expect(window.url()).toBe('http://app/index.html');
    expect(window.sender.id).toBe(7);
  });

  it.each([
    ['show', (window: DeferredWindow) => window.show()],
    ['focus', (window: DeferredWindow) => window.focus()],
    ['isMinimized', (window: DeferredWindow) => window.isMinimized()],
    ['reload', (window: DeferredWindow) => window.reload()],
  ])('starts the browser when asked to %s', async (name, ask) => {
    const calls: string[] = [];
    const { window, open, launches } = launch();
    // The launch has to begin within the call itself, so the count is read before anything is
    // awaited.
    const asked = ask(window);
    expect(launches()).toBe(1);
    open(recordingWindow(calls));
    await asked;
    // The recording window answers `isMinimized` without noting it, so there is no entry to
    // compare.
    if (name !== 'isMinimized') expect(calls).toEqual([name]);
  });

  it('never starts a browser for a window destroyed before it opened', async () => {
    const { window, launches } = launch();
    const loading = window.loadURL('http://app/_host/status/1');
    await window.destroy();
    // After `destroy`, `open` only hands back the already rejected `ready`; the catch keeps that
    // rejection from failing the test.
    await window.open().catch(() => undefined);
    expect(launches()).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    await expect(loading).rejects.toThrow('has been destroyed');
  });

  it('counts as destroyed when its browser could not start, and its waits end', async () => {
    const { window, fail } = launch();
    const loading = window.loadURL('http://app/_host/status/1');
    void window.open();
    fail(new Error('browser crashed at start'));
    await expect(window.ready).rejects.toThrow('browser crashed at start');
    await expect(loading).rejects.toThrow('browser crashed at start');
    // With a launch under way, `destroy` waits for `ready` and swallows its rejection, so closing
    // a window that never came still resolves.
    await expect(window.destroy()).resolves.toBeUndefined();
    expect(window.isDestroyed()).toBe(true);
    expect(window.sender.isDestroyed()).toBe(true);
  });
});
