/*
 * Checks the migrations against temporary databases in three parts: how seeding treats rows that
 * are already there, how the workroom_ids column is added, and what the seeded tables hold
 * afterwards. The first two parts open a file themselves, put rows in and then call runMigrations,
 * so the order of preparation and run matters. The last part takes a started database that already
 * holds the seed rows and only reads from it, apart from the down() calls. Expected values are
 * written out by hand, so a change to the demo data has to be repeated here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureStdout, count, TempDatabases } from '../../testing/data-source.ts';
import { runMigrations, type DataSource } from '../../source.ts';
import { GoodsSkuWorkroomIds1780963200000 } from '../goods-sku-workroom-ids.ts';
import { migrations } from '../index.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

const databases = new TempDatabases();
// Registered outside the describe blocks, so it runs after each test of the file and no database
// carries over into the next one.
afterEach(() => databases.cleanUp());

/**
 * The params are bound to the question marks of the statement in order.
 */
function rows(source: DataSource, sql: string, ...params: unknown[]): PlainRecord[] {
  return source.sqlite.prepare(sql).all(...params) as PlainRecord[];
}

/**
 * Table, column and where go into the SQL text because SQLite cannot bind identifiers; only the
 * key is bound. Here where is a bare column name such as yid, as the "= ?" is added below.
 */
function json(source: DataSource, table: string, column: string, where: string, key: unknown): unknown {
  // The alias v gives the value a fixed property name whatever column was asked for. Without a
  // matching row, get() returns undefined and the read of row.v fails the test.
  const row = source.sqlite.prepare(`SELECT "${column}" AS v FROM "${table}" WHERE ${where} = ?`).get(key) as {
    v: string;
  };
  return JSON.parse(row.v);
}

/** A data source with the schema but without the runner's record, as an older file would be. */
function unrecordedFile(): DataSource {
  return databases.open(databases.folder());
}

/**
 * A goods row whose content differs from the seed, with edition 3 and currency HUF, so that an
 * overwrite would show. It leaves out workroom_ids and the other nullable columns, which stay
 * null.
 */
function goodsRow(skuId: number, names: string): PlainRecord {
  return {
    sku_id: skuId,
    edition: 3,
    currency_code: 'HUF',
    names,
    cover: '',
    description: '{}',
    features: '{}',
    tax_ratio: 27,
    tax_symbol: 'C',
    unit_symbol: 'kg',
    unit_value: '1',
    pre_tax_cost_price: '100',
    pre_tax_sell_price: '990',
    pre_tax_expiry_price: '990',
    max_buy_val: 99,
    min_buy_val: 1,
    spec_option_ids: '',
    surcharge_ids: '',
    online_sale: 1,
    rank: 1,
    state: 1,
    revise_time: 1,
    create_time: 1,
  };
}

/**
 * Column names and values come from the same object, so the nth question mark receives the value
 * of the nth column.
 */
function insert(source: DataSource, table: string, row: PlainRecord): void {
  const columns = Object.keys(row);
  source.sqlite
    .prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    .run(...Object.values(row));
}

// Without a record of earlier runs, the seeders do their work on these files and must find
// existing rows by themselves. Each test therefore inserts its rows before it calls runMigrations.
describe('absent checks on a file without the runner record', () => {
  it('keeps an existing goods 1 with other content and adds goods 2 to 7', () => {
    const source = unrecordedFile();
    insert(source, 'goods_sku', goodsRow(1, '{"hu":"Házi kávé"}'));
    // Capturing takes in the progress line that each demo-data seeder writes to stdout.
    captureStdout(() => runMigrations(source));
    expect(rows(source, 'SELECT sku_id FROM goods_sku ORDER BY sku_id').map((r) => r.sku_id)).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
    // The id list alone would also pass if goods 1 had been replaced, so its content is compared
    // as well.
    expect(rows(source, 'SELECT names, edition, currency_code FROM goods_sku WHERE sku_id = 1')).toEqual([
      { names: '{"hu":"Házi kávé"}', edition: 3, currency_code: 'HUF' },
    ]);
  });

  it('skips the seed code "1001" when another goods holds it', () => {
    const source = unrecordedFile();
    // Goods 42 is not among the seeded goods 1 to 7, so the code belongs to a row the seeder did
    // not write.
    insert(source, 'goods_barcode', { barcode: '1001', sku_id: 42, types: 1 });
    captureStdout(() => runMigrations(source));
    // The list holds a single row for 1001, still with goods 42 and types 1. Presence is thus
    // judged by the code, not by the code together with its goods.
    expect(rows(source, 'SELECT barcode, sku_id, types FROM goods_barcode ORDER BY barcode, sku_id')).toEqual([
      { barcode: '1001', sku_id: 42, types: 1 },
      { barcode: '1002', sku_id: 2, types: 0 },
      { barcode: '2001', sku_id: 3, types: 0 },
      { barcode: '2002', sku_id: 4, types: 0 },
    ]);
  });

  it('adds a category link only where that pair is missing', () => {
    const source = unrecordedFile();
    // Both rows have sku_id 2 and differ in cid, so the goods alone does not tell whether a link
    // is present.
    insert(source, 'goods_relation_category', { cid: 8, sku_id: 2 });
    insert(source, 'goods_relation_category', { cid: 4, sku_id: 2 });
    captureStdout(() => runMigrations(source));
    // The total includes the two rows inserted above.
    expect(count(source, 'goods_relation_category')).toBe(8);
  });
});

describe('the workroom_ids column migration', () => {
  // Passed to runMigrations in place of its default list, so no seeder adds rows and the table can
  // be compared before and after. Each call builds a new instance.
  const migration = () => [new GoodsSkuWorkroomIds1780963200000()];

  it('adds a nullable workroom_ids to a goods_sku that lacks it, keeping the rows', () => {
    const source = unrecordedFile();
    insert(source, 'goods_sku', goodsRow(1, '{"en":"Espresso"}'));
    insert(source, 'goods_sku', goodsRow(2, '{"en":"Latte"}'));
    // The current schema already has the column, so it is dropped to get the older shape of the
    // table. The snapshot on the next line must come after this, or it would contain workroom_ids
    // itself.
    source.sqlite.exec('ALTER TABLE goods_sku DROP COLUMN workroom_ids');
    const before = rows(source, 'SELECT * FROM goods_sku ORDER BY sku_id');

    const output = captureStdout(() => runMigrations(source, migration()));

    // This migration writes no progress line, unlike the demo-data seeders.
    expect(output).toEqual([]);
    // The name notnull is quoted because NOTNULL is a keyword in SQLite.
    const column = rows(
      source,
      `SELECT type, "notnull", dflt_value FROM pragma_table_info('goods_sku') WHERE name = 'workroom_ids'`,
    );
    expect(column).toEqual([{ type: 'TEXT', notnull: 0, dflt_value: null }]);
    // Each earlier row is expected back with one more member, workroom_ids as null; any other
    // changed value fails the comparison.
    expect(rows(source, 'SELECT * FROM goods_sku ORDER BY sku_id')).toEqual(
      before.map((row) => ({ ...row, workroom_ids: null })),
    );
  });

  it('changes nothing on a goods_sku that has the column', () => {
    const source = unrecordedFile();
    insert(source, 'goods_sku', goodsRow(1, '{"en":"Espresso"}'));
    // The sqlite_master table keeps the text of the CREATE statement, which changes when a column
    // is added. Comparing it shows a schema change even if the rows look the same.
    const schema = () => rows(source, `SELECT sql FROM sqlite_master WHERE name = 'goods_sku'`);
    const before = { schema: schema(), rows: rows(source, 'SELECT * FROM goods_sku') };
    // total_changes() counts the rows inserted, updated or deleted on this connection since it was
    // opened, so an update that writes the same value back is noticed too. With pluck(), get()
    // returns the bare number instead of a row object.
    const changes = source.sqlite.prepare('SELECT total_changes() AS n').pluck();
    // Read after the goods row is inserted, so that insert is already part of the starting number.
    const changesBefore = changes.get() as number;

    captureStdout(() => runMigrations(source, migration()));

    expect({ schema: schema(), rows: rows(source, 'SELECT * FROM goods_sku') }).toEqual(before);
    // Only the runner's own record was written.
    expect(changes.get()).toBe(changesBefore + 1);
  });
});

describe('the seed rows', () => {
  it('name their tables and offer down() that does nothing', () => {
    // The comparison covers the order as well: eleven seeders first, then the column migration. A
    // new migration needs its name added here.
    expect(migrations.map((m) => m.name)).toEqual([
      'DictionaryGodown1623059023000',
      'GoodsBarcode1623059023000',
      'GoodsCategory1623059023000',
      'GoodsRelationCategory1623059023000',
      'GoodsSku1623059023000',
      'GoodsSpecOptions1623059023000',
      'SellingMethods1623059023000',
      'SettlementCurrency1623059023000',
      'SettlementMethod1623059023000',
      'Surcharges1623059023000',
      'Yards1623059023000',
      'GoodsSkuWorkroomIds1780963200000',
    ]);
    const { source } = databases.start();
    const snapshot = count(source, 'goods_sku');
    // A down() that throws fails the test here, before the count is compared.
    for (const migration of migrations) migration.down();
    expect(count(source, 'goods_sku')).toBe(snapshot);
  });

  it('write compact JSON that keeps non-ASCII text and the member order', () => {
    const { source } = databases.start();
    // The stored text is compared rather than the parsed value, since parsing would hide added
    // spaces and escaped characters, and toEqual ignores the order of members.
    expect(rows(source, 'SELECT names FROM goods_sku WHERE sku_id = 1')).toEqual([
      { names: '{"en":"Coffee","zh-cn":"咖啡","es":"Café"}' },
    ]);
    expect(rows(source, `SELECT packet FROM dictionary_godown ORDER BY signage`)).toEqual([
      { packet: '{"0":"1,2,3","1":"1,2","2":"3,4"}' },
      { packet: '{"names":{"zh-cn":"10%"},"tax_ratio":10,"tax_symbol":"B"}' },
      { packet: '{"names":{"zh-cn":"18%"},"tax_ratio":18,"tax_symbol":"C"}' },
      { packet: '{"names":{"zh-cn":"27%"},"tax_ratio":27,"tax_symbol":"C"}' },
      { packet: '{"names":{"zh-cn":"5%"},"tax_ratio":5,"tax_symbol":"A"}' },
    ]);
    // The member order is that of the object literal in the seeder, so moving a member there
    // changes this text.
    expect(rows(source, 'SELECT packet FROM settlement_method WHERE smid = 25')).toEqual([
      {
        packet: '{"signage":"wechat_pay","exchange":0,"print_receipt":true,"send_tax_control":false,"send_ntak":false}',
      },
    ]);
    // JSON.parse keeps the order of these member names, so the keys show the order in which they
    // were stored.
    expect(Object.keys(json(source, 'yards', 'options', 'yid', 9) as object)).toEqual([
      'table',
      'workspace',
      'assignment',
      'selling_methods_id',
    ]);
  });

  it('store numbers in text columns as their shortest decimal text', () => {
    const { source } = databases.start();
    // Object.values turns each row into an array in the order of the selected columns. A number
    // bound as it is would end up in a text column as "20.0"; the seeder turns 20 into "20" and
    // 12.5 into "12.5" first.
    expect(
      rows(
        source,
        'SELECT sku_id, unit_value, unit_symbol, pre_tax_cost_price, pre_tax_sell_price, pre_tax_expiry_price FROM goods_sku ORDER BY sku_id',
      ).map(Object.values),
    ).toEqual([
      [1, '1', 'kg', '20', '30', '25'],
      [2, '500', 'g', '5', '8', '7'],
      [3, '1', 'kg', '10', '15', '12'],
      [4, '500', 'g', '8', '12', '10'],
      [5, '600', 'g', '10', '15', '12.5'],
      [6, '700', 'g', '12', '18', '15'],
      [7, '250', 'g', '4.5', '7', '6'],
    ]);
    expect(rows(source, 'SELECT smid, tax_ratio, tax_symbol, lever_ratio FROM selling_methods ORDER BY smid')).toEqual([
      { smid: 1, tax_ratio: '27', tax_symbol: 'C', lever_ratio: '0' },
      { smid: 2, tax_ratio: '18', tax_symbol: 'B', lever_ratio: '5' },
      { smid: 3, tax_ratio: '0', tax_symbol: 'E', lever_ratio: '0' },
    ]);
    // The quantity comes back as a number while its neighbours are text, so the conversion must
    // follow the column type and not the kind of value.
    expect(rows(source, 'SELECT sid, tax_ratio, expense, quantity FROM surcharges ORDER BY sid')).toEqual([
      { sid: 1, tax_ratio: '27', expense: '10', quantity: 0 },
      { sid: 2, tax_ratio: '5', expense: '15', quantity: 1 },
      { sid: 3, tax_ratio: '8', expense: '5', quantity: 0 },
    ]);
  });

  it('leave the nullable goods columns null and use only tables with seed rows', () => {
    const { source } = databases.start();
    // All seven goods must pass the filter; one value in one of these columns would lower the
    // count to 6.
    expect(
      rows(
        source,
        `SELECT count(*) AS n FROM goods_sku WHERE extend IS NULL AND sale_tax IS NULL AND workroom_ids IS NULL
           AND after_tax_cost_price IS NULL AND after_tax_sell_price IS NULL AND after_tax_expiry_price IS NULL`,
      ),
    ).toEqual([{ n: 7 }]);
    expect(rows(source, 'SELECT count(*) AS n FROM goods_category WHERE extend IS NULL')).toEqual([{ n: 9 }]);
    expect(count(source, 'currency_exchange_rate')).toBe(0);
  });

  it.each([
    'dictionary_godown',
    'goods_category',
    'goods_sku',
    'goods_spec_options',
    'selling_methods',
    'settlement_currency',
    'settlement_method',
    'surcharges',
    'yards',
  ])('of %s carry the seed time and, where there is a state, state 1', (table) => {
    const { source } = databases.start();
    const all = rows(source, `SELECT * FROM "${table}"`);
    // The bounds are SEED_TIME and the time of the pizza toppings group, the latest one in the
    // spec options. A seed row with a later time needs the upper bound raised.
    for (const row of all) {
      expect(row.revise_time).toBe(row.create_time);
      expect(row.create_time).toBeGreaterThanOrEqual(1732243453);
      expect(row.create_time).toBeLessThanOrEqual(1732246553);
      if ('state' in row) expect(row.state).toBe(1);
    }
  });

  it('give the spec options unique identities and one default in each single group', () => {
    const { source } = databases.start();
    const groups = rows(source, 'SELECT oid, types, options FROM goods_spec_options ORDER BY oid').map((row) => ({
      oid: row.oid,
      types: row.types,
      options: JSON.parse(String(row.options)) as PlainRecord[],
    }));
    // The option counts add up to 27, the number of distinct identities expected below.
    expect(groups.map((g) => [g.oid, g.types, g.options.length])).toEqual([
      [1, 'single', 3],
      [2, 'single', 6],
      [3, 'single', 5],
      [4, 'single', 4],
      [5, 'multiple', 5],
      [6, 'single', 4],
    ]);
    // The groups are flattened first so that an identity used in two different groups is caught
    // too.
    const options = groups.flatMap((g) => g.options);
    expect(new Set(options.map((o) => o.identity)).size).toBe(27);
    expect(options.every((o) => /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(String(o.identity)))).toBe(true);
    // Gives the position of the first preselected option in each group; -1 stands for the
    // toppings, where nothing is preselected.
    expect(groups.map((g) => g.options.findIndex((o) => o.select === true))).toEqual([0, 0, 0, 0, -1, 0]);
    expect(options.every((o) => o.valid === true && !('is_delete' in o))).toBe(true);
    // The order here is selling, near-expiry, cost, while the seeder's tuples start with the cost:
    // [2.5, 3.5, 3] there reads [3.5, 3, 2.5] here.
    expect(groups[0]!.options.map((o) => [o.unit_price, o.expiry_unit_price, o.cost_price])).toEqual([
      [3.5, 3, 2.5],
      [3, 2.8, 2],
      [2.5, 2.2, 1.5],
    ]);
    expect(groups[3]!.options.map((o) => [o.unit_price, o.expiry_unit_price, o.cost_price])).toEqual([
      [0, 0, 8.99],
      [0, 0, 12.99],
      [0, 0, 15.99],
      [0, 0, 18.99],
    ]);
  });

  it('rank the face values of a currency notes first', () => {
    const { source } = databases.start();
    const huf = json(source, 'settlement_currency', 'face_values', 'code_name', 'HUF') as PlainRecord[];
    // The rank runs on from the four notes into the coins, so the coin of 1 has rank 5 although
    // its value is the lowest.
    expect(huf.map((f) => [f.types, f.value, f.rank])).toEqual([
      ['paper', 500, 1],
      ['paper', 1000, 2],
      ['paper', 2000, 3],
      ['paper', 5000, 4],
      ['coin', 1, 5],
      ['coin', 5, 6],
      ['coin', 10, 7],
    ]);
    expect(rows(source, 'SELECT code_name, symbol, delimiter, digit FROM settlement_currency ORDER BY rank')).toEqual([
      { code_name: 'USD', symbol: '$', delimiter: ',', digit: 2 },
      { code_name: 'CNY', symbol: '¥', delimiter: '', digit: 2 },
      { code_name: 'EUR', symbol: '€', delimiter: ',', digit: 2 },
      { code_name: 'HUF', symbol: 'Ft', delimiter: ' ', digit: 2 },
    ]);
  });

  it('place the dining venues, work rooms and warehouses', () => {
    const { source } = databases.start();
    expect(rows(source, 'SELECT types, group_concat(yid) AS ids FROM yards GROUP BY types ORDER BY types')).toEqual([
      { types: 'dining_venue', ids: '1,9' },
      { types: 'warehouse', ids: '5,6,7,8' },
      { types: 'work_room', ids: '2,3,4' },
    ]);
    // Yard 9 is one of the two dining venues above, and its workspace lists the ids of the three
    // work_room rows.
    const terrace = json(source, 'yards', 'options', 'yid', 9) as { table: PlainRecord[]; workspace: number[] };
    // Joining the tables into one text checks number, seats and order in a single comparison.
    expect(terrace.table.map((t) => `${t.number}:${t.seat}`).join(' ')).toBe('C01:10 C02:12 C03:6 C04:6 C05:6 C06:6');
    expect(terrace.workspace).toEqual([2, 3, 4]);
  });
});
