/*
 * Exercises the storage of open orders through the harness: whole saves, partial saves, reads,
 * deletes and field updates are requested, then both the answer and the row left in the database
 * are checked. One harness serves the whole run in a shared variable; its rows are cleared and the
 * clock is pinned before each test, so a test must set up every row it needs. Rows in a state that
 * a save would repair or refuse are inserted raw. The last group calls the meal number function
 * directly, with no stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderPacket } from '../../../src/shared/open-order.ts';
import {
  goodsLine,
  kitchenBatch,
  kitchenLine,
  localSeconds,
  openOrder,
  startOpenOrderHarness,
  type OpenOrderHarness,
} from '../../testing/open-order-fixtures.ts';
import { nextMealNumber } from './pending-settlement-order-packet.ts';
import { PendingSettlementOrder } from './pending-settlement-order.ts';
import { DB_METHOD_PARAMS } from '../../../src/shared/contracts/db-method-params.ts';

/**
 * The fixed 4 and the [89ab] are the version and variant digits of the UUIDs that randomUUID
 * produces. Handwritten ids such as "kt-same" do not match, so a match shows that a new id was
 * generated.
 */
const TASK_ID = /^kt-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Whole seconds, the unit of the stored times, so the system clock gets it times 1000. The month
 * counts from 1.
 */
const NOW = localSeconds(2026, 12, 25, 18, 30);

/**
 * Assigned in beforeAll, after the describe bodies have run, so helpers and case tables may touch
 * it only inside functions that run during a test.
 */
let h: OpenOrderHarness;

beforeAll(async () => {
  h = await startOpenOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(() => {
  // Only Date is replaced. Timers stay real, so a request that waits on one still finishes without
  // anybody advancing a fake clock. The pinned time stands still until a test sets another, which
  // allows exact comparisons of stored times.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  h.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the parsePacket spy off the class prototype again, where it would otherwise stay for the
  // tests that follow.
  vi.restoreAllMocks();
});

/**
 * Reads a batch in its object form; for a batch that is a bare array this gives undefined.
 */
const batchLinesOf = (packet: OrderPacket, batch = 0) => packet.confirm_goods[batch].list;

describe('saving a whole open order', () => {
  // What counts is the sum of the quantities, not the number of lines: 0 + 0 and 1 - 1 both come
  // to 0, so both orders are empty.
  it.each([
    ['all lines at 0', [0, 0]],
    ['one line at 1 and one at -1', [1, -1]],
  ])('deletes the stored order when %s and answers false', async (_name, quantities) => {
    const form = openOrder({ signage: 'o-1', lines: 1 });
    expect(await h.save(form)).toBe(true);
    // Both quantity members are set, because lineQuantity turns to `number` when
    // `purchase_quantity` is 0, and the fixture's own number could then count instead.
    const empty = openOrder({
      signage: 'o-1',
      lines: quantities.map((q) => goodsLine({ purchase_quantity: q, number: q })),
    });
    // False does not mean that nothing happened: the row stored under this signage is gone
    // afterwards.
    expect(await h.save(empty)).toBe(false);
    expect(h.stored()).toEqual([]);
    // The same empty order under a signage that has no row: none is created.
    expect(
      await h.save(
        openOrder({ signage: 'o-2', lines: quantities.map((q) => goodsLine({ purchase_quantity: q, number: q })) }),
      ),
    ).toBe(false);
    expect(h.stored()).toEqual([]);
  });

  it('stores lines at quantity 0 beside the others, and counts `number` when `purchase_quantity` is 0', async () => {
    const lines = [goodsLine({ purchase_quantity: 2 }), goodsLine({ purchase_quantity: 0, number: 0 })];
    // The sum is 2 + 0, so the order is kept, and the empty line is stored with it rather than
    // filtered out.
    expect(await h.save(openOrder({ signage: 'o-1', lines }))).toBe(true);
    expect(h.storedRow('o-1')?.packet.goods_list).toHaveLength(2);
    // A `purchase_quantity` of 0 gives way to `number`, so this line counts as 3 and the order is
    // not empty.
    const byNumber = [goodsLine({ purchase_quantity: 0, number: 3 })];
    expect(await h.save(openOrder({ signage: 'o-2', lines: byNumber }))).toBe(true);
  });

  it('keeps the earliest line time as creation time across saves', async () => {
    const t1 = NOW - 600;
    const t2 = NOW - 300;
    // The line is older than its batch, 600 against 300 seconds before NOW, so the smaller time
    // has to win over the batch time.
    const form = openOrder({ signage: 'o-1', batches: [kitchenBatch(t2, [kitchenLine({ create_time: t1 })])] });
    expect(await h.save(form)).toBe(true);
    expect(h.storedRow('o-1')).toMatchObject({ create_time: t1, revise_time: NOW, category: '1' });
    expect(h.storedRow('o-1')?.packet.order).toMatchObject({ create_time: t1, revise_time: NOW, signage: 'o-1' });

    vi.setSystemTime((NOW + 60) * 1000);
    // This form no longer carries the line from t1, so the creation time has to survive from the
    // stored row while the revise time moves on.
    const later = openOrder({ signage: 'o-1', lines: 1 });
    expect(await h.save(later)).toBe(true);
    expect(h.storedRow('o-1')).toMatchObject({ create_time: t1, revise_time: NOW + 60 });
  });

  it('gives a batch without time the save time, and its kitchen lines a task id, submit time and "pending"', async () => {
    const plain = goodsLine();
    // A positive workroom id alone makes a batch line a kitchen line, so it is removed here to get
    // one that the kitchen does not follow.
    delete plain.workroom_id;
    // The batch has no time, and the first line has no state but keeps a workroom id, so it still
    // counts as a kitchen line and needs both filled in.
    const form = openOrder({
      signage: 'o-1',
      batches: [{ list: [kitchenLine({ kitchen_state: undefined, workroom_id: 2 }), plain] }],
    });
    await h.save(form);
    const [batch] = h.storedRow('o-1')!.packet.confirm_goods;
    expect(batch.time).toBe(NOW);
    expect(batch.list[0]).toMatchObject({ kitchen_submit_time: NOW, kitchen_state: 'pending', order_signage: 'o-1' });
    expect(batch.list[0].kitchen_task_id).toMatch(TASK_ID);
    // Being in a batch is not enough to get a task id.
    expect(batch.list[1].kitchen_task_id).toBeUndefined();
  });

  it('gives the second of two lines that share a task id a new one', async () => {
    // The lines are walked in order and their ids collected in a set: the first finds "kt-same"
    // free and keeps it, the second finds it taken.
    const shared = [kitchenLine({ kitchen_task_id: 'kt-same' }), kitchenLine({ kitchen_task_id: 'kt-same' })];
    await h.save(openOrder({ signage: 'o-1', batches: [kitchenBatch(NOW, shared)] }));
    const [first, second] = batchLinesOf(h.storedRow('o-1')!.packet);
    expect(first.kitchen_task_id).toBe('kt-same');
    expect(second.kitchen_task_id).toMatch(TASK_ID);
  });

  it('refuses a form without a signage', async () => {
    expect(await h.save(openOrder({ signage: '', lines: 1 }))).toBe(false);
    expect(h.stored()).toEqual([]);
  });

  // Malformed params fail the request itself, unlike a well-formed order that is refused, which is
  // answered with false.
  it.each([
    ['null params', null],
    ['a text', 'o-1'],
  ])('fails the request for %s', async (_name, params) => {
    expect((await h.client.request('SavePendingSettlementOrderForm', params)).state).toBe('fail');
  });
});

describe("saving an open order's changes", () => {
  const saveChanges = (changes: unknown) => h.client.call<boolean>('SavePendingSettlementOrderChanges', changes);

  // Two equal orders take the two routes: o-1 receives only the changes, o-2 is saved whole with
  // the same changes worked in, and the stored rows are compared.
  it('stores them as the whole order holding them would be stored, and keeps what another writer stored since', async () => {
    const base = () => {
      const form = openOrder({ signage: 'o-1', batches: [kitchenBatch(NOW - 60, [kitchenLine()])] });
      form.packet.discounts = [{ id: 1 }];
      return form;
    };
    for (const signage of ['o-1', 'o-2']) expect(await h.save({ ...base(), signage })).toBe(true);
    // Read before the rows are cleared, to prove later that the partial save kept this task id
    // instead of issuing another.
    const [line] = batchLinesOf(h.storedRow('o-1')!.packet);
    // a kitchen display moves the task on meanwhile; the page's changes do not carry the lines
    const display = h.storedRow('o-1')!;
    batchLinesOf(display.packet)[0].kitchen_state = 'cooking';
    h.clear();
    h.insertRaw({ ...display, packet: JSON.stringify(display.packet) });
    const other = base();
    other.signage = 'o-2';
    expect(await h.save(other)).toBe(true);

    vi.setSystemTime((NOW + 30) * 1000);
    const logger = [{ order_id: 0, signage: 'receipt-printed', packet: {}, create_time: NOW + 30 }];
    const order = { ...base().packet.order, order_number: 'N-7' };
    // Only the log and the header are sent. The batches are absent from the changes, so the stored
    // "cooking" state must be left alone.
    const changes = { signage: 'o-1', category: '1', packet: { logger, order }, removed: ['discounts'] };
    expect(await saveChanges(changes)).toBe(true);
    const whole = base();
    whole.signage = 'o-2';
    whole.packet = { ...whole.packet, logger, order: { ...order } };
    delete (whole.packet as Partial<OrderPacket>).discounts;
    expect(await h.save(whole)).toBe(true);

    const changed = h.storedRow('o-1')!;
    const saved = h.storedRow('o-2')!;
    // A removed list comes back empty rather than absent, because normalizing the packet puts
    // every list in again.
    expect(changed.packet.discounts).toEqual([]);
    expect(changed.packet.logger).toEqual(logger);
    expect(changed.packet.order).toMatchObject({ order_number: 'N-7', revise_time: NOW + 30, signage: 'o-1' });
    expect(batchLinesOf(changed.packet)[0]).toMatchObject({
      kitchen_task_id: line.kitchen_task_id,
      kitchen_state: 'cooking',
    });
    // Blanks what rightly differs between the two rows: the signage in row and header, and the
    // batches, whose task ids and kitchen state are each order's own.
    const withoutOwn = (row: typeof saved) => ({
      ...row,
      signage: '',
      packet: { ...row.packet, order: { ...row.packet.order, signage: '' }, confirm_goods: [] },
    });
    expect(withoutOwn(changed)).toEqual(withoutOwn(saved));
  });

  // False stands for two outcomes, told apart by the last column: an unknown signage creates no
  // row and leaves o-1 in place, while changes that empty both goods lists bring the quantity to 0
  // and delete it.
  it.each([
    ['no stored order', 'o-9', {}, ['o-1']],
    ['changes that leave no goods (the order is removed)', 'o-1', { goods_list: [], confirm_goods: [] }, []],
  ])('answers false for %s', async (_case, signage, packet, left) => {
    expect(await h.save(openOrder({ signage: 'o-1', lines: 1 }))).toBe(true);
    expect(await saveChanges({ signage, category: '1', packet, removed: [] })).toBe(false);
    expect(h.stored().map((row) => row.signage)).toEqual(left);
  });

  /** An order with kitchen lines, texts beyond Latin-1 and fractional amounts, as a page would keep it. */
  const keptOrder = (autoPrinted: unknown = { receipt80: NOW - 50 }) =>
    openOrder({
      signage: 'o-1',
      category: 2,
      header: { receivable_amount: 4671.5, avg_tax_ratio: 26.97, remarks: 'Gulyásleves, 匈牙利福林 \ud83c\udf72' },
      lines: [goodsLine({ names: { hu: 'Pörkölt', 'zh-cn': '炖肉' } }), goodsLine({ purchase_quantity: 0.5 })],
      batches: [
        kitchenBatch(NOW - 60, [kitchenLine({ kitchen_auto_printed: autoPrinted }), kitchenLine({ workroom_id: 4 })]),
      ],
      packet: { discounts: [{ id: 1, rate: 0.1 }], member: { id: 7 }, surcharges: [{ id: 2, amount: 150 }] },
    });
  // Leaves the packet as the stored text, so comparisons see member order and number formatting
  // too; typeof tells whether SQLite holds it as text or as a blob.
  const rawRow = (signage: string) =>
    h.service.source.sqlite
      .prepare('SELECT *, typeof(packet) AS kind FROM pending_settlement_order WHERE signage = ?')
      .get(signage) as { packet: string; kind: string } & Record<string, unknown>;
  // Spreads the stored header first, since a changed member replaces the stored one whole and a
  // header with only the new marks would lose the rest.
  const marks = (header: Record<string, unknown>) => ({
    order: { ...header, order_number: 'N-7', tax_report: NOW + 30, order_tax_number: 'NYA/0001' },
    logger: [
      { order_id: 0, signage: 'tax_report', packet: { result: 'success', text: 'Bizonylat 税控' }, create_time: 1 },
    ],
    selectedCashFace: { HUF: { list: [{ value: 20000 }] } },
    selectedPaymentMethods: [{ id: 1, amount: 4671.5 }],
  });

  // The last column says whether the whole packet has to be parsed. The member named 7 tests
  // ordering: JavaScript lists integer-like keys before all others, so a whole save writes it
  // first, and the comparison is made on the text.
  it.each([
    ['the step marks of a settlement', () => keptOrder(), marks, [], false],
    [
      'a new member and removed ones, the header and a list among them',
      () => keptOrder(),
      () => ({ invoice: { tax_number: '12345678-2-42' }, 7: 'seven' }),
      ['member', 'discounts', 'order'],
      false,
    ],
    [
      'a change of the goods',
      () => keptOrder(),
      () => ({ goods_list: [goodsLine({ purchase_quantity: 3 })] }),
      [],
      true,
    ],
    ['marks beside a line whose auto-print mark the save drops', () => keptOrder(null), marks, [], true],
  ])('stores %s as the whole save of the resulting order would', async (_case, form, changedOf, removed, parses) => {
    expect(await h.save(form())).toBe(true);
    // Kept untouched, so the second route can start from exactly the same row.
    const before = rawRow('o-1');
    const stored = JSON.parse(before.packet) as Record<string, unknown>;
    vi.setSystemTime((NOW + 30) * 1000);
    const changes = {
      signage: 'o-1',
      category: '2',
      revise_time: 0,
      create_time: 0,
      packet: changedOf(stored.order as Record<string, unknown>),
      removed,
    };
    // the order's whole packet is read only when the changes reach what a save works out from it
    const parsed = vi.spyOn(PendingSettlementOrder.prototype as unknown as { parsePacket(): unknown }, 'parsePacket');
    expect(await saveChanges(changes)).toBe(true);
    // Checked before the whole save below, whose own parsing could add to the count. The spy still
    // runs the real method.
    expect(parsed).toHaveBeenCalledTimes(parses ? 1 : 0);
    const afterChanges = rawRow('o-1');

    // the same stored order saved whole, with the changes as the method is given them
    h.clear();
    // Putting the row back, instead of saving the form again, keeps the same task ids on both
    // routes; a new save could draw random ones.
    h.insertRaw(before as never);
    // The repository is called directly below, past the request handling, so the params are parsed
    // here to give it the same values.
    const given = DB_METHOD_PARAMS.SavePendingSettlementOrderChanges.parse(changes) as typeof changes;
    const { removed: _removed, ...fields } = given;
    const packet = { ...stored };
    // Removals come before the changes, as in withPacketChanges, so a member named in both ends up
    // with its changed value.
    for (const key of removed) delete packet[key];
    Object.assign(packet, given.packet);
    const repository = new PendingSettlementOrder(h.service.source, { log: () => {} });
    expect(repository.saveItemByWholeForm({ ...fields, packet })).toBe(true);
    // Compares every column, the packet as text included, so a different order of members would
    // fail as well.
    expect(afterChanges).toEqual(rawRow('o-1'));
    expect(afterChanges).toMatchObject({ kind: 'text', revise_time: NOW + 30 });
  });

  it('takes a member named "__proto__" as no member', async () => {
    expect(await h.save(openOrder({ signage: 'o-1', lines: 1 }))).toBe(true);
    // Written as raw JSON because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would then leave it out, while JSON.parse makes it an ordinary member.
    const text = '{"signage":"o-1","category":"1","packet":{"__proto__":{"polluted":1},"logger":[]},"removed":[]}';
    const frame = `{"id":"proto","method":"SavePendingSettlementOrderChanges","params":${text}}`;
    // The odd member is skipped without failing the request.
    expect((await h.client.sendRaw(frame, 'proto')).state).toBe('success');
    const packet = h.storedRow('o-1')!.packet as OrderPacket & { polluted?: number };
    expect(packet.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(packet)).toBe(Object.prototype);
  });
});

describe('reading open orders', () => {
  // A text packet goes in unchanged, which lets a test store broken JSON. The revise time of 100
  // is far from NOW, so a rewritten one is easy to tell.
  const rawRow = (signage: string, packet: unknown, create_time: number, category = '1') => ({
    signage,
    category,
    packet: typeof packet === 'string' ? packet : JSON.stringify(packet),
    revise_time: 100,
    create_time,
  });

  it('answers null for a signage that is not stored; a delete answers true and a field update false', async () => {
    expect(await h.read('nope')).toBeNull();
    expect(await h.client.call('DeletePendingSettlementOrder', 'nope')).toBe(true);
    expect(await h.client.call('UpdatePendingSettlementOrderFields', ['nope', { table_number: 'T9' }])).toBe(false);
    expect(h.stored()).toEqual([]);
  });

  // The last column is the number of rows left. A line is logged only when an operator is given
  // and the order existed; "gone" leaves o-1 in place, hence 1.
  it.each([
    ['a cashier’s cancellation', { signage: 'o-1', operator_id: 7 }, ['open order o-1 cancelled by cashier #7'], 0],
    ['a bare signage', 'o-1', [], 0],
    ['a cancellation of an order already gone', { signage: 'gone', operator_id: 7 }, [], 1],
  ])('answers true on %s and logs who cancelled what', async (_label, params, logged, left) => {
    h.insertRaw(rawRow('o-1', { order: { meal_number: 'A1' } }, 50));
    const { result, lines } = await h.service.logDuring(() => h.client.call('DeletePendingSettlementOrder', params));
    expect(result).toBe(true);
    expect(lines.map((line) => line.replace(/^PendingSettlementOrder -> /, ''))).toEqual(logged);
    expect(h.stored()).toHaveLength(left);
  });

  it('normalises the packet and repairs shared task ids on a read, writing back with the same revise time', async () => {
    const lines = [kitchenLine({ kitchen_task_id: 'kt-a' }), kitchenLine({ kitchen_task_id: 'kt-a' })];
    h.insertRaw(rawRow('o-1', { order: { meal_number: 'A1' }, confirm_goods: [kitchenBatch(NOW, lines)] }, 50));
    const record = await h.read('o-1');
    expect(record?.packet).toMatchObject({ goods_list: [], payments: [], selectedCashFace: {}, surcharges: [] });
    const ids = batchLinesOf(record!.packet).map((line) => line.kitchen_task_id);
    expect(ids[0]).toBe('kt-a');
    expect(ids[1]).toMatch(TASK_ID);
    // Reading a single order writes the repair back without touching the revise time, unlike the
    // full read, which sets it to NOW.
    expect(h.storedRow('o-1')).toMatchObject({ revise_time: 100 });
    // The answered id must be the stored one, or the next read would hand out another id for the
    // same task.
    expect(batchLinesOf(h.storedRow('o-1')!.packet)[1].kitchen_task_id).toBe(ids[1]);
  });

  it('lets the newer of two orders sharing a task id keep it on a full read', async () => {
    const packet = (meal: string) => ({
      order: { meal_number: meal },
      confirm_goods: [kitchenBatch(NOW, [kitchenLine({ kitchen_task_id: 'kt-x' })])],
    });
    // Inserted oldest first on purpose: the read goes by creation time, newest first, so "newer"
    // claims the shared id before "older" is reached.
    h.insertRaw(rawRow('older', packet('A1'), 10));
    h.insertRaw(rawRow('newer', packet('A2'), 20));
    const all =
      await h.client.call<Array<{ signage: string; revise_time: number; packet: OrderPacket }>>(
        'GetAllPendingSettlementOrder',
      );
    expect(all.map((row) => row.signage)).toEqual(['newer', 'older']);
    expect(batchLinesOf(all[0].packet)[0].kitchen_task_id).toBe('kt-x');
    expect(batchLinesOf(all[1].packet)[0].kitchen_task_id).toMatch(TASK_ID);
    expect(all[1].revise_time).toBe(NOW);
    expect(h.storedRow('older')).toMatchObject({ revise_time: NOW });
    expect(h.storedRow('newer')?.revise_time).toBe(NOW); // its order_signage was repaired too
  });

  it("answers one yard's orders, newest first", async () => {
    h.insertRaw(rawRow('a', {}, 10, '2'));
    h.insertRaw(rawRow('b', {}, 30, '2'));
    h.insertRaw(rawRow('c', {}, 20, '-1'));
    // The yard may be asked for as a number or as text; the rows hold it as text.
    const yard = await h.client.call<Array<{ signage: string }>>('GetPendingSettlementOrderByCategory', 2);
    expect(yard.map((row) => row.signage)).toEqual(['b', 'a']);
    const takeaway = await h.client.call<Array<{ signage: string }>>('GetPendingSettlementOrderByCategory', '-1');
    expect(takeaway.map((row) => row.signage)).toEqual(['c']);
  });

  it('answers an unreadable packet as stored, and a full read stops converting at it', async () => {
    // Creation times 30, 20 and 10 place the broken row in the middle, so "after" is valid JSON
    // and yet is answered as text, because converting stopped before it.
    h.insertRaw(rawRow('good', {}, 30));
    h.insertRaw(rawRow('broken', '{not json', 20));
    h.insertRaw(rawRow('after', {}, 10));
    expect(await h.read('broken')).toMatchObject({ signage: 'broken', packet: '{not json' });
    const { result: all, lines } = await h.service.logDuring(() =>
      h.client.call<Array<{ packet: unknown }>>('GetAllPendingSettlementOrder'),
    );
    expect(all.map((row) => typeof row.packet)).toEqual(['object', 'string', 'string']);
    expect(lines).toEqual([
      expect.stringMatching(/^PendingSettlementOrder -> readAllItemList answered an order as stored: SyntaxError/),
    ]);

    // An order whose packet cannot be read is not replaced, even by a complete new form.
    expect(await h.save(openOrder({ signage: 'broken', lines: 1 }))).toBe(false);
    expect(await h.client.call('UpdatePendingSettlementOrderFields', ['broken', { table_number: 'T2' }])).toBe(false);
    expect(h.storedRow('after')).toBeDefined();
    // storedRow parses the packet, so the SyntaxError shows that the broken text is still there.
    expect(() => h.storedRow('broken')).toThrow(SyntaxError);
  });
});

describe('field updates', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the rows are already cleared and the clock stands at
    // NOW.
    await h.save(
      openOrder({
        signage: 'o-1',
        lines: 1,
        header: { remarks: 'old', revise_time: 5 },
        packet: { delivery_platform: { platform: 'wolt', status: 'NEW' } },
      }),
    );
    // A save stamps the header's revise time, so 5 is written in afterwards; the tests can then
    // see that a field update moves the row's time and leaves the header's alone.
    h.service.source.sqlite
      .prepare("UPDATE pending_settlement_order SET packet = json_set(packet, '$.order.revise_time', 5)")
      .run();
    vi.setSystemTime((NOW + 30) * 1000);
  });

  const update = (fields: unknown) => h.client.call('UpdatePendingSettlementOrderFields', ['o-1', fields]);

  // After the fields come the expected row, header and packet members. An undefined header value
  // means that the header must not gain the field, as with `waiter`. A platform record is merged
  // into the stored one, so "wolt" survives a new status, and one given as text changes nothing.
  it.each([
    ['yid 0', { yid: 0 }, { category: '0' }, { yid: 0 }, {}],
    [
      'yid as text',
      { yid: '4', table_number: 'B2' },
      { category: '4' },
      { yid: '4', table_number: 'B2' },
      { table_number: 'B2' },
    ],
    [
      'a new table number, in the packet too',
      { table_number: 'T7', party_size: 3 },
      {},
      { table_number: 'T7', party_size: 3 },
      { table_number: 'T7' },
    ],
    ['remarks the header has', { remarks: 'window' }, {}, { remarks: 'window' }, {}],
    ['a field the header lacks', { waiter: 'Anna' }, {}, { waiter: undefined }, {}],
    ['the selling method', { selling_methods_id: 7 }, {}, {}, { settlement_method_id: 7 }],
    ['an empty selling method', { selling_methods_id: null }, {}, {}, { settlement_method_id: 0 }],
    [
      'a ready platform order',
      { platform_order_status: 'READY_FOR_PICKUP', delivery_platform: { status: 'READY_FOR_PICKUP', ready_at: 9 } },
      {},
      {},
      {
        platform_order_status: 'READY_FOR_PICKUP',
        delivery_platform: { platform: 'wolt', status: 'READY_FOR_PICKUP', ready_at: 9 },
      },
    ],
    [
      'a platform record given as text',
      { delivery_platform: 'READY' },
      {},
      {},
      { delivery_platform: { platform: 'wolt', status: 'NEW' } },
    ],
  ])('applies %s', async (_name, fields, row, header, packet) => {
    expect(await update(fields)).toBe(true);
    const stored = h.storedRow('o-1')!;
    expect(stored).toMatchObject({ revise_time: NOW + 30, ...row });
    const entries = Object.entries(header);
    expect(stored.packet.order).toMatchObject({
      revise_time: 5,
      ...Object.fromEntries(entries.filter(([, v]) => v !== undefined)),
    });
    // Absence is checked separately, so the property itself must not exist.
    for (const [key] of entries.filter(([, v]) => v === undefined)) expect(stored.packet.order).not.toHaveProperty(key);
    expect(stored.packet).toMatchObject(packet);
  });

  it('fails the request when params is not a pair', async () => {
    expect((await h.client.request('UpdatePendingSettlementOrderFields', { signage: 'o-1' })).state).toBe('fail');
  });
});

describe('meal numbers of orders the database creates', () => {
  const on25 = localSeconds(2026, 12, 25, 9);
  const row = (mealNumber: string) => ({ packet: JSON.stringify({ order: { meal_number: mealNumber } }) });

  // With serials 007 and 011 the highest is 11, so the next is 12, padded to 012; the number of
  // the 24th has another prefix and is passed over. Padding does not cut, so 999 is followed by
  // the four digits 1000. An empty rest counts as 0, and "x99" is not a number and is skipped.
  it.each([
    ['the next serial of the day', ['A261225007', 'A261225011', 'A261224030'], 'A261225012'],
    ['the first serial of a day without orders', ['A261224030'], 'A261225001'],
    ['a serial past 999', ['A261225999'], 'A2612251000'],
    ['the prefix alone as serial 0', ['A261225'], 'A261225001'],
    ['a rest that is not a number ignored', ['A261225x99', 'A261225002'], 'A261225003'],
  ])('gives %s', (_name, mealNumbers, expected) => {
    expect(nextMealNumber(mealNumbers.map(row), on25)).toBe(expected);
  });

  it('counts an unreadable packet as empty', () => {
    // The broken text is read as an empty packet without a meal number, so only serial 4 counts
    // and the result ends in 005.
    expect(nextMealNumber([{ packet: '{oops' }, row('A261225004')], on25)).toBe('A261225005');
  });
});
