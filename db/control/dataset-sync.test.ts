/*
 * Runs the sync on the full data of the test service, first by calling syncServerDataset directly
 * and then through the running database process. The direct tests check counts, repeatability and
 * base URL handling. The process test checks the sync at start and the reply to a remote call
 * whose sync fails. Each test has its own service and database.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, tempFolder, type TestService } from '../../local-service/testing/test-service.ts';
import type { DataSource } from '../source.ts';
import { startDbRpcService } from '../service.ts';
import { normalizeServiceBaseUrl } from './dataset-service-client.ts';
import { openPosDatabase, rows, count, TABLES, snapshot } from '../testing/dataset-sync-fixtures.ts';
import type { DatasetSyncOptions } from './dataset-service-client.ts';
import { syncServerDataset } from './dataset-sync.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

let service: TestService;
let source: DataSource;
const options = (extra: DatasetSyncOptions = {}): DatasetSyncOptions => ({ baseUrl: service.url, ...extra });

describe('a sync against the demonstration restaurant', () => {
  beforeEach(async () => {
    service = await startTestService();
    source = openPosDatabase();
  });

  afterEach(async () => {
    source.sqlite.close();
    await service.close();
  });

  it('replaces every table and answers the counts in their order', async () => {
    // A leftover row that the service doesn't list. Its absence after the sync proves that old
    // dictionary rows are removed and not merely overwritten by key.
    source.sqlite
      .prepare("INSERT INTO dictionary_godown VALUES ('old_selling_tax', 'selling_tax_ratio', '{}', 0, 0)")
      .run();
    const stats = await syncServerDataset(source, options());
    // Comparing arrays of keys makes the order count, so this fails if a field is added to the
    // result or moved within it.
    expect(Object.keys(stats)).toEqual([
      'service',
      'categories',
      'goods',
      'relations',
      'barcodes',
      'specs',
      'surcharges',
      'settlementCurrencies',
      'settlementMethods',
      'currencyExchangeRates',
      'sellingMethods',
      'memberGroups',
      'members',
      'memberDiscountRules',
      'memberInvoiceProfiles',
      'marketingCoupons',
      'skippedOptional',
      'yards',
      'dictionaries',
      'warnings',
    ]);
    expect(stats).toMatchObject({
      service: service.url,
      categories: 8,
      goods: 60,
      relations: 60,
      specs: 15,
      surcharges: 5,
      settlementCurrencies: 2,
      settlementMethods: 7,
      currencyExchangeRates: 2,
      sellingMethods: 3,
      memberGroups: 3,
      members: 5,
      memberDiscountRules: 2,
      memberInvoiceProfiles: 1,
      marketingCoupons: 4,
      skippedOptional: [],
      yards: 6,
      dictionaries: 10,
      warnings: [],
    });
    // more than one batch of 100
    expect(stats.barcodes).toBeGreaterThan(100);
    // Repeated codes are already merged when the figure is taken, so it must equal the number of
    // stored rows.
    expect(count(source, 'goods_barcode')).toBe(stats.barcodes);
    expect(count(source, 'goods_sku')).toBe(60);
    const dictionary = rows(source, 'dictionary_godown').map((row) => row.signage);
    expect(dictionary).toContain('recommend_goods_ids_list');
    expect(dictionary).not.toContain('old_selling_tax');
    // One more than stats.dictionaries, which counts just the 10 rows mapped from the service's
    // lists.
    expect(dictionary).toHaveLength(11);
  });

  // The second run starts from filled tables, so rows that pile up or get lost on replacement
  // would show as a difference.
  it('keeps the same tables on a second run', async () => {
    await syncServerDataset(source, options());
    const first = snapshot(source);
    await syncServerDataset(source, options());
    expect(snapshot(source)).toEqual(first);
  });

  // Receiving all 60 goods proves that the extra slashes or path did not end up in the request
  // URLs. The result reports the normalised address, not the text passed in.
  it.each([
    ['trailing slashes', (url: string) => `${url}///`],
    ['a path of its own', (url: string) => `${url}/api/`],
  ])('asks the same paths with a base URL that has %s', async (_case, base) => {
    const stats = await syncServerDataset(source, { baseUrl: base(service.url) });
    expect(stats.goods).toBe(60);
    expect(stats.service).toBe(normalizeServiceBaseUrl(base(service.url)));
  });

  it('asks the local service on its default port when no base URL is given', () => {
    expect(normalizeServiceBaseUrl(undefined)).toBe('http://127.0.0.1:8810');
    expect(normalizeServiceBaseUrl('')).toBe('http://127.0.0.1:8810');
  });
});

describe('the database process against the stand-in', () => {
  beforeEach(async () => {
    service = await startTestService();
  });

  afterEach(async () => {
    await service.close();
  });

  it('fills every table at start and again through "SyncServerDataset"', async () => {
    const lines: string[] = [];
    const folder = tempFolder('pos-process-');
    // Port 0 lets the system pick a free port, which is read back from running.port. The first
    // sync has finished and been logged by the time this resolves, so the log can be checked
    // straight away.
    const running = await startDbRpcService({
      cwd: folder,
      serviceUrl: service.url,
      port: 0,
      host: '127.0.0.1',
      // Joins the values of one call into a single line, with objects as JSON, so that the counts
      // can be searched for as text.
      log: (...values) =>
        lines.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' ')),
      onServerError: () => undefined,
    });
    // The finally block stops the process and closes its database even when an expectation fails,
    // so nothing stays open for later tests.
    try {
      expect(lines.find((line) => line.startsWith('POS server dataset synced:'))).toContain('"goods":60');
      for (const table of TABLES) expect(count(running.source, table), table).toBeGreaterThan(0);
      expect(path.join(folder, 'db', 'business.db')).toBe(running.source.sqlite.name);

      // Set after the start, so the first sync succeeds and only the one requested over the socket
      // meets the error.
      service.setFault('/v1/yards/list', { kind: 'status', status: 500 });
      const socket = new WebSocket(`ws://127.0.0.1:${running.port}`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // The listener is attached before the request is sent, so the reply can't arrive unheard.
      const reply = new Promise<PlainRecord>((resolve) =>
        socket.once('message', (data) => resolve(JSON.parse(String(data)) as PlainRecord)),
      );
      socket.send(JSON.stringify({ id: 'sync-1', method: 'SyncServerDataset', params: [] }));
      // The call itself succeeds although the sync failed: the outer state is 'success', and the
      // failure is reported inside result with state false and the message of the failed request.
      expect(await reply).toEqual({
        id: 'sync-1',
        state: 'success',
        msg: '',
        result: { state: false, message: `HTTP 500: ${service.url}/v1/yards/list` },
      });
      socket.close();
    } finally {
      await running.matrix.stop();
      running.source.sqlite.close();
    }
  });
});
