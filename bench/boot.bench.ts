import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { BROWSER, startApp, waitUntil, watchLoginUsable } from './boot-app.ts';
import { ms, report, summarise } from './lib.ts';

// From `npm start` to the login a cashier can use (the start-up panel gone, the cashier list shown, the reference
// datasets loaded), cold (a new user-data folder: new database file, empty browser cache) and warm (the same folder
// started again), against a bare launch of the same Chromium that opens a page, cold and warm the same way. Then a
// reload of the login page, counted in bytes from the network. The build is made first and not counted.
// `npm run bench -- boot --rounds=5` (or QIVO_BOOT_ROUNDS) for more rounds.

const RELOAD_AIM_KB = 50;

function rounds(): number {
  const option = process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length);
  const count = Number(option ?? process.env.QIVO_BOOT_ROUNDS ?? 3);
  return Number.isInteger(count) && count > 0 ? count : 3;
}

/** Bare Chromium, launched and showing a page, on `profile` (new for a cold start, used before for a warm one). */
async function bareChromium(profile: string): Promise<number> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: BROWSER,
    headless: true,
    args: ['--app=data:text/html,<title>bare</title><p>bare</p>'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  await page.locator('p').waitFor();
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

/** Where a start is, by the first main-log line that says so; in the order the boot passes them. */
const PHASES: ReadonlyArray<[phase: string, line: RegExp]> = [
  ['host running', /\[runtime\] starting /],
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

interface Reload {
  /** Bytes the window fetched from the network (headers and bodies), not from its cache. */
  networkBytes: number;
  /** What the page's files weigh as the server sends them, cached or not. */
  pageBytes: number;
  requests: number;
  fromCache: number;
}

/** A reload of the login page, back to the usable login, with every transfer counted over the DevTools protocol. */
async function reloadLogin(page: Page): Promise<Reload> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const cached = new Set<string>();
  const sizes = new Map<string, number>();
  let networkBytes = 0;
  session.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache) cached.add(requestId);
    sizes.set(requestId, Number(response.headers['content-length'] ?? response.headers['Content-Length'] ?? 0));
  });
  session.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!cached.has(requestId)) networkBytes += encodedDataLength;
  });
  await page.evaluate('location.reload()');
  await waitUntil('the reloaded login', () =>
    page
      .evaluate(
        `!document.querySelector('[data-test="startup-panel"]') &&
          !!document.querySelector('[data-test="cashier-selector"]')`,
      )
      .catch(() => false),
  );
  // the page's late requests (fonts, pictures) are in as well
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await session.detach();
  const pageBytes = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return { networkBytes, pageBytes, requests: sizes.size, fromCache: cached.size };
}

interface Start {
  loginShown: number;
  datasets: number;
  usable: number;
  phases: Map<string, number>;
  rebuilt: boolean;
  reload?: Reload;
}

async function appToUsableLogin(folder: string | undefined, reload: boolean): Promise<Start> {
  const startedAt = Date.now();
  const started = performance.now();
  const app = await startApp({ folder });
  try {
    const watch = await watchLoginUsable(app);
    const usable = await watch.usable;
    await watch.stop();
    return {
      loginShown: usable.loginShownAt - started,
      datasets: usable.datasetsAt - started,
      usable: usable.at - started,
      phases: phaseTimes(app.output(), startedAt),
      rebuilt: app.output().includes('[build]'),
      reload: reload ? await reloadLogin(app.page) : undefined,
    };
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${app.output().slice(-3000)}`);
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<void> {
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  const count = rounds();
  const bare = { cold: [] as number[], warm: [] as number[] };
  const starts = { cold: [] as Start[], warm: [] as Start[] };
  let rebuilds = 0;
  for (let round = 0; round < count; round += 1) {
    const profile = mkdtempSync(join(tmpdir(), 'qivo-bench-chromium-'));
    const folder = mkdtempSync(join(tmpdir(), 'qivo-bench-boot-'));
    try {
      bare.cold.push(await bareChromium(profile));
      bare.warm.push(await bareChromium(profile));
      const cold = await appToUsableLogin(folder, false);
      const warm = await appToUsableLogin(folder, true);
      // a start that rebuilt measures the build, not the boot
      if (cold.rebuilt || warm.rebuilt) {
        rebuilds += 1;
        continue;
      }
      starts.cold.push(cold);
      starts.warm.push(warm);
    } finally {
      rmSync(profile, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  if (!starts.cold.length) throw new Error('every start rebuilt: sources kept changing during the benchmark');
  const p50 = (values: number[]) => summarise(values).p50;
  const rows = (['cold', 'warm'] as const).flatMap((kind) => {
    const baseline = p50(bare[kind]);
    const of = (pick: (start: Start) => number) => p50(starts[kind].map(pick));
    return [
      {
        case: `${kind}: bare Chromium shows a page`,
        p50: ms(baseline),
        'bare Chromium p50': ms(baseline),
        ratio: '1.00',
      },
      ...(
        [
          ['login shown (panel gone, cashier list)', (start: Start) => start.loginShown],
          ['datasets loaded', (start: Start) => start.datasets],
          ['login usable (both)', (start: Start) => start.usable],
        ] as const
      ).map(([name, pick]) => ({
        case: `${kind}: npm start, ${name}`,
        p50: ms(of(pick)),
        'bare Chromium p50': ms(baseline),
        ratio: (of(pick) / baseline).toFixed(2),
      })),
    ];
  });
  report(`npm start to the usable login, ${starts.cold.length} rounds (cold: a new user-data folder)`, rows);
  // the boot's parts overlap (the browser starts beside the boot), so the rows are points in time, not sums
  report('npm start: when each part is done (p50)', [
    ...PHASES.map(([phase]) => ({
      case: phase,
      cold: ms(p50(starts.cold.map((start) => start.phases.get(phase) ?? NaN))),
      warm: ms(p50(starts.warm.map((start) => start.phases.get(phase) ?? NaN))),
    })),
    {
      case: 'login usable',
      cold: ms(p50(starts.cold.map((start) => start.usable))),
      warm: ms(p50(starts.warm.map((start) => start.usable))),
    },
  ]);
  const reloads = starts.warm.map((start) => start.reload!);
  const networkKb = Math.max(...reloads.map((reload) => reload.networkBytes)) / 1024;
  const pageKb = p50(reloads.map((reload) => reload.pageBytes)) / 1024;
  const [sample] = reloads;
  console.log(
    `\nreload of the login page: at most ${networkKb.toFixed(1)} KB from the network of the ${pageKb.toFixed(0)} KB ` +
      `its files weigh (${sample.fromCache} of ${sample.requests} requests from the cache); ` +
      `aim < ${RELOAD_AIM_KB} KB: ${networkKb < RELOAD_AIM_KB ? 'met' : `missed by ${(networkKb - RELOAD_AIM_KB).toFixed(1)} KB`}`,
  );
  if (rebuilds) console.log(`${rebuilds} of ${count} rounds rebuilt and are left out`);
}
