import type { CDPSession, Page } from 'playwright-core';
import { startMscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { startApp, waitForLoginPage, waitUntil, type RunningApp } from './boot-app.ts';
import { scannableCode, WindowCashier } from './cashier.ts';
import { allocatorGrowth, browserAllocators, type AllocatorSizes } from './browser-memory.ts';
import { collectNodeGarbage, type NodeHeap } from './node-heap.ts';
import { QUICK } from './lib.ts';
import { measureTree, mib, parentOf, roleOf, type ProcessMemory } from './process-memory.ts';

/**
 * Memory over a day: `npm start` headless, orders settled in its window as a cashier does them (two tiles tapped,
 * a code scanned, the order saved, paid in cash through the settlement dialog, the receipt printed, the fiscal
 * receipt on the MSCP Joker simulator), and RSS and PSS of every process of the application after 0, 100, 300 and
 * 1,000 orders (the window's script heap and every Node process's heap collected before each), with the growth per order against the first.
 * An order takes about 7 s (2 s of it the NTAK step's fixed wait), so the default run settles 100 orders after the
 * warm-up (about 25 minutes in all) and scales the growth to the aims' 1,000; `npm run bench -- soak --orders=1000`
 * (or QIVO_SOAK_ORDERS=1000) runs the whole day.
 */

const CHECKPOINTS = [0, 100, 300, 1000];
/**
 * Orders before the first measurement: the pages, the caches and the print context are then all in, and the
 * host's heap and allocator have reached their working size (measured here: about 30 MiB of the host's RSS comes in
 * the first hundred orders, a few MiB in the next two hundred).
 */
const WARM_UP_ORDERS = QUICK ? 3 : 100;
const HOST_RSS_AIM_MIB = 20;
const TOTAL_PSS_AIM_MIB = 60;
const AIM_ORDERS = 1000;
const DEFAULT_ORDERS = QUICK ? 3 : 100;
const RELOAD_AIM_KB = 50;

function orderCount(): number {
  const option = process.argv.find((arg) => arg.startsWith('--orders='))?.slice('--orders='.length);
  const count = Number(option ?? process.env.QIVO_SOAK_ORDERS ?? DEFAULT_ORDERS);
  return Number.isInteger(count) && count > 0 ? count : DEFAULT_ORDERS;
}

/** The application's processes: the tree of `npm start`, found from the window's browser upwards. */
async function applicationRoot(app: RunningApp): Promise<number> {
  const session = await app.browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let pid = info.processInfo.find((entry) => entry.type === 'browser')?.id ?? 0;
  if (!pid) throw new Error('the window has no browser process');
  // up from the browser to the process this benchmark started (npm start)
  for (let depth = 0; depth < 8 && parentOf(pid) > 1 && parentOf(pid) !== process.pid; depth++) pid = parentOf(pid);
  if (parentOf(pid) !== process.pid) throw new Error("the window's browser is not below npm start");
  return pid;
}

interface Checkpoint {
  orders: number;
  processes: ProcessMemory[];
  /** The Node processes' heaps after their collection, by role. */
  heaps: Map<string, NodeHeap>;
  /** The same after a memory-pressure signal: what the processes keep once their caches are let go. */
  relieved: ProcessMemory[];
  /** The window's browser processes by allocator, from Chromium's own memory dump. */
  allocators: AllocatorSizes;
}

const NODE_ROLES = new Set(['host', 'db process', 'local service']);

/** Collects the garbage of the application's Node processes, one after another (each opens its inspector). */
async function collectNodeProcesses(processes: ProcessMemory[]): Promise<Map<string, NodeHeap>> {
  const heaps = new Map<string, NodeHeap>();
  for (const entry of processes) {
    if (!NODE_ROLES.has(entry.role)) continue;
    const heap = await collectNodeGarbage(entry.pid);
    if (heap) heaps.set(entry.role, heap);
  }
  return heaps;
}

function heapLine(heaps: Map<string, NodeHeap>): string {
  return [...heaps]
    .map(
      ([role, heap]) =>
        `${role} heap ${mib(heap.heapUsedKiB).toFixed(1)}/${mib(heap.heapTotalKiB).toFixed(1)} external ${mib(heap.externalKiB).toFixed(1)}`,
    )
    .join(', ');
}

/** Sums by role; processes of one kind (renderers, utilities) are added up. */
interface RoleSum {
  count: number;
  rssKiB: number;
  pssKiB: number;
  pssAnonKiB: number;
}

function byRole(processes: ProcessMemory[]): Map<string, RoleSum> {
  const roles = new Map<string, RoleSum>();
  for (const entry of processes) {
    const sum = roles.get(entry.role) ?? { count: 0, rssKiB: 0, pssKiB: 0, pssAnonKiB: 0 };
    sum.count += 1;
    sum.rssKiB += entry.rssKiB;
    sum.pssKiB += entry.pssKiB;
    sum.pssAnonKiB += entry.pssAnonKiB;
    roles.set(entry.role, sum);
  }
  return roles;
}

const hostRss = (checkpoint: Checkpoint) =>
  checkpoint.processes.filter((entry) => entry.role === 'host').reduce((sum, entry) => sum + entry.rssKiB, 0);
const totalPss = (checkpoint: Checkpoint) => checkpoint.processes.reduce((sum, entry) => sum + entry.pssKiB, 0);
const totalPssAnon = (checkpoint: Checkpoint) => checkpoint.processes.reduce((sum, entry) => sum + entry.pssAnonKiB, 0);
const totalRss = (checkpoint: Checkpoint) => checkpoint.processes.reduce((sum, entry) => sum + entry.rssKiB, 0);

/** One line per checkpoint, so that a run stopped early still tells where the memory went. */
function roleLine(checkpoint: Checkpoint): string {
  return [...byRole(checkpoint.processes)]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([role, sum]) => `${role} ${mib(sum.rssKiB).toFixed(1)}/${mib(sum.pssKiB).toFixed(1)}`)
    .join(', ');
}

/** The window's script heap without its garbage, so that its figure is what the page keeps. */
async function collectPageGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
  await session.detach();
}

/**
 * Tells every browser process memory is short, as the system would: compositor tiles, decoded images and other
 * caches are let go, so that what stays is what the processes keep (their sizes move by ±20 MiB between samples
 * otherwise).
 */
async function relieveBrowser(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Memory.simulatePressureNotification', { level: 'critical' }).catch(() => undefined);
  await session.detach();
  await new Promise((done) => setTimeout(done, 1000));
}

/** Bytes the window fetched again for a reload of the cashier pages (from the network, not the cache). */
async function reloadBytes(page: Page): Promise<{ bytes: number; requests: number; cached: number }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const fromCache = new Set<string>();
  let bytes = 0;
  let requests = 0;
  session.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache) fromCache.add(event.requestId);
  });
  session.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  session.on('Network.loadingFinished', (event) => {
    requests += 1;
    if (!fromCache.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await page.evaluate(`location.reload()`);
  await waitUntil('the reloaded pages', () =>
    page.evaluate(`(globalThis.$pinia?.state.value.environment?.paymentList?.length ?? 0) > 0`).catch(() => false),
  );
  await new Promise((done) => setTimeout(done, 1500));
  await session.detach();
  return { bytes, requests, cached: fromCache.size };
}

function printCheckpoints(checkpoints: Checkpoint[]): void {
  const roles = [...new Set(checkpoints.flatMap((point) => point.processes.map((entry) => entry.role)))].sort();
  const rows: Record<string, Record<string, string>> = {};
  for (const role of roles) {
    const row: Record<string, string> = {};
    for (const point of checkpoints) {
      const sum = byRole(point.processes).get(role);
      row[`${point.orders} orders`] = sum
        ? `${sum.count}× ${mib(sum.rssKiB).toFixed(1)} / ${mib(sum.pssKiB).toFixed(1)}`
        : '—';
    }
    rows[role] = row;
  }
  const total: Record<string, string> = {};
  for (const point of checkpoints) {
    const rss = point.processes.reduce((sum, entry) => sum + entry.rssKiB, 0);
    total[`${point.orders} orders`] =
      `${point.processes.length}× ${mib(rss).toFixed(1)} / ${mib(totalPss(point)).toFixed(1)}`;
  }
  rows['all processes'] = total;
  console.log('\n## RSS / PSS in MiB by process (count × RSS / PSS)');
  console.table(rows);
}

function printGrowth(checkpoints: Checkpoint[], label = ''): void {
  const [first] = checkpoints;
  const last = checkpoints.at(-1)!;
  const orders = last.orders - first.orders;
  if (orders <= 0) return;
  // against the first measurement, and per order since the one before (the rate once the start has settled)
  const rows = checkpoints.slice(1).map((point, index) => {
    const span = point.orders - first.orders;
    const previous = checkpoints[index];
    const step = point.orders - previous.orders;
    return {
      orders: point.orders,
      'host RSS growth MiB': mib(hostRss(point) - hostRss(first)).toFixed(1),
      'host KiB/order': ((hostRss(point) - hostRss(first)) / span).toFixed(1),
      'host KiB/order since previous': ((hostRss(point) - hostRss(previous)) / step).toFixed(1),
      'all PSS growth MiB': mib(totalPss(point) - totalPss(first)).toFixed(1),
      'all PSS KiB/order': ((totalPss(point) - totalPss(first)) / span).toFixed(1),
      'all PSS KiB/order since previous': ((totalPss(point) - totalPss(previous)) / step).toFixed(1),
      'all PSS of own memory growth MiB': mib(totalPssAnon(point) - totalPssAnon(first)).toFixed(1),
      'all RSS growth MiB': mib(totalRss(point) - totalRss(first)).toFixed(1),
    };
  });
  console.log(`\n## Growth after the warm-up of ${WARM_UP_ORDERS} orders${label}`);
  console.table(rows);
  // where the growth is: each kind of process from the first measurement to the last
  const firstRoles = byRole(first.processes);
  const lastRoles = byRole(last.processes);
  const byProcess: Record<string, Record<string, string>> = {};
  for (const role of [...new Set([...firstRoles.keys(), ...lastRoles.keys()])].sort()) {
    const before = firstRoles.get(role) ?? { count: 0, rssKiB: 0, pssKiB: 0, pssAnonKiB: 0 };
    const after = lastRoles.get(role) ?? { count: 0, rssKiB: 0, pssKiB: 0, pssAnonKiB: 0 };
    byProcess[role] = {
      'RSS growth MiB': mib(after.rssKiB - before.rssKiB).toFixed(1),
      'RSS KiB/order': ((after.rssKiB - before.rssKiB) / orders).toFixed(1),
      'own-memory PSS growth MiB': mib(after.pssAnonKiB - before.pssAnonKiB).toFixed(1),
    };
  }
  console.log(`\n## Growth by process, ${first.orders} to ${last.orders} orders${label}`);
  console.table(byProcess);
  const heapGrowth = [...last.heaps]
    .map(([role, heap]) => {
      const before = first.heaps.get(role);
      return before ? `${role} ${mib(heap.heapUsedKiB - before.heapUsedKiB).toFixed(1)}` : '';
    })
    .filter(Boolean);
  console.log(`Node heaps' growth after collection, MiB: ${heapGrowth.join(', ')}`);
  console.log(
    `Browser allocators' growth, MiB:\n  ${allocatorGrowth(first.allocators, last.allocators, roleOf).join('\n  ')}`,
  );
  // the aims are for 1,000 orders; a shorter run is scaled to them
  const scale = AIM_ORDERS / orders;
  const hostGrowth = mib(hostRss(last) - hostRss(first)) * scale;
  const pssGrowth = mib(totalPss(last) - totalPss(first)) * scale;
  const scaled = orders === AIM_ORDERS ? '' : ` (scaled from ${orders} orders)`;
  const verdict = (value: number, aim: number) => (value < aim ? 'met' : `missed by ${(value - aim).toFixed(1)} MiB`);
  console.log(
    `aim${label}: host RSS grows < ${HOST_RSS_AIM_MIB} MiB per ${AIM_ORDERS} orders: ${hostGrowth.toFixed(1)} MiB${scaled}: ${verdict(hostGrowth, HOST_RSS_AIM_MIB)}`,
  );
  console.log(
    `aim${label}: all processes' PSS grows < ${TOTAL_PSS_AIM_MIB} MiB per ${AIM_ORDERS} orders: ${pssGrowth.toFixed(1)} MiB${scaled}: ${verdict(pssGrowth, TOTAL_PSS_AIM_MIB)}`,
  );
  const ownGrowth = mib(totalPssAnon(last) - totalPssAnon(first)) * scale;
  console.log(
    `  of it in the processes' own memory (not in files that other browsers on the machine share): ${ownGrowth.toFixed(1)} MiB${scaled}`,
  );
}

export async function run(): Promise<void> {
  const orders = orderCount();
  const checkpoints = [...new Set([...CHECKPOINTS.filter((count) => count < orders), orders])];
  const register = await startMscpJokerSimulator();
  const app = await startApp();
  try {
    await waitForLoginPage(app, 90_000);
    const cashier = new WindowCashier(app.page, await scannableCode(app));
    await cashier.signIn(register);
    const root = await applicationRoot(app);

    const reload = await reloadBytes(app.page);
    console.log(
      `\nreload of the cashier pages: ${(reload.bytes / 1024).toFixed(1)} KB from the network, ${reload.cached} of ${reload.requests} requests from the cache; aim < ${RELOAD_AIM_KB} KB: ${reload.bytes / 1024 < RELOAD_AIM_KB ? 'met' : 'missed'}`,
    );

    const started = Date.now();
    for (let index = 0; index < WARM_UP_ORDERS; index++) await cashier.settleOrder();
    const measured: Checkpoint[] = [];
    let settled = 0;
    for (const target of checkpoints) {
      for (; settled < target; settled++) await cashier.settleOrder();
      // the last order's writes and prints end before the measurement, and the page's garbage is collected
      await new Promise((done) => setTimeout(done, 2000));
      await collectPageGarbage(app.page);
      const heaps = await collectNodeProcesses(measureTree(root));
      const allocators = await browserAllocators(app.browser).catch(() => new Map() as AllocatorSizes);
      const processes = measureTree(root);
      await relieveBrowser(app.page);
      measured.push({ orders: settled, processes, relieved: measureTree(root), heaps, allocators });
      const point = measured.at(-1)!;
      console.log(
        `${settled} orders (${((Date.now() - started) / 1000).toFixed(0)} s): host RSS ${mib(hostRss(point)).toFixed(1)} MiB, all PSS ${mib(totalPss(point)).toFixed(1)} MiB (own memory ${mib(totalPssAnon(point)).toFixed(1)}), all RSS ${mib(totalRss(point)).toFixed(1)} MiB`,
      );
      console.log(`  RSS/PSS MiB: ${roleLine(point)}`);
      const relieved = { ...point, processes: point.relieved };
      console.log(
        `  after a memory-pressure signal: all RSS ${mib(totalRss(relieved)).toFixed(1)} MiB, own memory ${mib(totalPssAnon(relieved)).toFixed(1)} MiB; ${roleLine(relieved)}`,
      );
      console.log(`  Node heaps after collection, used/total MiB: ${heapLine(heaps)}`);
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `${WARM_UP_ORDERS + settled} orders in ${seconds.toFixed(0)} s (${((seconds / (WARM_UP_ORDERS + settled)) * 1000).toFixed(0)} ms each)`,
    );
    printCheckpoints(measured);
    printGrowth(measured);
    printGrowth(
      measured.map((point) => ({ ...point, processes: point.relieved })),
      ', after a memory-pressure signal',
    );
  } catch (error) {
    await app.page.screenshot({ path: '/tmp/qivo-soak-failure.png' }).catch(() => undefined);
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${app.output().slice(-3000)}`);
  } finally {
    await app.stop();
    await register.close();
  }
}
