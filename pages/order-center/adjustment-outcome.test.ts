/*
 * Runs the order center's refund, void and retry against a live database process and a simulated
 * register that is told which replies to lose. The process and the peers serve the whole file,
 * while each test gets a fresh pinia, cleared storage, a reset register and an order number of its
 * own. A scene settles one order, loads the center over it and returns readers for the rows, the
 * recorded writes and the questions asked. The tests then compare what the register issued, what
 * was written and what the cashier sees.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTaxControlStore } from '../devices/public.ts';
import { provideFiscalHost, useRegisterProfile } from '../devices/tax-control/testing/fiscal-page.ts';
import { startFiscalPeers, type FiscalPeers } from '../../host/fiscal/testing/fiscal-peers.ts';
import { writeCashierAuthSession } from '../core/session.ts';
import { provideServices } from '../core/services.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { purchaseServices } from '../ordering/public.ts';
import { type FiscalOutcomeAnswer } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  connectedClient,
  localTime,
  messages,
  orderCenterOn,
  recordingClient,
  settledOrder,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

// A refund or void on the MSCP Joker whose answer is lost once the document left: recorded as unknown, never
// offered again meanwhile, and settled by the cashier's answer in the refund tab's retry, against the database
// process and the register simulator.

let db: DbProcess;
let till: DbRpcClient;
let peers: FiscalPeers;
/**
 * Not reset between tests: nothing here empties the database, so a repeated order number would
 * find an earlier test's rows.
 */
let serial = 0;

beforeAll(async () => {
  [db, peers] = await Promise.all([startDbProcess(), startFiscalPeers()]);
  till = await connectedClient(db);
});
afterAll(async () => {
  // Both stay unset when either start fails, and the teardown must still get through.
  await Promise.all([db?.dispose(), peers?.stop()]);
});
beforeEach(() => {
  // The storage is cleared before the session is written further down, and the pinia is made
  // active before the tax control store is asked for.
  localStorage.clear();
  peers.reset();
  setActivePinia(provideServices(createPinia(), purchaseServices, { db: till }));
  provideFiscalHost(peers);
  writeCashierAuthSession({ uid: 4, nickname: 'Péter', account: 'nagy.peter' });
  useRegisterProfile(useTaxControlStore(), 'mscpJoker', peers.mscp.port);
  peers.mscp.register.dayOpen = true;
});
afterEach(() => {});

async function scene(answer: (documents: string[]) => FiscalOutcomeAnswer | null) {
  serial += 1;
  // The first scene gets A261231001 and the tax number NYA1/0002/00001.
  const number = `A2612310${String(serial).padStart(2, '0')}`;
  await settledOrder(till, {
    number,
    time: localTime(0, 11, 0),
    amount: 1500,
    payments: [['cash', 1500]],
    taxNumber: `NYA1/0002/${String(serial).padStart(5, '0')}`,
  });
  // The order above is saved through the plain client; only the center's own calls go through the
  // recording one.
  const recorded = recordingClient(till);
  const shown = messages();
  const asked: string[] = [];
  const center = orderCenterOn(recorded.client, {
    shown,
    // The answer is worked out when the question is put, from the documents issued by then, so a
    // test can reply with a number that did not exist when the scene was built.
    askFiscalOutcome: async (row) => {
      asked.push(String(row.refund_number));
      return answer(peers.mscp.register.documents.map((document) => document.number));
    },
  });
  await center.loadOrderCenter();
  // Looked up anew at each call, because a submit or a retry changes the dataset. The source check
  // picks the settled row among rows that share the order number.
  const settled = () =>
    center.baseDataset.value.tabs.all.find((r) => r.order_number === number && r.source === 'settled') as OrderRow;
  const adjustment = () =>
    center.baseDataset.value.tabs.refund.find((r) => r.order_number === number) as OrderRow | undefined;
  const writes = () => recorded.named('RecordOrderRefundOrVoid').map((call) => call.params as Record<string, unknown>);
  return { center, shown, asked, settled, adjustment, writes };
}

let earlier = 0;
// Hooks run in the order they are defined, so this count is taken after the reset above, and
// documentsOf skips whatever the register held at that point.
beforeEach(() => {
  earlier = peers.mscp.register.documents.length;
});
/** The documents this test had the register issue. */
const documentsOf = (kind: string) =>
  peers.mscp.register.documents.slice(earlier).filter((document) => document.command === kind);

describe('a refund or void whose answer is lost', () => {
  it.each([
    ['refund', 'VV', 'reset'],
    ['void', 'ST', 'half'],
  ] as const)(
    'a %s (%s, answer lost by %s) is recorded as unknown, then as the number the cashier read',
    async (mode, kind, loss) => {
      // The cashier reads the newest number, which is that of the document whose reply was lost.
      const s = await scene((numbers) => ({ printed: true, number: numbers.at(-1)! }));
      // Only this command loses its reply; the register's other commands are answered as usual.
      peers.mscp.setFaults({ lostReply: loss, lostReplyCommands: [kind] });
      await s.center.openRefundDialog(mode, s.settled());
      s.center.state.refundDialog.reason = 'Rossz tétel';
      await s.center.submitRefundOrVoid();
      peers.mscp.setFaults({ lostReply: null });

      expect(documentsOf(kind)).toHaveLength(1);
      // The first write holds the request mark, the refund number followed by -1, and is made
      // before the document leaves. The last one holds the outcome.
      const [first, ...later] = s.writes();
      expect(first.customer_info).toMatchObject({
        tax_control_request: { request_id: `${String(first.refund_number)}-1` },
      });
      expect(later.at(-1)).toMatchObject({ tax_report: -1, tax_control_error: { code: 'FiscalOutcomeUnknown' } });
      expect(s.center.state.refundDialog.open).toBe(false);
      expect(s.shown.texts('error')[0]).toContain('退货/作废单据已发送到税控机');
      expect(s.adjustment()?.taxStatus).toMatchObject({ level: 'error', text: '税控结果未知' });
      // while it is unknown the order is offered no second adjustment
      await s.center.openRefundDialog(mode, s.settled());
      expect(s.center.state.refundDialog.open).toBe(false);

      await s.center.retryOrderReport(s.adjustment()!);
      // The question names the adjustment by its refund number, and the answer is recorded without
      // a second document.
      expect(s.asked).toEqual([String(first.refund_number)]);
      expect(documentsOf(kind)).toHaveLength(1);
      expect(s.writes().at(-1)).toMatchObject({ refund_tax_number: documentsOf(kind)[0].number });
      expect(s.adjustment()?.taxStatus).toMatchObject({ level: 'success' });
    },
  );

  it('sends one new document when the cashier says nothing was printed, and nothing when the question goes unanswered', async () => {
    // The scene's callback reads this variable at each question, so one scene can be answered
    // differently on each retry.
    let answer: FiscalOutcomeAnswer | null = null;
    const s = await scene(() => answer);
    // Without paper the register issues nothing, yet the lost reply looks the same to the till;
    // only the cashier can tell the two cases apart.
    peers.mscp.register.printer.paperOut = true;
    peers.mscp.setFaults({ lostReply: 'reset', lostReplyCommands: ['ST'] });
    await s.center.openRefundDialog('void', s.settled());
    s.center.state.refundDialog.reason = 'Rossz tétel';
    await s.center.submitRefundOrVoid();
    // Fault and paper are put right before the retries, so a missing document can only mean that
    // none was sent.
    peers.mscp.setFaults({ lostReply: null });
    peers.mscp.register.printer.paperOut = false;
    expect(documentsOf('ST')).toHaveLength(0);

    // The answer is still null here: the row keeps its error and can be retried again.
    await s.center.retryOrderReport(s.adjustment()!);
    expect(documentsOf('ST')).toHaveLength(0);
    expect(s.adjustment()?.taxStatus).toMatchObject({ level: 'error' });

    answer = { printed: false };
    await s.center.retryOrderReport(s.adjustment()!);
    // One document in all, since neither the submit nor the unanswered retry produced any.
    expect(documentsOf('ST')).toHaveLength(1);
    expect(s.adjustment()?.taxStatus).toMatchObject({ level: 'success' });
    expect(s.writes().at(-1)).toMatchObject({ refund_tax_number: documentsOf('ST')[0].number });
  });
});
