/*
 * Checks how card terminal settings are cleaned up and how a terminal's reply becomes an approved
 * or refused payment result. Many cases are tables of input and expected output, run against plain
 * functions with no terminal behind them. A shared configuration and payment request feed the
 * reply tests, so CFG-T or 1500 in an expectation shows a value taken from the fallback and not
 * from the reply. The clock is fixed before each test and released after it, which lets a result's
 * time stamp be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BANK_CARD_TERMINAL_DEFAULT_CONFIG,
  normalizeBankCardTerminalConfig,
  normalizeCardTerminalConfig,
  providerLabel,
} from './config.ts';
import {
  extractCardInfo,
  failureResult,
  friendlyErrorMessage,
  last4Digits,
  maskPan,
  normalizeCardBrand,
  normalizeMessage,
  normalizePaymentResponse,
  redactTokenResponse,
  successResult,
  withoutUpdatedConfig,
} from './results.ts';
import { compactObject, normalizeAmount, readFirst, readLenientJson, readPath } from './values.ts';

/**
 * A whole second, so NOW / 1000 equals the floored seconds that the result functions stamp. Months
 * count from zero here: 0 is January.
 */
const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers stay real, so nothing has to be
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last and so win over the defaults. No storeId is given, which leaves
 * the normalizer to fill it from merchantId; the refusal test below relies on that.
 */
const bridgeConfig = (extra: Record<string, unknown> = {}) =>
  normalizeBankCardTerminalConfig({
    enabled: true,
    provider: 'otp',
    protocol: 'http_json',
    terminalId: 'CFG-T',
    merchantId: 'CFG-M',
    ...extra,
  });
/**
 * What the till asked for. An approval uses these values only where the reply has none of its own,
 * while a refusal reports them as they are.
 */
const requested = { amount: 1500, currency: 'HUF', orderNumber: 'A12' };

describe('configuration record', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. Out-of-range
  // and unreadable numbers fall back instead of being clamped: a timeout of 2999 becomes 120000,
  // not some lower limit, and port 70000 becomes 0. Fractions are cut off, so '4500.9' gives 4500.
  // The provider and protocol rows show that an unfit pair is corrected through the protocol, with
  // the provider left alone unless it is unknown.
  it.each([
    [{ timeoutMs: 2999 }, { timeoutMs: 120_000 }],
    [{ timeoutMs: '4500.9' }, { timeoutMs: 4500 }],
    [{ port: 70000 }, { port: 0 }],
    [{ port: 8080.7 }, { port: 8080 }],
    [{ port: 'x' }, { port: 0 }],
    [{ path: 'pay' }, { path: '/pay' }],
    [{ path: '' }, { path: '/payment' }],
    [{ healthPath: ' ping ' }, { healthPath: '/ping' }],
    [{ host: '   ' }, { host: '127.0.0.1' }],
    [{ provider: 'teya', protocol: 'http_json' }, { protocol: 'teya_cloud' }],
    [{ provider: 'otp', protocol: 'teya_cloud' }, { protocol: 'http_json' }],
    [{ provider: 'kh', protocol: 'simulator' }, { protocol: 'simulator' }],
    [{ provider: 'simulator', protocol: 'tcp_json' }, { protocol: 'simulator' }],
    [{ provider: 'nope' }, { provider: 'simulator', protocol: 'simulator' }],
    [{ merchantId: ' M1 ' }, { storeId: 'M1' }],
    [{ merchantId: 'M1', storeId: ' S9 ' }, { storeId: 'S9' }],
    [{ enabled: 'true' }, { enabled: false }],
    [{ clientSecret: ' keep spaces ' }, { clientSecret: ' keep spaces ' }],
    [{ apiKey: ' trimmed ' }, { apiKey: 'trimmed' }],
    [{ tokenType: '' }, { tokenType: 'Bearer' }],
    [{ tokenExpiresAt: '1700000000000.5' }, { tokenExpiresAt: 1700000000000 }],
    [{ tokenExpiresAt: 'soon' }, { tokenExpiresAt: 0 }],
    [{ teyaAuthBaseUrl: ' https://auth.example/// ' }, { teyaAuthBaseUrl: 'https://auth.example' }],
    [{ teyaEposInstanceId: '  ' }, { teyaEposInstanceId: 'QIVO-TOLVAREN' }],
    [{ teyaStores: [{ id: 'S1' }, 'x', null, [1]] }, { teyaStores: [{ id: 'S1' }] }],
    [{ teyaTerminals: 'none' }, { teyaTerminals: [] }],
    [{ simulationResult: 'maybe' }, { simulationResult: 'approved' }],
    [{ simulationResult: 'timeout' }, { simulationResult: 'timeout' }],
  ])('host form of %j', (input, expected) => {
    expect(normalizeBankCardTerminalConfig(input)).toMatchObject(expected);
  });

  it('keeps exactly the record fields in the host form and every other key in the page form', () => {
    // The computed key makes "__proto__" an ordinary own property; written without brackets it
    // would set the object's prototype and the case would test nothing. JSON.parse below also
    // creates it as an own property.
    const input = { extra: 1, provider: 'kh', ['__proto__']: { polluted: true } };
    // Comparing key arrays checks the order as well as the set, so a field added to the defaults
    // must also be produced by the normalizer, in the same position.
    expect(Object.keys(normalizeBankCardTerminalConfig(input))).toEqual(Object.keys(BANK_CARD_TERMINAL_DEFAULT_CONFIG));
    const page = normalizeCardTerminalConfig(JSON.parse('{"extra":1,"provider":"kh","__proto__":{"polluted":true}}'));
    expect(page).toMatchObject({ extra: 1, provider: 'kh', protocol: 'simulator' });
    // Copying unknown keys by plain assignment would let "__proto__" swap the prototype of the
    // page record; this line and the next would then catch it.
    expect(Object.getPrototypeOf(page)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('defaults to a simulator that is not enabled', () => {
    expect(normalizeCardTerminalConfig(undefined)).toMatchObject({
      provider: 'simulator',
      protocol: 'simulator',
      enabled: false,
      timeoutMs: 120000,
      host: '127.0.0.1',
      path: '/payment',
      healthPath: '/health',
      teyaEposInstanceId: 'QIVO-TOLVAREN',
    });
  });

  // The last row has a provider outside the known four and gets the general label instead of an
  // empty one.
  it.each([
    ['otp', 'OTP Bank'],
    ['kh', 'K&H Bank'],
    ['teya', 'TEYA'],
    ['simulator', '本地模拟终端'],
    ['visa', '银行卡终端'],
  ])('labels provider %s as %s', (provider, label) => {
    expect(providerLabel({ provider })).toBe(label);
  });
});

describe('result heads', () => {
  const config = bridgeConfig();
  // A connection test counts as approved without saying so; any other operation must pass
  // approved: true itself.
  it.each([
    [{ command: 'test' }, true],
    [{ approved: true }, true],
    [{}, false],
  ])('a success with %j is approved: %s', (fields, approved) => {
    expect(successResult(config, fields)).toMatchObject({
      state: true,
      approved,
      provider: 'otp',
      providerLabel: 'OTP Bank',
      testedAt: NOW / 1000,
    });
  });

  // The label is worked out from the configuration before the operation fields are spread in.
  // Replacing provider with 'teya' therefore leaves the label at 'OTP Bank'; a caller that changes
  // one has to pass the other too.
  it('gives a failure the default text and lets operation fields replace head fields', () => {
    expect(failureResult(config, '')).toMatchObject({ state: false, approved: false, message: '银行卡终端操作失败' });
    expect(failureResult(config, 'x', { provider: 'teya' })).toMatchObject({
      provider: 'teya',
      providerLabel: 'OTP Bank',
    });
  });
});

describe('reply reading', () => {
  const config = bridgeConfig();

  // The last column is the refusal code, undefined for approvals because a success carries no code
  // field. With approved: false and status 'approved', the false is the first status value found,
  // so the payment is refused, yet the code is then read from status and comes out as 'approved'.
  // A response code of 00 is checked separately and approves even beside approved: false.
  it.each([
    ['an empty reply', {}, false, 'DECLINED'],
    ['a SUCCEEDED status', { status: 'SUCCEEDED' }, true, undefined],
    ['an OK result', { result: 'OK' }, true, undefined],
    ['a code 000', { code: '000' }, true, undefined],
    ['approved given as text false', { approved: 'false' }, false, 'DECLINED'],
    ['approved false with status approved', { approved: false, status: 'approved' }, false, 'approved'],
    ['approved false with response code 00', { approved: false, responseCode: '00' }, true, undefined],
    ['a nested payment status', { payment: { status: 'successful' } }, true, undefined],
    ['success true', { success: true }, true, undefined],
    ['state true', { state: true }, true, undefined],
    ['status declined with a response code', { status: 'declined', responseCode: '05' }, false, '05'],
    ['status declined alone', { status: 'declined' }, false, 'declined'],
    ['text that is not JSON', readLenientJson('<html>oops</html>'), false, 'DECLINED'],
  ])('%s', (_name, reply, approved, code) => {
    const result = normalizePaymentResponse(config, reply, requested);
    expect(result.approved).toBe(approved);
    expect(result.state).toBe(approved);
    expect(result.code).toBe(code);
    if (!approved) expect(result).toMatchObject({ amount: 1500, currency: 'HUF', orderNumber: 'A12' });
  });

  // Empty terminal fields stay in the result as '', unlike empty card fields, which are dropped.
  // The store is CFG-M because the configuration took it from the merchant.
  it('refuses an empty reply with the default text and the configured terminal fields', () => {
    expect(normalizePaymentResponse(config, {}, requested)).toMatchObject({
      message: '银行卡刷卡未批准',
      code: 'DECLINED',
      terminalId: 'CFG-T',
      merchantId: 'CFG-M',
      teyaStoreId: 'CFG-M',
      providerTerminalId: '',
      updatedConfig: config,
    });
  });

  // The card record's number is preferred over the top-level one, so the last digits are
  // 5555...1111's. Its last4 of '12' is too short to use, and the four digits come from the masked
  // number instead.
  it('reads an approval with nested fields and masks the full card number in the raw reply', () => {
    const reply = {
      status: 'approved',
      payment: {
        amount: '1499.5',
        currency: 'EUR',
        reference: 'R-7',
        id: 'P-1',
        authCode: 'X1',
        card: { pan: '5555 4444 3333 1111', brand: 'mastercard debit', last4: '12' },
      },
      pan: '4111111111111111',
      storeId: 'ST-REPLY',
    };
    const result = normalizePaymentResponse(config, reply, requested);
    expect(result).toMatchObject({
      approved: true,
      message: '银行卡刷卡成功，已收到批准回执',
      command: 'purchase',
      amount: 1499.5,
      currency: 'EUR',
      orderNumber: 'R-7',
      transactionId: 'P-1',
      authorizationCode: 'X1',
      cardBrand: 'MASTERCARD',
      cardMaskedPan: '555544******1111',
      cardLast4: '1111',
      teyaStoreId: 'ST-REPLY',
      teyaPaymentId: 'P-1',
    });
    expect(result.rawResponse).toMatchObject({
      pan: '411111******1111',
      payment: { card: { pan: '555544******1111' } },
    });
    // Searches the whole serialized reply, in both spellings used above, so a number left behind
    // at another depth would fail too. The next line makes sure masking worked on a copy.
    expect(JSON.stringify(result.rawResponse)).not.toMatch(/4111111111111111|5555 4444 3333 1111/);
    expect(reply.pan).toBe('4111111111111111');
  });

  it('strips the configuration before a result is kept with an order', () => {
    const result = normalizePaymentResponse(config, { approved: true }, requested);
    expect(withoutUpdatedConfig(result)).not.toHaveProperty('updatedConfig');
  });
});

describe('card fields', () => {
  // In the Teya row the card sits under the payment details, while entry mode and application id
  // lie beside it, one level up; both places have to be read for the result to be complete.
  it.each([
    [
      'a masked number and a short last4',
      { card: { maskedPan: '**** 9876', last4: '12' } },
      { cardMaskedPan: '**** 9876', cardLast4: '9876' },
    ],
    ['brand from the scheme', { card: { scheme: 'visa' } }, { cardBrand: 'VISA', cardScheme: 'VISA' }],
    [
      'a Teya details record',
      {
        metadata: {
          payment_method_details: {
            entry_mode: 'CHIP',
            application_id: 'A1',
            card: { brand: 'amex', last_four: '0005' },
          },
        },
      },
      { cardBrand: 'AMEX', cardEntryMode: 'CHIP', cardAid: 'A1', cardLast4: '0005' },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(extractCardInfo(reply)).toMatchObject(expected);
  });

  it('leaves out empty fields', () => {
    expect(extractCardInfo({})).toEqual({});
  });
});

describe('small readers and rules', () => {
  // Separators are dropped before masking. A star or an x marks the text as masked already, and a
  // number with fewer than eight digits is returned unchanged.
  it.each([
    ['4111111111111111', '411111******1111'],
    ['**** **** **** 1234', '**** **** **** 1234'],
    ['1234', '1234'],
    ['  ', ''],
    ['4111-1111-1111-1111', '411111******1111'],
    ['xxxx1234', 'xxxx1234'],
  ])('masks %j as %j', (pan, masked) => {
    expect(maskPan(pan)).toBe(masked);
  });

  it.each([
    ['mastercard debit', 'MASTERCARD'],
    ['Visa Debit', 'VISA'],
    ['maestro', 'MAESTRO'],
    ['American Express', 'AMEX'],
    ['diners club', 'DINERS'],
    ['unionpay', 'UNIONPAY'],
    ['jcb', 'JCB'],
    ['', ''],
  ])('brand of %j is %j', (text, brand) => {
    expect(normalizeCardBrand(text)).toBe(brand);
  });

  it.each([
    ['12', ''],
    ['**** 4321', '4321'],
    [98765, '8765'],
  ])('last four digits of %j', (text, digits) => {
    expect(last4Digits(text)).toBe(digits);
  });

  // Negative, infinite and non-numeric input gives 0. Fractions are kept as they are, with no
  // rounding to a currency's smallest unit.
  it.each([
    ['1500', 1500],
    [-5, 0],
    ['x', 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [12.345, 12.345],
  ])('amount %j is %j', (value, amount) => {
    expect(normalizeAmount(value)).toBe(amount);
  });

  // Zero and false count as found values, which keeps an explicit approved: false from being
  // skipped. Arrays are not walked into, and inherited names such as constructor are not found.
  it('reads paths from record to record, own properties only', () => {
    const reply = JSON.parse('{"a":{"b":{"c":0}},"list":[{"x":1}],"__proto__":{"p":1}}');
    expect(readPath(reply, 'a.b.c')).toBe(0);
    expect(readPath(reply, 'list.0.x')).toBeUndefined();
    expect(readPath(reply, '__proto__.p')).toBeUndefined();
    expect(readPath({}, 'constructor.name')).toBeUndefined();
    expect(readFirst({ a: '', b: false }, ['a', 'b'])).toBe(false);
    expect(compactObject({ a: 1, b: '', c: null, d: undefined, e: 0 })).toEqual({ a: '1', e: '0' });
  });

  it.each([
    [{ error_description: 'bad code', error: 'invalid_grant' }, 'bad code'],
    [{ data: { message: 'nested' } }, 'nested'],
    [{}, 'fallback'],
  ])('message of %j', (reply, text) => {
    expect(normalizeMessage(reply, 'fallback')).toBe(text);
  });

  // An error with neither a body nor a message of its own ends at the fallback.
  it('prefers the error body over its own message', () => {
    const error = Object.assign(new Error('own'), { data: { msg: 'from body' } });
    expect(friendlyErrorMessage(error, 'x')).toBe('from body');
    expect(friendlyErrorMessage(new Error(''), 'x')).toBe('x');
  });

  // The missing refresh token still appears, as '', so the shown record has both token keys
  // whatever the reply held.
  it('hides tokens of a token reply', () => {
    expect(redactTokenResponse({ access_token: 'a', scope: 's', expires_in: 5 })).toEqual({
      access_token: '[saved]',
      refresh_token: '',
      scope: 's',
      expires_in: 5,
    });
  });
});
