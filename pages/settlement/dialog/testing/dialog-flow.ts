/**
 * The settlement dialog's flow tests: every real peer of a settle run, a fresh order of two soups on the MSCP Joker
 * register for each test, the dialog as the App root holds it, and the helpers the flows share. A test file calls
 * `useSettlementDialogFlow()` once; the bindings below then name the running test's peers, stores and page.
 */
import { setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { nextTick } from 'vue';
import { useRegisterProfile } from '../../../devices/tax-control/testing/fiscal-page.ts';
import { STATUS_REFRESH_SCHEDULE_EVENT } from '../../../devices/public.ts';
import { i18n } from '../../../core/i18n/index.ts';
import { useMemberStore, type MemberStore } from '../../../core/member/member-store.ts';
import { queueStores, type QueueStores } from '../../settle-queue/settle-queue.ts';
import { takeToasts } from '../../settle-queue/testing/queue-page.ts';
import { card, cash } from '../../settle-queue/testing/queue-setups.ts';
import { startSettlePeers, type SettlePeers } from '../../settle-queue/testing/settle-peers.ts';
import { addGoods, settlementPurchaseStore, SOUP, tenderForints } from '../../testing/settlement-order.ts';
import { settlementTestPinia } from '../../testing/settlement-pinia.ts';
import { directMemberRequest, mountDialogPage, type DialogPage } from './dialog-page.ts';
import type { PlainRecord } from '../../../../src/shared/values.ts';

/**
 * These exported bindings are reassigned by the hooks, so read them inside a test or hook: at
 * import time they are still undefined. The peers start once per test file and are shared by its
 * tests, while the pinia and the stores are replaced before each one.
 */
export let peers: SettlePeers;
export let pinia: Pinia;
export let stores: QueueStores;
export let member: MemberStore;
/**
 * Kept so that `afterEach` can unmount what `openDialog` mounted; it stays null in a test that
 * never opens the dialog.
 */
let page: DialogPage | null = null;
/** Status refreshes the run scheduled. */
export let scheduled: number;
/**
 * One named function, because `removeEventListener` only detaches the same reference that was
 * added.
 */
const countSchedule = () => void (scheduled += 1);

export function useSettlementDialogFlow(): void {
  beforeAll(async () => {
    peers = await startSettlePeers();
  }, 60_000);
  afterAll(async () => {
    // If the peers failed to start, `peers` is still undefined here, and the optional call keeps a
    // second error from joining the startup failure.
    await peers?.dispose();
  });

  beforeEach(async () => {
    localStorage.clear();
    i18n.global.locale.value = 'zh-cn';
    peers.fiscal.reset();
    // The register state is set after the reset, so the reset cannot undo it.
    peers.fiscal.mscp.register.dayOpen = true;
    peers.fiscal.mscp.register.drawer = 50_000;
    peers.card.bridge.setMode('approved');
    // Empties the array in place, so `cardPayments` counts the running test's requests alone.
    peers.card.bridge.received.length = 0;
    peers.settlement.service.clearFaults();
    const service = peers.settlement.service.url;
    pinia = settlementTestPinia({
      service,
      memberRequest: directMemberRequest(service),
      timings: { ntakSubmitMs: 0, closeCountdownTickMs: 1 },
    });
    // Must come before the store calls below: `queueStores()` and `useMemberStore()` are given no
    // pinia and rely on the active one.
    setActivePinia(pinia);
    peers.provideHost(pinia);
    const { store } = settlementPurchaseStore(peers.settlement.db.client);
    store.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '9' });
    addGoods(store, SOUP(), 2);
    await store.saveFormToDatabaseNow();
    stores = queueStores();
    member = useMemberStore();
    await member.init();
    useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
    // Zeroed just before the listener is attached, so events fired during the setup above are not
    // counted.
    scheduled = 0;
    window.addEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
  });
  afterEach(async () => {
    window.removeEventListener(STATUS_REFRESH_SCHEDULE_EVENT, countSchedule);
    page?.unmount();
    page = null;
    // Drops leftover toasts, which would otherwise break the exact match in the next test's
    // `waitForToasts`.
    takeToasts();
    member.stopQueue();
    stores.purchase.cancelPendingSave();
    // The outbox is left to go idle before it is stopped, so that its work does not run on into
    // the next test, which uses the same peers.
    await stores.purchase.runtime().outbox.whenIdle();
    stores.purchase.runtime().outbox.stop();
  });
}

/**
 * Call it once per test: a second call overwrites `page`, and only the last page mounted is
 * unmounted afterwards. It returns once the settle button is present, so a test can press it
 * straight away.
 */
export async function openDialog(): Promise<DialogPage> {
  page = await mountDialogPage();
  stores.purchase.toggleNormalSettlementDialog();
  await nextTick();
  await waitFor(() => expect(page!.find('.settlement-actions__settle')).not.toBeNull());
  return page;
}

export async function cashAndTerminalCard(): Promise<void> {
  stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
  await stores.card.secretsSettled();
  stores.purchase.selectedPaymentMethods = [cash(), card()];
  tenderForints(stores.purchase, 2000);
}

/**
 * Retries while `check` throws, so a check must assert or throw; one that merely returns false
 * passes at once.
 */
export const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 10 });
/** Waits until the toasts shown add up to `expected`; taking a toast closes it, so each poll keeps what it took. */
export async function waitForToasts(expected: string[]): Promise<void> {
  // With two toasts expected, a poll that takes only the first fails and the next adds the second
  // to it, which matches. Order counts, and an extra toast taken before a match makes the wait
  // time out.
  const seen: string[] = [];
  await waitFor(() => {
    seen.push(...takeToasts());
    expect(seen).toEqual(expected);
  });
}
export const pendingOrder = (signage: string) =>
  peers.settlement.db.client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, null);
export const cardPayments = () => peers.card.bridge.received.filter((request) => request.path !== '/health');

export const KATALIN = 'QIVOM202501151030A7K2QX'; // 15000 Ft stored value

/**
 * Throws on an unknown code, so a wrong fixture fails here by name and not in a later assertion.
 */
export async function selectMember(code: string): Promise<PlainRecord> {
  const found = await member.findMemberByCode(code);
  if (!found) throw new Error(`no member ${code}`);
  await member.selectMember(found);
  return found;
}

export function payFromStoredValue(): void {
  stores.purchase.selectedPaymentMethods = [
    { smid: -9001, types: 'member_card', names: { hu: 'Tagi egyenleg' }, icon: '', packet: { exchange: 0 } },
  ];
}

export function putCoupon(code: string): void {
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
export async function pressAndFailTheReport(dialog: DialogPage): Promise<void> {
  // Set before the press, and for one report only, so a later press in the same test can get
  // through.
  peers.settlement.service.setFault('/v1/store-order/report', { kind: 'error', message: 'tele', times: 1 });
  await dialog.click('.settlement-actions__settle');
  await dialog.click('.queue-error__back');
  await waitFor(() => expect(dialog.find('.settle-queue-dialog .queue-error')).toBeNull());
  // Clears the failed run's toasts, so the caller's next `waitForToasts` starts from an empty
  // list.
  takeToasts();
}

export async function voidOrder(dialog: DialogPage): Promise<void> {
  await dialog.click('.settlement-actions__void');
  await dialog.click('.remove-dialog__actions .el-button--primary');
}
