// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// A card request whose answer is lost or cut, settled against the real database process, the host's card channels
// and the card-bridge simulator, which charges each request id once as a real bridge does.
import { setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { i18n } from '../../core/i18n/index.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { addGoods, settlementPurchaseStore, SOUP, tenderForints } from '../testing/settlement-order.ts';
import { queueStores, type QueueStores } from './settle-queue.ts';
import { FULFILLED, REJECTED } from './queue-status.ts';
import { mountQueuePage, takeToasts, type QueuePage } from './testing/queue-page.ts';
import { card, cash } from './testing/queue-setups.ts';
import { startSettlePeers, type SettlePeers } from './testing/settle-peers.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * One set of peers serves all the tests in the file, while the stores and the page are made again
 * for each test. What a test leaves in the bridge or the register has to be reset in beforeEach.
 */
let peers: SettlePeers;
let stores: QueueStores;
let page: QueuePage | null = null;

beforeAll(async () => {
  peers = await startSettlePeers();
}, 60_000);
afterAll(async () => {
  // The optional call covers a start that failed: `peers` is then still undefined, and the start's
  // own error stays the one reported.
  await peers?.dispose();
});

beforeEach(async () => {
  localStorage.clear();
  peers.fiscal.reset();
  peers.fiscal.mscp.register.dayOpen = true;
  peers.fiscal.mscp.register.drawer = 50_000;
  peers.card.bridge.setMode('approved');
  // The arrays are emptied in place, so the bridge and the tests go on sharing the same two arrays
  // and each test counts from zero.
  peers.card.bridge.received.length = 0;
  peers.card.bridge.charges.length = 0;
  // Pinia stores fetched outside a component come from the active pinia, so this has to run before
  // the stores are taken below.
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
  stores = queueStores();
  useRegisterProfile(stores.taxControl, 'mscpJoker', peers.fiscal.mscp.port);
  stores.card.saveConfig({ enabled: true, provider: 'otp', protocol: 'http_json', port: peers.card.bridge.httpPort });
  await stores.card.secretsSettled();
  // The order of the two matters: `cardPacket` and `storedCardPacket` find the card at index 1.
  stores.purchase.selectedPaymentMethods = [cash(), card()];
  tenderForints(stores.purchase, 2000);
  // The order has its row before a run starts, and `storedCardPacket` later looks it up by
  // signage.
  await stores.purchase.saveFormToDatabaseNow();
});
afterEach(async () => {
  page?.unmount();
  page = null;
  takeToasts();
  stores.purchase.cancelPendingSave();
  await stores.purchase.runtime().outbox.whenIdle();
  stores.purchase.runtime().outbox.stop();
});

const t = (key: string, named: Record<string, unknown> = {}) => i18n.global.t(key, named);
/**
 * Health probes reach the same bridge, so they are left out; otherwise the request counts below
 * would also count them.
 */
const purchases = () => peers.card.bridge.received.filter((request) => request.path !== '/health');
const requestIds = () => purchases().map((request) => String((request.record as PlainRecord).requestId));
/**
 * Read afresh at each call, because marking, clearing and approving each put a new packet object
 * on the payment.
 */
const cardPacket = () => (stores.purchase.selectedPaymentMethods[1] as PlainRecord).packet as PlainRecord;
const cardAmount = () => stores.purchase.order.payment_amount - 2000;

/** The card payment as the open order's row holds it: what a reloaded page or a restarted till would find. */
async function storedCardPacket(): Promise<PlainRecord> {
  const row = (await peers.settlement.db.client.normalAsyncCall(
    'GetPendingSettlementOrderBySignage',
    stores.purchase.form.signage,
    null,
  )) as unknown as PlainRecord;
  const packet = (typeof row.packet === 'string' ? JSON.parse(row.packet) : row.packet) as PlainRecord;
  return (packet.selectedPaymentMethods as PlainRecord[])[1].packet as PlainRecord;
}

/**
 * Mounts a new page over the same stores. A request left open by an earlier run is still in the
 * card payment, where `bankCardState` picks it up as `unresolved`.
 */
function run(): QueuePage {
  page?.unmount();
  page = mountQueuePage();
  expect(page.queue.asyncAction()).toBe(true);
  return page;
}

/** A first run whose answer the bridge loses or cuts after charging: the outcome is unknown, not "unpaid". */
async function runWithAnswerLost(mode: 'lose-reply' | 'cut-reply'): Promise<string> {
  peers.card.bridge.setMode(mode);
  const first = run();
  await first.settled();
  expect(first.queue.status.value).toBe(REJECTED);
  expect(first.queue.errorInfo.value).toMatchObject({
    code: 'BankCardOutcomeUnknown',
    title: t('Settlement.CardUnknownTitle'),
    action: t('Settlement.CardUnknownAction'),
  });
  expect(first.queue.errorInfo.value?.displayText).toContain(t('Settlement.CardUnknownTitle'));
  expect(first.text()).not.toContain('订单仍保持未付款');
  // The run was rejected although the money was taken, which is why the error must not call the
  // order unpaid.
  expect(peers.card.bridge.charges).toHaveLength(1);
  const [requestId] = requestIds();
  // No refusal is in the log yet, so the attempt is 0 + 1 = 1.
  expect(requestId).toBe(`${stores.purchase.form.signage}-card-2-1`);
  // The mark was stored before the request left and an unknown outcome does not clear it, so a
  // reloaded till would find the same id and amount.
  expect(await storedCardPacket()).toMatchObject({
    exchange: cardAmount(),
    bankCardRequest: { requestId, amount: cardAmount(), attempt: 1 },
  });
  expect(cardPacket().bankCardApproved).toBeUndefined();
  // From here the bridge answers normally, so a request sent by the next run can succeed.
  peers.card.bridge.setMode('approved');
  return requestId!;
}

describe('a card answer that is lost or cut after the terminal charged', () => {
  it.each(['lose-reply', 'cut-reply'] as const)(
    '%s: the next press asks, and "charged on the terminal" with its receipt number completes the sale',
    async (mode) => {
      const requestId = await runWithAnswerLost(mode);
      const second = run();
      await second.reached('BankCard');
      expect(second.wrapper.find('.bank-card__title').text()).toBe(t('Settlement.CardUnknownTitle'));
      expect(second.wrapper.find('.bank-card__hint').text()).toContain(requestId);
      // With a request unresolved, `start` sends nothing: the count stays at the first run's one
      // request until the cashier answers.
      expect(purchases()).toHaveLength(1);
      // An empty receipt number sets the warning and returns before `answered` is set, so the
      // second click below still counts.
      await second.wrapper.find('.bank-card__charged').trigger('click');
      expect(second.wrapper.find('.bank-card__warning').text()).toBe(t('Settlement.CardReceiptRequired'));
      await second.wrapper.find('.bank-card__receipt-number input').setValue(' T-778 ');
      await second.wrapper.find('.bank-card__charged').trigger('click');
      await second.settled();
      expect(second.queue.status.value).toBe(FULFILLED);
      expect(purchases()).toHaveLength(1);
      expect(peers.card.bridge.charges).toHaveLength(1);
      // The typed number is trimmed from " T-778 " to "T-778" and fills both the receipt number
      // and the transaction id; the request id ties the manual receipt to the charge already made.
      expect(cardPacket()).toMatchObject({
        bankCardApproved: true,
        exchange: cardAmount(),
        bankCardTerminalReceipt: { provider: 'manual', receiptNo: 'T-778', transactionId: 'T-778', requestId },
      });
      expect(cardPacket().bankCardRequest).toBeUndefined();
    },
  );

  it('"not charged, try again" sends the same request id, which the bridge answers with its one charge', async () => {
    const requestId = await runWithAnswerLost('lose-reply');
    const second = run();
    await second.reached('BankCard');
    // The retry clears `unresolved` and starts the terminal, where `markCardRequest` returns the
    // mark still in the payment instead of opening attempt 2.
    await second.wrapper.find('.bank-card__retry').trigger('click');
    await second.settled();
    expect(second.queue.status.value).toBe(FULFILLED);
    expect(requestIds()).toEqual([requestId, requestId]);
    expect(peers.card.bridge.charges).toHaveLength(1);
    // The receipt comes from the bridge's first charge, so the sale is completed with the payment
    // that was really taken.
    expect(cardPacket().bankCardTerminalReceipt).toMatchObject({
      receiptNo: peers.card.bridge.charges[0]!.receiptNo,
      amount: cardAmount(),
    });
  });

  it('a refusal closes the request: the next press is a new attempt with a new id', async () => {
    peers.card.bridge.setMode('declined');
    const first = run();
    await first.settled();
    expect(first.queue.errorInfo.value?.code).toBe('BankCardTerminalFailed');
    // A refusal is a known outcome: the mark is removed and the order saved again, so the next
    // press sends at once without asking the cashier.
    expect((await storedCardPacket()).bankCardRequest).toBeUndefined();
    peers.card.bridge.setMode('approved');
    const second = run();
    await second.settled();
    expect(second.queue.status.value).toBe(FULFILLED);
    const signage = stores.purchase.form.signage;
    // The refusal row in the order log raises the attempt to 1 + 1 = 2, giving the second request
    // an id the bridge has not seen.
    expect(requestIds()).toEqual([`${signage}-card-2-1`, `${signage}-card-2-2`]);
    expect(peers.card.bridge.charges).toHaveLength(1);
  });
});
