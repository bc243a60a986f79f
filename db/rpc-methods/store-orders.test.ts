/*
 * Runs the archive methods through a started database service and a connected client, so params,
 * repository and reply envelope are tested together. One service and one client serve the whole
 * file: the order saved by the first test is still there when the table of refused calls runs.
 * Those calls must therefore use ids that the saved order doesn't have.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDbService, type TestDbService } from '../testing/service.ts';
import type { RpcTestClient } from '../testing/rpc-client.ts';
import { expandOrderCenterAnswer } from '../../src/shared/order-center.ts';
import { settledSnapshot } from '../testing/store-order-fixtures.ts';

let service: TestDbService;
let client: RpcTestClient;

beforeAll(async () => {
  // Keeps what is written to stdout out of the test report; it is set before the start so that
  // start-up lines are caught too.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  service = await startTestDbService();
  client = await service.connect();
});

afterAll(async () => {
  await service.stop();
  vi.restoreAllMocks();
});

describe('archive methods over RPC', () => {
  it('saves, records a refund and a report result, and shows them in the dataset', async () => {
    const saved = await client.call<{ state: true; order_id: number }>('SaveStoreOrder', settledSnapshot());
    expect(saved).toEqual({ state: true, order_id: expect.any(Number) });
    const { order_id } = saved;
    expect(
      await client.call('RecordOrderRefundOrVoid', { mode: 'refund', refund_number: 'RF-1', order: { order_id } }),
    ).toEqual({
      state: true,
      refund_number: 'RF-1',
    });
    expect(
      await client.call('RecordOrderReportLog', { order_id, signage: 'hu_ntak_report', result: 'success' }),
    ).toEqual({ state: true, order_id });
    const dataset = expandOrderCenterAnswer(await client.call('GetOrderCenterDataset'));
    expect(dataset?.summary).toMatchObject({ totalOrders: 2, settledAmount: 2001 });
    expect(dataset?.tabs.settled[0]).toMatchObject({ order_id, retryCount: 3, listForm: true });
    // The record's id is "settled-" and the order id, so order 1 is "settled-1"; the refund is
    // looked for here, not in the dataset's list row.
    const whole = await client.call('GetOrderCenterRecord', { id: `settled-${order_id}` });
    expect(whole).toMatchObject({ order_id, retryCount: 3, refunds: [{ refund_number: 'RF-1' }] });
    // An array in toMatchObject must match in length too, so this also proves that the refund
    // added no second order to the list.
    expect(await client.call('GetStoreOrderList')).toMatchObject([{ order_id }]);
  });

  // null stops in objectParam and gives "fail", while {} passes that check and gets the
  // repository's own answer, order_not_found. Saving and deleting have no shape check and answer
  // false.
  it.each([
    ['SaveStoreOrder', null, { state: 'success', result: false }],
    ['SaveStoreOrder', { order: { order_id: 999, meal_number: 'x' } }, { state: 'success', result: false }],
    ['DeleteOrderById', 999, { state: 'success', result: false }],
    ['DeleteOrderById', undefined, { state: 'success', result: false }],
    ['RecordOrderRefundOrVoid', null, { state: 'fail', result: null }],
    ['RecordOrderReportLog', null, { state: 'fail', result: null }],
    ['RecordOrderReportLog', {}, { state: 'success', result: { state: false, message: 'order_not_found' } }],
  ])('%s with %j answers %j', async (method, params, reply) => {
    expect(await client.request(method, params)).toMatchObject({ msg: '', ...reply });
  });
});
