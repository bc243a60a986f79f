import { describe, expect, it } from 'vitest';
import { compareAppVersions, normalizeAppVersion } from './app-version.ts';

describe('normalizeAppVersion', () => {
  it.each([
    ['release 01.2.30 beta', '1.2.30'],
    ['build 1.0.68', '1.0.68'],
    ['v1.2.3.4', '1.2.3'],
    ['1.2', '0.0.0'],
    ['', '0.0.0'],
    [undefined, '0.0.0'],
    ['00.00.007', '0.0.7'],
  ])('%j gives %s', (text, expected) => {
    expect(normalizeAppVersion(text)).toBe(expected);
  });
});

describe('compareAppVersions', () => {
  it.each([
    ['1.0.68', 'build 1.0.68', 0],
    ['1.0.100', '1.0.99', 1],
    ['1.0.99', '1.0.100', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.1', '0.0.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
  ] as const)('%s against %s gives %i', (left, right, expected) => {
    expect(compareAppVersions(left, right)).toBe(expected);
  });
});
