import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import * as schema from './entity/index.ts';
import { migrationTimestamp, type Migration, type MigrationQuery } from './migration/migration.ts';
import { migrations as namedMigrations } from './migration/index.ts';

export interface DataSource {
  sqlite: Database.Database;
  db: BetterSQLite3Database<typeof schema>;
}

/**
 * The most the connection keeps of the file's pages in memory, in KiB: SQLite's own default. better-sqlite3's build
 * raises it to 16,000 KiB, which the pages every settled order writes fill over a day; a larger cache only spares
 * the order center's loads of a large archive a few milliseconds.
 */
const PAGE_CACHE_KIB = 2000;

// Resolved from this file so that the working folder (the user-data folder) does not matter.
const schemaMigrationsFolder = fileURLToPath(new URL('./migration/schema', import.meta.url));

/**
 * Opens (or creates) <cwd>/db/business.db and brings its schema up to date with the table
 * definitions through the generated migrations. Throws when the file or a migration fails.
 */
export function openDataSource(cwd: string): DataSource {
  const folder = path.join(cwd, 'db');
  mkdirSync(folder, { recursive: true });
  const sqlite = new Database(path.join(folder, 'business.db'));
  try {
    // A sale answered as saved must survive a power cut.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    const db = drizzle(sqlite, { schema });
    migrate(db, { migrationsFolder: schemaMigrationsFolder });
    return { sqlite, db };
  } catch (error) {
    sqlite.close();
    throw error;
  }
}

const BOOKKEEPING_TABLE = 'migrations';

function bookkeeping(sqlite: Database.Database): void {
  sqlite.exec(
    `CREATE TABLE IF NOT EXISTS "${BOOKKEEPING_TABLE}" (` +
      '"id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "timestamp" integer NOT NULL, "name" text NOT NULL)',
  );
}

function queryHandle(sqlite: Database.Database): MigrationQuery {
  return (sql, params = []) => {
    const statement = sqlite.prepare(sql);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  };
}

/**
 * Runs the named migrations that this file has not recorded yet, in timestamp order. Each one
 * runs in its own transaction together with its record, so a failing one leaves neither rows
 * nor a record behind; it throws, and it and the later ones run again at the next start.
 */
export function runMigrations(source: DataSource, migrations: readonly Migration[] = namedMigrations): void {
  const { sqlite } = source;
  bookkeeping(sqlite);
  const recorded = new Set(
    (sqlite.prepare(`SELECT "name" FROM "${BOOKKEEPING_TABLE}"`).all() as { name: string }[]).map((r) => r.name),
  );
  const pending = migrations
    .map((migration, order) => ({ migration, order, timestamp: migrationTimestamp(migration.name) }))
    .filter(({ migration }) => !recorded.has(migration.name))
    .sort((a, b) => a.timestamp - b.timestamp || a.order - b.order);
  const record = sqlite.prepare(`INSERT INTO "${BOOKKEEPING_TABLE}" ("timestamp", "name") VALUES (?, ?)`);
  const query = queryHandle(sqlite);
  for (const { migration, timestamp } of pending) {
    sqlite.transaction(() => {
      migration.up(query);
      record.run(timestamp, migration.name);
    })();
  }
}
