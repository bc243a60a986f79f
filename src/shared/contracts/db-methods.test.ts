/*
 * Checks the method table through its lookups, not through running methods: which names count as
 * methods, which ones a kitchen display may call, and what a failed call answers. The failure
 * tests call each entry's answer function directly, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { DB_METHODS, DB_METHOD_NAMES, isDbMethodName, KITCHEN_DISPLAY_METHODS } from './db-methods.ts';

describe('method names', () => {
  // Inherited names such as "toString" are refused because the lookup accepts own keys only; an
  // `in` test would let them through.
  it.each([
    ['GetAllYard', true],
    ['SyncServerDataset', true],
    ['getallyard', false],
    ['toString', false],
    ['__proto__', false],
    ['constructor', false],
    ['', false],
    [42, false],
  ])('%j is a method: %s', (name, known) => {
    expect(isDbMethodName(name)).toBe(known);
  });

  it('lets a kitchen display call no method that writes an order, a member or a coupon', () => {
    const writes = DB_METHOD_NAMES.filter((name) => /^(Save|Delete|Apply|Redeem|Record|Merge|Split|Sync)/.test(name));
    // Without this, a pattern that matched nothing would leave an empty list and the next check
    // would pass unproven.
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.filter((name) => KITCHEN_DISPLAY_METHODS.has(name))).toEqual([]);
  });
});

describe('failure answers', () => {
  const withAnswer = DB_METHOD_NAMES.flatMap((name) => {
    // The cast is needed because entries answered with "fail" have no such property in their
    // literal types.
    const { failureAnswer } = DB_METHODS[name] as { failureAnswer?: (message: string) => unknown };
    return failureAnswer ? [[name, failureAnswer] as const] : [];
  });

  it.each(withAnswer)('%s gives a fresh value each time', (_name, failureAnswer) => {
    const first = failureAnswer('x');
    const second = failureAnswer('x');
    expect(second).toEqual(first);
    // A shared object could carry one caller's changes into the next answer; primitives and null
    // have no identity to compare.
    if (typeof first === 'object' && first !== null) expect(second).not.toBe(first);
  });

  it.each([
    ['SyncServerDataset', 'ECONNREFUSED', { state: false, message: 'ECONNREFUSED' }],
    ['SyncServerDataset', '', { state: false, message: 'sync_failed' }],
    ['MergePendingSettlementOrders', '并单失败', { state: false, message: '并单失败' }],
    ['UpdateKitchenGoodsState', '任务不存在', { state: false, updated: 0, item: null, message: '任务不存在' }],
    ['GetPaginatedGoodsList', 'boom', { totality: 0, totalPage: 0, goodsList: [] }],
    ['GetAllGoodsTreeCategory', 'boom', { treeList: [], idMapping: {} }],
    ['GetPendingSettlementOrderBySignage', 'boom', null],
    ['SaveStoreOrder', 'boom', false],
  ] as const)('%s failing with %j answers %j', (name, message, answer) => {
    const { failureAnswer } = DB_METHODS[name] as { failureAnswer?: (message: string) => unknown };
    expect(failureAnswer?.(message)).toEqual(answer);
  });
});
