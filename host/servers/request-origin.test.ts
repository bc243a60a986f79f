/*
 * Pins down which Origin strings count as pages of this server. The table runs against port 8810
 * and a fixed set of names, so its results do not depend on the machine's real interfaces.
 */
import { describe, expect, it } from 'vitest';
import { isOwnServerOrigin, ownHostNames } from './request-origin.ts';

// the till as the shop's network sees it: an address and a name
const ownHosts = () => new Set(['192.168.1.20', 'kassza-1', 'fe80::1']);

describe('the pages of this server', () => {
  it.each([
    ['http://localhost:8810', true],
    ['http://127.0.0.1:8810', true],
    ['http://127.0.0.7:8810', true],
    ['http://[::1]:8810', true],
    ['http://192.168.1.20:8810', true],
    ['http://kassza-1:8810', true],
    ['http://KASSZA-1:8810', false],
    ['http://[fe80::1]:8810', true],
    ['http://192.168.1.21:8810', false],
    ['http://192.168.1.20:8888', false],
    ['http://192.168.1.20', false],
    ['https://192.168.1.20:8810', false],
    ['http://192.168.1.20:8810/kitchen', false],
    ['http://kassza-1.evil.example:8810', false],
    ['null', false],
    ['', false],
  ])('%s: %s', (origin, own) => {
    expect(isOwnServerOrigin(origin, 8810, ownHosts)).toBe(own);
  });

  it('knows this machine by its loopback names', () => {
    expect([...ownHostNames()]).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
  });
});
