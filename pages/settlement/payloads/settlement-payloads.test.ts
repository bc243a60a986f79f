// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service and adds the CORS headers
// the service does not send; here the page's fetch goes to the stand-in service directly.
import { getActivePinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import { type PurchaseStore, TERMINAL_ID_KEY } from '../../ordering/public.ts';
import { provideServices } from '../../core/services.ts';
import { settlementServices } from '../settlement-services.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { startSettlementPeers, type SettlementPeers } from '../testing/settlement-peers.ts';
import { fixedOrder, settlementPurchaseStore } from '../testing/settlement-order.ts';
import { buildNtakReportPayload, buildTaxControlOrderPayload } from './order-bundle.ts';
import { ensureOrderReportIdentity } from './order-identity.ts';
import {
  markNtakReportStored,
  markNtakSkipped,
  markTaxControlSkipped,
  markTaxReportFail,
  markTaxReportSuccess,
} from '../../core/open-order/report-marks.ts';
import { buildServerOrderPayload } from './server-order-payload.ts';
import { rawOrderData } from './raw-order-data.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { startTestService } from '../../../local-service/testing/test-service.ts';
import { asyncReportOrderToServer } from './server-order-report.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let peers: SettlementPeers;
let store: PurchaseStore;
let counters: ReturnType<typeof settlementPurchaseStore>['counters'];

// 5 January 2026, noon, local time
const SETTLED_AT = new Date(2026, 0, 5, 12, 0, 0);
/**
 * Order times are whole seconds while getTime gives milliseconds, hence the division and the
 * floor.
 */
const SETTLED_SECONDS = Math.floor(SETTLED_AT.getTime() / 1000);

beforeAll(async () => {
  peers = await startSettlementPeers();
});
afterAll(async () => {
  await peers?.dispose();
});

beforeEach(async () => {
  // The frozen Date makes the day in the order number 260105 and lets times be compared exactly;
  // timers stay real, which the waits further down depend on.
  vi.useFakeTimers({ toFake: ['Date'], now: SETTLED_AT });
  setActivePinia(settlementTestPinia({ service: peers.service.url }));
  ({ store, counters } = settlementPurchaseStore(peers.db.client));
  await fixedOrder(store);
});
afterEach(async () => {
  await store.runtime().outbox.whenIdle();
  store.runtime().outbox.stop();
  store.cancelPendingSave();
  vi.useRealTimers();
});

/**
 * Walks a dotted path one key at a time, arrays included:
 * "selectedPaymentMethods.1.packet.exchange" takes the second method, then its packet, then the
 * amount. A null or missing step yields undefined instead of throwing, so a row expecting null
 * still fails when the field is absent.
 */
const at = (record: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as PlainRecord | undefined)?.[key], record);

describe('the report identity of the fixed order', () => {
  it('is "A", the date, the day counter 001 and the terminal id; the counter key holds the last number', () => {
    const number = ensureOrderReportIdentity(store);
    const terminal = counters.getItem(TERMINAL_ID_KEY);
    expect(terminal).toMatch(/^[0-9A-Z]{4}$/);
    expect(number).toBe(`A260105001-${terminal}`);
    // The counter is kept per day under the same date digits as the number, as unpadded text: "1"
    // is stored and 001 is printed.
    expect(counters.getItem('qivo:settlement-order-number:260105')).toBe('1');
    // Four pieces on three lines: two soups and one each of the other two goods, the comped one
    // included. The settlement time is written together with the number.
    expect(store.order).toMatchObject({
      meal_number: expect.any(String),
      currency_code: 'HUF',
      creation_uid: 42,
      settlement_uid: 42,
      settlement_time: SETTLED_SECONDS,
      revise_time: SETTLED_SECONDS,
      status: 1,
      goods_quantity: 4,
      goods_variety: 3,
    });
  });

  it('stays with the order however often payloads are built; the next order takes 002', () => {
    // The first builder to run assigns the number; the two after it must find and keep it. Taking
    // a new one each time would leave the receipt, the NTAK record and the report of one order
    // under different numbers.
    const first = buildTaxControlOrderPayload(store).order.order_number;
    buildNtakReportPayload(store);
    buildServerOrderPayload(store);
    expect(store.order.order_number).toBe(first);
    // A new form in the same store begins another order, while the day counter lives outside the
    // form and moves on to 002.
    store.initNewForm(0, { saleMode: 'dine_in', yid: 3 });
    expect(ensureOrderReportIdentity(store)).toMatch(/^A260105002-[0-9A-Z]{4}$/);
  });

  it('does not repeat after the counters were lost: the terminal id is new', () => {
    const first = ensureOrderReportIdentity(store);
    counters.setItem('qivo:settlement-order-number:260105', '');
    counters.setItem(TERMINAL_ID_KEY, '');
    store.initNewForm(0, { saleMode: 'dine_in', yid: 3 });
    const second = ensureOrderReportIdentity(store);
    // The first ten characters are "A", six date digits and the three-digit counter, and they do
    // repeat after the loss. Only the terminal id after the dash keeps the two numbers apart.
    expect(second.slice(0, 10)).toBe('A260105001');
    expect(second).not.toBe(first);
  });
});

describe('the bundle and the NTAK record of the fixed order', () => {
  // The amounts follow from each other: two soups at 1270 and one item at 500 give 3040, the 10 %
  // service fee adds 304, which makes 3344 due. Cash covers 2000, so the card takes the remaining
  // 1344 and there is no change.
  it.each([
    ['order.table_number', '12'],
    ['order.tax_after_sale_amount', 3040],
    ['order.surcharge_amount', 304],
    ['order.receivable_amount', 3344],
    ['order.payment_amount', 3344],
    ['order.receipts_amount', 2000],
    ['order.give_change', 0],
    ['goodsList.length', 1],
    ['confirmGoods.length', 1],
    ['selectedPaymentMethods.1.packet.exchange', 1344],
    ['selectedCashFace.HUF.list.length', 1],
    ['member', null],
    ['memberSnapshot', null],
    ['invoice', null],
    ['invoiceInfo', null],
    ['invoice_required', 0],
  ])('bundle %s is %j', (path, expected) => {
    expect(at(buildTaxControlOrderPayload(store), path)).toEqual(expected);
  });

  it('lists the fourteen fields in order, then the surcharge items, and refers to the open order itself', () => {
    const bundle = buildTaxControlOrderPayload(store);
    // Object.keys is compared as a list, so moving a field fails this as surely as dropping one.
    expect(Object.keys(bundle)).toEqual([
      'form',
      'order',
      'goodsList',
      'confirmGoods',
      'payments',
      'selectedPaymentMethods',
      'selectedCashFace',
      'surcharges',
      'taxations',
      'member',
      'memberSnapshot',
      'invoice',
      'invoiceInfo',
      'invoice_required',
      'surchargeItems',
    ]);
    // toBe asks for the same object, not an equal one: a later change to the open order shows in a
    // bundle already built, and a write to the bundle's order changes the store.
    expect(bundle.order).toBe(store.order);
  });

  it('lists each surcharge the order charged with its VAT and the amount it took, as the receipt prints it', () => {
    store.surcharges = [
      { sid: 1, names: { hu: 'Szervizdíj' }, types: 'ratio', expense: 10, select: true, tax_symbol: 'E', tax_ratio: 0 },
      { sid: 3, names: { hu: 'Kiszállítási díj' }, types: 'amount', expense: 490, select: true },
    ];
    // The surcharge list was replaced directly, so the totals are recalculated before the bundle
    // is built; the expected amounts below are read from them.
    store.calcOrderAmount();
    const { surchargeItems, goodsList, confirmGoods } = buildTaxControlOrderPayload(store);
    // Kitchen lines come before the unsent ones here, so "first" means the first line sent to the
    // kitchen, whose VAT symbol a surcharge without one takes over.
    const firstLine = [...kitchenLines(confirmGoods), ...goodsList][0];
    // The percentage fee is expected to be whatever remains of the order's surcharge amount after
    // the fixed 490, so the items must add up to exactly what the order charged.
    expect(surchargeItems.map((item) => [item.names, item.tax_symbol, item.amount])).toEqual([
      [{ hu: 'Szervizdíj' }, 'E', Number(store.order.surcharge_amount) - 490],
      // no VAT data of its own: the first goods line's
      [{ hu: 'Kiszállítási díj' }, firstLine.tax_symbol, 490],
    ]);
  });

  it('has an item per charged line, the kitchen batch first, without the comped cake', () => {
    const record = buildNtakReportPayload(store);
    // Each total is quantity times unit price: 2 × 1270 = 2540 and 1 × 500 = 500, together the
    // 3040 of the goods without the fee. SKU 30, comped at zero price, gets no item.
    expect(record.items.map((item) => [item.sku_id, item.quantity, item.gross_unit_price, item.gross_total])).toEqual([
      [7, 2, 1270, 2540],
      [21, 1, 500, 500],
    ]);
    // The VAT code joins the symbol and the rate, "C" and 27 giving "C_27", and the same value is
    // repeated under afaKategoria.
    expect(
      record.items.map((item) => [item.tax_ratio, item.tax_symbol, item.ntak_vat_code, item.afaKategoria]),
    ).toEqual([
      [27, 'C', 'C_27', 'C_27'],
      [5, 'A', 'A_5', 'A_5'],
    ]);
    // No fiscal receipt has been marked on this order, so tax_report_time is 0 while the record's
    // own time is the settlement time.
    expect(record).toMatchObject({
      report_time: SETTLED_SECONDS,
      tax_report_time: 0,
      order_number: store.order.order_number,
      currency_code: 'HUF',
      payment_amount: 3344,
    });
    expect(record.items[0]).toMatchObject({
      unit_symbol: 'db',
      unit_value: '1',
      extend: {},
      names: { hu: 'Gulyásleves' },
    });
  });
});

describe('the order report of the fixed order', () => {
  // The channels are the ids of the chosen methods, cash 1 and card 2. goods_list has three rows
  // where the NTAK record has two items, since the comped line is reported here too.
  it.each([
    ['yid', 3],
    ['party_size', 0],
    ['store_id', 0],
    ['payment_channels', [1, 2]],
    ['goods_variety', 3],
    ['goods_quantity', 4],
    ['receivable_amount', 3344],
    ['payment_amount', 3344],
    ['receipts_amount', 2000],
    ['status', 1],
    ['tax_report', 0],
    ['settlement_time', SETTLED_SECONDS],
    ['goods_list.length', 3],
    ['data_extend.length', 1],
    ['data_extend.0.signage', 'cashier_snapshot'],
  ])('%s is %j', (path, expected) => {
    expect(at(buildServerOrderPayload(store), path)).toEqual(expected);
  });

  it('is the same text read from the raw records behind the store as read from the store', () => {
    // Reading through the store goes by its reactive wrappers, and rawOrderData reads the records
    // behind them. Equal text shows that the cheaper reading changes neither values nor key order.
    const fromStore = JSON.stringify(buildServerOrderPayload(store));
    expect(JSON.stringify(buildServerOrderPayload(store, rawOrderData(store)))).toBe(fromStore);
  });

  it('reports every line, the comped one with its zero prices; spec and surcharge rows per line', () => {
    const payload = buildServerOrderPayload(store);
    // The unsent line leads here, the reverse of the NTAK order. payment_price is per piece, 1270
    // for a quantity of two, and the flag falls back to false because a row may come without it.
    expect(
      payload.goods_list.map((row) => [row.sku_id, row.purchase_quantity, row.payment_price, row.comped ?? false]),
    ).toEqual([
      [21, 1, 500, false],
      [30, 1, 0, true],
      [7, 2, 1270, false],
    ]);
    expect(payload.goods_list.every((row) => row.order_id === 0 && row.sale_method_id === 1)).toBe(true);
    expect(payload.goods_list.every((row) => Array.isArray(row.use_specs) && Array.isArray(row.use_surcharges))).toBe(
      true,
    );
  });

  it('has a cash row with the cash received and a card row with its amount; no fiscal or invoice row', () => {
    const rows = buildServerOrderPayload(store).trade_info;
    // The cash row carries what was received and the card row what was charged; 2000 + 1344 gives
    // the 3344 paid.
    expect(rows.map((row) => [row.trade_type, row.linkage_code, row.amount])).toEqual([
      [10, 'cash', 2000],
      [10, 'bank_card', 1344],
    ]);
    expect(Object.keys(rows[0].appendix)).toEqual(['raw', 'types']);
  });

  it('adds the fiscal row after a fiscal receipt, the invoice row for an invoice order, the discount rows', () => {
    markTaxReportSuccess(store, { order_tax_number: 'NAV-1', source: 'tax_control' });
    store.order.invoice_required = 1;
    // The discounts are pushed without recalculating the order, so the fiscal and invoice rows
    // below still show 3344.
    store.discounts.push({ type: 'member', discount_amount: 100 }, { type: 'marketing_coupon', discount_amount: 50 });
    // The first two rows are the cash and the card checked above; the added ones follow them.
    const rows = buildServerOrderPayload(store).trade_info.slice(2);
    // The fiscal and invoice rows each carry the whole 3344 beside the payments, so adding up
    // every row of trade_info would count the order more than once. The order has no invoice
    // details, and the invoice row then holds an empty object as text.
    expect(rows.map((row) => [row.trade_type, row.linkage_code, row.amount, row.appendix])).toEqual([
      [-99, 'tax_control', 3344, { tax_report: String(SETTLED_SECONDS), order_tax_number: 'NAV-1' }],
      [-98, 'invoice', 3344, { raw: '{}' }],
      [33, 'member', 100, { raw: JSON.stringify({ type: 'member', discount_amount: 100 }) }],
      [30, 'marketing_coupon', 50, { raw: JSON.stringify({ type: 'marketing_coupon', discount_amount: 50 }) }],
    ]);
  });
});

describe('the marks of the fiscal receipt and the NTAK record', () => {
  // Lists the results logged for one event in the order they were written, so both the number of
  // rows and their sequence can be checked.
  const rowsOf = (event: string) => store.logger.filter((row) => row.signage === event).map((row) => row.packet.result);

  it('building the queue twice leaves one skipped row of each and keeps the earlier failure', () => {
    // This row's code speaks of skipping but its result is "fail". It must survive, so a repeated
    // skip has to be recognised by its result, not by the event alone.
    markTaxReportFail(store, { code: 'TaxReportSkipped', message: 'skip' });
    // The second run must find the skipped row of the first and add nothing, so a queue can be
    // rebuilt without the log growing.
    for (let run = 0; run < 2; run++) {
      markTaxControlSkipped(store, { message: '无税控模式：不发送税控' });
      markNtakSkipped(store, { message: '无税控模式：不发送 NTAK' });
    }
    expect(rowsOf('tax_report')).toEqual(['fail', 'skipped']);
    expect(rowsOf('hu_ntak_report')).toEqual(['skipped']);
    expect(store.order).toMatchObject({ tax_report: 0, order_tax_number: '' });
  });

  it('a fiscal receipt without a number leaves the number empty, also over the number of an earlier receipt', () => {
    store.order.order_tax_number = 'NY/0001/00003';
    // The mark returns the time it stamped. It also overwrites the number when the receipt brought
    // none; keeping the old one would tie this receipt to the number of an earlier one.
    expect(markTaxReportSuccess(store, {})).toBe(SETTLED_SECONDS);
    expect(store.order.order_tax_number).toBe('');
    expect(store.logger.at(-1)!.packet).toMatchObject({ result: 'success', order_tax_number: '' });
  });

  it('the NTAK record is kept as not sent, never as reported', () => {
    markTaxReportSuccess(store, { order_tax_number: 'NAV-2' });
    const record = buildNtakReportPayload(store);
    markNtakReportStored(store, record);
    const row = store.logger.at(-1)!;
    expect(row.signage).toBe('hu_ntak_report');
    // The row keeps the whole record beside its result. tax_report_time is filled this time
    // because the fiscal receipt was marked before the record was built.
    expect(row.packet).toEqual({
      result: 'not_sent',
      report_time: SETTLED_SECONDS,
      tax_report_time: SETTLED_SECONDS,
      packet: record,
    });
  });
});

describe('sending the report to the stand-in service', () => {
  it('stores the report and logs the success; the archive holds the order', async () => {
    const reply = await asyncReportOrderToServer(store);
    expect(reply).toMatchObject({ respond: 'success', item: { order_number: store.order.order_number } });
    // The service files the report under the order number, and a report_count of 1 shows that one
    // settlement posted once.
    const stored = peers.service.store.readOrderReport(store.order.order_number);
    expect(stored).toMatchObject({ report_count: 1 });
    // toMatchObject wants arrays of equal length, so the empty object stands for "a second row
    // exists" without checking its content again.
    expect((stored?.payload as PlainRecord).trade_info).toMatchObject([{ linkage_code: 'cash', amount: 2000 }, {}]);
    expect(store.logger.at(-1)).toMatchObject({
      signage: 'local_server_report',
      packet: { result: 'success', service: peers.service.url, order_number: store.order.order_number },
    });
    const archived = await peers.db.client.normalAsyncCall('GetStoreOrderList', undefined, [], 5000);
    // The database process is shared by all tests of this file, so the list is narrowed to this
    // order's number before counting.
    expect(archived.filter((row) => row.order_number === store.order.order_number)).toHaveLength(1);
  });

  it('waits for a service that cannot be reached yet, as one the host is restarting, and reports once it answers', async () => {
    const port = await freePort();
    // Nothing listens on the reserved port yet, so the first attempts are refused at the
    // connection, unlike the faults below, where the service does answer.
    provideServices(getActivePinia()!, settlementServices, { serviceBase: () => `http://127.0.0.1:${port}` });
    // The promise is kept and not awaited: the service starts only further down, and awaiting here
    // would hold the test before that point.
    const reporting = asyncReportOrderToServer(store);
    // the report has been refused at least once before the service is back
    await new Promise((done) => setTimeout(done, 700));
    // The restarted service takes the same port, because the pending report keeps trying the
    // address it was given.
    const restarted = await startTestService({ port });
    try {
      await expect(reporting).resolves.toMatchObject({ respond: 'success' });
      // The order is read back from the new service itself; a total of 1 shows that the repeated
      // attempts left a single stored order.
      const stored = (await restarted.call('GET', `/v1/store-order/list?order_number=${store.order.order_number}`))
        .json;
      expect(stored.total).toBe(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the service holding its port.
      await restarted.close();
    }
  });

  // The empty body has no detail to offer, so the general text appears both as prefix and as
  // reason. The HTTP case joins the status with the message from the reply, and the non-JSON case
  // is a pattern because the end of its text is left open.
  it.each([
    ['an HTTP 200 with an empty body', { kind: 'empty' } as const, '本地订单上报失败：本地订单上报失败'],
    [
      'HTTP 500 with a message',
      { kind: 'status', status: 500, body: '{"message":"disk full"}' } as const,
      '本地订单上报失败：HTTP 500: disk full',
    ],
    [
      'a refusal',
      { kind: 'error', message: 'order_number is required' } as const,
      '本地订单上报失败：order_number is required',
    ],
    ['a body that is not JSON', { kind: 'invalid-json' } as const, /^本地订单上报失败：本地服务返回不是 JSON：/],
  ])('fails on %s with its text and a fail row', async (_case, fault, expected) => {
    // The fault is set for one time, so a second attempt would meet a working service and succeed.
    // The rejection therefore shows that a failure the service answered is not retried, unlike a
    // refused connection.
    peers.service.setFault('/v1/store-order/report', { ...fault, times: 1 });
    const failure = asyncReportOrderToServer(store);
    await expect(failure).rejects.toThrow(expected);
    // The failure is logged before the promise rejects, so the row is already the last one when
    // the caller sees the error.
    expect(store.logger.at(-1)).toMatchObject({ signage: 'local_server_report', packet: { result: 'fail' } });
  });
});
