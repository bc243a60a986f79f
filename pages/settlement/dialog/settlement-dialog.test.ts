// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here they go to the stand-in
// service directly.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch, type Ref } from 'vue';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { STATUS_REFRESH_SCHEDULE_EVENT } from '../../devices/tax-control/status.ts';
import { i18n } from '../../core/i18n/index.ts';
import type { LooseRecord } from '../../ordering/order-model.ts';
import { provideDbRpc } from '../../platform/db-rpc.ts';
import { configureSettlementServiceBase } from '../settlement-services.ts';
import { configureSettleQueueTimings } from '../settle-queue/queue-timings.ts';
import type { QueueStatus } from '../settle-queue/queue-status.ts';
import { FULFILLED, queueStores, type QueueStores } from '../settle-queue/settle-queue.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { card, cash, method } from '../settle-queue/testing/queue-setups.ts';
import { startSettlePeers, type SettlePeers } from '../settle-queue/testing/settle-peers.ts';
import { configureMemberServices, useMemberStore, type MemberStore } from '../stores/member.ts';
import { addGoods, settlementPurchaseStore, SOUP, tenderForints } from '../testing/settlement-order.ts';
import SettlementActions from './settlement-actions.vue';
import { FINAL_SAVE_FAILED } from './settlement-actions-model.ts';
import { directMemberRequest, mountDialogPage, type DialogPage } from './testing/dialog-page.ts';

/**
 * The peers are started once and shared by all tests in the file. The stores, the member store,
 * the page and the schedule count belong to a single test and are set again before each one.
 */
let peers: SettlePeers;
let stores: QueueStores;
let member: MemberStore;
let page: DialogPage | null = null;
let scheduled: number;
/**
 * Kept as a named function because removing the listener needs the same reference that was added.
 */
const countSchedule = () => void (scheduled += 1);

// The peers come first, as the service address and the database client handed to the page are read
// from them. The 60 second limit gives them time to start.
beforeAll(async () => {
  peers = await startSettlePeers();
  configureSettlementServiceBase(peers.settlement.service.url);
  provideDbRpc(peers.settlement.db.client);
  configureMemberServices({ request: directMemberRequest(peers.settlement.service.url) });
}, 60_000);
// The page's services are unhooked before the peers go down, so nothing configured still points at
// a closed one. The optional call covers a start that failed and left no peers.
afterAll(async () => {
  configureMemberServices(null);
  configureSettlementServiceBase(null);
  await peers?.dispose();
});

// The peers outlive a test, so their faults, received requests and register state are put back
// here. The new pinia has to be active before any store is used, because stores are resolved from
// the active one; otherwise a test would go on with its predecessor's order.
beforeEach(async () => {
  localStorage.clear();
  // The expected labels and warnings are Chinese, and one case below switches the interface to
  // English.
  i18n.global.locale.value = 'zh-cn';
  // With a 1 ms tick the queue dialog's closing countdown ends almost at once, so a fulfilled run
  // goes home without a click. Tests that need the dialog to stay open set a long tick instead.
  configureSettleQueueTimings({ ntakSubmitMs: 0, closeCountdownTickMs: 1 });
  peers.fiscal.reset();
  peers.fiscal.mscp.register.dayOpen = true;
  peers.fiscal.mscp.register.drawer = 50_000;
  peers.card.bridge.setMode('approved');
  // Emptied in place, so the bridge keeps adding to the same array and cardPayments counts from
  // zero in each test.
  peers.card.bridge.received.length = 0;
  peers.settlement.service.clearFaults();
  peers.publishHostBridge();
  setActivePinia(createPinia());
  const { store } = settlementPurchaseStore(peers.settlement.db.client);
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '9' });
  // Two portions make 2794 Ft due, the figure behind the amounts in this file: cash of 2000 leaves
  // 794 for another payment.
  addGoods(store, SOUP(), 2);
  // Stored now, so the open order has a row before a test looks for it or expects it to be
  // deleted.
  await store.saveFormToDatabaseNow();
  stores = queueStores();
  member = useMemberStore();
  await member.init();
  useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
  scheduled = 0;
  window.addEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
});
// The page goes first: disposing the panel releases the settlement lock and starts a final save
// that is still waiting, while the stores and peers are there to take it. The outbox is stopped
// only once it is idle, so no write of this test runs into the next.
afterEach(async () => {
  window.removeEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
  page?.unmount();
  page = null;
  // Toasts are shared by the page, and a leftover would break the next test's exact list.
  takeToasts();
  peers.withdrawHostBridge();
  configureSettleQueueTimings(null);
  member.stopQueue();
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
});

async function openDialog(): Promise<DialogPage> {
  // Kept in the shared variable at once, so the cleanup unmounts the page even when the wait below
  // fails.
  page = await mountDialogPage();
  // The store offers a toggle and no plain open, so this relies on the dialog being closed, as it
  // is for a new form.
  stores.purchase.toggleNormalSettlementDialog();
  await nextTick();
  await vi.waitFor(() => expect(page!.find('.settlement-actions__settle')).not.toBeNull());
  return page;
}

/**
 * Cash of 2000 Ft with the terminal card taking the rest, 794 of 2794. The card settings are saved
 * and their secrets settled before the dialog opens, so the run finds a terminal ready to use.
 */
async function cashAndTerminalCard(): Promise<void> {
  stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
  await stores.card.secretsSettled();
  stores.purchase.selectedPaymentMethods = [cash(), card()];
  tenderForints(stores.purchase, 2000);
}

/**
 * Hands back what the check returned, which lets a test wait for a value and use it. The check is
 * repeated until it stops throwing, so it must bear being run many times.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 10 });
/** Waits until the toasts shown add up to `expected`; taking a toast closes it, so each poll keeps what it took. */
async function waitForToasts(expected: string[]): Promise<void> {
  // The list is kept outside the check, so a toast taken by a failed poll still counts: with two
  // expected and one shown, the first poll keeps one and a later poll completes the pair. Order
  // matters, and an unexpected toast makes the wait fail.
  const seen: string[] = [];
  await waitFor(() => {
    seen.push(...takeToasts());
    expect(seen).toEqual(expected);
  });
}
/**
 * Answers null once the open order is gone; callers pass a signage read before the press.
 */
const pendingOrder = (signage: string) =>
  peers.settlement.db.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null);
/**
 * Health checks reach the bridge too but charge nothing, so they are left out and each remaining
 * request counts as a payment.
 */
const cardPayments = () => peers.card.bridge.received.filter((request) => request.path !== '/health');

describe('the settle button', () => {
  // The short label appears only when the active device says printReceipt is exactly false. With
  // fiscal use switched off there is no active device, the value is undefined, and the label with
  // the receipt is shown although the chosen profile prints none.
  it.each([
    ['an MSCP Joker register printing receipts', 'mscpJoker', true, '结账并打印小票'],
    ['Posi-FreePOS 4G, which prints none', 'posiFreePos4g', true, '结账'],
    ['no fiscal device', 'noTaxControl', true, '结账'],
    ['fiscal use switched off (no active device)', 'posiFreePos4g', false, '结账并打印小票'],
  ] as const)('reads for %s', async (_name, profile, enabled, label) => {
    stores.taxControl.switchDeviceProfile(profile);
    stores.taxControl.settings.enabled = enabled;
    const dialog = await openDialog();
    expect(dialog.text('.settlement-actions__settle').trim()).toBe(label);
  });

  // The cases follow the order of the checks in the press handler, which stops at the first one
  // that fails. Each case therefore satisfies those before its own: the invoice case tenders 5000
  // Ft so that the amount checks pass and the invoice is reached.
  it.each<[string, () => void, string]>([
    [
      'an order without goods, in the interface language',
      () => {
        i18n.global.locale.value = 'en';
        stores.purchase.goodsList = [];
      },
      'No products selected',
    ],
    [
      'cash only, short of the amount due',
      () => {
        stores.purchase.selectedPaymentMethods = [cash()];
        tenderForints(stores.purchase, 1000);
      },
      '未收取足够金额',
    ],
    [
      'a card typed below what is still due after the cash',
      () => {
        // Cash of 1000 leaves 1794 of the 2794 Ft open, and the card brings only 300. The cash is
        // not refused by itself because a card is present, so the later shortfall check answers
        // and names 1300 as received.
        stores.purchase.selectedPaymentMethods = [cash(), card({}, 300)];
        tenderForints(stores.purchase, 1000);
      },
      '未收取足够金额：应收金额 2794 Ft，已收金额 1300 Ft',
    ],
    [
      'the invoice type with the invoice data incomplete',
      () => {
        stores.purchase.selectedPaymentMethods = [cash()];
        tenderForints(stores.purchase, 5000);
        // Only the tax number and the name are filled in; the warning has to list the five address
        // fields still missing.
        member.invoiceDraft = { ...member.invoiceDraft, tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft.' };
      },
      '请先填写完整发票信息：邮编、城市、街道、街道类型、门牌号',
    ],
  ])('refuses %s with a warning and starts nothing', async (name, arrange, warning) => {
    arrange();
    const dialog = await openDialog();
    // The second type is the one that sets invoice_required, so the invoice data is demanded for
    // this case.
    if (name.startsWith('the invoice type')) await dialog.click('.settlement-actions__types label:nth-child(2)');
    // with the card typed by the cashier after the dialog set its default
    if (name.startsWith('a card typed'))
      ((stores.purchase.selectedPaymentMethods[1] as LooseRecord).packet as LooseRecord).exchange = 300;
    await dialog.click('.settlement-actions__settle');
    await waitForToasts([warning]);
    expect(dialog.find('.settle-queue-dialog')).toBeNull();
    expect(cardPayments()).toHaveLength(0);
    // The discount is applied only after all the checks, so a refused press must leave no such row
    // in the order log.
    expect(stores.purchase.logger.filter((row) => row.signage === 'member_discount')).toHaveLength(0);
  });

  // Cash of 1000 against 2794 Ft would be refused alone. A card may still collect the rest, and
  // the second payment passes on the signage inside its packet although its own type is "other".
  it.each<[string, LooseRecord[]]>([
    ['a card among the payments, collecting the rest', [cash(), card()]],
    [
      'a payment whose signage is "wechat_pay"',
      [cash(), { ...method('bank_transfer'), types: 'other', packet: { signage: 'wechat_pay' } }],
    ],
  ])('lets a short cash amount through with %s', async (_name, payments) => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = payments;
    tenderForints(stores.purchase, 1000);
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    // Either element proves that the queue started: the run may be at the bank card step or
    // already at the end of the report, depending on the payments.
    await waitFor(() =>
      expect(dialog.find('.settle-queue-dialog .bank-card, .settle-queue-dialog .report-server__close')).not.toBeNull(),
    );
    // Both shortage warnings begin with these words, with or without the amounts, so one prefix
    // rules out the two of them.
    expect(takeToasts().filter((text) => text.startsWith('未收取足够金额'))).toEqual([]);
  });
});

describe('the settlement type', () => {
  // The panel's model starts with the first type and writes it to the order when it is created.
  // Reopening builds a new panel, so the 99 left by the third type is overwritten with status 1
  // and does not carry over into the next settlement.
  it('starts at "普通" with each opening: invoice_required 0 and status 1 again after "返回"', async () => {
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__types label:nth-child(2)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 1, status: 2 });
    await dialog.click('.settlement-actions__types label:nth-child(3)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 99 });
    // Going back only toggles the dialog; the order stays in the store, with the fields the last
    // type gave it.
    await dialog.click('.settlement-actions__back');
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    stores.purchase.toggleNormalSettlementDialog();
    await nextTick();
    await waitFor(() => expect(dialog.find('.settlement-actions__settle')).not.toBeNull());
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 1 });
    expect(dialog.find('.settlement-actions__types label:nth-child(1) input')?.matches(':checked')).toBe(true);
  });
});

// These tests follow a run to its end through the model's two watchers, on the queue's status and
// on its dialog being open. Whichever fires last finds the dialog closed and the run ended, and
// takes the order away if it may leave.
describe('after the queue dialog closed', () => {
  it('leaves a fulfilled order: archived, the open order deleted, the dialog closed, home shown, refresh scheduled', async () => {
    await cashAndTerminalCard();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(await pendingOrder(signage)).toBeNull();
    // Deleting the open order also gives the store another form, so the next sale does not go on
    // under the settled signage.
    expect(stores.purchase.form.signage).not.toBe(signage);
    expect(scheduled).toBe(1);
    const rows = (await peers.settlement.db.client.normalAsyncCall(
      'GetStoreOrderList',
      undefined,
      [],
    )) as LooseRecord[];
    // A positive tax_report together with a tax number marks a row whose fiscal receipt succeeded;
    // a refused one is stored with -1.
    expect(rows.some((row) => Number(row.tax_report) > 0 && String(row.order_tax_number) !== '')).toBe(true);
  });

  it('writes the settled order to the archive twice, before and after the report, the second by its order_id', async () => {
    await cashAndTerminalCard();
    const { client } = peers.settlement.db;
    // Taken from the client before the spy replaces the method, or the wrapper would call itself
    // without end.
    const call = client.normalAsyncCall.bind(client);
    // what each archive write sent, read when it was sent, and what the database process answered
    const writes: Array<{ sentId: unknown; answer: unknown }> = [];
    const archiveWrite = async (method: string, params: unknown, ...rest: unknown[]): Promise<unknown> => {
      const pending = (call as (...values: unknown[]) => Promise<unknown>)(method, params, ...rest);
      if (method !== 'SaveStoreOrder') return pending;
      // The id is copied as a value before the first await. Keeping the order object instead would
      // show whatever id it carried at the end of the test.
      const write = { sentId: (params as { order: LooseRecord }).order.order_id, answer: undefined as unknown };
      writes.push(write);
      write.answer = await pending;
      return write.answer;
    };
    const spy = vi.spyOn(client, 'normalAsyncCall').mockImplementation(archiveWrite as typeof client.normalAsyncCall);
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    // Put back before the archive is read, as the same client serves the tests that follow.
    spy.mockRestore();
    const orderId = (writes[0]?.answer as { order_id?: number } | undefined)?.order_id;
    expect(orderId).toBeGreaterThan(0);
    expect(writes).toEqual([
      { sentId: undefined, answer: { state: true, order_id: orderId } },
      { sentId: orderId, answer: { state: true, order_id: orderId } },
    ]);
    const rows = (await client.normalAsyncCall('GetStoreOrderList', undefined, [])) as LooseRecord[];
    const archived = rows.filter((row) => row.order_id === orderId);
    expect(archived).toHaveLength(1);
    expect(rows.filter((row) => row.order_number === archived[0].order_number)).toHaveLength(1);
  });

  it('leaves an order whose refused fiscal receipt is archived once "返回处理" is pressed, scheduling no refresh', async () => {
    peers.fiscal.mscp.setFaults({ resCode: 89 });
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    // While the error is shown the queue dialog is still open and nothing may leave; closing it
    // here is what triggers the check of whether the failure was archived.
    await dialog.click('.queue-error__back');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(scheduled).toBe(0);
  });

  // Neither failure reaches the archive, so the open order is the only record of the sale and has
  // to stay. Each case names the part of the error text that tells it from the other.
  it.each<[string, () => void, string]>([
    [
      'the local service refused the report',
      () => peers.settlement.service.setFault('/v1/store-order/report', { kind: 'error', message: 'tele', times: 1 }),
      '本地订单上报失败：tele',
    ],
    [
      'the archive refused the order with its refused fiscal receipt',
      () => {
        peers.fiscal.mscp.setFaults({ resCode: 89 });
        // With an id that matches no archive record the save of the failed order is refused, which
        // turns an archivable failure into one that keeps the order open.
        stores.purchase.order.order_id = 987_654;
      },
      '本地失败订单保存异常',
    ],
  ])(
    'keeps the order open in the dialog when %s; settling again runs the whole queue',
    async (_name, arrange, shown) => {
      await cashAndTerminalCard();
      arrange();
      const signage = stores.purchase.form.signage;
      const dialog = await openDialog();
      await dialog.click('.settlement-actions__settle');
      await waitFor(() => expect(dialog.text('.queue-error')).toContain(shown));
      await dialog.click('.queue-error__back');
      await waitFor(() => expect(dialog.find('.settle-queue-dialog .queue-error')).toBeNull());
      expect(stores.purchase.normalSettlementDialog).toBe(true);
      expect(dialog.router.currentRoute.value.path).toBe('/purchase');
      // Forces the delayed save, so that the lookup tells about the order as it is now and not
      // about an earlier write.
      await stores.purchase.saveFormToDatabaseNow();
      expect(await pendingOrder(signage)).not.toBeNull();

      peers.fiscal.mscp.setFaults({ resCode: null });
      // Without this the second run would meet the same refusal from the archive. In the report
      // case it merely drops the id, if the order has one.
      delete stores.purchase.order.order_id;
      takeToasts();
      await dialog.click('.settlement-actions__settle');
      // the first run printed the receipt: this one asks before printing a copy
      await dialog.click('.settle-receipt__skip');
      await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
      // One request over two runs: the approved card payment is kept in the order and used again.
      expect(cardPayments()).toHaveLength(1);
    },
  );

  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));

  it.each<[string, () => void, string]>([
    ['Escape during the close countdown', () => undefined, '.report-server__close'],
    [
      'Escape at the statement step, which has no close of its own',
      () => {
        // The device settings are replaced by a copy with two switches added, so the profile and
        // port of the register remain as they were set up.
        stores.taxControl.settings.device = {
          ...stores.taxControl.settings.device,
          statementPrintEnabled: true,
          autoPrintStatement: true,
        };
      },
      '.settle-statement__title',
    ],
  ])('leaves a fulfilled order closed by %s', async (_name, arrange, shownAtClose) => {
    // the countdown would close the dialog by itself: here the cashier is quicker
    configureSettleQueueTimings({ ntakSubmitMs: 0, closeCountdownTickMs: 60_000 });
    arrange();
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    // The cast reaches the queue that the panel exposes to its template. Its status is nested in
    // that object and therefore still a ref.
    const { status } = (
      dialog.wrapper.findComponent(SettlementActions).vm as unknown as { queue: { status: Ref<QueueStatus> } }
    ).queue;
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(status.value).toBe(FULFILLED));
    // Shows that the dialog was still open at the expected step, so it is Escape that closes it
    // and not the countdown.
    expect(dialog.find(`.settle-queue-dialog ${shownAtClose}`)).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(await pendingOrder(signage)).toBeNull();
  });

  it('keeps settle locked while a dismissed run waits on the register, and leaves the order when its failure is archived', async () => {
    peers.fiscal.mscp.setFaults({ stall: true });
    // The timeout is cut to one second, so the stalled register turns into a failure well inside
    // the 15 second wait.
    stores.taxControl.settings.device = { ...stores.taxControl.settings.device, timeoutMs: 1000 };
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.text('.settle-queue-dialog')).toContain('正在发送税控...'));
    // Read while the run is still waiting; after the order has left, the store's order is another
    // one.
    const orderNumber = stores.purchase.order.order_number;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await waitFor(() => expect(dialog.find('.settle-queue-dialog .dutiable__hint')).toBeNull());
    // The dialog is gone but the run is not: the lock covers the running queue, and a press now
    // could settle the same order twice.
    expect((dialog.find('.settlement-actions__settle') as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    const rows = (await peers.settlement.db.client.normalAsyncCall(
      'GetStoreOrderList',
      undefined,
      [],
    )) as LooseRecord[];
    // The failed receipt was archived under the order's number with tax_report -1, which is why
    // the open order could be deleted.
    expect(rows.find((row) => row.order_number === orderNumber)).toMatchObject({ tax_report: -1 });
    peers.fiscal.mscp.setFaults({ stall: false });
  });

  it.each([
    ['answers', false, []],
    ['refuses', true, [FINAL_SAVE_FAILED]],
  ])('tells the cashier when the archive %s the save after a fulfilled run', async (_name, refuse, warnings) => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const { signage } = stores.purchase.form;
    const dialog = await openDialog();
    const orderNumber = () => stores.purchase.order.order_number;
    let settled = '';
    const { status } = (
      dialog.wrapper.findComponent(SettlementActions).vm as unknown as { queue: { status: Ref<QueueStatus> } }
    ).queue;
    // once the run is fulfilled the order names an archive record that is gone, so the archive refuses the next save
    const stop = watch(
      status,
      (value) => {
        // Sync flush makes this run as the status is assigned, before the model's watcher plans
        // the final save, so that save already meets the changed id.
        if (value !== FULFILLED) return;
        settled = orderNumber();
        if (refuse) stores.purchase.order.order_id = 987_654;
      },
      { flush: 'sync' },
    );
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    stop();
    expect(settled).not.toBe('');
    await waitFor(() => expect(takeToasts().filter((text) => text === FINAL_SAVE_FAILED)).toEqual(warnings));
    expect(await pendingOrder(signage)).toBeNull();
    const rows = (await peers.settlement.db.client.normalAsyncCall(
      'GetStoreOrderList',
      undefined,
      [],
    )) as LooseRecord[];
    // The row comes from the run's own steps, so it exists once whether or not the later save was
    // accepted.
    expect(rows.filter((row) => row.order_number === settled)).toHaveLength(1);
  });

  it('takes one press at a time: a second press while the first is under way starts nothing', async () => {
    await cashAndTerminalCard();
    const dialog = await openDialog();
    const settle = dialog.find('.settlement-actions__settle')!;
    // The element is clicked directly and without awaiting, so both clicks land in the same turn.
    // The first sets the lock synchronously and the second returns at the handler's first line.
    settle.click();
    settle.click();
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(cardPayments()).toHaveLength(1);
  });
});

const KATALIN = 'QIVOM202501151030A7K2QX'; // 15000 Ft stored value

/**
 * Goes through the same lookup and selection as the member store offers to the page. An unknown
 * code throws here, so a wrong fixture is not mistaken for a failed settlement later.
 */
async function selectMember(code: string): Promise<LooseRecord> {
  const found = await member.findMemberByCode(code);
  if (!found) throw new Error(`no member ${code}`);
  await member.selectMember(found);
  return found;
}

/**
 * Replaces all payments with the member balance. The amount starts at 0 and is filled in by the
 * payment panel once the dialog is open.
 */
function payFromStoredValue(): void {
  stores.purchase.selectedPaymentMethods = [
    { smid: -9001, types: 'member_card', names: { hu: 'Tagi egyenleg' }, icon: '', packet: { exchange: 0 } },
  ];
}

/**
 * Puts a coupon worth 300 Ft straight into the local service's store. Its id comes from that
 * store's own counter, so it cannot collide with a coupon already there.
 */
function putCoupon(code: string): void {
  const store = peers.settlement.service.store;
  store.put('marketing-coupon', {
    cid: store.nextId('marketing-coupon', 'cid'),
    code,
    name: code,
    types: 'amount',
    discount_amount: 300,
    discount_ratio: 0,
    min_amount: 0,
    max_discount_amount: 0,
    usage_limit: 0,
    used_count: 0,
    per_member_limit: 0,
    member_only: 0,
    start_time: 0,
    end_time: 0,
    packet: {},
    source: 'manager',
    state: 1,
    revise_time: 0,
    create_time: 0,
  });
}

/** A press whose run stops at the report to the local service, with what it booked left in the order. */
async function pressAndFailTheReport(dialog: DialogPage): Promise<void> {
  // The report comes after the payments were booked, so the order keeps those bookings when the
  // run stops. The fault answers once and needs no clearing.
  peers.settlement.service.setFault('/v1/store-order/report', { kind: 'error', message: 'tele', times: 1 });
  await dialog.click('.settlement-actions__settle');
  await dialog.click('.queue-error__back');
  await waitFor(() => expect(dialog.find('.settle-queue-dialog .queue-error')).toBeNull());
  // Drops the toasts so far, so that a test sees only what the void shows.
  takeToasts();
}

async function voidOrder(dialog: DialogPage): Promise<void> {
  // The first click only opens the confirmation, and is ignored while the settlement is locked;
  // the second confirms and starts the void.
  await dialog.click('.settlement-actions__void');
  await dialog.click('.remove-dialog__actions .el-button--primary');
}

describe('payments beside a member payment', () => {
  // Sets up 2000 Ft in cash, the member balance and a card, for 2794 Ft due. The wait lets the
  // panel share out the rest: 794 to the balance and 0 to the card, while the cash entry has no
  // exchange field and reads as undefined.
  async function cashMemberValueAndCard(): Promise<DialogPage> {
    stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
    await stores.card.secretsSettled();
    await selectMember(KATALIN);
    stores.purchase.selectedPaymentMethods = [
      cash(),
      { smid: -9001, types: 'member_card', names: { hu: 'Tagi egyenleg' }, icon: '', packet: { exchange: 0 } },
      card(),
    ];
    tenderForints(stores.purchase, 2000);
    const dialog = await openDialog();
    // the payment panel gives the member value the rest and the card tile 0
    await waitFor(() =>
      expect(
        stores.purchase.selectedPaymentMethods.map(
          (payment) => ((payment as LooseRecord).packet as LooseRecord).exchange,
        ),
      ).toEqual([undefined, stores.purchase.order.payment_amount - 2000, 0]),
    );
    return dialog;
  }

  it('sends a card tile of 0 Ft to no terminal, and the fiscal receipt lists only what was paid', async () => {
    const dialog = await cashMemberValueAndCard();
    const due = stores.purchase.order.payment_amount;
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(cardPayments()).toHaveLength(0);
    const receipt = peers.fiscal.mscp.register.documents.at(-1)!;
    // The list holds two amounts, 2000 and 794; an entry of 0 for the unused card would make it
    // three.
    expect(receipt.payments.map((payment) => payment.hufValue)).toEqual([2000, due - 2000]);
  });

  it('refuses a press whose payments together take more than is due, naming the amounts', async () => {
    const dialog = await cashMemberValueAndCard();
    const due = stores.purchase.order.payment_amount;
    // Raises the card from 0 to 794 Ft on top of the 794 from the balance. With 2000 in cash that
    // is 3588 for 2794 due, and the 794 too much exceeds the change of 0.
    ((stores.purchase.selectedPaymentMethods[2] as LooseRecord).packet as LooseRecord).exchange = due - 2000;
    // Counted before the press, so the check below does not depend on how many documents the
    // register held already.
    const documents = peers.fiscal.mscp.register.documents.length;
    takeToasts();
    await dialog.click('.settlement-actions__settle');
    await waitForToasts([
      `已收现金 2000 Ft 加非现金支付 ${2 * (due - 2000)} Ft 超过应收金额 ${due} Ft，超出部分多于找零 0 Ft，请调整支付金额`,
    ]);
    expect(dialog.find('.settle-queue-dialog .settle-queue-card')).toBeNull();
    expect(cardPayments()).toHaveLength(0);
    expect(peers.fiscal.mscp.register.documents).toHaveLength(documents);
  });
});

describe('voiding the order', () => {
  // With no member payment to give back the void shows no toast and goes straight on to deleting
  // the order.
  it('deletes the open order, archives nothing, closes the dialog and goes home', async () => {
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await voidOrder(dialog);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
  });

  it('after a press that paid from the stored value, gives the payment back first, once', async () => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    const katalin = await selectMember(KATALIN);
    payFromStoredValue();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await pressAndFailTheReport(dialog);
    const paid = stores.purchase.logger.find((row) => row.signage === 'member_card')!.packet as LooseRecord;
    // The key is built from the order's signage, which ties the booking to this order and lets a
    // repeated request be recognised.
    expect(paid).toMatchObject({ result: 'success', idempotency_key: `${signage}-member-card` });

    await voidOrder(dialog);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(takeToasts()).toEqual(['已退回本单的会员扣款']);
    // The member may have other ledger entries; the signage at the start of the key picks out
    // those of this order.
    const entries = peers.settlement.service.store
      .listLedgerEntries('stored_value', Number(katalin.mid))
      .filter((entry) => String(entry.idempotency_key).startsWith(signage));
    const booked = entries.map((entry) => [entry.idempotency_key, entry.types, Math.abs(Number(entry.amount))]);
    // Sorting compares the rows as text, and the comma after the plain key comes before the hyphen
    // of the void key, so the payment is first. Amounts are compared without their sign. A second
    // give-back under this signage would add a third row.
    expect(booked.sort()).toEqual([
      [`${signage}-member-card`, 'consume', paid.amount],
      [`${signage}-member-card-void`, 'adjust_in', paid.amount],
    ]);
    expect(await pendingOrder(signage)).toBeNull();
  });

  // Neither a charged card nor a redeemed coupon is undone by the void, so it refuses and names
  // them. The card amount is 794, what 2000 in cash left of 2794 Ft.
  it.each<[string, () => Promise<void> | void, RegExp]>([
    [
      'a card the terminal charged',
      () => cashAndTerminalCard(),
      /^本单不能作废，请先处理：银行卡已扣款 794（回执 BRRC\d+）；/,
    ],
    [
      'a coupon redeemed',
      async () => {
        stores.taxControl.switchDeviceProfile('noTaxControl');
        putCoupon('VOIDTEST300');
        // Entered in lower case on purpose: the refusal below shows the code as it is stored.
        await member.applyMarketingCoupon('voidtest300');
        stores.purchase.selectedPaymentMethods = [cash()];
        tenderForints(stores.purchase, 5000);
      },
      /^本单不能作废，请先处理：营销码 VOIDTEST300 已核销。/,
    ],
  ])('after a press that left %s, refuses with the list and keeps the order', async (_name, arrange, refusal) => {
    await arrange();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await pressAndFailTheReport(dialog);
    await voidOrder(dialog);
    // The void works asynchronously, so the single toast is polled for and then returned by the
    // wait for the two text checks.
    const [toast] = await waitFor(() => {
      const shown = takeToasts();
      expect(shown).toHaveLength(1);
      return shown;
    });
    expect(toast).toMatch(refusal);
    expect(toast).toContain('已完成的收款和票据请先结账，再到订单中心退款或作废。');
    // The refusal returns before anything is deleted, so signage, dialog and route are as they
    // were before the void.
    expect(stores.purchase.form.signage).toBe(signage);
    expect(stores.purchase.normalSettlementDialog).toBe(true);
    expect(dialog.router.currentRoute.value.path).toBe('/purchase');
  });
});

describe('settling an order whose member payment a void gave back', () => {
  it('is refused: the payment key would be answered with the first booking and charge nothing', async () => {
    // the refusal comes before any fiscal step: no register to wait for
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    // The same form of key a real member payment of this order would use, so the two log rows
    // stand for a payment and its return.
    const key = `${stores.purchase.form.signage}-member-card`;
    stores.purchase.addOrderLog('member_card', { result: 'success', amount: 900, member_id: 1, idempotency_key: key });
    // The press handler looks in the order log for a reversed member payment and refuses before
    // any member step. The 5000 Ft in cash let the press pass the amount checks that come earlier.
    stores.purchase.addOrderLog('member_card', { result: 'reversed', amount: 900, member_id: 1, idempotency_key: key });
    const dialog = await openDialog();
    // a press while the button is still locked would be ignored
    await waitFor(() => expect((dialog.find('.settlement-actions__settle') as HTMLButtonElement).disabled).toBe(false));
    await dialog.click('.settlement-actions__settle');
    await waitForToasts(['本单的会员扣款已退回，不能再用本单结账；请作废本单后重新开单。']);
    expect(dialog.find('.settle-queue-dialog .settle-receipt__text')).toBeNull();
  });
});

describe('the member steps of the press', () => {
  it('stops with "会员储值余额不足" when the stored value is short, keeping a coupon redeemed by the same press', async () => {
    stores.taxControl.switchDeviceProfile('noTaxControl');
    await selectMember('QIVOM202509091100K2L7WE'); // 5000 Ft
    putCoupon('SHORTPAY300');
    await member.applyMarketingCoupon('SHORTPAY300');
    // Four more portions make six, about 8382 Ft. Even with 300 off, that is more than the 5000 Ft
    // on the member's balance.
    addGoods(stores.purchase, SOUP(), 4);
    payFromStoredValue();
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitForToasts(['会员储值余额不足']);
    expect(dialog.find('.settle-queue-dialog .report-server__close')).toBeNull();
    // Coupons are finalized before the member payment is attempted, so the redemption is already
    // done when the balance turns out too short. It must stay recorded in the order, or the next
    // press could try to redeem the coupon again.
    const coupon = stores.purchase.discounts.find((record) => record.type === 'marketing_coupon')!;
    expect(coupon).toMatchObject({ code: 'SHORTPAY300', redeemed: 1, pending_redeem: 0 });
  });

  it('hands the register the invoice confirmed with the press, whatever the draft becomes meanwhile', async () => {
    // With automatic sending off, the run stops at the fiscal step until the send button is
    // pressed, which opens the gap in which the draft can change.
    stores.taxControl.saveDeviceProfileFlow('mscpJoker', { autoTaxReport: false });
    useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const dialog = await openDialog();
    await dialog.click('.member-invoice-panel__switch');
    member.invoiceDraft = {
      ...member.invoiceDraft,
      tax_number: '12345678-2-42',
      taxpayer_name: 'Megerősített Kft.',
      postal_code: '1051',
      city: 'Budapest',
      street_name: 'Október 6.',
      public_place_category: 'utca',
      number: '7',
    };
    // Gives Vue's watchers a turn to take in the draft before the press confirms it.
    await nextTick();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.find('.dutiable__send')).not.toBeNull());
    // the run waits for the cashier at the fiscal step; the draft changes before the receipt is sent
    member.invoiceDraft = { ...member.invoiceDraft, taxpayer_name: 'Átírt Bt.' };
    await nextTick();
    await dialog.click('.dutiable__send');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    const sent = peers.fiscal.mscp.received.texts().at(-1) ?? '';
    // Both checks are needed: the second alone would also hold for an empty text, which is what
    // the fallback gives when the register received nothing.
    expect(sent).toContain('Megerősített Kft.');
    expect(sent).not.toContain('Átírt Bt.');
  });
});
