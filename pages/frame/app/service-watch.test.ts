/*
 * Runs the service watch on fake timers against a scripted host whose port states the test
 * chooses. Time is moved one interval at a time and the `restarting` flag is read after each step.
 * The number of host calls shows when the watch is silent: after `dispose`, and on a kitchen
 * display.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideScriptedHost, type ScriptedHost } from '../../core/testing/scripted-host.ts';
import { createServiceWatch, SERVICE_WATCH_INTERVAL_MS } from './service-watch.ts';

// The bar that says the local service is being started again: from the host's port state, read on a timer.

let host: ScriptedHost;
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  host = provideScriptedHost();
});
afterEach(() => {
  vi.useRealTimers();
});

const status = (running: boolean) => ({
  state: true,
  respond: 'success',
  ports: {
    manager: { port: 8888, running: true },
    kitchen: { port: 9527, running: true },
    service: { port: 8810, running },
  },
});

describe('the service watch', () => {
  it('says the service is restarting while its port is closed, and stops saying so once it is back', async () => {
    const answers = [true, false, false, true];
    let index = 0;
    // The last answer repeats, and `index` goes on counting the calls, so it can show below that
    // none came after `dispose`.
    host.answer('SE_FR_LocalRuntimeStatus', () => status(answers[Math.min(index++, answers.length - 1)]));
    const watch = createServiceWatch({ hasBridge: () => true, isStandalone: () => false });
    watch.start();
    const seen: boolean[] = [];
    for (let round = 0; round < 4; round++) {
      // The async form also lets the host's answer settle, so the flag read next belongs to this
      // round.
      await vi.advanceTimersByTimeAsync(SERVICE_WATCH_INTERVAL_MS);
      seen.push(watch.restarting.value);
    }
    expect(seen).toEqual([false, true, true, false]);
    watch.dispose();
    await vi.advanceTimersByTimeAsync(SERVICE_WATCH_INTERVAL_MS * 2);
    expect(index).toBe(4);
  });

  it('asks nothing on a kitchen display', async () => {
    let asked = 0;
    // The answer reports a closed port, so a check that got through would show in the flag as well
    // as in the count.
    host.answer('SE_FR_LocalRuntimeStatus', () => (asked++, status(false)));
    const watch = createServiceWatch({ hasBridge: () => true, isStandalone: () => true });
    watch.start();
    await vi.advanceTimersByTimeAsync(SERVICE_WATCH_INTERVAL_MS * 2);
    expect(asked).toBe(0);
    expect(watch.restarting.value).toBe(false);
    watch.dispose();
  });
});
