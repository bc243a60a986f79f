import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestService, tempFolder, type TestService } from '../../local-service/test-service.ts';
import type { Collection } from '../../local-service/store.ts';
import { openDataSource, runMigrations, type DataSource } from '../source.ts';
import { datasetSyncMethods } from '../rpc-methods/dataset-sync.ts';
import { MethodLayer } from '../rpc-methods/method-layer.ts';
import { startDbRpcService } from '../service.ts';
import { normalizeServiceBaseUrl } from './dataset-service-client.ts';
import { syncServerDataset, type DatasetSyncOptions } from './dataset-sync.ts';
import { LOCAL_ID_FLOOR } from './dataset-writer.ts';

type Row = Record<string, unknown>;

function openPosDatabase(): DataSource {
  const source = openDataSource(tempFolder('pos-db-'));
  runMigrations(source);
  return source;
}

function rows(source: DataSource, table: string, where = ''): Row[] {
  return source.sqlite.prepare(`SELECT * FROM ${table} ${where}`).all() as Row[];
}

function count(source: DataSource, table: string): number {
  return (source.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Replaces a whole collection of the stand-in with the given items. */
function serve(service: TestService, collection: Collection, items: Row[]): void {
  for (const row of service.store.list(collection)) service.store.remove(collection, row);
  for (const item of items) service.store.put(collection, item);
}

const TABLES = [
  'goods_category',
  'goods_sku',
  'goods_relation_category',
  'goods_barcode',
  'goods_spec_options',
  'surcharges',
  'settlement_currency',
  'settlement_method',
  'currency_exchange_rate',
  'selling_methods',
  'dictionary_godown',
  'member_group',
  'member',
  'member_discount_rule',
  'member_invoice_profile',
  'marketing_coupon',
  'yards',
];

function snapshot(source: DataSource): Record<string, Row[]> {
  return Object.fromEntries(TABLES.map((table) => [table, rows(source, table)]));
}

const FOOD_PROFILE = {
  dine_in: { tax_ratio: 5, tax_symbol: 'A', ntak_afa_kategoria: 'A_5' },
  takeaway: { tax_ratio: 27, tax_symbol: 'C', ntak_afa_kategoria: 'C_27' },
};

function goodsItem(sku_id: number, fields: Row = {}): Row {
  return { sku_id, names: { hu: `Áru ${sku_id}` }, tax_ratio: 27, category_relation: [], ...fields };
}

// The silence after which a list counts as timed out. The healthy lists of the same sync must answer
// within it too, so it is their liveness deadline on a loaded machine, not only the stalled list's wait.
const SILENCE_TIMEOUT_MS = 3000;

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
    source.sqlite
      .prepare("INSERT INTO dictionary_godown VALUES ('old_selling_tax', 'selling_tax_ratio', '{}', 0, 0)")
      .run();
    const stats = await syncServerDataset(source, options());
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
    expect(count(source, 'goods_barcode')).toBe(stats.barcodes);
    expect(count(source, 'goods_sku')).toBe(60);
    const dictionary = rows(source, 'dictionary_godown').map((row) => row.signage);
    expect(dictionary).toContain('recommend_goods_ids_list');
    expect(dictionary).not.toContain('old_selling_tax');
    expect(dictionary).toHaveLength(11);
  });

  it('keeps the same tables on a second run', async () => {
    await syncServerDataset(source, options());
    const first = snapshot(source);
    await syncServerDataset(source, options());
    expect(snapshot(source)).toEqual(first);
  });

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
    const { url: gone } = service;
    await service.close();
    await expect(syncServerDataset(source, { baseUrl: gone })).rejects.toThrow(/ECONNREFUSED/);
    service = await startTestService();
  });

  it('fails on one dictionary category alone', async () => {
    service.setFault('/v1/dictionary-godown/list?category=terminal_system_options', { kind: 'status', status: 502 });
    await expect(syncServerDataset(source, options())).rejects.toThrow(
      `HTTP 502: ${url('/v1/dictionary-godown/list?category=terminal_system_options')}`,
    );
  });

  it('reads a required list with an empty body as an empty list', async () => {
    service.setFault('/v1/selling-method/list', { kind: 'empty' });
    const stats = await syncServerDataset(source, options());
    expect(stats.sellingMethods).toBe(0);
    expect(count(source, 'selling_methods')).toBe(0);
    expect(stats.goods).toBe(60);
  });

  it('skips a silent member list with a warning and replaces everything else', async () => {
    await syncServerDataset(source, options());
    serve(service, 'goods', [goodsItem(500)]);
    const members = rows(source, 'member');
    service.setFault('/v1/member/list', { kind: 'stall' });
    const stats = await syncServerDataset(source, options({ timeoutMs: SILENCE_TIMEOUT_MS }));
    expect(stats.skippedOptional).toEqual([`members: Timeout: ${url('/v1/member/list')}`]);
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
    expect(stats.skippedOptional).toEqual([
      expect.stringMatching(new RegExp(`^${label}: Service error: .*maintenance$`)),
    ]);
    expect(rows(source, table)).toEqual(kept);
  });

  it('lists the warnings of several optional lists in table order', async () => {
    service.setFault('/v1/marketing-coupon/list', { kind: 'status', status: 500 });
    service.setFault('/v1/member-group/list', { kind: 'status', status: 500 });
    const stats = await syncServerDataset(source, options());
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
    await expect(syncServerDataset(source, options())).rejects.toThrow(/UNIQUE/);
    expect(snapshot(source)).toEqual(before);
  });
});

describe('mappers', () => {
  beforeAll(async () => {
    service = await startTestService();
    source = openPosDatabase();
    serve(service, 'goods-category', [
      { cid: 1, names: '{"hu":"Levesek"}', extend: { note: 'no tax here' } },
      { cid: 2, names: 'not json', extend: JSON.stringify({ sale_tax: FOOD_PROFILE }), rank: 3 },
      { cid: 0, names: { hu: 'dropped' } },
    ]);
    serve(service, 'member-group', [{ gid: 1, code: 'BASIC' }, { gid: -1 }]);
    serve(service, 'settlement-currency', [{ code_name: 'huf', digit: '0' }, { code_name: '' }]);
    serve(service, 'currency-exchange-rate', [
      { from_code: 'eur', to_code: 'huf', amount: 395.25 },
      { from_code: 'EUR' },
    ]);
    serve(service, 'selling-method', [
      { smid: 1, surcharge_ids: [1, null, '', 'x', '3'] },
      { smid: 2, surcharge_ids: '2,3' },
    ]);
    serve(service, 'settlement-method', [{ smid: 1, instrument: 'eur', packet: '{"send_ntak":false}' }]);
    serve(service, 'surcharges', [{ sid: 1 }]);
    serve(service, 'goods-spec', [{ oid: 1, options: 'broken' }]);
    serve(service, 'yards', [{ yid: 1, options: { table: [{ number: 'A1', seat: 4 }] } }]);
    serve(service, 'dictionary-godown', [
      { signage: 'tax_ratio_5', category: 'sale_tax_ratio', packet: { tax_ratio: 5 } },
      { signage: '', category: 'sale_tax_ratio' },
    ]);
    serve(service, 'member', [
      { mid: 1, tags: ['a', 'b'], stored_balance: 5000, consent: { accepted: true } },
      { mid: 2, tags: 'x', visit_count: 'many' },
    ]);
    serve(service, 'member-discount-rule', [{ rid: 1, weekdays: [1, 2, 5] }]);
    serve(service, 'member-invoice-profile', [{ iid: 1, member_id: '4' }]);
    serve(service, 'marketing-coupon', [
      { cid: 1, code: 'qivoc20260101welc10', types: 'percent', discount_ratio: 10, state: 1 },
      { cid: 2, code: '', state: 1 },
    ]);
    serve(service, 'goods', [
      goodsItem(1, { after_tax_sell_price: 0, pre_tax_sell_price: 1000, sale_tax: FOOD_PROFILE }),
      goodsItem(2, { after_tax_sell_price: 1000, sale_tax: FOOD_PROFILE }),
      goodsItem(3, { after_tax_sell_price: 1000, category_relation: [1, 2] }),
      goodsItem(4, { after_tax_sell_price: 1000, sale_tax: { takeaway: { tax_ratio: 0 } }, tax_ratio: 27 }),
      goodsItem(5, { after_tax_sell_price: 1180, sale_tax: JSON.stringify({ takeaway: { ratio: '18' } }) }),
      goodsItem(6, {
        after_tax_sell_price: 1270,
        category_list: [{ cid: 9, extend: JSON.stringify({ sale_tax: FOOD_PROFILE }) }],
      }),
      goodsItem(7, { after_tax_sell_price: 1050, tax_ratio: 5, pre_tax_cost_price: 100 }),
      goodsItem(8, { after_tax_sell_price: '2490', after_tax_expiry_price: -5, sale_tax: [] }),
      goodsItem(9, {
        after_tax_sell_price: 990,
        category_relation: [2, 2, '3', -1, 'x'],
        category_list: [{ cid: 4 }],
        barcode_relation: [
          { barcode: ' 5990001 ', types: 1 },
          { barcode: '200', types: 1 },
          { barcode: '', types: 1 },
        ],
        extend: {
          ntak_afa_kategoria: 'C_27',
          sales_sku_list: [
            { code: 200, names: { hu: 'kicsi' }, after_tax_sell_price: 990 },
            {
              identity: 'big',
              code: 'B1',
              barcode: 'EAN-B1',
              names: { hu: 'nagy' },
              after_tax_sell_price: 1490,
              after_tax_expiry_price: 1290,
              select: 1,
            },
            { identity: 'off', code: 'OFF', names: { hu: 'ki' }, after_tax_sell_price: 990, valid: false },
            { identity: 'nameless', code: 'N1', after_tax_sell_price: 990 },
            { identity: 'free', code: 'F1', names: { hu: 'ingyen' }, after_tax_sell_price: 0 },
            'not an object',
          ],
        },
      }),
      goodsItem(10, { barcode_list: [{ barcode: 'L1', types: 2 }], extend: 'not json' }),
      goodsItem(0, { names: { hu: 'no id' } }),
    ]);
    await syncServerDataset(source, options());
  });

  afterAll(async () => {
    source.sqlite.close();
    await service.close();
  });

  const one = (table: string, where: string) => rows(source, table, `WHERE ${where}`)[0];

  it.each([
    ['goods_category', 'cid = 1', { names: '{"hu":"Levesek"}', rank: 255, state: 1, parent_id: 0, cover: '' }],
    ['goods_category', 'cid = 2', { names: '{}', rank: 3 }],
    ['member_group', 'gid = 1', { rank: 0, state: 1, discount_ratio: '0', upgrade_rule: '{}' }],
    ['settlement_currency', "code_name = 'HUF'", { digit: 0, delimiter: ' ', face_values: '[]' }],
    ['currency_exchange_rate', "from_code = 'EUR'", { to_code: 'HUF', amount: '395.25', rank: 255 }],
    ['selling_methods', 'smid = 1', { surcharge_ids: '1,3', tax_ratio: '0', lever_ratio: '0' }],
    ['selling_methods', 'smid = 2', { surcharge_ids: '2,3' }],
    ['settlement_method', 'smid = 1', { instrument: 'EUR', types: 'cash', packet: '{"send_ntak":false}' }],
    [
      'surcharges',
      'sid = 1',
      { types: 'amount', modes: 'hand', currency_code: 'HUF', tax_ratio: '0', expense: '0', appendix: '[]' },
    ],
    ['goods_spec_options', 'oid = 1', { types: 'single', currency_code: 'HUF', options: '[]' }],
    ['yards', 'yid = 1', { options: '{"table":[{"number":"A1","seat":4}]}', types: '' }],
    ['dictionary_godown', "signage = 'tax_ratio_5'", { packet: '{"tax_ratio":5}', revise_time: 0 }],
    ['member', 'mid = 1', { tags: 'a,b', stored_balance: '5000', consent: '{"accepted":true}', invoice_info: '{}' }],
    ['member', 'mid = 2', { tags: 'x', visit_count: 0, points_balance: '0', state: 1 }],
    [
      'member_discount_rule',
      'rid = 1',
      { weekdays: '1,2,5', scope: 'group', target_type: 'order', stack_mode: 'best' },
    ],
    [
      'member_invoice_profile',
      'iid = 1',
      { member_id: 4, customer_type: 'company', country_code: 'HU', raw_data: '{}' },
    ],
    [
      'marketing_coupon',
      'cid = 1',
      { code: 'QIVOC20260101WELC10', types: 'percent', discount_ratio: '10', min_amount: '0' },
    ],
  ])('maps %s where %s', (table, where, expected) => {
    expect(one(table, where)).toMatchObject(expected);
  });

  it.each([
    ['goods_category', 2],
    ['member_group', 1],
    ['settlement_currency', 1],
    ['currency_exchange_rate', 1],
    ['dictionary_godown', 1 + 1],
    ['marketing_coupon', 1],
    ['goods_sku', 10],
  ])('keeps only the rows with a key in %s', (table, expected) => {
    expect(count(source, table)).toBe(expected);
  });

  it('gives a missing creation time the time of the sync', () => {
    const created = one('goods_category', 'cid = 1').create_time as number;
    expect(Math.abs(created - Date.now() / 1000)).toBeLessThan(600);
  });

  it.each([
    ['net price and a takeaway rate of 27', 1, { after_tax_sell_price: '1270', pre_tax_sell_price: '1000' }],
    ['gross 1000 at 27', 2, { after_tax_sell_price: '1000', pre_tax_sell_price: '787.4' }],
    ['the profile of its second category', 3, { pre_tax_sell_price: '787.4', sale_tax: JSON.stringify(FOOD_PROFILE) }],
    ['a takeaway rate of 0 over its own 27', 4, { pre_tax_sell_price: '1000', tax_ratio: 27 }],
    ['a rate under `ratio` in JSON text', 5, { pre_tax_sell_price: '1000', sale_tax: '{"takeaway":{"ratio":"18"}}' }],
    ['the profile of a listed category', 6, { pre_tax_sell_price: '1000', sale_tax: JSON.stringify(FOOD_PROFILE) }],
    [
      'its own rate without a profile',
      7,
      { pre_tax_sell_price: '1000', after_tax_cost_price: '105', pre_tax_cost_price: '100' },
    ],
    [
      'a price in text and a negative one',
      8,
      { after_tax_sell_price: '2490', after_tax_expiry_price: '0', pre_tax_expiry_price: '0', sale_tax: '[]' },
    ],
  ])('prices goods with %s', (_case, skuId, expected) => {
    expect(one('goods_sku', `sku_id = ${skuId}`)).toMatchObject(expected);
  });

  it('fills the defaults of a bare goods item', () => {
    expect(one('goods_sku', 'sku_id = 10')).toMatchObject({
      edition: 0,
      currency_code: 'HUF',
      unit_symbol: 'db',
      unit_value: '1',
      max_buy_val: 9999,
      min_buy_val: 0,
      online_sale: 1,
      rank: 255,
      spec_option_ids: '',
      workroom_ids: '',
      extend: '{"sales_sku_list":[]}',
      after_tax_sell_price: '0',
      pre_tax_sell_price: '0',
    });
  });

  it('normalises the sales SKU variants and keeps the other extension fields', () => {
    const extend = JSON.parse(one('goods_sku', 'sku_id = 9').extend as string) as {
      ntak_afa_kategoria: string;
      sales_sku_list: Row[];
    };
    expect(extend.ntak_afa_kategoria).toBe('C_27');
    expect(extend.sales_sku_list).toEqual([
      {
        identity: '200',
        code: '200',
        barcode: '200',
        names: { hu: 'kicsi' },
        after_tax_sell_price: 990,
        after_tax_expiry_price: 990,
        unit_value: '1',
        unit_symbol: 'db',
        select: false,
      },
      expect.objectContaining({
        identity: 'big',
        code: 'B1',
        barcode: 'EAN-B1',
        after_tax_expiry_price: 1290,
        select: true,
      }),
    ]);
  });

  it('writes codes from the barcode list and the variants, one row per code, the last kind winning', () => {
    expect(rows(source, 'goods_barcode', 'WHERE sku_id = 9')).toEqual([
      { barcode: '5990001', sku_id: 9, types: 1 },
      { barcode: '200', sku_id: 9, types: 0 },
      { barcode: 'B1', sku_id: 9, types: 0 },
    ]);
    expect(rows(source, 'goods_barcode', 'WHERE sku_id = 10')).toEqual([{ barcode: 'L1', sku_id: 10, types: 2 }]);
  });

  it('writes each category of a goods once, from both of its lists', () => {
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 9 ORDER BY cid').map((row) => row.cid)).toEqual([
      2, 3, 4,
    ]);
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 3').map((row) => row.cid)).toEqual([1, 2]);
  });
});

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
    const listOf = (list: Row[]) =>
      ({ kind: 'status', status: 200, body: JSON.stringify({ respond: 'success', list }) }) as const;
    service.setFault(
      '/v1/goods/list',
      listOf([
        goodsItem(1, { names: { hu: 'első' }, category_relation: [1] }),
        goodsItem(2),
        goodsItem(1, { names: { hu: 'második' }, category_relation: [2] }),
      ]),
    );
    service.setFault('/v1/goods-category/list', listOf([{ cid: 1 }, { cid: 2 }, { cid: 1, names: { hu: 'again' } }]));
    service.setFault(
      '/v1/dictionary-godown/list?category=bill_fare_scheme',
      listOf([{ signage: 'tax_ratio_5', category: 'bill_fare_scheme', packet: {} }]),
    );
    const stats = await syncServerDataset(source, options());
    expect(stats.goods).toBe(2);
    expect(stats.warnings).toEqual([
      'goods_category: duplicate key 1, kept the last row',
      'goods_sku: duplicate key 1, kept the last row',
      'dictionary_godown: duplicate key tax_ratio_5, kept the last row',
    ]);
    expect(rows(source, 'goods_sku', 'WHERE sku_id = 1')[0].names).toBe('{"hu":"második"}');
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 1')).toEqual([{ cid: 2, sku_id: 1 }]);
    expect(rows(source, 'goods_category', 'WHERE cid = 1')[0].names).toBe('{"hu":"again"}');
    // the sale tax list comes after the menu schemes, so its row is the last
    expect(rows(source, 'dictionary_godown', "WHERE signage = 'tax_ratio_5'")[0].category).toBe('sale_tax_ratio');
  });

  it('keeps members and coupons created locally, and their ledger and usage rows', async () => {
    await syncServerDataset(source, options());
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
    expect(stats.members).toBe(5);
    const mids = rows(source, 'member').map((row) => row.mid);
    expect(mids).toContain(localMid);
    expect(mids).not.toContain(77);
    expect(rows(source, 'member', `WHERE mid = ${localMid}`)[0].stored_balance).toBe('2500');
    expect(rows(source, 'marketing_coupon').map((row) => row.cid)).toEqual(
      expect.arrayContaining([localCid, 1, 2, 3, 4]),
    );
    expect(count(source, 'member_stored_value_transaction')).toBe(1);
    expect(count(source, 'marketing_coupon_usage')).toBe(1);
  });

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
    const running = await startDbRpcService({
      cwd: folder,
      serviceUrl: service.url,
      port: 0,
      host: '127.0.0.1',
      log: (...values) =>
        lines.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' ')),
      onServerError: () => undefined,
    });
    try {
      expect(lines.find((line) => line.startsWith('POS server dataset synced:'))).toContain('"goods":60');
      for (const table of TABLES) expect(count(running.source, table), table).toBeGreaterThan(0);
      expect(path.join(folder, 'db', 'business.db')).toBe(running.source.sqlite.name);

      service.setFault('/v1/yards/list', { kind: 'status', status: 500 });
      const socket = new WebSocket(`ws://127.0.0.1:${running.port}`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const reply = new Promise<Row>((resolve) =>
        socket.once('message', (data) => resolve(JSON.parse(String(data)) as Row)),
      );
      socket.send(JSON.stringify({ id: 'sync-1', method: 'SyncServerDataset', params: [] }));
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
