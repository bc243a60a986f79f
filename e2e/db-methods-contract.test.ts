/*
 * Calls every method named in the contract on two test services, one that takes its clients for
 * local and one told to take them for another device. The same well-formed params serve each pass,
 * so the replies differ only by who calls and by whether the database is open. The first block
 * checks which methods are served to whom. The second closes the local service's database and
 * checks the failure reply of each method, which is why it has to run after the first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDbService, type TestDbService } from '../db/testing/service.ts';
import type { RpcTestClient } from '../db/testing/rpc-client.ts';
import { settledSnapshot } from '../db/testing/store-order-fixtures.ts';
import { DB_METHOD_NAMES, DB_METHODS, type DbMethodName } from '../src/shared/contracts/db-methods.ts';

// Params that pass each method's shape check, so that a failure comes from the operation itself.
const WELL_FORMED: Readonly<Record<DbMethodName, unknown>> = {
  GetAllSettlementCurrency: undefined,
  GetAllSettlementMethods: undefined,
  GetAllCurrencyExchangeRate: undefined,
  GetAllSellingMethods: undefined,
  GetAllYard: undefined,
  GetAllWorkRoom: undefined,
  GetAllPendingSettlementOrder: undefined,
  GetSettledKitchenOrders: undefined,
  GetPendingSettlementOrderByCategory: '1',
  GetPendingSettlementOrderBySignage: 'no-such-order',
  DeletePendingSettlementOrder: 'no-such-order',
  UpdatePendingSettlementOrderFields: ['no-such-order', { table_number: '2' }],
  UpdateKitchenGoodsState: { signage: 'no-such-order', kitchen_task_id: 'kt-1', state: 'cooking' },
  PublishKitchenEvent: { event: '', payload: {} },
  ClaimKitchenTaskPrint: { signage: 'no-such-order', kitchen_task_id: 'kt-1', type: 'label40x30' },
  SavePendingSettlementOrderForm: {
    signage: '1f0c1ab2-5b8e-4c55-9a43-6f3c1b6e2a10',
    category: '1',
    packet: { order: {}, goods_list: [{ sku_id: 1, purchase_quantity: 1 }] },
  },
  SavePendingSettlementOrderChanges: {
    signage: '1f0c1ab2-5b8e-4c55-9a43-6f3c1b6e2a10',
    category: '1',
    packet: { logger: [] },
    removed: ['discounts'],
  },
  GetAllBillFareScheme: undefined,
  GetAllGoodsTreeCategory: undefined,
  GetPaginatedGoodsList: [1, 10, [], {}],
  GetPaginatedCategoryGoodsList: [1, 1, 10, [], {}],
  GetHotSellingRankGoodsList: ['1,2', []],
  GetGoodsBySkuIds: [[1, 2], []],
  GetRecommendGoodsIdsMapping: undefined,
  GetGoodsByBarcode: ['599', []],
  GetSaleTaxRatioList: undefined,
  GetTerminalSystemOptions: undefined,
  GetAllMemberGroups: undefined,
  GetAllMembers: undefined,
  SearchMembers: 'anna',
  SaveLocalMember: { name: 'Teszt Elek', phone: '+36301234567' },
  ApplyLocalMemberStoredValueLedger: { member_id: 1, types: 'recharge', amount: 100, idempotency_key: 'k-1' },
  GetLocalMemberStoredValueLedgers: 1,
  ApplyLocalMemberPointsLedger: { member_id: 1, types: 'earn', points: 5, idempotency_key: 'k-2' },
  GetLocalMemberPointsLedgers: 1,
  GetAllMemberDiscountRules: undefined,
  GetMemberInvoiceProfiles: 1,
  GetAllMarketingCoupons: undefined,
  SearchMarketingCoupons: 'NYAR',
  LookupMarketingCoupon: 'NYAR10',
  SaveLocalMarketingCoupon: { code: 'NYAR10', name: 'Nyár', types: 'amount', discount_amount: 500 },
  RedeemLocalMarketingCoupon: { code: 'NYAR10', order_amount: 5000, idempotency_key: 'k-3' },
  GetLocalMarketingCouponUsages: null,
  SaveStoreOrder: settledSnapshot(),
  GetStoreOrderList: undefined,
  GetOrderCenterDataset: undefined,
  GetOrderCenterPage: { tab: 'all', offset: 0 },
  GetOrderCenterRecord: { id: 'settled-1' },
  RecordOrderRefundOrVoid: { mode: 'refund', refund_number: 'RF-1', order: { order_id: 1 } },
  RecordOrderReportLog: { order_id: 1, signage: 'tax_report', result: 'success' },
  MergePendingSettlementOrders: { targetSignage: 'a', sourceSignages: ['b'] },
  SplitPendingSettlementOrder: { sourceSignage: 'a', items: [{ identity: 'x', quantity: 1 }] },
  DeleteOrderById: 1,
  SyncServerDataset: undefined,
};

// The one method whose operation cannot fail on its own: only null params make it fail.
const FAILING_PARAMS: Partial<Record<DbMethodName, unknown>> = { PublishKitchenEvent: null };

/**
 * A matcher typed as a string, so that it can be passed to failureAnswer as the message. The
 * expected answer then holds the matcher where the text would be and accepts any wording. This
 * works only while failureAnswer places the message as it is; joined into a longer text, the
 * matcher would be lost.
 */
const anyText = expect.any(String) as unknown as string;

let local: TestDbService;
let remote: TestDbService;
let localClient: RpcTestClient;
let remoteClient: RpcTestClient;

beforeAll(async () => {
  // Keeps output written to stdout out of the test report; returning true tells the writer to
  // carry on.
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  local = await startTestDbService();
  // Both clients connect in the same way, so this override alone makes the second one count as
  // another device.
  remote = await startTestDbService({ isLocalClient: () => false });
  localClient = await local.connect();
  remoteClient = await remote.connect();
});

afterAll(async () => {
  await Promise.all([local.stop(), remote.stop()]);
  // Restored after both services have stopped, so that output written while stopping stays muted
  // too.
  vi.restoreAllMocks();
});

describe('the database process serves the method contract', () => {
  it.each(DB_METHOD_NAMES)('a loopback client can call %s', async (method) => {
    const reply = await localClient.request(method, WELL_FORMED[method]);
    // An empty msg shows that the method was found, not that its operation succeeded: the failure
    // replies in the last block have an empty msg as well.
    expect(reply.msg).toBe('');
  });

  it('knows no method outside the contract', async () => {
    expect(await localClient.request('GetEverything')).toMatchObject({ state: 'fail', msg: 'method_not_found' });
  });

  // Each row pairs a method with its kitchenDisplay flag; `as const` keeps the pair a tuple, so
  // that `method` and `served` get their own types.
  it.each(DB_METHOD_NAMES.map((method) => [method, DB_METHODS[method].kitchenDisplay] as const))(
    'a client on another device calling %s is served: %s',
    async (method, served) => {
      const reply = await remoteClient.request(method, WELL_FORMED[method]);
      // A method withheld from other devices gets the same answer as a name that does not exist,
      // so the reply does not tell the two apart.
      expect(reply.msg).toBe(served ? '' : 'method_not_found');
    },
  );
});

// Leaves the local service unusable for anything that needs data, so tests expecting working
// operations belong above this block.
describe('a failing operation gets the answer the contract names', () => {
  beforeAll(() => {
    // every operation that reaches the database now fails
    local.source.sqlite.close();
  });

  it.each(DB_METHOD_NAMES)('%s', async (method) => {
    // Asks whether the key exists instead of using `??`, because the override is itself null and
    // `??` would fall back to the well-formed event, which does not fail.
    const params = Object.hasOwn(FAILING_PARAMS, method) ? FAILING_PARAMS[method] : WELL_FORMED[method];
    const reply = await localClient.request(method, params);
    // Only some contract entries have a failureAnswer, so the cast gives them one common optional
    // shape to read it from.
    const { failureAnswer } = DB_METHODS[method] as { failureAnswer?: (message: string) => unknown };
    if (failureAnswer) {
      // With a failureAnswer the failure travels inside the result: the reply still says success,
      // and callers must look at the result to notice it.
      expect(reply).toMatchObject({ state: 'success', msg: '' });
      expect(reply.result).toEqual(failureAnswer(anyText));
    } else {
      // Compared as a whole, so an error text added to the reply would fail here: the caller
      // learns that the call failed, not why.
      expect(reply).toEqual({ id: expect.any(String), state: 'fail', msg: '', result: null });
    }
  });
});
