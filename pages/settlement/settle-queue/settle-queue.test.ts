// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here the page's fetch goes to
// the stand-in service directly.
import { mount } from '@vue/test-utils';
import { watch } from 'vue';
import { getActivePinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { provideServices } from '../../core/services.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { addGoods, settlementPurchaseStore, SOUP, tenderForints } from '../testing/settlement-order.ts';
import BankCard from './bank-card.vue';
import { settleTimingServices } from './queue-timings.ts';
import { queueStores, type QueueStores } from './settle-queue.ts';
import { FULFILLED, PENDING, REJECTED } from './queue-status.ts';
import { mountQueuePage, takeToasts, type QueuePage } from './testing/queue-page.ts';
import { card, cash, method, setups } from './testing/queue-setups.ts';
import { startSettlePeers, type SettlePeers } from './testing/settle-peers.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * One set of simulators serves the whole file. Anything a test changes in them lives on until the
 * hook before the next test sets it back, so a new kind of fault needs its own reset there.
 */
let peers: SettlePeers;
let stores: QueueStores;
let page: QueuePage | null = null;
/** What the register and the printer held before the test: they keep their documents between tests. */
let before = { sales: 0, prints: 0 };

// Starting the simulators is done once because it is slow; the 60 000 ms at the end replaces the
// test runner's shorter hook limit.
beforeAll(async () => {
  peers = await startSettlePeers();
}, 60_000);
afterAll(async () => {
  // If the start above failed, the variable is still undefined; the optional call then keeps this
  // hook from throwing a second error over the first one.
  await peers?.dispose();
});

// Order matters here: the simulators are reset first, then a new Pinia becomes active, and only
// then are the order and the stores created, since stores are looked up in the Pinia that is
// active at that moment.
beforeEach(async () => {
  localStorage.clear();
  peers.fiscal.reset();
  peers.fiscal.mscp.register.dayOpen = true;
  // Enough change for the tests that pay in cash. The tests about missing change set their own
  // drawer amount or register fault afterwards.
  peers.fiscal.mscp.register.drawer = 50_000;
  peers.card.bridge.setMode('approved');
  // Emptied in place, so that the simulator and the helpers below keep looking at the same array.
  peers.card.bridge.received.length = 0;
  peers.settlement.service.clearFaults();
  peers.calls.length = 0;
  // Taken after the resets, so that newSales and newPrints count just what the running test adds.
  before = { sales: registerSales().length, prints: spooledReceipts() };
  setActivePinia(
    settlementTestPinia({
      service: peers.settlement.service.url,
      timings: { ntakSubmitMs: 0, closeCountdownTickMs: 1 },
    }),
  );
  peers.provideHost();
  const { store } = settlementPurchaseStore(peers.settlement.db.client);
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '7' });
  addGoods(store, SOUP(), 2);
  // Resolved after the Pinia switch above; taken earlier, these would be the stores of the
  // previous test.
  stores = queueStores();
  useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
});
// The page goes first so that no step view acts during the cleanup. Then the pending save is
// cancelled and the outbox is allowed to drain before it is stopped, so that no write of this test
// lands in the next one.
afterEach(async () => {
  page?.unmount();
  page = null;
  // The result is dropped on purpose: several tests compare the whole list of toasts, and a
  // leftover from here would break them.
  takeToasts();
  // Real timers come back before the wait on the outbox, because the countdown test leaves
  // interval functions faked.
  vi.useRealTimers();
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
});

/** 2000 Ft in cash and the rest by card, the terminal on the card bridge simulator. */
async function cashAndTerminalCard(): Promise<void> {
  stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
  // Saving the terminal settings returns before their secrets are settled, so a run started
  // without this wait could meet a half-saved configuration.
  await stores.card.secretsSettled();
  // Cash at index 0 and card at index 1: cardPacket reads the card by that position.
  stores.purchase.selectedPaymentMethods = [cash(), card()];
  tenderForints(stores.purchase, 2000);
}

function payWithCash(...faces: number[]): void {
  stores.purchase.selectedPaymentMethods = [cash()];
  tenderForints(stores.purchase, ...faces);
}

function start(): QueuePage {
  // Kept in the outer variable so that afterEach unmounts the page even when an assertion stops
  // the test halfway.
  page = mountQueuePage();
  // A refused start returns false and fails here at once, instead of as a timeout later. Tests
  // that start a second run call asyncAction on the same page, since start would mount another
  // one.
  expect(page.queue.asyncAction()).toBe(true);
  return page;
}

/**
 * Health checks reach the same simulator and are left out, so the length of this list is the
 * number of payment requests.
 */
const cardPayments = () => peers.card.bridge.received.filter((request) => request.path !== '/health');
const registerSales = () => peers.fiscal.mscp.register.documents.filter((document) => document.command !== 'ST');
/**
 * Works by position: documents are appended, so with 3 sales before the test the slice from index
 * 3 holds the sales made during it.
 */
const newSales = () => registerSales().slice(before.sales);
const spooledReceipts = () => peers.fiscal.spooledFiles().filter((file) => file.endsWith('.pdf')).length;
const newPrints = () => spooledReceipts() - before.prints;
/**
 * Pairs of event and result in the order they were logged. The failure table turns each pair into
 * text, so ['tax_report', 'fail'] becomes "tax_report,fail".
 */
const logEvents = () => stores.purchase.logger.map((row) => [row.signage, (row.packet as PlainRecord).result]);
/**
 * Valid only when the card is the second payment method; with a single method there is nothing at
 * index 1 and the read throws.
 */
const cardPacket = () => (stores.purchase.selectedPaymentMethods[1] as PlainRecord).packet as PlainRecord;

/**
 * Reads the local archive through the database client, not through the stores, so it shows what
 * was really written. An order that was not archived gives undefined.
 */
async function archived(orderNumber: string): Promise<PlainRecord | undefined> {
  const rows = await peers.settlement.db.client.normalAsyncCall('GetStoreOrderList', undefined, []);
  return (rows as PlainRecord[]).find((row) => row.order_number === orderNumber);
}

describe('a fulfilled run', () => {
  it('charges the card, prints the receipt, issues the fiscal receipt, keeps the NTAK record, reports and archives', async () => {
    await cashAndTerminalCard();
    const run = start();
    expect(run.queue.entries.value).toEqual(['BankCard', 'Receipt', 'Dutiable', 'Report', 'ReportServer']);
    await run.settled();

    expect(run.queue.status.value).toBe(FULFILLED);
    const order = stores.purchase.order;
    expect(cardPayments()).toHaveLength(1);
    // The terminal is asked for the rest only: the amount due less the 2000 Ft taken in cash.
    expect(cardPayments()[0].record).toMatchObject({ amount: order.payment_amount - 2000, currency: 'HUF' });
    expect(cardPacket()).toMatchObject({ exchange: order.payment_amount - 2000, bankCardApproved: true });
    expect(cardPacket().bankCardTerminalReceipt).not.toHaveProperty('updatedConfig');
    // The order of the rows is part of the check: the request is logged before its outcome, so a
    // till that stops in between leaves a trace that a receipt may be out. The NTAK result
    // "not_sent" does not stop the run.
    expect(logEvents()).toEqual([
      ['bank_card_terminal', 'success'],
      ['sales_receipt_print', 'success'],
      ['tax_report_request', 'sent'],
      ['tax_report', 'success'],
      ['hu_ntak_report', 'not_sent'],
      ['local_server_report', 'success'],
    ]);
    const [sale] = newSales();
    expect(sale.total).toBe(order.payment_amount);
    expect(order.order_tax_number).toBe(sale.number);
    expect(order.tax_report).toBeGreaterThan(0);
    expect(newPrints()).toBe(1);
    // The archive gives the amount back as text, hence the String conversion.
    expect(await archived(order.order_number)).toMatchObject({
      order_tax_number: sale.number,
      payment_amount: String(order.payment_amount),
    });
    // Asks the service itself as well, because the archive row alone would not prove that the
    // report arrived there, nor that it arrived once.
    const reported = await peers.settlement.service.call(
      'GET',
      `/v1/store-order/list?order_number=${order.order_number}`,
    );
    expect(reported.json.list).toHaveLength(1);
    // the report step, the last one, closes the queue dialog after its countdown
    await vi.waitFor(() => expect(run.queue.open.value).toBe(false));
  });

  it("has each outcome in the open order's row before the next step starts", async () => {
    await cashAndTerminalCard();
    // Writes the row before the run starts, so that the lookups by signage below have something to
    // find from the first step on.
    await stores.purchase.saveFormToDatabaseNow();
    const { signage } = stores.purchase.form;
    // Holds promises, not rows: each query is issued at the moment the step changes and awaited
    // after the run. Awaiting it in the watcher would not hold the run back anyway.
    const rows: Array<[string | undefined, Promise<unknown>]> = [];
    const run = start();
    // the row as a reload at the moment the next step appears would find it
    const stop = watch(
      () => run.queue.current.value?.key,
      (key) =>
        void rows.push([
          key,
          peers.settlement.db.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null),
        ]),
      { flush: 'sync' },
    );
    await run.settled();
    stop();
    // Takes the first read made when the given step appeared, so its content is what the step
    // before it left behind. The packet may arrive as JSON text or as an object, and both are
    // accepted.
    const at = async (key: string) => {
      const row = (await rows.find(([shown]) => shown === key)![1]) as PlainRecord;
      return (typeof row.packet === 'string' ? JSON.parse(row.packet) : row.packet) as PlainRecord;
    };
    const afterCard = await at('Receipt');
    expect((afterCard.selectedPaymentMethods as PlainRecord[])[1].packet).toMatchObject({ bankCardApproved: true });
    const afterPrint = await at('Dutiable');
    expect((afterPrint.logger as PlainRecord[]).map((row) => row.signage)).toContain('sales_receipt_print');
    const afterFiscal = await at('Report');
    expect(afterFiscal.order).toMatchObject({ order_tax_number: stores.purchase.order.order_tax_number });
    expect(Number((afterFiscal.order as PlainRecord).tax_report)).toBeGreaterThan(0);
  });

  it('counts the close down from 5s, one second a tick, and closes at once when "关闭" is pressed', async () => {
    // the countdown's own ticks, the NTAK wait still none
    provideServices(getActivePinia()!, settleTimingServices, { ...settleTimingServices.defaults(), ntakSubmitMs: 0 });
    stores.taxControl.switchDeviceProfile('noTaxControl');
    payWithCash(5000);
    // Faked before the run starts, so that the countdown's interval is created on the fake clock.
    // Only intervals are faked; setTimeout stays real, so waits built on it still proceed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const run = start();
    await run.settled();
    const button = () => run.wrapper.find('.report-server__close');
    const shown: string[] = [button().text()];
    // Four ticks lead from 5s to 1s and give five texts with the first one. The dialog is still
    // open then; the fifth tick, after the loop, closes it.
    for (let tick = 0; tick < 4; tick++) {
      vi.advanceTimersByTime(1000);
      // The tick changes state at once but the button text only after Vue has rendered.
      await run.wrapper.vm.$nextTick();
      shown.push(button().text());
    }
    expect(shown).toEqual(['关闭5s', '关闭4s', '关闭3s', '关闭2s', '关闭1s']);
    expect(run.queue.open.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(run.queue.open.value).toBe(false);
  });
});

describe('a failure at each step', () => {
  // Each row gives a name, the preparation before the run, what the cashier does during it, the
  // expected part of the error and the complete log. A step that fails ends the run, so the log
  // also proves that no later step was reached.
  it.each<[string, () => Promise<void> | void, (run: QueuePage) => Promise<void> | void, PlainRecord, string[]]>([
    [
      'the terminal declines the card',
      async () => {
        await cashAndTerminalCard();
        peers.card.bridge.setMode('declined');
      },
      () => undefined,
      { code: 'BankCardTerminalFailed', title: '银行卡刷卡失败', message: 'Card declined by issuer' },
      ['bank_card_terminal,fail'],
    ],
    [
      'the cashier answers "刷卡失败" with the terminal off',
      () => {
        // The terminal is not enabled here, so the step waits for an answer by hand. The empty log
        // expected below shows that a decline by hand books no event.
        stores.purchase.selectedPaymentMethods = [card()];
      },
      async (run) => {
        await run.reached('BankCard');
        await run.wrapper.find('.bank-card__decline').trigger('click');
      },
      { code: 'ManualBankCardDeclined', title: '银行卡刷卡未完成', message: '收银员确认刷卡失败或没有拿到回执。' },
      [],
    ],
    [
      'the sales receipt finds no host to print with',
      () => {
        payWithCash(5000);
        // Replaces the host given in beforeEach, which puts a working one back for the next test.
        peers.provideNoHost();
      },
      () => undefined,
      { message: '当前环境不能调用本地打印' },
      [],
    ],
    [
      'the register refuses: ResCode 89, not enough change in the drawer',
      () => {
        // The sales receipt comes before the fiscal step, so its success is in the log although
        // the register then refuses. No NTAK or service row follows.
        peers.fiscal.mscp.setFaults({ resCode: 89 });
        payWithCash(5000);
      },
      () => undefined,
      { code: 'InsufficientCashDrawerChange', title: '开机金额不足', persistedLocalOrder: true },
      [
        ['sales_receipt_print', 'success'],
        ['tax_report_request', 'sent'],
        ['tax_report', 'fail'],
      ].map(String),
    ],
    [
      'the register refuses and the archive refuses the failed order',
      () => {
        peers.fiscal.mscp.setFaults({ resCode: 89 });
        payWithCash(5000);
        // The test relies on the archive refusing an order with this id. The save error then takes
        // the place of the register's own error, and the saved mark must be missing from it.
        stores.purchase.order.order_id = 987_654;
      },
      () => undefined,
      { code: 'LocalTaxFailureSaveError', title: '税控失败记录保存失败', message: '本地失败订单保存异常' },
      [
        ['sales_receipt_print', 'success'],
        ['tax_report_request', 'sent'],
        ['tax_report', 'fail'],
      ].map(String),
    ],
    [
      'the local service answers the report with a failure',
      () => {
        payWithCash(5000);
        // The fiscal receipt is already out when the report fails, which is why the log keeps
        // "tax_report" as a success in a rejected run.
        peers.settlement.service.setFault('/v1/store-order/report', { kind: 'error', message: '磁盘已满' });
      },
      () => undefined,
      { code: 'LocalOrderUploadError', title: '本地订单保存失败', message: '本地订单上报失败：磁盘已满' },
      [
        ['sales_receipt_print', 'success'],
        ['tax_report_request', 'sent'],
        ['tax_report', 'success'],
        ['hu_ntak_report', 'not_sent'],
        ['local_server_report', 'fail'],
      ].map(String),
    ],
    [
      'the service takes the report but the archive refuses the settled order',
      () => {
        payWithCash(5000);
        // Same refusal as above, but after a good fiscal receipt: the service row says success and
        // the run is still rejected, because both the service and the archive must take the order.
        stores.purchase.order.order_id = 987_654;
      },
      () => undefined,
      {
        code: 'LocalOrderUploadError',
        message: '已结算订单未能写入本地数据库（数据库拒绝保存或没有应答）',
      },
      [
        ['sales_receipt_print', 'success'],
        ['tax_report_request', 'sent'],
        ['tax_report', 'success'],
        ['hu_ntak_report', 'not_sent'],
        ['local_server_report', 'success'],
      ].map(String),
    ],
  ])('%s', async (_name, arrange, act, error, events) => {
    await arrange();
    const run = start();
    await act(run);
    await run.settled();
    expect(run.queue.status.value).toBe(REJECTED);
    expect(run.queue.errorInfo.value).toMatchObject(error);
    // toMatchObject ignores additional keys, so an unexpected saved mark would pass unnoticed
    // without this separate check.
    if (error.persistedLocalOrder !== true) expect(run.queue.errorInfo.value).not.toHaveProperty('persistedLocalOrder');
    expect(logEvents().map(String)).toEqual(events);
    // Rejecting a run changes its status and leaves the dialog open, so the cashier can read the
    // error.
    expect(run.queue.open.value).toBe(true);
  });

  it('archives a refused fiscal receipt with tax_report -1, tells the cashier first and shows the saved note', async () => {
    // a transfer typed above the amount due: the change would have to come from an empty drawer
    peers.fiscal.mscp.register.drawer = 0;
    stores.purchase.selectedPaymentMethods = [method('bank_transfer', {}, 5000)];
    const run = start();
    await run.settled();
    const shown = run.queue.errorInfo.value!;
    expect(takeToasts()).toEqual([shown.displayText]);
    // A value of -1 marks the failed receipt. A new queue counts a receipt as issued only above 0,
    // so this order is not taken for a fiscally closed one.
    expect(await archived(stores.purchase.order.order_number)).toMatchObject({ tax_report: -1 });
    expect(run.text()).toContain('已写入本地上报失败记录，可在订单中心的“上报异常”里重新上报。');
    expect(run.text()).toContain('错误码：InsufficientCashDrawerChange');
    expect(run.text()).toContain('Nincs ennyi visszajáró');
    await run.wrapper.find('.queue-error__back').trigger('click');
    expect(run.queue.open.value).toBe(false);
  });

  it('keeps the run going past a statement that fails to print, with an error toast', async () => {
    setups.automaticStatement(stores);
    // Selected again after the statement setup, so that the run talks to the simulated register
    // whatever device the setup left active.
    useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
    payWithCash(5000);
    const run = start();
    expect(run.queue.entries.value.at(-1)).toBe('Statement');
    // the statement is the only step after the report, and the report needs no host
    await run.reached('ReportServer');
    // The host may go only now: removed before the run, it would already fail the sales receipt
    // and the statement would not be reached.
    peers.provideNoHost();
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    expect(takeToasts()).toEqual(['当前环境无法访问 POS 主机通道']);
  });
});

describe('pressing settle again after a failed run', () => {
  it('charges the card once, issues one fiscal receipt and prints the receipt again only on request', async () => {
    await cashAndTerminalCard();
    // The fault applies to one report, so the second run meets a healthy service without any
    // further change here.
    peers.settlement.service.setFault('/v1/store-order/report', { kind: 'error', message: 'átmeneti hiba', times: 1 });
    const first = start();
    await first.settled();
    expect(first.queue.errorInfo.value?.code).toBe('LocalOrderUploadError');
    first.queue.dismiss();

    expect(first.queue.asyncAction()).toBe(true);
    // The approved card and the issued fiscal receipt drop out of the new list. The sales receipt
    // stays, because the cashier decides whether a copy is wanted.
    expect(first.queue.entries.value).toEqual(['Receipt', 'Report', 'ReportServer']);
    await first.reached('Receipt');
    expect(first.text()).toContain('本单销售小票已打印');
    await first.wrapper.find('.settle-receipt__skip').trigger('click');
    await first.settled();

    expect(first.queue.status.value).toBe(FULFILLED);
    // These counts cover both runs together: one charge, one fiscal receipt and one print,
    // although settle was pressed twice.
    expect(cardPayments()).toHaveLength(1);
    expect(newSales()).toHaveLength(1);
    expect(newPrints()).toBe(1);
    expect(logEvents().filter(([event]) => event === 'local_server_report')).toEqual([
      ['local_server_report', 'fail'],
      ['local_server_report', 'success'],
    ]);
  });

  it('prints a copy when the cashier asks for one', async () => {
    payWithCash(5000);
    // Only the log row of an earlier print is planted and nothing is printed for it, so the single
    // new print counted below is the copy.
    stores.purchase.addOrderLog('sales_receipt_print', { result: 'success', copy: false, print_time: 1 });
    const run = start();
    await run.reached('Receipt');
    await run.wrapper.find('.settle-receipt__copy').trigger('click');
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    expect(newPrints()).toBe(1);
    // The planted row has the same event name, so the last match is the one this run wrote.
    expect(stores.purchase.logger.filter((row) => row.signage === 'sales_receipt_print').at(-1)?.packet).toMatchObject({
      result: 'success',
      copy: true,
    });
  });
});

describe('runs that overlap', () => {
  it('never lets a step of a dismissed run move the newer run', async () => {
    // With the terminal off the step waits on the cashier and no call is under way, so dismissing
    // it frees the queue for a new run immediately.
    stores.purchase.selectedPaymentMethods = [card()];
    const run = start();
    await run.reached('BankCard');
    // Bound to run 1, place 0. The next run also stands at place 0 and is pending, so the run
    // number is the only thing that tells the two apart: "1:0" against "2:0".
    const dismissed = run.queue.current.value!.handlers;
    run.queue.dismiss();
    expect(run.queue.current.value).toBeNull();
    expect(run.queue.asyncAction()).toBe(true);
    await run.reached('BankCard');
    const newer = run.queue.current.value!.id;
    // All four late calls are tried, since each could do different damage: advance the newer run,
    // reject it, jump ahead in it or close its dialog.
    dismissed.onSuccess();
    dismissed.onError('late failure');
    dismissed.onSkip('ReportServer');
    dismissed.onClose();
    expect(run.queue.status.value).toBe(PENDING);
    expect(run.queue.errorInfo.value).toBeUndefined();
    expect(run.queue.open.value).toBe(true);
    expect(run.queue.current.value!.id).toBe(newer);
  });

  it('starts no new run while a dismissed run still waits on the terminal; its late outcome still ends it', async () => {
    await cashAndTerminalCard();
    // Together with the silent terminal this makes the outcome arrive about three seconds after
    // the request, late enough to dismiss the dialog first.
    stores.card.saveConfig({ timeoutMs: 3000 });
    peers.card.bridge.setMode('silent');
    const run = start();
    // Dismissing before the call is under way would count as stopping a run that waits on the
    // cashier, and the refusal below would not occur.
    await vi.waitFor(() => expect(run.queue.busy.value).toBe(true));
    run.queue.dismiss();
    expect(run.queue.running.value).toBe(true);
    expect(run.queue.asyncAction()).toBe(false);
    // No newer run has started, so the run number still matches and the late failure is accepted
    // although the dialog was dismissed.
    await run.settled();
    expect(run.queue.status.value).toBe(REJECTED);
    // Silence is not a decline: the card may have been charged, so the outcome is reported as
    // unknown.
    expect(run.queue.errorInfo.value?.code).toBe('BankCardOutcomeUnknown');
    expect(run.queue.running.value).toBe(false);
    peers.card.bridge.setMode('approved');
    expect(run.queue.asyncAction()).toBe(true);
    await run.reached('BankCard');
    // The new run stops at the card step and asks again only after this press, not by itself.
    await run.wrapper.find('.bank-card__retry').trigger('click');
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    const [first, second] = cardPayments().map((request) => (request.record as PlainRecord).requestId);
    // The same request id on both requests marks the second as a repeat of the first payment and
    // not as a new charge.
    expect(second).toBe(first);
  });
});

describe('the card step', () => {
  // Columns: name, amount typed on the card, cash tendered and expected charge. A negative
  // expectation is counted from the amount due, which the test reads from the order.
  it.each<[string, number | undefined, number, number]>([
    ['a typed card amount', 1500, 0, 1500],
    ['no typed amount: the unpaid rest', undefined, 2000, -2000],
    ['an amount of 0: the unpaid rest', 0, 1000, -1000],
    ['more received in cash than due: nothing', 0, 10_000, 0],
  ])('confirmed by hand with %s charges it and writes a MANUAL- receipt', async (_name, typed, tendered, expected) => {
    stores.purchase.selectedPaymentMethods = [cash(), card({}, typed)];
    if (tendered > 0) tenderForints(stores.purchase, tendered);
    const due = stores.purchase.order.payment_amount;
    // With -2000 and 5000 Ft due the charge would be 3000 Ft. Zero and positive expectations are
    // taken as they stand, so too much cash gives 0 and not a negative charge.
    const amount = expected < 0 ? due + expected : expected;
    const run = start();
    await run.reached('BankCard');
    expect(run.text()).toContain('手动银行卡刷卡确认');
    expect(run.text()).toContain(`${amount} Ft`);
    await run.wrapper.find('.bank-card__confirm').trigger('click');
    await run.reached('Receipt');
    const receipt = cardPacket().bankCardTerminalReceipt as PlainRecord;
    expect(receipt).toMatchObject({ provider: 'manual', providerLabel: '手动刷卡', amount, approved: true });
    expect(receipt.receiptNo).toMatch(/^MANUAL-\d{13}$/);
    expect(receipt.transactionId).toBe(receipt.receiptNo);
    expect(cardPacket()).toMatchObject({ exchange: amount, bankCardApproved: true });
    // Being row 0 shows that the card is booked before any other event. There is no raw response,
    // since no terminal was asked.
    expect(stores.purchase.logger[0]).toMatchObject({
      signage: 'bank_card_terminal',
      packet: { result: 'success', provider: 'manual', amount, currency: 'HUF', rawResponse: null },
    });
  });

  it.each([
    ['with a receipt number', undefined, /^回执：BRRC\d+$/],
    [
      'without receipt number, transaction or authorisation code',
      { approved: true, status: 'approved' },
      /^回执：已批准$/,
    ],
  ])('shows the receipt line of an approval %s', async (_name, reply, line) => {
    await cashAndTerminalCard();
    // An undefined reply is passed on as it is and leaves the simulator's normal answer in place;
    // otherwise the given object becomes the body of the answer.
    peers.card.bridge.setReply(reply && { body: reply });
    const reported: string[] = [];
    // Mounted alone, without the queue, so that the approved view stays on screen; in a run,
    // success would replace it with the next step.
    const view = mount(BankCard, {
      props: {
        terminalEnabled: true,
        onSuccess: () => void reported.push('success'),
        onError: () => void reported.push('error'),
      },
      global: { plugins: [getActivePinia()!] },
    });
    // the approval comes over the card bridge simulator, which takes more than the default second on a loaded machine
    await vi.waitFor(() => expect(reported).toEqual(['success']), { timeout: 15_000, interval: 10 });
    // Success is reported before the view has rendered its new state, so the texts below need one
    // more render.
    await view.vm.$nextTick();
    // Withdrawn here so that the scripted answer does not reach the payments of later tests.
    peers.card.bridge.setReply(undefined);
    expect(view.find('.bank-card__receipt').text()).toMatch(line);
    expect(view.find('.bank-card__hint').text()).toBe('银行卡刷卡成功，已收到批准回执。');
    expect(view.find('.bank-card__title').text()).toBe('OTP Bank 刷卡收款');
    expect(cardPacket()).toMatchObject({
      bankCardApproved: true,
      exchange: stores.purchase.order.payment_amount - 2000,
    });
    // afterEach unmounts only the queue page, so this separate view has to be removed by the test.
    view.unmount();
  });
});

describe('the fiscal step in manual sending', () => {
  it('waits for the cashier; the cross books the skip and the run goes on at the report without NTAK', async () => {
    stores.taxControl.saveDeviceProfileFlow('mscpJoker', { autoTaxReport: false });
    payWithCash(5000);
    const run = start();
    await run.reached('Dutiable');
    expect(run.text()).toContain('当前税控方案设置为手动发送');
    // Proves that reaching the step sends nothing in manual mode; the register is still untouched
    // when the cashier decides.
    expect(newSales()).toHaveLength(0);
    // A skip without a named target goes to the later ReportServer entry and passes over Report in
    // between, which fits the missing NTAK row checked at the end.
    await run.wrapper.find('.dutiable__skip').trigger('click');
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    expect(takeToasts()).toEqual(['已跳过税控发送，继续本地上报']);
    expect(stores.purchase.order.tax_report).toBe(-1);
    const skip = stores.purchase.logger.find((row) => row.signage === 'tax_report')!.packet as PlainRecord;
    // The row says "fail" just as for a refused receipt; the error code is what tells a skip by
    // the cashier from a refusal.
    expect(skip).toMatchObject({ result: 'fail', normalized_error: { code: 'TaxReportSkipped' } });
    expect(logEvents().map(([event]) => event)).not.toContain('hu_ntak_report');
  });

  it('sends when the cashier presses "发送税控"', async () => {
    stores.taxControl.saveDeviceProfileFlow('mscpJoker', { autoTaxReport: false });
    payWithCash(5000);
    const run = start();
    await run.reached('Dutiable');
    await run.wrapper.find('.dutiable__send').trigger('click');
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    expect(stores.purchase.order.order_tax_number).toBe(newSales()[0].number);
  });
});

describe('a fiscal receipt that no register issued', () => {
  it('is booked as skipped, not as fiscal, and the run goes on at the report without NTAK', async () => {
    // The device is replaced by a changed copy, with only the protocol different from the register
    // profile chosen in beforeEach.
    stores.taxControl.settings.device = { ...stores.taxControl.settings.device, protocol: 'test' };
    payWithCash(5000);
    const run = start();
    // The list is the same as for a real register. The difference shows only in how the fiscal
    // step books its result.
    expect(run.queue.entries.value).toEqual(['Receipt', 'Dutiable', 'Report', 'ReportServer']);
    await run.settled();
    expect(run.queue.status.value).toBe(FULFILLED);
    expect(takeToasts()).toEqual(['模拟税控小票：未发送到税控机']);
    // With 0 the order is neither issued (above 0) nor failed (-1).
    expect(stores.purchase.order).toMatchObject({ tax_report: 0, order_tax_number: '' });
    expect(logEvents()).toEqual([
      ['sales_receipt_print', 'success'],
      ['tax_report_request', 'sent'],
      ['tax_report', 'skipped'],
      ['hu_ntak_report', 'skipped'],
      ['local_server_report', 'success'],
    ]);
    expect(newSales()).toHaveLength(0);
  });
});

describe('a fiscal receipt whose answer is lost', () => {
  // Copied before reversing, because reverse works in place and would turn the store's own log
  // around.
  const lastTaxRow = () => [...stores.purchase.logger].reverse().find((row) => row.signage === 'tax_report');

  it('is an unknown outcome, archived as such, never a connection failure', async () => {
    // The register still books the sale and only its answer is lost, so the run is rejected while
    // one new sale exists.
    peers.fiscal.mscp.setFaults({ lostReply: 'reset' });
    payWithCash(5000);
    const run = start();
    await run.settled();
    expect(newSales()).toHaveLength(1);
    expect(run.queue.status.value).toBe(REJECTED);
    expect(run.queue.errorInfo.value).toMatchObject({ code: 'FiscalOutcomeUnknown', persistedLocalOrder: true });
    expect(takeToasts()[0]).toContain(run.queue.errorInfo.value!.title);
    expect(lastTaxRow()?.packet).toMatchObject({ result: 'fail', outcome: 'unknown' });
    // Archived with the same -1 as a refused receipt; the unknown outcome is kept in the log row
    // checked above.
    expect(await archived(stores.purchase.order.order_number)).toMatchObject({ tax_report: -1 });
  });

  it.each([
    ['the number the register printed is recorded and nothing is sent', 'printed'],
    ['"nothing printed" sends one receipt', 'not-printed'],
  ])('after a till that ended with the receipt out, the next run asks: %s', async (_name, answer) => {
    payWithCash(5000);
    // the request of an earlier run, written before its receipt left, and nothing after it
    stores.purchase.addOrderLog('tax_report_request', {
      result: 'sent',
      report_time: 1,
      protocol: 'mscp_joker_httpxml',
    });
    const run = start();
    // the sales receipt prints first, which takes longer than the default second on a loaded machine
    await run.reached('Dutiable');
    // The step may already be on screen before its question is, so the question is awaited
    // separately.
    await vi.waitFor(() => expect(run.wrapper.find('[data-test="fiscal-outcome"]').exists()).toBe(true));
    // Sending before the answer could issue a second fiscal receipt for the same order.
    expect(newSales()).toHaveLength(0);
    if (answer === 'printed') {
      // The spaces around the number are deliberate: the order must end up with "NY-PRINTED-7"
      // without them.
      await run.wrapper.find('input[data-test="fiscal-outcome-number"]').setValue(' NY-PRINTED-7 ');
      await run.wrapper.find('[data-test="fiscal-outcome-printed"]').trigger('click');
    } else {
      await run.wrapper.find('[data-test="fiscal-outcome-not-printed"]').trigger('click');
    }
    await run.settled();
    // Checked before the status, so that a failing run shows its error here and not just a wrong
    // status.
    expect(run.queue.errorInfo.value).toBeUndefined();
    expect(run.queue.status.value).toBe(FULFILLED);
    // A receipt that was already printed must add no sale; the answer "nothing printed" must add
    // exactly one.
    expect(newSales()).toHaveLength(answer === 'printed' ? 0 : 1);
    const number = answer === 'printed' ? 'NY-PRINTED-7' : newSales()[0].number;
    expect(stores.purchase.order.order_tax_number).toBe(number);
    // Both answers end with a successful row carrying the number, which settles the open request
    // planted at the start.
    expect(lastTaxRow()?.packet).toMatchObject({ result: 'success', order_tax_number: number });
  });
});
