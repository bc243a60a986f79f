/*
 * Checks how a sync settles conflicts: repeated keys within the service's answers, and rows
 * created on the till that the service does not know or also lists. Each test changes the service
 * or the database before syncing, so both are built anew for every test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing/test-service.ts';
import type { DataSource } from '../source.ts';
import { openPosDatabase, rows, count, goodsItem } from '../testing/dataset-sync-fixtures.ts';
import type { DatasetSyncOptions } from './dataset-service-client.ts';
import { syncServerDataset } from './dataset-sync.ts';
import { LOCAL_ID_FLOOR } from './dataset-writer.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

let service: TestService;
let source: DataSource;
const options = (extra: DatasetSyncOptions = {}): DatasetSyncOptions => ({ baseUrl: service.url, ...extra });

describe('mends', () => {
  beforeEach(async () => {
    service = await startTestService();
    source = openPosDatabase();
  });

  afterEach(async () => {
    source.sqlite.close();
    await service.close();
  });

  it('keeps the last row of a repeated key and warns instead of failing', async () => {
    // Builds a complete successful answer by hand, which lets one list hold the same key twice.
    const listOf = (list: PlainRecord[]) =>
      ({ kind: 'status', status: 200, body: JSON.stringify({ respond: 'success', list }) }) as const;
    // Both versions of item 1 differ in name and category, so the checks can tell which one was
    // stored and whether anything of the first was left behind.
    service.setFault(
      '/v1/goods/list',
      listOf([
        goodsItem(1, { names: { hu: 'első' }, category_relation: [1] }),
        goodsItem(2),
        goodsItem(1, { names: { hu: 'második' }, category_relation: [2] }),
      ]),
    );
    service.setFault('/v1/goods-category/list', listOf([{ cid: 1 }, { cid: 2 }, { cid: 1, names: { hu: 'again' } }]));
    // The query is part of this path, so just the menu scheme list is replaced. The sale tax list
    // still answers with its own tax_ratio_5, which makes the key repeat across two lists that
    // share one table.
    service.setFault(
      '/v1/dictionary-godown/list?category=bill_fare_scheme',
      listOf([{ signage: 'tax_ratio_5', category: 'bill_fare_scheme', packet: {} }]),
    );
    const stats = await syncServerDataset(source, options());
    expect(stats.goods).toBe(2);
    // Warnings follow the order in which syncServerDataset maps the tables, not the order of the
    // faults above or of the answers.
    expect(stats.warnings).toEqual([
      'goods_category: duplicate key 1, kept the last row',
      'goods_sku: duplicate key 1, kept the last row',
      'dictionary_godown: duplicate key tax_ratio_5, kept the last row',
    ]);
    expect(rows(source, 'goods_sku', 'WHERE sku_id = 1')[0].names).toBe('{"hu":"második"}');
    // Category links are built from the goods left after removing repeats, so the link to category
    // 1 from the first version must not appear.
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 1')).toEqual([{ cid: 2, sku_id: 1 }]);
    expect(rows(source, 'goods_category', 'WHERE cid = 1')[0].names).toBe('{"hu":"again"}');
    // the sale tax list comes after the menu schemes, so its row is the last
    expect(rows(source, 'dictionary_godown', "WHERE signage = 'tax_ratio_5'")[0].category).toBe('sale_tax_ratio');
  });

  it('keeps members and coupons created locally, and their ledger and usage rows', async () => {
    await syncServerDataset(source, options());
    // Local ids are taken from the clock in milliseconds, which puts them above LOCAL_ID_FLOOR.
    // The sync tells local rows from service copies by that range, so a small id here would test
    // the wrong case.
    const localMid = Date.now();
    const localCid = localMid + 1;
    expect(localMid).toBeGreaterThan(LOCAL_ID_FLOOR);
    const insertMember = source.sqlite.prepare(
      `INSERT INTO member VALUES (?, ?, ?, '', 'Helyi Vendég', '', '', 0, '0', ?, '0', '0', 0, '', '{}', '{}', '{}', 'pos', 1, 0, 0)`,
    );
    insertMember.run(localMid, `LOCAL-${localMid}`, `LOCAL-${localMid}`, '2500');
    // a copy of a member the service has since removed
    insertMember.run(77, 'GONE', 'GONE', '0');
    source.sqlite
      .prepare(
        `INSERT INTO marketing_coupon VALUES (?, 'QIVOCLOCAL', 'Helyi', 'amount', '500', '0', '0', '0', 0, 1, 0, 0, 0, 0, '{}', 'local', 1, 0, 0)`,
      )
      .run(localCid);
    // These two rows refer to the local member and coupon by id. They are added before the second
    // sync, so the counts at the end show that replacing the master tables leaves them in place.
    source.sqlite
      .prepare(
        `INSERT INTO member_stored_value_transaction (member_id, types, amount, balance_after, order_number, operator_id, idempotency_key, source, remarks, create_time)
         VALUES (?, 'adjust_in', '2500', '2500', '', 0, 'k-local', 'pos', '', 0)`,
      )
      .run(localMid);
    source.sqlite
      .prepare(
        `INSERT INTO marketing_coupon_usage (coupon_id, code, member_id, order_number, order_amount, discount_amount, operator_id, idempotency_key, source, remarks, create_time)
         VALUES (?, 'QIVOCLOCAL', ?, 'A1', '3000', '500', 0, 'k-coupon', 'pos', '', 0)`,
      )
      .run(localCid, localMid);

    const stats = await syncServerDataset(source, options());
    // The figure counts the rows mapped from the service, so the kept local member is in the table
    // but not in this number.
    expect(stats.members).toBe(5);
    const mids = rows(source, 'member').map((row) => row.mid);
    expect(mids).toContain(localMid);
    expect(mids).not.toContain(77);
    expect(rows(source, 'member', `WHERE mid = ${localMid}`)[0].stored_balance).toBe('2500');
    // Local and service coupons may come back in any order, so only their presence is checked.
    expect(rows(source, 'marketing_coupon').map((row) => row.cid)).toEqual(
      expect.arrayContaining([localCid, 1, 2, 3, 4]),
    );
    expect(count(source, 'member_stored_value_transaction')).toBe(1);
    expect(count(source, 'marketing_coupon_usage')).toBe(1);
  });

  // An id in the local range is not enough to protect a row. When the service lists the same mid,
  // its row replaces the local one, and the exact one-row result also rules out a second copy.
  it('lets the service win when it lists a local id itself', async () => {
    const mid = Date.now();
    source.sqlite
      .prepare(
        `INSERT INTO member VALUES (?, 'L', 'L', '', 'Helyi', '', '', 0, '0', '0', '0', '0', 0, '', '{}', '{}', '{}', 'pos', 1, 0, 0)`,
      )
      .run(mid);
    service.store.put('member', { mid, code: 'S', name: 'Szolgáltatás' });
    await syncServerDataset(source, options());
    expect(rows(source, 'member', `WHERE mid = ${mid}`)).toEqual([expect.objectContaining({ name: 'Szolgáltatás' })]);
  });
});
