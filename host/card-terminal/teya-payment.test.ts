/*
 * Runs whole card payments through performBankCardTerminalPayment against a local Teya simulator,
 * over real TLS requests, and checks both the result and what the simulator received. One
 * simulator and one TeyaCloud serve the whole suite, so its request log, payment list and refresh
 * counter carry over from test to test. Tests therefore take a count first and compare the
 * difference, or look at the latest entries. A test sets up its stream scenario or fault before it
 * calls pay, because the creation and the first stream read follow without a further stop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type TeyaCloudSimulator,
  type TeyaStreamScenario,
  startTeyaCloudSimulator,
  teyaStreamScript,
} from '../../simulators/teya-cloud.ts';
import type { BankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import { performBankCardTerminalPayment } from './card-driver.ts';
import { createTeyaCloud, type TeyaCloud } from './teya-cloud.ts';
import { createTeyaTransport } from './teya-transport.ts';

let cloud: TeyaCloudSimulator;
let teya: TeyaCloud;

beforeAll(async () => {
  cloud = await startTeyaCloudSimulator();
  // the simulator alone: a test that forgot its addresses fails here instead of looking up Teya's hosts
  teya = createTeyaCloud({ transport: createTeyaTransport({ ca: cloud.ca, allowedHosts: [cloud.host] }) });
});
afterAll(async () => {
  await cloud.close();
});
// The clock and the stream scenario outlive a test, so both go back to their defaults here;
// otherwise the fake timers of the silence test or a 'drop' scenario would reach the next payment.
afterEach(() => {
  vi.useRealTimers();
  cloud.setStreamScenario('diff');
});

/**
 * Issues new tokens on every call and puts their expiry an hour ahead, so that a payment does not
 * start with a refresh and refresh counts stay exact. The overrides are spread last, so an empty
 * string in them replaces the default as well.
 */
function teyaTerminal(extra: Record<string, unknown> = {}) {
  const tokens = cloud.issueTokens();
  return {
    enabled: true,
    provider: 'teya',
    clientId: 'qivo-client',
    clientSecret: 'qivo-client-secret-0123456789',
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    tokenExpiresAt: Date.now() + 3_600_000,
    teyaAuthBaseUrl: cloud.baseUrl,
    teyaApiBaseUrl: cloud.baseUrl,
    storeId: 'S1',
    terminalId: 'T1',
    teyaSelectedTerminalSerial: 'SN-0001',
    timeoutMs: 5000,
    ...extra,
  };
}

/**
 * The default amount and currency are awkward on purpose: 1234.5 needs rounding for HUF and 'huf'
 * needs upper case, while the result must still show both as the caller gave them.
 */
function pay(extra: Record<string, unknown> = {}, request: Record<string, unknown> = {}) {
  return performBankCardTerminalPayment(teya, {
    config: teyaTerminal(extra),
    amount: 1234.5,
    currency: 'huf',
    orderNumber: 'B1',
    ...request,
  });
}

/**
 * The creation goes to /poslink/v3/ and the status stream to /poslink/v2/, so the prefix alone
 * separates them. The count covers the whole suite, hence the subtraction in the tests.
 */
const streamReads = () => cloud.received.filter((request) => request.path.startsWith('/poslink/v2/')).length;

describe('a Teya payment', () => {
  it('creates the payment request and is approved by the status diffs', async () => {
    // The spaces around the id check that it is trimmed before it becomes the idempotency key.
    const result = await pay({}, { requestId: ' key-1 ' });
    const created = cloud.received.findLast((request) => request.path === '/poslink/v3/payment-requests')!;
    expect(created.headers['idempotency-key']).toBe('key-1');
    // Teya gets 1235 for 1234.5 HUF, a whole number without added decimals, whereas the EUR test
    // below sends 1000 for 10.
    expect(JSON.parse(created.body)).toEqual({
      store_id: 'S1',
      terminal_id: 'T1',
      requested_amount: { amount: 1235, currency: 'HUF' },
      transaction_type: 'SALE',
      merchant_reference: 'B1',
      epos_instance_id: 'QIVO-TOLVAREN',
    });
    expect(result).toMatchObject({
      state: true,
      approved: true,
      command: 'purchase',
      amount: 1234.5,
      currency: 'huf',
      orderNumber: 'B1',
      transactionId: 'GW-77',
      authorizationCode: '654321',
      receiptNo: expect.stringMatching(/^PR-/),
      teyaPaymentId: expect.stringMatching(/^PR-/),
      cardBrand: 'VISA',
      cardLast4: '4242',
      cardEntryMode: 'CONTACTLESS',
      providerTerminalId: 'SN-0001',
      rawResponse: {
        status: 'SUCCESSFUL',
        idempotency_key: 'key-1',
        store_id: 'S1',
        create_response: { status: 'NEW' },
      },
    });
    // The history holds what the stream reported, so the NEW of the creation reply is missing here
    // and appears only under create_response.
    const history = (result.rawResponse as { progress_history: { status: string }[] }).progress_history;
    expect(history.map((entry) => entry.status)).toEqual(['PENDING', 'IN_PROGRESS', 'SUCCESSFUL']);
    expect(result.updatedConfig).toMatchObject({ provider: 'teya', storeId: 'S1' });
  });

  // The first four rows vary how the stream is written and must all end approved; the last two
  // vary the final status, where the answer is an ordinary result with a code.
  it.each<[TeyaStreamScenario, Record<string, unknown>]>([
    ['plain', { state: true, approved: true }],
    ['comments', { state: true, approved: true }],
    ['multi-line', { state: true, approved: true, rawResponse: { note: 'two lines' } }],
    ['crlf', { state: true, approved: true }],
    [
      'failed',
      {
        state: false,
        approved: false,
        code: 'FAILED',
        teyaTransactionStatus: 'FAILED',
        message: 'TEYA 刷卡未成功：Card declined',
      },
    ],
    [
      'cancelled',
      { state: false, approved: false, code: 'CANCELLED', message: 'TEYA 刷卡已取消，订单仍保持未付款状态' },
    ],
  ])('answers the %s stream', async (scenario, expected) => {
    cloud.setStreamScenario(scenario);
    const result = await pay();
    expect(result).toMatchObject(expected);
    // A declined or cancelled payment must still name the amount, the payment request and the
    // current tokens, since the caller gets no exception to read them from.
    if (!result.approved) {
      expect(result).toMatchObject({
        amount: 1234.5,
        currency: 'huf',
        teyaPaymentRequestId: expect.stringMatching(/^PR-/),
      });
      expect(result.updatedConfig).toMatchObject({ accessToken: expect.stringMatching(/^at-/) });
    }
  });

  it('reads a stream that ended without a final status again, keeping what it set', async () => {
    const reads = streamReads();
    // Queued scripts answer one read apiece, in order. The first closes early after setting
    // terminal_state, the second brings the final status; terminal_state survives because both
    // reads write into the same snapshot.
    cloud.queueStreams(teyaStreamScript('end-without-final'), teyaStreamScript('plain'));
    const result = await pay();
    expect(result).toMatchObject({ approved: true, rawResponse: { terminal_state: 'WAITING_FOR_CARD' } });
    expect(streamReads() - reads).toBe(2);
  });

  it('refreshes the token on a 401 of the stream and reads again', async () => {
    const refreshes = cloud.refreshCount;
    // The 401 answers the first stream read, not the creation, so it is the waiting loop that has
    // to refresh and read again.
    cloud.queueStreams([{ status: 401, body: '{"message":"expired"}' }], teyaStreamScript('diff'));
    const config = teyaTerminal();
    const result = await performBankCardTerminalPayment(teya, { config, amount: 10, currency: 'EUR' });
    expect(result).toMatchObject({ approved: true });
    // Exactly one refresh shows that the hour of token life left was enough for the creation and
    // that the repeat read used the new token.
    expect(cloud.refreshCount).toBe(refreshes + 1);
    expect((result.updatedConfig as BankCardTerminalConfig).accessToken).not.toBe(config.accessToken);
    const created = cloud.received.findLast((request) => request.path === '/poslink/v3/payment-requests')!;
    expect(JSON.parse(created.body).requested_amount).toEqual({ amount: 1000, currency: 'EUR' });
  });

  it('fails on a second 401 of the stream straight after a refresh', async () => {
    // The second 401 arrives while the loop still remembers its refresh, so it is reported with
    // Teya's own message instead of starting another refresh.
    cloud.queueStreams(
      [{ status: 401, body: '{"message":"expired"}' }],
      [{ status: 401, body: '{"message":"still expired"}' }],
    );
    expect(await pay()).toMatchObject({ state: false, approved: false, message: 'still expired' });
  });

  it('repeats the creation after a 401 with the same idempotency key', async () => {
    cloud.failNext('/poslink/v3/payment-requests', 401, { message: 'expired' });
    const count = cloud.received.length;
    expect(await pay()).toMatchObject({ approved: true });
    const posts = cloud.received.slice(count).filter((request) => request.path === '/poslink/v3/payment-requests');
    expect(posts).toHaveLength(2);
    // Without a request id the key is a random UUID of 36 characters. It must be made once per
    // payment, outside the repeated call, or the second POST could create a second payment.
    expect(posts[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
  });

  it('uses a new key each time without a request id, and the key as the reference without an order', async () => {
    // Both order fields are empty, so the merchant reference falls through to the generated key.
    await pay({}, { orderNumber: '', orderSignage: '' });
    await pay({}, { orderNumber: '', orderSignage: '' });
    const [first, second] = cloud.payments().slice(-2);
    expect(first!.idempotencyKey).not.toBe(second!.idempotencyKey);
    expect((first!.body as { merchant_reference: string }).merchant_reference).toBe(first!.idempotencyKey);
  });

  it('fails a dropped stream as a broken connection, with the configuration', async () => {
    cloud.setStreamScenario('drop');
    const result = await pay();
    expect(result).toMatchObject({ state: false, approved: false, message: 'TEYA 状态流连接中断' });
    expect(result).toHaveProperty('updatedConfig');
    // The stream error carries ECONNRESET internally, but the result must not expose it as a code,
    // the field where a final Teya status appears.
    expect(result).not.toHaveProperty('code');
  });

  it.each([
    ['no store', { storeId: '', merchantId: '' }, '请先选择 TEYA 商店'],
    ['no terminal', { terminalId: '' }, '请先选择 TEYA 设备'],
  ])('refuses a payment with %s', async (_name, extra, message) => {
    expect(await pay(extra)).toMatchObject({ state: false, approved: false, message });
  });

  it('fails a creation reply without a payment request id, keeping refreshed tokens', async () => {
    cloud.failNext('/poslink/v3/payment-requests', 200, { status: 'NEW' });
    // With one second of life left the token is due for renewal before the creation, so the
    // failure has to hand back the configuration that came with the creation reply.
    const result = await pay({ tokenExpiresAt: Date.now() + 1000 });
    expect(result).toMatchObject({ state: false, message: 'TEYA 没有返回 payment_request_id，无法等待刷卡回执' });
    expect(result.updatedConfig).toMatchObject({ accessToken: expect.stringMatching(/^at-/) });
  });

  // The columns are the case name, the fault to set up, configuration overrides and whether the
  // outcome must be unknown. Only a 4xx on the creation or a refusal before it proves that nothing
  // was charged; a 502, a cut reply, a reply without an id and a dropped stream do not.
  it.each<[string, () => void, Record<string, unknown>, boolean]>([
    [
      'a creation Teya refuses',
      () => cloud.failNext('/poslink/v3/payment-requests', 422, { message: 'bad' }),
      {},
      false,
    ],
    [
      'a creation Teya fails itself',
      () => cloud.failNext('/poslink/v3/payment-requests', 502, { message: 'x' }),
      {},
      true,
    ],
    ['a created payment whose stream dropped', () => cloud.setStreamScenario('drop'), {}, true],
    [
      'a creation reply without a payment request id',
      () => cloud.failNext('/poslink/v3/payment-requests', 200, { status: 'NEW' }),
      {},
      true,
    ],
    ['a payment refused before the creation', () => undefined, { terminalId: '' }, false],
    ...(['clean', 'length', 'chunked'] as const).map((cut): [string, () => void, Record<string, unknown>, boolean] => [
      `a creation reply cut (${cut})`,
      () => cloud.cutNext('/poslink/v3/payment-requests', cut),
      {},
      true,
    ]),
  ])('%s: outcome unknown is %s', async (_name, fault, extra, unknown) => {
    fault();
    const result = await pay(extra);
    expect(result).toMatchObject({ state: false, approved: false });
    // A known outcome leaves the flag out altogether, so a false value would fail here too.
    if (unknown) expect(result.outcomeUnknown).toBe(true);
    else expect(result).not.toHaveProperty('outcomeUnknown');
  });

  it('sends a request id again as the same idempotency key, which finds the same payment request', async () => {
    cloud.setStreamScenario('drop');
    const count = cloud.payments().length;
    // The payment is created and then its stream drops, the situation in which a cashier's repeat
    // must not charge twice. The repeat with the same id adds no second entry, so the list grows
    // by one in total.
    expect(await pay({}, { requestId: 'S-77-card-2-1' })).toMatchObject({ outcomeUnknown: true });
    cloud.setStreamScenario('diff');
    expect(await pay({}, { requestId: 'S-77-card-2-1' })).toMatchObject({ approved: true });
    const posts = cloud.received.filter((request) => request.path === '/poslink/v3/payment-requests').slice(-2);
    expect(posts.map((request) => request.headers['idempotency-key'])).toEqual(['S-77-card-2-1', 'S-77-card-2-1']);
    expect(cloud.payments()).toHaveLength(count + 1);
  });

  it('waits for a silent stream 65 s, then the time left, then fails', async () => {
    // Only these timers and Date are faked; socket traffic with the simulator stays real, which is
    // why the test waits for requests to arrive before it moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    cloud.setStreamScenario('silence');
    const reads = streamReads();
    const count = cloud.received.length;
    // Left unawaited, since the payment can only end once the test has advanced the clock.
    const pending = pay({ timeoutMs: 120_000 });
    // creation, then the first read
    await cloud.nextRequestAfter(count + 1);
    // The clock stands still during the creation, so the 120 s start here. The first read ends
    // after 65 s of silence, and 0.5 s of pause follows before the second.
    await vi.advanceTimersByTimeAsync(65_000);
    await vi.advanceTimersByTimeAsync(500);
    await cloud.nextRequestAfter(count + 2);
    expect(streamReads() - reads).toBe(2);
    // 65,000 + 500 + 54,500 makes 120,000 ms, exactly the deadline, so the second read is cut to
    // the time left and no third one starts.
    await vi.advanceTimersByTimeAsync(54_500);
    expect(await pending).toMatchObject({
      state: false,
      approved: false,
      message: '等待 TEYA 付款最终回执超时，刷卡结果未知，终端可能已经扣款',
      outcomeUnknown: true,
      updatedConfig: { provider: 'teya' },
    });
    expect(streamReads() - reads).toBe(2);
  });
});
