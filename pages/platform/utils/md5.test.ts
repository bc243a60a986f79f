/*
 * Compares `md5` with Node's own digest; the lengths 55, 56 and 64 sit on either side of the
 * padding's block limits.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

describe('Md5', () => {
  it.each(['', 'abc', 'Gulyásleves 奶茶 🍵', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), '/v1/permit/list{"a":1}'])(
    'digests %j as the standard MD5 of its UTF-8 bytes',
    (text) => {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
