/*
 * Runs a real test service, breaks one operation at a time and checks both sides of the failure:
 * the answer the client gets and the cause written to the log. The table-driven cases drop the
 * table a method depends on, and the last test asks for an order that does not exist. Every test
 * starts its own service, because a dropped table would spoil the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyOrderCenterAnswer } from '../../src/shared/order-center.ts';
import { settledSnapshot } from '../testing/store-order-fixtures.ts';
import { startTestDbService, type TestDbService } from '../testing/service.ts';

let service: TestDbService | undefined;
// The optional call covers a test whose service never started; clearing the variable keeps a
// stopped service from being stopped again.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

const missing = (table: string) => expect.stringContaining(`no such table: ${table}`);

describe('a method whose operation fails', () => {
  // Each row holds the method, its parameters, the table to drop and the expected reply. Most
  // failures still carry the state "success" with an empty or negative result;
  // `GetAllMarketingCoupons` is the row that expects "fail".
  it.each([
    ['GetAllYard', undefined, 'yards', { state: 'success', result: [] }],
    ['GetOrderCenterDataset', undefined, 'store_order', { state: 'success', result: emptyOrderCenterAnswer() }],
    ['GetOrderCenterRecord', { id: 'settled-1' }, 'store_order', { state: 'success', result: null }],
    ['SaveStoreOrder', settledSnapshot(), 'store_order_goods_list', { state: 'success', result: false }],
    [
      'RecordOrderRefundOrVoid',
      { mode: 'refund', refund_number: 'RF-1', order: {} },
      'store_refund_order',
      { state: 'success', result: { state: false, message: missing('store_refund_order') } },
    ],
    [
      'UpdateKitchenGoodsState',
      { signage: 'o-1', state: 'cooking' },
      'pending_settlement_order',
      {
        state: 'success',
        result: { state: false, updated: 0, item: null, message: missing('pending_settlement_order') },
      },
    ],
    [
      'MergePendingSettlementOrders',
      { targetSignage: 'a', sourceSignages: ['b'] },
      'pending_settlement_order',
      { state: 'success', result: { state: false, message: missing('pending_settlement_order') } },
    ],
    ['GetAllMarketingCoupons', undefined, 'marketing_coupon', { state: 'fail', result: null }],
    ['SearchMembers', 'anna', 'member', { state: 'success', result: [] }],
  ])('%s answers what the contract names and logs the cause', async (name, params, table, reply) => {
    service = await startTestDbService();
    const client = await service.connect();
    // Dropped only after start and connect, so the failure arises in the requested method and not
    // during startup.
    service.source.sqlite.exec(`DROP TABLE "${table}"`);
    const { result, lines } = await service.logDuring(() => client.request(name, params));
    expect(result).toEqual({ id: expect.any(String), msg: '', ...reply });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`no such table: ${table}`);
    expect(lines[0]).toContain(`"method":"${name}"`);
  });

  it('answers a delete of an order the archive does not hold with false, and says why in the log', async () => {
    service = await startTestDbService();
    const client = await service.connect();
    const { result, lines } = await service.logDuring(() => client.call('DeleteOrderById', 999));
    expect(result).toBe(false);
    expect(lines[0]).toMatch(
      /^DB RPC Service: DeleteOrderById answered its failure answer: Error: no archived order 999/,
    );
  });
});
