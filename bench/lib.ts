import Database from 'better-sqlite3';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDataSource } from '../db/source.ts';
import { freePort } from '../host/testing/free-ports.ts';

const REPO = resolve(import.meta.dirname, '..');

/**
 * `--quick`: a short run that shows a benchmark works (fewer rounds, orders or rows); its figures are no
 * measurement.
 */
export const QUICK = process.argv.includes('--quick');

export interface Summary {
  count: number;
  p50: number;
  p99: number;
  mean: number;
}

export function summarise(samplesMs: number[]): Summary {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const mean = sorted.reduce((sum, value) => sum + value, 0) / (sorted.length || 1);
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), mean };
}

/** Runs `task` `count` times one after another and returns each duration in ms. */
export async function sample(count: number, task: (i: number) => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await task(i);
    samples.push(performance.now() - started);
  }
  return samples;
}

export async function timeIt(task: () => unknown): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

export function report(title: string, rows: Array<Record<string, string | number>>): void {
  console.log(`\n## ${title}`);
  console.table(rows);
}

/** A benchmark module: `bench/<name>.bench.ts` exporting `run()`. */
export interface BenchModule {
  run(): Promise<void>;
}

/** What an aim says of a figure: met, or missed by how much (and why, where the figure cannot meet it). */
export function aim(value: number, below: number, unit = 'ms', why = ''): string {
  if (value < below) return `met (< ${below} ${unit})`;
  const by = `${(value - below).toFixed(unit === 'ms' ? 1 : 2)} ${unit}`;
  return `MISSED by ${by} (aim < ${below} ${unit})${why ? `: ${why}` : ''}`;
}

/** Builds what is stale (pages and the compiled Node processes), as `npm start` does first. */
export function ensureBuilt(): void {
  execFileSync(process.execPath, [join(REPO, 'scripts', 'build.mjs'), '--if-stale'], { stdio: 'inherit' });
}

export interface BenchDbService {
  port: number;
  folder: string;
  pid: number;
  close(): Promise<void>;
}

/**
 * The database process as the host forks it: the compiled dist/node/db/main.js, in a process of its own, over a
 * fresh data folder (the seed rows, no dataset sync). `prepare` writes the benchmark's rows into the file first,
 * with a connection that is closed before the process opens it.
 */
export async function startBenchDbService(
  name: string,
  options: {
    prepare?: (sqlite: Database.Database) => void;
    folder?: string;
    origins?: string;
    /** The local service it syncs the master data from at its start; none answers by default. */
    serviceUrl?: string;
  } = {},
): Promise<BenchDbService> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), `qivo-bench-${name}-`));
  mkdirSync(join(folder, 'db'), { recursive: true });
  if (options.prepare) {
    const writer = openDataSource(folder);
    try {
      options.prepare(writer.sqlite);
      writer.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      writer.sqlite.close();
    }
  }
  ensureBuilt();
  const port = await freePort();
  const child: ChildProcess = fork(join(REPO, 'dist', 'node', 'db', 'main.js'), [], {
    cwd: folder,
    // as the host forks the build: plain node, not this process's loader (a fork takes its flags by default)
    execArgv: [],
    env: {
      ...process.env,
      QIVO_DB_RPC_PORT: String(port),
      // by default nothing answers there: the start-up sync is skipped at once, as with a service that is down
      QIVO_SERVICE_URL: options.serviceUrl ?? 'http://127.0.0.1:9',
      ...(options.origins ? { QIVO_APP_ORIGINS: options.origins } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the ${name} database process did not start`)), 60_000);
    child.on('message', (message) => {
      if (message === 'finish') {
        clearTimeout(timer);
        done();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the ${name} database process ended with ${code}`));
    });
  });
  return {
    port,
    folder,
    pid: child.pid ?? 0,
    async close() {
      if (child.exitCode === null) child.send('exit');
      await exited;
      if (!options.folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A benchmark's baseline server (bare ws and better-sqlite3) in a process of its own over the same file, so that
 * it shares its event loop with neither the client nor the database process: `startBaseline(sqlite)` exported by
 * the benchmark's module.
 */
export async function startBaselineProcess(
  module: string,
  folder: string,
  name = 'startBaseline',
): Promise<{ port: number; close(): Promise<void> }> {
  const script = join(REPO, 'bench', 'baseline-process.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, module, folder, name], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening (\d+)/.exec(output);
      if (found) done(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`the baseline of ${module} ended with ${code}`)));
  });
  return {
    port,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Opens the benchmark's file as its baseline does: the same pragmas as the database process. */
export function openBaselineDatabase(folder: string): Database.Database {
  const sqlite = new Database(join(folder, 'db', 'business.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}
