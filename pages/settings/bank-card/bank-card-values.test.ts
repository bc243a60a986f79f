/*
 * Checks the pure rules behind the bank card panel by passing in plain records and comparing what
 * comes back. The first group covers the Teya option lists, the changes a chosen store or terminal
 * makes, the token status and the sign-in's validity. The second covers the record built for a
 * save and the protocol that follows a provider. No store or host is set up, and the clock and
 * time format are passed in where a result depends on them.
 */
import { describe, expect, it } from 'vitest';
import {
  authorizationValidityMinutes,
  buildBankTerminalConfigPayload,
  normalizeTeyaOptionList,
  protocolForProvider,
  teyaStoreChange,
  teyaStoreOptions,
  teyaTerminalChange,
  teyaTerminalOptions,
  teyaTokenStatus,
} from './bank-card-values.ts';

/**
 * A fixed clock lets the token cases sit one millisecond on either side of the expiry.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Stands in for the local date format, so the expected text does not depend on the machine's
 * language or time zone.
 */
const at = (ms: number) => `at ${ms}`;

describe('the Teya lists', () => {
  it('drops entries without an id, makes numeric ids text and keeps the order', () => {
    // The number 7 becomes "7" and " s-2 " is trimmed, then serves as its own label for want of a
    // name. An id of 0 counts as missing, like the entry with no id and the bare text.
    expect(
      normalizeTeyaOptionList([{ id: 7, name: 'Belváros' }, { name: 'no id' }, 'text', { id: ' s-2 ' }, { id: 0 }]),
    ).toEqual([
      { value: '7', label: 'Belváros' },
      { value: 's-2', label: 's-2' },
    ]);
    expect(normalizeTeyaOptionList({ id: 1 })).toEqual([]);
  });

  it('labels stores by name and id and terminals by name and serial, else id', () => {
    const config = {
      teyaStores: [{ id: 'st-1', name: 'Hársfa' }, { id: 'st-2' }],
      teyaTerminals: [
        { terminal_id: 't-1', terminal_name: 'Pult', serial_number: 'SN-9' },
        { terminal_id: 't-2', terminal_name: 'Terasz' },
      ],
    };
    expect(teyaStoreOptions(config).map((option) => option.label)).toEqual(['Hársfa / st-1', 'st-2']);
    expect(teyaTerminalOptions(config).map((option) => option.label)).toEqual(['Pult / SN-9', 'Terasz / t-2']);
  });

  it('empties the terminal when another store is chosen, and names a chosen terminal', () => {
    const config = {
      teyaStores: [{ id: 5, name: 'Hársfa' }],
      teyaTerminals: [{ terminal_id: 't-1', terminal_name: 'Pult', serial_number: 'SN-9' }],
    };
    // The stored id is the number 5 and the chosen value the text "5"; they match because both
    // sides are compared as text.
    expect(teyaStoreChange(config, '5')).toEqual({
      teyaSelectedStoreName: 'Hársfa',
      terminalId: '',
      teyaSelectedTerminalName: '',
      teyaSelectedTerminalSerial: '',
      teyaTerminals: [],
    });
    expect(teyaStoreChange(config, 'other').teyaSelectedStoreName).toBe('');
    expect(teyaTerminalChange(config, 't-1')).toEqual({
      terminalId: 't-1',
      teyaSelectedTerminalName: 'Pult',
      teyaSelectedTerminalSerial: 'SN-9',
    });
  });

  it.each([
    [{}, 'TEYA 未授权', '先生成二维码并完成 TEYA 授权，授权成功后才能获取商店、设备和发起刷卡。'],
    [
      { accessToken: 'tok', tokenExpiresAt: 0 },
      'TEYA 已保存 token',
      '当前 token 未记录过期时间；收款时如返回 401 会自动用 refresh token 换新 token。',
    ],
    [
      { accessToken: 'tok', tokenExpiresAt: NOW - 1 },
      'TEYA token 已过期，将自动刷新',
      `Access token 过期时间：${at(NOW - 1)}`,
    ],
    [{ accessToken: 'tok', tokenExpiresAt: NOW + 1 }, 'TEYA 已授权', `Access token 过期时间：${at(NOW + 1)}`],
  ])('reads the token status of %j', (config, title, description) => {
    expect(teyaTokenStatus(config, NOW, at)).toEqual({ title, description });
  });

  it.each([
    [301, 6],
    [300, 5],
    [undefined, 5],
    [0, 5],
    ['abc', 5],
  ])('gives an authorisation of %j seconds %j minutes', (seconds, minutes) => {
    // 301 / 60 is just over 5 and rounds up to 6. A missing or unreadable value gives NaN and 0
    // gives 0 minutes, so these fall back to 5.
    expect(authorizationValidityMinutes(seconds)).toBe(minutes);
  });
});

describe('the record a save stores', () => {
  it.each([
    ['an empty port', { port: '' }, { port: 0 }],
    ['an empty time-out', { timeoutMs: '' }, { timeoutMs: 120000 }],
    ['a time-out of 0', { timeoutMs: 0 }, { timeoutMs: 120000 }],
    ['a typed port', { port: 9100 }, { port: 9100 }],
    ['Teya with another protocol', { provider: 'teya', protocol: 'http_json' }, { protocol: 'teya_cloud' }],
  ])('reads %s', (_case, draft, expected) => {
    // The draft is spread last, so it replaces the base provider and protocol where it names them.
    // Just the listed keys are compared.
    expect(buildBankTerminalConfigPayload({ provider: 'otp', protocol: 'http_json', ...draft })).toMatchObject(
      expected,
    );
  });

  it('takes port and time-out from the working copy even over the overrides', () => {
    expect(buildBankTerminalConfigPayload({ port: 10, timeoutMs: 5000 }, { port: 99, enabled: true })).toMatchObject({
      port: 10,
      timeoutMs: 5000,
      enabled: true,
    });
  });

  // A real terminal keeps the protocol it had, unless that was "simulator", which becomes
  // "http_json".
  it.each([
    ['simulator', 'http_json', 'simulator'],
    ['teya', 'http_json', 'teya_cloud'],
    ['otp', 'simulator', 'http_json'],
    ['kh', 'tcp_json', 'tcp_json'],
    ['otp', 'teya_cloud', 'teya_cloud'],
  ])('sets the protocol when the provider becomes %s (protocol was %s)', (provider, protocol, expected) => {
    expect(protocolForProvider(provider, protocol)).toBe(expected);
  });
});
