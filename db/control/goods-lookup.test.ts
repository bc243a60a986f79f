/*
 * Tests the calls that find goods by barcode, by sku ids and from the hot-selling list, together
 * with the clean-up of sales variants on read, the recommended goods mapping and the answers given
 * when a read fails. One test service and one client are started for all blocks, and the rows are
 * put straight into its SQLite tables before the calls go through the client. Because the database
 * is shared, rows stay until a later block replaces that table. Only the test that drops tables
 * starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDbService, type TestDbService } from '../testing/service.ts';
import type { RpcTestClient } from '../testing/rpc-client.ts';
import type { CatalogueGoods, GoodsPage } from '../../src/shared/catalogue.ts';
import {
  barcodeRow,
  dictionaryRow,
  goodsRow,
  replaceTable,
  surchargeRow,
  variant,
  type GoodsFixture,
} from '../testing/catalogue-rows.ts';

let service: TestDbService;
let client: RpcTestClient;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());

/**
 * Writes through the service's own SQLite handle, so the next client call reads these rows without
 * a sync.
 */
const table = (name: string, rows: readonly object[]) =>
  replaceTable(service.source.sqlite, name, rows as Record<string, unknown>[]);
const putGoods = (goods: GoodsFixture[]) => table('goods_sku', goods.map(goodsRow));
const skuIds = (list: CatalogueGoods[]) => list.map((goods) => goods.sku_id);
/**
 * The code is typed unknown so that tests can send odd values; payload carries the signs naming
 * the related lists to load, such as 'surcharge'.
 */
const byBarcode = (code: unknown, payload: unknown[] = []) =>
  client.call<CatalogueGoods[]>('GetGoodsByBarcode', [code, payload]);
/**
 * The ids are unknown because the call accepts a comma-separated text, an array or null.
 */
const bySkuIds = (ids: unknown, payload: unknown[] = []) =>
  client.call<CatalogueGoods[]>('GetGoodsBySkuIds', [ids, payload]);

describe('code lookup', () => {
  beforeAll(() => {
    // Goods 1 carries the interesting case: its own after-tax price is 1000, its variants cost 700
    // and 1200, 'full' is the stored selection, and the code of 'half' has blanks around it. Goods
    // 3 has state -9, which stands for deleted.
    putGoods([
      {
        sku_id: 1,
        rank: 1,
        unit_value: '1',
        unit_symbol: 'db',
        pre_tax_sell_price: '787',
        after_tax_sell_price: '1000',
        surcharge_ids: '1',
        extend: {
          ntak_afa_kategoria: '5%',
          sales_sku_list: [
            variant('half', {
              code: ' H-1 ',
              barcode: '5990001',
              after_tax_sell_price: 700,
              unit_value: '0.5',
              unit_symbol: 'l',
            }),
            variant('full', {
              code: 'F-1',
              barcode: '5990002',
              after_tax_sell_price: 1200,
              after_tax_expiry_price: 900,
              select: true,
            }),
          ],
        },
      },
      { sku_id: 2, rank: 2 },
      { sku_id: 3, rank: 3, state: -9 },
      { sku_id: 4, rank: 4, variants: [variant('first', { code: 'DUP' }), variant('second', { code: 'DUP' })] },
      { sku_id: 5, rank: 5 },
    ]);
    // The rows '05990001' and '05990002' have a leading zero that the variant barcodes lack, so a
    // scan of '5990001' reaches goods 1 only by a partial match. '7777' belongs to two goods on
    // purpose.
    table('goods_barcode', [
      barcodeRow('05990001', 1),
      barcodeRow('05990002', 1),
      barcodeRow('X100', 1),
      barcodeRow('F-1', 1),
      barcodeRow('H-1', 1),
      barcodeRow('5990003', 2),
      barcodeRow('abc%def', 2),
      barcodeRow('a_c', 2),
      barcodeRow('back\\slash', 2),
      barcodeRow('7777', 2),
      barcodeRow('5990009', 3),
      barcodeRow('DUP', 4),
      barcodeRow('7777', 5),
    ]);
    table('surcharges', [surchargeRow(1)]);
  });

  // '599000' is part of the codes of goods 1 (twice), 2 and 3. Goods 1 is answered once and the
  // deleted goods 3 is left out, giving [1, 2]. Were '%' or '_' treated as a pattern sign, each
  // would match far more than the single row that contains it.
  it.each([
    ['a code inside several barcodes', '599000', [1, 2]],
    ['letter case of ASCII letters ignored', 'x100', [1]],
    ['one code held by two goods', '7777', [2, 5]],
    ['% is a plain character', '%', [2]],
    ['_ is a plain character', '_', [2]],
    ['\\ is a plain character', '\\', [2]],
    ['a deleted goods is not offered', '5990009', []],
    ['no barcode contains it', 'nincs', []],
  ])('%s', async (_name, code, expected) => {
    expect(skuIds(await byBarcode(code))).toEqual(expected);
  });

  it('selects the variant whose barcode is the code, found through another code row of the goods', async () => {
    const [goods] = await byBarcode('5990001');
    // The exact match overrides the stored mark: 'full' was saved as selected, yet only 'half' is
    // selected in the answer.
    expect(goods.sales_sku_list.map((v) => [v.identity, v.select])).toEqual([
      ['half', true],
      ['full', false],
    ]);
    // The matched variant replaces the goods' after-tax price and unit: 1000 becomes 700 and '1'
    // 'db' becomes '0.5' 'l'. Its expiry price was not given and follows its selling price. The
    // pre-tax price stays the goods' own 787.
    expect(goods).toMatchObject({
      sales_sku_lookup_matched: true,
      selected_sales_sku: { identity: 'half', code: 'H-1' },
      after_tax_sell_price: 700,
      after_tax_expiry_price: 700,
      pre_tax_sell_price: 787,
      unit_value: '0.5',
      unit_symbol: 'l',
    });
    expect(goods.extend).toMatchObject({ ntak_afa_kategoria: '5%', sales_sku: { identity: 'half' } });
    // Adding the chosen variant to extend must not shorten the stored list beside it.
    expect((goods.extend.sales_sku_list as unknown[]).length).toBe(2);
  });

  // Each code is matched exactly against the trimmed code or the barcode of a variant. For 'F-1'
  // the expiry price is 900 because that variant has one; for 'H-1' it falls back to 700.
  it.each([
    ['its code', 'F-1', 'full', 1200, 900, '1'],
    ['its code stored with blanks', 'H-1', 'half', 700, 700, '0.5'],
    ['its barcode', '5990002', 'full', 1200, 900, '1'],
  ])('matches a variant by %s', async (_name, code, identity, sell, expiry, unitValue) => {
    const [goods] = await byBarcode(code);
    expect(goods).toMatchObject({
      sku_id: 1,
      sales_sku_lookup_matched: true,
      selected_sales_sku: { identity },
      after_tax_sell_price: sell,
      after_tax_expiry_price: expiry,
      unit_value: unitValue,
    });
  });

  // Two comparisons are at work: 'f-1' finds the barcode row 'F-1' regardless of case, but the
  // later comparison with the variant codes is strict, so no match is flagged.
  it('compares variant codes with letter case, although the code rows ignore it', async () => {
    const [goods] = await byBarcode('f-1');
    expect(goods.sku_id).toBe(1);
    expect(goods).not.toHaveProperty('sales_sku_lookup_matched');
  });

  it('finds the goods by a part of a code but selects no variant by it', async () => {
    const [goods] = await byBarcode('599000');
    expect(goods).not.toHaveProperty('sales_sku_lookup_matched');
    expect(goods.selected_sales_sku).toMatchObject({ identity: 'full' });
    // Without an exact match the stored selection 'full' is still reported, but its price of 1200
    // is not copied to the goods, which keeps 1000.
    expect(goods.after_tax_sell_price).toBe(1000);
  });

  // Both variants carry 'DUP', so list order decides and exactly one stays selected.
  it('selects the first of two variants with the same code', async () => {
    const [goods] = await byBarcode('DUP');
    expect(goods.sales_sku_list.map((v) => v.select)).toEqual([true, false]);
    expect(goods.selected_sales_sku).toMatchObject({ identity: 'first' });
  });

  // The barcode lookup accepts 'surcharge' as well as the plural; the hot-selling list below does
  // not.
  it('loads surcharges for the singular sign too', async () => {
    const [goods] = await byBarcode('X100', ['surcharge']);
    expect(goods.surcharge_list.map((row) => row.sid)).toEqual([1]);
  });

  // request returns the whole answer with its state, where call returns just the result, so
  // failures are checked with request.
  it('fails for params that are not an array', async () => {
    expect(await client.request('GetGoodsByBarcode', '5990001')).toMatchObject({ state: 'fail', result: null });
  });
});

describe('sales variants on read', () => {
  // Replaces the table with a single goods and reads it back by id. The extra fields are spread
  // last, so a test can override the default unit '0.5' 'kg'.
  const read = async (variants: unknown[], goods: Partial<GoodsFixture> = {}) => {
    putGoods([{ sku_id: 1, unit_value: '0.5', unit_symbol: 'kg', variants, ...goods }]);
    const [found] = await bySkuIds([1]);
    return found;
  };

  // One bad entry is dropped without failing the read. The last row is the counter-case: a price
  // stored as the text '1500' is converted and its variant kept.
  it.each([
    ['not objects', ['x', null, [1]], []],
    ['offered false', [variant('a', { valid: false })], []],
    ['without identity', [variant('', {})], []],
    ['without names', [variant('a', { names: null })], []],
    [
      'without a price above 0',
      [variant('a', { after_tax_sell_price: 0 }), variant('b', { after_tax_sell_price: '-5' })],
      [],
    ],
    ['priced as text', [variant('a', { after_tax_sell_price: '1500' })], ['a']],
  ])('drops entries %s', async (_name, variants, expected) => {
    const goods = await read(variants);
    expect(goods.sales_sku_list.map((v) => v.identity)).toEqual(expected);
  });

  it('fills codes, prices and units from each other and from the goods', async () => {
    const goods = await read([
      variant('a', { code: ' 123 ', barcode: '', after_tax_sell_price: '1500', select: 'yes' }),
      variant('b', { code: '', barcode: '456', after_tax_expiry_price: 800, unit_value: 2, unit_symbol: 'l' }),
    ]);
    // The first variant has its code trimmed to '123' and copied to the empty barcode, and takes
    // its unit from the goods. The second fills its code from the barcode, and its numeric unit
    // value 2 comes out as the text '2'.
    expect(goods.sales_sku_list).toEqual([
      expect.objectContaining({
        code: '123',
        barcode: '123',
        after_tax_sell_price: 1500,
        after_tax_expiry_price: 1500,
        unit_value: '0.5',
        unit_symbol: 'kg',
      }),
      expect.objectContaining({
        code: '456',
        barcode: '456',
        after_tax_sell_price: 1000,
        after_tax_expiry_price: 800,
        unit_value: '2',
        unit_symbol: 'l',
      }),
    ]);
    // When neither the variant nor the goods has a unit, '1' and 'db' are the last resort.
    const fallback = await read([variant('a')], { unit_value: '', unit_symbol: '' });
    expect(fallback.sales_sku_list[0]).toMatchObject({ unit_value: '1', unit_symbol: 'db' });
  });

  // Whatever marks are stored, readers can count on exactly one selected variant in a list that is
  // not empty: marks of false, true, true give false, true, false.
  it.each([
    ['none marked: the first', [false, false, false], [true, false, false]],
    ['one marked', [false, true, false], [false, true, false]],
    ['two marked: the first of them', [false, true, true], [false, true, false]],
  ])('selects exactly one variant, %s', async (_name, marks, expected) => {
    const goods = await read(marks.map((select, i) => variant(`v${i}`, { select })));
    expect(goods.sales_sku_list.map((v) => v.select)).toEqual(expected);
    expect(goods.selected_sales_sku).toMatchObject({ identity: `v${expected.indexOf(true)}` });
  });

  // Clean-up works on a separate list. The entry dropped as not valid, and the blanks around its
  // code, remain in extend.
  it('keeps the stored list in extend as it was', async () => {
    const goods = await read([variant('a', { code: ' 1 ', valid: false }), variant('b')]);
    expect(goods.extend.sales_sku_list).toEqual([variant('a', { code: ' 1 ', valid: false }), variant('b')]);
  });
});

describe('lookup by sku ids', () => {
  beforeAll(() =>
    putGoods([
      { sku_id: 1, rank: 3 },
      { sku_id: 2, rank: 2, state: -9 },
      { sku_id: 3, rank: 1 },
    ]),
  );

  // The answer follows rank, not the order asked for: [1, '3', 3] gives [3, 1] because goods 3 has
  // rank 1. Repeats, junk, 0 and negatives are ignored. Unlike the other reads, this one returns
  // deleted goods, so an already ordered line can still be shown.
  it.each([
    ['a text with junk, repeats, negatives and 0', '3,x,3,-1,0', [3]],
    ['an array of numbers and texts', [1, '3', 3], [3, 1]],
    ['no ids', null, []],
    ['a goods deleted since its line was ordered', [2], [2]],
  ])('%s', async (_name, ids, expected) => {
    expect(skuIds(await bySkuIds(ids))).toEqual(expected);
  });
});

describe('hot-selling list', () => {
  beforeAll(() => {
    putGoods([
      { sku_id: 1, rank: 3, surcharge_ids: '1' },
      { sku_id: 2, rank: 2, state: -9 },
      { sku_id: 3, rank: 1, surcharge_ids: '1' },
    ]);
    table('surcharges', [surchargeRow(1)]);
  });
  const hot = (ids: unknown, payload: unknown[] = []) =>
    client.call<CatalogueGoods[]>('GetHotSellingRankGoodsList', [ids, payload]);

  // Goods 2 is deleted and goods 3 has the lower rank, so '1,2,3' becomes [3, 1]. An empty text or
  // missing params give an empty list, not a failure.
  it('answers the offered goods in the default order, not the order of the text', async () => {
    expect(skuIds(await hot('1,2,3'))).toEqual([3, 1]);
    expect(await hot('')).toEqual([]);
    expect(await client.call('GetHotSellingRankGoodsList', [])).toEqual([]);
  });

  it('takes "surcharges" but not the singular sign', async () => {
    expect((await hot('1', ['surcharges']))[0].surcharge_list).toHaveLength(1);
    expect((await hot('1', ['surcharge']))[0].surcharge_list).toEqual([]);
  });

  // An array of ids is accepted by GetGoodsBySkuIds but refused here, where only a text will do.
  it('fails for ids that are not a text', async () => {
    expect(await client.request('GetHotSellingRankGoodsList', [[1, 3], []])).toMatchObject({ state: 'fail' });
  });
});

describe('recommended goods mapping', () => {
  it('answers the seeded packet, and {} once the row is gone', async () => {
    // This must run before the next line, which removes the seeded dictionary rows from the shared
    // database.
    expect(await client.call('GetRecommendGoodsIdsMapping')).toEqual({ '0': '1,2,3', '1': '1,2', '2': '3,4' });
    // The table keeps one row of another category, so the empty answer shows that the right row is
    // looked for, not just any row.
    table('dictionary_godown', [dictionaryRow('tax_ratio_5', 'sale_tax_ratio', { tax_ratio: 5 })]);
    expect(await client.call('GetRecommendGoodsIdsMapping')).toEqual({});
  });
});

describe('failing reads', () => {
  it('answer an empty page and log a stored text that does not parse', async () => {
    putGoods([
      { sku_id: 1, rank: 1 },
      { sku_id: 2, rank: 2, extend: undefined },
      { sku_id: 3, rank: 3 },
    ]);
    // The text is broken directly in the table. Goods 1 and 3 remain readable, yet the single bad
    // row empties the whole page and its totals.
    service.source.sqlite.prepare("UPDATE goods_sku SET features = '{broken' WHERE sku_id = 2").run();
    const { result, lines } = await service.logDuring(() =>
      client.call<GoodsPage>('GetPaginatedGoodsList', [1, 20, [], {}]),
    );
    expect(result).toEqual({ totality: 0, totalPage: 0, goodsList: [] });
    expect(lines.join('\n')).toContain('GoodsSku -> paginatedReadList SyntaxError');
  });

  it('answer empty values when the tables cannot be read', async () => {
    // Dropping tables would ruin the shared service for other tests, hence a separate one, which
    // the finally block stops even when an expectation fails.
    const other = await startTestDbService();
    try {
      const otherClient = await other.connect();
      other.source.sqlite.exec('DROP TABLE goods_barcode; DROP TABLE goods_sku');
      const { result: answers, lines } = await other.logDuring(async () => [
        await otherClient.call('GetGoodsByBarcode', ['1001', []]),
        await otherClient.call('GetPaginatedGoodsList', [1, 20, [], {}]),
        await otherClient.call('GetGoodsBySkuIds', [[1], []]),
      ]);
      // The client sees ordinary empty answers, so the log is the only place where the failure
      // shows; each line names the table class and the method.
      const output = lines.join('\n');
      expect(answers).toEqual([[], { totality: 0, totalPage: 0, goodsList: [] }, []]);
      expect(output).toContain('GoodsBarcode -> readGoodsByBarcode SqliteError');
      expect(output).toContain('GoodsSku -> paginatedReadList SqliteError');
      expect(output).toContain('GoodsSku -> readListBySkuIdArray SqliteError');
    } finally {
      await other.stop();
    }
  });
});
