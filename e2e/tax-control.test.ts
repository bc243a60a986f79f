/*
 * Builds a probe script with Vite, injects it into the running cashier window and drives the
 * tax-control store that it exposes. The tests hand snippets of page code to inPage and get back a
 * value, a failure and the window events raised; several also compare these with what the register
 * simulator recorded. The app, the register and localStorage carry over from test to test, so the
 * order matters. The profile is set before the day is opened, receipts need the open day, the
 * refund and the void refer to the first receipt, and the reload looks for results stored earlier.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, type RunningApp } from '../bench/boot-app.ts';
import { adjustmentOf, orderBundle } from '../pages/devices/tax-control/testing/order-bundle.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// The tax-control store in the running cashier window, on the real host channels, against the MSCP Joker simulator.

const REPOSITORY = resolve(import.meta.dirname, '..');
const PROBE_ENTRY = join(REPOSITORY, 'pages/devices/tax-control/testing/page-probe.ts');
/**
 * In milliseconds, 1,800,000: the delay that the schedule events must carry after a profile switch
 * and after the day is opened.
 */
const HALF_HOUR = 30 * 60 * 1000;

/**
 * What one inPage call brings back. A body that throws leaves value null and fills failure; a body
 * that returns undefined also gives a null value, but with failure null. The events are those
 * raised during that call.
 */
interface Outcome {
  value: PlainRecord | null;
  failure: unknown;
  events: Array<{ name: string; detail: unknown }>;
}

/** The probe's stores on their own Pinia, as one script for the page. */
async function buildProbe(): Promise<string> {
  // The repository's own Vite config is kept out and nothing is written to disk. The iife format
  // lets the result run as a plain script tag, and the define is needed because a page has no
  // process object to read NODE_ENV from.
  const built = await build({
    configFile: false,
    root: REPOSITORY,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: PROBE_ENTRY, formats: ['iife'], name: 'QivoTaxControlProbe', fileName: () => 'probe.js' },
    },
  });
  // Vite's build may return one result, a list of them or a watcher. The list is made uniform
  // here, and the test for 'output' passes over a watcher.
  const outputs = Array.isArray(built) ? built : [built];
  for (const output of outputs) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the probe built no script');
}

describe('the tax-control store in the cashier window, on the MSCP Joker simulator', { timeout: 120_000 }, () => {
  let app: RunningApp;
  let register: MscpJokerSimulator;
  let probe: string;
  let spool: string;

  // Any file with content counts, whatever its type. A folder that is not there yet gives an empty
  // list, so the first print can be measured as a growth from zero.
  const spooled = () => {
    try {
      return readdirSync(spool).filter((file) => statSync(join(spool, file)).size > 0);
    } catch {
      return [];
    }
  };

  // Needed after every load of the page, because a reload throws the script and its stores away.
  // It waits for the login page first, so the script is not added to a document about to be
  // replaced.
  async function injectProbe(): Promise<void> {
    await waitForLoginPage(app);
    await app.page.addScriptTag({ content: probe });
  }

  /**
   * Runs `body` in the page with `store` (the tax-control store) and `terminal` in scope; `body` returns a
   * promise or a value. The answer comes back as plain data with the failure, if any, and the window events raised.
   */
  async function inPage(body: string): Promise<Outcome> {
    // The body is pasted into an async function of its own, so it may use return and await.
    // Failures are returned, not thrown, to keep the shape of those that are strings or plain
    // objects; an Error becomes "Error: " and its message. The JSON round trip strips reactive
    // proxies and drops undefined fields. Every call empties the same event list first, so two
    // calls must not overlap.
    return (await app.page.evaluate(`(async () => {
      const probe = globalThis.qivoTaxControlProbe;
      const store = probe.taxControl;
      const terminal = probe.terminal;
      const plain = (value) => (value === undefined ? null : JSON.parse(JSON.stringify(value)));
      probe.events.length = 0;
      let value = null;
      let failure = null;
      try {
        value = plain(await (async () => { ${body} })());
      } catch (error) {
        failure = error instanceof Error ? 'Error: ' + error.message : plain(error);
      }
      return { value, failure, events: plain(probe.events) };
    })()`)) as Outcome;
  }

  // Goes through inPage and so empties the probe's event list; an outcome taken earlier holds its
  // own copy and is not affected.
  const state = async () => (await inPage('return store.status')).value as PlainRecord;

  beforeAll(async () => {
    [register, probe] = await Promise.all([startMscpJokerSimulator(), buildProbe()]);
    app = await startApp();
    spool = join(app.folder, 'user-data', 'print-spool');
    // A failed injection is reported with the last 4000 characters of the app's output, which may
    // show why the login page did not come.
    await injectProbe().catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    // The app stops before the register it talks to. Both calls tolerate a beforeAll that failed
    // before setting them.
    await app?.stop();
    await register?.close();
  });

  it('points the MSCP Joker profile at the register and plans the next check', async () => {
    const outcome = await inPage(`
      store.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
      store.switchDeviceProfile('mscpJoker');
      return { device: store.device, status: store.status, stored: JSON.parse(localStorage.getItem('tolvaren_pos_tax_control_runtime')) };
    `);
    // Switching does not ask the device anything, so the state must be unknown, not carried over
    // from the former profile. The port is stored as an override under the profile's name, which
    // is what the reload test later depends on.
    expect(outcome.value).toMatchObject({
      device: { protocol: 'mscp_joker_httpxml', host: '127.0.0.1', port: register.port },
      status: { state: 'unknown', message: '税控方案已切换，请重新检测当前设备状态' },
      stored: { activeDeviceProfile: 'mscpJoker', profileOverrides: { mscpJoker: { port: register.port } } },
    });
    // Just the last event is compared, since the two store calls may raise others before it.
    expect(outcome.events.at(-1)).toEqual({
      name: 'tolvaren-pos-tax-control-status-schedule',
      detail: { delayMs: HALF_HOUR },
    });
  });

  it('finds the day closed and asks for the fiscal power dialog', async () => {
    const outcome = await inPage(`
      const status = await store.refreshStatus({ force: true, allowDuringDeferred: true, scheduled: false });
      return { status, label: store.statusLabel, connection: store.connectionState, next: store.nextStatusRefreshDelayMs() };
    `);
    // A closed day is not a lost connection: the register answers, so online stays true while the
    // state is closed. The null delay means that no further check is planned.
    expect(outcome.value).toMatchObject({
      status: { state: 'closed', online: true, fiscalDayOpen: false, message: '税控未开机，请先日开' },
      label: '关机',
      connection: 'connected',
      next: null,
    });
    // The full list is compared, order included: the checks are suspended first, then the panel is
    // asked for.
    expect(outcome.events).toEqual([
      { name: 'tolvaren-pos-tax-control-status-suspend', detail: {} },
      { name: 'tolvaren-pos-tax-control-open-panel', detail: { panel: 'tax_control_power' } },
    ]);
  });

  it('opens the fiscal day with the opening amount and the EUR rate', async () => {
    const outcome = await inPage('return store.openFiscalDay(50000)');
    expect(outcome.failure).toBeNull();
    expect(outcome.value).toMatchObject({ state: true, message: '税控日开成功' });
    // The snippet passes the opening amount alone; the EUR rate must reach the register without
    // being an argument of the call.
    expect(register.register).toMatchObject({ dayOpen: true, drawer: 50000, eurRate: 413 });
    expect(register.received.texts('/MsXmlDailyOpen').at(-1)).toContain('<Amount>50000</Amount>');
    expect(await state()).toMatchObject({ state: 'open', fiscalDayOpen: true });
    // Opening the day starts the half-hourly checks again, which the closed day had suspended.
    expect(outcome.events).toEqual([
      { name: 'tolvaren-pos-tax-control-status-schedule', detail: { delayMs: HALF_HOUR } },
    ]);
  });

  it('tests the connection and refreshes the status', async () => {
    const outcome = await inPage(`
      const test = await store.testConnection();
      const status = await store.refreshStatus({ force: true });
      return { test, status, canCreateOrder: store.canCreateOrder };
    `);
    expect(outcome.value).toMatchObject({
      test: { state: true, fiscalDayOpen: true, printerReady: true },
      status: { state: 'open', message: '税控已开机，打印机就绪' },
      canCreateOrder: true,
    });
  });

  it('submits a fiscal receipt and keeps the register number', async () => {
    const outcome = await inPage(`
      const receipt = await store.submitTaxReport(${JSON.stringify(orderBundle())});
      return { receipt, stored: JSON.parse(localStorage.getItem('tolvaren_pos_tax_control_runtime')).lastReceipt };
    `);
    expect(outcome.failure).toBeNull();
    const issued = register.register.documents.at(-1);
    // The total comes from the default order bundle. The receipt number is compared with the
    // simulator's own document, so the test holds for whatever number the register gives out.
    expect(issued).toMatchObject({ command: 'NY', total: 4980 });
    expect(outcome.value).toMatchObject({
      receipt: { code: 200, fiscal_result: 'success', order_tax_number: issued!.number },
      stored: { order_tax_number: issued!.number },
    });
  });

  it('sends a cash report asked for during a receipt after the receipt', async () => {
    // Emptied here so that the channel list at the end holds this test's requests alone.
    register.received.clear();
    // Promise.all starts the report while the receipt is still pending, so the store itself has to
    // put the two in a row.
    const outcome = await inPage(`
      const [receipt, report] = await Promise.all([
        store.submitTaxReport(${JSON.stringify(orderBundle({ orderNumber: 'A260105002' }))}),
        store.printCashReport({ type: 'cash_report', title: '现金报表', generatedAt: 1767612600, source: 'tax_control_quick_panel' }),
      ]);
      return { receipt, report, lastCashReport: store.lastCashReport };
    `);
    expect(outcome.failure).toBeNull();
    expect(outcome.value).toMatchObject({
      receipt: { fiscal_result: 'success' },
      report: { state: true },
      lastCashReport: { state: true, print_time: expect.any(Number) },
    });
    // An exact match: the receipt goes out first, the report second, and no other request comes
    // between or after them.
    expect(register.received.entries.map((entry) => entry.channel)).toEqual(['/MsXmlReceipt', '/MsXmlCashReport']);
  });

  it('fails a receipt the register refuses, leaving the last receipt as it was', async () => {
    // The fault stays on the shared simulator until it is cleared, hence the reset in finally;
    // without it a failed assertion here would make later tests fail too.
    register.setFaults({ resCode: 89 });
    try {
      // The failure is caught inside the page, so it can be returned together with the store's
      // state at that moment. Should the receipt go through after all, the body returns nothing,
      // value is null and the checks below fail.
      const outcome = await inPage(`
        const before = store.lastReceipt;
        try {
          await store.submitTaxReport(${JSON.stringify(orderBundle({ orderNumber: 'A260105003' }))});
        } catch (failure) {
          return { failure, unchanged: JSON.stringify(before) === JSON.stringify(store.lastReceipt), status: store.status.state };
        }
      `);
      const value = outcome.value as { failure: PlainRecord; unchanged: boolean; status: string };
      expect(value.failure).toMatchObject({ state: false, tax_control_response: { state: false } });
      expect(value.failure.message).toBe((value.failure.normalized_error as PlainRecord).displayText);
      expect(value.unchanged).toBe(true);
      // A refused receipt must not be taken for a closed day or a broken connection.
      expect(value.status).toBe('open');
    } finally {
      register.setFaults({ resCode: null });
    }
  });

  it.each([
    ['refund', /^VVA12345678\//],
    ['void', /^STA12345678\//],
  ] as const)('sends a %s of the first receipt', async (mode, number) => {
    // find takes the oldest NY document, the one issued by the submit test. Without that test
    // there is none, and reading its number would throw.
    const original = register.register.documents.find((document) => document.command === 'NY')!.number;
    const outcome = await inPage(`return store.sendRefundOrVoid(${JSON.stringify(adjustmentOf(mode, original))})`);
    expect(outcome.failure).toBeNull();
    expect(outcome.value).toMatchObject({ state: true, tax_control_device: { protocol: 'mscp_joker_httpxml' } });
    expect(String(outcome.value?.refund_tax_number)).toMatch(number);
  });

  it('prints the statement of an MSCP Joker device on the 80 mm printer', async () => {
    // A count is enough here, as one statement must add exactly one file to the spool.
    const before = spooled().length;
    const outcome = await inPage(`return store.printStatement(${JSON.stringify(orderBundle())})`);
    expect(outcome.failure).toBeNull();
    expect(outcome.value).toMatchObject({ state: true, print_mode: 'receipt80', action: 'printStatement80' });
    expect(spooled()).toHaveLength(before + 1);
  });

  it('refuses what an MSCP Joker register cannot do, without sending it', async () => {
    register.received.clear();
    // failureOf turns a rejection into a value, so one call can gather three of them; 'resolved'
    // would expose an action that wrongly went through. The display calls are expected to resolve
    // with no value, and 'nothing' stands for that because the JSON round trip would drop an
    // undefined field.
    const outcome = await inPage(`
      const failureOf = async (run) => { try { await run(); return 'resolved'; } catch (failure) { return failure; } };
      return {
        cash: await failureOf(() => store.sendCashMovement({ direction: 'in', navCode: '01', label: 'Váltópénz', amount: 1000 })),
        abort: await failureOf(() => store.abortReceipt()),
        tool: await failureOf(() => store.runMaintenanceTool({ command: 'XR' })),
        display: (await store.sendCustomerDisplay('Jó napot')) ?? 'nothing',
        amount: (await store.showSettlementAmountOnDisplay(990.5)) ?? 'nothing',
        idle: (await store.showIdleMessageOnDisplay()) ?? 'nothing',
        cashMovementOffered: store.canUseCashMovement,
      };
    `);
    expect(outcome.value).toEqual({
      cash: '当前税控方案不支持钱箱收支',
      abort: '当前税控方案不支持票据中断打印',
      tool: '当前税控方案不支持 MSACSRV 工具',
      display: 'nothing',
      amount: 'nothing',
      idle: 'nothing',
      cashMovementOffered: false,
    });
    // The list was emptied at the start, so this shows that the actions were turned down before a
    // request left the store.
    expect(register.received.entries).toEqual([]);
  });

  it('closes the day after its cash report, then stops the checks and asks for the power dialog', async () => {
    // The properties are evaluated from top to bottom: the day is closed first, the results are
    // read next, and readiness for an order is asked last.
    const outcome = await inPage(`
      const answer = await store.closeFiscalDay({ type: 'daily_close', title: '日结报表', generatedAt: 1767612600, source: 'tax_control_quick_panel' });
      return { answer, lastCashReport: store.lastCashReport, lastDailyClose: store.lastDailyClose, status: store.status, ready: await store.ensureReadyForOrderCreation() };
    `);
    expect(outcome.failure).toBeNull();
    expect(outcome.value).toMatchObject({
      answer: { state: true, message: '税控日结成功' },
      lastCashReport: { state: true, print_time: expect.any(Number) },
      lastDailyClose: { state: true, close_time: expect.any(Number) },
      status: { state: 'closed' },
      ready: true,
    });
    // Read from the simulator, so the closing is proven on the device and not just in the store's
    // status.
    expect(register.register.dayOpen).toBe(false);
    expect(outcome.events.map((event) => event.name)).toEqual([
      'tolvaren-pos-tax-control-status-suspend',
      'tolvaren-pos-tax-control-open-panel',
      'tolvaren-pos-tax-control-status-suspend',
    ]);
  });

  it('keeps the profile and the last results across a reload of the window', async () => {
    // The reload discards the stores held in memory. Whatever the newly injected ones know about
    // the profile and the daily close must have come from localStorage.
    await app.page.reload();
    await injectProbe();
    const outcome = await inPage(`
      terminal.saveConfig({ requireTableBeforeNewOrder: true });
      return { profile: store.activeDeviceProfile, port: store.device.port, close: store.lastDailyClose, status: store.status, terminal: JSON.parse(localStorage.getItem('qivo:terminal-local-config')) };
    `);
    // The device status is not restored with the rest: it starts as unknown until a new check is
    // made, although the day was closed before the reload.
    expect(outcome.value).toMatchObject({
      profile: 'mscpJoker',
      port: register.port,
      close: { state: true },
      status: { state: 'unknown', message: '未检测' },
      terminal: { requireTableBeforeNewOrder: true },
    });
  });

  it('prints local reports through the host in the no-fiscal-device mode and skips the fiscal receipt', async () => {
    const before = spooled().length;
    register.received.clear();
    // The switch comes first, then each call is awaited in turn, so the results belong to the new
    // profile and the prints do not overlap.
    const outcome = await inPage(`
      store.switchDeviceProfile('noTaxControl');
      const failureOf = async (run) => { try { await run(); return 'resolved'; } catch (failure) { return failure; } };
      return {
        status: await store.refreshStatus({ force: true }),
        receipt: await store.submitTaxReport(${JSON.stringify(orderBundle())}),
        lastReceipt: store.lastReceipt,
        cashReport: await store.printCashReport({ type: 'cash_report', title: '现金报表', generatedAt: 1767612600, source: 'tax_control_quick_panel' }),
        dailyClose: await store.closeFiscalDay({ type: 'daily_close', title: '日结报表', summary: { totalOrders: 4, settledAmount: 18450 } }),
        dayOpen: await failureOf(() => store.openFiscalDay(20000)),
        statement: await failureOf(() => store.printStatement({})),
        ready: await store.ensureReadyForOrderCreation(),
      };
    `);
    expect(outcome.failure).toBeNull();
    // The receipt is answered as skipped, with code 204, rather than failing, and it is not kept
    // as the last receipt. Opening a day and printing a statement do fail, each with its own
    // message.
    expect(outcome.value).toMatchObject({
      status: { state: 'none', printerReady: true },
      receipt: { code: 204, fiscal_result: 'skipped', skipped: true, order_tax_number: '' },
      lastReceipt: null,
      cashReport: { state: true, report_type: 'cash_report', print_template: 'receipt80', action: 'cash_report' },
      dailyClose: { state: true, report_type: 'daily_close' },
      dayOpen: '当前税控协议不支持dailyOpen',
      statement: '当前配置未启用打印对账单',
      ready: true,
    });
    // Two files: the cash report and the daily close. The skipped receipt and the refused
    // statement must add none.
    expect(spooled()).toHaveLength(before + 2);
    expect(register.received.entries).toEqual([]);
  });
});
