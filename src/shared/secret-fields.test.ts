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
  ])('%s: %s', (name, secret) => {
    expect(isSecretFieldName(name)).toBe(secret);
  });
});

describe('hiding credentials', () => {
  it.each([
    ['a text', { token: 'abc' }, { token: '********' }],
    ['a number', { pin: 1, password: 1234 }, { pin: 1, password: '********' }],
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
