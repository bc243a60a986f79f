import { describe, expect, it } from 'vitest';
import { errorOrStringText, errorText, failureMessage } from './error-text.ts';

const failures: ReadonlyArray<[label: string, value: unknown, text: string, own: string, message: string]> = [
  ['an Error', new Error('lost'), 'lost', 'lost', 'lost'],
  ['an Error without message', new Error(''), '', '', ''],
  ['a text', 'refused', 'refused', 'refused', 'refused'],
  ['the empty text', '', '', '', ''],
  ['a number', 42, '42', '', ''],
  ['a record with a message', { message: 'busy' }, '[object Object]', '', 'busy'],
  ['a record with a numeric message', { message: 7 }, '[object Object]', '', ''],
  ['null', null, '', '', ''],
  ['nothing', undefined, '', '', ''],
];

describe('failure texts', () => {
  it.each(failures)('%s', (_label, value, text, own, message) => {
    expect(errorText(value)).toBe(text);
    expect(errorOrStringText(value)).toBe(own);
    expect(failureMessage(value)).toBe(message);
  });

  it('gives the fallback for an empty Error, an empty text or none', () => {
    for (const value of [new Error(''), '', null, undefined]) expect(errorText(value, 'failed')).toBe('failed');
    expect(errorText(0, 'failed')).toBe('0');
  });
});
