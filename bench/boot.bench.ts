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

/** The time to the login route, and whether this start had to rebuild (a source changed meanwhile). */
async function appToLogin(): Promise<{ elapsed: number; rebuilt: boolean }> {
  const started = performance.now();
  const app = await startApp();
  try {
    await waitForLoginPage(app);
    return { elapsed: performance.now() - started, rebuilt: app.output().includes('[build]') };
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
  let rebuilds = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareChromium());
    const start = await appToLogin();
    // a start that rebuilt measures the build, not the boot
    if (start.rebuilt) rebuilds += 1;
    else app.push(start.elapsed);
  }
  if (!app.length) throw new Error('every start rebuilt: sources kept changing during the benchmark');
  const baseline = summarise(bare);
  const boot = summarise(app);
  report('npm start to the login page', [
    { case: 'bare Chromium, blank page', p50: ms(baseline.p50), mean: ms(baseline.mean) },
    { case: 'npm start, login route', p50: ms(boot.p50), mean: ms(boot.mean) },
    { case: 'ratio (p50)', p50: (boot.p50 / baseline.p50).toFixed(2), mean: (boot.mean / baseline.mean).toFixed(2) },
  ]);
  if (rebuilds) console.log(`${rebuilds} of ${ROUNDS} starts rebuilt and are left out`);
}
