/*
 * Checks the pure card store helpers against fixed inputs: building a payment request from an
 * order, reading and writing the stored record, planning a settings test and judging its answer.
 * Rows mostly compare with toMatchObject, which looks only at the fields they name, so a row can
 * leave out the clock stamp and other defaults. No host is called here: a plan's configuration and
 * request are inspected as plain data, and terminal answers are written by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPaymentRequest,
  cardTestPassed,
  planCardTestPayment,
  readStoredCardConfig,
  storedCardConfigText,
} from './store.ts';

describe('payment request of an order', () => {
  it.each([
    [
      'no card payment',
      { order: { payment_amount: 5000, receipts_amount: 1200 }, payments: [{ types: 'cash', amount: 9 }] },
      { amount: 3800, paymentMethod: 'bank_card', paymentMethodId: '' },
    ],
    ['more received than due', { order: { payment_amount: 100, receipts_amount: 300 }, payments: [] }, { amount: 0 }],
    [
      'an exchange given as text',
      { order: {}, payments: [{ types: 'bank_card', smid: 7, packet: { exchange: '3500' } }] },
      { amount: 3500, paymentMethodId: '7' },
    ],
    [
      'an exchange of 0 falls to the amount',
      { order: {}, payments: [{ types: 'bank_card', id: 3, packet: { exchange: 0 }, amount: 800 }] },
      { amount: 800, paymentMethodId: '3' },
    ],
    [
      'the meal number without an order number',
      { order: { meal_number: 'M-12', signage: 'sig' }, payments: [] },
      { orderNumber: 'M-12', orderSignage: 'sig' },
    ],
    [
      'the order number first',
      { order: { order_number: 'A12', meal_number: 'M-12' }, payments: [] },
      { orderNumber: 'A12', orderSignage: '' },
    ],
  ])('%s', (_name, input, expected) => {
    // No row passes a currency, so "HUF" is expected throughout. Without a bank_card payment the
    // amount is what is still due, 5000 - 1200 = 3800, and 100 - 300 stops at 0.
    expect(buildPaymentRequest(input)).toMatchObject({ currency: 'HUF', ...expected });
  });

  it('takes the given currency and stamps the time', () => {
    // Read before the call, so the stamp can be bounded from below without a fake clock.
    const before = Date.now();
    const request = buildPaymentRequest({ order: {}, payments: [], currency: 'EUR' });
    expect(request.currency).toBe('EUR');
    expect(request.createdAt).toBeGreaterThanOrEqual(before);
  });
});

describe('stored record', () => {
  it('finds plain credentials of an earlier version and never writes any', () => {
    // The masked apiKey must stay out of plainSecrets; otherwise the mask itself would be moved as
    // if it were the credential.
    const { config, plainSecrets } = readStoredCardConfig('{"clientSecret":"s3cret","apiKey":"********abcd","x":1}');
    expect(plainSecrets).toEqual({ clientSecret: 's3cret' });
    // The added token shows that writing empties credentials set after the read too, while the
    // unknown key x survives the round trip.
    const text = storedCardConfigText({ ...config, accessToken: 'at-1' });
    expect(JSON.parse(text)).toMatchObject({ clientSecret: '', apiKey: '', accessToken: '', x: 1 });
  });

  // null is read as "{}", the empty text and "{oops" fail to parse, and "[1,2]" parses, so the
  // catch never sees it.
  it.each([null, '', '[1,2]', '{oops'])('reads %j as the defaults', (text) => {
    expect(readStoredCardConfig(text).config).toMatchObject({ provider: 'simulator', enabled: false });
  });
});

describe('payment tests of the settings', () => {
  // Only teya changes its provider; otp keeps its own under the simulator protocol. The last row's
  // saved "timeout" must give way to "declined".
  it.each([
    [
      { provider: 'otp', protocol: 'http_json' },
      { provider: 'otp', protocol: 'simulator' },
    ],
    [{ provider: 'teya' }, { provider: 'simulator', protocol: 'simulator' }],
    [{ provider: 'simulator', simulationResult: 'timeout' }, { provider: 'simulator' }],
  ])('runs the decline test of %j on the simulator', (config, expected) => {
    const plan = planCardTestPayment(config, 'declined', 250);
    expect(plan.config).toMatchObject({ ...expected, enabled: true, simulationResult: 'declined' });
    expect(plan.request).toMatchObject({
      amount: 250,
      currency: 'HUF',
      orderNumber: expect.stringMatching(/^TEST-\d+$/),
    });
  });

  it('switches the approval test on without saving the switch', () => {
    // The empty amount takes the default of 100. As tcp_json is not the simulator protocol, the
    // plan overrides only "enabled", hence the single unsaved key.
    const plan = planCardTestPayment({ provider: 'kh', protocol: 'tcp_json', enabled: false }, 'approved', '');
    expect(plan.config).toMatchObject({ enabled: true, protocol: 'tcp_json' });
    expect(plan.request.amount).toBe(100);
    expect(plan.unsavedKeys).toEqual(['enabled']);
  });

  // These values miss the default of 100, which covers only undefined, null, empty text and 0;
  // they normalise to 0 and throw.
  it.each([-5, 'x', Number.NaN])('refuses the amount %j', (amount) => {
    expect(() => planCardTestPayment({}, 'declined', amount)).toThrow('银行卡收款金额必须大于 0');
  });

  // A decline passes only with a code, so a refusal carrying just a message fails. "as const"
  // keeps the outcomes as literals, as cardTestPassed requires.
  it.each([
    ['approved', { approved: true }, true],
    ['approved', { approved: false, code: 'DECLINED' }, false],
    ['declined', { approved: false, code: 'SIM_DECLINED' }, true],
    ['declined', { approved: false, message: '银行卡收款金额必须大于 0' }, false],
    ['declined', { approved: true }, false],
  ] as const)('a %s test answered %j passed: %s', (outcome, answer, passed) => {
    expect(cardTestPassed(outcome, answer)).toBe(passed);
  });
});
