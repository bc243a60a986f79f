/*
 * Runs one sync over deliberately uneven service rows and then checks what landed in the tables.
 * The lists are served first, syncServerDataset copies them into a fresh database, and the tests
 * only read the result. Since the cases share that one database, a row added to a served list can
 * change the expected counts and the rows other cases look up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing/test-service.ts';
import type { DataSource } from '../source.ts';
import { openPosDatabase, rows, count, serve, FOOD_PROFILE, goodsItem } from '../testing/dataset-sync-fixtures.ts';
import type { DatasetSyncOptions } from './dataset-service-client.ts';
import { syncServerDataset } from './dataset-sync.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

let service: TestService;
let source: DataSource;
/**
 * A function rather than a constant, because service is assigned in beforeAll and its url can't be
 * read while the module loads.
 */
const options = (extra: DatasetSyncOptions = {}): DatasetSyncOptions => ({ baseUrl: service.url, ...extra });

describe('mappers', () => {
  // One setup serves the whole suite. The serve calls must come before the sync, since the lists
  // are read once and the tests don't sync again.
  beforeAll(async () => {
    service = await startTestService();
    source = openPosDatabase();
    // Names arrive as JSON text, as broken text and as an object. Category 1 has no tax profile
    // and category 2 carries one inside JSON text, which goods 3 relies on below. The row with cid
    // 0 has no usable key and is dropped.
    serve(service, 'goods-category', [
      { cid: 1, names: '{"hu":"Levesek"}', extend: { note: 'no tax here' } },
      { cid: 2, names: 'not json', extend: JSON.stringify({ sale_tax: FOOD_PROFILE }), rank: 3 },
      { cid: 0, names: { hu: 'dropped' } },
    ]);
    serve(service, 'member-group', [{ gid: 1, code: 'BASIC' }, { gid: -1 }]);
    // The lower-case code has to become HUF and the digit '0' the number 0, not a default for a
    // missing value. The second row has an empty code and is dropped.
    serve(service, 'settlement-currency', [{ code_name: 'huf', digit: '0' }, { code_name: '' }]);
    // A rate is kept when both of its codes are filled, so the second row falls out for want of
    // to_code.
    serve(service, 'currency-exchange-rate', [
      { from_code: 'eur', to_code: 'huf', amount: 395.25 },
      { from_code: 'EUR' },
    ]);
    // Ids come either as a list or as finished text. In the list null, '' and 'x' fall out and '3'
    // counts as a number, which leaves '1,3'.
    serve(service, 'selling-method', [
      { smid: 1, surcharge_ids: [1, null, '', 'x', '3'] },
      { smid: 2, surcharge_ids: '2,3' },
    ]);
    serve(service, 'settlement-method', [{ smid: 1, instrument: 'eur', packet: '{"send_ntak":false}' }]);
    serve(service, 'surcharges', [{ sid: 1 }]);
    // Option text that is not JSON has to end as an empty list instead of failing the sync.
    serve(service, 'goods-spec', [{ oid: 1, options: 'broken' }]);
    serve(service, 'yards', [{ yid: 1, options: { table: [{ number: 'A1', seat: 4 }] } }]);
    serve(service, 'dictionary-godown', [
      { signage: 'tax_ratio_5', category: 'sale_tax_ratio', packet: { tax_ratio: 5 } },
      { signage: '', category: 'sale_tax_ratio' },
    ]);
    // List, text and number forms of the same columns: tags are joined to 'a,b' or kept as 'x', a
    // balance of 5000 is stored as text, and the unreadable visit count becomes 0.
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
    // Ids 1 to 8 each take a different way to a tax rate or price and match the pricing cases
    // further down. Item 9 holds the variants, barcodes and repeated categories, item 10 is nearly
    // bare, and item 0 has no valid key.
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

  // Gives the first matching row. When nothing matches it is undefined, so a dropped row makes the
  // comparison fail instead of passing unnoticed.
  const one = (table: string, where: string) => rows(source, table, `WHERE ${where}`)[0];

  // Each case names a table, a condition and the columns that matter. Together they show the
  // stored forms: amounts as text, codes in upper case, lists joined with commas, objects as JSON
  // text. Defaults differ by table, for example rank is 255 for a category but 0 for a member
  // group.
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
    // Compares just the columns named in the case, so other columns of the row may hold anything.
    expect(one(table, where)).toMatchObject(expected);
  });

  // Goods go from 11 served items to 10 rows because id 0 is dropped. For the dictionary, one
  // served row has a signage and the table holds one further row that doesn't come from that list.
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

  // The column is in seconds, so the clock is divided by 1000 before comparing. The margin of 600
  // seconds allows for a slow run, while a value in milliseconds would miss it by far.
  it('gives a missing creation time the time of the sync', () => {
    const created = one('goods_category', 'cid = 1').create_time as number;
    expect(Math.abs(created - Date.now() / 1000)).toBeLessThan(600);
  });

  // The missing price is worked out from the given one: net 1000 at 27 gives 1000 * 1.27 = 1270,
  // and gross 1000 gives 1000 / 1.27 = 787.4015..., stored as 787.4. A takeaway rate of 0 is a
  // real rate and beats the item's own 27, so net equals gross there. Item 7 has no profile and
  // uses its own 5: 1050 / 1.05 = 1000, and cost 100 * 1.05 = 105.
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

  // Item 10 sends an extend that is not JSON, so the expected value also shows that unreadable
  // text becomes an object with an empty variant list.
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

  // Two of the six entries survive. The others fall out because they are marked invalid, have no
  // names, cost 0 or are not an object. For the first, the numeric code 200 becomes text and also
  // fills identity and barcode, and the missing expiry price takes the selling price of 990.
  it('normalises the sales SKU variants and keeps the other extension fields', () => {
    const extend = JSON.parse(one('goods_sku', 'sku_id = 9').extend as string) as {
      ntak_afa_kategoria: string;
      sales_sku_list: PlainRecord[];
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

  // Code '200' appears in the barcode list with types 1 and again as a variant code, so the later
  // variant row with types 0 is the one stored. ' 5990001 ' is trimmed, the empty code is dropped,
  // and the variant 'big' is written under its code B1, not its barcode EAN-B1. Item 10 shows that
  // barcode_list is read as well.
  it('writes codes from the barcode list and the variants, one row per code, the last kind winning', () => {
    expect(rows(source, 'goods_barcode', 'WHERE sku_id = 9')).toEqual([
      { barcode: '5990001', sku_id: 9, types: 1 },
      { barcode: '200', sku_id: 9, types: 0 },
      { barcode: 'B1', sku_id: 9, types: 0 },
    ]);
    expect(rows(source, 'goods_barcode', 'WHERE sku_id = 10')).toEqual([{ barcode: 'L1', sku_id: 10, types: 2 }]);
  });

  // From [2, 2, '3', -1, 'x'] the ids 2 and 3 remain, and the listed category adds 4.
  it('writes each category of a goods once, from both of its lists', () => {
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 9 ORDER BY cid').map((row) => row.cid)).toEqual([
      2, 3, 4,
    ]);
    expect(rows(source, 'goods_relation_category', 'WHERE sku_id = 3').map((row) => row.cid)).toEqual([1, 2]);
  });
});
