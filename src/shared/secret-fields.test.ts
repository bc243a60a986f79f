import { describe, expect, it } from 'vitest';
import { hideSecretFields, isSecretFieldName } from './secret-fields.ts';

describe('credential-looking field names', () => {
  it.each([
    ['accessToken', true],
    ['clientSecret', true],
    ['secret', true],
    ['password', true],
    ['display_password', true],
    ['apiKey', true],
    ['api-key', true],
    ['token', true],
    ['refresh_token', true],
    ['privateKey', true],
    ['Authorization', true],
    ['tokenUrl', false],
    ['clientId', false],
    ['apiBaseUrl', false],
    ['keyboard', false],
    ['secretary_name', false],
    ['accessKey', true],
    ['secretKey', true],
    ['signing_key', true],
    ['X-Api-Key', true],
    ['APIKey', true],
    ['pin', true],
    ['display_pin', true],
    ['PIN', true],
    ['pinCode', true],
    ['bearer', true],
    ['auth', true],
    ['basic-auth', true],
    ['Cookie', true],
    ['set-cookie', true],
    ['pwd', true],
    ['db_pwd', true],
    ['passcode', true],
    ['woltaccesstoken', true],
    ['sort_key', false],
    ['key', false],
    ['spin', false],
    ['shipping_fee', false],
    ['author', false],
    ['authenticated', false],
    ['pinned', false],
    ['postcode', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretFieldName(name)).toBe(secret);
  });
});

describe('hiding credentials', () => {
  it.each([
    ['a text', { token: 'abc' }, { token: '********' }],
    ['a number', { pin: 1, password: 1234, table: 4 }, { pin: '********', password: '********', table: 4 }],
    [
      'the password of an address',
      { url: 'https://wolt:s3cr%40t@api.example/v1?x=1', plain: 'https://api.example/a@b', none: 'ftp://anon:@h/' },
      { url: 'https://wolt:********@api.example/v1?x=1', plain: 'https://api.example/a@b', none: 'ftp://anon:@h/' },
    ],
    ['a whole object under a credential name', { credentials: { user: 'a' } }, { credentials: '********' }],
    ['an empty or absent value', { secret: '', token: null }, { secret: '', token: null }],
    ['inside lists', { list: [{ apiKey: 'k' }, 'apiKey'] }, { list: [{ apiKey: '********' }, 'apiKey'] }],
    ['a value that is no record', 'accessToken', 'accessToken'],
    [
      'inside a text that holds JSON, which stays a text',
      { packet: '{"providers":{"wolt":{"accessToken":"w-1","venueId":"v"}}}' },
      { packet: '{"providers":{"wolt":{"accessToken":"********","venueId":"v"}}}' },
    ],
    ['a text that only looks like JSON', { note: '{not json', list: '[1,' }, { note: '{not json', list: '[1,' }],
  ])('%s', (_case, given, hidden) => {
    expect(hideSecretFields(given)).toEqual(hidden);
  });
});
