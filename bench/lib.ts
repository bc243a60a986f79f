import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDbRpcService, type RunningDbRpcService } from '../db/service.ts';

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

export interface BenchDbService extends RunningDbRpcService {
  folder: string;
  close(): Promise<void>;
}

/** The database service on a free port over a fresh folder with the seed rows and no dataset sync. */
export async function startBenchDbService(name: string): Promise<BenchDbService> {
  const folder = mkdtempSync(join(tmpdir(), `qivo-bench-${name}-`));
  mkdirSync(join(folder, 'db'));
  const service = await startDbRpcService({
    cwd: folder,
    serviceUrl: '',
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
    onServerError: (error) => {
      throw error;
    },
    sync: async () => Promise.reject(new Error('no sync in benchmarks')),
  });
  return {
    ...service,
    folder,
    async close() {
      await service.matrix.stop();
      service.source.sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
