/*
 * Runs the MSCP Joker driver through the host's tax-control functions against a simulated register
 * on loopback, so URL building, posting, reply decoding and the final wording are exercised
 * together. A test first sets the register's state or its faults, then makes one or more calls,
 * and last compares the answer with what the simulator logged and booked. The simulator is
 * replaced for each test, so document numbers, the day state and the log start afresh. The central
 * rule is that a document which may have reached the register without a readable result is
 * answered as unknown, never as a success or a plain failure.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMscpJokerSimulator, type MscpJokerFaults, type MscpJokerSimulator } from '../../simulators/mscp-joker.ts';
import { goldenAdjustment, goldenOrderPayload } from './testing/golden-order.ts';
import {
  MSCP_GDO_XML,
  MSCP_GPTR_XML,
  MSCP_XR_XML,
  MSCP_ZR_XML,
  buildMscpJokerDailyOpenXml,
  buildMscpJokerReceiptXml,
} from './mscp-joker-documents.ts';
import { buildMscpJokerUrl } from './mscp-joker.ts';
import { createTaxControl } from './tax-control.ts';

// the drivers as a host without settings of its own makes them: registers on loopback and the private ranges
const fiscal = createTaxControl();

/**
 * Set in beforeEach, so device() and commands() work only inside a running test; the it.each
 * tables are evaluated earlier and must not call them.
 */
let simulator: MscpJokerSimulator;

/**
 * The overrides are spread last and win over the defaults, as device({ timeoutMs: 300 }) does.
 */
const device = (overrides: Record<string, unknown> = {}) => ({
  protocol: 'mscp_joker_httpxml',
  mode: 'ip',
  host: '127.0.0.1',
  port: simulator.port,
  timeoutMs: 3000,
  ...overrides,
});

/**
 * Gives the order of traffic as "path command", for example "/MsXmlReceipt NY". An entry without a
 * Command element shows as "undefined" instead of throwing.
 */
const commands = () =>
  simulator.received.entries.map((entry) => `${entry.channel} ${/<Command>(\w+)<\/Command>/.exec(entry.text)?.[1]}`);

beforeEach(async () => {
  simulator = await startMscpJokerSimulator();
});
afterEach(() => simulator.close());

/**
 * Listening on port 0 lets the system choose an unused port. The server is closed again before the
 * number is returned, so a connection to it is refused unless another process takes the port in
 * between.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('MSCP Joker through the host dispatch', () => {
  // One continuous scenario on one register: the steps depend on their order, because the document
  // numbers run on from 00001 for the day open to 00004 for the void.
  it('runs a fiscal day: status, day open, receipt, refund, void, cash report and daily close', async () => {
    // A closed day gives state false yet online true: online needs only HTTP 2xx on both status
    // posts, while state needs both the day and the printer to answer 1.
    const closed = await fiscal.testTaxControlConnection(device());
    expect(closed).toMatchObject({
      state: false,
      online: true,
      fiscalDayOpen: false,
      printerReady: true,
      message: '税控未开机，请先日开',
    });

    // The rate differs from the driver's fallback of 413, so finding 401 in the register proves
    // that the caller's value was sent.
    const opened = await fiscal.runTaxControlModuleAction('dailyOpen', {
      device: device(),
      openingAmount: 50000,
      eurRate: 401,
    });
    expect(opened).toMatchObject({ state: true, message: '税控日开成功', data: 'DOA12345678/0001/00001' });
    expect(opened.requestXml).toBe(buildMscpJokerDailyOpenXml(50000, 401));
    expect(simulator.register.eurRate).toBe(401);

    const receipt = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
    expect(receipt).toMatchObject({
      state: true,
      message: '税控小票上报成功',
      orderTaxNumber: 'NYA12345678/0001/00002',
      httpStatus: 200,
      normalizedError: null,
    });
    // Read before the refund goes out, since last() would then return that request instead.
    const posted = simulator.received.last();
    expect(posted?.text).toBe(buildMscpJokerReceiptXml(goldenOrderPayload()));
    // The length is counted in UTF-8 bytes, not characters; an accented letter takes more than one
    // byte, and a character count would cut the document short.
    expect(posted?.headers).toMatchObject({
      'content-type': 'application/xml',
      accept: 'application/xml',
      'content-length': String(Buffer.byteLength(posted?.text ?? '')),
    });
    // Comes to 55404: the 50000 declared at the day open plus a net 5404 from the receipt. It is
    // checked here because later documents could move the drawer too.
    expect(simulator.register.drawer).toBe(50000 + 5500 - 96);

    // Refund and void take the same function and the same path as a receipt; the adjustment's mode
    // decides between VV and ST and between the two success messages.
    const refund = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('refund'),
    });
    expect(refund).toMatchObject({
      state: true,
      action: 'refundOrVoid',
      message: '税控退货成功',
      orderTaxNumber: 'VVA12345678/0001/00003',
    });
    const voided = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment('void'),
    });
    expect(voided).toMatchObject({ state: true, message: '税控作废成功', orderTaxNumber: 'STA12345678/0001/00004' });

    const report = await fiscal.runTaxControlModuleAction('printCashReport', { device: device() });
    expect(report).toMatchObject({
      state: true,
      action: 'printCashReport',
      message: '税控现金报表打印成功',
      requestXml: MSCP_XR_XML,
    });

    const close = await fiscal.runTaxControlModuleAction('dailyClose', { device: device() });
    expect(close).toMatchObject({ state: true, message: '税控日结成功', requestXml: MSCP_ZR_XML });
    // The close posts the cash report itself before the daily close, and requestSequence is
    // present only when both were sent.
    expect(
      (close.requestSequence as Array<Record<string, unknown>>).map((step) => [step.endpoint, step.command]),
    ).toEqual([
      ['/MsXmlCashReport', 'XR'],
      ['/MsXmlDailyClose', 'ZR'],
    ]);
    expect(simulator.register.dayOpen).toBe(false);
    // The status pair appears twice because dailyOpen asks for the status again before opening. XR
    // appears twice because the report was printed once on its own and once as part of the close.
    expect(commands()).toEqual([
      '/MsXmlAeeStatus GDO',
      '/MsXmlAeeStatus GPTR',
      '/MsXmlAeeStatus GDO',
      '/MsXmlAeeStatus GPTR',
      '/MsXmlDailyOpen DO',
      '/MsXmlReceipt NY',
      '/MsXmlReceipt VV',
      '/MsXmlReceipt ST',
      '/MsXmlCashReport XR',
      '/MsXmlCashReport XR',
      '/MsXmlDailyClose ZR',
    ]);
    expect(simulator.received.texts('/MsXmlAeeStatus').slice(0, 2)).toEqual([MSCP_GDO_XML, MSCP_GPTR_XML]);
  });

  // The answer is built from the status alone, and its state follows the printer: an open day with
  // a printer that is not ready would give false.
  it('sends no day open when the day is already open', async () => {
    simulator.register.dayOpen = true;
    const answer = await fiscal.runTaxControlModuleAction('dailyOpen', { device: device() });
    expect(answer).toMatchObject({ state: true, message: '税控已经开机，当前有打开的税务日', fiscalDayOpen: true });
    expect(commands()).toEqual(['/MsXmlAeeStatus GDO', '/MsXmlAeeStatus GPTR']);
  });

  // The close returns as soon as the report fails, so the day stays open. The report's message
  // becomes the answer's own, and its full result is kept under cashReportResult.
  it('sends no daily close when the cash report is refused', async () => {
    simulator.setFaults({ resCode: 9 });
    const answer = await fiscal.runTaxControlModuleAction('dailyClose', { device: device() });
    expect(answer).toMatchObject({ state: false, message: 'Simulated ResCode 9' });
    expect(answer.cashReportResult).toMatchObject({ state: false, resCode: '9' });
    expect(commands()).toEqual(['/MsXmlCashReport XR']);
  });

  // The day is left closed here. A non-zero ResCode is a definite refusal, so the answer keeps the
  // register's error instead of becoming an unknown outcome.
  it('passes the register’s own refusal on with its normalised error', async () => {
    const answer = await fiscal.submitTaxControlReport({ device: device(), order: goldenOrderPayload() });
    expect(answer).toMatchObject({ state: false, resCode: '8', orderTaxNumber: '' });
    expect(answer.normalizedError).toMatchObject({ code: 'DayNotOpen' });
  });

  // Each row holds a name, the faults, the fields expected and the normalised error code, with
  // null for a success. A non-zero ResCode settles the matter before the HTTP status is looked at:
  // 500 with ResCode 12 is a refusal, while 500 with ResCode 0 is unknown. ResCode 0 counts only
  // with HTTP 2xx and a number in Data, so a cut just after ResCode is unknown but a cut just
  // after Data is still a success.
  it.each<[string, Partial<MscpJokerFaults>, Record<string, unknown>, string | null]>([
    [
      'a ResCode other than 0',
      { resCode: 12 },
      { state: false, httpOk: true, resCode: '12', message: 'Simulated ResCode 12', orderTaxNumber: '' },
      '12',
    ],
    // the register says it printed it, the server says it failed: only the cashier can tell
    [
      'HTTP 500 with ResCode 0',
      { httpStatus: 500 },
      { state: false, httpOk: false, httpStatus: 500, resCode: '0', outcomeUnknown: true, orderTaxNumber: '' },
      'FiscalOutcomeUnknown',
    ],
    [
      'HTTP 500 with a refusal',
      { httpStatus: 500, resCode: 12 },
      { state: false, httpOk: false, resCode: '12', orderTaxNumber: '' },
      '12',
    ],
    ['UTF-16LE with a byte-order mark', { encoding: 'utf16le-bom' }, { state: true, httpOk: true }, null],
    ['UTF-16LE without a byte-order mark', { encoding: 'utf16le' }, { state: true }, null],
    ['UTF-16BE with a byte-order mark', { encoding: 'utf16be-bom' }, { state: true }, null],
    ['trailing NUL characters', { trailingNuls: 4 }, { state: true }, null],
    // the document was sent: what the register did is not known
    [
      'a reset in the middle of the body',
      { resetMidBody: true },
      { state: false, httpOk: false, rawResponse: '', outcomeUnknown: true, orderTaxNumber: '' },
      'FiscalOutcomeUnknown',
    ],
    [
      'a stall beyond the time-out',
      { stall: true },
      { state: false, outcomeUnknown: true, rawResponse: '' },
      'FiscalOutcomeUnknown',
    ],
    ...(['clean', 'length', 'chunked'] as const).map(
      (cutKind): [string, Partial<MscpJokerFaults>, Record<string, unknown>, string] => [
        `a reply cut (${cutKind})`,
        { lostReply: 'cut', cutKind },
        { state: false, outcomeUnknown: true, orderTaxNumber: '' },
        'FiscalOutcomeUnknown',
      ],
    ),
    ...(['clean', 'length'] as const).map(
      (cutKind): [string, Partial<MscpJokerFaults>, Record<string, unknown>, string] => [
        `a reply cut just after ResCode 0 (${cutKind})`,
        { lostReply: 'cut-after-rescode', cutKind },
        { state: false, outcomeUnknown: true, orderTaxNumber: '' },
        'FiscalOutcomeUnknown',
      ],
    ),
    ['a reply cut just after its Data, with a normal close', { lostReply: 'cut-after-data' }, { state: true }, null],
    [
      'HTTP 500 without a register reply',
      { lostReply: 'status-500' },
      { state: false, outcomeUnknown: true, httpStatus: 500 },
      'FiscalOutcomeUnknown',
    ],
    [
      'an empty 200',
      { lostReply: 'empty-200' },
      { state: false, outcomeUnknown: true, httpStatus: 200 },
      'FiscalOutcomeUnknown',
    ],
    [
      'HTTP 200 with ResCode 0 and no number',
      { resCode: 0 },
      { state: false, outcomeUnknown: true, resCode: '0' },
      'FiscalOutcomeUnknown',
    ],
  ])('answers a receipt with %s', async (_case, faults, expected, code) => {
    // With the day closed the register would refuse the receipt with ResCode 8, and the success
    // rows could not pass.
    simulator.register.dayOpen = true;
    simulator.setFaults(faults);
    // The short time-out keeps the stall row quick.
    const answer = await fiscal.submitTaxControlReport({
      device: device({ timeoutMs: 300 }),
      order: goldenOrderPayload(),
    });
    expect(answer).toMatchObject(expected);
    // The day was opened by setting the flag, without a day-open document, so the receipt takes
    // number 00001 and not 00002 as in the full day above.
    if (code === null) {
      expect(answer).toMatchObject({ orderTaxNumber: 'NYA12345678/0001/00001', normalizedError: null });
      // Padding NULs must be gone from the decoded text, which the row with four of them puts to
      // the test.
      expect(String(answer.rawResponse).endsWith('\u0000')).toBe(false);
    } else {
      expect(answer.normalizedError).toMatchObject({ code });
    }
  });

  // Returns and cancellations are posted to the receipt path, so the same test of a whole answer
  // applies to them.
  it.each<[string, 'VV' | 'ST', Partial<MscpJokerFaults>]>([
    ['a return answered with a reply cut after ResCode 0', 'VV', { lostReply: 'cut-after-rescode' }],
    ['a return answered with HTTP 500', 'VV', { lostReply: 'status-500' }],
    ['a cancellation answered with an empty 200', 'ST', { lostReply: 'empty-200' }],
    ['a cancellation cut short of its Content-Length', 'ST', { lostReply: 'cut', cutKind: 'length' }],
  ])('leaves %s after the register booked it unknown, never a success', async (_case, command, faults) => {
    simulator.register.dayOpen = true;
    // The loss is limited to the command under test; other replies would come through unharmed.
    simulator.setFaults({ ...faults, lostReplyCommands: [command] });
    const answer = await fiscal.performTaxControlRefundOrVoid({
      device: device(),
      adjustment: goldenAdjustment(command === 'ST' ? 'void' : 'refund'),
    });
    // The register did book the document although the host cannot know it. Sending it again would
    // therefore risk a second one.
    expect(simulator.register.documents.map((document) => document.command)).toEqual([command]);
    expect(answer).toMatchObject({ state: false, outcomeUnknown: true, orderTaxNumber: '' });
    expect(answer.normalizedError).toMatchObject({ code: 'FiscalOutcomeUnknown' });
  });

  // A reply outside 2xx never counts as a 1, so even an open day is reported as not open.
  it('reports the register offline when the status answers HTTP 500', async () => {
    simulator.register.dayOpen = true;
    simulator.setFaults({ httpStatus: 500 });
    expect(await fiscal.testTaxControlConnection(device())).toMatchObject({
      state: false,
      online: false,
      fiscalDayOpen: false,
    });
  });

  // Nothing had left when the connection was refused, so this is an ordinary failure with its own
  // code, not an unknown outcome.
  it('answers a refused connection as a connection failure', async () => {
    const answer = await fiscal.submitTaxControlReport({
      device: device({ port: await freePort() }),
      order: goldenOrderPayload(),
    });
    expect(answer).toMatchObject({ state: false, success: false, httpOk: false, rawResponse: '' });
    expect(answer.normalizedError).toMatchObject({ code: 'ConnectionRefused' });
  });

  // The builder throws before the post, and the driver turns the error into an answer instead of
  // rejecting.
  it('answers a receipt that cannot be built without sending anything', async () => {
    const answer = await fiscal.submitTaxControlReport({ device: device(), order: { order: {}, goodsList: [] } });
    expect(answer).toMatchObject({ state: false });
    expect(answer.message).toContain('没有可上报到税控的小票商品');
    expect(simulator.received.entries).toHaveLength(0);
  });

  // The host is a public address, outside the ranges this control accepts. The refusal has its own
  // code, which tells it apart from a register that is merely unreachable.
  it('refuses a host outside the shop network before connecting', async () => {
    const answer = await fiscal.submitTaxControlReport({
      device: device({ host: '8.8.8.8', port: 8080 }),
      order: goldenOrderPayload(),
    });
    expect(answer).toMatchObject({ state: false, message: '税控设备地址不在允许的网络范围内：8.8.8.8' });
    expect(answer.normalizedError).toMatchObject({ code: 'DeviceAddressRefused' });
  });

  it('answers a host that forms no URL as a failed operation', async () => {
    expect(await fiscal.testTaxControlConnection(device({ host: 'http://[bad' }))).toMatchObject({
      state: false,
      online: false,
    });
    // The status check catches the URL error and reports the day as not open, but the driver's day
    // open has no catch around its own post. The caller must still get an answer and not a
    // rejected promise.
    expect(
      await fiscal.runTaxControlModuleAction('dailyOpen', { device: device({ host: 'http://[bad' }) }),
    ).toMatchObject({
      state: false,
    });
  });

  // Spaces around the host are trimmed and port 0 falls back to 8080. A host with a scheme loses
  // its trailing slashes and ignores the port field, a path without a leading slash gets one, and
  // an empty host takes the default.
  it.each([
    [{ host: ' 10.0.0.9 ', port: 0 }, '/MsXmlReceipt', 'http://10.0.0.9:8080/MsXmlReceipt'],
    [{ host: 'https://reg.local//', port: 1 }, 'MsXmlDailyOpen', 'https://reg.local/MsXmlDailyOpen'],
    [{ host: '', port: 9000 }, '/x', 'http://192.168.1.100:9000/x'],
  ])('builds the URL of %j and %s', (record, path, url) => {
    expect(buildMscpJokerUrl(record, path)).toBe(url);
  });
});

describe('an MSCP Joker receipt with an outcome check', () => {
  // For a receipt the presence of lastDocumentBefore alone decides, whatever its value. The day is
  // open, so a receipt that was sent would have been accepted; the empty log shows that none was.
  it('is not sent: the register cannot say what it issued last', async () => {
    simulator.register.dayOpen = true;
    const answer = await fiscal.submitTaxControlReport({
      device: device(),
      order: goldenOrderPayload(),
      outcomeCheck: { lastDocumentBefore: '' },
    });
    expect(answer).toMatchObject({ state: false, outcomeUnknown: true });
    expect(simulator.received.entries).toHaveLength(0);
  });
});
