/*
 * Checks how a page address becomes the database process's socket address, the local service's
 * address and the start file's language. Addresses are passed in as plain objects, so no real page
 * location is needed.
 */
import { describe, expect, it } from 'vitest';
import { dbRpcServerUrl, localServiceBaseUrl, pageLanguageFromAddress, type PageAddress } from './runtime-addresses.ts';

const page = (protocol: string, hostname: string, search = ''): PageAddress => ({ protocol, hostname, search });

describe('where the pages find the database process', () => {
  // A port counts only when it is one to five digits and from 1 to 65535: 70000 passes the digit
  // check but not the range, and both rejected cases fall back to 30101. A bare IPv6 host needs
  // brackets to keep its colons apart from the port.
  it.each([
    ['the desktop window', page('http:', 'qivo-pos.localhost'), 'ws://127.0.0.1:30101'],
    ['a page from files', page('file:', ''), 'ws://127.0.0.1:30101'],
    ['no page at all', null, 'ws://127.0.0.1:30101'],
    ['a kitchen display over http', page('http:', '192.168.1.20'), 'ws://192.168.1.20:30101'],
    ['a kitchen display over https', page('https:', 'till.local'), 'wss://till.local:30101'],
    ['an IPv6 host', page('http:', 'fe80::1'), 'ws://[fe80::1]:30101'],
    ['an IPv6 host already in brackets', page('http:', '[fe80::1]'), 'ws://[fe80::1]:30101'],
    [
      'another port named in the address',
      page('http:', 'qivo-pos.localhost', '?db_rpc_port=30111'),
      'ws://127.0.0.1:30111',
    ],
    ['a port that is no port', page('http:', '10.0.0.5', '?db_rpc_port=70000'), 'ws://10.0.0.5:30101'],
    ['a port with more than digits', page('http:', '10.0.0.5', '?db_rpc_port=80@evil'), 'ws://10.0.0.5:30101'],
  ])('%s', (_case, address, expected) => {
    // Passing null keeps it null, since the default of the current address applies to undefined
    // alone.
    expect(dbRpcServerUrl(address)).toBe(expected);
  });

  it.each([
    [page('http:', 'qivo-pos.localhost'), 'http://127.0.0.1:8810'],
    [page('http:', 'qivo-pos.localhost', '?service_port=8811'), 'http://127.0.0.1:8811'],
    [page('http:', '192.168.1.20', '?service_port=x'), 'http://127.0.0.1:8810'],
  ])('the local service of %j is %s', (address, expected) => {
    expect(localServiceBaseUrl(address)).toBe(expected);
  });
});

describe("the till's language a kitchen server names", () => {
  // An empty value counts as no language, just like a missing one.
  it.each([
    ['?lang=hu', 'hu'],
    ['?db_rpc_port=30111&lang=en', 'en'],
    ['?lang=', null],
    ['', null],
  ])('the start file %j names %j', (search, language) => {
    expect(pageLanguageFromAddress({ protocol: 'http:', hostname: '192.168.1.20', search })).toBe(language);
  });
});
