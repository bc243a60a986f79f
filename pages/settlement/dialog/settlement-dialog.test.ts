// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here they go to the stand-in
// service directly.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { STATUS_REFRESH_SCHEDULE_EVENT } from '../../devices/tax-control/status.ts';
import { i18n } from '../../frame/i18n/index.ts';
import type { LooseRecord } from '../../ordering/order-model.ts';
import { provideDbRpc } from '../../platform/db-rpc.ts';
import { configureSettlementServiceBase } from '../settlement-services.ts';
import { configureSettleQueueTimings } from '../settle-queue/queue-timings.ts';
import { queueStores, type QueueStores } from '../settle-queue/settle-queue.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { card, cash, method } from '../settle-queue/testing/queue-setups.ts';
import { startSettlePeers, type SettlePeers } from '../settle-queue/testing/settle-peers.ts';
import { configureMemberServices, useMemberStore, type MemberStore } from '../stores/member.ts';
import { addGoods, settlementPurchaseStore, SOUP, tenderForints } from '../testing/settlement-order.ts';
import { directMemberRequest, mountDialogPage, type DialogPage } from './testing/dialog-page.ts';

let peers: SettlePeers;
let stores: QueueStores;
let member: MemberStore;
let page: DialogPage | null = null;
let scheduled: number;
const countSchedule = () => void (scheduled += 1);

beforeAll(async () => {
  peers = await startSettlePeers();
  configureSettlementServiceBase(peers.settlement.service.url);
  provideDbRpc(peers.settlement.db.client);
  configureMemberServices({ request: directMemberRequest(peers.settlement.service.url) });
}, 60_000);
afterAll(async () => {
  configureMemberServices(null);
  configureSettlementServiceBase(null);
  await peers?.dispose();
});

beforeEach(async () => {
  localStorage.clear();
  i18n.global.locale.value = 'zh-cn';
  configureSettleQueueTimings({ ntakSubmitMs: 0, closeCountdownTickMs: 1 });
  peers.fiscal.reset();
  peers.fiscal.mscp.register.dayOpen = true;
  peers.fiscal.mscp.register.drawer = 50_000;
  peers.card.bridge.setMode('approved');
  peers.card.bridge.received.length = 0;
  peers.settlement.service.clearFaults();
  peers.publishHostBridge();
  setActivePinia(createPinia());
  const { store } = settlementPurchaseStore(peers.settlement.db.client);
  store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '9' });
  addGoods(store, SOUP(), 2);
  await store.saveFormToDatabaseNow();
  stores = queueStores();
  member = useMemberStore();
  await member.init();
  useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
  scheduled = 0;
  window.addEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
});
afterEach(async () => {
  window.removeEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
  page?.unmount();
  page = null;
  takeToasts();
  peers.withdrawHostBridge();
  configureSettleQueueTimings(null);
  member.stopQueue();
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
});

async function openDialog(): Promise<DialogPage> {
  page = await mountDialogPage();
  stores.purchase.toggleNormalSettlementDialog();
  await nextTick();
  await vi.waitFor(() => expect(page!.find('.settlement-actions__settle')).not.toBeNull());
  return page;
}

async function cashAndTerminalCard(): Promise<void> {
  stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
  await stores.card.secretsSettled();
  stores.purchase.selectedPaymentMethods = [cash(), card()];
  tenderForints(stores.purchase, 2000);
}

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 10 });
const pendingOrder = (signage: string) =>
  peers.settlement.db.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null);
const cardPayments = () => peers.card.bridge.received.filter((request) => request.path !== '/health');

describe('the settle button', () => {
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
        member.invoiceDraft = { ...member.invoiceDraft, tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft.' };
      },
      '请先填写完整发票信息：邮编、城市、街道、街道类型、门牌号',
    ],
  ])('refuses %s with a warning and starts nothing', async (name, arrange, warning) => {
    arrange();
    const dialog = await openDialog();
    if (name.startsWith('the invoice type')) await dialog.click('.settlement-actions__types label:nth-child(2)');
    // with the card typed by the cashier after the dialog set its default
    if (name.startsWith('a card typed'))
      ((stores.purchase.selectedPaymentMethods[1] as LooseRecord).packet as LooseRecord).exchange = 300;
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(takeToasts()).toEqual([warning]));
    expect(dialog.find('.settle-queue-dialog')).toBeNull();
    expect(cardPayments()).toHaveLength(0);
    expect(stores.purchase.logger.filter((row) => row.signage === 'member_discount')).toHaveLength(0);
  });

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
    await waitFor(() =>
      expect(dialog.find('.settle-queue-dialog .bank-card, .settle-queue-dialog .report-server__close')).not.toBeNull(),
    );
    expect(takeToasts().filter((text) => text.startsWith('未收取足够金额'))).toEqual([]);
  });
});

describe('the settlement type', () => {
  it('starts at "普通" with each opening: invoice_required 0 and status 1 again after "返回"', async () => {
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__types label:nth-child(2)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 1, status: 2 });
    await dialog.click('.settlement-actions__types label:nth-child(3)');
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 99 });
    await dialog.click('.settlement-actions__back');
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    stores.purchase.toggleNormalSettlementDialog();
    await nextTick();
    await waitFor(() => expect(dialog.find('.settlement-actions__settle')).not.toBeNull());
    expect(stores.purchase.order).toMatchObject({ invoice_required: 0, status: 1 });
    expect(dialog.find('.settlement-actions__types label:nth-child(1) input')?.matches(':checked')).toBe(true);
  });
});

describe('after the queue dialog closed', () => {
  it('leaves a fulfilled order: archived, the open order deleted, the dialog closed, home shown, refresh scheduled', async () => {
    await cashAndTerminalCard();
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.form.signage).not.toBe(signage);
    expect(scheduled).toBe(1);
    const rows = (await peers.settlement.db.client.normalAsyncCall(
      'GetStoreOrderList',
      undefined as never,
      [],
    )) as LooseRecord[];
    expect(rows.some((row) => Number(row.tax_report) > 0 && String(row.order_tax_number) !== '')).toBe(true);
  });

  it('leaves an order whose refused fiscal receipt is archived once "返回处理" is pressed, scheduling no refresh', async () => {
    peers.fiscal.mscp.setFaults({ resCode: 89 });
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await dialog.click('.queue-error__back');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(scheduled).toBe(0);
  });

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
      await stores.purchase.saveFormToDatabaseNow();
      expect(await pendingOrder(signage)).not.toBeNull();

      peers.fiscal.mscp.setFaults({ resCode: null });
      delete stores.purchase.order.order_id;
      takeToasts();
      await dialog.click('.settlement-actions__settle');
      // the first run printed the receipt: this one asks before printing a copy
      await dialog.click('.settle-receipt__skip');
      await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
      expect(cardPayments()).toHaveLength(1);
    },
  );

  it('takes one press at a time: a second press while the first is under way starts nothing', async () => {
    await cashAndTerminalCard();
    const dialog = await openDialog();
    const settle = dialog.find('.settlement-actions__settle')!;
    settle.click();
    settle.click();
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(cardPayments()).toHaveLength(1);
  });
});
