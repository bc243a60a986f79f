/*
 * Tests the two paged goods lists, one over all goods and one over a single category: sort modes,
 * page arithmetic, which states are offered, conversion of stored fields and the loading of
 * related lists. Goods and category links are put straight into the database of one shared test
 * service, and the pages are then fetched through its client. Each block puts in its own goods
 * first, since rows from earlier blocks would otherwise remain. The last test calls the control
 * class directly instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDbService, type TestDbService } from '../testing/service.ts';
import type { RpcTestClient } from '../testing/rpc-client.ts';
import type { CatalogueGoods, GoodsPage } from '../../src/shared/catalogue.ts';
import { ControlGoodsSku } from './control-goods-sku.ts';
import {
  goodsRow,
  replaceTable,
  specGroupRow,
  specOption,
  surchargeRow,
  variant,
  type GoodsFixture,
} from '../testing/catalogue-rows.ts';

/**
 * A fixed base time in seconds; fixtures add small offsets to it, so the order of creation does
 * not depend on the clock.
 */
const T = 1_700_000_000;
const SPECS_AND_SURCHARGES = ['specs', 'surcharges'];

let service: TestDbService;
let client: RpcTestClient;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());

const sqlite = () => service.source.sqlite;
const putGoods = (goods: GoodsFixture[]) => replaceTable(sqlite(), 'goods_sku', goods.map(goodsRow));
/**
 * Only the links are written, so the goods they refer to have to be put in separately.
 */
const putRelations = (links: Array<[cid: number, sku_id: number]>) =>
  replaceTable(
    sqlite(),
    'goods_relation_category',
    links.map(([cid, sku_id]) => ({ cid, sku_id })),
  );

const allGoods = (page: number, limit: number, payload: unknown[] = [], options: object = {}) =>
  client.call<GoodsPage>('GetPaginatedGoodsList', [page, limit, payload, options]);
const categoryGoods = (cid: number, page: number, limit: number, payload: unknown[] = [], options: object = {}) =>
  client.call<GoodsPage>('GetPaginatedCategoryGoodsList', [cid, page, limit, payload, options]);
const skuIds = (page: GoodsPage) => page.goodsList.map((goods) => goods.sku_id);

/** Goods 1..count, rank by id. */
const numbered = (count: number) => Array.from({ length: count }, (_, i) => ({ sku_id: i + 1, rank: i + 1 }));

describe('sort modes', () => {
  // The rows are built around ties and traps. Goods 3 and 4 have equal prices, '500' and '500.0',
  // and names that differ only in case and accents. Goods 5 has an empty price, which sorts as 0
  // even though its variant costs 9999. Goods 6 has two names and sorts by the 'zh-cn' one, so
  // 'Tea 2' comes before 'Tea 10'.
  beforeAll(() =>
    putGoods([
      { sku_id: 1, names: { hu: 'Csoki' }, rank: 10, after_tax_sell_price: '800' },
      { sku_id: 2, names: { hu: 'Cukor' }, rank: 20, after_tax_sell_price: '300', create_time: T + 5 },
      { sku_id: 3, names: { hu: 'Kávé' }, rank: 30, after_tax_sell_price: '500', create_time: T + 5 },
      { sku_id: 4, names: { en: 'kave' }, rank: 25, after_tax_sell_price: '500.0' },
      {
        sku_id: 5,
        names: { hu: 'Tea 10' },
        rank: 40,
        after_tax_sell_price: '',
        create_time: T + 10,
        variants: [variant('large', { after_tax_sell_price: 9999 })],
      },
      {
        sku_id: 6,
        names: { 'zh-cn': 'Tea 2', hu: 'Tea 99' },
        rank: 40,
        after_tax_sell_price: '1200',
        revise_time: T + 1,
      },
    ]),
  );

  // Hungarian order: c before cs; case and accents alone do not separate names; digits as numbers.
  it.each([
    ['default', [1, 2, 4, 3, 6, 5]],
    ['newest', [5, 3, 2, 6, 4, 1]],
    ['name_asc', [2, 1, 4, 3, 6, 5]],
    ['name_desc', [5, 6, 4, 3, 1, 2]],
    ['price_asc', [5, 2, 4, 3, 1, 6]],
    ['price_desc', [6, 1, 4, 3, 2, 5]],
    ['price', [1, 2, 4, 3, 6, 5]],
    [undefined, [1, 2, 4, 3, 6, 5]],
  ])('%s', async (sort, expected) => {
    // Equal names or prices fall back to the default order in both directions, so 4 stays before 3
    // when ascending and when descending. 'price' is not a known mode and sorts like default, as
    // does an options object without sort.
    expect(skuIds(await allGoods(1, 20, [], sort === undefined ? {} : { sort }))).toEqual(expected);
  });

  // Uses the goods of the block above: Kávé, Csoki, Cukor is the descending order, with cs after
  // c.
  it('applies to the category page as well', async () => {
    putRelations([
      [7, 1],
      [7, 2],
      [7, 3],
    ]);
    expect(skuIds(await categoryGoods(7, 1, 20, [], { sort: 'name_desc' }))).toEqual([3, 1, 2]);
  });
});

describe('paging', () => {
  // The page count is rounded up: 45 goods at 20 a page make 3 pages, and page 3 starts at goods
  // 41 with 5 left. A page past the end keeps the true totals and has an empty list. Page and
  // limit are raised to at least 1, so limit 0 over 5 goods makes 5 pages.
  it.each([
    ['45 goods, page 1', 45, 1, 20, { totality: 45, totalPage: 3, first: 1, size: 20 }],
    ['45 goods, page 2', 45, 2, 20, { totality: 45, totalPage: 3, first: 21, size: 20 }],
    ['45 goods, page 3', 45, 3, 20, { totality: 45, totalPage: 3, first: 41, size: 5 }],
    ['beyond the last page', 45, 4, 20, { totality: 45, totalPage: 3, first: undefined, size: 0 }],
    ['an empty table', 0, 1, 20, { totality: 0, totalPage: 0, first: undefined, size: 0 }],
    ['page 0 counts as 1', 5, 0, 2, { totality: 5, totalPage: 3, first: 1, size: 2 }],
    ['limit 0 counts as 1', 5, 2, 0, { totality: 5, totalPage: 5, first: 2, size: 1 }],
  ])('%s', async (_name, count, page, limit, expected) => {
    putGoods(numbered(count));
    const result = await allGoods(page, limit);
    // The ids equal the ranks, so the first id on a page shows directly where the page starts.
    expect({
      totality: result.totality,
      totalPage: result.totalPage,
      first: result.goodsList[0]?.sku_id,
      size: result.goodsList.length,
    }).toEqual(expected);
  });

  // Both an object and missing params are refused, whereas odd numbers inside a proper array are
  // corrected.
  it('fails for params that are not an array', async () => {
    expect(await client.request('GetPaginatedGoodsList', { page: 1 })).toMatchObject({
      state: 'fail',
      msg: '',
      result: null,
    });
    expect(await client.request('GetPaginatedCategoryGoodsList')).toMatchObject({ state: 'fail' });
  });
});

describe('which goods are offered', () => {
  beforeEach(() => {
    // Only state -9 hides a goods. States -1 and 0 and an online_sale of -1 are here to show that
    // they do not.
    putGoods([
      { sku_id: 1, rank: 1 },
      { sku_id: 2, rank: 2, state: -9 },
      { sku_id: 3, rank: 3, state: -1 },
      { sku_id: 4, rank: 4, state: 0 },
      { sku_id: 5, rank: 5, online_sale: -1 },
    ]);
    putRelations([
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 4],
    ]);
  });

  // The count has to use the same filter as the list, otherwise the page total would include goods
  // that are never shown: 5 rows, 1 deleted, totality 4.
  it('leaves deleted goods out of the page and its count, and lists every other state', async () => {
    expect(await allGoods(1, 20)).toMatchObject({ totality: 4, totalPage: 1 });
    expect(skuIds(await allGoods(1, 20))).toEqual([1, 3, 4, 5]);
  });

  // Category 1 links goods 1, 2 and 3, of which 2 is deleted, so two remain. Category 3 has no
  // links and gives zero totals, not an error.
  it('gives a category its own goods only, not those of other categories, without deleted ones', async () => {
    expect(await categoryGoods(1, 1, 20)).toMatchObject({ totality: 2, totalPage: 1 });
    expect(skuIds(await categoryGoods(1, 1, 20))).toEqual([1, 3]);
    expect(await categoryGoods(3, 1, 20)).toEqual({ totality: 0, totalPage: 0, goodsList: [] });
  });
});

describe('goods records', () => {
  it('convert the stored fields and fill the working ones', async () => {
    putGoods([
      {
        sku_id: 1,
        names: { hu: 'Gulyás' },
        unit_value: '0.5',
        pre_tax_sell_price: '12.50',
        after_tax_sell_price: null,
        spec_option_ids: '1,2',
        workroom_ids: null,
        sale_tax: null,
      },
    ]);
    const [goods] = (await allGoods(1, 20)).goodsList;
    // Prices turn from text into numbers, with null becoming 0, while unit_value stays a text. Id
    // lists turn into number arrays and null into an empty one. spec_option_list is empty although
    // ids are stored, because no load sign was sent.
    expect(goods).toMatchObject({
      names: { hu: 'Gulyás' },
      description: {},
      extend: {},
      sale_tax: {},
      unit_value: '0.5',
      pre_tax_sell_price: 12.5,
      after_tax_sell_price: 0,
      spec_option_ids: [1, 2],
      surcharge_ids: [],
      workroom_ids: [],
      identity: '',
      vat_sale_price: 0,
      spec_vat_price: 0,
      surcharge_vat_amount: 0,
      category_list: [],
      spec_option_list: [],
      surcharge_list: [],
      sales_sku_list: [],
      selected_sales_sku: {},
    });
    // The flag belongs to barcode lookups; on a page it must be absent, not false.
    expect(goods).not.toHaveProperty('sales_sku_lookup_matched');
  });
});

describe('load signs', () => {
  beforeAll(() => {
    replaceTable(sqlite(), 'goods_spec_options', [
      specGroupRow(1, [specOption('kicsi')]),
      specGroupRow(2, [specOption('nagy')]),
    ]);
    // One surcharge of each mode: 'auto' arrives already selected, 'hand' does not.
    replaceTable(sqlite(), 'surcharges', [surchargeRow(1, { modes: 'auto' }), surchargeRow(2, { modes: 'hand' })]);
  });
  beforeEach(() => {
    // Goods 1 lists its spec ids as '2,1' to show that the loaded groups do not follow the order
    // of the text.
    putGoods([
      { sku_id: 1, rank: 1, spec_option_ids: '2,1', surcharge_ids: '2' },
      { sku_id: 2, rank: 2, spec_option_ids: '1', surcharge_ids: '1,2' },
    ]);
    putRelations([
      [5, 1],
      [5, 2],
    ]);
  });

  // Reduces each goods to the ids and select marks being compared, so other fields cannot disturb
  // the expectation.
  const loaded = (list: CatalogueGoods[]) =>
    list.map((goods) => ({
      specs: goods.spec_option_list.map((group) => group.oid),
      surcharges: goods.surcharge_list.map((row) => [row.sid, row.select]),
    }));
  const bothLoaded = [
    { specs: [1, 2], surcharges: [[2, false]] },
    {
      specs: [1],
      surcharges: [
        [1, true],
        [2, false],
      ],
    },
  ];
  const nothing = [
    { specs: [], surcharges: [] },
    { specs: [], surcharges: [] },
  ];

  // Each row holds the signs, then the expected result for all goods and for a category. They
  // differ only for the singular 'surcharge', which the category page accepts and the page of all
  // goods ignores. Unknown signs are skipped without an error.
  it.each([
    ['specs and surcharges', SPECS_AND_SURCHARGES, bothLoaded, bothLoaded],
    [
      'the singular "surcharge"',
      ['surcharge'],
      nothing,
      [
        { specs: [], surcharges: [[2, false]] },
        {
          specs: [],
          surcharges: [
            [1, true],
            [2, false],
          ],
        },
      ],
    ],
    ['an unknown sign', ['cover'], nothing, nothing],
    ['no payload', [], nothing, nothing],
  ])('%s: all goods, then a category', async (_name, payload, onAllGoods, onCategory) => {
    expect(loaded((await allGoods(1, 20, payload)).goodsList)).toEqual(onAllGoods);
    expect(loaded((await categoryGoods(5, 1, 20, payload)).goodsList)).toEqual(onCategory);
  });

  it('gives each goods its own copies of shared groups', () => {
    // Object identity is the point here, so the test needs the very objects the method returns.
    const control = new ControlGoodsSku(service.source);
    const [first, second] = control.getPagingList(1, 20, ['specs'], {}).goodsList;
    const shared = (goods: CatalogueGoods) => goods.spec_option_list.find((group) => group.oid === 1);
    expect(shared(first)).toEqual(shared(second));
    // Both goods use group 1. The contents must be equal but the objects distinct, or a change to
    // an option on one goods would show up on the other.
    expect(shared(first)).not.toBe(shared(second));
  });
});
