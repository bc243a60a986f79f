/*
 * Runs the card terminal against a bridge simulator listening on this machine, over HTTP and over
 * TCP, and compares the result a caller gets with what the simulator received and charged. One
 * terminal and one simulator serve the whole file, so tests look at the newest entry of
 * `bridge.received` or count entries before and after a call. A mode or reply set by a test lasts
 * until the `afterEach` hook resets it. The ports are known only once the simulator has started,
 * so configurations are built inside the tests.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type CardBridgeMode,
  type CardBridgeSimulator,
  startCardBridgeSimulator,
} from '../../simulators/card-bridge.ts';
import { createMemorySecretStore } from '../secrets/secret-store.ts';
import { createBankCardTerminal } from './bank-card-terminal.ts';
import { BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE, isLocalNetworkAddress } from './bridge-address.ts';
import { createTeyaCloud } from './teya-cloud.ts';
import { createTeyaTransport } from './teya-transport.ts';

/**
 * Ends in x9, as the mask in `bridgeConfig` does: the page sends only the mask, and the terminal
 * has to put this stored key in its place.
 */
const BRIDGE_KEY = 'bridge-access-key-7Hq2x9';
let bridge: CardBridgeSimulator;
/**
 * Not emptied between tests, so a search for the key here also covers the lines of earlier tests.
 */
const hostLog: string[] = [];
// bridges only: no Teya host is allowed
const card = createBankCardTerminal({
  secrets: createMemorySecretStore({ 'bank-card-terminal.apiKey': BRIDGE_KEY }),
  log: (line) => hostLog.push(line),
  teya: createTeyaCloud({ transport: createTeyaTransport({ allowedHosts: [] }) }),
});

beforeAll(async () => {
  bridge = await startCardBridgeSimulator();
});
afterAll(() => bridge.close());
afterEach(() => {
  // The time-out tests replace `setTimeout`; left in place, a later test's timers would stand
  // still.
  vi.useRealTimers();
  bridge.setMode('approved');
  bridge.setReply(undefined);
  // the default request ids hold the time: two tests in one millisecond must not share an outcome
  bridge.forgetRequests();
});

type Transport = 'http_json' | 'tcp_json';

/** A bridge configuration as a page holds it: the key is only a mask there. */
function bridgeConfig(protocol: Transport, extra: Record<string, unknown> = {}) {
  return {
    enabled: true,
    provider: 'kh',
    protocol,
    port: protocol === 'tcp_json' ? bridge.tcpPort : bridge.httpPort,
    terminalId: 'KH-T1',
    merchantId: 'KH-M1',
    apiKey: '********x9',
    timeoutMs: 3000,
    ...extra,
  };
}

/**
 * Pays 1500 HUF for order A12 unless `request`, spread last, says otherwise. `extra` changes the
 * configuration, `request` the payment itself.
 */
function pay(protocol: Transport, extra: Record<string, unknown> = {}, request: Record<string, unknown> = {}) {
  return card.performBankCardTerminalPayment({
    config: bridgeConfig(protocol, extra),
    amount: 1500,
    currency: 'HUF',
    orderNumber: 'A12',
    ...request,
  });
}

/**
 * Listening on port 0 lets the system pick a free port. The server is closed again before the
 * number is returned, so a connection to that port is refused.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.each<Transport>(['http_json', 'tcp_json'])('payments over %s', (protocol) => {
  // The expected objects name only the fields that matter, as `toMatchObject` ignores others. A
  // declined payment still carries the amount that was asked for.
  it.each<[CardBridgeMode, Record<string, unknown>]>([
    [
      'approved',
      {
        state: true,
        approved: true,
        message: '银行卡刷卡成功，已收到批准回执',
        cardMaskedPan: '411111******1111',
        cardBrand: 'VISA',
        terminalId: 'KH-T1',
      },
    ],
    ['declined', { state: false, approved: false, message: 'Card declined by issuer', code: '05', amount: 1500 }],
  ])('a bridge in mode %s', async (mode, expected) => {
    bridge.setMode(mode);
    const result = await pay(protocol);
    expect(result).toMatchObject(expected);
    // The result is searched as text so that nested fields such as `rawResponse` count too. The
    // masked form 411111******1111 does not contain the sixteen digits, so only an unmasked copy
    // would match.
    expect(JSON.stringify(result)).not.toContain('4111111111111111');
    expect(JSON.stringify(result)).not.toContain(BRIDGE_KEY);
  });

  it('sends the purchase record with the amount as a number and a request id of the order and the time', async () => {
    const before = Date.now();
    // The amount goes in as text and must reach the bridge as the number 1500. The configuration
    // has no store id, and the record is expected to carry the merchant id KH-M1 there.
    await pay(protocol, {}, { amount: '1500', orderSignage: 'sig-1' });
    const { record } = bridge.received.at(-1)!;
    expect(record).toMatchObject({
      provider: 'kh',
      terminalId: 'KH-T1',
      merchantId: 'KH-M1',
      storeId: 'KH-M1',
      command: 'purchase',
      transactionType: 'purchase',
      amount: 1500,
      currency: 'HUF',
      orderNumber: 'A12',
      orderSignage: 'sig-1',
      paymentMethod: 'bank_card',
      paymentMethodId: '',
    });
    // Splitting at the hyphen works because A12 has none itself: A12-1700000000000 gives A12 and
    // the time.
    const [order, time] = String((record as { requestId: string }).requestId).split('-');
    expect(order).toBe('A12');
    expect(Number(time)).toBeGreaterThanOrEqual(before);
  });

  // An empty order number counts as a missing one. A request id given by the caller goes out
  // unchanged, with no time added.
  it('begins the request id with ORDER without an order number, and keeps a given one', async () => {
    await pay(protocol, {}, { orderNumber: '' });
    expect((bridge.received.at(-1)!.record as { requestId: string }).requestId).toMatch(/^ORDER-\d+$/);
    await pay(protocol, {}, { requestId: 'R-77' });
    expect((bridge.received.at(-1)!.record as { requestId: string }).requestId).toBe('R-77');
  });

  // In each of these modes the simulator charges the card, but the caller gets no complete answer.
  // Reporting a plain refusal would invite a second charge, so the result has to say that the
  // outcome is unknown.
  it.each<[string, CardBridgeMode]>([
    ['lost after the charge', 'lose-reply'],
    ['cut after the charge', 'cut-reply'],
    ['later than the time-out', 'late-reply'],
    ['half of it with no length and a normal close', 'cut-clean'],
    ['all but its last 12 bytes and a normal close', 'cut-tail'],
    ['shorter than its Content-Length', 'cut-length'],
    ['chunked without its last chunk', 'cut-chunked'],
  ])('leaves the outcome unknown when the answer is %s', async (_name, mode) => {
    // Must come before `pay`, so that the time-out is set on the fake clock. Only the two timer
    // functions are replaced; sockets and `Date` keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.setMode(mode);
    const charged = bridge.charges.length;
    const pending = pay(protocol);
    // Waits until the request has arrived before the clock moves; otherwise the time-out could
    // fire before the charge. The count is read in the same turn as the call, before a socket
    // event can add to it.
    await bridge.nextRequestAfter(bridge.received.length);
    // Equals `timeoutMs` in `bridgeConfig`, so a pending time-out fires without a real wait of
    // three seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toMatchObject({ state: false, approved: false, outcomeUnknown: true });
    expect(bridge.charges).toHaveLength(charged + 1);
  });

  // The rows hold functions because the table is built before the simulator runs. In the first one
  // the comma sets the mode before the payment begins.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['a refusal', () => (bridge.setMode('declined'), pay(protocol))],
    ['a refused connection', async () => pay(protocol, { port: await freePort() })],
  ])('knows the outcome of %s: nothing was charged', async (_name, paying) => {
    const charged = bridge.charges.length;
    const result = await paying();
    expect(result).toMatchObject({ state: false, approved: false });
    // A known outcome is shown by leaving the field out, not by setting it to false.
    expect(result).not.toHaveProperty('outcomeUnknown');
    expect(bridge.charges).toHaveLength(charged);
  });

  it('is charged once for a request id sent again, and answered with that charge', async () => {
    // Charges are filtered by this id, so the protocol in it keeps the HTTP and TCP runs of this
    // test apart.
    const requestId = `S-1-card-2-1-${protocol}`;
    bridge.setMode('lose-reply');
    expect(await pay(protocol, {}, { requestId })).toMatchObject({ outcomeUnknown: true });
    bridge.setMode('approved');
    const again = await pay(protocol, {}, { requestId });
    const charges = bridge.charges.filter((charge) => charge.requestId === requestId);
    expect(charges).toHaveLength(1);
    // The same receipt number proves that the second answer describes the first charge and not a
    // new one.
    expect(again).toMatchObject({ approved: true, receiptNo: charges[0]!.receiptNo, amount: 1500 });
    // The id belongs to a charge of 1500, so asking for 900 under it is refused and adds no
    // charge.
    expect(await pay(protocol, {}, { requestId, amount: 900 })).toMatchObject({ approved: false, code: 'ID_REUSED' });
    expect(bridge.charges.filter((charge) => charge.requestId === requestId)).toHaveLength(1);
  });

  it('tests the connection with a ping whose answer decides nothing', async () => {
    // This mode would refuse a purchase. For a connection test the driver counts a reply that
    // arrives as success and takes only its text and raw form from it.
    bridge.setMode('declined');
    expect(await card.testBankCardTerminalConnection(bridgeConfig(protocol))).toMatchObject({
      state: true,
      approved: true,
      command: 'test',
      message: 'bridge ready',
    });
    expect(bridge.received.at(-1)!.record).toMatchObject({ command: 'ping' });
  });

  // The system's error name appears in the message only; no `code` is set, unlike with a decline
  // by the terminal.
  it('reports a refused connection with the system text', async () => {
    const result = await pay(protocol, { port: await freePort() });
    expect(result).toMatchObject({ state: false, approved: false, amount: 1500 });
    expect(result.message).toMatch(/ECONNREFUSED/);
    expect(result).not.toHaveProperty('code');
  });

  it('fails when the bridge stays silent for the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.setMode('silent');
    const pending = pay(protocol);
    await bridge.nextRequestAfter(bridge.received.length);
    await vi.advanceTimersByTimeAsync(3000);
    // The HTTP message names the address that was called, while the TCP message has none.
    const url = `http://127.0.0.1:${bridge.httpPort}/payment`;
    expect(await pending).toMatchObject({
      state: false,
      message: protocol === 'tcp_json' ? '银行卡终端 TCP 请求超时' : `银行卡终端请求超时：${url}`,
    });
  });
});

describe('HTTP bridge replies', () => {
  // Shows where the message comes from: a text in the body if there is one, else the status, as in
  // HTTP 502. Status 200 alone approves nothing: the body "OK then" ends as DECLINED, with the
  // text kept under `rawResponse.raw`.
  it.each([
    [
      'status 200 declined with a message',
      { status: 200, body: { status: 'declined', message: 'Insufficient funds' } },
      { message: 'Insufficient funds', code: 'declined' },
    ],
    ['status 502 with an empty body', { status: 502, body: '' }, { message: 'HTTP 502' }],
    ['status 500 with a text body', { status: 500, body: 'bridge crashed' }, { message: 'bridge crashed' }],
    [
      'status 400 with an OAuth-like body',
      { status: 400, body: { error: 'bad', error_description: 'Bad terminal id' } },
      { message: 'Bad terminal id' },
    ],
    ['status 200 with an empty body', { status: 200, body: '' }, { message: '银行卡刷卡未批准', code: 'DECLINED' }],
    [
      'status 200 with text',
      { status: 200, body: 'OK then' },
      { message: '银行卡刷卡未批准', code: 'DECLINED', rawResponse: { raw: 'OK then' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    bridge.setReply(reply);
    expect(await pay('http_json')).toMatchObject({ state: false, approved: false, ...expected });
  });

  // A server error can follow a charge, so it is not treated as a refusal even though the bridge
  // sent a readable message.
  it('answers 5xx of the mode as a failure without a code, whose outcome is unknown', async () => {
    bridge.setMode('server-error');
    const result = await pay('http_json');
    expect(result).toMatchObject({ state: false, message: 'terminal busy', outcomeUnknown: true });
    expect(result).not.toHaveProperty('code');
  });

  it('sends the key in a header, never in the body or the logs', async () => {
    // Marks where this test's lines begin in the simulator's log, which keeps growing over the
    // file.
    const logged = bridge.logLines.length;
    await pay('http_json');
    const request = bridge.received.at(-1)!;
    expect(request.headers?.['x-api-key']).toBe(BRIDGE_KEY);
    expect(request.headers?.['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).not.toContain(BRIDGE_KEY);
    expect(request.record).not.toHaveProperty('apiKey');
    expect([...bridge.logLines.slice(logged), ...hostLog].join('\n')).not.toContain(BRIDGE_KEY);
  });

  it('uses a path without a leading slash with one', async () => {
    await pay('http_json', { path: 'pay/now' });
    expect(bridge.received.at(-1)!.path).toBe('/pay/now');
  });
});

describe('TCP bridge replies', () => {
  // The answer has to be a single line. None or two give no approval, and both end with the code
  // DECLINED.
  it.each<[string, CardBridgeMode, Record<string, unknown>]>([
    ['an end without a line', 'empty', { message: '银行卡刷卡未批准', code: 'DECLINED' }],
    ['two lines', 'two-lines', { message: '银行卡刷卡未批准', code: 'DECLINED' }],
  ])('refuses the payment on %s', async (_name, mode, expected) => {
    bridge.setMode(mode);
    expect(await pay('tcp_json')).toMatchObject({ state: false, approved: false, ...expected });
  });

  // The same empty answer that refuses a payment is enough here, since reaching the bridge is all
  // that is tested.
  it('counts an end without a line as a working connection', async () => {
    bridge.setMode('empty');
    expect(await card.testBankCardTerminalConnection(bridgeConfig('tcp_json'))).toMatchObject({
      state: true,
      rawResponse: {},
    });
  });

  // The reply names no terminal, so KH-T1 in the result comes from the configuration.
  it('approves a bare approved line', async () => {
    bridge.setReply({ body: { approved: true } });
    expect(await pay('tcp_json')).toMatchObject({ state: true, approved: true, terminalId: 'KH-T1' });
  });

  // The line alone does not complete the answer: the client waits for the bridge to end the
  // connection, and here runs into the time-out.
  it('fails when the bridge keeps the connection open after its line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bridge.setMode('keep-open');
    const pending = pay('tcp_json');
    await bridge.nextRequestAfter(bridge.received.length);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await pending).toMatchObject({ state: false, message: '银行卡终端 TCP 请求超时' });
  });

  // A TCP line has no headers, so the key travels in the record itself. That makes masking in the
  // log necessary, because the whole record is sensitive.
  it('carries the key inside the line, and the logs mask it', async () => {
    const logged = bridge.logLines.length;
    await pay('tcp_json');
    expect(bridge.received.at(-1)!.record).toMatchObject({ apiKey: BRIDGE_KEY });
    expect([...bridge.logLines.slice(logged), ...hostLog].join('\n')).not.toContain(BRIDGE_KEY);
  });
});

describe('bridge configuration faults', () => {
  // Both entry points must give the same message. Port 0 counts as not set, and a public address
  // is turned down over either protocol.
  it.each([
    ['http_json', { port: 0 }, '银行卡终端 HTTP 端口不能为空'],
    ['tcp_json', { port: 0 }, '银行卡终端 TCP 端口不能为空'],
    ['http_json', { host: '203.0.113.7' }, BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE],
    ['tcp_json', { host: '8.8.8.8' }, BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE],
  ] as const)('%s with %j', async (protocol, extra, message) => {
    expect(await card.testBankCardTerminalConnection(bridgeConfig(protocol, extra))).toMatchObject({
      state: false,
      message,
    });
    expect(await pay(protocol, extra)).toMatchObject({ state: false, approved: false, message });
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.9', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['169.254.3.4', true],
    ['0.0.0.0', false],
    ['8.8.8.8', false],
    ['::1', true],
    ['fd12::5', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.0.2', true],
    ['::ffff:8.8.8.8', false],
  ])('%s is on the shop network: %s', (address, local) => {
    expect(isLocalNetworkAddress(address)).toBe(local);
  });
});

describe('amount and switch checks', () => {
  // The first row has two faults, a disabled terminal and amount 0, and fixes which message wins.
  // The amounts -5 and 'abc' are turned down like 0.
  it.each([
    [{ enabled: false }, 0, '银行卡刷卡配置未启用'],
    [{}, -5, '银行卡收款金额必须大于 0'],
    [{}, 'abc', '银行卡收款金额必须大于 0'],
  ])('refuses %j with amount %j before any bridge call', async (extra, amount, message) => {
    // An unchanged count proves that the refusal came from the host and that nothing reached the
    // bridge.
    const count = bridge.received.length;
    expect(await pay('http_json', extra, { amount })).toMatchObject({ state: false, approved: false, message });
    expect(bridge.received.length).toBe(count);
  });
});
