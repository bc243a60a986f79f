/*
 * Checks merging and splitting of open orders through a client that calls the service, and then
 * the totals arithmetic directly. One harness and its database serve the whole run and are cleared
 * before each test, with the clock frozen so that stamped times can be compared exactly. A test
 * saves its starting orders through the harness, sends one request, and reads back what is stored.
 * The refusal and failure tests compare the whole store before and after, which shows that nothing
 * was half written.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderGoodsLine, OrderPacket } from '../../../src/shared/open-order.ts';
import {
  goodsLine,
  kitchenBatch,
  kitchenLine,
  localSeconds,
  openOrder,
  startOpenOrderHarness,
  type OpenOrderHarness,
  type OpenOrderShape,
} from '../../testing/open-order-fixtures.ts';
import { recalcPendingPacket, round2 } from './open-order-totals.ts';
import { normalizePacket } from './pending-settlement-order-packet.ts';

/**
 * Matches a generated id: kt- and the 36 characters of a UUID. Fixture ids such as kt-soup do not
 * fit, so a match proves that a new id was given.
 */
const TASK_ID = /^kt-[0-9a-f-]{36}$/;
const NOW = localSeconds(2026, 12, 25, 20, 0);
const EARLIER = NOW - 900;

let h: OpenOrderHarness;

beforeAll(async () => {
  h = await startOpenOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(() => {
  // Replaces Date alone, so real timers still fire while calls to the harness are awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW * 1000);
  // The database outlives a test, so a crash trigger left by the one before must go before rows
  // are cleared and saved.
  h.service.source.sqlite.exec('DROP TRIGGER IF EXISTS crash');
  h.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function stored(shape: OpenOrderShape) {
  expect(await h.save(openOrder(shape))).toBe(true);
}

const merge = (request: unknown) => h.client.call<Record<string, unknown>>('MergePendingSettlementOrders', request);
const split = (request: unknown) => h.client.call<Record<string, unknown>>('SplitPendingSettlementOrder', request);
const packetOf = (signage: string) => h.storedRow(signage)!.packet;
const linesOf = (packet: OrderPacket) => [...packet.goods_list, ...packet.confirm_goods.flatMap((batch) => batch.list)];

/** Makes the next write of that kind fail inside the transaction, as a crash would. */
function crashOn(statement: 'INSERT' | 'DELETE') {
  // RAISE(ABORT) undoes just the failing statement and leaves the transaction open. Earlier writes
  // in it disappear only if the code under test rolls back, which is what the comparisons of the
  // store check.
  h.service.source.sqlite.exec(
    `CREATE TRIGGER crash BEFORE ${statement} ON pending_settlement_order BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('merging open orders', () => {
  // In the first case the target's own signage and the blank one drop out, leaving no source. In
  // the last one B exists, yet the missing Z stops the whole merge.
  it.each([
    ['the target alone as source', { targetSignage: 'A', sourceSignages: ['A', ' '] }, '请选择要合并的单据'],
    ['no target', { targetSignage: '', sourceSignages: ['B'] }, '请选择要合并的单据'],
    ['no source list', { targetSignage: 'A' }, '请选择要合并的单据'],
    ['a target that is not stored', { targetSignage: 'Z', sourceSignages: ['B'] }, '目标单据不存在'],
    ['a source that is not stored', { targetSignage: 'A', sourceSignages: ['B', 'Z'] }, '有单据不存在，不能并单'],
  ])('refuses %s and writes nothing', async (_name, request, message) => {
    await stored({ signage: 'A', lines: 1 });
    await stored({ signage: 'B', lines: 1 });
    const before = h.stored();
    expect(await merge(request)).toEqual({ state: false, message });
    expect(h.stored()).toEqual(before);
  });

  it("moves the source's batches, payments, discounts and log into the target and removes it", async () => {
    // Both orders hold a line with the id kt-shared, and both have a fixed surcharge, so the merge
    // must settle two clashes.
    await stored({
      signage: 'A',
      header: { meal_number: 'A261225001', table_number: 'T1' },
      batches: [kitchenBatch(EARLIER, [kitchenLine({ kitchen_task_id: 'kt-shared' })])],
      packet: {
        surcharges: [{ select: true, types: 'fixed', expense: 500 }],
        selectedCashFace: { HUF: { list: [] } },
        discounts: [{ type: 'member', discount_amount: 10 }],
        logger: [{ order_id: 0, signage: 'kitchen_goods_submitted', packet: {}, create_time: EARLIER }],
      },
    });
    await stored({
      signage: 'B',
      header: { meal_number: 'A261225002', table_number: 'T2' },
      batches: [kitchenBatch(EARLIER + 60, [kitchenLine({ kitchen_task_id: 'kt-shared' }), kitchenLine()])],
      packet: {
        surcharges: [{ select: true, types: 'fixed', expense: 900 }],
        payments: [{ smid: 1 }],
        discounts: [{ type: 'marketing_coupon', discount_amount: 200 }],
        logger: [{ order_id: 0, signage: 'kitchen_goods_submitted', packet: { b: 1 }, create_time: EARLIER + 60 }],
      },
    });
    // B is named twice but must be merged once; a second pass would double its goods.
    expect(await merge({ targetSignage: 'A', sourceSignages: ['B', 'B'] })).toEqual({
      state: true,
      target_signage: 'A',
      merged: ['B'],
    });
    expect(h.storedRow('B')).toBeUndefined();
    const packet = packetOf('A');
    expect(packet.confirm_goods.map((batch) => batch.time)).toEqual([EARLIER, EARLIER + 60]);
    // One line from A and two from B give 3, while meal number and table stay those of the target.
    expect(packet.order).toMatchObject({ meal_number: 'A261225001', table_number: 'T1', goods_quantity: 3 });
    expect(packet.surcharges).toEqual([{ select: true, types: 'fixed', expense: 500 }]);
    expect(packet.selectedCashFace).toEqual({ HUF: { list: [] } });
    expect(packet.payments).toEqual([{ smid: 1 }]);
    expect(packet.discounts.map((d) => (d as { type: string }).type)).toEqual(['member', 'marketing_coupon']);
    expect(packet.logger.map((row) => row.signage)).toEqual([
      'kitchen_goods_submitted',
      'kitchen_goods_submitted',
      'merge_order',
    ]);
    expect(packet.logger[2]).toEqual({
      signage: 'merge_order',
      packet: { from_signage: 'B', from_meal_number: 'A261225002', into_signage: 'A' },
      create_time: NOW,
    });
    const fromB = packet.confirm_goods[1].list;
    expect(fromB.map((line) => line.order_signage)).toEqual(['A', 'A']);
    expect(packet.confirm_goods[0].list[0].kitchen_task_id).toBe('kt-shared');
    // Two lines with one id could not be told apart by the kitchen, so the line that moves in gets
    // a new id and the target's keeps its own.
    expect(fromB[0].kitchen_task_id).toMatch(TASK_ID);
    // 3 × 1000 + 500 fixed surcharge, less the member discount and the coupon.
    expect(packet.order).toMatchObject({ receivable_amount: 3500, discount_amount: 210, payment_amount: 3290 });
  });

  it('leaves both orders as they were when the removal of a source fails', async () => {
    await stored({ signage: 'A', lines: 1 });
    await stored({ signage: 'B', lines: 2 });
    const before = h.stored();
    // Removing B fails here, so A must not be left holding B's goods, which would then stand in
    // two orders.
    crashOn('DELETE');
    expect(await merge({ targetSignage: 'A', sourceSignages: ['B'] })).toEqual({
      state: false,
      message: 'disk I/O error',
    });
    expect(h.stored()).toEqual(before);
  });
});

describe('splitting an open order', () => {
  const item = (identity: string, quantity: unknown) => ({ identity, sku_id: 1, quantity });

  // Zero, a negative, an empty identity and a bare string are dropped one by one, leaving nothing
  // to split. The key nowhere is a valid choice but fits no line, hence the other message.
  it.each([
    ['no source', { sourceSignage: '', items: [item('x', 1)] }, '请选择要拆出的商品数量'],
    [
      'no positive quantity',
      { sourceSignage: 'S', items: [item('x', 0), item('x', -1), { identity: '', quantity: 2 }, 'x'] },
      '请选择要拆出的商品数量',
    ],
    ['a source that is not stored', { sourceSignage: 'Z', items: [item('x', 1)] }, '源单据不存在'],
    ['a key that no line has', { sourceSignage: 'S', items: [item('nowhere', 1)] }, '没有可拆出的商品'],
  ])('refuses %s and writes nothing', async (_name, request, message) => {
    await stored({ signage: 'S', lines: [goodsLine({ identity: 'x' })] });
    const before = h.stored();
    expect(await split(request)).toEqual({ state: false, message });
    expect(h.stored()).toEqual(before);
  });

  it('splits a kitchen line: the rest keeps its task id, the part that moves gets a new one', async () => {
    // Amounts are for three pieces, so one piece carries a subtotal of 1200, a discount of 100 and
    // a surcharge of 100. Moving one must leave 2400, 200 and 200.
    const line = kitchenLine({
      identity: 'soup',
      kitchen_task_id: 'kt-soup',
      kitchen_state: 'cooking',
      purchase_quantity: 3,
      vat_sale_price: 1300,
      payment_price: 1200,
      discount: 100,
      discount_amount: 300,
      subtotal_amount: 3600,
      surcharge_vat_amount: 300,
    });
    await stored({ signage: 'S', batches: [kitchenBatch(EARLIER, [line])] });
    const result = await split({ sourceSignage: 'S', items: [item('soup', 1)] });
    expect(result).toMatchObject({ state: true, source_signage: 'S', new_signage: expect.any(String) });
    const stays = packetOf('S').confirm_goods[0].list[0];
    const moved = packetOf(result.new_signage as string).confirm_goods[0];
    expect(stays).toMatchObject({ purchase_quantity: 2, number: 2, subtotal_amount: 2400, discount_amount: 200 });
    expect(stays).toMatchObject({ kitchen_task_id: 'kt-soup', surcharge_vat_amount: 200, order_signage: 'S' });
    // The batch keeps its time: the food was sent to the kitchen then, not at the split.
    expect(moved.time).toBe(EARLIER);
    expect(moved.list[0]).toMatchObject({ purchase_quantity: 1, subtotal_amount: 1200, discount_amount: 100 });
    expect(moved.list[0]).toMatchObject({ kitchen_state: 'cooking', surcharge_vat_amount: 100 });
    expect(moved.list[0].order_signage).toBe(result.new_signage);
    expect(moved.list[0].kitchen_task_id).toMatch(TASK_ID);
    expect(moved.list[0].kitchen_task_id).not.toBe('kt-soup');
    // Gross before the discount, the discount taken once.
    expect(packetOf('S').order).toMatchObject({
      tax_after_sale_amount: 2600,
      goods_surcharge_amount: 200,
      payment_amount: 2600,
    });
    // 1300 gross plus 100 surcharge less 100 discount gives 1300; the same sum for the two pieces
    // left is 2600 + 200 - 200.
    expect(packetOf(result.new_signage as string).order).toMatchObject({
      tax_after_sale_amount: 1300,
      payment_amount: 1300,
    });
  });

  it('uses up the quantity over the unsent lines first, then the kitchen batches', async () => {
    await stored({
      signage: 'S',
      lines: [goodsLine({ identity: 'beer', purchase_quantity: 1 })],
      batches: [kitchenBatch(EARLIER, [kitchenLine({ identity: 'beer', purchase_quantity: 5 })])],
    });
    // Two entries for one identity add up to 3: one piece comes from the unsent line, two from the
    // batch line of five.
    const { new_signage } = await split({ sourceSignage: 'S', items: [item('beer', 2), item('beer', 1)] });
    const moved = packetOf(new_signage as string);
    expect(moved.goods_list.map((l) => l.purchase_quantity)).toEqual([1]);
    expect(moved.confirm_goods[0].list.map((l) => l.purchase_quantity)).toEqual([2]);
    expect(linesOf(packetOf('S')).map((l) => l.purchase_quantity)).toEqual([3]);
  });

  it('gives the new order the next meal number of the day, the source table and a clean header', async () => {
    // This unrelated order holds the day's highest number, so the split must give 005 and not 002,
    // the one after the source's.
    await stored({ signage: 'other', lines: 1, header: { meal_number: 'A261225004' } });
    await stored({
      signage: 'S',
      category: 2,
      lines: [goodsLine({ identity: 'x', purchase_quantity: 2 })],
      header: { meal_number: 'A261225001', yid: 2, table_number: 'T4', order_number: 'N1', receipts_amount: 5000 },
      packet: { member: { mid: 7 }, payments: [{ smid: 1 }] },
    });
    // Takes both pieces, which empties the source; its 5000 received then comes back as change.
    const { new_signage } = await split({ sourceSignage: 'S', items: [item('x', 2)] });
    const row = h.storedRow(new_signage as string)!;
    expect(row).toMatchObject({ category: '2', create_time: NOW, revise_time: NOW });
    // Money received and the order number stay with the source, so the new header starts them at
    // zero and empty.
    expect(row.packet.order).toMatchObject({
      meal_number: 'A261225005',
      table_number: 'T4',
      yid: 2,
      signage: new_signage,
      order_number: '',
      receipts_amount: 0,
      give_change: 0,
      create_time: NOW,
    });
    // The member goes along to the new order, but a payment copied over would count twice.
    expect(row.packet).toMatchObject({ member: { mid: 7 }, payments: [] });
    const log = { signage: 'split_order', packet: { from_signage: 'S', into_signage: new_signage }, create_time: NOW };
    expect(row.packet.logger).toEqual([log]);
    expect(packetOf('S').logger.at(-1)).toEqual(log);
    // Splitting every line leaves the source stored without goods.
    expect(packetOf('S').order).toMatchObject({
      goods_quantity: 0,
      receivable_amount: 0,
      payment_amount: 0,
      give_change: 5000,
    });
  });

  it('puts the new order at the yard and table the request names', async () => {
    await stored({ signage: 'S', lines: [goodsLine({ identity: 'x', purchase_quantity: 2 })] });
    const { new_signage } = await split({ sourceSignage: 'S', items: [item('x', 1)], yid: 5, table_number: 'T9' });
    expect(h.storedRow(new_signage as string)).toMatchObject({ category: '5' });
    expect(packetOf(new_signage as string).order).toMatchObject({ yid: 5, table_number: 'T9' });
  });

  it('charges a fixed order surcharge once and a percentage in each order', async () => {
    await stored({
      signage: 'S',
      lines: [goodsLine({ identity: 'x', purchase_quantity: 10, payment_price: 1000 })],
      packet: {
        surcharges: [
          { select: true, types: 'ratio', expense: 10, use_quantity: 0 },
          { select: true, types: 'fixed', expense: 500 },
        ],
      },
    });
    const { new_signage } = await split({ sourceSignage: 'S', items: [item('x', 5)] });
    // Five pieces at 1000 remain: 10% is 500, and the fixed 500 makes it 1000. The new order has
    // the 10% alone.
    expect(packetOf('S').order).toMatchObject({ surcharge_amount: 1000, receivable_amount: 6000 });
    expect(packetOf(new_signage as string).order).toMatchObject({ surcharge_amount: 500, receivable_amount: 5500 });
    // The fixed entry is left out of the new order's list, so a later recalculation cannot charge
    // it again.
    expect(packetOf(new_signage as string).surcharges).toEqual([
      { select: true, types: 'ratio', expense: 10, use_quantity: 0 },
    ]);
  });

  it('recomputes the net, tax and cost totals of both orders', async () => {
    const wine = goodsLine({
      identity: 'wine',
      purchase_quantity: 3,
      vat_sale_price: 1270,
      payment_price: 1270,
      tax_ratio: 27,
      tax_price: 270,
      after_tax_cost_price: 635,
    });
    // The header holds the totals of three bottles: 3 × 1000 net and 3 × 270 tax. Left as they
    // are, they would fail the checks below.
    await stored({ signage: 'S', lines: [wine], header: { tax_before_sale_amount: 3000, tax_amount: 810 } });
    const { new_signage } = await split({ sourceSignage: 'S', items: [item('wine', 1)] });
    const totals = (order: object) => {
      const { tax_before_sale_amount, tax_amount, avg_tax_ratio, after_tax_cost_amount, pre_tax_cost_amount } =
        order as Record<string, number>;
      return [tax_before_sale_amount, tax_amount, avg_tax_ratio, after_tax_cost_amount, pre_tax_cost_amount];
    };
    expect(totals(packetOf('S').order)).toEqual([2000, 540, 27, 1270, 1000]);
    expect(totals(packetOf(new_signage as string).order)).toEqual([1000, 270, 27, 635, 500]);
  });

  it('leaves the source as it was when writing the new order fails', async () => {
    await stored({ signage: 'S', lines: [goodsLine({ identity: 'x', purchase_quantity: 2 })] });
    const before = h.stored();
    // Set after the order is stored, since saving that order inserts a row too.
    crashOn('INSERT');
    expect(await split({ sourceSignage: 'S', items: [item('x', 1)] })).toEqual({
      state: false,
      message: 'disk I/O error',
    });
    expect(h.stored()).toEqual(before);
  });

  it('answers null params with the message of an empty choice', async () => {
    // The call itself succeeds and the refusal stands in the result, so null is treated as an
    // empty request and not as a fault.
    expect(await h.client.request('SplitPendingSettlementOrder', null)).toMatchObject({
      state: 'success',
      result: { state: false, message: '请选择要拆出的商品数量' },
    });
    expect(await h.client.request('MergePendingSettlementOrders', null)).toMatchObject({
      state: 'success',
      result: { state: false, message: '请选择要合并的单据' },
    });
  });
});

describe('order totals', () => {
  // Halves go away from zero, where Math.round would turn -12.5 into -12. And 1.005 is held in
  // binary as slightly less, so plain scaling by 100 would give 1 instead of 1.01.
  it.each([
    [0.125, 0.13],
    [1.005, 1.01],
    [-0.125, -0.13],
    [35.9, 35.9],
  ])('rounds %d to %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it('prices gross, net, tax, surcharges and recorded discounts like the ordering page', () => {
    const line = (fields: Partial<OrderGoodsLine>) => goodsLine({ spec_vat_price: 0, discount: 0, ...fields });
    // Gross is 2 × 127 + 105 = 359, of which 2 × 27 + 5 = 59 is tax, leaving 300 net and 59 / 300
    // = 19.67%. The surcharge is 10% of the gross, 35.9.
    const packet = normalizePacket({
      order: { receipts_amount: 400 },
      goods_list: [
        line({ purchase_quantity: 2, vat_sale_price: 127, payment_price: 127, tax_ratio: 27, tax_price: 27 }),
      ],
      confirm_goods: [
        kitchenBatch(1, [line({ purchase_quantity: 1, vat_sale_price: 105, payment_price: 105, tax_ratio: 5 })]),
      ],
      surcharges: [{ select: true, types: 'ratio', expense: 10 }],
      discounts: [{ type: 'member', discount_amount: 0, amount: 10 }],
    });
    // Receivable is 359 + 35.9 = 394.9. Less the discount of 10, found in amount while
    // discount_amount is 0, that makes 384.9, and 400 received leaves 15.1 in change. The 99
    // becomes the revise time.
    recalcPendingPacket(packet, 99);
    expect(packet.order).toMatchObject({
      goods_quantity: 3,
      goods_variety: 2,
      tax_after_sale_amount: 359,
      tax_before_sale_amount: 300,
      tax_amount: 59,
      avg_tax_ratio: 19.67,
      surcharge_amount: 35.9,
      receivable_amount: 394.9,
      discount_amount: 10,
      payment_amount: 384.9,
      give_change: 15.1,
      revise_time: 99,
    });
  });
});
