/*
 * Drives one till through its page against two register simulators and compares the count of
 * register documents before and after each fault. All cases share the till, both simulators and
 * one data folder, so counts are taken as differences and each test makes a fresh sale of its own.
 * A test arms a fault, adjusts the sale, then polls the stored adjustment until it reads as issued
 * or as unknown. The order of the tests matters: the MSCP Joker cases read the newest document
 * from a joined list in which Posi-FreePOS documents come last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, waitUntil } from '../bench/boot-app.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../simulators/posifree-tcp.ts';
import {
  adjust,
  adjustmentsOf,
  crashTill,
  retryAdjustment,
  settledSale,
  startTill,
  stopTill,
  useRegister,
  type Till,
} from './fiscal-till.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Refunds (VV) and voids (ST) through npm start whose register answer is lost, cut or silent, on an MSCP Joker
// and a Posi-FreePOS 4G simulator. What reached each register is counted: one document per refund or void,
// however the answer was lost, the dialog pressed again, or the till killed while the document was out.

describe('a refund or void whose answer is lost, through npm start', { timeout: 900_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-refund-outcome-'));
  let till: Till;
  let mscp: MscpJokerSimulator;
  let posi: PosiFreeTcpSimulator;

  // Joins both registers' documents, MSCP Joker first. The last element is the newest MSCP Joker
  // document only while the Posi-FreePOS register holds none of that kind, so the MSCP Joker cases
  // must run before the others.
  const documents = (kind: 'VV' | 'ST') => [
    ...mscp.register.documents.filter((document) => document.command === kind),
    ...posi.register.fiscal.documents.filter((document) => document.command === kind),
  ];
  // The first adjustment of the order. Before one is stored this is undefined in spite of the
  // type, which is why both waits below test the record before using it.
  const adjustment = async (orderId: number): Promise<PlainRecord> => {
    const [record] = await adjustmentsOf(till, orderId);
    return record;
  };
  // A positive tax_report counts as issued. Returning null keeps the poll going, and the record
  // itself becomes the result of the wait.
  const settledAdjustment = (orderId: number) =>
    waitUntil(
      'the adjustment recorded as issued',
      async () => {
        const record = await adjustment(orderId);
        return record && Number(record.tax_report) > 0 ? record : null;
      },
      60_000,
    );
  // Needs both signs of an unknown outcome: tax_report of -1 and the code FiscalOutcomeUnknown. A
  // -1 with another error keeps polling until the time runs out.
  const unknownAdjustment = (orderId: number) =>
    waitUntil(
      'the adjustment recorded as of unknown outcome',
      async () => {
        const record = await adjustment(orderId);
        const info = (record?.customer_info ?? {}) as PlainRecord;
        const error = (info.tax_control_error ?? {}) as PlainRecord;
        return record && Number(record.tax_report) === -1 && error.code === 'FiscalOutcomeUnknown' ? record : null;
      },
      60_000,
    );

  beforeAll(async () => {
    [mscp, posi] = await Promise.all([startMscpJokerSimulator(), startPosiFreeTcpSimulator()]);
    mscp.register.dayOpen = true;
    posi.register.fiscal.dayOpen = true;
    till = await startTill(folder);
  }, APP_START_TIMEOUT_MS);
  // The till stops before its registers and its folder go away. The simulators may be undefined
  // here if the setup failed early, hence the optional calls.
  afterAll(async () => {
    await stopTill(till);
    await Promise.all([mscp?.close(), posi?.close()]);
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it.each([
    { mode: 'refund', kind: 'VV', lost: 'half' },
    { mode: 'refund', kind: 'VV', lost: 'silence' },
    { mode: 'void', kind: 'ST', lost: 'half' },
    { mode: 'void', kind: 'ST', lost: 'silence' },
  ] as const)(
    'MSCP Joker: a $mode whose answer is lost ($lost), confirmed twice, is one $kind, recorded with the number the cashier read',
    async ({ mode, kind, lost }) => {
      await useRegister(till.page, { kind: 'mscp', port: mscp.port });
      const sale = await settledSale(till);
      const orderId = Number(sale.order_id);
      // Earlier cases leave their documents in the register. With 1 VV before, the count must be 2
      // after the refund and still 2 after the retry.
      const before = documents(kind).length;
      // Armed after the sale has settled and limited to this one command, so the fault hits the
      // adjustment alone.
      mscp.setFaults({ lostReply: lost, lostReplyCommands: [kind] });
      await adjust(till.page, orderId, mode, 3);
      const record = await unknownAdjustment(orderId);
      mscp.setFaults({ lostReply: null });
      expect(documents(kind)).toHaveLength(before + 1);
      // the order cannot be adjusted again while it is unknown
      // (the list is read again after the answer: on a busy machine that can come a moment after the record)
      await expect
        .poll(() => till.page.locator(`[data-row="settled-${orderId}"] [data-action="${mode}-order"]`).count())
        .toBe(0);

      // Takes the number from the register's own document, standing for what the cashier reads off
      // the paper, and hands it to the retry as the answer.
      const printed = documents(kind).at(-1)!.number;
      await retryAdjustment(till.page, String(record.refund_number), { printed });
      const issued = await settledAdjustment(orderId);
      expect(issued.refund_tax_number).toBe(printed);
      expect(documents(kind)).toHaveLength(before + 1);
    },
  );

  it('MSCP Joker: a void refused with its answer lost, then "nothing printed": exactly one ST in all', async () => {
    await useRegister(till.page, { kind: 'mscp', port: mscp.port });
    const sale = await settledSale(till);
    const orderId = Number(sale.order_id);
    const before = documents('ST').length;
    // Two faults together: without paper the register issues nothing, and the reset hides that
    // refusal from the till. The till therefore records an unknown outcome although the count has
    // not moved.
    mscp.register.printer.paperOut = true;
    mscp.setFaults({ lostReply: 'reset', lostReplyCommands: ['ST'] });
    await adjust(till.page, orderId, 'void');
    const record = await unknownAdjustment(orderId);
    mscp.setFaults({ lostReply: null });
    mscp.register.printer.paperOut = false;
    expect(documents('ST')).toHaveLength(before);

    // With paper back and replies restored, this answer lets the void be sent again, and the one
    // ST counted below comes from that second sending.
    await retryAdjustment(till.page, String(record.refund_number), 'not-printed');
    const issued = await settledAdjustment(orderId);
    expect(documents('ST')).toHaveLength(before + 1);
    expect(issued.refund_tax_number).toBe(documents('ST').at(-1)!.number);
  });

  it('Posi-FreePOS 4G: a void whose answer is silent is settled by the register itself, one ST', async () => {
    await useRegister(till.page, { kind: 'posifree', port: posi.port });
    const sale = await settledSale(till);
    const orderId = Number(sale.order_id);
    const before = documents('ST').length;
    posi.setFaults({ lostReply: 'silence', lostReplyCommands: ['ST'] });
    await adjust(till.page, orderId, 'void', 2);
    // The fault is still armed during this wait, so the void has to settle while replies to ST
    // stay silent, with no retry from the cashier.
    const issued = await settledAdjustment(orderId);
    posi.setFaults({ lostReply: null });
    expect(documents('ST')).toHaveLength(before + 1);
    expect(issued.refund_tax_number).toBe(documents('ST').at(-1)!.number);
  });

  it('Posi-FreePOS 4G: the till killed while a VV is out; after the restart the register answers, no second VV', async () => {
    await useRegister(till.page, { kind: 'posifree', port: posi.port });
    const sale = await settledSale(till);
    const orderId = Number(sale.order_id);
    const before = documents('VV').length;
    posi.setFaults({ lostReply: 'silence', lostReplyCommands: ['VV'] });
    await adjust(till.page, orderId, 'refund');
    // The kill must come after the register has taken the VV. An earlier kill would test a refund
    // that was never sent.
    await waitUntil('the VV at the register', () => documents('VV').length > before);
    await crashTill(till);
    posi.setFaults({ lostReply: null });

    // The same folder brings back the stored adjustment. The shared variable is reassigned so that
    // the helpers and the final cleanup use the new till.
    till = await startTill(folder);
    await useRegister(till.page, { kind: 'posifree', port: posi.port });
    const record = await adjustment(orderId);
    // Read before the retry, so this shows that the request, with the last document known before
    // it, was stored before the crash.
    expect(((record.customer_info ?? {}) as PlainRecord).tax_control_request).toMatchObject({
      last_document_before: expect.any(String),
    });
    await retryAdjustment(till.page, String(record.refund_number), 'no-question');
    const issued = await settledAdjustment(orderId);
    expect(documents('VV')).toHaveLength(before + 1);
    expect(issued.refund_tax_number).toBe(documents('VV').at(-1)!.number);
    expect(await till.page.locator('[data-dialog="fiscal-outcome"]').count()).toBe(0);
  });
});
