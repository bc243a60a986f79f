import { describe, expect, it } from 'vitest';
import { retry, type RetryOptions } from './retry.ts';

// A clock that moves only when the loop pauses, so every case is exact and takes no time.
function clocked(options: Omit<RetryOptions, 'now' | 'sleep'>) {
  let time = 0;
  const pauses: number[] = [];
  const full: RetryOptions = {
    ...options,
    now: () => time,
    sleep: async (ms) => {
      pauses.push(ms);
      time += ms;
    },
  };
  return { full, pauses, at: () => time };
}

describe('retry', () => {
  it.each([
    ['succeeds at once', { attempts: 3 }, 1, { done: true, value: 'ok', attempts: 1 }, []],
    [
      'succeeds on the third',
      { attempts: 5, pause: () => 10 },
      3,
      { done: true, value: 'ok', attempts: 3 },
      [10, 10, 10],
    ],
    [
      'no pause before the first when it answers 0',
      { attempts: 3, pause: (made: number) => (made === 0 ? 0 : 10) },
      3,
      { done: true, value: 'ok', attempts: 3 },
      [10, 10],
    ],
    [
      'runs out of attempts without a last pause',
      { attempts: 2, pause: (made: number) => (made ? 5 : 0) },
      9,
      { done: false, ended: 'attempts', attempts: 2 },
      [5],
    ],
    [
      'ends at the deadline, seen after the pause',
      { deadline: 25, pause: (made: number) => (made ? 10 : 0) },
      9,
      { done: false, ended: 'deadline', attempts: 3 },
      [10, 10, 10],
    ],
  ])('%s', async (_name, options, succeedOn, outcome, pauses) => {
    const clock = clocked(options);
    const made: number[] = [];
    const result = await retry((attempt) => {
      made.push(attempt);
      return attempt === succeedOn ? 'ok' : undefined;
    }, clock.full);
    expect(result).toEqual(outcome);
    expect(clock.pauses).toEqual(pauses);
    expect(made).toEqual(Array.from({ length: outcome.attempts }, (_, index) => index + 1));
  });

  it('stops before a pause and after it', async () => {
    let stop = false;
    const clock = clocked({ pause: () => 10, stopped: () => stop });
    const result = await retry((attempt) => {
      if (attempt === 2) stop = true;
      return undefined;
    }, clock.full);
    expect(result).toEqual({ done: false, ended: 'stopped', attempts: 2 });
  });

  it('ends a real pause at once on abort', async () => {
    const controller = new AbortController();
    const pending = retry(() => undefined, { pause: () => 60_000, signal: controller.signal });
    controller.abort();
    await expect(pending).resolves.toEqual({ done: false, ended: 'stopped', attempts: 0 });
  });

  it('passes an attempt failure on', async () => {
    const failure = new Error('no');
    await expect(retry(() => Promise.reject(failure), { attempts: 3 })).rejects.toBe(failure);
  });
});
