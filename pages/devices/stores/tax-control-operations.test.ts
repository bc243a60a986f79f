/*
 * Runs the real fiscal store against simulated registers, through a host bridge that hands its
 * calls to them. One set of simulators serves the whole run and is reset before each test, while
 * the storage, the Pinia instance and the event recorder are made fresh. A test usually picks a
 * register with storeOn, runs an operation and then compares three sides: what the store and its
 * storage keep, what reached the host or the simulator, and which window events were raised.
 * Expected failures pass through failureOf, because the store throws texts and records.
 */
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUNTIME_STORAGE_KEY, normalizeDevice } from '../../../src/shared/fiscal/device.ts';
import { orderBundle, adjustmentOf } from '../tax-control/testing/order-bundle.ts';
import { provideFiscalHost, recordStatusEvents, useRegisterProfile } from '../tax-control/testing/fiscal-page.ts';
import { type FiscalPeers, startFiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import { NO_CHANNEL_MESSAGE, STATUS_OPEN_PANEL_EVENT, STATUS_REFRESH_SUSPEND_EVENT } from '../tax-control/status.ts';
import { useTaxControlStore } from './tax-control.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { HOST_ARGUMENT_JSON_KEY } from '../../../src/shared/contracts/host-channels.ts';
import { provideHostBridge, provideNoHost } from '../../core/testing/scripted-host.ts';

type Store = ReturnType<typeof useTaxControlStore>;

/**
 * The null check is needed because typeof null is 'object' too.
 */
const isRecordOrList = (value: unknown): value is object => value !== null && typeof value === 'object';

let peers: FiscalPeers;
let events: ReturnType<typeof recordStatusEvents>;

beforeAll(async () => {
  peers = await startFiscalPeers();
});
afterAll(async () => {
  // The optional call covers a start that threw, which leaves peers undefined; stopping would then
  // hide the first error behind a second one.
  await peers?.stop();
});
beforeEach(() => {
  // Storage is emptied before the new Pinia exists, because a store such as the one of the day's
  // EUR rate reads its saved state when it is created.
  localStorage.clear();
  peers.reset();
  // The paper test further down leaves the printer without paper, so it is filled again here for
  // whichever test comes next.
  peers.mscp.register.printer.paperOut = false;
  setActivePinia(createPinia());
  provideFiscalHost(peers);
  events = recordStatusEvents();
});
afterEach(() => {
  events.stop();
  // Restored here and not at the end of the test that fakes the clock, so a failed expectation
  // there cannot leave later tests with a stopped clock.
  vi.useRealTimers();
});

/** A store whose register is the named simulator, its day open or not, with the set-up's calls forgotten. */
function storeOn(register: 'mscpJoker' | 'posiFreePos4g', dayOpen = true): Store {
  const store = useTaxControlStore();
  if (register === 'mscpJoker') {
    useRegisterProfile(store, register, peers.mscp.port);
    // The day is set on the simulator directly, not through the store, so the store learns of it
    // from a later answer.
    peers.mscp.register.dayOpen = dayOpen;
  } else {
    useRegisterProfile(store, register, peers.posi.port);
    peers.posi.register.fiscal.dayOpen = dayOpen;
  }
  events.clear();
  // Emptied in place, because the simulators go on adding to this same array. A test can then
  // expect an exact list of its own calls.
  peers.calls.length = 0;
  return store;
}

/**
 * The empty object stands in when nothing was saved, so a test fails on the missing field and not
 * on reading a property of null.
 */
const stored = () => JSON.parse(localStorage.getItem(RUNTIME_STORAGE_KEY) ?? '{}') as PlainRecord;

/** What an operation failed with: a text, or a record. */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try block; inside it, this error would be caught and handed back as if the
  // operation had failed.
  throw new Error('the operation did not fail');
}

/**
 * The names serve as test titles and as keys: one test below filters the list by name and another
 * looks its operation up in it. Submitting a receipt is not listed, because it reports a missing
 * channel as a record instead of the text and has its own test.
 */
const OPERATIONS: Array<[string, (store: Store) => Promise<unknown>]> = [
  ['openFiscalDay', (store) => store.openFiscalDay(50000)],
  ['printCashReport', (store) => store.printCashReport({ type: 'cash_report' })],
  ['closeFiscalDay', (store) => store.closeFiscalDay({ type: 'daily_close' })],
  [
    'sendCashMovement',
    (store) => store.sendCashMovement({ direction: 'in', navCode: '01', label: 'Váltópénz', amount: 5000 }),
  ],
  ['abortReceipt', (store) => store.abortReceipt()],
  ['sendRefundOrVoid', (store) => store.sendRefundOrVoid(adjustmentOf('refund', 'NYA1/0001/00001'))],
  ['runMaintenanceTool', (store) => store.runMaintenanceTool({ command: 'GDO' })],
  ['printStatement', (store) => store.printStatement(orderBundle())],
];

describe('the preconditions of the operations', () => {
  it.each(OPERATIONS)('%s fails with the no-channel text outside the desktop window', async (_name, run) => {
    const store = storeOn('posiFreePos4g');
    // The host is taken away after the set-up, so the store already has an active register and the
    // channel is the one thing missing.
    provideNoHost();
    await expect(failureOf(run(store))).resolves.toBe(NO_CHANNEL_MESSAGE);
  });

  // Printing a statement is left out because it still works with fiscal work switched off, as a
  // test of the Posi register below shows.
  it.each(OPERATIONS.filter(([name]) => name !== 'printStatement'))(
    '%s fails with "未启用税控设备" without an active device',
    async (_name, run) => {
      const store = storeOn('posiFreePos4g');
      store.settings.enabled = false;
      await expect(failureOf(run(store))).resolves.toBe('未启用税控设备');
      // An empty list proves that the check comes before the host is called, not that the host
      // refused.
      expect(peers.calls).toEqual([]);
    },
  );

  it.each([
    ['sendCashMovement', '当前税控方案不支持钱箱收支'],
    ['abortReceipt', '当前税控方案不支持票据中断打印'],
    ['runMaintenanceTool', '当前税控方案不支持 MSACSRV 工具'],
  ])('%s refuses an MSCP Joker register with "%s" and sends nothing', async (name, message) => {
    const store = storeOn('mscpJoker');
    // The assertion that a row is found holds because the three names above all occur in
    // OPERATIONS.
    const [, run] = OPERATIONS.find(([operation]) => operation === name)!;
    await expect(failureOf(run(store))).resolves.toBe(message);
    expect(peers.calls).toEqual([]);
  });

  it('answers a missing channel on a fiscal receipt with the normalised record', async () => {
    const store = storeOn('mscpJoker');
    provideNoHost();
    const failure = (await failureOf(store.submitTaxReport(orderBundle()))) as PlainRecord;
    // Compares the full key list in its order, so an extra field on the record fails the test too.
    expect(Object.keys(failure)).toEqual(['state', 'message', 'normalized_error']);
    expect(failure.state).toBe(false);
  });

  it.each([
    ['an MSCP Joker register', 'mscpJoker' as const, () => undefined],
    [
      'a display switched off',
      'posiFreePos4g' as const,
      (store: Store) => store.saveDeviceProfileFlow('posiFreePos4g', { customerDisplayEnabled: false }),
    ],
    ['no desktop window', 'posiFreePos4g' as const, () => provideNoHost()],
  ])('shows nothing on the customer display of %s', async (_case, register, prepare) => {
    const store = storeOn(register);
    // Runs after the set-up, since one case changes the register profile chosen there and another
    // removes the host.
    prepare(store);
    // Resolving with undefined matters here: a display that cannot be driven must not turn into a
    // failure for the caller.
    await expect(store.sendCustomerDisplay('Jó napot')).resolves.toBeUndefined();
    expect(peers.calls).toEqual([]);
  });
});

describe('fiscal receipts', () => {
  it('hands back the register number of an MSCP Joker receipt and keeps it as the last receipt', async () => {
    const store = storeOn('mscpJoker');
    const receipt = await store.submitTaxReport(orderBundle());
    expect(receipt).toMatchObject({ code: 200, fiscal_result: 'success', normalized_error: null });
    // The number is compared with the simulator's latest document, so a number made up by the
    // store would not pass; the pattern below then fixes its form, as in NYA12345678/0001/00001.
    expect(receipt.order_tax_number).toBe(peers.mscp.register.documents.at(-1)?.number);
    expect(receipt.order_tax_number).toMatch(/^NYA12345678\/0001\/\d{5}$/);
    expect(stored().lastReceipt).toMatchObject({ order_tax_number: receipt.order_tax_number });
    expect(store.status.state).toBe('open');
  });

  it("sends the host the same order for a bundle of the open order's reactive records as for its plain copy", async () => {
    const sent: string[] = [];
    const handed: Array<[unknown, string]> = [];
    // Takes the place of the bridge from beforeEach. It notes each submitted order and still
    // passes the call on, so the store gets a real answer and both submissions run to their end.
    provideHostBridge({
      invoke: (channel: string, argument: unknown) => {
        if (channel === 'SE_FR_TaxControlSubmit') {
          // Turned into text at the moment of the call, so later changes to the order cannot alter
          // what was noted.
          sent.push(JSON.stringify((argument as PlainRecord).order));
          // the text the bridge sends in place of stringifying the argument again
          const text = Object.getOwnPropertyDescriptor(argument, Symbol.for(HOST_ARGUMENT_JSON_KEY))?.value as string;
          handed.push([argument, text]);
        }
        return peers.invoke(channel, argument);
      },
    });
    const store = storeOn('mscpJoker');
    const plain = orderBundle();
    // Made from a second bundle, so the live and the plain order share no records. Just objects
    // and lists are wrapped, because reactive does not take primitive values.
    const live = Object.fromEntries(
      Object.entries(orderBundle()).map(([key, value]) => [key, isRecordOrList(value) ? reactive(value) : value]),
    ) as typeof plain;
    await store.submitTaxReport(live);
    await store.submitTaxReport(plain);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
    // The comparison above would also pass if both orders were changed in the same way; this one
    // ties them to the untouched bundle, key order included.
    expect(sent[1]).toBe(JSON.stringify(plain));
    for (const [argument, text] of handed) {
      expect(text).toBe(JSON.stringify(argument));
      // Object.keys leaves symbols out, so this checks that the prepared text was not also added
      // under a plain string key, where it would travel as part of the argument.
      expect(Object.keys(argument as object)).not.toContain(HOST_ARGUMENT_JSON_KEY);
    }
  });

  it('fails with the register refusal and keeps the last receipt and the status', async () => {
    const store = storeOn('mscpJoker', false);
    // A copy, so that a change made to the status object in place would show up in the comparison
    // at the end.
    const before = { ...store.status };
    const failure = (await failureOf(store.submitTaxReport(orderBundle()))) as PlainRecord;
    expect(failure).toMatchObject({ state: false, tax_control_response: { state: false } });
    // The message of the failure must be the very text of its normalised error, so both places
    // show the cashier the same words.
    expect(failure.message).toBe((failure.normalized_error as PlainRecord).displayText);
    expect(store.lastReceipt).toBeNull();
    expect(store.status).toEqual(before);
  });

  it.each([
    ['no fiscal device is required', false, { fiscal_result: 'simulated', simulated: true, code: 200 }],
    ['a fiscal device is required', true, null],
  ])('without an active device, when %s', async (_case, required, receipt) => {
    const store = storeOn('mscpJoker');
    store.settings.enabled = false;
    store.settings.requiredBeforeSettlement = required;
    const outcome = store.submitTaxReport(orderBundle());
    // A null in the table stands for an expected failure: a required device that is missing stops
    // the settlement instead of giving a simulated receipt.
    if (receipt === null) {
      await expect(failureOf(outcome)).resolves.toBe('未启用税控设备');
      return;
    }
    const made = await outcome;
    expect(made).toMatchObject(receipt);
    expect(made.order_tax_number).toMatch(/^TAX-MOCK-\d{13}$/);
    // Keeps a simulated receipt from carrying the plain success message, although its code is 200
    // and it is stored as the last receipt like a real one.
    expect(made.message).not.toBe('success');
    expect(store.lastReceipt).toMatchObject({ order_tax_number: made.order_tax_number });
  });

  it('simulates the receipt of a device that names no protocol after 900 ms, without the host', async () => {
    // Just these three are faked; other timers and the promises run as usual. Date is included so
    // that the clock moves together with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = useTaxControlStore();
    store.settings.device = normalizeDevice({});
    let receipt: unknown;
    // Not awaited, because the promise cannot settle until the clock is moved below; awaiting it
    // here would hang the test.
    void store.submitTaxReport(orderBundle()).then((made) => (receipt = made));
    // The two steps bracket the delay: nothing at 899 ms, the receipt at 900 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(receipt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(receipt).toMatchObject({ fiscal_result: 'simulated', simulated: true });
    expect((receipt as PlainRecord).order_tax_number).toMatch(/^TAX-IP-/);
    expect(peers.calls).toEqual([]);
  });

  it('skips the receipt in the no-fiscal-device mode, storing nothing', async () => {
    const store = useTaxControlStore();
    store.switchDeviceProfile('noTaxControl');
    const before = { ...store.status };
    const receipt = await store.submitTaxReport(orderBundle());
    // A skipped receipt succeeds with an empty number, so a settlement can go on, while the last
    // receipt and the status stay untouched.
    expect(receipt).toMatchObject({ code: 204, skipped: true, fiscal_result: 'skipped', order_tax_number: '' });
    expect(store.lastReceipt).toBeNull();
    expect(store.status).toEqual(before);
  });

  it('sends two commands for one register one after the other', async () => {
    const store = storeOn('mscpJoker');
    // Both commands are started before either has answered; awaiting them in turn would prove
    // nothing about the queue.
    const [receipt, report] = await Promise.all([
      store.submitTaxReport(orderBundle()),
      store.printCashReport({ type: 'cash_report' }),
    ]);
    expect(receipt.fiscal_result).toBe('success');
    expect(report).toMatchObject({ state: true });
    expect(peers.maxCallsAtOnce()).toBe(1);
    // The simulator received them in the order in which they were started, so the queue keeps that
    // order.
    expect(peers.mscp.received.entries.map((entry) => entry.channel)).toEqual(['/MsXmlReceipt', '/MsXmlCashReport']);
  });

  it('lets another register answer while one is busy', async () => {
    const store = storeOn('mscpJoker');
    // This device is not the active one; it is handed to the connection test directly, so two
    // registers are in use at once.
    const posi = normalizeDevice({ protocol: 'posifree_pos4g_msacsrv_xml', host: '127.0.0.1', port: peers.posi.port });
    await Promise.all([store.submitTaxReport(orderBundle()), store.testConnection(posi)]);
    // Two calls overlapped, so the queue is kept for each register. One queue for all of them
    // would give 1 here.
    expect(peers.maxCallsAtOnce()).toBe(2);
  });
});

describe('the fiscal day on an MSCP Joker register', () => {
  it('opens the day with the amount and the device rate, and schedules the next check', async () => {
    const store = storeOn('mscpJoker', false);
    const answer = await store.openFiscalDay(50000);
    expect(answer).toMatchObject({ state: true });
    expect(store.lastTestResult).toEqual(answer);
    expect(store.status).toMatchObject({ state: 'open', fiscalDayOpen: true });
    // No rate is passed to the opening, so 413 shows the fallback arriving at the register, along
    // with the amount as the drawer's content.
    expect(peers.mscp.register).toMatchObject({ dayOpen: true, drawer: 50000, eurRate: 413 });
    // The event comes from scheduling the next check, which an opening does after success alone.
    expect(events.names()).toEqual(['tolvaren-pos-tax-control-status-schedule']);
  });

  it('fails a cash report with the register text, keeps the failed answer and warns', async () => {
    const store = storeOn('mscpJoker', false);
    const failure = await failureOf(store.printCashReport({ type: 'cash_report' }));
    expect(failure).toBe('DayNotOpen: nincs nyitott adóügyi nap');
    // The failed answer itself is kept, in the store and in the storage, so the failure can still
    // be read after the text was thrown.
    expect(store.lastCashReport).toMatchObject({ state: false, print_time: expect.any(Number) });
    expect(stored().lastCashReport).toMatchObject({ state: false });
    expect(store.status.state).toBe('warning');
  });

  it('closes the day after its cash report, then asks to stop the checks and show the power dialog', async () => {
    const store = storeOn('mscpJoker');
    const answer = await store.closeFiscalDay({ type: 'daily_close' });
    expect(answer).toMatchObject({ state: true });
    // One call fills both reports: the answer to the close carries the cash report, which the
    // store files separately.
    expect(store.lastCashReport).toMatchObject({ state: true, print_time: expect.any(Number) });
    expect(store.lastDailyClose).toMatchObject({ state: true, close_time: expect.any(Number) });
    expect(store.status.state).toBe('closed');
    // The whole list is compared in order: stopping the checks comes before showing the dialog.
    expect(events.raised).toEqual([
      { name: STATUS_REFRESH_SUSPEND_EVENT, detail: {} },
      { name: STATUS_OPEN_PANEL_EVENT, detail: { panel: 'tax_control_power' } },
    ]);
  });

  it('keeps the cash report that succeeded when the close itself fails', async () => {
    const store = storeOn('mscpJoker');
    // The paper runs out when the close arrives, which is after the cash report was printed.
    // Setting it before the call would make the cash report fail as well.
    const stop = peers.mscp.received.onEntry((entry) => {
      if (entry.channel === '/MsXmlDailyClose') peers.mscp.register.printer.paperOut = true;
    });
    try {
      const failure = await failureOf(store.closeFiscalDay({ type: 'daily_close' }));
      expect(failure).toBe('PaperOut: Papír kifogyott');
    } finally {
      // Removed even when an expectation fails, so the hook cannot take the paper away in a later
      // test.
      stop();
    }
    expect(store.lastCashReport).toMatchObject({ state: true });
    expect(store.lastDailyClose).toMatchObject({ state: false });
    expect(store.status.state).toBe('warning');
    // No events after a failed close: the checks go on and the power dialog stays away.
    expect(events.names()).toEqual([]);
  });

  it('sends a refund and hands back its register number', async () => {
    const store = storeOn('mscpJoker');
    const receipt = await store.submitTaxReport(orderBundle());
    // The refund names the receipt made just above, so it refers to a document the simulator
    // knows; its own number comes back with a different prefix.
    const refund = await store.sendRefundOrVoid(adjustmentOf('refund', receipt.order_tax_number));
    expect(refund).toMatchObject({ state: true, refund_tax_number: expect.stringMatching(/^VVA12345678/) });
    expect(refund.tax_control_device).toMatchObject({ protocol: 'mscp_joker_httpxml' });
  });

  it('prints the statement of an MSCP Joker device on the 80 mm printer', async () => {
    const store = storeOn('mscpJoker');
    store.saveDeviceProfileFlow('mscpJoker', { statementPrintMode: 'tax_control' });
    const printed = await store.printStatement(orderBundle());
    // The profile asks for the register, yet the result says receipt80: for this register the
    // setting leads to the receipt printer. The call list and the spooled file below confirm it.
    expect(printed).toMatchObject({ state: true, print_mode: 'receipt80' });
    expect(peers.calls).toEqual(['SE_FR_TaxControlPrintStatement80']);
    expect(peers.spooledFiles().some((file) => file.includes('receipt80'))).toBe(true);
  });
});

describe('the Posi-FreePOS 4G register', () => {
  it('books a cash movement, aborts a receipt and prints a statement on the register', async () => {
    const store = storeOn('posiFreePos4g');
    store.saveDeviceProfileFlow('posiFreePos4g', { statementPrintMode: 'tax_control' });
    // The simulator's day is open, but the store has not asked yet. Cash movements become
    // available after the status refresh below.
    expect(store.canUseCashMovement).toBe(false);
    await store.refreshStatus({ force: true });
    expect(store.canUseCashMovement).toBe(true);
    const movement = await store.sendCashMovement({
      direction: 'in',
      navCode: '01',
      label: 'Váltópénz',
      amount: 5000,
      note: '',
    });
    expect(movement).toMatchObject({ state: true, report_time: expect.any(Number) });
    await expect(store.abortReceipt()).resolves.toMatchObject({ state: true });
    await expect(store.printStatement(orderBundle())).resolves.toMatchObject({
      state: true,
      print_mode: 'tax_control',
    });
    expect(peers.posi.register.statements).toHaveLength(1);
    expect(store.status.state).toBe('open');
  });

  it('prints the statement on the register even with fiscal work switched off', async () => {
    const store = storeOn('posiFreePos4g');
    store.saveDeviceProfileFlow('posiFreePos4g', { statementPrintMode: 'tax_control' });
    store.settings.enabled = false;
    await expect(store.printStatement(orderBundle())).resolves.toMatchObject({ print_mode: 'tax_control' });
    // The exact list shows that switching fiscal work off neither blocks the statement nor sends
    // it to the 80 mm printer.
    expect(peers.calls).toEqual(['SE_FR_TaxControlPrintStatement']);
  });

  it.each([
    ['a text of 50 characters', 'A'.repeat(50), 'A'.repeat(40)],
    ['blanks only', '   ', 'QIVO SOFT'],
  ])('shows %s on the customer display', async (_case, text, shown) => {
    const store = storeOn('posiFreePos4g');
    await expect(store.sendCustomerDisplay(text)).resolves.toMatchObject({ state: true });
    // Read from the simulator, so this is the text after normalising: 50 characters are cut to 40,
    // and blanks give way to the default text.
    expect(peers.posi.register.displayText).toBe(shown);
  });

  it.each([
    [990.5, 'HUF', 'FIZETENDO: 991 Ft'],
    [990.5, undefined, 'FIZETENDO: 991 Ft'],
    [12.5, 'EUR', 'FIZETENDO: 12.50 EUR'],
    [0, 'HUF', null],
    [-10, 'EUR', null],
  ])('shows the amount %d in %s as %s', async (amount, currency, shown) => {
    const store = storeOn('posiFreePos4g');
    await store.showSettlementAmountOnDisplay(amount, currency);
    // Forints are rounded to whole ones, so 990.5 shows as 991, while euro keep two decimals. Zero
    // and negative amounts produce no text, so nothing is sent; the empty call list proves that,
    // as the display could still hold an older text.
    if (shown === null) expect(peers.calls).toEqual([]);
    else expect(peers.posi.register.displayText).toBe(shown);
  });

  it('closes the day with the maintenance tool zr without raising window events', async () => {
    const store = storeOn('posiFreePos4g');
    await store.runMaintenanceTool({ command: 'XR' });
    expect(store.lastCashReport).toMatchObject({ command: 'XR', state: true });
    // The tool is named by key and in small letters here, by command and in capitals above; both
    // forms lead to a command in capitals.
    const record = await store.runMaintenanceTool({ key: 'zr' });
    expect(record).toMatchObject({ command: 'ZR', state: true });
    expect(store.lastDailyClose).toMatchObject({ command: 'ZR', close_time: expect.any(Number) });
    expect(store.lastMaintenanceToolResult).toMatchObject({ command: 'ZR' });
    expect(store.status.state).toBe('closed');
    // Unlike closeFiscalDay, the tool updates the stored reports and the status without stopping
    // the checks or asking for the power dialog.
    expect(events.names()).toEqual([]);
  });

  it('keeps only the tool result of a failed XR', async () => {
    // The day is closed, so the register refuses the report.
    const store = storeOn('posiFreePos4g', false);
    const failure = (await failureOf(store.runMaintenanceTool({ command: 'XR' }))) as PlainRecord;
    expect(failure.normalized_error).toBeDefined();
    // The tool result is stored before success is judged, whereas the cash report is replaced
    // after a success alone and so stays null.
    expect(store.lastMaintenanceToolResult).toMatchObject({ command: 'XR', state: false });
    expect(store.lastCashReport).toBeNull();
    expect(store.lastDailyClose).toBeNull();
  });
});

describe('the no-fiscal-device mode', () => {
  it('prints the cash report and the daily close as local reports through the host', async () => {
    const store = useTaxControlStore();
    store.switchDeviceProfile('noTaxControl');
    // The spooled files are counted as a difference, so files left by earlier tests do not matter.
    const spooledBefore = peers.spooledFiles().length;
    const report = await store.printCashReport({
      type: 'cash_report',
      title: '现金报表',
      source: 'tax_control_quick_panel',
    });
    expect(report).toMatchObject({
      state: true,
      action: 'cash_report',
      report_type: 'cash_report',
      print_template: 'receipt80',
      printer_name: '',
    });
    expect(store.status).toMatchObject({ state: 'none', message: '本地报表已发送到打印机' });
    const close = await store.closeFiscalDay({ type: 'daily_close', summary: { totalOrders: 3 } });
    expect(close).toMatchObject({ state: true, report_type: 'daily_close' });
    // Checked after the close, to show that the two local reports go to separate fields and the
    // second does not overwrite the first.
    expect(store.lastCashReport).toMatchObject({ report_type: 'cash_report' });
    expect(store.lastDailyClose).toMatchObject({ report_type: 'daily_close' });
    expect(peers.calls).toEqual(['SE_FR_PrintLocalBusinessReport', 'SE_FR_PrintLocalBusinessReport']);
    expect(peers.spooledFiles()).toHaveLength(spooledBefore + 2);
    // A local close has no register to switch off, so the power dialog is not asked for.
    expect(events.names()).not.toContain(STATUS_OPEN_PANEL_EVENT);
  });

  it.each([
    [
      'the day open reaches the host and fails',
      (store: Store) => store.openFiscalDay(),
      '当前税控协议不支持dailyOpen',
      'warning',
    ],
    [
      'a statement is refused',
      (store: Store) => store.printStatement(orderBundle()),
      '当前配置未启用打印对账单',
      'none',
    ],
  ])('%s', async (_case, run, failure, state) => {
    const store = useTaxControlStore();
    store.switchDeviceProfile('noTaxControl');
    await expect(failureOf(run(store))).resolves.toBe(failure);
    // Opening has no local branch: the command goes out, is refused and leaves a warning. The
    // statement is refused without touching the status, which stays 'none'.
    expect(store.status.state).toBe(state);
  });
});

describe('the simulated register', () => {
  it('answers a refund and a maintenance tool through the host without a register number', async () => {
    const store = useTaxControlStore();
    // A device without a protocol is what selects the simulation; its answers still come through
    // the host here, unlike the simulated receipt above.
    store.settings.device = normalizeDevice({});
    await expect(store.sendRefundOrVoid(adjustmentOf('void', 'X'))).resolves.toMatchObject({
      state: true,
      simulated: true,
      refund_tax_number: '',
    });
    await expect(store.runMaintenanceTool({ command: 'gdo' })).resolves.toMatchObject({
      command: 'GDO',
      simulated: true,
    });
  });
});
