/*
 * Drives the card terminal entry points through their simulated provider on a fake clock, then
 * feeds them malformed arguments on the real one. One instance with an in-memory secret store
 * serves all the tests, so a credential kept by one test would be visible to the next. Tests of a
 * simulated wait start the call first and then advance the clock by the exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBankCardTerminal } from './bank-card-terminal.ts';

import { createMemorySecretStore } from '../secrets/secret-store.ts';
import { createTeyaCloud } from './teya-cloud.ts';
import { createTeyaTransport } from './teya-transport.ts';

const NOW = 1767225600123;
// the built-in simulator needs no peer: no Teya host is allowed
const card = createBankCardTerminal({
  secrets: createMemorySecretStore(),
  log: () => undefined,
  teya: createTeyaCloud({ transport: createTeyaTransport({ allowedHosts: [] }) }),
});
const enabledSimulator = (extra: Record<string, unknown> = {}) => ({ enabled: true, provider: 'simulator', ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The async advance also runs pending promise callbacks, so a wait that the call registers only
 * after reading the secret store still fires. With too small an `ms` the returned promise stays
 * pending until the test times out.
 */
async function settle<T>(promise: Promise<T>, ms: number): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

describe('card simulator', () => {
  it('tests the connection of a default configuration after 180 ms', async () => {
    const pending = card.testBankCardTerminalConnection({});
    await vi.advanceTimersByTimeAsync(179);
    // Had the call settled by 179 ms, its callback would run during the single microtask turn
    // below and set the flag.
    let done = false;
    void pending.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    expect(await settle(pending, 1)).toMatchObject({
      state: true,
      approved: true,
      provider: 'simulator',
      providerLabel: '本地模拟终端',
      protocol: 'simulator',
      message: '本地模拟终端连接测试成功',
      command: 'test',
      rawResponse: { simulator: true, provider: 'simulator' },
    });
  });

  it.each([
    [{ provider: 'simulator' }, '银行卡刷卡配置未启用', 0],
    [enabledSimulator(), '银行卡收款金额必须大于 0', -5],
    [enabledSimulator(), '银行卡收款金额必须大于 0', 'x'],
  ])('refuses %j for the amount %j', async (config, message, amount) => {
    // Awaited without advancing the clock: a refusal has to come before any simulated wait. The
    // first row also has a bad amount, 0, so it shows that the enabled check comes first.
    expect(await card.performBankCardTerminalPayment({ config, amount })).toMatchObject({
      state: false,
      approved: false,
      message,
    });
  });

  it('approves a payment with identifiers from one clock reading', async () => {
    const answer = await settle(
      card.performBankCardTerminalPayment({
        config: enabledSimulator({ terminalId: 'T1' }),
        amount: '1500',
        orderNumber: 'A12',
      }),
      450,
    );
    // The clock ends in 600573 here, so the receipt number ends in 25600573 and the authorization
    // code in 600573.
    const time = String(NOW + 450); // read after the simulated wait
    expect(answer).toMatchObject({
      state: true,
      approved: true,
      message: '银行卡刷卡成功，已收到批准回执',
      command: 'purchase',
      amount: 1500,
      currency: 'HUF',
      orderNumber: 'A12',
      transactionId: `SIMTX${time}`,
      receiptNo: `SIMRC${time.slice(-8)}`,
      authorizationCode: `AUTH${time.slice(-6)}`,
      cardMaskedPan: '**** **** **** 1234',
      terminalId: 'T1',
    });
    expect(answer).not.toHaveProperty('updatedConfig');
  });

  it.each([
    [
      'declined',
      450,
      { code: 'SIM_DECLINED', message: '模拟银行卡拒付：未收到批准回执', rawResponse: { result: 'declined' } },
    ],
    ['timeout', 2500, { code: 'SIM_TIMEOUT', message: '模拟银行卡终端超时' }],
  ])('answers the %s simulation', async (simulationResult, wait, expected) => {
    // The protocol selects the simulator while the answer keeps `otp` as provider. The simulated
    // timeout arrives after 2500 ms despite the configured 60,000.
    const config = { enabled: true, provider: 'otp', protocol: 'simulator', simulationResult, timeoutMs: 60_000 };
    const answer = await settle(card.performBankCardTerminalPayment({ config, amount: 10, currency: ' EUR ' }), wait);
    expect(answer).toMatchObject({
      state: false,
      approved: false,
      amount: 10,
      currency: 'EUR',
      provider: 'otp',
      ...expected,
    });
  });
});

describe('channel arguments a page should never send', () => {
  it.each([undefined, null, 'x', 42, [], { config: 'x' }])(
    'answers %j with a failure, never a raised error',
    async (argument) => {
      // Nothing advances a fake clock in this test.
      vi.useRealTimers();
      // A single rejected call would reject the whole `Promise.all` and fail the test; the answers
      // keep the call order.
      const answers = await Promise.all([
        card.performBankCardTerminalPayment(argument),
        card.pollTeyaDeviceAuthorization(argument),
        card.refreshTeyaStores(argument),
        card.refreshTeyaTerminals(argument),
        card.startTeyaDeviceAuthorization(argument),
      ]);
      expect(answers.map((answer) => [answer.state, answer.message])).toEqual([
        [false, '银行卡刷卡配置未启用'],
        [false, '请先填写 TEYA Client ID'],
        [false, '请先填写 TEYA Client ID'],
        [false, '请先选择或刷新 TEYA 商店'],
        [false, '请先填写 TEYA Client ID'],
      ]);
    },
  );
});
