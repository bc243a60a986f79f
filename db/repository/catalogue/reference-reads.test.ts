/*
 * Drives the catalogue's read methods through an RPC client against one test service over SQLite,
 * replacing whole tables with built rows and comparing the answers. The suites share that service
 * and its tables, so rows stored by one suite stay until another replaces them. The first suite
 * relies on the seed rows and so has to run before any replacement. Failure cases also look at the
 * log lines, and those that drop a table start a service of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDbService, type TestDbService } from '../../testing/service.ts';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import type { GoodsCategoryTree } from '../../../src/shared/catalogue.ts';
import {
  categoryRow,
  currencyRow,
  dictionaryRow,
  exchangeRateRow,
  goodsRow,
  replaceTable,
  sellingMethodRow,
  settlementMethodRow,
  specGroupRow,
  specOption,
  surchargeRow,
  yardRow,
} from '../../testing/catalogue-rows.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let service: TestDbService;
let client: RpcTestClient;

beforeAll(async () => {
  service = await startTestDbService();
  client = await service.connect();
});
afterAll(() => service.stop());
afterEach(() => vi.restoreAllMocks());

/**
 * Writes through the service's own database handle, so the next call reads the new rows.
 */
const table = (name: string, rows: readonly PlainRecord[]) => replaceTable(service.source.sqlite, name, rows);
const ids = (rows: PlainRecord[], key: string) => rows.map((row) => row[key]);

// Must run first: the other tests replace the seeded tables.
describe('a fresh file that has not synced', () => {
  // Each entry holds the method, the column that identifies its rows, and the expected values of
  // that column in any order.
  it.each([
    ['GetAllYard', 'yid', [1, 9]],
    ['GetAllWorkRoom', 'yid', [2, 3, 4]],
    ['GetAllSettlementMethods', 'smid', [1, 2, 3, 4, 25]],
    ['GetSaleTaxRatioList', 'signage', ['tax_ratio_5', 'tax_ratio_10', 'tax_ratio_18', 'tax_ratio_27']],
    ['GetAllCurrencyExchangeRate', 'from_code', []],
  ])('%s answers the seed rows', async (method, key, expected) => {
    const rows = await client.call<PlainRecord[]>(method);
    // Sorting both sides takes row order out of the comparison. The default sort compares as text,
    // so 1, 2, 3, 4, 25 becomes 1, 2, 25, 3, 4 on either side alike.
    expect(ids(rows, key).sort()).toEqual([...expected].sort());
  });

  it('has no terminal options yet', async () => {
    expect(await client.call('GetTerminalSystemOptions')).toEqual({});
  });

  it('answers a request without params with its id and the envelope', async () => {
    const reply = await client.request('GetAllYard');
    expect(reply).toMatchObject({ id: expect.any(String), state: 'success', msg: '' });
    // Comparing the key list as an array fixes the order of the envelope's fields too, not just
    // their presence.
    expect(Object.keys(reply)).toEqual(['id', 'state', 'msg', 'result']);
  });
});

describe('selling methods', () => {
  // Runs after the outer beforeAll, so the service is already started, and only once the seed-row
  // suite is done.
  beforeAll(() => {
    // One row for each outcome: enabled and selected, enabled but unselected, and not enabled.
    table('surcharges', [
      surchargeRow(1, { modes: 'auto' }),
      surchargeRow(2, { modes: 'hand' }),
      surchargeRow(3, { state: -1 }),
    ]);
    table('selling_methods', [
      sellingMethodRow(1, { surcharge_ids: '1,2,3' }),
      sellingMethodRow(2, { surcharge_ids: '', state: -1 }),
    ]);
  });

  it('carry their enabled surcharges, auto ones selected, and convert their fields', async () => {
    const [dineIn, disabled] = await client.call<PlainRecord[]>('GetAllSellingMethods');
    // The id list still holds 3 although that surcharge is disabled: only the attached
    // surcharge_list is filtered.
    expect(dineIn).toMatchObject({ surcharge_ids: [1, 2, 3], tax_ratio: 27, lever_ratio: -10, tax_symbol: 'C' });
    // An array comparison also fixes the length, so sid 3 with state -1 must be absent. The
    // numbers 150.5 and 27 must arrive as numbers, not as text.
    expect(dineIn.surcharge_list).toEqual([
      expect.objectContaining({ sid: 1, select: true, use_amount: 0, expense: 150.5, tax_ratio: 27, appendix: [] }),
      expect.objectContaining({ sid: 2, select: false, use_amount: 0 }),
    ]);
    // A disabled selling method is still answered, because its state is not filtered here, and an
    // empty id text leads to an empty surcharge list.
    expect(disabled).toMatchObject({ smid: 2, state: -1, surcharge_list: [] });
  });
});

describe('currencies, payment methods and exchange rates', () => {
  it('upper-case codes and keep an empty instrument empty', async () => {
    // An empty text in a JSON field reads as {}, even for face_values.
    table('settlement_currency', [currencyRow('huf', { face_values: '' })]);
    // The first method keeps the row builder's defaults, which cover the empty instrument and
    // packet; the second has a lower-case code and a packet to parse.
    table('settlement_method', [
      settlementMethodRow(1),
      settlementMethodRow(2, { instrument: 'eur', packet: '{"send_ntak":false}' }),
    ]);
    const [currency] = await client.call<PlainRecord[]>('GetAllSettlementCurrency');
    expect(currency).toMatchObject({ code_name: 'HUF', face_values: {} });
    const methods = await client.call<PlainRecord[]>('GetAllSettlementMethods');
    expect(methods.map((m) => [m.instrument, m.packet])).toEqual([
      ['', {}],
      ['EUR', { send_ntak: false }],
    ]);
  });

  it('give exchange rates by rank with the amount as a number', async () => {
    // Stored in the reverse of rank order, so the expected order can only come from sorting: eur
    // with rank 1 must overtake usd with rank 2.
    table('currency_exchange_rate', [
      exchangeRateRow('usd', 'huf', '360.25', 2),
      exchangeRateRow('eur', 'huf', '395', 1),
    ]);
    expect(await client.call('GetAllCurrencyExchangeRate')).toEqual([
      { from_code: 'EUR', to_code: 'HUF', amount: 395, rank: 1 },
      { from_code: 'USD', to_code: 'HUF', amount: 360.25, rank: 2 },
    ]);
  });
});

describe('yards', () => {
  it('split into dining venues and work rooms, of every state, warehouses left out', async () => {
    // One row per type; the warehouse must appear in neither answer.
    table('yards', [
      yardRow(1, 'dining_venue', { options: '{"table":[{"number":"A1","seat":4}],"selling_methods_id":1}' }),
      yardRow(2, 'work_room', { state: -1, options: '{"payload":1.5}' }),
      yardRow(3, 'warehouse'),
    ]);
    const [venue] = await client.call<PlainRecord[]>('GetAllYard');
    expect(venue.options).toEqual({ table: [{ number: 'A1', seat: 4 }], selling_methods_id: 1 });
    // The single expected entry shows both that a work room of state -1 is kept and that yards 1
    // and 3 are left out.
    expect(await client.call<PlainRecord[]>('GetAllWorkRoom')).toEqual([
      expect.objectContaining({ yid: 2, state: -1, options: { payload: 1.5 } }),
    ]);
  });
});

describe('the category tree', () => {
  const T = 1_700_000_000;
  // Covers ties on rank and time, nesting, a missing parent and a two-node cycle in a single
  // table, so all tests of this suite read the same tree.
  beforeAll(() => {
    table('goods_category', [
      categoryRow(1, { rank: 1 }),
      categoryRow(2, { rank: 2, create_time: T }),
      categoryRow(3, { rank: 2, create_time: T + 60 }), // later created, same rank: first
      categoryRow(4, { rank: 2, create_time: T }), // same rank and time as 2: after it
      categoryRow(10, { parent_id: 1, rank: 5 }),
      categoryRow(11, { parent_id: 1, rank: 5, create_time: T + 1 }),
      categoryRow(12, { parent_id: 99 }), // parent not in the table
      categoryRow(20, { parent_id: 21 }), // 20 and 21 are each other's parent
      categoryRow(21, { parent_id: 20 }),
      categoryRow(22, { parent_id: 20, rank: 0 }),
    ]);
  });

  const tree = () => client.call<GoodsCategoryTree>('GetAllGoodsTreeCategory');

  it('orders every level by rank, later created, smaller id', async () => {
    const { treeList } = await tree();
    // Rank 1 puts category 1 first. Within rank 2, category 3 was created 60 later and leads; 2
    // and 4 tie on time, so the smaller id goes first. The roots 12, 20 and 21 are there because
    // their parent is missing or part of a cycle.
    expect(treeList.map((c) => c.cid)).toEqual([1, 3, 2, 4, 12, 20, 21]);
    // Children follow the same rule as roots: at equal rank 5, category 11 precedes 10 despite its
    // larger id.
    expect(treeList[0].subcategory?.map((c) => c.cid)).toEqual([11, 10]);
  });

  it('maps every id to the node that stands in the tree', async () => {
    const { treeList, idMapping } = await tree();
    // The mapping covers nested categories such as 10 and 22 as well as roots. Its keys are text,
    // hence the order 1, 10, 11, 12, 2.
    expect(Object.keys(idMapping).sort()).toEqual(['1', '10', '11', '12', '2', '20', '21', '22', '3', '4']);
    expect(idMapping['11']).toEqual(treeList[0].subcategory?.[0]);
    expect(idMapping['1'].names).toEqual({ hu: 'Kategória 1' });
  });

  it('makes roots of an orphan and of categories in a parent cycle, so the answer stays finite', async () => {
    const { treeList, idMapping } = await tree();
    // Becoming a root does not rewrite the stored parent_id: 12 still points at 99.
    expect(idMapping['12'].parent_id).toBe(99);
    // Only the members of the cycle are lifted out. Category 22 has 20 as its parent without being
    // part of the cycle, so it stays below 20, while 21 is no longer listed there.
    expect(treeList.find((c) => c.cid === 20)?.subcategory?.map((c) => c.cid)).toEqual([22]);
    // The only child of 21 was 20, now a root, so the field is absent instead of being an empty
    // list.
    expect(treeList.find((c) => c.cid === 21)?.subcategory).toBeUndefined();
  });
});

describe('dictionary views', () => {
  beforeAll(() => {
    // Category 3 belongs to no scheme below, so it must not show up in the scheme's list or tree.
    table('goods_category', [categoryRow(1), categoryRow(2, { parent_id: 1 }), categoryRow(3)]);
    table('dictionary_godown', [
      dictionaryRow('lunch_scheme', 'bill_fare_scheme', { names: { hu: 'Ebéd' }, category_ids: [2, 1] }),
      dictionaryRow('tax_ratio_27', 'sale_tax_ratio', { names: { hu: '27%' }, tax_ratio: 27, category: 'own' }),
      dictionaryRow('cashier_meal_number_rule', 'terminal_system_options', { start: 1 }),
      dictionaryRow('delivery_platform_options', 'terminal_system_options', ''),
    ]);
  });

  it('give bill-fare schemes their categories and the tree over them', async () => {
    const [scheme] = await client.call<PlainRecord[]>('GetAllBillFareScheme');
    // The packet keeps its ids in stored order, 2 before 1, whatever order the attached categories
    // take.
    expect(scheme).toMatchObject({ signage: 'lunch_scheme', packet: { category_ids: [2, 1] } });
    expect(ids(scheme.category_list as PlainRecord[], 'cid').sort()).toEqual([1, 2]);
    // Category 2 has parent 1 and both are in the scheme, so the tree has one root with 2 nested
    // in it.
    expect(scheme.category_tree_list).toEqual([
      expect.objectContaining({ cid: 1, subcategory: [expect.objectContaining({ cid: 2 })] }),
    ]);
  });

  it('spread each sale tax ratio after its signage and category; packet fields win', async () => {
    // The query selects on the row's category, but the answer shows "own" because the packet's
    // field overrides it.
    expect(await client.call('GetSaleTaxRatioList')).toEqual([
      { signage: 'tax_ratio_27', category: 'own', names: { hu: '27%' }, tax_ratio: 27 },
    ]);
  });

  it('key terminal option groups by signage, {} for an empty packet', async () => {
    expect(await client.call('GetTerminalSystemOptions')).toEqual({
      cashier_meal_number_rule: { start: 1 },
      delivery_platform_options: {},
    });
  });
});

describe('spec option groups of goods', () => {
  it('keep only valid undeleted options, each with sale_price 0, in groups of every state', async () => {
    // Group 1 mixes a kept, a deleted and an invalid option; group 2 has a negative state and
    // nothing to offer; group 3 has its options overwritten with an empty text.
    table('goods_spec_options', [
      specGroupRow(1, [
        specOption('big'),
        specOption('gone', { is_delete: true }),
        specOption('hidden', { valid: false }),
      ]),
      specGroupRow(2, [specOption('x', { valid: false })], { state: -9 }),
      specGroupRow(3, [specOption('unlisted')], { options: '' }),
    ]);
    table('goods_sku', [goodsRow({ sku_id: 1, spec_option_ids: '1,2,3' })]);
    const [goods] = await client.call<PlainRecord[]>('GetGoodsBySkuIds', [[1], ['specs']]);
    const groups = goods.spec_option_list as PlainRecord[];
    // Groups without any remaining option stay in the answer with an empty list instead of being
    // dropped.
    expect(groups.map((g) => [g.oid, g.currency_code, (g.options as PlainRecord[]).map((o) => o.identity)])).toEqual([
      [1, 'HUF', ['big']],
      [2, 'HUF', []],
      [3, 'HUF', []],
    ]);
    // The added sale_price starts at 0 and leaves the stored unit_price of 100 untouched.
    expect((groups[0].options as PlainRecord[])[0]).toMatchObject({ sale_price: 0, unit_price: 100 });
  });
});

describe('failures', () => {
  it('answer their empty value and log a stored text that does not parse', async () => {
    // The broken row sits between two good ones, which tells an empty answer apart from a partial
    // one.
    table('yards', [
      yardRow(1, 'dining_venue'),
      yardRow(2, 'dining_venue', { options: '{broken' }),
      yardRow(3, 'dining_venue'),
    ]);
    const { result, lines } = await service.logDuring(() => client.call<PlainRecord[]>('GetAllYard'));
    // Yard 1 converts without trouble, yet it is not answered: one unreadable row empties the
    // whole list.
    expect(result).toEqual([]);
    expect(lines.join('\n')).toContain('GetAllYard answered its failure answer:');
    expect(lines.join('\n')).toContain('Yards -> readAllDiningVenueList SyntaxError');
  });

  // Each entry holds the method, the table to drop, the empty value of that method's own shape,
  // and the repository read that must be named in the log.
  it.each([
    ['GetAllSellingMethods', 'selling_methods', [], 'SellingMethods -> readAllItemList'],
    [
      'GetAllGoodsTreeCategory',
      'goods_category',
      { treeList: [], idMapping: {} },
      'GoodsCategory -> readAllItemTreeList',
    ],
    ['GetTerminalSystemOptions', 'dictionary_godown', {}, 'DictionaryGodown -> readDataGroupByCategory'],
    ['GetRecommendGoodsIdsMapping', 'dictionary_godown', {}, 'DictionaryGodown -> readOneItemBySignage'],
  ])('%s answers its empty value when its table cannot be read', async (method, tableName, empty, scope) => {
    // Dropping a table would break the shared service for every later case, so each case gets a
    // separate one.
    const folderService = await startTestDbService();
    try {
      const other = await folderService.connect();
      folderService.source.sqlite.exec(`DROP TABLE "${tableName}"`);
      const { result, lines } = await folderService.logDuring(() => other.call(method));
      expect(result).toEqual(empty);
      expect(lines.join('\n')).toContain(`${scope} SqliteError: no such table`);
    } finally {
      // Stops the extra service even when an expectation above throws.
      await folderService.stop();
    }
  });
});
