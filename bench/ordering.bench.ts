/*
 * Times user actions on the ordering screen and reports each p50 and p99, most beside a baseline.
 * `run` starts a small page server first, since the database process is given its origin, and then
 * the browser, whose address carries the database port. The actions run as source text inside the
 * page, so no round trip from Node falls into a sample; the timings come back as arrays of
 * milliseconds for `summarise`. All steps share one page and one cart: taps, then scans, then
 * method switches on the lines these left, then scrolling before and after more goods are loaded.
 * That order decides what the later figures mean.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { barcodeOf, fillCatalogue } from './catalogue.bench.ts';
import { aim, ensureBuilt, ms, report, startBenchDbService, summarise, type Summary } from './lib.ts';
import { pageStore } from './page-stores.ts';

// The ordering screen of the built pages in Chromium (driven over the DevTools protocol), on the 10,000 goods
// of the catalogue benchmark: a tap on a tile until the cart shows the new total, a scanned code until its
// line is drawn, and a scroll step of the goods grid once thousands of goods are loaded.

const REPO = resolve(import.meta.dirname, '..');
const PAGES = join(REPO, 'dist', 'pages');
/**
 * With `||`, an empty variable counts as unset and the default path is used.
 */
const BROWSER = process.env.QIVO_BROWSER_PATH || '/usr/bin/chromium';
const TAPS = 60;
const SCANS = 40;
const SCROLL_STEPS = 60;
const LOADED_GOODS = 4000;
/**
 * Kept a multiple of four, because a quarter of the samples is cut off by index: 80 / 4 = 20.
 */
const SWITCHES = 80;
/** The goods the grid holds (it names the count on itself). */
const GOODS_IN_LIST = `Number(document.querySelector('[data-test="goods-grid"]').dataset.goods)`;

/**
 * Browsers refuse module scripts that arrive without a JavaScript content type, so the extensions
 * need their real types; an extension not listed is sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Goods the bench adds with one tap: no spec groups (cleared below) and no second variant. */
const addsAtOnce = (sku: number) => sku % 2 === 0 && sku % 3 !== 0;

/**
 * Serves the built pages over HTTP on the loopback address and resolves once the server listens,
 * as the port is known only then.
 */
function servePages(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '');
    const file = join(PAGES, path || 'index.html');
    // `existsSync` is true for directories too, so `isFile` is what gives those a 404 instead of a
    // stream.
    if (!file.startsWith(PAGES) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free one.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` may also be a string or null by its type; for a listening TCP server it is an
      // object, so the 0 only satisfies the compiler.
      done({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

/** Times in the page: from the action to the first frame after `done()` holds. */
async function measureInPage(page: Page, action: string, done: string, count: number): Promise<Summary> {
  // `action` and `done` are pasted in as source, so they cannot close over Node variables; values
  // must be written into the text. `action` is called untimed with the round and a fresh `state`,
  // and returns the function that is timed. `done` must be false until that function has taken
  // effect, or the sample is just one frame. The second `frame()` lies outside the sample and lets
  // the page draw before the next round.
  const samples = (await page.evaluate(
    `(async () => {
      const samples = [];
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      for (let round = 0; round < ${count}; round++) {
        const state = {};
        const prepare = ${action};
        const act = prepare(round, state);
        const started = performance.now();
        act();
        while (!(${done})(state)) await new Promise((resolve) => setTimeout(resolve, 0));
        await frame();
        samples.push(performance.now() - started);
        await frame();
      }
      return samples;
    })()`,
  )) as number[];
  return summarise(samples);
}

/** Scrolls the grid down until at least `count` goods are in its list. */
async function loadGoods(page: Page, count: number): Promise<void> {
  // Each jump to the bottom makes the grid ask for more goods. After 120 s the loop ends without
  // an error, with whatever is loaded, which is why the report prints the number of goods reached.
  await page.evaluate(`(async () => {
    const grid = document.querySelector('[data-test="goods-grid"]');
    const deadline = performance.now() + 120000;
    while (${GOODS_IN_LIST} < ${count} && performance.now() < deadline) {
      grid.scrollTop = grid.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })()`);
}

/**
 * `goods` and `tiles` are read once, after the last step: the goods in the grid's list and the
 * tiles present in the document.
 */
interface ScrollSteps {
  goods: number;
  tiles: number;
  frame: Summary;
}

/** Jumps within the loaded list until the frame that shows the new tiles is drawn. */
async function scrollSteps(page: Page): Promise<ScrollSteps> {
  // Even rounds jump to 25-31 % of the scroll range and odd ones to 60-66 %: round 0 to 0.25,
  // round 1 to 0.61, round 2 to 0.27. The wait ends only when children of the rows element are
  // added or removed, so each jump must be far enough to replace rows. The frame after that change
  // closes the sample.
  const result = (await page.evaluate(`(async () => {
    const grid = document.querySelector('[data-test="goods-grid"]');
    const rows = grid.querySelector('.goods-grid__rows');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const painted = [];
    for (let round = 0; round < ${SCROLL_STEPS}; round++) {
      let changed = 0;
      const observer = new MutationObserver(() => (changed ||= performance.now()));
      observer.observe(rows, { childList: true });
      const started = performance.now();
      grid.scrollTop = ((round % 2 === 0 ? 0.25 : 0.6) + (round % 7) / 100) * (grid.scrollHeight - grid.clientHeight);
      while (!changed) await frame();
      await frame();
      painted.push(performance.now() - started);
      observer.disconnect();
      await frame();
    }
    return { goods: ${GOODS_IN_LIST}, tiles: document.querySelectorAll('[data-test="goods-strip"]').length, painted };
  })()`)) as { goods: number; tiles: number; painted: number[] };
  return { goods: result.goods, tiles: result.tiles, frame: summarise(result.painted) };
}

/**
 * The aim is judged on p50, not p99. The ratio is this p50 over the baseline's, so 30 ms against
 * 20 ms gives 1.50.
 */
const row = (what: string, summary: Summary, below: number | null, baseline?: Summary) => ({
  measure: what,
  count: summary.count,
  p50: ms(summary.p50),
  p99: ms(summary.p99),
  'aim (p50)': below === null ? 'none set' : aim(summary.p50, below),
  'baseline p50': baseline ? ms(baseline.p50) : '-',
  'ratio p50': baseline ? (summary.p50 / baseline.p50).toFixed(2) : '-',
});

export async function run(): Promise<void> {
  ensureBuilt();

  const { server, origin } = await servePages();
  const service = await startBenchDbService('ordering', {
    origins: origin,
    prepare: (sqlite) => {
      fillCatalogue(sqlite);
      // Even goods lose their spec and surcharge lists, which is one half of `addsAtOnce`; the
      // other half leaves out multiples of 3. So 10 is added with one tap, while 9 and 12 are not
      // used.
      sqlite.prepare("UPDATE goods_sku SET spec_option_ids = '', surcharge_ids = '' WHERE sku_id % 2 = 0").run();
    },
  });

  const browser = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    // An init script runs before the page's own scripts, so the session, language and list view
    // are already stored when these start.
    await page.addInitScript({
      content: [
        `localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(JSON.stringify({ uid: 1, nickname: 'Bench', account: 'bench', loginAt: 1 }))});`,
        `localStorage.setItem('qivo:ui-language', 'en');`,
        `localStorage.setItem('qivo:goods-preview-mode', 'list');`,
      ].join('\n'),
    });
    // the service port names nowhere: the page runs on the database process alone
    await page.goto(`${origin}/index.html?db_rpc_port=${service.port}&service_port=9#/`);
    // Before start-up the store or its `environment` may not exist, hence the `?? 0`. The route is
    // changed only afterwards, and by the hash, which does not reload the page and so keeps the
    // state just waited for.
    await page.waitForFunction(`(globalThis.$pinia?.state.value.environment?.refreshReloaderTimestamp ?? 0) > 0`);
    await page.evaluate(`location.hash = '#/purchase?sale_mode=takeaway&tax_gate_checked=1'`);
    await page.waitForSelector('[data-test="goods-strip"]');

    // The goods number is read from the digits of the tile's name; the doubled backslash reaches
    // the page as `\D`. Tiles are looked up anew each round, before the clock starts, and reused
    // in turn when there are fewer than 60. The old total is kept in `state`, so any change of its
    // text ends the sample.
    const tap = await measureInPage(
      page,
      `(round, state) => {
        const tiles = [...document.querySelectorAll('[data-test="goods-strip"]')].filter((tile) => {
          const sku = Number(tile.querySelector('[data-test="goods-strip-name"]').textContent.replace(/\\D+/g, ''));
          return sku % 2 === 0 && sku % 3 !== 0;
        });
        state.before = document.querySelector('[data-test="cart-total"]').textContent;
        const tile = tiles[round % tiles.length];
        return () => tile.click();
      }`,
      `(state) => document.querySelector('[data-test="cart-total"]').textContent !== state.before`,
      TAPS,
    );
    // The action is done at once, so this measures the polling and the wait for the next frame
    // that the other samples from `measureInPage` contain as well.
    const frameOnly = await measureInPage(
      page,
      `(round, state) => () => (state.done = true)`,
      `(state) => state.done === true`,
      TAPS,
    );

    // Starting at 10 in steps of 6 gives 10, 16, 22 up to 244: all even, all with remainder 1 when
    // divided by 3. The filter therefore keeps all 40, and each code is scanned once.
    const codes = Array.from({ length: SCANS }, (_, index) => 10 + index * 6)
      .filter(addsAtOnce)
      .map((sku) => barcodeOf(sku, 0));
    // The code is typed in before the clock starts, with an `input` event because setting `value`
    // from a script fires none; only Enter is timed. Comparing the joined texts of all lines
    // notices both a new line and a changed one.
    const scan = await measureInPage(
      page,
      `(round, state) => {
        const codes = ${JSON.stringify(codes)};
        const field = document.querySelector('[data-test="quick-code-field"]');
        field.value = codes[round % codes.length];
        field.dispatchEvent(new Event('input', { bubbles: true }));
        state.lines = ${pageStore('purchase')}.goodsList.reduce((sum, line) => sum + line.purchase_quantity, 0);
        state.count = document.querySelectorAll('[data-test="cart-line"]').length;
        state.quantities = [...document.querySelectorAll('[data-test="line-unit"]')].map((unit) => unit.textContent).join();
        return () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }`,
      `(state) => [...document.querySelectorAll('[data-test="line-unit"]')].map((unit) => unit.textContent).join() !== state.quantities`,
      codes.length,
    );
    // Uses the same codes, polling and closing frame as the scan, so the difference between the
    // two is what the screen adds to the lookup.
    const lookup = await measureInPage(
      page,
      `(round, state) => {
        const codes = ${JSON.stringify(codes)};
        return () => globalThis.$DBRpc.normalAsyncCall('GetGoodsByBarcode', [codes[round % codes.length], ['specs', 'surcharges']], []).then(() => (state.done = true));
      }`,
      `(state) => state.done === true`,
      codes.length,
    );

    // the switch of selling method on the cart as the taps and scans left it, in the page's production build:
    // the store's work alone (aim 5 ms), and until the frame that shows it is drawn
    const switched = (await page.evaluate(`(async () => {
      const store = ${pageStore('purchase')};
      const methods = globalThis.$pinia.state.value.environment.sellingMethods.filter((method) => Number(method.state ?? 1) === 1);
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const work = [];
      const drawn = [];
      const same = [];
      for (let round = 0; round < ${SWITCHES}; round++) {
        const method = methods[round % Math.min(2, methods.length)];
        const started = performance.now();
        store.setOrderSellingMethods(method);
        work.push(performance.now() - started);
        await frame();
        drawn.push(performance.now() - started);
        await frame();
        const again = performance.now();
        store.setOrderSellingMethods(method);
        same.push(performance.now() - again);
        await frame();
      }
      store.cancelPendingSave();
      return { work, drawn, same, methods: methods.length, lines: store.goodsList.length };
    })()`)) as { work: number[]; drawn: number[]; same: number[]; methods: number; lines: number };
    // Rounds alternate between the first two active methods. With a single one, `round % 1` picks
    // it every time, and the figures would time no switch at all.
    if (switched.methods < 2) throw new Error('the database holds fewer than two selling methods');
    // Dropping the first 20 of 80 rounds leaves 60 samples in each of the three series.
    const switchWork = summarise(switched.work.slice(SWITCHES / 4));
    const switchDrawn = summarise(switched.drawn.slice(SWITCHES / 4));
    const switchSame = summarise(switched.same.slice(SWITCHES / 4));

    // Must come before `loadGoods`, as it is the baseline for the same steps over the longer list.
    const small = await scrollSteps(page);
    await loadGoods(page, LOADED_GOODS);
    const large = await scrollSteps(page);
    // Changes the view through the store, without a reload, so the text view is measured in the
    // same page session.
    await page.evaluate(`${pageStore('environment')}.setGoodsPreviewMode('text')`);
    const text = await scrollSteps(page);

    report(
      'Ordering screen in Chromium over 10,000 goods (baselines: an empty frame; the bare code lookup over RPC from ' +
        'the page; the same method chosen again; the same scroll step over the first goods). ' +
        'The first quarter of the switches is left out as warm-up. Headless Chromium draws without a GPU; in the list ' +
        "view each goods shown for the first time has its drawn picture parsed (the picture widget's SVG).",
      [
        row('tap on a tile -> new cart total drawn', tap, 50, frameOnly),
        row('scanned code + Enter -> its line drawn', scan, 200, lookup),
        row(`switch of selling method, ${switched.lines} cart lines: the store's work`, switchWork, 5, switchSame),
        row(`the same method chosen again (lines priced, nothing changes)`, switchSame, null),
        row(`switch of selling method, ${switched.lines} cart lines: frame drawn`, switchDrawn, null, frameOnly),
        row(
          `scroll step, ${small.goods} goods, list view: frame drawn (${small.tiles} tiles)`,
          small.frame,
          null,
          frameOnly,
        ),
        row(
          `scroll step, ${large.goods} goods, list view: frame drawn (${large.tiles} tiles)`,
          large.frame,
          null,
          small.frame,
        ),
        row(
          `scroll step, ${text.goods} goods, text view: frame drawn (${text.tiles} tiles)`,
          text.frame,
          null,
          frameOnly,
        ),
      ],
    );
  } finally {
    // The browser goes first, so its connections are gone before the page server and the database
    // process it uses are closed.
    await browser.close();
    server.close();
    await service.close();
  }
}
