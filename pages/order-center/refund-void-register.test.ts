/*
 * Drives an order center through refunds, voids and report retries, over a database process and
 * fiscal peers started once for all tests. A test picks a fiscal profile, seeds a settled order,
 * then submits the dialog or retries a record, and checks three sides: the requests the recording
 * client saw, the documents the register received and the messages shown. Database rows stay from
 * test to test, so orders are told apart by a running serial, while the peers, local storage and
 * the Pinia store are set up anew before each test. The register's faults and the recording
 * client's decisions must be set before the step they are meant to disturb.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTaxControlStore } from '../devices/public.ts';
import { provideFiscalHost, useRegisterProfile } from '../devices/tax-control/testing/fiscal-page.ts';
import { startFiscalPeers, type FiscalPeers } from '../../host/fiscal/testing/fiscal-peers.ts';
import { i18n } from '../core/i18n/index.ts';
import { writeCashierAuthSession } from '../core/session.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { provideServices } from '../core/services.ts';
import { purchaseServices } from '../ordering/public.ts';
import type { OrderCenter } from './order-center-controller.ts';
import type { OrderRow } from './order-center-dataset.ts';
import { logNote } from './detail-texts.ts';
import { prettyXml } from './receipt-items.ts';
import {
  connectedClient,
  localTime,
  messages,
  orderCenterOn,
  recordingClient,
  settledOrder,
  type Messages,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

let db: DbProcess;
let till: DbRpcClient;
let peers: FiscalPeers;
/**
 * Not set back between tests: the database outlives each test, so a reused serial would give two
 * orders the same number.
 */
let serial = 0;

beforeAll(async () => {
  [db, peers] = await Promise.all([startDbProcess(), startFiscalPeers()]);
  till = await connectedClient(db);
});
afterAll(async () => {
  // When the start in beforeAll fails, these variables are still unassigned; the optional calls
  // keep the cleanup from throwing a second error over the first.
  await Promise.all([db?.dispose(), peers?.stop()]);
});
beforeEach(() => {
  // The storage is cleared first, so that nothing a previous test left there is read by the store
  // and the session set up below.
  localStorage.clear();
  peers.reset();
  setActivePinia(provideServices(createPinia(), purchaseServices, { db: till }));
  provideFiscalHost(peers);
  writeCashierAuthSession({ uid: 4, nickname: 'Péter', account: 'nagy.peter' });
});
afterEach(() => {
  // The expected texts are mostly Chinese, so a test that switches the language must not pass it
  // on to the next one.
  i18n.global.locale.value = 'zh-cn';
});

/**
 * Puts the till on the register's profile with its day already open. The received documents are
 * emptied last, so a test's counts start from zero whatever the setup sent.
 */
function onRegister(): void {
  useRegisterProfile(useTaxControlStore(), 'mscpJoker', peers.mscp.port);
  peers.mscp.register.dayOpen = true;
  peers.mscp.received.clear();
}

interface Scene {
  center: OrderCenter;
  recorded: ReturnType<typeof recordingClient>;
  shown: Messages;
  number: string;
  /**
   * A function rather than a stored row: after an adjustment or a retry the lists are read again,
   * and a row kept from before would show the old state.
   */
  row: () => OrderRow;
}

// refund numbers are made of the second and a random part: the file's order centers draw from one sequence, so
// two adjustments of different orders in the same second never share a number by chance
let drawn = 0;
/**
 * Yields 0.0005, 0.0015, 0.0025 and so on, which buildRefundNumber turns into 0, 1, 2 by
 * multiplying by 1000 and rounding down. The added half keeps a rounding error in the division
 * from dropping a number to the one below. After 1000 draws the sequence starts over.
 */
const nextRandom = () => ((drawn++ % 1000) + 0.5) / 1000;

/** A settled order of its own, paid by card and cash, and the order center loaded over it. */
async function scene(options: { invoice?: Record<string, unknown>; cardReceipt?: string } = {}): Promise<Scene> {
  serial += 1;
  // Serial 1 gives A261230001, and the same serial ends the order's tax number, NYA1/0001/00001.
  const number = `A2612300${String(serial).padStart(2, '0')}`;
  // Seeded through the plain client, so the recording client's calls begin with the order center's
  // own. The payments add up to the amount: 2000 by card and 1002 in cash make 3002.
  await settledOrder(till, {
    number,
    time: localTime(0, 10, 0),
    amount: 3002,
    payments: [
      [
        'bank_card',
        2000,
        options.cardReceipt
          ? { bankCardApproved: true, bankCardTerminalReceipt: { receiptNo: options.cardReceipt, amount: 2000 } }
          : {},
      ],
      ['cash', 1002],
    ],
    taxNumber: `NYA1/0001/${String(serial).padStart(5, '0')}`,
    parts: options.invoice ? { invoice: options.invoice } : {},
  });
  const recorded = recordingClient(till);
  const shown = messages();
  const center = orderCenterOn(recorded.client, { shown, random: nextRandom });
  await center.loadOrderCenter();
  // The order number alone is not enough, since a refund or void record carries it too; the source
  // picks out the order itself.
  const row = () =>
    center.baseDataset.value.tabs.all.find((r) => r.order_number === number && r.source === 'settled') as OrderRow;
  return { center, recorded, shown, number, row };
}

/** What the cashier is told after an adjustment of the scene's card part (2000 Ft), whose receipt no. is unknown. */
const CARD_BACK_ON_TERMINAL = '。请在银行卡终端上退回 2,000 Ft（银行卡回执 -）：本收银机不会发起银行卡撤销。';

/**
 * The requests in the order they were made, including those a test had the client not send. Their
 * fields tell how far a confirmation came.
 */
const writes = (s: Scene) =>
  s.recorded.named('RecordOrderRefundOrVoid').map((call) => call.params as Record<string, unknown>);
/**
 * Reads the list as the order center last loaded it, so it shows what came back from the database
 * and not what was requested.
 */
const refundRecords = (s: Scene) => s.center.baseDataset.value.tabs.refund.filter((r) => r.order_number === s.number);

/**
 * Goes the cashier's way: open the dialog, type a reason, submit. The reason code is left as the
 * dialog has it, so a refund goes out with V3.
 */
async function confirmAdjustment(s: Scene, mode: 'refund' | 'void', reason = 'A vendég visszaküldte'): Promise<void> {
  await s.center.openRefundDialog(mode, s.row());
  s.center.state.refundDialog.reason = reason;
  await s.center.submitRefundOrVoid();
}

describe('refund and void through the MSCP Joker register', () => {
  it('refunds with a return document that keeps the card and the cash part, in two writes', async () => {
    onRegister();
    const s = await scene();
    await confirmAdjustment(s, 'refund');
    expect(s.shown.texts()).toEqual([`退款税控上报成功${CARD_BACK_ON_TERMINAL}`]);
    const sent = writes(s);
    // The first write has no fiscal result because it is made before the register is asked; the
    // second adds the report time and the document number to the same record.
    expect(sent.map((w) => [w.tax_report ?? 'absent', w.refund_tax_number ?? 'absent'])).toEqual([
      ['absent', 'absent'],
      [expect.any(Number), expect.stringMatching(/\S/)],
    ]);
    // The operator is the uid of the session written before each test.
    expect(sent[0]).toMatchObject({ mode: 'refund', reason_code: 'V3', operator_id: 4 });
    expect(sent.every((w) => w.refund_number === sent[0].refund_number)).toBe(true);
    // The seconds inside the number are the record's create_time, so both must come from one
    // reading of the clock; the tail is the drawn number from 0 to 999.
    expect(String(sent[0].refund_number)).toMatch(new RegExp(`^RF-${String(sent[0].create_time)}-\\d{1,3}$`));

    const document = peers.mscp.received.texts().at(-1) ?? '';
    expect(document).toContain('<Command>VV</Command>');
    // The cash part must stand on its own with its 1002, not merged into the order's 3002; the
    // pattern allows line breaks between the two elements.
    expect(document).toMatch(/<Amount>1002<\/Amount>\s*<PmIndex>0<\/PmIndex>/);
    expect(document).toContain('<Original_DocNumber>NYA1/0001/');
    // the register's document, laid out: the root at depth 0, its children at depth 1
    const lines = prettyXml(document).split('\n');
    expect(lines[0]).toBe('<XmlCommand>');
    // Exactly two spaces before an opening tag mean depth 1; closing tags and deeper lines fall
    // out. Cutting at a space or ">" drops attributes, so "  <Items>" becomes "<Items". Further
    // children and another order are accepted.
    expect(lines.filter((line) => /^ {2}<[^ /]/.test(line)).map((line) => line.trim().split(/[ >]/)[0])).toEqual(
      expect.arrayContaining(['<Command', '<customer', '<Items', '<Payments', '<OtherData']),
    );
    expect(lines.at(-1)).toBe('</XmlCommand>');

    expect(s.center.state.refundDialog.open).toBe(false);
    expect(refundRecords(s)[0]?.taxStatus).toMatchObject({ level: 'success' });
    // refunded in full: neither a refund nor a void is offered again
    const again = messages();
    // A new order center has to learn of the refund from the database, since it shares no state
    // with the first; its own message list keeps the earlier success text out of the count.
    const second = orderCenterOn(till, { shown: again, random: nextRandom });
    await second.loadOrderCenter();
    const settled = second.baseDataset.value.tabs.settled.find((r) => r.order_number === s.number) as OrderRow;
    await second.openRefundDialog('void', settled);
    expect(second.state.refundDialog.open).toBe(false);
    expect(again.texts('warning')).toHaveLength(1);
  });

  it('voids with a cancellation document, and the order leaves the settled list', async () => {
    onRegister();
    const s = await scene();
    await confirmAdjustment(s, 'void', 'Rossz fizetőeszköz');
    expect(peers.mscp.received.texts().at(-1)).toContain('<Command>ST</Command>');
    expect(s.shown.texts()).toEqual([`作废税控上报成功${CARD_BACK_ON_TERMINAL}`]);
    // A void takes the whole order back, so it must be gone from the reloaded settled list, while
    // its record appears among the refunds.
    expect(s.center.baseDataset.value.tabs.settled.map((r) => r.order_number)).not.toContain(s.number);
    expect(refundRecords(s)[0]).toMatchObject({ operationType: 'void', taxStatus: { level: 'success' } });
    // the receipt viewer of the void record shows the register's request
    await s.center.copyReceipt(refundRecords(s)[0]);
    // (the record's log holds the document's request mark first, so the register's request is its second row)
    const request = s.center.state.receiptDialog.items.find((item) => item.id === 'tax-request-1');
    expect(request?.body).toContain('<Command>ST</Command>');
  });

  it.each([
    ['void', 'no fiscal device', '作废记录已保存'],
    ['refund', 'the register', '退款税控上报成功'],
  ] as const)(
    'a %s of a card-paid order through %s says the card amount is given back on the terminal, with its receipt no.',
    async (mode, device, done) => {
      if (device === 'the register') onRegister();
      else useTaxControlStore().switchDeviceProfile('noTaxControl');
      // The leading zeros matter: the receipt number has to pass through the database and the
      // texts as a string, as 123 would not match the terminal's slip.
      const s = await scene({ cardReceipt: '000123' });
      const id = String(s.row().id);
      await confirmAdjustment(s, mode);
      const told = '请在银行卡终端上退回 2,000 Ft（银行卡回执 000123）：本收银机不会发起银行卡撤销。';
      expect(s.shown.texts('success')).toEqual([`${done}。${told}`]);
      // the whole record, as the detail drawer reads it
      const settled = (await till.normalAsyncCall('GetOrderCenterRecord', { id }, null, 5000)) as OrderRow;
      const logs = (settled.logs as Array<{ signage: string; packet: Record<string, unknown> }>).filter(
        (log) => log.signage === 'bank_card_refund_due',
      );
      expect(logs).toHaveLength(1);
      expect(logs[0].packet).toMatchObject({ mode, message: told, cards: [{ amount: 2000, receipt: '000123' }] });
      // The drawer's note and the message shown at the time must be the same sentence, so the
      // cashier can look it up later.
      expect(logNote(logs[0])).toBe(told);
      // The reminder is a log row of the order but must not be taken for a failure.
      expect(settled.lastError).toBe('');
    },
  );

  it('keeps the dialog and its input when the register refuses, and records the failure', async () => {
    onRegister();
    // From here the register answers with a refusal, until the fault is set back to null further
    // down.
    peers.mscp.setFaults({ resCode: 8 });
    const s = await scene();
    await confirmAdjustment(s, 'void', 'Rossz fizetőeszköz');
    expect(s.center.state.refundDialog).toMatchObject({ open: true, loading: false, reason: 'Rossz fizetőeszköz' });
    // A tax_report of -1 marks the failure write. It follows the first write under the same
    // record, so the refused void stays known and can be sent again.
    expect(writes(s).map((w) => w.tax_report ?? 'absent')).toEqual(['absent', -1]);
    expect(writes(s)[1]).toMatchObject({ tax_control_error: { displayText: expect.stringMatching(/\S/) } });
    expect(s.shown.texts('error')).toHaveLength(1);
    expect(refundRecords(s)[0]?.taxStatus).toMatchObject({ level: 'blocked', text: '待重新上报' });
    // A refused void has changed nothing fiscally, so the order must remain in the settled list.
    expect(s.center.baseDataset.value.tabs.settled.map((r) => r.order_number)).toContain(s.number);

    // sent again once the register answers: the void is issued and its order leaves the settled list
    peers.mscp.setFaults({ resCode: null });
    // The retry starts from the stored record, not from the dialog that is still open.
    await s.center.retryOrderReport(refundRecords(s)[0]);
    expect(s.shown.texts('success')).toEqual(['退款/作废税控重试完成']);
    expect(refundRecords(s)[0]?.taxStatus).toMatchObject({ level: 'success' });
    expect(s.center.baseDataset.value.tabs.settled.map((r) => r.order_number)).not.toContain(s.number);
  });

  it('records a void without a fiscal device in two writes, and the order leaves the settled list', async () => {
    useTaxControlStore().switchDeviceProfile('noTaxControl');
    const s = await scene();
    await confirmAdjustment(s, 'void');
    expect(peers.mscp.received.texts()).toEqual([]);
    const sent = writes(s);
    expect(sent).toHaveLength(2);
    // The second write closes the record without a document: tax_report is 0 here, where an issued
    // document has a positive time and a refusal has -1.
    expect(sent[1]).toMatchObject({
      tax_report: 0,
      refund_tax_number: '',
      tax_control_response: { skipped: true, no_tax_control: true },
      customer_info: { no_tax_control: true, tax_control_skipped: true },
    });
    expect(s.shown.texts()).toEqual([`作废记录已保存${CARD_BACK_ON_TERMINAL}`]);
    expect(refundRecords(s)[0]?.taxStatus).toMatchObject({ level: 'idle', text: '无需税控' });
    expect(s.center.baseDataset.value.tabs.settled.map((r) => r.order_number)).not.toContain(s.number);
  });

  it('refuses an invoice refund whose customer lacks data, naming the fields, before anything is written', async () => {
    onRegister();
    // The invoice has a tax number, a name and a city; postal code, street, street type and house
    // number are left out, and those four must be named in the warning.
    const s = await scene({ invoice: { tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft', city: 'Pécs' } });
    await s.center.openRefundDialog('refund', s.row());
    expect(s.center.state.refundDialog.customer).toMatchObject({
      name: 'Hársfa Kft',
      postal_code: '',
      street_name: '',
    });
    s.center.state.refundDialog.reason = 'A vendég visszaküldte';
    await s.center.submitRefundOrVoid();
    // Even the first write must be missing: the customer check comes before it, or a record
    // without a document would be left behind.
    expect(writes(s)).toEqual([]);
    expect(peers.mscp.received.texts()).toEqual([]);
    expect(s.shown.texts('warning')[0]).toMatch(/邮编.*街道.*街道类型.*门牌号/);
  });

  it('asks before it sends anything, and sends nothing when the cashier declines', async () => {
    onRegister();
    const s = await scene();
    // Built over the scene's recording client, so anything this order center wrote would show up
    // in writes(s).
    const declined = orderCenterOn(s.recorded.client, { ask: async () => false, random: nextRandom });
    await declined.loadOrderCenter();
    const row = declined.baseDataset.value.tabs.settled.find((r) => r.order_number === s.number) as OrderRow;
    await declined.openRefundDialog('refund', row);
    declined.state.refundDialog.reason = 'meggondolta';
    await declined.submitRefundOrVoid();
    expect(writes(s)).toEqual([]);
    // Declining is not a cancellation of the dialog: it stays open and can be submitted again.
    expect(declined.state.refundDialog).toMatchObject({ open: true, loading: false });
  });

  // Picks out the write that carries an issued document. The first write has no tax_report, which
  // becomes NaN, and a failure write has -1; neither is above 0, so both still reach the database.
  const issuedWrite = (method: string, params: unknown) =>
    method === 'RecordOrderRefundOrVoid' && Number((params as Record<string, unknown>).tax_report) > 0;

  it('keeps a document the register issued when its record cannot be written, and the retry issues no second one', async () => {
    onRegister();
    const s = await scene();
    s.recorded.decide((method, params) => (issuedWrite(method, params) ? 'not sent' : 'answered'));
    await confirmAdjustment(s, 'refund');
    // The count after the refund was issued; the retry below must leave it unchanged.
    const documents = peers.mscp.received.texts().length;
    // no failure record that would ask for the document again; the dialog is closed
    expect(writes(s).map((w) => w.tax_report ?? 'absent')).toEqual(['absent', expect.any(Number), expect.any(Number)]);
    expect(s.center.state.refundDialog.open).toBe(false);
    expect(s.shown.texts('error')[0]).toContain('重新上报时只写入该凭证');
    // the database holds only the document's request: to it the outcome is unknown until the retry writes it
    const pending = refundRecords(s)[0];
    expect(pending?.taxStatus).toMatchObject({ level: 'error', text: '税控结果未知' });

    s.recorded.decide(() => 'answered');
    await s.center.retryOrderReport(pending);
    expect(peers.mscp.received.texts()).toHaveLength(documents);
    expect(refundRecords(s)[0]?.taxStatus).toMatchObject({ level: 'success' });
    // The retry must write the number of the document already issued, which proves it was kept
    // from the first attempt and not asked for again.
    expect(writes(s).at(-1)?.refund_tax_number).toBe(writes(s)[1].refund_tax_number);
  });

  it('reads what the database holds when the answer of a write is lost, and writes no more', async () => {
    onRegister();
    const s = await scene();
    // Unlike "not sent", the database has taken the write here and just the answer is missing, so
    // a repeat would write the same thing twice.
    s.recorded.decide((method, params) => (issuedWrite(method, params) ? 'answer lost' : 'answered'));
    await confirmAdjustment(s, 'refund');
    expect(writes(s)).toHaveLength(2);
    // The outcome is learned by reading the record back under "refund-" and its refund number;
    // finding it there stands in for the lost answer.
    expect(s.recorded.named('GetOrderCenterRecord').map((call) => call.params)).toContainEqual({
      id: `refund-${String(writes(s)[0].refund_number)}`,
    });
    expect(s.shown.texts()).toEqual([`退款税控上报成功${CARD_BACK_ON_TERMINAL}`]);
  });

  it('sends a refused void no more once a refund of the whole order was issued meanwhile', async () => {
    onRegister();
    peers.mscp.setFaults({ resCode: 8 });
    const s = await scene();
    await confirmAdjustment(s, 'void');
    const refused = refundRecords(s)[0];
    expect(refused?.taxStatus).toMatchObject({ level: 'blocked' });
    peers.mscp.setFaults({ resCode: null });
    // the register's refusal issued nothing, so the order could be refunded instead
    s.center.state.refundDialog.open = false;
    await confirmAdjustment(s, 'refund');
    expect(s.shown.texts('success')).toEqual([`退款税控上报成功${CARD_BACK_ON_TERMINAL}`]);
    const documents = peers.mscp.received.texts().length;
    // Two records now carry this order number, so the refused one is found by its refund number
    // and not by its place in the list.
    const blocked = refundRecords(s).find((r) => r.refund_number === refused.refund_number) as OrderRow;
    await s.center.retryOrderReport(blocked);
    // The retry has to notice the issued refund before it contacts the register; a cancellation
    // sent now would reverse the same sale twice.
    expect(peers.mscp.received.texts()).toHaveLength(documents);
    expect(s.shown.texts('warning')).toEqual(['该订单已由其他退款/作废记录处理，不再重新发送']);
  });
});

describe('a refund or void the database refuses', () => {
  it.each([
    ['refund', 'void', 'zh-cn', '该订单已作废，不能再退款或作废'],
    ['void', 'refund', 'en', 'This order has a refund already; it can no longer be voided'],
    [
      'refund',
      'refund',
      'hu',
      'A visszáru több, mint amennyi a rendelésből még visszajár; lehet, hogy máshol már rögzítették',
    ],
  ] as const)(
    'a %s confirmed after a %s elsewhere is told in words (%s), sends nothing and writes nothing',
    async (mode, elsewhere, language, told) => {
      onRegister();
      const s = await scene();
      // Opened before the other adjustment, so the dialog holds a row that is out of date by the
      // time it is submitted.
      await s.center.openRefundDialog(mode, s.row());
      s.center.state.refundDialog.reason = 'A vendég visszaküldte';
      // meanwhile the order is adjusted from another order center of the till
      const other = orderCenterOn(till, { random: nextRandom });
      await other.loadOrderCenter();
      const row = other.baseDataset.value.tabs.settled.find((r) => r.order_number === s.number) as OrderRow;
      await other.openRefundDialog(elsewhere, row);
      other.state.refundDialog.reason = 'Máshol rögzítve';
      await other.submitRefundOrVoid();
      // Counted after the other order center's document, so any increase would come from the late
      // confirmation.
      const documents = peers.mscp.received.texts().length;

      // Switched just before the submission, so the message in this language is the one the
      // refusal produces.
      i18n.global.locale.value = language;
      await s.center.submitRefundOrVoid();
      expect(s.shown.texts()).toEqual([told]);
      expect(peers.mscp.received.texts()).toHaveLength(documents);
      // The dialog closes here, whereas a refusal by the register keeps it open: this order can no
      // longer be adjusted this way, so repeating the input would not help.
      expect(s.center.state.refundDialog).toMatchObject({ open: false, loading: false });
      // the database holds the other adjustment only, and the list read again shows it
      expect(refundRecords(s)).toHaveLength(1);
      expect(refundRecords(s)[0]).toMatchObject({ operationType: elsewhere });
    },
  );
});

describe('a receipt retry whose log row the database does not take', () => {
  it('says so in words, not by a key', async () => {
    onRegister();
    peers.mscp.setFaults({ resCode: 8 });
    serial += 1;
    // Another prefix than the scenes use, so these numbers stay apart from theirs as well.
    const number = `A2612301${String(serial).padStart(2, '0')}`;
    await settledOrder(till, { number, time: localTime(0, 11, 0), state: 'taxFailed' });
    const recorded = recordingClient(till);
    // Holds back just the log row of the tax report; other log rows and requests go through as
    // usual.
    recorded.decide((method, params) =>
      method === 'RecordOrderReportLog' && (params as Record<string, unknown>).signage === 'tax_report'
        ? 'not sent'
        : 'answered',
    );
    const shown = messages();
    const center = orderCenterOn(recorded.client, { shown, random: nextRandom });
    await center.loadOrderCenter();
    const row = center.baseDataset.value.tabs.all.find((r) => r.order_number === number) as OrderRow;
    await center.retryOrderReport(row);
    peers.mscp.setFaults({ resCode: null });
    // The receipt was sent to the register once; failing to store its log row must not cause it to
    // be sent again.
    expect(peers.mscp.received.texts().filter((text) => text.includes('<Command>NY</Command>'))).toHaveLength(1);
    expect(shown.texts()).toEqual(['记录失败']);
  });
});
