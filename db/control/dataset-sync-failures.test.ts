/*
 * Checks what a dataset sync leaves in the database when the service misbehaves. Each test gets
 * its own service and database, sets a fault on one or more list paths, runs the sync and compares
 * tables or statistics. A failing required list must reject the run and leave the data as it was,
 * while a failing optional list must only be skipped with a warning. The last test makes the
 * writing itself fail, to show that the run is a single transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing/test-service.ts';
import type { DataSource } from '../source.ts';
import { datasetSyncMethods } from '../rpc-methods/dataset-sync.ts';
import { MethodLayer } from '../rpc-methods/method-layer.ts';
import {
  openPosDatabase,
  rows,
  count,
  serve,
  snapshot,
  goodsItem,
  SILENCE_TIMEOUT_MS,
} from '../testing/dataset-sync-fixtures.ts';
import type { DatasetSyncOptions } from './dataset-service-client.ts';
import { syncServerDataset } from './dataset-sync.ts';

let service: TestService;
let source: DataSource;
/**
 * Reads service.url at the call, since beforeEach replaces the service for each test; extra comes
 * last so that it can override the address.
 */
const options = (extra: DatasetSyncOptions = {}): DatasetSyncOptions => ({ baseUrl: service.url, ...extra });

describe('failures', () => {
  beforeEach(async () => {
    service = await startTestService();
    source = openPosDatabase();
  });

  afterEach(async () => {
    source.sqlite.close();
    await service.close();
  });

  const url = (pathAndQuery: string) => `${service.url}${pathAndQuery}`;

  // The messages hold {url} because this table is built before beforeEach has started a service
  // and its address is known.
  it.each([
    ['an error reply', { kind: 'error', message: 'goods locked' } as const, 'Service error: {url}: goods locked'],
    ['HTTP 500', { kind: 'status', status: 500 } as const, 'HTTP 500: {url}'],
    ['a body that is not JSON', { kind: 'invalid-json' } as const, 'Invalid JSON: {url}: '],
    ['silence', { kind: 'stall' } as const, 'Timeout: {url}'],
    ['silence inside the body', { kind: 'stall-body' } as const, 'Timeout: {url}'],
  ])('a required list answering %s fails the sync and writes nothing', async (_case, fault, message) => {
    const before = snapshot(source);
    service.setFault('/v1/goods/list', fault);
    const goodsUrl = url('/v1/goods/list?page=1&limit=10000');
    // With a string, toThrow looks for a part of the message, so the JSON case matches whatever
    // the parser adds after the address.
    await expect(syncServerDataset(source, options({ timeoutMs: SILENCE_TIMEOUT_MS }))).rejects.toThrow(
      message.replace('{url}', goodsUrl),
    );
    expect(snapshot(source)).toEqual(before);
  });

  it('answers the yards failing with status 500 through the RPC as {state: false, message}', async () => {
    const before = snapshot(source);
    service.setFault('/v1/yards/list', { kind: 'status', status: 500 });
    const methods = datasetSyncMethods({
      source,
      log: () => undefined,
      // The real sync runs behind the RPC method, so the HTTP error has to travel through both
      // layers to become the answer's message.
      sync: () => syncServerDataset(source, options()),
    });
    const call = new MethodLayer(methods, { log: () => undefined }).resolve('SyncServerDataset', 'local');
    expect((await call?.(undefined, 'sync-1'))?.result).toEqual({
      state: false,
      message: `HTTP 500: ${url('/v1/yards/list')}`,
    });
    expect(snapshot(source)).toEqual(before);
  });

  it('fails with the connection error when the service is not there', async () => {
    // The address is saved before closing, so that the sync calls a port where nothing listens any
    // more.
    const { url: gone } = service;
    await service.close();
    await expect(syncServerDataset(source, { baseUrl: gone })).rejects.toThrow(/ECONNREFUSED/);
    // Started again so that afterEach has a running service to close.
    service = await startTestService();
  });

  it('fails on one dictionary category alone', async () => {
    // The fault path includes the query, so it concerns one category; that single failure must
    // still reject the whole run.
    service.setFault('/v1/dictionary-godown/list?category=terminal_system_options', { kind: 'status', status: 502 });
    await expect(syncServerDataset(source, options())).rejects.toThrow(
      `HTTP 502: ${url('/v1/dictionary-godown/list?category=terminal_system_options')}`,
    );
  });

  it('reads a required list with an empty body as an empty list', async () => {
    service.setFault('/v1/selling-method/list', { kind: 'empty' });
    const stats = await syncServerDataset(source, options());
    // An empty body reads as {}, which has no list, so the table is emptied instead of the run
    // failing.
    expect(stats.sellingMethods).toBe(0);
    expect(count(source, 'selling_methods')).toBe(0);
    expect(stats.goods).toBe(60);
  });

  it('skips a silent member list with a warning and replaces everything else', async () => {
    await syncServerDataset(source, options());
    // Changed after the first sync, so finding only goods 500 at the end proves that the second
    // run did write.
    serve(service, 'goods', [goodsItem(500)]);
    const members = rows(source, 'member');
    service.setFault('/v1/member/list', { kind: 'stall' });
    const stats = await syncServerDataset(source, options({ timeoutMs: SILENCE_TIMEOUT_MS }));
    expect(stats.skippedOptional).toEqual([`members: Timeout: ${url('/v1/member/list')}`]);
    // The count is 0 for the skipped list although the table still holds its earlier members.
    expect(stats.members).toBe(0);
    expect(rows(source, 'member')).toEqual(members);
    expect(rows(source, 'goods_sku').map((row) => row.sku_id)).toEqual([500]);
  });

  it.each([
    ['/v1/member-group/list', 'member groups', 'member_group'],
    ['/v1/member-discount-rule/list', 'member discount rules', 'member_discount_rule'],
    ['/v1/member-invoice-profile/list', 'member invoice profiles', 'member_invoice_profile'],
    ['/v1/marketing-coupon/list', 'marketing coupons', 'marketing_coupon'],
  ])('skips %s answered with an error reply and keeps %s', async (listPath, label, table) => {
    await syncServerDataset(source, options());
    const kept = rows(source, table);
    service.setFault(listPath, { kind: 'error', message: 'maintenance' });
    const stats = await syncServerDataset(source, options());
    // The label is anchored at the start and the reason at the end; the address between them is
    // left open.
    expect(stats.skippedOptional).toEqual([
      expect.stringMatching(new RegExp(`^${label}: Service error: .*maintenance$`)),
    ]);
    expect(rows(source, table)).toEqual(kept);
  });

  it('lists the warnings of several optional lists in table order', async () => {
    // The faults are set in the opposite order to the expected warnings, so the order cannot come
    // from the setup.
    service.setFault('/v1/marketing-coupon/list', { kind: 'status', status: 500 });
    service.setFault('/v1/member-group/list', { kind: 'status', status: 500 });
    const stats = await syncServerDataset(source, options());
    // The text before the first colon is the label of the list.
    expect(stats.skippedOptional.map((warning) => warning.split(':')[0])).toEqual([
      'member groups',
      'marketing coupons',
    ]);
  });

  it('rolls the whole run back when a row cannot be written', async () => {
    const before = snapshot(source);
    // the recommended-goods row is not among the replaced categories, so its key is taken
    service.store.put('dictionary-godown', {
      signage: 'recommend_goods_ids_list',
      category: 'terminal_system_options',
      packet: {},
    });
    // UNIQUE is part of SQLite's constraint message, which shows that the run failed while writing
    // and not while fetching.
    await expect(syncServerDataset(source, options())).rejects.toThrow(/UNIQUE/);
    // An equal snapshot means that whatever was replaced before the failing row has been restored.
    expect(snapshot(source)).toEqual(before);
  });
});
