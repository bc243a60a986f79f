/*
 * Makes a simulated register book a document and withhold its reply, then checks whether the host
 * can settle what happened without issuing it twice. Two things outlive a single host within a
 * test: the simulator's list of documents and the journal file in a temporary folder. Every call
 * of host() builds new drivers, so what an earlier one sent can be known only from that file or
 * from the register. The restart tests call lostRefund first, or read the last number themselves,
 * and pass that number on in the outcome check.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../../simulators/posifree-tcp.ts';
import { goldenAdjustment, goldenOrderPayload } from './testing/golden-order.ts';
import { createTaxControl } from './tax-control.ts';

// Returns (VV) and cancellations (ST) on a Posi-FreePOS 4G whose answer is lost, and the outcome check a later run
// makes of an earlier document, with the host's request journal on disk as after a restart.

let simulator: PosiFreeTcpSimulator;
/**
 * A new folder for each test, so one test's journal cannot answer for another's documents.
 */
let folder: string;
beforeEach(async () => {
  simulator = await startPosiFreeTcpSimulator({ register: { dayOpen: true } });
  folder = mkdtempSync(join(tmpdir(), 'qivo-journal-'));
});
afterEach(async () => {
  await simulator.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The 400 ms time-out bounds each wait for a reply that never comes.
 */
const device = () => ({
  protocol: 'posifree_pos4g_msacsrv_xml',
  mode: 'ip',
  host: '127.0.0.1',
  port: simulator.port,
  timeoutMs: 400,
  msacsrvTransport: 'tcp',
  bankCardPaymentMode: 'manual',
});
/**
 * Counts what the register booked, whereas sent() counts the requests that reached it; a lost
 * reply leaves both at one.
 */
const issued = (kind: string) => simulator.register.fiscal.documents.filter((document) => document.command === kind);
const sent = (kind: string) =>
  simulator.received.texts().filter((text) => new RegExp(`<Command>${kind}</Command>`).test(text)).length;
/**
 * A function, because the folder exists only once beforeEach has run.
 */
const journalFile = () => join(folder, 'fiscal-requests.json');
/** A host as it starts: its drivers over the journal file in its user-data folder. */
const host = () => createTaxControl({ requestJournalPath: journalFile() });

describe('a return or cancellation whose answer is lost', () => {
  it.each([
    ['refund', 'VV', 'silence'],
    ['void', 'ST', 'reset'],
  ] as const)('a %s (%s) lost by %s is settled by the register: one document, its number', async (mode, kind, loss) => {
    // Only the first reply to this command is lost, so the register can still answer the host's
    // question afterwards.
    simulator.setFaults({ lostReply: loss, lostReplyCommands: [kind], lostReplyTimes: 1 });
    const answer = await host().performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment(mode),
      fiscalRequest: { id: 'RF-1-1' },
    });
    // A single document shows that the host asked the register instead of sending again.
    expect(issued(kind)).toHaveLength(1);
    expect(answer).toMatchObject({ state: true, orderTaxNumber: issued(kind)[0].number, outcomeResolvedBy: 'GLDCN' });
  });

  it('stays unknown with the number before it when the register answers no question after the loss', async () => {
    const before = await lostRefund();
    expect(issued('VV')).toHaveLength(1);
    expect(lastAnswer).toMatchObject({ state: false, outcomeUnknown: true, lastDocumentBefore: before });
  });
});

/**
 * Filled by lostRefund, which returns only the earlier number. It is not reset between tests, so
 * read it only after awaiting that function.
 */
let lastAnswer: Record<string, unknown> = {};

/** A refund whose answer is lost and whose register then answers nothing more; the number before it. */
async function lostRefund(): Promise<string> {
  // Empty text when the register has not booked anything yet.
  const before = simulator.register.fiscal.documents.at(-1)?.number ?? '';
  simulator.setFaults({ lostReply: 'silence', lostReplyCommands: ['VV'] });
  // Not awaited yet, because the faults have to change while the call is under way.
  const answering = host().performTaxControlRefundOrVoid({
    device: device(),
    adjustment: goldenAdjustment('refund'),
    fiscalRequest: { id: 'RF-1-1' },
  });
  // Full silence must wait until the VV has arrived; set earlier, it could stop the exchange
  // before anything was booked. Polling every 5 ms leaves time to set it before the 400 ms
  // time-out runs out.
  while (sent('VV') === 0) await new Promise((done) => setTimeout(done, 5));
  simulator.setFaults({ silence: true });
  lastAnswer = await answering;
  // The register answers again, so the next host can question it.
  simulator.setFaults({ silence: false, lostReply: null });
  return before;
}

describe('the outcome check of an earlier document, after a restart', () => {
  it('names the earlier document when nothing else went to the register since it, sending nothing', async () => {
    const before = await lostRefund();
    // The journal names the lost refund as the latest request, which is what lets a new host
    // attribute the register's last document to it.
    expect(Object.values(JSON.parse(readFileSync(journalFile(), 'utf8')) as object)).toEqual(['RF-1-1']);
    const answer = await host().performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('refund'),
      outcomeCheck: { lastDocumentBefore: before, requestId: 'RF-1-1' },
      fiscalRequest: { id: 'RF-1-2' },
    });
    // The number is the lost refund's own, and the new request id RF-1-2 was never sent.
    expect(answer).toMatchObject({ state: true, orderTaxNumber: issued('VV')[0].number, sent: false });
    expect(sent('VV')).toBe(1);
  });

  it('leaves it to the cashier when another document went to the register since', async () => {
    const before = await lostRefund();
    // This receipt replaces the refund as the latest request, so the register's last document no
    // longer tells how the refund ended.
    await host().submitTaxControlReport({
      device: device(),
      order: goldenOrderPayload(),
      fiscalRequest: { id: 'x-1' },
    });
    const answer = await host().performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('refund'),
      outcomeCheck: { lastDocumentBefore: before, requestId: 'RF-1-1' },
    });
    expect(answer).toMatchObject({ state: false, outcomeUnknown: true });
    expect(sent('VV')).toBe(1);
  });

  // Each row gives checkOnly and the number of receipts the register should then hold.
  it.each([
    [false, 1],
    [true, 0],
  ])('sends one new document when the register issued nothing since (check only: %s)', async (checkOnly, more) => {
    // Nothing is sent in between, so the register's last number still equals this one, which shows
    // that the earlier request issued no document.
    const before = simulator.register.fiscal.documents.at(-1)?.number ?? '';
    const answer = await host().submitTaxControlReport({
      device: device(),
      order: goldenOrderPayload(),
      outcomeCheck: { lastDocumentBefore: before, requestId: 'o-fiscal-1', checkOnly },
      fiscalRequest: { id: 'o-fiscal-2' },
    });
    expect(issued('NY')).toHaveLength(more);
    // With checkOnly the question is settled, as not issued, so the state is false with no number
    // and nothing is sent.
    if (checkOnly) expect(answer).toMatchObject({ state: false, outcomeResolvedBy: 'GLDCN', orderTaxNumber: '' });
    else expect(answer).toMatchObject({ state: true, orderTaxNumber: issued('NY')[0].number });
  });
});
