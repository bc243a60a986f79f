/*
 * Runs whole tax-control calls against a simulated TCP register and checks what the caller is told
 * when the answer to a document goes missing. Each test gets a fresh register with an open day,
 * sets a fault or a register state, makes the call, and compares the answer with what the
 * simulator recorded: documents issued and commands received. The order of commands carries much
 * of the proof: GLDCN before the document, the document itself, then GLDCN again, and GOD after
 * it, where the reply left the outcome open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPosiFreeTcpSimulator, type PosiFreeTcpSimulator } from '../../simulators/posifree-tcp.ts';
import { freePort } from '../testing/free-ports.ts';
import { goldenAdjustment, goldenOrderPayload } from './testing/golden-order.ts';
import { settleLostReceipt } from './posifree-outcome.ts';
import { createTaxControl } from './tax-control.ts';

// the drivers as a host without settings of its own makes them: registers on loopback and the private ranges
const fiscal = createTaxControl();

// A receipt whose answer the Posi-FreePOS 4G register lost: the driver asks the register what it last issued.

let simulator: PosiFreeTcpSimulator;
// A new register for each test: the exact command lists, and '' as the last number, hold only
// while the register has received and issued nothing.
beforeEach(async () => {
  simulator = await startPosiFreeTcpSimulator({ register: { dayOpen: true } });
});
afterEach(() => simulator.close());

/**
 * A function, because the port is known only once beforeEach has run. Overrides come last, so a
 * test can replace any field.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  protocol: 'posifree_pos4g_msacsrv_xml',
  mode: 'ip',
  host: '127.0.0.1',
  port: simulator.port,
  timeoutMs: 400,
  msacsrvTransport: 'tcp',
  bankCardPaymentMode: 'manual',
  ...overrides,
});

const commands = () => simulator.received.texts().map((text) => /<Command>(\w+)<\/Command>/.exec(text)?.[1]);
/**
 * NY documents the register really issued; a refused one appears in commands() but not here.
 */
const receipts = () => simulator.register.fiscal.documents.filter((document) => document.command === 'NY');

describe('a receipt whose answer is lost', () => {
  // In the two cut-after-rescode cases ResCode 0 arrives without Data; cutReply turns that into a
  // failure, and isLostReceiptReply then counts it as lost.
  it.each(['reset', 'half', 'silence', 'close', 'cut-after-rescode', 'cut-after-rescode-close'] as const)(
    'is settled by the register when the connection is lost by %s after the receipt was issued',
    async (loss) => {
      // One loss only: the GLDCN asked afterwards has to get through, or the register could not
      // settle the receipt.
      simulator.setFaults({ lostReply: loss, lostReplyTimes: 1 });
      const answer = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
      expect(receipts()).toHaveLength(1);
      expect(answer).toMatchObject({
        state: true,
        orderTaxNumber: receipts()[0].number,
        outcomeResolvedBy: 'GLDCN',
        normalizedError: null,
      });
      // The second GLDCN names a number other than the first, which already proves the receipt was
      // issued, so GOD is not asked.
      expect(commands()).toEqual(['GLDCN', 'NY', 'GLDCN']);
    },
  );

  it.each(['cut-after-data', 'cut-after-data-close'] as const)(
    'is issued with its number when the answer is cut after its Data (%s): nothing to ask',
    async (loss) => {
      // Data holds the document number and its end tag came before the cut, so the success stands
      // and no second GLDCN follows.
      simulator.setFaults({ lostReply: loss, lostReplyTimes: 1 });
      const answer = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
      expect(answer).toMatchObject({ state: true, orderTaxNumber: receipts()[0].number });
      expect(commands()).toEqual(['GLDCN', 'NY']);
    },
  );

  it('is refused when the answer is cut after a refusing ResCode', async () => {
    simulator.register.fiscal.printer.paperOut = true;
    simulator.setFaults({ lostReply: 'cut-after-rescode', lostReplyTimes: 1 });
    const answer = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
    expect(answer).toMatchObject({ state: false, resCode: '40', orderTaxNumber: '' });
    // A refusal needs no Data: with ResCode 40 in hand the failure is final, not unknown.
    expect(answer.outcomeUnknown).toBeUndefined();
    expect(commands()).toEqual(['GLDCN', 'NY']);
  });

  it('is known as not issued when the last number is unchanged and no document is open', async () => {
    // The register refuses for lack of paper and the reset hides that refusal. The last number is
    // '' before and after, so GOD has to confirm that nothing is open before the receipt counts as
    // not issued.
    simulator.register.fiscal.printer.paperOut = true;
    simulator.setFaults({ lostReply: 'reset', lostReplyTimes: 1 });
    const answer = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
    expect(receipts()).toHaveLength(0);
    expect(answer).toMatchObject({ state: false, orderTaxNumber: '' });
    expect(answer.outcomeUnknown).toBeUndefined();
    expect(answer.normalizedError).toMatchObject({ code: 'FiscalReceiptNotIssued' });
    expect(commands()).toEqual(['GLDCN', 'NY', 'GLDCN', 'GOD']);
  });

  it('stays unknown while the register keeps a document open', async () => {
    simulator.register.documentOpen = true;
    // Pause 0 removes the wait between rounds. Each of the three rounds reads '' again and then
    // finds a document open, which proves neither outcome, hence three GLDCN and GOD pairs.
    expect(await settleLostReceipt(fiscal.devices, device(), '', 0)).toEqual({ outcome: 'unknown' });
    expect(commands()).toEqual(['GLDCN', 'GOD', 'GLDCN', 'GOD', 'GLDCN', 'GOD']);
  });

  it('stays unknown when the register answers no question after the loss', async () => {
    simulator.setFaults({ lostReply: 'silence', lostReplyCommands: ['GLDCN', 'GOD'] });
    expect(await settleLostReceipt(fiscal.devices, device({ timeoutMs: 150 }), '', 0)).toEqual({ outcome: 'unknown' });
  });
});

describe('a return or cancellation whose answer is cut after ResCode 0', () => {
  it.each([
    ['refund', 'VV', 'cut-after-rescode'],
    ['refund', 'VV', 'cut-after-rescode-close'],
    ['void', 'ST', 'cut-after-rescode'],
    ['void', 'ST', 'close'],
  ] as const)('a %s (%s, %s) is never a success without number: the register names it', async (mode, command, loss) => {
    // The fault is tied to the document's own command, VV or ST, so the GLDCN questions around it
    // are answered normally.
    simulator.setFaults({ lostReply: loss, lostReplyCommands: [command], lostReplyTimes: 1 });
    const answer = await fiscal.performTaxControlRefundOrVoid({ device: device(), adjustment: goldenAdjustment(mode) });
    const documents = simulator.register.fiscal.documents.filter((document) => document.command === command);
    // Exactly one document: the loss was settled by asking, not by sending again.
    expect(documents).toHaveLength(1);
    expect(answer).toMatchObject({ state: true, orderTaxNumber: documents[0].number, outcomeResolvedBy: 'GLDCN' });
  });
});

/**
 * Issues a document directly on the register, so its last number moves without any command
 * arriving over TCP.
 */
const issueElsewhere = () =>
  simulator.register.fiscal.issue(
    'NY',
    [{ vat: 'C', unitPrice: 100, quantity: 1, totalValue: 100 }],
    [{ kind: '1', hufValue: 100, cash: true }],
  );

describe('a retry of a receipt whose outcome is unknown', () => {
  it('sends the receipt when the register still names the number it had before', async () => {
    const answer = await fiscal.submitTaxControlReport({
      device: device(),
      order: goldenOrderPayload(),
      outcomeCheck: { lastDocumentBefore: '' },
    });
    expect(answer).toMatchObject({ state: true, orderTaxNumber: receipts()[0].number });
    // The GLDCN that checks the old number also serves as the number before this receipt, so it is
    // asked once.
    expect(commands()).toEqual(['GLDCN', 'NY']);
  });

  it('sends nothing when the register has issued a document since', async () => {
    // The last number moves away from '', and a changed number does not tell whose document it is.
    // The driver therefore neither sends nor claims success, and returns the number it found as
    // lastDocument.
    issueElsewhere();
    const answer = await fiscal.submitTaxControlReport({
      device: device(),
      order: goldenOrderPayload(),
      outcomeCheck: { lastDocumentBefore: '' },
    });
    expect(receipts()).toHaveLength(1);
    expect(commands()).toEqual(['GLDCN']);
    expect(answer).toMatchObject({ state: false, outcomeUnknown: true, lastDocument: receipts()[0].number });
    expect(answer.normalizedError).toMatchObject({ code: 'FiscalOutcomeUnknown' });
  });

  it('sends nothing to a register that cannot be reached, and that is a known failure', async () => {
    const answer = await fiscal.submitTaxControlReport({
      device: device({ port: await freePort() }),
      order: goldenOrderPayload(),
    });
    expect(answer).toMatchObject({ state: false, orderTaxNumber: '' });
    // The connection fails before any receipt is written, so nothing can have been issued.
    expect(answer.outcomeUnknown).toBeUndefined();
    expect(answer.normalizedError).toMatchObject({ code: 'ConnectionRefused' });
  });
});
