import { performance } from 'node:perf_hooks';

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
