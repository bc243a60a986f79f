/*
 * Checks the database start against real SQLite files in temporary folders: what a first start
 * creates and seeds, what a later start leaves alone, which rules the tables enforce, and what
 * survives a failed migration or a killed process. The Drizzle schema supplies the expected
 * tables, columns and indexes, while the seed counts and the tables with generated keys are
 * written out by hand. Tests take a started source, or an opened one whose migrations they run
 * themselves, then read the file back mostly through raw SQL. The temporary databases are shared
 * state, cleaned up after each test.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { is } from 'drizzle-orm';
import { getTableConfig, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, describe, expect, it } from 'vitest';
import * as schema from './entity/index.ts';
import { storeOrder } from './entity/index.ts';
import { captureStdout, count, TempDatabases } from './testing/data-source.ts';
import { runMigrations, type DataSource } from './source.ts';

/**
 * The parent of this file's folder. The crash test uses it as the child's working directory, from
 * which Node resolves `tsx`.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The entity module's exports are filtered to tables, so a table newly exported there joins these
 * checks at once and changes the expected count of 27.
 */
const tables = Object.values(schema)
  .filter((value) => is(value, SQLiteTable))
  .map((table) => getTableConfig(table));

/**
 * Key order matters: the first-start test expects one output line per key in exactly this order. A
 * table missing here is expected to start empty.
 */
const SEED_ROWS: Record<string, number> = {
  dictionary_godown: 5,
  goods_barcode: 4,
  goods_category: 9,
  goods_relation_category: 7,
  goods_sku: 7,
  goods_spec_options: 6,
  selling_methods: 3,
  settlement_currency: 4,
  settlement_method: 5,
  surcharges: 3,
  yards: 9,
};

/**
 * Compared after sorting, so the order here is free.
 */
const GENERATED_KEYS = [
  'store_order',
  'store_order_goods_list',
  'store_order_logger',
  'store_order_trade_info',
  'member_stored_value_transaction',
  'member_points_transaction',
  'marketing_coupon_usage',
];

/**
 * The name filter drops SQLite's internal objects, such as the `sqlite_sequence` table that
 * AUTOINCREMENT brings and the automatic indexes behind unique constraints; the schema declares
 * none of those.
 */
function sqliteNames(source: DataSource, type: 'table' | 'index'): string[] {
  return (
    source.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .all(type) as { name: string }[]
  ).map((row) => row.name);
}

/**
 * SQLite counts changed rows per connection from the moment it opens, so 0 on a fresh source means
 * that its start inserted, updated and deleted nothing.
 */
function totalChanges(source: DataSource): number {
  return (source.sqlite.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

/** A settled order with every NOT NULL column but the defaulted one. */
function settledOrder(orderNumber: string): typeof storeOrder.$inferInsert {
  // `order_id` is left out so that the database assigns it. The amounts agree with each other:
  // 1000 before tax plus 270 at 27% makes 1270, paid exactly, with no change given.
  return {
    meal_number: '001',
    yid: 1,
    table_number: 'A1',
    party_size: 2,
    types: 1,
    order_number: orderNumber,
    order_tax_number: '',
    creation_uid: 1,
    settlement_uid: 1,
    member_id: 0,
    currency_code: 'HUF',
    payment_channels: '1',
    goods_variety: '1',
    goods_quantity: 1,
    pre_tax_cost_amount: '0',
    after_tax_cost_amount: '0',
    tax_before_sale_amount: '1000',
    tax_after_sale_amount: '1270',
    tax_amount: '270',
    discount_amount: '0',
    bisect_discount_amount: '0',
    surcharge_amount: '0',
    goods_surcharge_amount: '0',
    receivable_amount: '1270',
    payment_amount: '1270',
    receipts_amount: '1270',
    give_change: '0',
    avg_tax_ratio: '27',
    profit_ratio_with_tax: '0',
    profit_amount_with_tax: '0',
    remarks: '',
    status: 1,
    tax_report: 0,
    settlement_time: 1732243453,
    cancellation_time: 0,
    revise_time: 1732243453,
    create_time: 1732243453,
  };
}

/** Values for a full goods line; the nullable columns are left out. */
const GOODS_LINE: Record<string, string | number> = Object.fromEntries(
  getTableConfig(schema.storeOrderGoodsList)
    .columns.filter((column) => column.notNull && column.name !== 'id')
    .map((column) => [column.name, column.getSQLType() === 'integer' ? 1 : '1']),
);

/**
 * Plain SQL, so a left-out column reaches SQLite itself and meets its default, null or NOT NULL
 * rule. Names and values come from the same object in the same order, which keeps each placeholder
 * with its column; the row needs at least one column to form a valid statement.
 */
function insertRow(source: DataSource, table: string, row: Record<string, string | number>): void {
  const columns = Object.keys(row);
  source.sqlite
    .prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    )
    .run(...Object.values(row));
}

const databases = new TempDatabases();
afterEach(() => databases.cleanUp());

describe('first start', () => {
  it('creates the file with all 27 tables, their indexes and the 62 seed rows', () => {
    const folder = databases.folder();
    const { source, output } = databases.start(folder);

    expect(existsSync(path.join(folder, 'db', 'business.db'))).toBe(true);
    expect(tables).toHaveLength(27);
    // Bookkeeping tables of the migrations, which the entity module does not declare.
    const own = ['__drizzle_migrations', 'migrations'];
    expect(sqliteNames(source, 'table').filter((name) => !own.includes(name))).toEqual(
      tables.map((table) => table.name).sort(),
    );
    const indexes = tables.flatMap((table) => table.indexes.map((index) => index.config.name));
    expect(sqliteNames(source, 'index')).toEqual([...indexes].sort());
    expect(indexes.every((name) => name.startsWith('IX_'))).toBe(true);

    for (const table of tables) {
      // The table name is compared along with the count so that a failure shows which table is
      // wrong.
      expect([table.name, count(source, table.name)]).toEqual([table.name, SEED_ROWS[table.name] ?? 0]);
    }
    expect(Object.values(SEED_ROWS).reduce((a, b) => a + b, 0)).toBe(62);
    expect(output).toEqual(Object.keys(SEED_ROWS).map((table) => `Running up migration for: ${table}`));
  });

  it('records the twelve migrations in timestamp order', () => {
    const { source } = databases.start();
    const recorded = source.sqlite.prepare('SELECT timestamp, name FROM migrations ORDER BY id').all();
    expect(recorded).toHaveLength(12);
    // Rows are read by id, the order in which they were recorded, so this one has to be the last
    // to run.
    expect(recorded.at(-1)).toEqual({ timestamp: 1780963200000, name: 'GoodsSkuWorkroomIds1780963200000' });
    expect(recorded.slice(0, 11)).toContainEqual({ timestamp: 1623059023000, name: 'Yards1623059023000' });
  });

  it('opens in WAL mode with synchronous FULL and a page cache of 2,000 KiB', () => {
    const { source } = databases.start();
    expect(source.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2. Below, a negative cache size is an amount in KiB, where a positive
    // one would be a number of pages.
    expect(source.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    // the driver's own build would keep 16,000 KiB, filled by the pages every order writes
    expect(source.sqlite.pragma('cache_size', { simple: true })).toBe(-2000);
  });
});

describe('later starts', () => {
  it.each([
    ['as the first start left it', false],
    ['after a sync emptied the seeded tables', true],
  ])('run no migration and write nothing, %s', (_case, emptied) => {
    const folder = databases.folder();
    const first = databases.start(folder).source;
    // Emptied tables must stay empty: a start that judged by row counts instead of the recorded
    // migrations would seed them again.
    if (emptied) for (const table of Object.keys(SEED_ROWS)) first.sqlite.prepare(`DELETE FROM "${table}"`).run();
    // The second start needs its own connection, because the change count checked below would
    // otherwise include the first start's seeding.
    databases.close(first);

    const { source, output } = databases.start(folder);
    expect(output).toEqual([]);
    expect(totalChanges(source)).toBe(0);
    expect(count(source, 'migrations')).toBe(12);
    expect(count(source, 'goods_sku')).toBe(emptied ? 0 : 7);
  });
});

describe('table rules', () => {
  it('stores 0 for a settled order saved without invoice_required', () => {
    const { source } = databases.start();
    const [row] = source.db.insert(storeOrder).values(settledOrder('SO-1')).returning().all();
    expect(row?.invoice_required).toBe(0);
  });

  it('keeps null in the nullable columns of a goods line written without them', () => {
    const { source } = databases.start();
    insertRow(source, 'store_order_goods_list', GOODS_LINE);
    expect(
      source.sqlite
        .prepare(
          'SELECT names, extend, ntak_vat_code, after_tax_cost_price, after_tax_sell_price, after_tax_expiry_price FROM store_order_goods_list',
        )
        .get(),
    ).toEqual({
      names: null,
      extend: null,
      ntak_vat_code: null,
      after_tax_cost_price: null,
      after_tax_sell_price: null,
      after_tax_expiry_price: null,
    });
  });

  it.each(Object.keys(GOODS_LINE))('refuses a goods line written without %s', (column) => {
    const { source } = databases.start();
    // Takes out just the tested column, so nothing else can cause the refusal. A default on any of
    // these columns would let the insert through and fail its case.
    const { [column]: _left, ...row } = GOODS_LINE;
    expect(() => insertRow(source, 'store_order_goods_list', row)).toThrow(/NOT NULL constraint failed/);
  });

  it('refuses a member written without visit_count', () => {
    const { source } = databases.start();
    // Every other column is filled, nullable ones and the key included, so `visit_count` alone is
    // left to fail.
    const member = Object.fromEntries(
      getTableConfig(schema.member)
        .columns.filter((column) => column.name !== 'visit_count')
        .map((column) => [column.name, column.getSQLType() === 'integer' ? 1 : '']),
    );
    expect(() => insertRow(source, 'member', member)).toThrow(/NOT NULL constraint failed: member.visit_count/);
  });

  it('gives settled orders increasing ids and never reuses the id of a deleted one', () => {
    const { source } = databases.start();
    const insert = (n: string) => source.db.insert(storeOrder).values(settledOrder(n)).returning().all()[0]!.order_id;
    const first = insert('SO-1');
    const second = insert('SO-2');
    expect(second).toBeGreaterThan(first);
    // The deleted row has the highest id, the case that tells the two kinds of key apart: with ids
    // 1 and 2, a plain rowid key would hand out 2 again after the delete, while AUTOINCREMENT goes
    // on to 3.
    source.sqlite.prepare('DELETE FROM store_order WHERE order_id = ?').run(second);
    expect(insert('SO-3')).toBeGreaterThan(second);
  });

  it('generates the keys of exactly the seven tables with AUTOINCREMENT', () => {
    const { source } = databases.start();
    const withAutoincrement = (
      source.sqlite.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table'`).all() as {
        name: string;
        sql: string;
      }[]
    )
      .filter((row) => /AUTOINCREMENT/.test(row.sql) && row.name !== 'migrations')
      .map((row) => row.name);
    expect(withAutoincrement.sort()).toEqual([...GENERATED_KEYS].sort());
  });

  it('has a default on invoice_required and on the kept report attention and levels only', () => {
    // Reads the schema declarations, not the file. Primary keys are skipped because Drizzle marks
    // integer ones as having a default. The result is not sorted, so the expected list follows the
    // column order of `store_order`.
    const defaults = tables.flatMap((table) =>
      table.columns.filter((column) => column.hasDefault && !column.primary).map((c) => `${table.name}.${c.name}`),
    );
    // an added NOT NULL column needs one: rows archived before it are "not yet worked out"
    expect(defaults).toEqual([
      'store_order.invoice_required',
      'store_order.report_attention',
      'store_order.report_levels',
    ]);
  });
});

describe('a failing migration', () => {
  it('throws, leaves neither its rows nor its record, and runs again with the later ones at the next start', () => {
    const folder = databases.folder();
    const source = databases.open(folder);
    // The tables exist once the source is open, so the trigger can be set before any seeding. It
    // refuses only yard 5, which makes the migration fail partway through its rows.
    source.sqlite.exec(
      `CREATE TRIGGER refuse_yard BEFORE INSERT ON yards WHEN NEW.yid = 5 BEGIN SELECT RAISE(ABORT, 'yard refused'); END`,
    );
    captureStdout(() => expect(() => runMigrations(source)).toThrow(/yard refused/));
    const recorded = () =>
      (source.sqlite.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name);
    // Ten of twelve: the migrations before the yards one stay recorded, while the failed one and
    // the one after it are absent.
    expect(recorded()).toHaveLength(10);
    expect(recorded()).not.toContain('Yards1623059023000');
    expect(recorded()).not.toContain('GoodsSkuWorkroomIds1780963200000');
    // ABORT by itself undoes only the statement that hit it; yards inserted by earlier statements
    // disappear only if the whole migration is rolled back.
    expect(count(source, 'yards')).toBe(0);

    source.sqlite.exec('DROP TRIGGER refuse_yard');
    const output = captureStdout(() => runMigrations(source));
    // Two migrations run here, as the record grows from 10 to 12, but the last one prints no such
    // line.
    expect(output).toEqual(['Running up migration for: yards']);
    expect(recorded()).toHaveLength(12);
    expect(count(source, 'yards')).toBe(9);
  });
});

describe('a crash in the middle of writes', () => {
  it('leaves a sound file that keeps every committed transaction', async () => {
    const folder = databases.folder();
    // Creates and migrates the file first, then closes it, so the child process is the only one
    // that has it open while writing.
    databases.close(databases.start(folder).source);

    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'db/testing/crash-writer.ts'), folder], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let committed = 0;
    let buffered = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
    // Resolves with null if the writer ends by itself, which fails the signal check below.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += String(chunk);
      const lines = buffered.split('\n');
      // A chunk can end inside a number, so the unfinished tail waits for the next one: "298\n29"
      // gives 298 and keeps "29", and a following "9\n" completes 299.
      buffered = lines.pop() ?? '';
      if (lines.length > 0) committed = Number(lines.at(-1));
      // SIGKILL cannot be caught, so the writer gets no chance to finish a transaction or close
      // the file.
      if (committed >= 300) child.kill('SIGKILL');
    });
    const signal = await exited;
    // Checked before the signal, so that a writer that broke down shows its own error text in the
    // failure.
    expect(errors).toBe('');
    expect(signal).toBe('SIGKILL');

    // Opened with the bare driver, so no migration touches the file before it is examined; SQLite
    // recovers the write-ahead log on its own.
    const file = new Database(path.join(folder, 'db', 'business.db'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const batches = file
        .prepare(
          `SELECT order_id AS batch, count(*) AS n FROM store_order_logger WHERE signage = 'crash_test' GROUP BY order_id ORDER BY order_id`,
        )
        .all() as { batch: number; n: number }[];
      // At least, not exactly: the writer may have committed more batches between its last line
      // read here and the kill.
      expect(batches.length).toBeGreaterThanOrEqual(committed);
      // Every batch is whole: a transaction is kept entirely or not at all.
      expect(batches.every((row, index) => row.batch === index + 1 && row.n === 5)).toBe(true);
    } finally {
      // Releases the file even when an expectation throws, before the clean-up after the test.
      file.close();
    }
  });
});
