import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { BROWSER, startApp, waitForLoginPage } from './boot-app.ts';
import { ms, report, summarise } from './lib.ts';

// From `npm start` to the cashier pages' login route, against a bare launch of the same Chromium that shows a
// blank page. The build is made first, so its time is not counted.
const ROUNDS = 5;

async function bareChromium(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'qivo-bench-chromium-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: BROWSER,
    headless: true,
    args: ['--app=about:blank'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

/** Where a start is, by the first main-log line that says so; in the order the boot passes them. */
const PHASES: ReadonlyArray<[phase: string, line: RegExp]> = [
  ['host running', /\[runtime\] starting /],
  ['clean-up done', /\[runtime\] status page: .*正在启动服务\.\.\./],
  ['window open', /\[runtime\] remote debugging on /],
  ['service healthy', /\[service\] local service listening/],
  ['database ready', /\[db-rpc\] ready on /],
  ['ready page', /\[runtime\] status page: 本地服务已启动/],
];

/** Milliseconds from the start to each phase, read from the time stamps of the host's output. */
function phaseTimes(output: string, startedAt: number): Map<string, number> {
  const times = new Map<string, number>();
  for (const line of output.split('\n')) {
    const stamped = /^\[(\d{4}-\d\d-\d\dT[^\]]+Z)\] (.*)$/.exec(line);
    if (!stamped) continue;
    for (const [phase, pattern] of PHASES) {
      if (!times.has(phase) && pattern.test(stamped[2])) times.set(phase, Date.parse(stamped[1]) - startedAt);
    }
  }
  return times;
}

interface Start {
  elapsed: number;
  phases: Map<string, number>;
  /** This start had to rebuild: a source changed meanwhile. */
  rebuilt: boolean;
}

async function appToLogin(): Promise<Start> {
  const startedAt = Date.now();
  const started = performance.now();
  const app = await startApp();
  try {
    await waitForLoginPage(app);
    const elapsed = performance.now() - started;
    return { elapsed, phases: phaseTimes(app.output(), startedAt), rebuilt: app.output().includes('[build]') };
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<void> {
  const { execFileSync } = await import('node:child_process');
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  const bare: number[] = [];
  const app: number[] = [];
  const phases = new Map<string, number[]>();
  let rebuilds = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareChromium());
    const start = await appToLogin();
    // a start that rebuilt measures the build, not the boot
    if (start.rebuilt) {
      rebuilds += 1;
      continue;
    }
    app.push(start.elapsed);
    for (const [phase, at] of start.phases) phases.set(phase, [...(phases.get(phase) ?? []), at]);
  }
  if (!app.length) throw new Error('every start rebuilt: sources kept changing during the benchmark');
  const baseline = summarise(bare);
  const boot = summarise(app);
  report('npm start to the login page', [
    { case: 'bare Chromium, blank page', p50: ms(baseline.p50), mean: ms(baseline.mean) },
    { case: 'npm start, login route', p50: ms(boot.p50), mean: ms(boot.mean) },
    { case: 'ratio (p50)', p50: (boot.p50 / baseline.p50).toFixed(2), mean: (boot.mean / baseline.mean).toFixed(2) },
  ]);
  // the boot's parts overlap (the browser starts beside the boot), so the rows are points in time, not sums
  report('npm start: when each part is done', [
    ...PHASES.map(([phase]) => ({ case: phase, p50: ms(summarise(phases.get(phase) ?? []).p50) })),
    { case: 'login route', p50: ms(boot.p50) },
  ]);
  if (rebuilds) console.log(`${rebuilds} of ${ROUNDS} starts rebuilt and are left out`);
}
