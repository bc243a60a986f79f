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
  const launching = new Promise<ShellWindow>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { window: new DeferredWindow(launching), open, fail };
}

describe('the main window while its browser starts', () => {
  it('loads only the last page asked for meanwhile, after the listeners, and then works as the window', async () => {
    const calls: string[] = [];
    const { window, open } = launch();
    window.onCloseRequested(() => undefined);
    window.onClosed(() => undefined);
    const first = window.loadURL('http://app/_host/status/1');
    const last = window.loadURL('http://app/_host/status/2');
    const shown = window.show();
    window.sender.send('event-before-any-page', {});
    expect(window.isDestroyed()).toBe(false);
    expect(window.url()).toBe('');
    expect(window.sender.id).toBe(0);
    expect(calls).toEqual([]);

    open(recordingWindow(calls));
    await expect(first).rejects.toThrow(REPLACED_LOAD_MESSAGE);
    await last;
    await shown;
    await window.loadURL('http://app/index.html');
    window.sender.send('event', {});
    expect(calls).toEqual([
      'listen close-requested',
      'listen closed',
      'load http://app/_host/status/2',
      'show',
      'load http://app/index.html',
      'send event',
    ]);
    expect(window.url()).toBe('http://app/index.html');
    expect(window.sender.id).toBe(7);
  });

  it('counts as destroyed when its browser could not start, and its waits end', async () => {
    const { window, fail } = launch();
    const loading = window.loadURL('http://app/_host/status/1');
    fail(new Error('browser crashed at start'));
    await expect(window.ready).rejects.toThrow('browser crashed at start');
    await expect(loading).rejects.toThrow('browser crashed at start');
    await expect(window.destroy()).resolves.toBeUndefined();
    expect(window.isDestroyed()).toBe(true);
    expect(window.sender.isDestroyed()).toBe(true);
  });
});
