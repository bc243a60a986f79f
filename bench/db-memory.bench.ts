import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalService } from '../local-service/server.ts';
import { QUICK, startBenchDbService } from './lib.ts';
import { collectNodeGarbage, type NodeHeap } from './node-heap.ts';
import { RawClient } from './order-center-clients.ts';
import { readMemory } from './process-memory.ts';

/**
 * The database process over a day of orders, on its own: the compiled process as the host forks it, its master data
 * synced from the stand-in service, and the requests the window sends for one settled cash order (recorded from a
 * real window: the open order cleared, the category pages and a scanned code read, the open order saved three
 * times, archived and archived again with its reports, the open order deleted and the open orders read) sent again
 * and again as fast as it answers, each order with its own signage, numbers and times, and the order center opened
 * and scrolled every 50 orders. RSS and the script heap (after a full collection) are taken at the start (the
 * baseline), after the warm-up and at four checkpoints, with the growth per order between them: what a process
 * that keeps nothing per order shows near 0 once its bounded caches (SQLite's page cache, the order center's kept
 * records) are full, which the warm-up takes them to.
 * `npm run bench -- db-memory [--orders=N] [--warm-up=N] [--no-order-center]` (default 3,000 orders after 500 of
 * warm-up, about two minutes; `--warm-up=100 --orders=1000 --no-order-center` is the window's soak).
 */

const here = dirname(fileURLToPath(import.meta.url));
const WARM_UP_ORDERS = QUICK ? 20 : 500;
const DEFAULT_ORDERS = QUICK ? 100 : 3000;
const CHECKPOINTS = 4;
/** The order center opened after every this many orders, its settled tab scrolled to the end. */
const ORDER_CENTER_EVERY = 50;

/**
 * One cash order as a window sent it (bench/db-memory-order.json): the reads while the goods were chosen, the open
 * order's last save and the settled order's last archive save.
 */
interface RecordedOrder {
  reads: Array<{ method: string; params: unknown }>;
  pending: { signage: string };
  archived: { order: Record<string, unknown>; logger: unknown[] };
}

/** The recorded order's own values, replaced in each copy of it. */
const RECORDED = {
  signage: '2076060a-14ce-4dd7-9140-1e42dee8d51b',
  meal: 'A261231003',
  tax: 'NYA12345678/0001/00003',
  firstTime: 1798683590,
};

function countOption(name: string, fallback: number): number {
  const option = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(`--${name}=`.length);
  const count = Number(option ?? fallback);
  return Number.isInteger(count) && count >= 0 ? count : fallback;
}

/** Sends a request whose params are already JSON text, and answers its result. */
async function call(client: RawClient, method: string, paramsText: string | undefined): Promise<unknown> {
  const reply = JSON.parse(
    await client.request(method, paramsText === undefined ? undefined : JSON.parse(paramsText)),
  ) as { state: string; result: unknown };
  if (reply.state !== 'success') throw new Error(`${method} failed`);
  return reply.result;
}

/** The recorded order's requests in the order the window sent them, as params text with these values. */
function orderRequests(recorded: RecordedOrder, index: number): Array<{ method: string; text?: string }> {
  const signage = randomUUID();
  const meal = `S${String(index).padStart(9, '0')}`;
  const tax = `NYA12345678/0001/${String(index).padStart(7, '0')}`;
  const shift = index * 10;
  const own = (params: unknown) =>
    JSON.stringify(params)
      .replaceAll(RECORDED.signage, signage)
      .replaceAll(RECORDED.meal, meal)
      .replaceAll(RECORDED.tax, tax)
      .replace(/\b17986835\d\d\b/g, (time) => String(Number(time) + shift));
  const save = { method: 'SavePendingSettlementOrderForm', text: own(recorded.pending) };
  // the first archive save comes before the last report's log row, and without the order id it answers
  const { order_id: _, ...order } = recorded.archived.order;
  const firstArchive = { ...recorded.archived, order, logger: recorded.archived.logger.slice(0, -1) };
  return [
    { method: 'DeletePendingSettlementOrder', text: own(signage) },
    ...recorded.reads.map(({ method, params }) => ({ method, text: own(params) })),
    // saved as the lines came in and once before the settlement
    save,
    save,
    save,
    { method: 'SaveStoreOrder', text: own(firstArchive) },
    { method: 'SaveStoreOrder', text: own(recorded.archived) },
    { method: 'DeletePendingSettlementOrder', text: own(signage) },
    { method: 'GetAllPendingSettlementOrder' },
  ];
}

async function settle(client: RawClient, recorded: RecordedOrder, index: number): Promise<void> {
  let orderId = 0;
  for (const { method, text } of orderRequests(recorded, index)) {
    // the second archive save names the order the first one made
    const params =
      method === 'SaveStoreOrder' && orderId > 0 ? text?.replace(/"order_id":\d+\}/, `"order_id":${orderId}}`) : text;
    const result = await call(client, method, params);
    if (method === 'SaveStoreOrder') {
      const answer = result as { state?: boolean; order_id?: number };
      if (!answer?.state) throw new Error(`order ${index} was not archived`);
      orderId = answer.order_id ?? 0;
    }
  }
}

/** The order center as a cashier opens it on today's orders and scrolls its settled tab to the end. */
async function openOrderCenter(client: RawClient): Promise<void> {
  const window = { from: RECORDED.firstTime - 3600 };
  const answer = (await call(client, 'GetOrderCenterDataset', JSON.stringify(window))) as {
    window?: { limit?: number; listed?: Record<string, number> };
  };
  const limit = answer.window?.limit ?? 500;
  const listed = answer.window?.listed?.settled ?? 0;
  for (let offset = 50; offset < listed; offset += 100) {
    await call(client, 'GetOrderCenterPage', JSON.stringify({ ...window, limit, tab: 'settled', offset, count: 100 }));
  }
}

interface Point {
  label: string;
  orders: number;
  rssKiB: number;
  heap: NodeHeap | null;
}

const mib = (kib: number) => (kib / 1024).toFixed(1);

export async function run(): Promise<void> {
  const orders = Math.max(1, countOption('orders', DEFAULT_ORDERS));
  const warmUp = countOption('warm-up', WARM_UP_ORDERS);
  const orderCenter = !process.argv.includes('--no-order-center');
  const recorded = JSON.parse(readFileSync(join(here, 'db-memory-order.json'), 'utf8')) as RecordedOrder;
  const serviceFolder = mkdtempSync(join(tmpdir(), 'qivo-bench-db-memory-service-'));
  const service = await startLocalService({ dataDir: serviceFolder, logRequests: false });
  const db = await startBenchDbService('db-memory', { serviceUrl: service.url });
  const client = await RawClient.connect(db.port);
  // another window's connection, which every pushed event reaches
  const listener = await RawClient.connect(db.port);
  const points: Point[] = [];
  const measure = async (label: string, done: number) => {
    const heap = await collectNodeGarbage(db.pid);
    points.push({ label, orders: done, rssKiB: readMemory(db.pid)?.rssKiB ?? 0, heap });
  };
  try {
    const order = async (index: number) => {
      await settle(client, recorded, index);
      if (orderCenter && (index + 1) % ORDER_CENTER_EVERY === 0) await openOrderCenter(client);
    };
    await measure('started (baseline)', 0);
    const started = Date.now();
    for (let index = 0; index < warmUp; index++) await order(index);
    if (warmUp > 0) await measure('warm-up done', warmUp);
    const step = Math.ceil(orders / CHECKPOINTS);
    for (let index = warmUp; index < warmUp + orders; index++) {
      await order(index);
      const done = index + 1 - warmUp;
      if (done % step === 0 || done === orders) await measure(`${done} orders`, index + 1);
    }
    const seconds = (Date.now() - started) / 1000;
    const perOrder = (from: Point, to: Point, read: (heap: NodeHeap) => number) =>
      from.heap && to.heap ? (((read(to.heap) - read(from.heap)) * 1024) / (to.orders - from.orders)).toFixed(0) : '—';
    const rows = points.map((point, at) => {
      const from = points[at - 1];
      return {
        point: point.label,
        'RSS MiB': mib(point.rssKiB),
        'heap MiB': point.heap ? mib(point.heap.heapUsedKiB) : '—',
        'RSS B/order': from ? (((point.rssKiB - from.rssKiB) * 1024) / (point.orders - from.orders)).toFixed(0) : '',
        'heap B/order': from ? perOrder(from, point, (heap) => heap.heapUsedKiB) : '',
        'external B/order': from ? perOrder(from, point, (heap) => heap.externalKiB) : '',
      };
    });
    console.log(
      `\n## The database process over ${warmUp} + ${orders} settled cash orders` +
        `${orderCenter ? `, the order center opened and scrolled every ${ORDER_CENTER_EVERY}` : ''} (${seconds.toFixed(0)} s); ` +
        'memory after a full collection',
    );
    console.table(rows);
    const warm = points.find((point) => point.orders === warmUp) ?? points[0];
    const last = points[points.length - 1];
    const grown = ((last.rssKiB - warm.rssKiB) * 1024) / (last.orders - warm.orders);
    console.log(
      `after the warm-up: RSS ${mib(warm.rssKiB)} → ${mib(last.rssKiB)} MiB over ${orders} orders, ` +
        `${grown.toFixed(0)} B per order; the process at its start (baseline) ${mib(points[0].rssKiB)} MiB`,
    );
  } finally {
    client.close();
    listener.close();
    await db.close();
    await service.close();
    rmSync(serviceFolder, { recursive: true, force: true });
  }
}
