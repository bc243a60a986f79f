/*
 * Records the order of three tasks in a shared log to check that one key's tasks run in turn, past
 * a failure, while another key goes ahead. A promise released by hand holds the first task open
 * until the other key has finished.
 */
import { describe, expect, it } from 'vitest';
import { busyExchangeKeys, runExclusive } from './exchange-queue.ts';

describe('exchange queue', () => {
  it('runs tasks of one key in order, a failed one not stopping the next, other keys beside them', async () => {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = runExclusive('a', async () => {
      log.push('a1 start');
      await held;
      log.push('a1 end');
      throw new Error('refused');
    });
    const second = runExclusive('a', async () => {
      log.push('a2');
      return 2;
    });
    const other = runExclusive('b', async () => {
      log.push('b1');
      return 'b';
    });
    expect(await other).toBe('b');
    release();
    await expect(first).rejects.toThrow('refused');
    expect(await second).toBe(2);
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
    await Promise.resolve();
    // The queue deletes a key's map entry in a promise callback after its last task settles, so
    // one turn of the event loop passes before the count is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(busyExchangeKeys()).toBe(0);
  });
});
