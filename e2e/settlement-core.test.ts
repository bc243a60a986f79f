/*
 * Drives the settlement stores inside a running cashier window and checks what they leave outside
 * it: PDFs in the spool folder, an order held by the local service, a member's balance. A probe
 * script is bundled in memory, injected into the login page once the app is up, and then called
 * through snippets of page code that return plain data. The tests share one app, one page and one
 * purchase store, so they depend on their order: the first settles the fixed order that the report
 * test later sends.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, type RunningApp } from '../bench/boot-app.ts';
import { HAS_PDFTOTEXT, PT_PER_MM, readPdfPageSize, readPdfText } from '../host/testing/pdf-tools.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// The settlement stores in the running cashier window: the sales receipt printed through the host into the spool
// folder, the order report through the window's own request, and a member payment on the host's service road.

const REPOSITORY = resolve(import.meta.dirname, '..');
const PROBE_ENTRY = join(REPOSITORY, 'pages/settlement/testing/settlement-probe.ts');
const BENCE = 'QIVOM202502031845M3P9ZD';

/** A running print scheduler would take the documents away from the spool folder. */
function cupsScheduler(): boolean {
  // `lpstat -r` exits with an error or is absent where there is no CUPS; that counts as no
  // scheduler, so the suite still runs there.
  try {
    return /scheduler is running/.test(execFileSync('lpstat', ['-r'], { encoding: 'utf8', stdio: 'pipe' }));
  } catch {
    return false;
  }
}

async function buildProbe(): Promise<string> {
  // The bundle stays in memory (`write: false`) and is an IIFE, because it is injected as a
  // classic script, which cannot hold module imports or exports. NODE_ENV is replaced at build
  // time since a page has no `process`.
  const built = await build({
    configFile: false,
    root: REPOSITORY,
    logLevel: 'silent',
    // the stores' modules reach views too (the kitchen's public module holds its notification bar)
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: PROBE_ENTRY, formats: ['iife'], name: 'QivoSettlementProbe', fileName: () => 'probe.js' },
    },
  });
  // Vite's `build` may return one result, an array or a watcher; the `'output' in` test rules out
  // the watcher, and the first chunk holding code is taken.
  for (const output of Array.isArray(built) ? built : [built]) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the probe built no script');
}

describe.skipIf(!HAS_PDFTOTEXT || cupsScheduler())('settlement in the cashier window', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let spool: string;

  // Files of zero size are left out, so a PDF just created but not yet written does not count. A
  // folder that cannot be read gives an empty list, and sorting lets two listings be compared
  // directly.
  const spooled = (): string[] => {
    try {
      return readdirSync(spool)
        .filter((file) => file.endsWith('.pdf') && statSync(join(spool, file)).size > 0)
        .sort();
    } catch {
      return [];
    }
  };

  /** Runs `body` with `probe` in scope in the page; gives back its value as plain data, or the failure. */
  async function inPage(body: string): Promise<{ value: unknown; failure: string | null }> {
    // The snippet becomes the body of an async function, so it may use `await` and needs `return`
    // to hand anything back. The JSON round trip strips store proxies down to plain data;
    // undefined is turned into null first, because `JSON.parse` would throw on it. A thrown error
    // comes back as `failure`, so check that before reading `value`.
    return (await app.page.evaluate(`(async () => {
      const probe = globalThis.qivoSettlementProbe;
      try {
        const value = await (async () => { ${body} })();
        return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)), failure: null };
      } catch (error) {
        return { value: null, failure: error instanceof Error ? error.message : String(error) };
      }
    })()`)) as { value: unknown; failure: string | null };
  }

  beforeAll(async () => {
    const probe = await buildProbe();
    app = await startApp();
    spool = join(app.folder, 'user-data', 'print-spool');
    try {
      await waitForLoginPage(app);
      await app.page.evaluate(`localStorage.setItem('qivo:ui-language', 'hu')`);
      await app.page.addScriptTag({ content: probe });
      const loaded = await inPage(
        'await probe.environment.asyncAmbientInitProcess(); return probe.environment.currencyList.length',
      );
      if (loaded.failure) throw new Error(loaded.failure);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${app.output().slice(-4000)}`);
    }
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // `app` is still unset when the probe build or the start fails, hence the optional call.
    await app?.stop();
  });

  it('prints the sales receipt as an 80 mm PDF holding the totals', async () => {
    const before = spooled();
    const outcome = await inPage(`
      probe.settleFixedOrder([5000]);
      const answer = await probe.receiptPrint.printSalesReceipt(probe.bundle(), { force: true });
      return { answer, order: probe.purchase.order };
    `);
    expect(outcome.failure).toBeNull();
    const { answer, order } = outcome.value as { answer: PlainRecord; order: PlainRecord };
    expect(answer).toMatchObject({ state: true });
    expect(order).toMatchObject({ payment_amount: 3040, receipts_amount: 5000, give_change: 1960 });
    // The spool folder is shared by the tests, so only files absent from the earlier listing count
    // as this receipt.
    const added = spooled().filter((file) => !before.includes(file));
    expect(added).toHaveLength(1);
    const pdf = join(spool, added[0]);
    // 80 mm is about 226.8 pt; one point of slack absorbs rounding in the page size.
    expect(Math.abs(readPdfPageSize(pdf).widthPt - 80 * PT_PER_MM)).toBeLessThan(1);
    // Text extraction pads columns and breaks lines, so runs of whitespace become one space before
    // labels and amounts are matched as one phrase.
    const text = readPdfText(pdf).replace(/\s+/g, ' ');
    for (const expected of ['Nyugta', 'Gulyásleves', 'Fizetendő 3040 HUF', 'Kapott 5000 HUF', 'Visszajáró 1960 HUF']) {
      expect(text).toContain(expected);
    }
    expect(text).toContain(String(order.order_number));
    expect(text).toContain('Készpénz 5000 HUF');
  });

  it('switched off and not forced, prints nothing', async () => {
    const before = spooled();
    // Printing is switched back on in the same snippet, since the setting would otherwise outlast
    // this test in the shared page.
    const outcome = await inPage(`
      probe.receiptPrint.saveConfig({ enabled: false });
      const answer = await probe.receiptPrint.printSalesReceipt(probe.bundle());
      probe.receiptPrint.saveConfig({ enabled: true });
      return answer;
    `);
    // the page is in Hungarian here
    expect(outcome.value).toEqual({ state: true, skipped: true, message: 'A blokknyomtatás ki van kapcsolva' });
    expect(spooled()).toEqual(before);
  });

  it('reports the settled order to the local service, with the cash it took (received less change)', async () => {
    const outcome = await inPage(`
      const reply = await probe.report();
      return { reply, number: probe.purchase.order.order_number, log: probe.purchase.logger.at(-1) };
    `);
    expect(outcome.failure).toBeNull();
    const { reply, number, log } = outcome.value as { reply: PlainRecord; number: string; log: PlainRecord };
    expect(reply).toMatchObject({ respond: 'success' });
    expect(log).toMatchObject({ signage: 'local_server_report', packet: { result: 'success', order_number: number } });
    const listed = (await (
      await fetch(
        `http://127.0.0.1:${app.ports.service}/v1/store-order/list?order_number=${encodeURIComponent(number)}`,
      )
    ).json()) as { list: Array<{ payload: PlainRecord }> };
    // The customer handed over 5000 and got 1960 back, so the cash entry must say 3040, not 5000.
    expect(listed.list[0].payload.trade_info).toEqual([
      expect.objectContaining({ trade_type: 10, linkage_code: 'cash', amount: 3040 }),
    ]);
  });

  it('books a stored-value payment with the service through the host', async () => {
    // `before` is read from the looked-up member only after the payment, so the comparison relies
    // on the store putting a new object in `selectedMember` instead of changing that one.
    const outcome = await inPage(`
      await probe.member.init();
      const member = await probe.member.findMemberByCode('${BENCE}');
      await probe.member.selectMember(member);
      probe.purchase.selectedPaymentMethods.push({ smid: -9001, types: 'member_card', names: {}, icon: '', packet: { exchange: 1000 } });
      await probe.member.applyMemberPayments();
      return { before: member.stored_balance, after: probe.member.selectedMember.stored_balance, log: probe.purchase.logger.at(-1) };
    `);
    expect(outcome.failure).toBeNull();
    const { before, after, log } = outcome.value as { before: number; after: number; log: PlainRecord };
    expect(after).toBe(before - 1000);
    expect(log).toMatchObject({ signage: 'member_card', packet: { result: 'success', remote: true, amount: 1000 } });
  });
});
