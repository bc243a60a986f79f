/**
 * Runs one benchmark's baseline server in a process of its own: `node --import tsx bench/baseline-process.ts
 * <benchmark module> <data folder> [export]` (the export `startBaseline` unless named). It prints
 * "listening <port>" and serves until it is ended.
 */
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import { openBaselineDatabase } from './lib.ts';

type StartBaseline = (sqlite: Database.Database) => Promise<{ port: number; close(): void | Promise<void> }>;

const [module, folder, name = 'startBaseline'] = process.argv.slice(2);
const start = ((await import(pathToFileURL(module).href)) as Record<string, StartBaseline>)[name];
const sqlite = openBaselineDatabase(folder);
const server = await start(sqlite);
process.stdout.write(`listening ${server.port}\n`);
process.on('SIGTERM', () => {
  void Promise.resolve(server.close()).finally(() => {
    sqlite.close();
    process.exit(0);
  });
});
