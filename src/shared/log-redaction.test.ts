import { describe, expect, it } from 'vitest';
import { describeShape, hideSecretsInText, isPersonalField, logExcerpt, redactPersonalData } from './log-redaction.ts';

describe('personal fields', () => {
  it.each([
    'name',
    'taxpayer_name',
    'taxpayerShortName',
    'customer_name',
    'phone',
    'mobilePhone',
    'tel',
    'email',
    'e_mail',
    'address',
    'shippingAddress',
    'postal_code',
    'city',
    'street_name',
    'tax_number',
    'taxNumber',
    'full_tax_number',
    'vat_number',
    'birthday',
    'card_number',
  ])('%s is personal', (key) => {
    expect(isPersonalField(key)).toBe(true);
  });

  it.each(['order_tax_number', 'refund_tax_number', 'sku_name', 'names', 'signage', 'order_number', 'amount', 'code'])(
    '%s is not personal',
    (key) => {
      expect(isPersonalField(key)).toBe(false);
    },
  );
});

describe('redaction', () => {
  it('replaces personal values at any depth and keeps the rest', () => {
    const given = {
      member_id: 7,
      name: 'Kovács Anna',
      invoice: { tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft.', country_code: 'HU' },
      customers: [{ email: 'anna@example.hu', phone: '+36 30 123 4567', note: 'ok' }],
      order_tax_number: 'TAX-IP-1',
      empty: { name: '' },
    };
    expect(redactPersonalData(given)).toEqual({
      member_id: 7,
      name: '[redacted]',
      invoice: { tax_number: '[redacted]', taxpayer_name: '[redacted]', country_code: 'HU' },
      customers: [{ email: '[redacted]', phone: '[redacted]', note: 'ok' }],
      order_tax_number: 'TAX-IP-1',
      empty: { name: '' },
    });
    expect(given.name).toBe('Kovács Anna');
  });

  it.each([null, 5, 'Kovács Anna', undefined])('leaves the plain value %j as it is', (value) => {
    expect(redactPersonalData(value)).toBe(value);
  });

  it('survives a circular value', () => {
    const loop: Record<string, unknown> = { phone: '1' };
    loop.self = loop;
    expect(redactPersonalData(loop)).toEqual({ phone: '[redacted]', self: '[circular]' });
  });
});

describe('excerpt', () => {
  it('keeps a short text and cuts a long one to its first 200 characters', () => {
    expect(logExcerpt('not json')).toBe('not json');
    const long = 'x'.repeat(20 * 1024 * 1024);
    const excerpt = logExcerpt(long);
    expect(excerpt).toBe(`${'x'.repeat(200)}… (20971520 characters)`);
  });
});

describe('shape', () => {
  it('names keys, kinds and lengths, and no value', () => {
    const given = {
      member_id: 7,
      remarks: 'Hívja: +36 30 123 4567',
      tags: ['vip', 'törzs'],
      invoice: { tax_number: '12345678-2-42', empty: [] },
      paid: true,
      note: null,
      '+36 30 123 4567': 1,
    };
    expect(describeShape(given)).toEqual({
      member_id: 'number',
      remarks: 'text(22)',
      tags: ['list(2)', 'text(3)'],
      invoice: { tax_number: 'text(13)', empty: 'list(0)' },
      paid: 'boolean',
      note: 'null',
      '<key(15)>': 'number',
    });
    expect(JSON.stringify(describeShape(given))).not.toMatch(/4567|vip|12345678/);
  });

  it('stops at a depth and a number of fields', () => {
    const deep = { a: { b: { c: { d: { e: 1 } } } } };
    expect(describeShape(deep)).toEqual({ a: { b: { c: { d: 'record(1)' } } } });
    const wide = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`f${i}`, i]));
    expect(Object.keys(describeShape(wide) as object)).toHaveLength(41);
  });
});

describe('credentials in a log line', () => {
  it.each([
    ['a JSON field', '{"account":"anna","password":"hunter2"}', '{"account":"anna","password":"********"}'],
    ['a PIN', 'customer display {"pin": "4321", "table": 4}', 'customer display {"pin": "********", "table": 4}'],
    ['a query pair', 'GET /x?accessKey=AK1&page=2', 'GET /x?accessKey=********&page=2'],
    ['a header line', 'Cookie: qivo_manager_session=abc; theme=dark', 'Cookie: ********; theme=dark'],
    ['a key and a signing key', "secretKey='s-1' signing_key=k2", "secretKey='********' signing_key=********"],
    ['a bearer token', 'sent Authorization Bearer eyJhbGciOi.x.y', 'sent Authorization Bearer ********'],
    ['a passcode and a pwd', 'passcode=123456 pwd: abc', 'passcode=******** pwd: ********'],
    [
      'the password in an address',
      'fetch http://wolt:pa55@api.test/orders failed',
      'fetch http://wolt:********@api.test/orders failed',
    ],
    ['nothing secret', '[fiscal] receipt ok table=4 order=A2601', '[fiscal] receipt ok table=4 order=A2601'],
    ['an empty secret', '{"token":""}', '{"token":""}'],
  ])('%s', (_case, line, hidden) => {
    expect(hideSecretsInText(line)).toBe(hidden);
  });
});
