/*
 * Builds the largest requests an order of 300 lines leads to, sends them to a database process and
 * compares their sizes with the frame limits, then times a small read while several large frames
 * arrive. The order comes from the real purchase store, filled with catalogue goods, and its
 * settled form is archived and refunded through a short-lived service to get the refund request.
 * All frames are ready before the measured process starts. That process serves both parts in turn:
 * first each till request once, then the storms one after another, each sent from a worker thread
 * while a probe client keeps reading.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { freePort } from '../host/testing/free-ports.ts';
import { DB_RPC_SERVICE_ENTRY, TYPESCRIPT_EXEC_ARGV } from '../src/process/child-loader.ts';
import { FRAME_LIMITS } from '../db/rpc-server.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { buildMscpJokerReceiptXml, buildMscpJokerRefundOrVoidXml } from '../host/fiscal/mscp-joker-documents.ts';
import { report, startBenchDbService } from './lib.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// How large the till's and a kitchen display's real requests are, whether they fit the frame limits, and how
// long another client waits for an answer while large frames arrive at the database process (run as the host
// runs it, in its own process).

const pages = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
/**
 * Imports a page module by its path below the pages folder. The type argument is a claim by the
 * caller and is not checked when the module loads.
 */
const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(pages, path)).href) as Promise<T>;

/**
 * Only the members this benchmark touches, declared by hand because the module arrives through a
 * run-time import.
 */
interface PurchaseStore {
  goodsList: PlainRecord[];
  confirmGoods: Array<{ time: number; list: PlainRecord[] }>;
  order: Record<string, unknown>;
  initNewForm(userId?: unknown, options?: Record<string, unknown>): void;
  affirmGoodsSalePrice(goods: PlainRecord): PlainRecord;
  addGoodsToList(goods: PlainRecord): void;
  buildPendingSettlementFormSnapshot(): Record<string, unknown>;
  cancelPendingSave(): void;
}

const AIM_MS = 100;

const LINES = 300;
/**
 * Serves twice: as the size of a kitchen batch and as the number of lines left open, so 300 lines
 * give 14 batches of 20 and 20 open lines.
 */
const PER_BATCH = 20;
const SENDERS = 5;
/**
 * The pause between an answer and the next read; a stall shorter than this can fall between two
 * reads and go unseen.
 */
const PROBE_EVERY_MS = 2;
const MIB = 1024 * 1024;

/** The catalogue's own goods with their specs and surcharges, each made a distinct goods per line. */
async function catalogueGoods(): Promise<PlainRecord[]> {
  const service = await startBenchDbService('frames');
  try {
    const client = await RpcTestClient.connect(service.port);
    const page = await client.call<{ goodsList: PlainRecord[] }>('GetPaginatedGoodsList', [
      1,
      100,
      ['specs', 'surcharges'],
      {},
    ]);
    await client.close();
    return page.goodsList;
  } finally {
    // The goods are already in memory by now, so this service does not have to outlive the call.
    await service.close();
  }
}

/**
 * All three come from one order, so the receipt set beside the form is the one that was marked on
 * the store before the form was taken.
 */
interface BigOrder {
  /** The open order as the till saves it once it is settled: kitchen batches, fiscal receipt and NTAK record in its log. */
  form: Record<string, unknown>;
  /** The settled order as the settle queue archives it. */
  settled: Record<string, unknown>;
  /** The fiscal device's answer to its receipt. */
  receipt: Record<string, unknown>;
}

/** An open order of 300 lines as the purchase store keeps it, 280 of them sent to the kitchen, then settled. */
async function bigOrder(): Promise<BigOrder> {
  const goods = await catalogueGoods();
  const { purchaseServices } = await load<{ purchaseServices: unknown }>('ordering/stores/purchase-services.ts');
  const { provideServices } = await load<{ provideServices(pinia: Pinia, slot: unknown, services: unknown): Pinia }>(
    'core/services.ts',
  );
  const { memoryCounterStorage } = await load<{ memoryCounterStorage(): unknown }>('ordering/meal-number.ts');
  const { usePurchaseStore } = await load<{ usePurchaseStore(): PurchaseStore }>('ordering/stores/purchase.ts');
  const bundles = await load<{
    buildTaxControlOrderPayload(store: unknown): unknown;
    buildNtakReportPayload(store: unknown): Record<string, unknown>;
  }>('settlement/payloads/order-bundle.ts');
  const marks = await load<{
    markTaxReportSuccess(store: unknown, receipt: unknown): number;
    markNtakReportStored(store: unknown, record: unknown): void;
  }>('core/open-order/report-marks.ts');
  const pinia = createPinia();
  // The db entry answers each call with the caller's own fallback, so the order is put together
  // without a database and a save reaches nothing.
  provideServices(pinia, purchaseServices, {
    db: { call: async (_m: string, _p: unknown, fallback: unknown) => fallback },
    environment: () => ({
      useCurrency: 'HUF',
      useCurrencyDigit: 0,
      currencyExchangeRate: [],
      sellingMethods: [{ smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [] }],
      yardsList: [{ yid: 3, options: { selling_methods_id: 1 } }],
      selectYardId: 0,
      terminalSystemOptions: {},
    }),
    cashierUid: () => 1,
    uuid: randomUUID,
    md5: (text: string) => createHash('md5').update(text).digest('hex'),
    counters: memoryCounterStorage(),
    warn: () => undefined,
  });
  setActivePinia(pinia);
  const store = usePurchaseStore();
  store.initNewForm(0, { yid: 3, tableNumber: '7' });
  for (let index = 0; index < LINES; index++) {
    const source = goods[index % goods.length];
    const line = { ...structuredClone(source), sku_id: Number(source.sku_id) + 100_000 * (index + 1) };
    store.affirmGoodsSalePrice(line);
    store.addGoodsToList(line);
  }
  // Takes the first 280 lines out of the open list in place; the last 20 stay in it as the open
  // part of the order.
  const sent = store.goodsList.splice(0, LINES - PER_BATCH);
  for (let batch = 0; batch * PER_BATCH < sent.length; batch++) {
    // Each sent line is a new object with the kitchen's fields added. The random task id and the
    // batch and item numbers in the identity keep lines apart that came from the same goods.
    const list = sent.slice(batch * PER_BATCH, (batch + 1) * PER_BATCH).map((line, item) => ({
      ...line,
      workroom_id: 3,
      kitchen_task_id: `kt-${randomUUID()}`,
      kitchen_state: 'pending',
      kitchen_submit_time: 1_782_000_000 + batch,
      order_signage: 'bench',
      identity: `${String(line.identity)}-${batch}-${item}`,
    }));
    store.confirmGoods.push({ time: 1_782_000_000 + batch, list });
  }
  // Set before the payloads below are built from the store, so that they are built from an order
  // with its number and settlement time.
  Object.assign(store.order, { order_number: 'A261225001', settlement_time: 1_782_000_900 });
  // The store's time is in seconds and this argument in milliseconds: 1,782,000,900 and
  // 1,782,000,900,000 are the same moment.
  const requestXml = buildMscpJokerReceiptXml(bundles.buildTaxControlOrderPayload(store), 1_782_000_900_000);
  // The request XML is in here twice, once by itself and once echoed in the raw answer, so the
  // receipt grows by two bytes for each byte of XML.
  const receipt = {
    state: true,
    message: 'OK',
    order_tax_number: 'NAV-0001',
    orderTaxNumber: 'NAV-0001',
    requestXml,
    rawResponse: `<Response><Result>0</Result><Echo>${requestXml}</Echo></Response>`,
  };
  // Both marks must come before the snapshot below, or the saved form would lack these records and
  // be measured too small.
  marks.markTaxReportSuccess(store, receipt);
  marks.markNtakReportStored(store, bundles.buildNtakReportPayload(store));
  store.cancelPendingSave();
  // The round trip gives what would travel as JSON: undefined members are gone and nothing refers
  // to the store any more.
  const form = JSON.parse(JSON.stringify(store.buildPendingSettlementFormSnapshot())) as Record<string, unknown>;
  const packet = form.packet as Record<string, unknown>;
  // The spreads make a new packet and a new order, so setting the two amounts to 1 leaves the form
  // as it was.
  const settled = { ...packet, order: { ...(packet.order as PlainRecord), payment_amount: 1, receivable_amount: 1 } };
  return { form, settled, receipt };
}

/** The refund record of the archived order as the order center writes it after the register's answer. */
async function refundRecord(settled: Record<string, unknown>): Promise<Record<string, unknown>> {
  const refunds = await load<{
    buildBaseRecord(row: unknown, input: unknown): Record<string, unknown>;
    buildIssuedRecord(base: unknown, answer: unknown, now: number): Record<string, unknown>;
    buildRefundTaxAdjustment(row: unknown, input: unknown, missing: string): unknown;
  }>('order-center/refund-void.ts');
  const service = await startBenchDbService('frames-refund');
  try {
    const client = await RpcTestClient.connect(service.port);
    // The order is really archived and then read back, so the refund starts from the row the
    // database gives and not from the object in memory. An order_id of 7 is asked for as
    // settled-7.
    const saved = await client.call<{ order_id: number }>('SaveStoreOrder', settled);
    const row = await client.call('GetOrderCenterRecord', { id: `settled-${saved.order_id}` });
    await client.close();
    const input = {
      mode: 'refund',
      refundNumber: 'RF-1782001000-7',
      seconds: 1_782_001_000,
      reason: 'A vendég visszaküldte',
      reasonCode: 'V1',
      customer: {},
      operatorId: 1,
    };
    const base = refunds.buildBaseRecord(row, input);
    const adjustment = refunds.buildRefundTaxAdjustment(row, input, 'no fiscal receipt number');
    // The refund XML needs the tax adjustment, and the issued record needs the XML, so these steps
    // cannot change places.
    const requestXml = buildMscpJokerRefundOrVoidXml(adjustment, 1_782_001_000_000);
    return refunds.buildIssuedRecord(base, { state: true, refund_tax_number: 'NAV-R-1', requestXml }, 1_782_001_000);
  } finally {
    await service.close();
  }
}

/**
 * Every frame gets a fresh id, by which its answer is found; the same request framed twice
 * therefore differs in its text.
 */
const frameOf = (method: string, params: unknown) => JSON.stringify({ id: randomUUID(), method, params });
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface DbProcess {
  child: ChildProcess;
  port: number;
  folder: string;
}

/**
 * Starts the database process in a temporary folder of its own and resolves once it reports that
 * it is ready. The caller has to kill the child and remove the folder.
 */
async function startDbProcess(): Promise<DbProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-bench-frames-'));
  mkdirSync(join(folder, 'db'));
  const port = await freePort();
  // The folder is the child's working directory and the ports go in through its environment. Its
  // output is ignored, but the ipc channel must stay, since the ready message comes over it.
  const child = fork(fileURLToPath(DB_RPC_SERVICE_ENTRY), [], {
    cwd: folder,
    execArgv: [...TYPESCRIPT_EXEC_ARGV],
    env: { ...process.env, QIVO_DB_RPC_PORT: String(port), QIVO_SERVICE_URL: `http://127.0.0.1:${await freePort()}` },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    // Only the message finish means ready; any other first message becomes the error.
    child.once('message', (message) => (message === 'finish' ? resolve() : reject(new Error(String(message)))));
    // An exit before the ready message rejects instead of waiting for ever. After it the promise
    // is settled, so the kill at the end of the run has no effect here.
    child.once('exit', (code) => reject(new Error(`the database process ended with ${code}`)));
  });
  return { child, port, folder };
}

/** An address of this machine that is not the loopback one: what it sends comes from "another device". */
function machineAddress(): string | null {
  // The first external IPv4 address wins. With none the result is null, and the case of another
  // device is left out of the run.
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (!entry.internal && entry.family === 'IPv4') return entry.address;
  }
  return null;
}

// The senders run on a thread of their own: masking and sending megabytes would otherwise hold up the
// probe's own event loop, and the probe is to measure the database process alone.
const STORM_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const { port, bytes, count, from } = workerData;
(async () => {
  const sockets = await Promise.all(Array.from({ length: count }, () => new Promise((resolve, reject) => {
    const socket = new WebSocket('ws://' + (from || '127.0.0.1') + ':' + port + '/', { localAddress: from || undefined });
    socket.once('open', () => resolve(socket)).once('error', reject);
  })));
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  await Promise.all(sockets.map((socket) => new Promise((resolve) => {
    socket.once('message', resolve).once('close', resolve).once('error', resolve);
    socket.send(data);
  })));
  for (const socket of sockets) socket.terminate();
  parentPort.postMessage('done');
})();
`;

/**
 * Opens `count` sockets (from the till, or from another device's address) and sends one frame on each at
 * once; resolves when each was answered or closed.
 */
function storm(port: number, bytes: Uint8Array, count: number, from: string | null = null): Promise<void> {
  // Resolved here, from this module, and passed on as a full path, because text evaluated in a
  // worker has no file of its own to resolve the package from.
  const ws = createRequire(import.meta.url).resolve('ws');
  // handed over, not copied: copying tens of MiB would hold up the probe's thread
  const thread = new Worker(STORM_THREAD, {
    eval: true,
    workerData: { ws, port, bytes, count, from },
    transferList: [bytes.buffer as ArrayBuffer],
  });
  // Settles on the thread's single message or on its error. The array given in is detached by the
  // transfer and has length 0 afterwards, so each storm needs bytes of its own.
  return new Promise((resolve, reject) => {
    // Waits until the thread has ended, so that it does not run on into the next case.
    thread.once('message', () => void thread.terminate().then(() => resolve()));
    thread.once('error', reject);
  });
}

/** The database process's peak resident memory so far (Linux), in MiB; null where the system does not say. */
function peakMemoryMiB(pid: number | undefined): number | null {
  try {
    // VmHWM is a high-water mark that does not fall when memory is freed, so each row also holds
    // the peaks of the cases before it. 524288 kB reads as 512 MiB.
    const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kib ? Number(kib[1]) / 1024 : null;
  } catch {
    // There is no such file on systems without /proc, or once the process is gone.
    return null;
  }
}

/** The slowest answer another client got to a small read while the storm lasted, and the time the storm took. */
async function probeDuring(port: number, run: () => Promise<void>): Promise<{ worst: number; took: number }> {
  const probe = await RpcTestClient.connect(port);
  // One read before the clock starts keeps the cost of the first call out of the figures.
  await probe.call('GetAllYard');
  let worst = 0;
  let running = true;
  // Started but not awaited, so that it runs beside the storm. It has one read under way at a
  // time, so a long stall shows as one slow answer and not as a queue of them.
  const probing = (async () => {
    while (running) {
      const started = performance.now();
      await probe.call('GetAllYard');
      worst = Math.max(worst, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  const started = performance.now();
  await run();
  // Covers the whole run, which for a storm includes starting the thread, connecting its sockets
  // and ending it.
  const took = performance.now() - started;
  // The flag stops the loop only after the read under way, and awaiting it counts that answer too.
  // Closing the probe before that would cut the read off.
  running = false;
  await probing;
  await probe.close();
  return { worst, took };
}

export async function run(): Promise<void> {
  const { form, settled, receipt } = await bigOrder();
  const { buildTasks } = await load<{ buildTasks(orders: unknown, language: string): PlainRecord[] }>(
    'kitchen/display/kitchen-tasks.ts',
  );
  const { stateRequestOf } = await load<{ stateRequestOf(task: PlainRecord, state: string): unknown }>(
    'kitchen/display/kitchen-board.ts',
  );
  const tasks = buildTasks([form], 'hu');
  // Two requests for each task, a change of state and a claim to print; only the largest of them
  // is reported.
  const displayFrames = tasks.flatMap((task) => [
    frameOf('UpdateKitchenGoodsState', stateRequestOf(task, 'completed')),
    frameOf('ClaimKitchenTaskPrint', { signage: task.signage, kitchen_task_id: task.kitchenTaskId, type: 'receipt80' }),
  ]);
  const refund = await refundRecord(settled);
  // Carries the whole receipt in its packet, and with it the fiscal XML twice.
  const reportLog = {
    order_id: 1,
    order_number: 'A261225001',
    signage: 'tax_report',
    result: 'success',
    report_time: 1_782_001_000,
    order_tax_number: 'NAV-0001',
    source: 'manual_retry',
    packet: { result: 'success', report_time: 1_782_001_000, order_tax_number: 'NAV-0001', receipt },
  };
  const tillFrames: Array<[string, string]> = [
    ['SavePendingSettlementOrderForm', frameOf('SavePendingSettlementOrderForm', form)],
    ['SaveStoreOrder', frameOf('SaveStoreOrder', settled)],
    ['RecordOrderRefundOrVoid', frameOf('RecordOrderRefundOrVoid', refund)],
    ['RecordOrderReportLog', frameOf('RecordOrderReportLog', reportLog)],
  ];
  // Measured in UTF-8 bytes, not in characters: an é in a goods name counts as two.
  const largestDisplay = Math.max(...displayFrames.map((frame) => Buffer.byteLength(frame)));
  const db = await startDbProcess();
  try {
    // each real request, sent once to the database process in this order, must be taken
    const till = await RpcTestClient.connect(db.port);
    // One row of the size table; 512 KiB against a limit of 1 MiB shows as 50.0 %.
    const sizeRow = (request: string, bytes: number, limit: number, taken: string) => ({
      request,
      size: kib(bytes),
      limit: kib(limit),
      'share of the limit': `${((100 * bytes) / limit).toFixed(1)} %`,
      answer: taken,
    });
    const rows: Array<Record<string, string>> = [];
    for (const [name, frame] of tillFrames) {
      // frameOf drew the id, so it is read back from the frame's text to go with the raw send.
      const reply = await till.sendRaw(frame, String((JSON.parse(frame) as { id: string }).id));
      const result = reply.result as { state?: unknown } | boolean | null;
      // A request counts as taken when the answer's state is success and its result is neither
      // false nor an object with state false. A null result passes.
      const taken = reply.state === 'success' && result !== false && (result as { state?: unknown })?.state !== false;
      rows.push(sizeRow(`${name} (till)`, Buffer.byteLength(frame), FRAME_LIMITS.local, taken ? 'taken' : 'REFUSED'));
    }
    await till.close();
    // This one is only measured and not sent, so its answer stays blank.
    rows.push(sizeRow('largest kitchen display request', largestDisplay, FRAME_LIMITS.device, ''));
    report(
      `Real requests of an open order of ${LINES} lines (${tasks.length} kitchen tasks) against the frame limits`,
      rows,
    );

    // Valid JSON with 67 bytes around the filler, whose letters take one byte each. Asked for the
    // limit less 256, it makes a frame 189 bytes below the limit.
    const junk = (bytes: number) =>
      `{"id":"j","method":"SaveLocalMarketingCoupon","params":{"code":"${'x'.repeat(bytes)}"}}`;
    const [, largestTill] = tillFrames.reduce((a, b) => (Buffer.byteLength(b[1]) > Buffer.byteLength(a[1]) ? b : a));
    const device = machineAddress();
    const probes: Array<Record<string, string | number>> = [];
    // Each case has a name, the frame and the address to send from, where null means the loopback.
    // The empty frame of the first case stands for no storm.
    const cases: Array<[string, string, string | null]> = [
      ['none (probe alone)', '', null],
      [`${SENDERS} × the largest real request (till)`, largestTill, null],
      [`${SENDERS} × junk just under the till's limit`, junk(FRAME_LIMITS.local - 256), null],
      [`${SENDERS} × 31 MiB of junk (till)`, junk(31 * MIB), null],
      ...(device
        ? [[`${SENDERS} × 31 MiB of junk (another device)`, junk(31 * MIB), device] as [string, string, string]]
        : []),
    ];
    // The cases run one after another on the same database process, so their order decides what
    // the peak memory column shows.
    for (const [name, frame, from] of cases) {
      // the frame's bytes are made before the probe starts, in a buffer of their own
      const bytes = new TextEncoder().encode(frame);
      // Without a frame the probe reads alone for 200 ms, which gives the figure the storms are
      // compared with.
      const { worst, took } = await probeDuring(db.port, () =>
        frame ? storm(db.port, bytes, SENDERS, from) : new Promise((resolve) => setTimeout(resolve, 200)),
      );
      // The aim is strict: an answer of exactly 100 ms counts as missed.
      probes.push({
        'frames at once': name,
        'slowest answer to another client': `${worst.toFixed(1)} ms`,
        'storm took': `${took.toFixed(0)} ms`,
        'database peak memory so far': ((peak) => (peak === null ? '-' : `${peak.toFixed(0)} MiB`))(
          peakMemoryMiB(db.child.pid),
        ),
        [`aim: under ${AIM_MS} ms`]: worst < AIM_MS ? 'met' : 'missed',
      });
    }
    report('Another client reading while large frames arrive at the database process', probes);
  } finally {
    // Runs after a failure as well. The data lives only in the temporary folder, so the process is
    // killed outright and need not shut down in order.
    db.child.kill('SIGKILL');
    rmSync(db.folder, { recursive: true, force: true });
  }
}
