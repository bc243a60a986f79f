/*
 * Checks when the login page's reloader asks for the cashier list and which account it leaves
 * selected. A scripted source takes the store's place and notes the faked time of each request, so
 * the schedule can be compared as offsets from the start of the test. Where a reload pauses
 * between attempts, the test keeps its promise, advances the clock and awaits it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { CashierRecord } from '../stores/auth.ts';
import { createCashierListReloader, type CashierListSource } from './cashier-list-reload.ts';

const anna: CashierRecord = { uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna' };
const peter: CashierRecord = { uid: 2, account: 'nagy.peter', nickname: 'Nagy Péter' };

interface Answer {
  list?: CashierRecord[];
  error?: string;
}

/** A cashier list whose answers come from a script, the last one repeating; it notes when each was asked. */
function scriptedList(...answers: Answer[]) {
  const askedAt: number[] = [];
  const source = {
    cashierList: [] as CashierRecord[],
    cashierListError: '',
    askedAt,
    async fetchCashiers() {
      // The number of earlier requests picks the answer, so it is read before this request is
      // noted. With two answers, the third request gets index min(2, 1) = 1, the last one again.
      const answer = answers[Math.min(askedAt.length, answers.length - 1)];
      askedAt.push(Date.now());
      source.cashierList = answer.list ?? [];
      source.cashierListError = answer.error ?? '';
    },
  };
  // Checks the shape against the interface while keeping askedAt in the returned type.
  return source satisfies CashierListSource;
}

/**
 * Has to match the code the reloader compares with; any other error text would lead to the
 * ordinary retries.
 */
const UNAVAILABLE = 'cashier_service_unavailable';
let start = 0;

beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

const offsets = (source: { askedAt: number[] }) => source.askedAt.map((at) => at - start);

describe('the reload of the cashier list', () => {
  it('tries five times with the pauses 400, 900, 1500 and 2500 ms while the list stays empty', async () => {
    const source = scriptedList({ list: [] });
    const selected = ref('kovacs.anna');
    const reloader = createCashierListReloader(source, selected, () => undefined);
    const done = reloader.reload(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // The offsets are running sums of the pauses: 400, then 400 + 900 = 1300, then 2800 and 5300.
    expect(offsets(source)).toEqual([0, 400, 1300, 2800, 5300]);
    expect(selected.value).toBe('');
    // A further minute shows that an empty list without the service error sets no timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.askedAt).toHaveLength(5);
  });

  it.each([
    ['keeps the remembered account that is in the list', 'nagy.peter', 'nagy.peter'],
    ['selects the first cashier when the remembered one is gone', 'szabo.eszter', 'kovacs.anna'],
    ['selects the first cashier when none was remembered', '', 'kovacs.anna'],
  ])('%s', async (_case, remembered, expected) => {
    // The empty first answer forces one retry, so the selection is made from the second answer,
    // 400 ms later.
    const source = scriptedList({ list: [] }, { list: [anna, peter] });
    const selected = ref(remembered);
    const reloader = createCashierListReloader(source, selected, () => undefined);
    const done = reloader.reload(true);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(source.askedAt).toHaveLength(2);
    expect(selected.value).toBe(expected);
  });

  it('asks again once every 3000 ms after each answer while the service is unavailable, and no retries', async () => {
    const source = scriptedList({ error: UNAVAILABLE }, { error: UNAVAILABLE }, { list: [anna] });
    const selected = ref('');
    const closed: number[] = [];
    const reloader = createCashierListReloader(source, selected, () => closed.push(Date.now()));
    // Retries are requested, but the service error ends the loop after the first answer, so this
    // await needs no clock.
    await reloader.reload(true);
    expect(offsets(source)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(source.askedAt).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(offsets(source)).toEqual([0, 3000, 6000]);
    expect(selected.value).toBe('kovacs.anna');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(source.askedAt).toHaveLength(3);
    // The dropdown is closed once per reload, including the two started by the timer.
    expect(closed).toHaveLength(3);
  });

  it('stops asking when the page goes away', async () => {
    const source = scriptedList({ error: UNAVAILABLE });
    const reloader = createCashierListReloader(source, ref(''), () => undefined);
    await reloader.reload(false);
    reloader.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(source.askedAt).toHaveLength(1);
  });

  it('replaces a pending re-arm with the button’s reload', async () => {
    const source = scriptedList({ error: UNAVAILABLE });
    const reloader = createCashierListReloader(source, ref(''), () => undefined);
    await reloader.reload(false);
    // The first timer has 1000 ms left when the second reload cancels it, so the next request
    // comes at 2000 + 3000 = 5000 and none at 3000.
    await vi.advanceTimersByTimeAsync(2000);
    await reloader.reload(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(offsets(source)).toEqual([0, 2000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offsets(source)).toEqual([0, 2000, 5000]);
    // The source stays unavailable, so without this the reloader would keep setting new timers.
    reloader.stop();
  });
});
