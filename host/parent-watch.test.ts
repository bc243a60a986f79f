/*
 * Drives the parent watch with fake timers and an injected parent id, so a case ends the parent by
 * changing a variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchParent } from './parent-watch.ts';

describe('the watch of the process that started the host', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['linux', 1],
    ['darwin', 1],
    ['win32', 0],
  ] as const)('on %s stops the host once when the parent is gone: %i time(s)', async (platform, stops) => {
    vi.useFakeTimers();
    let parent = 4242;
    const onGone = vi.fn();
    watchParent(onGone, { platform, parentPid: () => parent });
    await vi.advanceTimersByTimeAsync(3000);
    expect(onGone).not.toHaveBeenCalled();
    parent = 1;
    // Three checks pass at the default 1000 ms; one call instead of three shows that the timer
    // clears itself.
    await vi.advanceTimersByTimeAsync(3000);
    expect(onGone).toHaveBeenCalledTimes(stops);
  });

  it('ends when asked', async () => {
    vi.useFakeTimers();
    let parent = 4242;
    const onGone = vi.fn();
    const stop = watchParent(onGone, { platform: 'linux', parentPid: () => parent });
    stop();
    parent = 1;
    await vi.advanceTimersByTimeAsync(3000);
    expect(onGone).not.toHaveBeenCalled();
  });
});
