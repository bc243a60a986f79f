/*
 * Builds the settle queue from real stores and checks which steps it holds, in what order and with
 * what props, for different devices, settings and payments. Building also writes to the order log,
 * so the tests compare the skip marks along with the list. Further groups cover a rerun, where the
 * order and its log already hold earlier results, and the moves of a running queue, driven by
 * calling the current step's handlers directly. The last group checks the timing of the simulated
 * NTAK call, which needs no order.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeTaxControlError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { OrderLogRow } from '../../ordering/public.ts';
import { startDbProcess, nodeRpcClient, type DbProcess } from '../../platform/testing/db-process.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { addGoods, settlementPurchaseStore, SOUP } from '../testing/settlement-order.ts';
import { SALES_RECEIPT_PRINT_EVENT } from './receipt-print-log.ts';
import type { StepEntry } from './queue-rules.ts';
import { fetchMock } from './fetch-mock.ts';
import { FULFILLED, PENDING, REJECTED, STATUS_ICONS } from './queue-status.ts';
import { buildSettlementQueue, queueStores, useSettleQueue, type QueueStores } from './settle-queue.ts';
import { card, cash, method, setups, type Setup } from './testing/queue-setups.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let db: DbProcess;
let client: DbRpcClient;
let stores: QueueStores;

beforeAll(async () => {
  db = await startDbProcess();
  client = nodeRpcClient(db.url);
});
afterAll(async () => {
  await db?.dispose();
});

// Local storage is emptied before any store exists, so nothing an earlier test saved there can
// reach the stores built here. The stores are collected last, once the pinia is active and the
// order has its goods.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  const { store } = settlementPurchaseStore(client);
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '4' });
  addGoods(store, SOUP(), 2);
  stores = queueStores();
});
// The pending save is dropped first, then the outbox drains, then it stops; this way no write of a
// finished test is still under way when the next begins or the database process is disposed.
afterEach(async () => {
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
});

/**
 * Returns the reasons in log order rather than a yes or no, so a mark written twice shows up as a
 * second element. Rows of the same event with another result, such as "fail", do not count. The
 * stores are read at call time because they are replaced before each test.
 */
const skippedRows = (event: string) =>
  stores.purchase.logger
    .filter((row: OrderLogRow) => row.signage === event && (row.packet as PlainRecord).result === 'skipped')
    .map((row) => (row.packet as PlainRecord).reason);

/**
 * The reason texts are compared in full, since they tell apart a step dropped for want of a device
 * and one dropped by the payment methods' settings.
 */
const NO_DEVICE = { tax: ['无税控模式：不发送税控'], ntak: ['无税控模式：不发送 NTAK'] };
const BY_POLICY = { tax: ['支付方式配置：不发送税控'], ntak: ['支付方式配置：不发送 NTAK'] };
const NO_MARKS = { tax: [], ntak: [] };
const DUTIABLE: StepEntry = { key: 'Dutiable', props: { autoSendTax: true, bankCardHandledByTaxControl: false } };
const TERMINAL_CARD: StepEntry = { key: 'BankCard', props: { terminalEnabled: true } };
const MANUAL_CARD: StepEntry = { key: 'BankCard', props: { terminalEnabled: false } };
/**
 * The usual end of a run. Cases that drop the NTAK step list ReportServer by itself instead, as
 * the report to the local service stays in every case.
 */
const REST: StepEntry[] = [{ key: 'Report' }, { key: 'ReportServer' }];

describe('the steps of a run for each set-up', () => {
  // Each row holds a name, the set-ups, the payments, the expected entries and the expected skip
  // marks. A step is dropped only when every chosen method turns it off: "0" beside false drops
  // both the fiscal and the NTAK step, while 0 beside "yes" keeps them. Turning off NTAK alone
  // keeps Dutiable and marks just the NTAK skip. With no payment chosen nothing is turned off, so
  // the full list comes.
  it.each<[string, Setup[], PlainRecord[], StepEntry[], { tax: string[]; ntak: string[] }]>([
    [
      'a register with receipts and automatic reporting (MSCP Joker), cash',
      [setups.mscpJoker],
      [cash()],
      [{ key: 'Receipt' }, DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'the same register, cash and a card on a linked card terminal',
      [setups.mscpJoker, setups.cardTerminal],
      [cash(), card()],
      [TERMINAL_CARD, { key: 'Receipt' }, DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'the same register with the card terminal off: the card is confirmed by hand',
      [setups.mscpJoker],
      [card()],
      [MANUAL_CARD, { key: 'Receipt' }, DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'Posi-FreePOS with its defaults (no sales receipt), cash',
      [setups.posiDefaults],
      [cash()],
      [DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'Posi-FreePOS whose card reader is linked to the register: the register takes the card',
      [setups.posiLinkedCardReader, setups.cardTerminal],
      [card()],
      [{ key: 'Dutiable', props: { autoSendTax: true, bankCardHandledByTaxControl: true } }, ...REST],
      NO_MARKS,
    ],
    [
      'Posi-FreePOS in manual sending',
      [setups.posiManualSending],
      [cash()],
      [{ key: 'Dutiable', props: { autoSendTax: false, bankCardHandledByTaxControl: false } }, ...REST],
      NO_MARKS,
    ],
    ['no fiscal device, cash', [setups.noFiscalDevice], [cash()], [{ key: 'ReportServer' }], NO_DEVICE],
    [
      'no fiscal device, a card, a payment asking for a receipt, the automatic statement set',
      [setups.noFiscalDevice, setups.automaticStatement, setups.noFiscalDevice],
      [card({ print_receipt: '1' })],
      [MANUAL_CARD, { key: 'Receipt' }, { key: 'ReportServer' }],
      NO_DEVICE,
    ],
    [
      'no fiscal device with receipts after every settlement',
      [setups.noFiscalDevice, setups.receiptsAfterEverySettlement],
      [cash()],
      [{ key: 'Receipt' }, { key: 'ReportServer' }],
      NO_DEVICE,
    ],
    [
      'every method without fiscal reporting ("0" and false)',
      [setups.mscpJoker],
      [cash({ send_tax_control: '0' }), method('bank_transfer', { send_tax_control: false })],
      [{ key: 'Receipt' }, { key: 'ReportServer' }],
      BY_POLICY,
    ],
    [
      'every method without NTAK ("false")',
      [setups.mscpJoker],
      [cash({ send_ntak: 'false' })],
      [{ key: 'Receipt' }, DUTIABLE, { key: 'ReportServer' }],
      { tax: [], ntak: BY_POLICY.ntak },
    ],
    [
      'one method without fiscal reporting beside one without the flag',
      [setups.mscpJoker],
      [cash({ send_tax_control: 0 }), method('bank_transfer', { send_tax_control: 'yes' })],
      [{ key: 'Receipt' }, DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'an automatic statement',
      [setups.automaticStatement],
      [cash()],
      [{ key: 'Receipt' }, DUTIABLE, ...REST, { key: 'Statement' }],
      NO_MARKS,
    ],
    [
      'fiscal use switched off: no device decides the receipt, the fiscal step still comes',
      [setups.fiscalUseOff],
      [cash()],
      [DUTIABLE, ...REST],
      NO_MARKS,
    ],
    ['no payment chosen', [setups.mscpJoker], [], [{ key: 'Receipt' }, DUTIABLE, ...REST], NO_MARKS],
    [
      'receipts switched off while a payment asks for one',
      [setups.mscpJoker, setups.receiptsOff],
      [cash({ print_receipt: true })],
      [DUTIABLE, ...REST],
      NO_MARKS,
    ],
    [
      'receipts after every settlement while the register prints none and every method turns them off but one',
      [setups.posiDefaults, setups.receiptsAfterEverySettlement],
      [cash({ print_receipt: false }), method('bank_transfer')],
      [{ key: 'Receipt' }, DUTIABLE, ...REST],
      NO_MARKS,
    ],
  ])('%s', (_name, setup, payments, expected, marks) => {
    // Set-ups run in the listed order on the same stores, so a later one can override an earlier
    // one. One case names noFiscalDevice both before and after automaticStatement and expects no
    // Statement entry.
    for (const step of setup) step(stores);
    stores.purchase.selectedPaymentMethods = payments;
    // toEqual ignores properties that are undefined, so an entry without props matches whether the
    // key is absent or undefined.
    expect(buildSettlementQueue(stores)).toEqual(expected);
    // The marks must be read after the build, because building the list is what writes them.
    expect({ tax: skippedRows('tax_report'), ntak: skippedRows('hu_ntak_report') }).toEqual(marks);
  });

  it('leaves one skipped row of each kind however often the list is built', () => {
    setups.noFiscalDevice(stores);
    // A failed row of the same event is not a skip mark, so the first build must still add one.
    // The two later builds find both marks and add nothing, which leaves three rows.
    stores.purchase.addOrderLog('tax_report', { result: 'fail', reason: 'earlier' });
    for (let run = 0; run < 3; run++) buildSettlementQueue(stores);
    expect(stores.purchase.logger.map((row) => [row.signage, (row.packet as PlainRecord).result])).toEqual([
      ['tax_report', 'fail'],
      ['tax_report', 'skipped'],
      ['hu_ntak_report', 'skipped'],
    ]);
    // A skip must not look like a fiscal receipt: the time stays 0 and the number stays empty.
    expect(stores.purchase.order).toMatchObject({ tax_report: 0, order_tax_number: '' });
  });
});

describe('a rerun of the same order', () => {
  // Runs after the outer beforeEach, so these set-ups act on the new stores. With the terminal on,
  // a card still to be charged would put a BankCard step first.
  beforeEach(() => {
    setups.mscpJoker(stores);
    setups.cardTerminal(stores);
  });

  // The approval is read from the payment's own packet. The payment still carries its exchange of
  // 1000, so it is the approved flag, not a missing amount, that removes the step.
  it('has no card step once the card was approved', () => {
    stores.purchase.selectedPaymentMethods = [
      cash(),
      { ...card(), packet: { exchange: 1000, bankCardApproved: true, bankCardTerminalReceipt: { receiptNo: 'R1' } } },
    ];
    expect(buildSettlementQueue(stores).map((entry) => entry.key)).toEqual([
      'Receipt',
      'Dutiable',
      'Report',
      'ReportServer',
    ]);
  });

  it('asks the terminal for nothing when the card has nothing left to charge', () => {
    // The member card covers the whole payment amount, which leaves 0 for the bank card.
    stores.purchase.selectedPaymentMethods = [
      cash(),
      method('member_card', {}, stores.purchase.order.payment_amount),
      card({}, 0),
    ];
    expect(buildSettlementQueue(stores).map((entry) => entry.key)).toEqual([
      'Receipt',
      'Dutiable',
      'Report',
      'ReportServer',
    ]);
    // The zero amount spares only the terminal: with it switched off, the same payments bring back
    // the step in which the card is confirmed by hand.
    stores.card.saveConfig({ enabled: false });
    expect(buildSettlementQueue(stores)[0]).toEqual({ key: 'BankCard', props: { terminalEnabled: false } });
  });

  it.each([
    ['cash', [cash()], ['Receipt', 'Report', 'ReportServer']],
    ['methods that turn fiscal reporting off', [cash({ send_tax_control: false })], ['Receipt', 'ReportServer']],
  ])(
    'has no fiscal step once the order holds a fiscal receipt, and keeps the receipt (%s)',
    (_name, payments, keys) => {
      // A positive time together with a number stands for a fiscal receipt the order already
      // holds. Dutiable is then left out whatever the payments say; their setting still decides
      // whether the NTAK step stays.
      stores.purchase.order.tax_report = 1_767_612_600;
      stores.purchase.order.order_tax_number = 'NY/0001/00017';
      stores.purchase.selectedPaymentMethods = payments;
      expect(buildSettlementQueue(stores).map((entry) => entry.key)).toEqual(keys);
      expect(stores.purchase.order).toMatchObject({ tax_report: 1_767_612_600, order_tax_number: 'NY/0001/00017' });
      // No skip is marked even when the methods turn fiscal reporting off, since the order does
      // have its receipt.
      expect(skippedRows('tax_report')).toEqual([]);
    },
  );

  it.each([
    ['the no-fiscal mode', setups.noFiscalDevice, [cash()], '无税控模式：不发送税控', ['ReportServer']],
    [
      'payments that send no receipt',
      setups.mscpJoker,
      [cash({ send_tax_control: false })],
      '支付方式配置：不发送税控',
      ['ReportServer'],
    ],
  ] as const)(
    'settles an earlier receipt of unknown outcome first in %s, and marks no skip before it is answered',
    (_name, setup, payments, message, rest) => {
      // For the no-fiscal case this replaces the register that the group's beforeEach has set up.
      setup(stores);
      // A request logged as sent with no result after it leaves open whether the register made a
      // receipt. The fiscal step therefore comes in spite of the set-up, limited to resolving that
      // request, and carries the skip message with it instead of the build logging it.
      stores.purchase.addOrderLog('tax_report_request', { result: 'sent', request_id: 'o-fiscal-1' });
      // The table is declared as const, so its payments are read-only and need copying into a
      // mutable array.
      stores.purchase.selectedPaymentMethods = [...payments];
      const entries = buildSettlementQueue(stores);
      // Other steps may come before Dutiable, so its place is looked up. If it were absent, the
      // index would be -1 and the next check would fail on undefined.
      const at = entries.findIndex((entry) => entry.key === 'Dutiable');
      expect(entries[at]).toEqual({ key: 'Dutiable', props: { resolveOnly: { skipMessage: message } } });
      expect(entries.slice(at + 1).map((entry) => entry.key)).toEqual(rest);
      expect(skippedRows('tax_report')).toEqual([]);
    },
  );

  it('offers a copy of a sales receipt printed before instead of printing it again', () => {
    // The row has the shape logReceiptPrinted writes. Its print_time, in Unix seconds, comes back
    // unchanged as printTime in the step's props.
    stores.purchase.addOrderLog(SALES_RECEIPT_PRINT_EVENT, {
      result: 'success',
      copy: false,
      print_time: 1_767_612_000,
    });
    stores.purchase.selectedPaymentMethods = [cash()];
    expect(buildSettlementQueue(stores)[0]).toEqual({
      key: 'Receipt',
      props: { printedBefore: { printTime: 1_767_612_000 } },
    });
  });
});

describe('advancing a run', () => {
  /** A run of [Receipt, Dutiable, Report, ReportServer, Statement], no step view shown, so no step works. */
  function run() {
    // The automatic statement adds a fifth entry, so ReportServer is not the last one and skips
    // can be tested on both sides of it.
    setups.automaticStatement(stores);
    stores.purchase.selectedPaymentMethods = [cash()];
    const queue = useSettleQueue();
    expect(queue.asyncAction()).toBe(true);
    expect(queue.entries.value).toEqual(['Receipt', 'Dutiable', 'Report', 'ReportServer', 'Statement']);
    const at = () => queue.current.value!.key;
    // Looks up the current step at every call. Calling handlers() twice can thus advance two
    // steps, whereas a kept result stays bound to the step it was taken from.
    const handlers = () => queue.current.value!.handlers;
    return { queue, at, handlers };
  }

  // Each row acts on a run standing at Receipt and names the key and status it must end with. A
  // skip without a key jumps over Dutiable and Report. A skip to Receipt from Dutiable points
  // backwards, so it moves one entry on, to Report.
  it.each<[string, (steps: ReturnType<typeof run>) => void, string, string]>([
    ['a success moves to the next entry', ({ handlers }) => handlers().onSuccess(), 'Dutiable', PENDING],
    ['a skip without a key goes to the report', ({ handlers }) => handlers().onSkip(), 'ReportServer', PENDING],
    [
      'a skip to a key that does not come later acts as a success',
      ({ handlers }) => {
        handlers().onSuccess();
        handlers().onSkip('Receipt');
      },
      'Report',
      PENDING,
    ],
    [
      'a skip from the last entry fulfils the run',
      ({ handlers }) => {
        // The first skip jumps to the last entry. From there ReportServer lies behind, so the
        // second skip counts as a success and fulfils the run.
        handlers().onSkip('Statement');
        handlers().onSkip('ReportServer');
      },
      'Statement',
      FULFILLED,
    ],
    [
      'the last entry fulfils after the report step',
      ({ handlers }) => {
        // Five successes for five entries: four move the run on, and the fifth fulfils it while
        // Statement stays current.
        for (let step = 0; step < 5; step++) handlers().onSuccess();
      },
      'Statement',
      FULFILLED,
    ],
    [
      'a failure stops where it is; nothing further moves the run',
      ({ handlers }) => {
        // The success that follows is reported through freshly read handlers, so it is the
        // rejected status that holds the run, not an outdated handler.
        handlers().onError('kábel kihúzva', { persistedLocalOrder: false });
        handlers().onSuccess();
      },
      'Receipt',
      REJECTED,
    ],
  ])('%s', (_name, act, key, status) => {
    const steps = run();
    act(steps);
    expect(steps.at()).toBe(key);
    expect(steps.queue.status.value).toBe(status);
  });

  it('lays the options over the normalised error and changes the status picture', () => {
    const { queue, handlers } = run();
    expect(queue.icon.value).toBe(STATUS_ICONS[PENDING]);
    handlers().onError('timeout', { persistedLocalOrder: true });
    // The options are spread last, so their persistedLocalOrder wins over whatever the normalised
    // error has under that name.
    expect(queue.errorInfo.value).toMatchObject({ ...normalizeTaxControlError('timeout'), persistedLocalOrder: true });
    expect(queue.icon.value).toBe(STATUS_ICONS[REJECTED]);
  });

  it('shows the next step of a run dismissed while its step was busy, and says what a dismissal left', () => {
    const { queue, at, handlers } = run();
    // The handlers are kept, as a real step would keep them during its call, so they can still
    // report after the dialog has closed.
    const receipt = handlers();
    // Being busy is what makes the dismissal answer "going-on": the dialog closes, but the run
    // survives and can continue.
    receipt.onBusy?.(true);
    expect(queue.dismiss()).toBe('going-on');
    expect(queue.open.value).toBe(false);
    // the step's call ends while the dialog is closed: the run's next step opens it again
    receipt.onBusy?.(false);
    receipt.onSuccess();
    expect(queue.open.value).toBe(true);
    expect(at()).toBe('Dutiable');
    // Dutiable is not busy, so this dismissal ends the run. The second one finds nothing left to
    // dismiss and returns null.
    expect(queue.dismiss()).toBe('stopped');
    expect(queue.dismiss()).toBeNull();
  });

  it('ignores a step that reports twice', () => {
    const { handlers, at } = run();
    // One handler object is used for both calls. The second arrives when Dutiable is already
    // current and must not push the run on to Report.
    const receipt = handlers();
    receipt.onSuccess();
    receipt.onSuccess();
    expect(at()).toBe('Dutiable');
  });
});

describe('the simulated NTAK call', () => {
  it.each([
    ['"success" resolves', 'success', { resolved: { code: 200, message: 'success' } }],
    ['"error" rejects with code 500', 'error', { rejected: { code: 500, message: 'error', data: '失败原因xxxxxx' } }],
    ['any other type never settles', 'maybe', {}],
  ])('%s after its delay', async (_name, type, expected) => {
    vi.useFakeTimers();
    try {
      const outcome: { resolved?: unknown; rejected?: unknown } = {};
      // The promise is not awaited, because the type "maybe" never settles and would hang the
      // test. Both outcomes are collected in one object, which stays empty in that case.
      fetchMock(type, 1500).then(
        (value) => (outcome.resolved = value),
        (error: unknown) => (outcome.rejected = error),
      );
      // Nothing may settle at 1499 ms, and the next millisecond completes the delay of 1500. The
      // further 60 seconds give the unknown type ample time to show that it stays unsettled.
      await vi.advanceTimersByTimeAsync(1499);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcome).toEqual(expected);
    } finally {
      // Restored even when a check fails, because the shared afterEach waits for the outbox and
      // does not reset the timers itself.
      vi.useRealTimers();
    }
  });
});
