/**
 * The order center over archives of 10,000, 50,000 and 100,000 settled orders (about 300 a day), whose goods
 * lines are the stand-in service's catalogue goods with their spec and surcharge lists, with three payments and
 * five log rows each (the fiscal log with the register's request XML and response, the NTAK record), 2 % of them
 * refunded or voided and 5 % with a failed fiscal report. The failures of all but the last week were sent again
 * successfully, but for one in fifty, which stays unresolved whatever its age. For each archive, with the compiled
 * database process started over it in a process of its own, as the host starts it: the built page in Chromium,
 * the order center's first open after the start (as the page's database client connects, while the home screen
 * loads its own datasets) and its later opens to the first rows drawn, a first open in another window once its
 * home screen has settled, beside the page's own call of the first screen and an empty round trip; another client's waits (a process of its own) during the
 * opens and during loads, beside its waits with nothing else running; the answers' times and sizes over a socket.
 * The whole dataset of the former build is the baseline where it still fits in one answer; the last figures are
 * those of a year whose failures nobody ever sent again, in an archive written before the attention of each
 * order was kept (so the process works it out first).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { StoreOrder } from '../db/repository/archive/store-order.ts';
import { openDataSource } from '../db/source.ts';
import { startTestService } from '../local-service/testing/test-service.ts';
import { ORDER_CENTER_DEFAULT_LIMIT } from '../src/shared/order-center.ts';
import { BROWSER } from './boot-app.ts';
import { aim, ensureBuilt, ms, QUICK, report, startBenchDbService, summarise, type Summary } from './lib.ts';
import { OPEN_ORDERS, PER_DAY, catalogueOf, seed, seedOpenOrders } from './order-center-archive.ts';
import { RawClient, otherClientWaits, servePages, timedLoads, type Span } from './order-center-clients.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// QIVO_BENCH_SIZES=1000,5000 runs smaller archives (as `--quick` does)
const SIZES = (process.env.QIVO_BENCH_SIZES ?? (QUICK ? '1000,5000' : '10000,50000,100000')).split(',').map(Number);
const LOADS = 8;
const AIM = { openMs: 150, othersP99Ms: 25 };
const mib = (bytes: number) => bytes / 1024 / 1024;

// ---------------------------------------------------------------- measurements

/**
 * In the page: from the route's change to the first rows of the order center drawn, its loading mark gone; or to
 * the loading mark gone with no rows (a load that failed: the build before gave up after its 3 s time-out).
 */
const OPEN_ORDER_CENTER = `new Promise((done, fail) => {
  const started = performance.now();
  let loadingSeen = false;
  location.hash = '#/order-list';
  const check = () => {
    const rows = document.querySelectorAll('[data-row]').length;
    const loading = document.querySelector('.order-list__loading');
    loadingSeen ||= Boolean(loading);
    if (!loading && (rows > 0 || loadingSeen)) done({ ms: performance.now() - started, rows });
    else if (performance.now() - started > 60000) fail(new Error('no rows after 60 s: ' + document.body.innerText.slice(0, 300)));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** In the page: back to the home route, until the order center is gone. */
const LEAVE_ORDER_CENTER = `new Promise((done) => {
  location.hash = '#/';
  const check = () => (document.querySelector('[data-row], .order-list__loading') ? requestAnimationFrame(check) : done(0));
  requestAnimationFrame(check);
})`;

/** In the page, through its own RPC client: one call's round trip, its answer parsed. */
const pageCall = (method: string, params: unknown) => `(async () => {
  const started = performance.now();
  await globalThis.$DBRpc.normalAsyncCall(${JSON.stringify(method)}, ${JSON.stringify(params)}, null, 10000);
  return performance.now() - started;
})()`;

interface PageFigures {
  first: number;
  /** Opens that ended without rows: their load failed. */
  failed: number;
  opens: Summary & { max: number };
  firstCall: Summary;
  emptyCall: Summary;
  othersFirst: Summary & { max: number };
  othersOpens: Summary & { max: number };
  rows: number;
}

/** The built page at the home route in a Chromium of its own, its database client connected. */
async function homeScreen(origin: string, dbPort: number): Promise<{ page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'qivo-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: BROWSER,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 1440, height: 900 },
  });
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = { uid: 2, nickname: 'Anna', account: 'kovacs.anna', loginAt: Math.floor(Date.now() / 1000) };
    await page.addInitScript(
      `localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(JSON.stringify(session))})`,
    );
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    await page.goto(`${origin}/index.html?db_rpc_port=${dbPort}#/`);
    await page
      .waitForFunction(`globalThis.$pinia?.state.value.environment?.refreshReloaderTimestamp > 0`, null, {
        timeout: 30_000,
      })
      .catch((error: Error) => {
        throw new Error(`${error.message}\n${problems.join('\n')}`);
      });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** In the page: until the window has had a long idle period (50 ms with nothing to do): its start-up work is done. */
const SETTLED = `new Promise((done) => {
  const started = performance.now();
  const wait = () => requestIdleCallback((deadline) => (deadline.timeRemaining() >= 40 || performance.now() - started > 10000 ? done(0) : wait()));
  wait();
})`;

/**
 * In Chromium, right after the database process started: the pages at the home route, the order center opened
 * for the first time (as the database client connects, while the home screen still loads its own datasets), then
 * left and opened again; meanwhile another client's waits. The baselines: the page's own call of the first screen
 * (what the page cannot draw before) and an empty round trip through the same client.
 */
async function pageFigures(origin: string, dbPort: number): Promise<PageFigures> {
  const { page, close } = await homeScreen(origin, dbPort);
  try {
    let failed = 0;
    const open = async () => {
      const opened = (await page.evaluate(OPEN_ORDER_CENTER)) as { ms: number; rows: number };
      if (opened.rows === 0) failed += 1;
      return opened.ms;
    };
    let first = 0;
    const othersFirst = await otherClientWaits(dbPort, async () => {
      first = await open();
    });
    const opens: number[] = [];
    const othersOpens = await otherClientWaits(dbPort, async () => {
      const spans: Span[] = [];
      for (let i = 0; i < LOADS; i++) {
        await page.evaluate(LEAVE_ORDER_CENTER);
        const from = Date.now();
        opens.push(await open());
        spans.push([from, Date.now()]);
      }
      return spans;
    });
    await page.click('[data-tab="all"]');
    await page.locator('[data-row]').first().waitFor();
    const rows = await page.locator('[data-row]').count();
    const calls = async (script: string) => {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) times.push((await page.evaluate(script)) as number);
      return summarise(times);
    };
    const firstCall = await calls(pageCall('GetOrderCenterDataset', { limit: ORDER_CENTER_DEFAULT_LIMIT }));
    const emptyCall = await calls(pageCall('GetTerminalSystemOptions', null));
    return {
      first,
      failed,
      opens: { ...summarise(opens), max: Math.max(...opens) },
      firstCall,
      emptyCall,
      othersFirst,
      othersOpens,
      rows,
    };
  } finally {
    await close();
  }
}

/** The first open in another fresh window, once its home screen has settled: what the first open costs by itself. */
async function settledFirstOpen(origin: string, dbPort: number): Promise<number> {
  const { page, close } = await homeScreen(origin, dbPort);
  try {
    await page.evaluate(SETTLED);
    return ((await page.evaluate(OPEN_ORDER_CENTER)) as { ms: number }).ms;
  } finally {
    await close();
  }
}

/** A number of the answer's window, where the build answers one. */
function windowFigure(text: string, read: (window: PlainRecord) => unknown): string {
  try {
    const result = (JSON.parse(text) as { result?: { window?: PlainRecord } }).result;
    const value = result?.window ? read(result.window) : undefined;
    return value === undefined ? '-' : String(value);
  } catch {
    return '-';
  }
}

const recordsOf = (text: string) => {
  const result = (JSON.parse(text) as { result?: { records?: unknown[] } }).result;
  return result?.records?.length ?? 0;
};

/** Starts the database process over the archive and measures the order center's page and loads. */
async function measureArchive(folder: string, origin: string, size: number): Promise<Record<string, string | number>> {
  // a start of the database process over the archive, as after a restart of the till
  const started = performance.now();
  const running = await startBenchDbService('order-center', { folder, origins: origin });
  const startedMs = performance.now() - started;
  try {
    const page = await pageFigures(origin, running.port);
    const settled = await settledFirstOpen(origin, running.port);
    const client = await RawClient.connect(running.port);
    const empty = await timedLoads(client, 'GetTerminalSystemOptions', undefined, LOADS * 4);
    const all = await timedLoads(client, 'GetOrderCenterDataset', {}, LOADS);
    const today = new Date();
    const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000;
    const day = await timedLoads(client, 'GetOrderCenterDataset', { from: dayStart, to: dayStart + 86_399 }, LOADS);
    const more = await timedLoads(client, 'GetOrderCenterPage', { tab: 'all', offset: 50, count: 100 }, LOADS);
    const hasPages = more.text.includes('"state":"success"');
    const warm = await otherClientWaits(running.port, () =>
      timedLoads(client, 'GetOrderCenterDataset', {}, LOADS).then(() => undefined),
    );
    // last, once whatever the start set going is done
    const idle = await otherClientWaits(running.port, () => new Promise((done) => setTimeout(done, 1000)));
    client.close();
    const onFull = size === SIZES[SIZES.length - 1];
    const note = (value: number, below: number) => (onFull ? aim(value, below) : `(${aim(value, below)})`);
    return {
      'process start': ms(startedMs),
      'page: first open after start': `${ms(page.first)}  ${note(page.first, AIM.openMs)}`,
      '  the same, once the home screen settled': ms(settled),
      'page: open, p50 / max': `${ms(page.opens.p50)} / ${ms(page.opens.max)}  ${note(page.opens.p50, AIM.openMs)}`,
      "  baseline: the page's call of the first screen, p50": ms(page.firstCall.p50),
      '  baseline: an empty round trip from the page, p50': ms(page.emptyCall.p50),
      'page: rows drawn (all tab)': page.rows,
      'page: opens without rows (the load failed)': `${page.failed} of ${LOADS + 1}`,
      'others during the first open: p99 / max': `${ms(page.othersFirst.p99)} / ${ms(page.othersFirst.max)}  ${note(page.othersFirst.p99, AIM.othersP99Ms)}`,
      'others during page opens: p99 / max': `${ms(page.othersOpens.p99)} / ${ms(page.othersOpens.max)}  ${note(page.othersOpens.p99, AIM.othersP99Ms)}`,
      'others during warm loads: p99 / max': `${ms(warm.p99)} / ${ms(warm.max)}  ${note(warm.p99, AIM.othersP99Ms)}`,
      '  baseline: others, nothing else running: p99 / max': `${ms(idle.p99)} / ${ms(idle.max)}`,
      'first screen (every time): p50 / max': `${ms(all.times.p50)} / ${ms(all.max)}`,
      '  answer': `${mib(all.bytes).toFixed(2)} MiB, ${recordsOf(all.text)} records, listed ${windowFigure(all.text, (w) => (w.listed as PlainRecord | undefined)?.all)}, left out ${windowFigure(all.text, (w) => (w.omitted as { settled: { count: number } }).settled.count)}`,
      'one day: p50': ms(day.times.p50),
      '  one day answer': `${mib(day.bytes).toFixed(2)} MiB, ${recordsOf(day.text)} records`,
      'next 100 rows (GetOrderCenterPage): p50': hasPages ? ms(more.times.p50) : 'not in this build',
      '  baseline: an empty round trip, p50': ms(empty.times.p50),
    };
  } finally {
    await running.close();
  }
}

export async function run(): Promise<void> {
  ensureBuilt();
  const service = await startTestService();
  const pages = await servePages();
  const folder = mkdtempSync(join(tmpdir(), 'qivo-bench-order-center-'));
  mkdirSync(join(folder, 'db'));
  const rows: Array<Record<string, string | number>> = [];
  const baseline: Array<Record<string, string | number>> = [];
  try {
    const catalogue = await catalogueOf(service);
    const writer = openDataSource(folder);
    // seeding only: a power cut cannot matter here, and 100,000 fsyncs would take minutes
    writer.sqlite.pragma('synchronous = OFF');
    const archive = new StoreOrder(writer);
    seedOpenOrders(writer, catalogue);
    let seeded = 0;
    for (const size of SIZES) {
      const seedStarted = performance.now();
      writer.sqlite.transaction(() => seed(archive, catalogue, seeded, size, SIZES[SIZES.length - 1]))();
      seeded = size;
      const seedMs = performance.now() - seedStarted;

      if (size === SIZES[0]) {
        const started = performance.now();
        const whole = archive.readOrderCenterDataset();
        const built = performance.now() - started;
        const text = JSON.stringify(whole);
        baseline.push({
          'settled orders': size,
          'whole dataset build': ms(built),
          'whole dataset JSON': `${mib(Buffer.byteLength(text)).toFixed(1)} MiB`,
          records: whole.tabs.all.length,
        });
      }

      writer.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      rows.push({ 'settled orders': size, seed: ms(seedMs), ...(await measureArchive(folder, pages.origin, size)) });
    }
    // the same year with no failure ever sent again, in an archive from before the attention was kept
    writer.sqlite.exec(`
      DELETE FROM store_order_logger WHERE json_extract(packet, '$.source') = 'manual_retry';
      UPDATE store_order SET tax_report = -1, order_tax_number = '' WHERE order_id IN (
        SELECT order_id FROM store_order_logger WHERE signage = 'tax_report' AND json_extract(packet, '$.result') = 'fail');
      UPDATE store_order SET report_attention = -1;
    `);
    writer.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    writer.sqlite.close();
    const unresolved = await measureArchive(folder, pages.origin, SIZES[SIZES.length - 1]);
    report('The former whole dataset (every record whole, each tab its own copy)', baseline);
    const transpose = (list: Array<Record<string, string | number>>) =>
      Object.keys(list[0]).map((key) =>
        Object.fromEntries([['figure', key], ...list.map((row, i) => [`${SIZES[i]} orders`, row[key]])]),
      );
    report(
      `The order center: ${PER_DAY} orders a day, 5 catalogue goods lines, 3 payments, 5 log rows each; 5 % failed ` +
        `fiscal reports, 2 % refunds and voids, ${OPEN_ORDERS} open orders. Aims on ${SIZES[SIZES.length - 1]} ` +
        `orders: the page opens in < ${AIM.openMs} ms, other clients' p99 < ${AIM.othersP99Ms} ms during loads ` +
        '(in brackets on the smaller archives)',
      transpose(rows),
    );
    report(
      `${SIZES[SIZES.length - 1]} settled orders, none of their ${SIZES[SIZES.length - 1] / 20} failed fiscal reports sent ` +
        'again, the attention of each worked out at the first start',
      Object.entries(unresolved).map(([figure, value]) => ({ figure, value })),
    );
  } finally {
    await pages.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
