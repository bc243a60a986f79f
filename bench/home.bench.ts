/*
 * Builds the application if needed, starts it, fills its database with open orders over the
 * database RPC port and opens the dining area with a session written straight into local storage.
 * After that each round evaluates two scripts in the page, the bare read and then the full redraw,
 * and both clocks run inside the page, so the trip from this process is in neither figure. The
 * orders must be saved before the home page opens, and the signed-in page must be up before the
 * first round.
 */
import { join } from 'node:path';
import { startApp, waitForLoginPage, waitUntil, type RunningApp } from './boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { ms, report, summarise } from './lib.ts';

// The dining area's read of 500 open orders in the cashier window of `npm start` (the RPC read and the page's
// build of its cards, until those on screen are drawn and every other one has its place), against the bare RPC
// read through the same page's client.
const ORDERS = 500;
/**
 * The first round is dropped from both series, so each summary rests on 14 samples.
 */
const ROUNDS = 15;

function benchOrder(index: number): Record<string, unknown> {
  // Alternates between 1 and 2: index 6 gives 1, index 7 gives 2. Neither is 999, the yard
  // DINING_AREA_READ selects to empty the page before it starts its clock.
  const yid = (index % 2) + 1;
  // The identity joins the order's index and n, so the five lines of an order stay distinct
  // although they are split between goods_list (1 to 3) and confirm_goods (4 and 5).
  const line = (n: number) => ({
    identity: `bench-home-${index}-${n}`,
    sku_id: 100 + n,
    names: { hu: `Étel ${n}`, en: `Dish ${n}` },
    purchase_quantity: 1 + (n % 2),
    payment_price: 2490,
    subtotal_amount: 2490,
    create_time: 1_780_000_000 + index,
  });
  // The index makes each order distinct: index 7 gives a signage ending in 000000000007, meal
  // number A260504007, table A8 and a party of 2. Three digits of padding are enough for indexes
  // up to 999.
  return {
    signage: `00000000-0000-4000-a000-${String(index).padStart(12, '0')}`,
    category: String(yid),
    revise_time: 0,
    create_time: 1_780_000_000 + index,
    packet: {
      order: {
        meal_number: `A260504${String(index).padStart(3, '0')}`,
        table_number: `A${(index % 12) + 1}`,
        yid,
        party_size: 1 + (index % 6),
        receivable_amount: 4980 + index,
        online_step: 0,
      },
      goods_list: [line(1), line(2), line(3)],
      confirm_goods: [{ time: 1_780_000_000 + index, list: [line(4), line(5)] }],
      logger: [],
      surcharges: [],
      payments: [],
      taxations: [],
      discounts: [],
      selectedPaymentMethods: [],
      selectedCashFace: {},
      settlement_method_id: 1,
      source_channel: 'dine_in',
    },
  };
}

/** In the page: the bare read through its RPC client. */
const BARE_READ = `(async () => {
  const started = performance.now();
  const rows = await globalThis.$DBRpc.normalAsyncCall('GetAllPendingSettlementOrder', undefined, [], 10000);
  return { elapsed: performance.now() - started, count: rows.length };
})()`;

/** In the page: from choosing the "all" tab to its cards on screen (the list read, built and painted). */
const DINING_AREA_READ = `(async () => {
  const environment = globalThis.$pinia.state.value.environment;
  environment.selectYardId = 999;
  const empty = () => document.querySelectorAll('[data-test="home-card"]').length === 0
    && document.querySelector('[data-test="home-page"]')?.dataset.loading === 'false';
  while (!empty()) await new Promise((done) => requestAnimationFrame(done));
  const started = performance.now();
  environment.selectYardId = 0;
  const places = () => document.querySelectorAll('[data-test="home-card"], [data-test="home-card-slot"]').length;
  const shown = () => places() === ${ORDERS}
    && document.querySelector('[data-test="home-page"]')?.dataset.loading === 'false';
  while (!shown()) await new Promise((done) => requestAnimationFrame(done));
  await new Promise((done) => requestAnimationFrame(done));
  return { elapsed: performance.now() - started, count: document.querySelectorAll('[data-test="home-card"]').length };
})()`;

async function homePageOf(app: RunningApp): Promise<void> {
  const session = { uid: 1, nickname: 'Kovács Anna', account: 'kovacs.anna', loginAt: Math.floor(Date.now() / 1000) };
  // The session is stringified twice: the inner call makes the text to store, the outer one turns
  // that text into a quoted literal inside the script. With one call only, the script would pass
  // an object and local storage would keep "[object Object]".
  await app.page.evaluate(
    `localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(JSON.stringify(session))}); location.hash = '#/'`,
  );
  // A rejected evaluate counts as "not there yet", so a page that is busy changing does not end
  // the wait.
  await waitUntil('the dining area', () =>
    app.page.evaluate(`Boolean(document.querySelector('[data-test="home-page"]'))`).catch(() => false),
  );
}

export async function run(): Promise<void> {
  const { execFileSync } = await import('node:child_process');
  // This blocks until the build script ends and throws if it exits with an error, so the
  // application is not started after a failed build.
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  const app = await startApp();
  try {
    // The page must have loaded before homePageOf writes to its local storage, which belongs to
    // the page's origin.
    await waitForLoginPage(app);
    const db = await RpcTestClient.connect(app.ports.dbRpc);
    for (let index = 0; index < ORDERS; index += 1) {
      // Orders are saved one after another, and any answer but true stops the run.
      // DINING_AREA_READ waits for exactly ORDERS places, so one missing order would keep it
      // waiting.
      const saved = await db.call('SavePendingSettlementOrderForm', benchOrder(index));
      if (saved !== true) throw new Error(`open order ${index} was not saved`);
    }
    await db.socket.close();
    await homePageOf(app);

    const bare: number[] = [];
    const area: number[] = [];
    let drawn = 0;
    // Both reads run in each round, so a slow spell of the machine tends to touch both series and
    // not just one side of the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      const read = (await app.page.evaluate(BARE_READ)) as { elapsed: number; count: number };
      if (read.count !== ORDERS) throw new Error(`the bare read gave ${read.count} orders`);
      bare.push(read.elapsed);
      const shown = (await app.page.evaluate(DINING_AREA_READ)) as { elapsed: number; count: number };
      area.push(shown.elapsed);
      // Only the last round's count is kept; it is the number of full cards, without the slots
      // that hold a place for the rest.
      drawn = shown.count;
    }
    // the first round warms the page's code paths; it is left out
    const baseline = summarise(bare.slice(1));
    const cards = summarise(area.slice(1));
    // The ratio row divides one summary figure by the other; it is not a summary of per-round
    // ratios. A p50 of 30 ms over a bare 12 ms would read 2.50.
    report(`the dining area's read of ${ORDERS} open orders in Chromium (no aim set; baseline: the bare read)`, [
      { case: 'bare RPC read (page client)', p50: ms(baseline.p50), p99: ms(baseline.p99), mean: ms(baseline.mean) },
      {
        case: `dining area: read + cards on screen drawn (${drawn} of ${ORDERS} drawn)`,
        p50: ms(cards.p50),
        p99: ms(cards.p99),
        mean: ms(cards.mean),
      },
      {
        case: 'ratio',
        p50: (cards.p50 / baseline.p50).toFixed(2),
        p99: (cards.p99 / baseline.p99).toFixed(2),
        mean: (cards.mean / baseline.mean).toFixed(2),
      },
    ]);
  } finally {
    await app.stop();
  }
}
