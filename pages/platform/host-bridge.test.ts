/*
 * Checks how the pages find the desktop host's bridge on the global object, and how calls,
 * synchronous reads and event listeners behave with and without one. A test publishes a fake
 * bridge as `qivoShell` or leaves it absent, and the clean-up after each test removes it again.
 * One `host` can serve the whole file because it looks the bridge up at each call, so a bridge
 * published later is still found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HostCallChannel } from '../../src/shared/contracts/host-channels.ts';
import { hostAccess, resolveHostBridge, type HostEventListener } from './host-bridge.ts';

const host = hostAccess(resolveHostBridge);

// The host's page-start script publishes `qivoShell` with its bridge under `ipcRenderer`; this is its shape.
function publishBridge(bridge: unknown): void {
  // `configurable` lets the clean-up delete the property and lets a test redefine it as a getter;
  // without it both would throw.
  Object.defineProperty(globalThis, 'qivoShell', { value: bridge, configurable: true, writable: true });
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).qivoShell;
});

describe('resolveHostBridge', () => {
  it('finds nothing in a plain browser, and raises no error', () => {
    expect(resolveHostBridge()).toBeNull();
  });

  // In the second row `ipcRenderer` is undefined on the published object, so the lookup falls back
  // to the object itself.
  it.each([
    ['the published object’s bridge member', (bridge: object) => ({ ipcRenderer: bridge })],
    ['the published object itself', (bridge: object) => bridge],
  ])('takes %s', (_case, publish) => {
    const bridge = { invoke: async () => 1 };
    publishBridge(publish(bridge));
    expect(resolveHostBridge()).toBe(bridge);
  });

  it('takes a bridge that offers only the synchronous call', () => {
    const bridge = { sendSync: () => true };
    publishBridge({ ipcRenderer: bridge });
    expect(resolveHostBridge()).toBe(bridge);
  });

  it('counts a published value without either call as no bridge, and a throwing look as none', () => {
    publishBridge({ ipcRenderer: { on() {} } });
    expect(resolveHostBridge()).toBeNull();
    // The getter throws on the first read of the global, inside the lookup's `try`, so the result
    // is null and not an exception.
    Object.defineProperty(globalThis, 'qivoShell', {
      configurable: true,
      get() {
        throw new Error('blocked');
      },
    });
    expect(resolveHostBridge()).toBeNull();
  });
});

describe('calls through the bridge', () => {
  it('says "no-host" without a bridge, for every kind of call', async () => {
    expect(await host.call('SE_FR_SpeakText', { text: 'x' })).toEqual({ reached: false, reason: 'no-host' });
    expect(host.readValue('SE_FR_GetDBRpcServiceStartState')).toEqual({ reached: false, reason: 'no-host' });
    expect(() => host.listen('SE_MAIN_AppUpdateProgress', () => undefined)()).not.toThrow();
  });

  it('passes answers, refusals and events through', async () => {
    const listeners = new Map<string, HostEventListener>();
    publishBridge({
      ipcRenderer: {
        invoke: async (channel: string, argument: unknown) => {
          // Throwing in an async function rejects the promise, which `call` turns into "failed"
          // with the error's message.
          if (channel === 'SE_FR_Unknown') throw new Error(`No handler registered for '${channel}'`);
          return { state: true, echo: argument };
        },
        sendSync: () => true,
        on: (channel: string, listener: HostEventListener) => listeners.set(channel, listener),
        removeListener: (channel: string) => listeners.delete(channel),
      },
    });
    expect(await host.call('SE_FR_SpeakText', { text: 'x' })).toEqual({
      reached: true,
      value: { state: true, echo: { text: 'x' } },
    });
    // a channel the host does not know, as an older host would answer it
    expect(await host.call('SE_FR_Unknown' as HostCallChannel, undefined)).toEqual({
      reached: false,
      reason: 'failed',
      message: "No handler registered for 'SE_FR_Unknown'",
    });
    expect(host.readValue('SE_FR_GetDBRpcServiceStartState')).toEqual({ reached: true, value: true });
    const payloads: unknown[] = [];
    const stop = host.listen('SE_MAIN_AppUpdateProgress', (payload) => payloads.push(payload));
    // The listener gets only the second argument; the event record is dropped.
    listeners.get('SE_MAIN_AppUpdateProgress')?.({ channel: 'SE_MAIN_AppUpdateProgress' }, { percent: 5 });
    stop();
    expect(payloads).toEqual([{ percent: 5 }]);
    expect(listeners.has('SE_MAIN_AppUpdateProgress')).toBe(false);
  });
});
