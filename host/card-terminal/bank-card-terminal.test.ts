import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  normalizeBankCardTerminalConfig,
  performBankCardTerminalPayment,
  testBankCardTerminalConnection,
} from './bank-card-terminal.ts';

const NOW = 1767225600123;
const enabledSimulator = (extra: Record<string, unknown> = {}) => ({ enabled: true, provider: 'simulator', ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

async function settle<T>(promise: Promise<T>, ms: number): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

describe('card simulator', () => {
  it('tests the connection of a default configuration after 180 ms', async () => {
    const pending = testBankCardTerminalConnection({});
    await vi.advanceTimersByTimeAsync(179);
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
    expect(await performBankCardTerminalPayment({ config, amount })).toMatchObject({
      state: false,
      approved: false,
      message,
    });
  });

  it('approves a payment with identifiers from one clock reading', async () => {
    const answer = await settle(
      performBankCardTerminalPayment({
        config: enabledSimulator({ terminalId: 'T1' }),
        amount: '1500',
        orderNumber: 'A12',
      }),
      450,
    );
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
    const config = { enabled: true, provider: 'otp', protocol: 'simulator', simulationResult, timeoutMs: 60_000 };
    const answer = await settle(performBankCardTerminalPayment({ config, amount: 10, currency: ' EUR ' }), wait);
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

describe('configuration normalisation', () => {
  it.each([
    [{ timeoutMs: 2999 }, { timeoutMs: 120_000 }],
    [{ port: 70000 }, { port: 0 }],
    [{ port: 8080.7 }, { port: 8080 }],
    [{ path: 'pay' }, { path: '/pay' }],
    [{ provider: 'teya', protocol: 'http_json' }, { protocol: 'teya_cloud' }],
    [{ provider: 'otp', protocol: 'teya_cloud' }, { protocol: 'http_json' }],
    [{ provider: 'nope' }, { provider: 'simulator', protocol: 'simulator' }],
    [{ merchantId: ' M1 ' }, { storeId: 'M1' }],
    [{ enabled: 'true' }, { enabled: false }],
  ])('normalises %j', (input, expected) => {
    expect(normalizeBankCardTerminalConfig(input)).toMatchObject(expected);
  });
});
