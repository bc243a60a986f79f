/*
 * Adjusts settled sales from the till's page against two simulated registers and checks what the
 * order stores once the answer is lost. Each case selects a register, settles a fresh sale, arms
 * one lost reply, starts the refund or void and waits for a stored outcome. Till and simulators
 * are shared by the cases and their document lists keep growing, so counts are compared with one
 * taken shortly before. Posi-FreePOS cases must end with the register's number, MSCP Joker cases
 * at -1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, waitUntil } from '../bench/boot-app.ts';
import { startMscpJokerSimulator, type MscpLostReply, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import {
  startPosiFreeTcpSimulator,
  type PosiFreeLostReply,
  type PosiFreeTcpSimulator,
} from '../simulators/posifree-tcp.ts';
import { adjust, adjustmentsOf, settledSale, startTill, stopTill, useRegister, type Till } from './fiscal-till.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Refunds (VV) and voids (ST) through npm start whose answer comes back cut or unreadable after the register booked
// the document: never recorded as issued without the register's number. What reached each register is counted.

describe('a refund or void answered cut or unreadable, through npm start', { timeout: 600_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-cut-adjustments-'));
  let till: Till;
  let mscp: MscpJokerSimulator;
  let posi: PosiFreeTcpSimulator;

  // Covers both registers, so a document sent to the wrong one also shows in the count. Posi
  // documents come last, which makes at(-1) the newest Posi document once there is one.
  const documents = (kind: 'VV' | 'ST') => [
    ...mscp.register.documents.filter((document) => document.command === kind),
    ...posi.register.fiscal.documents.filter((document) => document.command === kind),
  ];
  /** The order's adjustment once the answer is recorded: issued (above 0) or failed (-1). */
  const recorded = (orderId: number) =>
    waitUntil(
      'the adjustment recorded',
      async () => {
        // A tax_report of 0 means no answer is stored yet, and null keeps the wait going; both a
        // timestamp and -1 end it.
        const [record] = await adjustmentsOf(till, orderId);
        return record && Number(record.tax_report) !== 0 ? record : null;
      },
      60_000,
    );

  beforeAll(async () => {
    [mscp, posi] = await Promise.all([startMscpJokerSimulator(), startPosiFreeTcpSimulator()]);
    // The fiscal days are opened on the simulators directly, before the till starts, so no case
    // has to open one before its first sale.
    mscp.register.dayOpen = true;
    posi.register.fiscal.dayOpen = true;
    till = await startTill(folder);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await stopTill(till);
    // The simulators are undefined if beforeAll failed before they were assigned, hence the
    // optional calls.
    await Promise.all([mscp?.close(), posi?.close()]);
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it.each<{ mode: 'refund' | 'void'; kind: 'VV' | 'ST'; lost: PosiFreeLostReply }>([
    { mode: 'refund', kind: 'VV', lost: 'cut-after-rescode' },
    { mode: 'void', kind: 'ST', lost: 'cut-after-rescode-close' },
  ])(
    'Posi-FreePOS 4G: a $mode answered up to its ResCode 0 ($lost) is one $kind, recorded with the register’s number',
    async ({ mode, kind, lost }) => {
      await useRegister(till.page, { kind: 'posifree', port: posi.port });
      const sale = await settledSale(till);
      const orderId = Number(sale.order_id);
      const before = documents(kind).length;
      // Armed after the sale is settled, for this command and one time only, so the sale's own
      // receipt is answered normally and only the adjustment loses its reply.
      posi.setFaults({ lostReply: lost, lostReplyCommands: [kind], lostReplyTimes: 1 });
      await adjust(till.page, orderId, mode);
      const record = await recorded(orderId);
      posi.setFaults({ lostReply: null });
      // Exactly one more document: the till must not have sent the adjustment again after the cut
      // answer.
      expect(documents(kind)).toHaveLength(before + 1);
      expect(Number(record.tax_report)).toBeGreaterThan(0);
      expect(record.refund_tax_number).toBe(documents(kind).at(-1)!.number);
    },
  );

  it.each<{ mode: 'refund' | 'void'; kind: 'VV' | 'ST'; lost: MscpLostReply }>([
    { mode: 'refund', kind: 'VV', lost: 'status-500' },
    { mode: 'void', kind: 'ST', lost: 'empty-200' },
    { mode: 'refund', kind: 'VV', lost: 'cut-after-rescode' },
  ])(
    'MSCP Joker: a $mode answered $lost after the register booked it is outcome unknown, never issued without number',
    async ({ mode, kind, lost }) => {
      await useRegister(till.page, { kind: 'mscp', port: mscp.port });
      const sale = await settledSale(till);
      const orderId = Number(sale.order_id);
      const before = documents(kind).length;
      mscp.setFaults({ lostReply: lost, lostReplyCommands: [kind], lostReplyTimes: 1, cutKind: 'clean' });
      await adjust(till.page, orderId, mode);
      const record = await recorded(orderId);
      mscp.setFaults({ lostReply: null });
      // The register did book the document, yet the order must hold -1, because the till never saw
      // a number for it.
      expect(documents(kind)).toHaveLength(before + 1);
      expect(Number(record.tax_report)).toBe(-1);
      // Either level may be absent. The empty objects turn that into an undefined code, which
      // fails the comparison below instead of throwing a TypeError.
      const error = (((record.customer_info ?? {}) as PlainRecord).tax_control_error ?? {}) as PlainRecord;
      expect(error.code).toBe('FiscalOutcomeUnknown');
      // the dialog says so and stays; the next sale starts from the home page
      await till.page.keyboard.press('Escape');
      await till.page.evaluate(`location.hash = '#/'`);
    },
  );
});
