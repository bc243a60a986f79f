/*
 * Checks how the refusal log limits lines per address and kind, and when it reports the count it
 * held back. Each test collects the log calls in an array, one entry per call, and compares their
 * order and text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRefusalLog } from './refusal-log.ts';

afterEach(() => vi.useRealTimers());

describe('the lines about other devices’ refusals', () => {
  it('writes an address’s share of a window, then says how many it left out when the window ends', () => {
    // Installed before the log is created, because its default clock takes Date.now at that
    // moment.
    vi.useFakeTimers();
    const lines: unknown[][] = [];
    const refusals = createRefusalLog((...values) => lines.push(values), {
      lines: 3,
      windowMs: 60_000,
      maxAddresses: 8,
    });
    // The first 3 of 5000 lines are written, so 4997 are counted; another address or another kind
    // has its own share.
    for (let i = 0; i < 5000; i++) refusals.write('10.0.0.9', 'refused claims', 'DB RPC Service:', `refused ${i}`);
    refusals.write('10.0.0.10', 'refused claims', 'DB RPC Service:', 'refused by another');
    refusals.write('10.0.0.9', 'frames that are no request', 'DB RPC Service:', 'another kind');
    expect(lines.map((line) => line[1])).toEqual([
      'refused 0',
      'refused 1',
      'refused 2',
      'refused by another',
      'another kind',
    ]);
    vi.advanceTimersByTime(60_000);
    expect(lines.at(-1)).toEqual([
      'DB RPC Service:',
      '4997 more lines about refused claims of another device (10.0.0.9) left out in 60 s',
    ]);
    refusals.write('10.0.0.9', 'refused claims', 'DB RPC Service:', 'a new window');
    expect(lines.at(-1)).toEqual(['DB RPC Service:', 'a new window']);
  });

  it('says what it left out when it closes, and of the oldest address when it remembers too many', () => {
    const lines: unknown[][] = [];
    const refusals = createRefusalLog((...values) => lines.push(values), {
      lines: 1,
      windowMs: 60_000,
      maxAddresses: 2,
    });
    // The second a is only counted. When c arrives, two windows are already held, so the oldest is
    // ended and its count is logged before c's line.
    for (const address of ['a', 'a', 'b', 'c']) refusals.write(address, 'refusals', 'line of', address);
    expect(lines.map((line) => line.join(' '))).toEqual([
      'line of a',
      'line of b',
      'DB RPC Service: 1 more line about refusals of another device (a) left out in 60 s',
      'line of c',
    ]);
    refusals.write('b', 'refusals', 'left out');
    // Only b has a count to report, as c's window left nothing out.
    refusals.close();
    expect(lines.at(-1)?.[1]).toBe('1 more line about refusals of another device (b) left out in 60 s');
  });
});
