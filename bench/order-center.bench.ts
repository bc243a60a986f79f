/**
 * The order center over archives of 10,000, 50,000 and 100,000 settled orders (about 300 a day), whose goods
 * lines are the stand-in service's catalogue goods with their spec and surcharge lists, with three payments and
 * five log rows each (the fiscal log with the register's request XML and response, the NTAK record), 2 % of them
 * refunded or voided and 5 % with a failed fiscal report. The failures of all but the last week were sent again
 * successfully, but for one in fifty, which stays unresolved whatever its age. For each archive, with the compiled
 * database process started over it in a process of its own, as the host starts it: the built page in Chromium,
 * the order center's first open after the start and its later opens to the first rows drawn, beside the page's
 * own call of the first screen and an empty round trip; another client's waits (a process of its own) during the
 * opens and during loads, beside its waits with nothing else running; the answers' times and sizes over a socket.
 * The whole dataset of the former build is the baseline where it still fits in one answer; the last figures are
 * those of a year whose failures nobody ever sent again, in an archive written before the attention of each
 * order was kept (so the process works it out first).
 */
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { StoreOrder } from '../db/repository/archive/store-order.ts';
import { openDataSource } from '../db/source.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { startTestService, type TestService } from '../local-service/test-service.ts';
import type { CatalogueGoods, GoodsPage } from '../src/shared/catalogue.ts';
import { ORDER_CENTER_DEFAULT_LIMIT } from '../src/shared/order-center.ts';
import { BROWSER } from './boot-app.ts';
import { aim, ensureBuilt, ms, report, startBenchDbService, summarise, type Summary } from './lib.ts';

type AnyRecord = Record<string, unknown>;

// QIVO_BENCH_SIZES=1000,5000 runs smaller archives (a quick look)
const SIZES = (process.env.QIVO_BENCH_SIZES ?? '10000,50000,100000').split(',').map(Number);
const PER_DAY = 300;
const OPEN_ORDERS = 40;
const LOADS = 8;
const AIM = { openMs: 150, othersP99Ms: 25 };
const RESOLVED_AFTER_DAYS = 7;
const REPO = resolve(import.meta.dirname, '..');
const mib = (bytes: number) => bytes / 1024 / 1024;

// ---------------------------------------------------------------- the archive

const REQUEST_XML = (order: number, lines: AnyRecord[]) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<XmlCommand>',
    '  <Command>NY</Command>',
    '  <Items>',
    ...lines.map(
      (line) =>
        `    <Item><Name>${String(line.sku_id)}</Name><Quantity>${String(line.purchase_quantity)}</Quantity>` +
        `<UnitPrice>${String(line.payment_price)}</UnitPrice><VAT>C</VAT></Item>`,
    ),
    '  </Items>',
    '  <Payments><Payment><Amount>5000</Amount><PmIndex>0</PmIndex></Payment></Payments>',
    `  <Comments><Comment>Order: A${order}</Comment><Comment>QIVO</Comment></Comments>`,
    '</XmlCommand>',
  ].join('\n');

const RESPONSE_XML = (order: number) =>
  `<?xml version="1.0" encoding="UTF-8"?><Result><ResCode>0</ResCode><ErrorCode></ErrorCode>` +
  `<Message>Bizonylat rendben</Message><Data>NY/0001/${String(order).padStart(6, '0')}</Data></Result>`;

/** Goods lines as the ordering screen makes them of catalogue goods: the first option of each spec group, every surcharge. */
function goodsLines(catalogue: CatalogueGoods[], order: number): AnyRecord[] {
  return Array.from({ length: 5 }, (_, i) => {
    const goods = catalogue[(order * 5 + i) % catalogue.length];
    const specs = (goods.spec_option_list ?? []).flatMap((group) => {
      const options = group.options;
      return Array.isArray(options) && options.length > 0 ? [options[0]] : [];
    });
    const price = Number(goods.after_tax_sell_price) || 1500;
    const quantity = 1 + (i % 3);
    return {
      identity: `${goods.sku_id}-${i}`,
      sku_id: goods.sku_id,
      edition: goods.edition,
      names: goods.names,
      extend: goods.extend,
      use_specs: specs,
      use_surcharges: goods.surcharge_list ?? [],
      purchase_quantity: quantity,
      tax_ratio: goods.tax_ratio,
      tax_symbol: 'C',
      ntak_vat_code: 'C_27',
      payment_price: price,
      vat_sale_price: price,
      subtotal_amount: price * quantity,
      is_finish: 1,
    };
  });
}

function snapshot(catalogue: CatalogueGoods[], order: number, time: number): AnyRecord {
  const failed = order % 20 === 0;
  const lines = goodsLines(catalogue, order);
  const total = lines.reduce((sum, line) => sum + Number(line.subtotal_amount), 0);
  const card = { cardBrand: 'visa', cardLast4: String(4000 + (order % 1000)), cardType: 'credit', approved: true };
  const day = new Date(time * 1000);
  const yymmdd = `${String(day.getFullYear() % 100).padStart(2, '0')}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  const number = `A${yymmdd}${String(order).padStart(6, '0')}`;
  const receipt = {
    code: 200,
    order_tax_number: `NY/0001/${String(order).padStart(6, '0')}`,
    tax_control_response: { state: true, requestXml: REQUEST_XML(order, lines), rawResponse: RESPONSE_XML(order) },
  };
  const third = Math.floor(total / 3);
  return {
    order: {
      meal_number: number,
      order_number: number,
      table_number: `T${order % 30}`,
      yid: 1 + (order % 2),
      types: 1,
      settlement_uid: 2,
      currency_code: 'HUF',
      goods_quantity: lines.reduce((sum, line) => sum + Number(line.purchase_quantity), 0),
      receivable_amount: total,
      payment_amount: total,
      receipts_amount: total,
      tax_report: failed ? -1 : time + 2,
      order_tax_number: failed ? '' : receipt.order_tax_number,
      settlement_time: time,
      create_time: time - 1500,
    },
    goods_list: lines,
    selectedPaymentMethods: [
      { smid: 1, types: 'cash', names: { hu: 'Készpénz' }, packet: { exchange: third } },
      {
        smid: 2,
        types: 'bank_card',
        names: { hu: 'Bankkártya' },
        packet: { exchange: third, bankCardTerminalReceipt: card },
      },
      { smid: 5, types: 'szep_card', names: { hu: 'SZÉP kártya' }, packet: { exchange: total - 2 * third } },
    ],
    logger: [
      { signage: 'kitchen_goods_submitted', packet: { tasks: lines.length }, create_time: time - 1400 },
      { signage: 'bank_card_terminal', packet: { result: 'success', receipt: card }, create_time: time - 20 },
      failed
        ? {
            signage: 'tax_report',
            packet: {
              result: 'fail',
              reason: 'PaperOut',
              raw_error: RESPONSE_XML(order).replace('0</ResCode>', '3</ResCode>'),
            },
            create_time: time,
          }
        : {
            signage: 'tax_report',
            packet: { result: 'success', report_time: time + 2, order_tax_number: receipt.order_tax_number, receipt },
            create_time: time + 2,
          },
      {
        signage: 'hu_ntak_report',
        packet: failed
          ? { result: 'fail', reason: 'waiting for the fiscal report', report_time: time + 3 }
          : {
              result: 'success',
              report_time: time + 3,
              packet: {
                order_number: number,
                payment_amount: total,
                items: lines.map((line) => ({ sku_id: line.sku_id })),
              },
            },
        create_time: time + 3,
      },
      { signage: 'local_server_report', packet: { result: 'success' }, create_time: time + 4 },
    ],
  };
}

/** Orders `from` to `to` of an archive of `size`, the newest settled now; refunds and voids among them. */
export function seed(archive: StoreOrder, catalogue: CatalogueGoods[], from: number, to: number, size: number): void {
  const now = Math.floor(Date.now() / 1000);
  const spacing = Math.floor(86_400 / PER_DAY);
  for (let order = from; order < to; order++) {
    const time = now - (size - order) * spacing;
    const answer = archive.saveItemIntoOrder(snapshot(catalogue, order, time));
    if (!answer) throw new Error(`seed order ${order} failed`);
    const failed = order % 20 === 0;
    if (failed && time < now - RESOLVED_AFTER_DAYS * 86_400 && order % 1000 !== 0) {
      // sent again from the order center, as failures are
      const number = `NY/0002/${String(order).padStart(6, '0')}`;
      const packet = { receipt: { order_tax_number: number } };
      archive.recordOrderReportLog({
        order_id: answer.order_id,
        signage: 'tax_report',
        result: 'success',
        report_time: time + 3600,
        order_tax_number: number,
        packet,
      });
      archive.recordOrderReportLog({
        order_id: answer.order_id,
        signage: 'hu_ntak_report',
        result: 'success',
        report_time: time + 3601,
        packet: { packet: { order_number: number } },
      });
    }
    if (order % 50 === 25) {
      const voided = order % 100 === 25;
      archive.recordRefundOrVoid({
        mode: voided ? 'void' : 'refund',
        refund_number: `${voided ? 'VOID' : 'RF'}-${time + 600}-${order % 1000}`,
        create_time: time + 600,
        reason: 'vendég kérése',
        customer_info: { mode: voided ? 'void' : 'refund', original_tax_number: `NY/0001/${order}` },
        tax_report: time + 610,
        refund_tax_number: `${voided ? 'ST' : 'VV'}/0001/${order}`,
        tax_control_response: { state: true, requestXml: REQUEST_XML(order, []), rawResponse: RESPONSE_XML(order) },
        order: { order_id: answer.order_id, order_number: `A${order}`, paymentAmount: 5000, settlement_time: time },
      });
    }
  }
}

export function seedOpenOrders(source: ReturnType<typeof openDataSource>, catalogue: CatalogueGoods[]): void {
  const insert = source.sqlite.prepare('INSERT INTO pending_settlement_order VALUES (?, ?, ?, ?, ?)');
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < OPEN_ORDERS; i++) {
    const packet = {
      order: { meal_number: `A${String(i % 30).padStart(3, '0')}` },
      goods_list: goodsLines(catalogue, i),
    };
    insert.run(
      `${(0x1000 + i).toString(16)}-0000-4000-8000-000000000000`,
      String(1 + (i % 2)),
      JSON.stringify(packet),
      now - i * 60,
      now - i * 60,
    );
  }
}

// ---------------------------------------------------------------- the peers

export async function catalogueOf(service: TestService): Promise<CatalogueGoods[]> {
  const db = await startBenchDbService('order-center-catalogue', { serviceUrl: service.url });
  const client = await RpcTestClient.connect(db.port);
  try {
    const page = await client.call<GoodsPage>('GetPaginatedGoodsList', [1, 200, ['specs', 'surcharges']]);
    const withOptions = page.goodsList.filter((goods) => (goods.spec_option_list ?? []).length > 0);
    return withOptions.length > 0 ? [...withOptions, ...page.goodsList] : page.goodsList;
  } finally {
    await client.close();
    await db.close();
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The built pages, served as the host's app origin serves them. */
async function servePages(): Promise<{ origin: string; close(): Promise<void> }> {
  const root = join(REPO, 'dist', 'pages');
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

// ---------------------------------------------------------------- measurements

/** One request on a socket of its own kind: the reply's frame, as the page receives it. */
class RawClient {
  private counter = 0;

  private constructor(private readonly socket: WebSocket) {}

  static async connect(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 256 * 1024 * 1024 });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return new RawClient(socket);
  }

  request(method: string, params?: unknown): Promise<string> {
    const id = `b-${++this.counter}`;
    return new Promise((done) => {
      const listen = (data: Buffer) => {
        const text = data.toString('utf8');
        if (!text.startsWith(`{"id":"${id}"`)) return;
        this.socket.off('message', listen);
        done(text);
      };
      this.socket.on('message', listen);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

interface Loads {
  times: Summary;
  max: number;
  bytes: number;
  text: string;
}

async function timedLoads(client: RawClient, method: string, params: unknown, count: number): Promise<Loads> {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    text = await client.request(method, params);
    times.push(performance.now() - started);
  }
  return { times: summarise(times), max: Math.max(...times), bytes: Buffer.byteLength(text), text };
}

/**
 * Another client of the database process, in a process of its own (as a kitchen display or the host is): it sends
 * a small request, waits for its answer and sends the next 5 ms later, until told to stop; each wait comes back in its output
 * with the wall-clock time it was sent at, so that the waits can be told apart by what ran meanwhile.
 */
const PINGER = `
const WebSocket = require('ws');
const socket = new WebSocket('ws://127.0.0.1:' + process.argv[1]);
const waits = [];
let running = true;
let counter = 0;
process.stdin.on('data', () => { running = false; });
socket.on('open', function next() {
  if (!running) { socket.close(); process.stdout.write(JSON.stringify(waits), () => process.exit(0)); return; }
  const id = 'p-' + ++counter;
  const at = Date.now();
  const started = process.hrtime.bigint();
  const listen = (data) => {
    if (!String(data).startsWith('{"id":"' + id + '"')) return;
    socket.off('message', listen);
    waits.push([at, Number(process.hrtime.bigint() - started) / 1e6]);
    setTimeout(next, 5);
  };
  socket.on('message', listen);
  socket.send(JSON.stringify({ id, method: 'GetTerminalSystemOptions' }));
});
`;

interface Pinger {
  /** Stops it; the waits of the requests sent within the spans given, or all of them. */
  stop(): Promise<Array<[at: number, wait: number]>>;
}

async function startPinger(port: number): Promise<Pinger> {
  const pinger = spawn(process.execPath, ['-e', PINGER, String(port)], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  pinger.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => pinger.once('exit', () => done()));
  await new Promise((done) => setTimeout(done, 300));
  return {
    async stop() {
      pinger.stdin?.write('stop\n');
      await exited;
      return JSON.parse(output || '[]') as Array<[number, number]>;
    },
  };
}

type Span = [from: number, to: number];

/** The other client's waits while `work` runs (the spans it gives back), or all of them when it gives none. */
async function otherClientWaits(port: number, work: () => Promise<Span[] | void>): Promise<Summary & { max: number }> {
  const pinger = await startPinger(port);
  const spans = await work();
  const waits = (await pinger.stop())
    .filter(([at]) => !spans || spans.some(([from, to]) => at >= from && at <= to))
    .map(([, wait]) => wait);
  return { ...summarise(waits), max: Math.max(0, ...waits) };
}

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

/**
 * In Chromium, right after the database process started: the pages at the home route, the order center opened
 * for the first time, then left and opened again; meanwhile another client's waits. The baselines: the page's own
 * call of the first screen (what the page cannot draw before) and an empty round trip through the same client.
 */
async function pageFigures(origin: string, dbPort: number): Promise<PageFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'qivo-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: BROWSER,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 1440, height: 900 },
  });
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
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A number of the answer's window, where the build answers one. */
function windowFigure(text: string, read: (window: AnyRecord) => unknown): string {
  try {
    const result = (JSON.parse(text) as { result?: { window?: AnyRecord } }).result;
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
      '  answer': `${mib(all.bytes).toFixed(2)} MiB, ${recordsOf(all.text)} records, listed ${windowFigure(all.text, (w) => (w.listed as AnyRecord | undefined)?.all)}, left out ${windowFigure(all.text, (w) => (w.omitted as { settled: { count: number } }).settled.count)}`,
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
