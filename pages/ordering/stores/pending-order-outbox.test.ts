/*
 * Drives the outbox against a scripted database and checks which requests go out, in what order,
 * and what the callers hear. A test puts states into a lane, answers the recorded requests by hand
 * and then reads the list of sent requests again. Two clocks are at work: retry pauses run on fake
 * timers that a test advances itself, while promise chains are drained by `settle` on the real
 * event loop. After an answer a test therefore settles first, so that the retry timer exists
 * before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formTemplate, type PendingOrderForm } from '../order-model.ts';
import type { DbMethodName, DbMethodParams, DbMethodResult } from '../../../src/shared/contracts/db-methods.ts';
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { PendingOrderOutbox, type OutboxIssue } from './pending-order-outbox.ts';

/**
 * A database peer whose answers the test releases one by one, so the order of sends and answers
 * is under the test's control (the real database process is used by the store tests).
 */
function scriptedDb() {
  // Requests in the order they were made. An entry stays unanswered until its `answer` is called,
  // which keeps the lane in its sending state for as long as a test needs.
  const sent: Array<{ method: string; params: unknown; answer(value: unknown): void }> = [];
  const db: DbCaller = {
    // The default and the timeout that the outbox passes along are ignored here, so a request
    // stays open however far the clock is advanced. A timeout is played by answering with the
    // default, false.
    normalAsyncCall<M extends DbMethodName>(method: M, params?: DbMethodParams<M>): Promise<DbMethodResult<M>> {
      return new Promise((resolve) =>
        sent.push({ method, params, answer: (value) => resolve(value as DbMethodResult<M>) }),
      );
    },
  };
  return { db, sent };
}

/**
 * The quantity is the mark by which the tests tell one state of an order from another.
 */
function form(signage: string, quantity: number): PendingOrderForm {
  const value = formTemplate();
  value.signage = signage;
  value.packet.goods_list = [{ identity: 'x', purchase_quantity: quantity }];
  return value;
}

/**
 * The snapshot hands out the same object each time, not a copy, so a test can change the order
 * after `put` as a live store would.
 */
const save = (value: PendingOrderForm) => ({ kind: 'save' as const, snapshot: () => value });
/**
 * Reads whole saves, and changes requests as long as the goods list is among the changed members;
 * a removal carries only the signage and has no packet to read.
 */
const quantityOf = (params: unknown) => (params as PendingOrderForm).packet.goods_list[0].purchase_quantity;
/**
 * An immediate runs after the pending promise callbacks, so the outbox has handled an answer and
 * sent what follows from it once this resolves.
 */
const settle = () => new Promise((done) => setImmediate(done));

beforeEach(() => {
  // Only these two are faked: with `setImmediate` faked as well, `settle` would wait forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pending order outbox', () => {
  it('sends one write per order at a time; a newer state waits and replaces those in between', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    const first = outbox.put('A', save(form('A', 1)));
    // Its own state is never sent. The caller is answered by the request for version 3, which
    // covers every waiter of version 3 or lower.
    void outbox.put('A', save(form('A', 2)));
    const third = outbox.put('A', save(form('A', 3)));
    expect(sent.map((entry) => quantityOf(entry.params))).toEqual([1]);
    sent[0].answer(true);
    expect(await first).toBe(true);
    await settle();
    expect(sent.map((entry) => quantityOf(entry.params))).toEqual([1, 3]);
    sent[1].answer(true);
    expect(await third).toBe(true);
    expect(outbox.hasPending('A')).toBe(false);
  });

  it('keeps the lanes of two orders apart', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    void outbox.put('A', save(form('A', 1)));
    void outbox.put('B', { kind: 'delete' });
    expect(sent.map((entry) => [entry.method, entry.params === 'B' ? 'B' : 'A'])).toEqual([
      ['SavePendingSettlementOrderForm', 'A'],
      ['DeletePendingSettlementOrder', 'B'],
    ]);
  });

  // The last case shows that the outbox accepts nothing but a literal true: a truthy object is a
  // failure too.
  it.each([
    ['a "fail" answer', false],
    ['no answer in time (the client gives the default)', false],
    ['an answer that is not true', { state: false }],
  ])('retries after %s with growing pauses and tells while the order is unsaved', async (_case, failure) => {
    const { db, sent } = scriptedDb();
    const issues: OutboxIssue[] = [];
    const recovered: string[] = [];
    const outbox = new PendingOrderOutbox(db, {
      retryDelaysMs: [1000, 5000],
      onIssue: (issue) => issues.push(issue),
      onRecovered: (signage) => recovered.push(signage),
    });
    const answer = outbox.put('A', save(form('A', 4)));
    sent[0].answer(failure);
    // The caller hears the result of the first attempt and does not wait for the retries, though
    // the order stays in its lane.
    expect(await answer).toBe(false);
    await settle();
    expect(issues).toEqual([{ signage: 'A', kind: 'save', attempts: 1, gaveUp: false }]);
    // The first failure picks the pause at index 0, 1000 ms, and the second the one at index 1,
    // 5000 ms. Stopping 1 ms short of each proves that the retry is not early.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    sent[1].answer(false);
    await settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    sent[2].answer(true);
    await settle();
    expect(quantityOf(sent[2].params)).toBe(4);
    expect(recovered).toEqual(['A']);
    expect(outbox.hasPending('A')).toBe(false);
  });

  it('stops after its attempts and starts again with the next change', async () => {
    const { db, sent } = scriptedDb();
    const issues: OutboxIssue[] = [];
    const outbox = new PendingOrderOutbox(db, { retryDelaysMs: [100], maxAttempts: 2, onIssue: (i) => issues.push(i) });
    void outbox.put('A', save(form('A', 1)));
    sent[0].answer(false);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    sent[1].answer(false);
    await settle();
    // Attempt 1 is below the limit of 2 and sets a timer; attempt 2 reaches it, so no timer is set
    // and the issue reports `gaveUp`.
    expect(issues.at(-1)).toEqual({ signage: 'A', kind: 'save', attempts: 2, gaveUp: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(2);
    expect(outbox.hasPending('A')).toBe(true);
    // A new `put` sets the attempts back to zero and sends at once, without a pause.
    void outbox.put('A', save(form('A', 2)));
    expect(sent).toHaveLength(3);
  });

  it('a newer state sent during a retry pause goes out at once and the old one is never sent again', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db, { retryDelaysMs: [1000] });
    void outbox.put('A', save(form('A', 1)));
    sent[0].answer(false);
    await settle();
    void outbox.put('A', { kind: 'delete' });
    expect(sent.map((entry) => entry.method)).toEqual([
      'SavePendingSettlementOrderForm',
      'DeletePendingSettlementOrder',
    ]);
    sent[1].answer(true);
    await settle();
    // Runs far past the 1000 ms of the first retry, which would send the old save again had `put`
    // not cleared its timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
  });

  it('a snapshot that cannot be built counts as a failed attempt', async () => {
    const { db, sent } = scriptedDb();
    const issues: OutboxIssue[] = [];
    const outbox = new PendingOrderOutbox(db, { onIssue: (issue) => issues.push(issue) });
    const answer = outbox.put('A', {
      kind: 'save',
      snapshot: () => {
        throw new Error('gone');
      },
    });
    expect(await answer).toBe(false);
    expect(sent).toHaveLength(0);
    expect(issues).toHaveLength(1);
    // Freezing swaps the snapshot but leaves the version and the running retry timer alone, so the
    // copy goes out when the default first pause of 1000 ms ends.
    outbox.freeze('A', form('A', 9));
    await vi.advanceTimersByTimeAsync(1000);
    expect(quantityOf(sent[0].params)).toBe(9);
  });

  it('a hold waits for the request on its way and the newest state; the lane then sends nothing until release', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    void outbox.put('A', save(form('A', 1)));
    void outbox.put('A', save(form('A', 2)));
    let held = false;
    void outbox.hold('A').then(() => (held = true));
    sent[0].answer(true);
    await settle();
    // The first answer frees the lane only for a moment: version 2 is sent before the hold is
    // considered, so the hold goes on waiting.
    expect(held).toBe(false);
    expect(sent.map((entry) => quantityOf(entry.params))).toEqual([1, 2]);
    sent[1].answer(true);
    await settle();
    expect(held).toBe(true);
    // With the hold taken, this state is only marked as due; `release` sends it, not a timer.
    const later = outbox.put('A', save(form('A', 3)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
    outbox.release('A');
    expect(sent.map((entry) => quantityOf(entry.params))).toEqual([1, 2, 3]);
    sent[2].answer(true);
    expect(await later).toBe(true);
  });

  it('while held, a dropped state is never sent and its caller hears false; an amended save goes out changed', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    // An order without a lane has nothing to wait for, so the hold is granted at once.
    await outbox.hold('A');
    const dropped = outbox.put('A', save(form('A', 1)));
    outbox.discard('A');
    outbox.release('A');
    expect(await dropped).toBe(false);
    await outbox.hold('B');
    void outbox.put('B', save(form('B', 1)));
    // The change is wrapped around the snapshot and runs when the save is sent, after the release.
    outbox.amend('B', (value) => (value.packet.table_number = 'B3'));
    outbox.release('B');
    expect(sent.map((entry) => (entry.params as PendingOrderForm).packet.table_number)).toEqual(['B3']);
  });

  /** The same order again once something happened after its save was answered "saved". */
  const between: Array<[string, (outbox: PendingOrderOutbox) => Promise<void> | void, boolean]> = [
    ['nothing', () => undefined, false],
    [
      'another write of the order (a hold)',
      async (outbox) => {
        await outbox.hold('A');
        outbox.release('A');
      },
      true,
    ],
    ['its removal by another write', (outbox) => outbox.discard('A'), true],
    ['a read of the stored order, which another device may have written', (outbox) => outbox.forget('A'), true],
  ];
  it.each(between)('after %s, a confirmed order saved unchanged is sent again: %s', async (_case, act, again) => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    const first = outbox.put('A', save(form('A', 1)));
    sent[0].answer(true);
    expect(await first).toBe(true);
    // The lane is already gone here, as the save succeeded; what each act may clear is the
    // remembered confirmed text.
    await act(outbox);
    const same = outbox.put('A', save(form('A', 1)));
    expect(sent).toHaveLength(again ? 2 : 1);
    // When nothing happened in between there is no second request, and `put` resolves true by
    // itself.
    sent[1]?.answer(true);
    expect(await same).toBe(true);
    expect(outbox.hasPending('A')).toBe(false);
    // a changed order always goes out
    void outbox.put('A', save(form('A', 2)));
    expect(sent.map((entry) => quantityOf(entry.params)).at(-1)).toBe(2);
  });

  it.each([
    ['refused', false],
    ['not answered in time (the client gives the default)', false],
  ])('an order whose save was %s is sent again whole, though an earlier one was confirmed', async (_case, failure) => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db, { retryDelaysMs: [1000] });
    void outbox.put('A', save(form('A', 1)));
    sent[0].answer(true);
    await settle();
    // Goes out as changes, because quantity 1 was confirmed. The confirmed mark is dropped before
    // sending and a refusal does not bring it back.
    void outbox.put('A', save(form('A', 2)));
    // the changes not taken, the whole order goes out at once
    sent[1].answer(failure);
    await settle();
    // The refused changes and the refused whole save make up one failed attempt; only now does the
    // retry pause begin.
    sent[2].answer(failure);
    await settle();
    // back to what was confirmed: the stored order may hold either, so it is sent
    const back = outbox.put('A', save(form('A', 1)));
    expect(sent.map((entry) => [entry.method, quantityOf(entry.params)])).toEqual([
      ['SavePendingSettlementOrderForm', 1],
      ['SavePendingSettlementOrderChanges', 2],
      ['SavePendingSettlementOrderForm', 2],
      ['SavePendingSettlementOrderForm', 1],
    ]);
    sent[3].answer(true);
    expect(await back).toBe(true);
  });

  it('after a confirmed save sends only the changed and removed members of the packet', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    const first = form('A', 1);
    first.packet.logger = [];
    first.packet.delivery_platform = { provider: 'wolt' };
    void outbox.put('A', save(first));
    sent[0].answer(true);
    await settle();
    // A clone, so that the two states share no objects and differ just by the edits below.
    const next = structuredClone(first);
    next.packet.logger = [{ order_id: 0, signage: 'printed', packet: {}, create_time: 1 }];
    delete next.packet.delivery_platform;
    next.revise_time = 7;
    void outbox.put('A', save(next));
    expect(sent[1].method).toBe('SavePendingSettlementOrderChanges');
    const { packet, removed, ...fields } = sent[1].params as PendingOrderForm & { removed: string[] };
    expect({ packet, removed }).toEqual({
      packet: { logger: next.packet.logger },
      removed: ['delivery_platform'],
    });
    // `toEqual` treats an undefined member as absent, so this compares the order's own fields,
    // which are sent in full even when unchanged.
    expect(fields).toEqual({ ...structuredClone(next), packet: undefined });
    sent[1].answer(true);
    await settle();
    // confirmed as changed: the same order again sends nothing, a further change only that change
    expect(await outbox.put('A', save(structuredClone(next)))).toBe(true);
    next.packet.goods_list[0].purchase_quantity = 3;
    void outbox.put('A', save(next));
    // Three requests, not four: the unchanged clone was answered without one.
    expect(sent).toHaveLength(3);
    expect(Object.keys((sent[2].params as PendingOrderForm).packet)).toEqual(['goods_list']);
  });

  it('sends a copy of the order as it was compared, not the live order changed meanwhile', async () => {
    const { db, sent } = scriptedDb();
    const outbox = new PendingOrderOutbox(db);
    const live = form('A', 1);
    void outbox.put('A', save(live));
    // The texts were built during `put`, so this edit reaches neither the request on its way nor
    // the confirmed mark, which will stand at quantity 1.
    live.packet.goods_list[0].purchase_quantity = 5;
    expect(quantityOf(sent[0].params)).toBe(1);
    sent[0].answer(true);
    await settle();
    // the live order now differs from what was confirmed, so it goes out
    void outbox.put('A', save(live));
    expect(sent.map((entry) => quantityOf(entry.params))).toEqual([1, 5]);
  });
});
