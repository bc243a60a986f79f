/*
 * Exercises the retry on settled orders that are archived with an unanswered tax report already in
 * their log, so no reply has to be lost during the test. The database process and the peers start
 * once, while register, storage, pinia and session are renewed for each test. unknownOrder saves
 * such an order, loads the center over it and collects the questions put to the cashier. The retry
 * tests count the register's receipts before and after, then read the order back from the database
 * to see what was recorded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTaxControlStore } from '../devices/public.ts';
import { provideFiscalHost, useRegisterProfile } from '../devices/tax-control/testing/fiscal-page.ts';
import { startFiscalPeers, type FiscalPeers } from '../../host/fiscal/testing/fiscal-peers.ts';
import { writeCashierAuthSession } from '../core/session.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { provideServices } from '../core/services.ts';
import { purchaseServices } from '../ordering/public.ts';
import { type FiscalOutcomeAnswer } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';
import type { StoreOrderRow } from '../../src/shared/contracts/db-methods.ts';
import {
  connectedClient,
  localTime,
  logEntry,
  messages,
  orderCenterOn,
  settledOrder,
} from './testing/order-center-db.ts';
import { startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';

// The order center's retry of an order whose fiscal receipt went out with its answer lost: nothing is sent until
// the register (Posi-FreePOS 4G) or the cashier says how it ended.

let db: DbProcess;
let till: DbRpcClient;
let peers: FiscalPeers;
/**
 * Keeps counting across tests, because the orders stay in the database and are looked up by
 * number.
 */
let serial = 0;

beforeAll(async () => {
  [db, peers] = await Promise.all([startDbProcess(), startFiscalPeers()]);
  till = await connectedClient(db);
});
afterAll(async () => {
  // A failed start leaves both unset, and the teardown still has to run.
  await Promise.all([db?.dispose(), peers?.stop()]);
});
beforeEach(() => {
  // Storage is cleared before the session is written into it, and the pinia is active before a
  // test asks for the tax control store.
  localStorage.clear();
  peers.reset();
  setActivePinia(provideServices(createPinia(), purchaseServices, { db: till }));
  provideFiscalHost(peers);
  writeCashierAuthSession({ uid: 4, nickname: 'Péter', account: 'nagy.peter' });
});
afterEach(() => {});

/**
 * Only NY documents count as receipts here, so other documents a register holds do not disturb the
 * numbers.
 */
const posiReceipts = () => peers.posi.register.fiscal.documents.filter((document) => document.command === 'NY');
const mscpReceipts = () => peers.mscp.register.documents.filter((document) => document.command === 'NY');

/** A settled order archived with a lost fiscal answer, and the order center loaded over it. */
async function unknownOrder(lastDocumentBefore: string | undefined, asked: FiscalOutcomeAnswer | null) {
  serial += 1;
  const number = `A2612310${String(serial).padStart(2, '0')}`;
  const time = localTime(0, 9, 0);
  // The report's log packet. When no last document is given, last_document_before is left out of
  // it altogether rather than stored as undefined.
  const lost = { result: 'fail', outcome: 'unknown', reason: '税控结果未知', report_time: time };
  await settledOrder(till, {
    number,
    time,
    state: 'taxFailed',
    parts: {
      logger: [
        logEntry('tax_report_request', { result: 'sent', report_time: time }, time),
        logEntry(
          'tax_report',
          lastDocumentBefore === undefined ? lost : { ...lost, last_document_before: lastDocumentBefore },
          time,
        ),
      ],
    },
  });
  const questions: string[] = [];
  const shown = messages();
  const center = orderCenterOn(till, {
    shown,
    // The reply is fixed for the whole scene; null means the cashier closed the question without
    // answering.
    askFiscalOutcome: async (row) => {
      questions.push(String(row.order_number));
      return asked;
    },
  });
  await center.loadOrderCenter();
  // Searched at each call, so it reflects the dataset after a reload; undefined once the order has
  // left the exception tab, whatever the cast says.
  const row = () => center.baseDataset.value.tabs.exception.find((entry) => entry.order_number === number) as OrderRow;
  return { center, row, number, questions, shown };
}

/**
 * Reads the database rather than the center's dataset, so a result that is merely displayed does
 * not pass. An unknown number gives an empty object, which makes the expectation fail with a
 * readable difference.
 */
async function stored(number: string): Promise<Partial<StoreOrderRow>> {
  const rows = await till.normalAsyncCall('GetStoreOrderList', undefined, [], 5000);
  return rows.find((row) => row.order_number === number) ?? {};
}

describe('a retry of an order whose fiscal outcome is unknown', () => {
  it('shows the order as such in the exception tab', async () => {
    const { row } = await unknownOrder(undefined, null);
    expect(row().taxStatus).toMatchObject({ level: 'error', text: '税控结果未知' });
  });

  it('on a Posi-FreePOS 4G that has issued nothing since, sends one receipt without asking', async () => {
    useRegisterProfile(useTaxControlStore(), 'posiFreePos4g', peers.posi.port);
    peers.posi.register.fiscal.dayOpen = true;
    // Receipts are compared with this count, not with zero, so the test does not depend on what
    // the register holds after a reset.
    const before = posiReceipts().length;
    // The newest document of any command, not just a receipt. Logged with the order, it equals
    // what the register reports at the retry, which shows that the lost receipt was not issued.
    const last = peers.posi.register.fiscal.documents.at(-1)?.number ?? '';
    const { center, row, number, questions } = await unknownOrder(last, null);
    await center.retryOrderReport(row());
    expect(questions).toEqual([]);
    expect(posiReceipts()).toHaveLength(before + 1);
    expect(await stored(number)).toMatchObject({ order_tax_number: posiReceipts().at(-1)?.number });
    // the receipt's request was kept in the order's log before it left, with the number it was checked against
    const record = (await till.normalAsyncCall(
      'GetOrderCenterRecord',
      { id: String(row().id) },
      null,
      5000,
    )) as OrderRow;
    // The archived order already has one such entry, without a document number; the last one is
    // the entry the retry added.
    const requests = (record.logs as Array<{ signage: string; packet: Record<string, unknown> }>).filter(
      (log) => log.signage === 'tax_report_request',
    );
    expect(requests.at(-1)?.packet).toMatchObject({ last_document_before: last, request_id: expect.any(String) });
  });

  it('on a Posi-FreePOS 4G that has issued something since, sends nothing and records the number the cashier read', async () => {
    useRegisterProfile(useTaxControlStore(), 'posiFreePos4g', peers.posi.port);
    peers.posi.register.fiscal.dayOpen = true;
    const before = posiReceipts().length;
    // The logged number differs from the register's newest one, so the register alone cannot
    // settle the matter and the cashier is asked.
    const { center, row, number, questions } = await unknownOrder('NY-BEFORE', { printed: true, number: 'NY-READ-1' });
    await center.retryOrderReport(row());
    expect(questions).toEqual([number]);
    // The number the cashier read is recorded without another receipt being sent.
    expect(posiReceipts()).toHaveLength(before);
    expect(await stored(number)).toMatchObject({ order_tax_number: 'NY-READ-1' });
    expect(Number((await stored(number)).tax_report)).toBeGreaterThan(0);
  });

  // The last value is how many receipts the retry should add: 0 for a null answer, 1 for "nothing
  // printed".
  it.each([
    ['the question closed unanswered: nothing is sent or logged', null, 0],
    ['"nothing printed": one receipt is sent', { printed: false } as const, 1],
  ])('on an MSCP Joker, %s', async (_name, answer, sent) => {
    useRegisterProfile(useTaxControlStore(), 'mscpJoker', peers.mscp.port);
    peers.mscp.register.dayOpen = true;
    const before = mscpReceipts().length;
    // No last document number is logged, so there is nothing to compare, and both rows expect the
    // question.
    const { center, row, number, questions, shown } = await unknownOrder(undefined, answer);
    await center.retryOrderReport(row());
    expect(questions).toEqual([number]);
    expect(mscpReceipts()).toHaveLength(before + sent);
    const order = await stored(number);
    if (sent === 0) {
      // Unanswered, the order stays failed and can be retried later; the cashier gets one notice.
      expect(order).toMatchObject({ tax_report: -1 });
      expect(shown.texts('info')).toHaveLength(1);
    } else {
      // The new receipt's number must be the one stored with the order, not just present at the
      // register.
      expect(order).toMatchObject({ order_tax_number: mscpReceipts().at(-1)?.number });
    }
  });
});
