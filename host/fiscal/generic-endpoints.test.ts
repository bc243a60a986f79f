/*
 * Runs the http_json and tcp_text drivers over real loopback sockets against simulators, and the
 * serial-port test through an injected runner. A test starts a simulator with the behaviour it
 * needs, points a device record at its port, and compares both the driver's answer and what the
 * simulator received. The main rule under test is the split between a failure the endpoint
 * reported and a report that went out without a conclusive reply, which must carry outcomeUnknown.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHttpJsonFiscalSimulator, type HttpJsonFiscalFaults } from '../../simulators/http-json-fiscal.ts';
import { startTcpTextFiscalSimulator, type TcpTextBehaviour } from '../../simulators/tcp-text-fiscal.ts';
import type { RunningSimulator } from '../../simulators/simulator-log.ts';
import { buildHttpTaxControlUrl, testComPort } from './generic-endpoints.ts';
import { createTaxControl } from './tax-control.ts';

// the drivers as a host without settings of its own makes them: registers on loopback and the private ranges
const fiscal = createTaxControl();

/**
 * Shared by the tests: the two start helpers add each simulator here, and the hook below closes
 * them, also after a failed assertion.
 */
const running: RunningSimulator[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same simulators again.
  await Promise.all(running.splice(0).map((simulator) => simulator.close()));
});

async function httpJson(faults: Partial<HttpJsonFiscalFaults> = {}) {
  const simulator = await startHttpJsonFiscalSimulator({ faults });
  running.push(simulator);
  return simulator;
}

async function tcpText(behaviour: TcpTextBehaviour) {
  const simulator = await startTcpTextFiscalSimulator({ behaviour });
  running.push(simulator);
  return simulator;
}

/**
 * Listening on port 0 lets the system pick a free port. Once the server is closed nothing listens
 * there, so a connect is refused; the number is not reserved, so it should be used straight away.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Both receipt tables compare the sent text with JSON.stringify of this object, so its key order
 * is part of what they check.
 */
const order = { order: { order_number: 'A260105001', payment_amount: 8404 }, goodsList: [] };

describe('TCP connect test', () => {
  it('reaches a listening port', async () => {
    const simulator = await tcpText('reply');
    const device = { protocol: 'tcp_text', mode: 'ip', host: '127.0.0.1', port: simulator.port };
    expect(await fiscal.testTaxControlConnection(device)).toEqual({ state: true, message: 'IP税控连接正常' });
    // The connection test opens a socket but sends no text, so it cannot be taken for a report.
    expect(simulator.received.entries).toHaveLength(0);
  });

  it.each([
    [async () => ({ host: '127.0.0.1', port: await closedPort() }), /ECONNREFUSED/],
    [async () => ({ host: '8.8.8.8', port: 9100 }), /^税控设备地址不在允许的网络范围内：8\.8\.8\.8$/],
    [async () => ({ host: '127.0.0.1', port: 0 }), /^税控端口必须是 1-65535$/],
  ])('fails with the error’s own text (%#)', async (address, message) => {
    const answer = await fiscal.testTaxControlConnection({ protocol: 'tcp_text', mode: 'ip', ...(await address()) });
    expect(answer.state).toBe(false);
    expect(String(answer.message)).toMatch(message);
  });
});

describe('serial-port test', () => {
  // Platform and runner are passed in, so the Windows and the non-Windows branch can both be
  // checked on any system.
  it('answers off Windows without running anything, also for an HTTP JSON device in mode com', async () => {
    const run = vi.fn();
    expect(await testComPort({ comPort: 'COM3' }, { platform: 'linux', run })).toEqual({
      state: false,
      message: 'COM模式只能在Windows测试',
    });
    expect(run).not.toHaveBeenCalled();
    // This call goes through the driver and passes no platform of its own, so the expected answer
    // holds just off Windows.
    if (process.platform !== 'win32') {
      expect(await fiscal.testTaxControlConnection({ protocol: 'http_json', mode: 'com', comPort: 'COM3' })).toEqual({
        state: false,
        message: 'COM模式只能在Windows测试',
      });
    }
  });

  // The whole name has to match: 'COM3&x' and 'COM3A' begin with a valid name and are still
  // refused, and the trailing space is not trimmed away.
  it.each(['COM', 'COM3A', 'COM3&x', 'COM3 ', ''])('refuses the port name %j before anything runs', async (comPort) => {
    const run = vi.fn();
    expect(await testComPort({ comPort }, { platform: 'win32', run })).toEqual({
      state: false,
      message: 'COM口格式不正确',
    });
    // The format check must come before the runner, so that a refused name never becomes part of a
    // command.
    expect(run).not.toHaveBeenCalled();
  });

  // Whether the runner resolves or rejects decides the answer; the text of its error, 'exit 1',
  // does not reach the message.
  it.each([
    [async () => undefined, { state: true, message: 'COM3可用' }],
    [async () => Promise.reject(new Error('exit 1')), { state: false, message: 'COM3不可用' }],
  ])('runs mode for com3 in capitals (%#)', async (outcome, answer) => {
    const run = vi.fn(outcome);
    expect(await testComPort({ comPort: 'com3', timeoutMs: 0 }, { platform: 'win32', run })).toEqual(answer);
    // The name arrives in capitals, and a timeoutMs of 0 arrives as 5000.
    expect(run).toHaveBeenCalledWith('COM3', 5000);
  });
});

describe('HTTP JSON endpoint', () => {
  // A bare host gets the http scheme, port 80 and /tax/report unless the device says otherwise,
  // and a path without a leading slash gains one. A host with its own scheme keeps its spelling
  // apart from outer spaces, and the path is appended to it without a port.
  it.each([
    [{ host: 'H' }, 'http://H:80/tax/report'],
    [{ host: 'H', port: 81, endpointPath: 'api/tax' }, 'http://H:81/api/tax'],
    [{ host: 'https://fiscal.local/', endpointPath: '/r' }, 'https://fiscal.local//r'],
    [{ host: ' HTTP://10.0.0.2:9000 ' }, 'HTTP://10.0.0.2:9000/tax/report'],
  ])('builds the URL of %j', (device, url) => {
    expect(buildHttpTaxControlUrl(device)).toBe(url);
  });

  // The stalled case relies on the 300 ms timeout of the device below; the other two are answered
  // by the simulator, and 503 shows that a reply alone does not count as a working connection.
  it.each<[Partial<HttpJsonFiscalFaults>, Record<string, unknown>]>([
    [{}, { state: true, message: 'HTTP税控连接正常' }],
    [{ status: 503 }, { state: false, message: 'HTTP税控返回 503' }],
    [{ stall: true }, { state: false, message: 'HTTP税控连接超时' }],
  ])('tests the connection with %j', async (faults, answer) => {
    const simulator = await httpJson(faults);
    const device = { protocol: 'http_json', mode: 'ip', host: '127.0.0.1', port: simulator.port, timeoutMs: 300 };
    expect(await fiscal.testTaxControlConnection(device)).toEqual(answer);
    // Each test of the connection is a single GET, also when it fails, so it posts no report and
    // is not repeated.
    expect(simulator.received.entries.map((entry) => entry.channel)).toEqual(['GET /tax/report']);
  });

  // The last column is the normalised error code, null for success. What counts is whether the
  // reply settles the matter: a 500 with "state":false is a plain failure, a 500 carrying just a
  // number is unknown, and even a 200 with "state":true is unknown when the number is missing. A
  // 400 counts as a refusal without any state in its body.
  it.each<[string, Partial<HttpJsonFiscalFaults>, Record<string, unknown>, string | null]>([
    ['a JSON receipt', {}, { state: true, message: 'HTTP税控上报成功', orderTaxNumber: 'HJ00000001' }, null],
    // the report went out and no whole reply says how it ended
    [
      'a receipt without number',
      { body: '{"state":true}' },
      { state: false, outcomeUnknown: true, orderTaxNumber: '' },
      'FiscalOutcomeUnknown',
    ],
    [
      'status 500 with a number',
      { status: 500, body: '{"order_tax_number":"X1"}' },
      { state: false, outcomeUnknown: true, httpStatus: 500 },
      'FiscalOutcomeUnknown',
    ],
    [
      'a 200 that is not JSON',
      { body: '<html>gateway</html>' },
      { state: false, outcomeUnknown: true, orderTaxNumber: '' },
      'FiscalOutcomeUnknown',
    ],
    ...(['clean', 'length', 'chunked'] as const).map(
      (cutKind): [string, Partial<HttpJsonFiscalFaults>, Record<string, unknown>, string] => [
        `a receipt cut short (${cutKind})`,
        { lostReply: 'cut', cutKind },
        { state: false, outcomeUnknown: true, orderTaxNumber: '' },
        'FiscalOutcomeUnknown',
      ],
    ),
    [
      'a 500 without a reply',
      { lostReply: 'status-500' },
      { state: false, outcomeUnknown: true, httpStatus: 500 },
      'FiscalOutcomeUnknown',
    ],
    ['an empty 200', { lostReply: 'empty-200' }, { state: false, outcomeUnknown: true }, 'FiscalOutcomeUnknown'],
    [
      'status 500 saying it failed',
      { status: 500, body: '{"state":false,"message":"paper out"}' },
      { state: false, httpStatus: 500 },
      'PaperOut',
    ],
    [
      'status 400',
      { status: 400, body: '{"message":"bad order"}' },
      { state: false, httpStatus: 400 },
      'TaxControlError',
    ],
    [
      'a 200 JSON refusal',
      { body: '{"state":false,"message":"paper out"}' },
      { state: false, orderTaxNumber: '' },
      'PaperOut',
    ],
    // the report went out: what the endpoint did is not known
    ['a stall', { stall: true }, { state: false, orderTaxNumber: '', outcomeUnknown: true }, 'FiscalOutcomeUnknown'],
  ])('reports a receipt answered with %s', async (_case, faults, expected, code) => {
    const simulator = await httpJson(faults);
    const device = {
      protocol: 'http_json',
      mode: 'ip',
      host: '127.0.0.1',
      port: simulator.port,
      timeoutMs: 300,
      deviceNo: 'D1',
    };
    const answer = await fiscal.submitTaxControlReport({ device, order });
    // Fields a case does not name go unchecked here, so the code compared next is what tells a
    // refusal from an unknown outcome in every case.
    expect(answer).toMatchObject(expected);
    if (code === null) expect(answer.normalizedError).toBeNull();
    else expect(answer.normalizedError).toMatchObject({ code });
    const [posted] = simulator.received.entries;
    expect(posted.channel).toBe('POST /tax/report');
    expect(posted.headers?.['content-type']).toBe('application/json');
    // Compared as text, so key order counts too. The device has deviceNo 'D1' and no taxpayerId,
    // which is sent as an empty text rather than left out.
    expect(posted.text).toBe(JSON.stringify({ type: 'tax_report', order, deviceNo: 'D1', taxpayerId: '' }));
  });
});

describe('TCP text endpoint', () => {
  // 'refuse' and 'error' deliver a reason, which becomes a specific code. The last four give no
  // complete reply after the report was sent, so none of them may pass as a plain failure: a
  // receipt might exist, and sending it again could make a second one.
  it.each<[TcpTextBehaviour, Record<string, unknown>, string | null]>([
    ['reply', { state: true, message: 'TCP税控上报成功', orderTaxNumber: 'TT00000001' }, null],
    ['refuse', { state: false, orderTaxNumber: '' }, 'PaperOut'],
    ['error', { state: false, rawResponse: 'ERROR printer offline\n' }, 'PrinterNotReady'],
    ['close', { state: false, outcomeUnknown: true }, 'FiscalOutcomeUnknown'],
    ['silence', { state: false, outcomeUnknown: true }, 'FiscalOutcomeUnknown'],
    ['cut', { state: false, outcomeUnknown: true, orderTaxNumber: '' }, 'FiscalOutcomeUnknown'],
    ['cut-reset', { state: false, outcomeUnknown: true, orderTaxNumber: '' }, 'FiscalOutcomeUnknown'],
  ])('answers the peer that behaves as %s', async (behaviour, expected, code) => {
    const simulator = await tcpText(behaviour);
    // The short timeout ends the 'silence' case, where the peer neither answers nor closes.
    const device = { protocol: 'tcp_text', mode: 'ip', host: '127.0.0.1', port: simulator.port, timeoutMs: 300 };
    const answer = await fiscal.submitTaxControlReport({ device, order });
    expect(answer).toMatchObject(expected);
    if (code === null) expect(answer.normalizedError).toBeNull();
    else expect(answer.normalizedError).toMatchObject({ code });
    // The report is one line of JSON ended by a line feed. Exactly one entry is expected, so a
    // lost reply must not make the driver send the report again.
    expect(simulator.received.texts()).toEqual([
      `${JSON.stringify({ type: 'tax_report', order, deviceNo: '', taxpayerId: '' })}\n`,
    ]);
  });

  it('fails on a refused connection with the error’s text', async () => {
    const device = { protocol: 'tcp_text', mode: 'ip', host: '127.0.0.1', port: await closedPort() };
    const answer = await fiscal.submitTaxControlReport({ device, order });
    expect(answer).toMatchObject({ state: false });
    expect(String(answer.message)).toMatch(/ECONNREFUSED/);
    // No connection came about, so no report can have gone out; the failure therefore keeps its
    // own code instead of FiscalOutcomeUnknown.
    expect(answer.normalizedError).toMatchObject({ code: 'ConnectionRefused' });
  });
});
