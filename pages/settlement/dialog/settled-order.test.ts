// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// In the desktop window the host relays the page's requests to the local service; here they go to the stand-in
// service directly.
// What the settlement dialog leaves once the queue dialog closed: a fulfilled order archived and gone from the open
// orders, a failed one kept open to settle again, and one press at a time.
import { describe, expect, it, vi } from 'vitest';
import { watch, type Ref } from 'vue';
import { provideServices } from '../../core/services.ts';
import { settleTimingServices } from '../settle-queue/queue-timings.ts';
import { type QueueStatus, FULFILLED } from '../settle-queue/queue-status.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { cash } from '../settle-queue/testing/queue-setups.ts';
import { tenderForints } from '../testing/settlement-order.ts';
import SettlementActions from './settlement-actions.vue';
import { FINAL_SAVE_FAILED_KEY } from './settlement-actions-model.ts';
import { translate } from '../../core/i18n/index.ts';

/**
 * Translated once, as the module loads, while the panel translates the same key at the moment it
 * warns. The comparison holds only while both happen in the same interface language.
 */
const FINAL_SAVE_FAILED = translate(FINAL_SAVE_FAILED_KEY);
import {
  cardPayments,
  cashAndTerminalCard,
  openDialog,
  peers,
  pendingOrder,
  pinia,
  scheduled,
  stores,
  useSettlementDialogFlow,
  waitFor,
} from './testing/dialog-flow.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

// Called at module level so that it is in place before the tests below run. The imported stores,
// peers and scheduled are live bindings: a test reads their current value at each use, so copying
// one at module level would freeze it.
useSettlementDialogFlow();

// Each test presses settle and then watches how afterCloseDialog in the panel's model ends the
// run. That function acts once per run, and only when the queue dialog is closed and the run was
// fulfilled or its failure was archived.
describe('after the queue dialog closed', () => {
  it('leaves a fulfilled order: archived, the open order deleted, the dialog closed, home shown, refresh scheduled', async () => {
    await cashAndTerminalCard();
    // Read before the press: once the order has left, the store holds another form with another
    // signage, and the deleted row could no longer be looked up.
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    // Going home is the last step of afterCloseDialog, after the open order was deleted and the
    // dialog closed, so the checks below need no waiting of their own.
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.form.signage).not.toBe(signage);
    // Both the status watcher and the open watcher call afterCloseDialog. The handled run number
    // lets only one of them through, so the refresh is scheduled once and not twice.
    expect(scheduled).toBe(1);
    const rows = await peers.settlement.db.client.normalAsyncCall('GetStoreOrderList', undefined, []);
    expect(rows.some((row) => Number(row.tax_report) > 0 && String(row.order_tax_number) !== '')).toBe(true);
  });

  it('writes the settled order to the archive once, after the report, and keeps the order_id it answered', async () => {
    await cashAndTerminalCard();
    const { client } = peers.settlement.db;
    // Bound before the spies are installed, so the wrappers reach the real client methods and not
    // themselves.
    const call = client.normalAsyncCall.bind(client);
    const callWithJson = client.normalAsyncCallWithJson.bind(client);
    // what each archive write sent, read when it was sent, and what the database process answered
    const writes: Array<{ sentId: unknown; answer: unknown }> = [];
    // The real call has already started when this runs, and the id is read before the first await,
    // so an id the answer later puts on the order cannot show up as sent. The entry is pushed
    // before the answer arrives, which keeps the writes in sending order. The parameters come as a
    // function so that JSON text is parsed for archive writes only.
    const noted = async (method: string, params: () => unknown, pending: Promise<unknown>): Promise<unknown> => {
      if (method !== 'SaveStoreOrder') return pending;
      const write = { sentId: (params() as { order: PlainRecord }).order.order_id, answer: undefined as unknown };
      writes.push(write);
      write.answer = await pending;
      return write.answer;
    };
    const archiveWrite = (method: string, params: unknown, ...rest: unknown[]) =>
      noted(method, () => params, (call as (...values: unknown[]) => Promise<unknown>)(method, params, ...rest));
    const archiveWriteWithJson = (method: string, text: string, ...rest: unknown[]) =>
      noted(
        method,
        () => JSON.parse(text),
        (callWithJson as (...values: unknown[]) => Promise<unknown>)(method, text, ...rest),
      );
    // An archive write may go through either client method; with only one of them watched, a
    // second write by the other route would go uncounted.
    const spies = [
      vi.spyOn(client, 'normalAsyncCall').mockImplementation(archiveWrite as typeof client.normalAsyncCall),
      vi
        .spyOn(client, 'normalAsyncCallWithJson')
        .mockImplementation(archiveWriteWithJson as typeof client.normalAsyncCallWithJson),
    ];
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    for (const spy of spies) spy.mockRestore();
    const orderId = (writes[0]?.answer as { order_id?: number } | undefined)?.order_id;
    expect(orderId).toBeGreaterThan(0);
    // One entry is the whole list: after the report step's write the model finds that the archive
    // already holds the order and skips its final save. The undefined id shows that this write
    // created the record and did not update one.
    expect(writes).toEqual([{ sentId: undefined, answer: { state: true, order_id: orderId } }]);
    const rows = await client.normalAsyncCall('GetStoreOrderList', undefined, []);
    const archived = rows.filter((row) => row.order_id === orderId);
    expect(archived).toHaveLength(1);
    // The filter by order_id cannot see a duplicate stored under another id, so the order number
    // is checked as well.
    expect(rows.filter((row) => row.order_number === archived[0].order_number)).toHaveLength(1);
  });

  // A rejected run still ends the order when its error info says the failed order was persisted
  // locally. The status refresh is tied to a fulfilled run alone, hence the count of 0.
  it('leaves an order whose refused fiscal receipt is archived once "返回处理" is pressed, scheduling no refresh', async () => {
    peers.fiscal.mscp.setFaults({ resCode: 89 });
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    // The error view keeps the queue dialog open, and afterCloseDialog returns early while it is;
    // this press closes the dialog and lets the order leave.
    await dialog.click('.queue-error__back');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(scheduled).toBe(0);
  });

  // In both cases the run is rejected without an archived failure, so afterCloseDialog returns
  // before it marks the run as handled or deletes anything. The report fault is set for one time,
  // so the second press gets past it with no further change.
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
        // The id names no archive record, so the archive refuses the save of the failed order and
        // the failure stays unarchived.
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
      // Writes the form at once, so the lookup does not depend on when a delayed save would run.
      // Had the order left, the store would hold another signage and this one would not be found.
      await stores.purchase.saveFormToDatabaseNow();
      expect(await pendingOrder(signage)).not.toBeNull();

      // Undoes what either case arranged. For the report case both lines change nothing: no result
      // code was set, and deleting an absent property is harmless.
      peers.fiscal.mscp.setFaults({ resCode: null });
      delete stores.purchase.order.order_id;
      takeToasts();
      await dialog.click('.settlement-actions__settle');
      // the first run printed the receipt: this one asks before printing a copy
      await dialog.click('.settle-receipt__skip');
      await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
      // The count spans both runs: the card charged in the first one is not charged again by the
      // second.
      expect(cardPayments()).toHaveLength(1);
    },
  );

  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));

  it.each<[string, () => void, string]>([
    ['Escape during the close countdown', () => undefined, '.report-server__close'],
    [
      'Escape at the statement step, which has no close of its own',
      () => {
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
    provideServices(pinia, settleTimingServices, { ntakSubmitMs: 0, closeCountdownTickMs: 60_000 });
    arrange();
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    // The run's status is not in the page, so it is taken from the panel's instance. Vue unwraps
    // only top-level refs there; status sits inside the queue object and stays a ref, read through
    // its value.
    const { status } = (
      dialog.wrapper.findComponent(SettlementActions).vm as unknown as { queue: { status: Ref<QueueStatus> } }
    ).queue;
    await dialog.click('.settlement-actions__settle');
    // Escape has to come after the run is fulfilled. Pressed earlier it would dismiss a run still
    // going, which is a different path.
    await waitFor(() => expect(status.value).toBe(FULFILLED));
    expect(dialog.find(`.settle-queue-dialog ${shownAtClose}`)).not.toBeNull();
    pressEscape();
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    expect(await pendingOrder(signage)).toBeNull();
  });

  // The model normally puts its final save off to a zero-delay timer. When the dialog is already
  // closed, afterCloseDialog starts that save itself before deleting the open order; otherwise the
  // remark would be gone with the order before anything stored it.
  it('saves what changed since the report before the order leaves, when the queue dialog closes in the turn it is fulfilled', async () => {
    provideServices(pinia, settleTimingServices, { ntakSubmitMs: 0, closeCountdownTickMs: 60_000 });
    stores.taxControl.switchDeviceProfile('noTaxControl');
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const { signage } = stores.purchase.form;
    const dialog = await openDialog();
    const { status } = (
      dialog.wrapper.findComponent(SettlementActions).vm as unknown as { queue: { status: Ref<QueueStatus> } }
    ).queue;
    let settled = '';
    // a change the report step's archive save did not take, and the cashier's close before the final save's turn
    const stop = watch(
      status,
      (value) => {
        // With sync flush this runs inside the assignment of the status, ahead of the model's own
        // watcher, which has the default flush and runs later. The order number is noted here
        // because the store moves on to another order.
        if (value !== FULFILLED) return;
        settled = stores.purchase.order.order_number;
        stores.purchase.order.remarks = 'ablak mellé';
        pressEscape();
      },
      { flush: 'sync' },
    );
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    // The watcher was created outside any component, so unmounting the dialog would not stop it.
    stop();
    expect(await pendingOrder(signage)).toBeNull();
    const rows = await peers.settlement.db.client.normalAsyncCall('GetStoreOrderList', undefined, []);
    // Comparing the whole list checks two things at once: the late remark was stored, and the save
    // updated the existing row without adding another.
    expect(rows.filter((row) => row.order_number === settled).map((row) => row.remarks)).toEqual(['ablak mellé']);
  });

  // Dismissing the dialog does not end the run. The stalled register holds it until the 1000 ms
  // device timeout; then the status turns to rejected with the dialog already closed, and the
  // status watcher takes the order away.
  it('keeps settle locked while a dismissed run waits on the register, and leaves the order when its failure is archived', async () => {
    peers.fiscal.mscp.setFaults({ stall: true });
    stores.taxControl.settings.device = { ...stores.taxControl.settings.device, timeoutMs: 1000 };
    stores.purchase.selectedPaymentMethods = [cash()];
    tenderForints(stores.purchase, 5000);
    const signage = stores.purchase.form.signage;
    const dialog = await openDialog();
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.text('.settle-queue-dialog')).toContain('正在发送税控...'));
    const orderNumber = stores.purchase.order.order_number;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await waitFor(() => expect(dialog.find('.settle-queue-dialog .dutiable__hint')).toBeNull());
    // The press itself is over by now; the button stays disabled because the queue is still
    // running, which is part of the lock.
    expect((dialog.find('.settlement-actions__settle') as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(await pendingOrder(signage)).toBeNull();
    expect(stores.purchase.normalSettlementDialog).toBe(false);
    const rows = await peers.settlement.db.client.normalAsyncCall('GetStoreOrderList', undefined, []);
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
        if (value !== FULFILLED) return;
        // Noted before the id is changed and before the order leaves, since the store's order is
        // replaced afterwards.
        settled = orderNumber();
        if (refuse) stores.purchase.order.order_id = 987_654;
      },
      { flush: 'sync' },
    );
    await dialog.click('.settlement-actions__settle');
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    stop();
    expect(settled).not.toBe('');
    // The final save is not awaited before going home, so its warning may come after the route
    // change. The order leaves in either case, and its row is still there from the report step.
    await waitFor(() => expect(takeToasts().filter((text) => text === FINAL_SAVE_FAILED)).toEqual(warnings));
    expect(await pendingOrder(signage)).toBeNull();
    const rows = await peers.settlement.db.client.normalAsyncCall('GetStoreOrderList', undefined, []);
    expect(rows.filter((row) => row.order_number === settled)).toHaveLength(1);
  });

  it('takes one press at a time: a second press while the first is under way starts nothing', async () => {
    await cashAndTerminalCard();
    const dialog = await openDialog();
    const settle = dialog.find('.settlement-actions__settle')!;
    // Two clicks in one turn leave Vue no time to draw the button disabled. What stops the second
    // is the handler's own check of the lock, which the first click set before its first await.
    settle.click();
    settle.click();
    await waitFor(() => expect(dialog.router.currentRoute.value.path).toBe('/'));
    expect(cardPayments()).toHaveLength(1);
  });
});
