/*
 * Checks the pure rules behind the fiscal status: how a device answer becomes a state, what an
 * operation leaves behind, when a cached status is good enough and when the next check is due.
 * Inputs are plain records and a fixed time, so no store, timer or host takes part. The tables
 * matter most where rows overlap, since they show which rule wins when several could apply, and
 * where similar duration readers treat zero, negative numbers and texts differently.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDevice, taxControlDeviceProfiles } from '../../../src/shared/fiscal/device.ts';
import {
  POSI_GATE_POST_OPEN_CHECK_DELAY_MS,
  STATUS_REFRESH_INTERVAL_MS,
  buildEmptyStatus,
  buildInitialStatus,
  buildOperationStatus,
  deferDurationOf,
  nextRefreshDelay,
  normalizeRefreshOptions,
  normalizeStatus,
  scheduleDelayOf,
  shouldUseCachedStatus,
  splitRefreshArguments,
  statusLabelOf,
  type CacheInputs,
  type NextDelayInputs,
} from './status.ts';

/**
 * In seconds, the unit of `checkedAt`; the cache and deferral rules work in milliseconds and use
 * this value times 1000.
 */
const NOW = 1_767_612_600;
const MSCP = taxControlDeviceProfiles.mscpJoker;
const POSI = taxControlDeviceProfiles.posiFreePos4g;

describe('the status made from a device test', () => {
  // The first row carries `state: true` and still gives "none", so the no-device mark goes before
  // success. A failed answer is "unknown" when its flags explain nothing: a register out of paper
  // reports itself online, open and ready.
  it.each([
    ['the no-fiscal-device record', { noTaxControl: true, state: true, online: false }, 'none'],
    ['a success', { state: true, message: 'ok' }, 'open'],
    ['no answer from the device', { state: false, online: false, fiscalDayOpen: false }, 'offline'],
    ['a closed day', { state: false, online: true, fiscalDayOpen: false, printerReady: true }, 'closed'],
    [
      'a printer that is not ready',
      { state: false, online: true, fiscalDayOpen: true, printerReady: false },
      'warning',
    ],
    [
      'a register out of paper that still says its day is open',
      { state: false, online: true, fiscalDayOpen: true, printerReady: true },
      'unknown',
    ],
    ['a generic TCP answer without the fields', { state: false, message: 'refused' }, 'unknown'],
    ['no record at all', null, 'unknown'],
  ])('%s gives "%s"', (_case, answer, state) => {
    expect(normalizeStatus(answer, NOW).state).toBe(state);
  });

  it('takes the flags from a success, the message and the printer value from the answer, and the time in seconds', () => {
    const answer = { state: true, printerStatus: '1', message: '税控已开机，打印机就绪' };
    // The answer has no online, day or printer flag; all three follow from its success. The added
    // 0.9 s is dropped from `checkedAt`.
    expect(normalizeStatus(answer, NOW + 0.9)).toEqual({
      state: 'open',
      loading: false,
      online: true,
      fiscalDayOpen: true,
      printerReady: true,
      printerStatus: '1',
      message: '税控已开机，打印机就绪',
      checkedAt: NOW,
      raw: answer,
    });
  });

  it('names an answer without a message "税控状态未知" and keeps it unconnected', () => {
    // An empty message counts as missing, and without an `online` field the register is taken as
    // not connected.
    expect(normalizeStatus({ state: false, message: '' }, NOW)).toMatchObject({
      message: '税控状态未知',
      online: false,
      printerStatus: '',
    });
  });

  // The second row is enabled and still starts as "none": without a fiscal device there is nothing
  // to test. An untested register has `checkedAt` 0, which the cache rule reads as never checked.
  it.each([
    [
      'switched off',
      normalizeDevice({ protocol: 'mscp_joker_httpxml' }),
      false,
      { state: 'disabled', message: '税控已停用' },
    ],
    [
      'without a fiscal device',
      taxControlDeviceProfiles.noTaxControl,
      true,
      { state: 'none', printerReady: true, raw: { noTaxControl: true } },
    ],
    ['a register not yet tested', POSI, true, { state: 'unknown', message: '未检测', checkedAt: 0 }],
  ])('starts %s', (_case, device, enabled, expected) => {
    expect(buildInitialStatus(device, enabled)).toMatchObject(expected);
  });
});

describe('the status an operation leaves', () => {
  // Holds the values an operation may carry over: an answer without a message keeps "previous",
  // and one without a printer value keeps "1".
  const before = buildEmptyStatus({ state: 'open', message: 'previous', printerStatus: '1', online: true });

  // The state comes from the caller, not from the answer: "closed" goes with a successful answer,
  // because closing the day succeeded. A printer value of 0 is a real value and replaces the
  // earlier "1".
  it.each([
    [
      'open',
      { state: true, message: '日开成功' },
      { online: true, fiscalDayOpen: true, printerReady: true, message: '日开成功' },
    ],
    ['warning', { state: false }, { online: true, fiscalDayOpen: false, printerReady: false, message: 'previous' }],
    [
      'closed',
      { state: true, printerStatus: 0 },
      { online: true, fiscalDayOpen: false, printerReady: true, printerStatus: 0 },
    ],
    ['offline', { state: false, message: 'timeout' }, { online: false, printerReady: false, message: 'timeout' }],
  ] as const)('"%s" from %j', (state, answer, expected) => {
    // `expected` is spread last, so a row can override the carried-over printer value, as the
    // "closed" row does with 0.
    expect(buildOperationStatus(answer, state, before, NOW)).toMatchObject({
      state,
      loading: false,
      checkedAt: NOW,
      raw: answer,
      printerStatus: '1',
      ...expected,
    });
  });
});

describe('the refresh arguments', () => {
  // One argument may be options or a device. `force` or `minIntervalMs` marks options, but a host
  // beside `force` makes it a device, whose `force` is then not read as an option. `scheduled`
  // alone does not mark options.
  it.each([
    ['nothing', undefined, { useActiveDevice: true, force: false }],
    ['options with force', { force: true }, { useActiveDevice: true, force: true }],
    ['options with a cache age', { minIntervalMs: 5 }, { useActiveDevice: true, force: false }],
    ['a record with force and a host', { force: true, host: '10.0.0.5' }, { useActiveDevice: false, force: false }],
    ['a record with only scheduled', { scheduled: true }, { useActiveDevice: false, force: false }],
    ['a device record', MSCP, { useActiveDevice: false, force: false }],
  ])('tells %s apart', (_case, first, expected) => {
    // With no second argument, a forced refresh can come from the first one alone.
    const split = splitRefreshArguments(first, undefined);
    expect({ useActiveDevice: split.useActiveDevice, force: split.options.force }).toEqual(expected);
  });

  it('takes the options from the second argument when the first is a device', () => {
    expect(splitRefreshArguments(MSCP, { force: true, scheduled: true }).options).toMatchObject({
      force: true,
      scheduled: true,
    });
  });

  // A negative age becomes 0, but the text "1000" is not read as a number, and an infinite age
  // takes the default instead of caching for good.
  it.each([
    [undefined, STATUS_REFRESH_INTERVAL_MS],
    [-5, 0],
    [1000, 1000],
    ['1000', STATUS_REFRESH_INTERVAL_MS],
    [Number.POSITIVE_INFINITY, STATUS_REFRESH_INTERVAL_MS],
  ])('reads the cache age %j as %d ms', (minIntervalMs, expected) => {
    expect(normalizeRefreshOptions({ minIntervalMs }).minIntervalMs).toBe(expected);
  });
});

describe('the cache rule', () => {
  const nowMs = NOW * 1000;
  // Starts from a status that may be cached: the active device, no deferral, an answer 60 s old.
  // Each row then changes what its name says.
  const inputs = (overrides: Partial<CacheInputs> = {}): CacheInputs => ({
    options: normalizeRefreshOptions({}),
    nowMs,
    deferredUntil: 0,
    device: MSCP,
    activeDevice: MSCP,
    checkedAt: NOW - 60,
    ...overrides,
  });

  // Force wins even over an endless deferral, and a deferral wins even with no earlier check.
  // Allowing a refresh during the deferral does not force one: an answer 60 s old stays cached.
  // The age limit is exclusive, as exactly 30 minutes is too old, and 60 s exceeds a given limit
  // of 30,000 ms.
  it.each([
    ['a forced refresh', inputs({ options: normalizeRefreshOptions({ force: true }), deferredUntil: Infinity }), false],
    ['a refresh during a deferral', inputs({ deferredUntil: nowMs + 1, checkedAt: 0 }), true],
    [
      'a refresh allowed during the deferral',
      inputs({ deferredUntil: Infinity, options: normalizeRefreshOptions({ allowDuringDeferred: true }) }),
      true,
    ],
    ['another device than the active one', inputs({ device: POSI }), false],
    ['a device never tested', inputs({ checkedAt: 0 }), false],
    ['an answer a minute old', inputs(), true],
    ['an answer 30 minutes old', inputs({ checkedAt: NOW - 30 * 60 }), false],
    [
      'an answer older than the given age',
      inputs({ options: normalizeRefreshOptions({ minIntervalMs: 30_000 }) }),
      false,
    ],
  ])('%s: cached %s', (_case, given, cached) => {
    expect(shouldUseCachedStatus(given)).toBe(cached);
  });
});

describe('the next check', () => {
  // The base is an open day on an active register in the normal mode, which gives the regular
  // interval.
  const inputs = (overrides: Partial<NextDelayInputs>): NextDelayInputs => ({
    enabled: true,
    activeDevice: MSCP,
    state: 'open',
    reducedCheckMode: false,
    postOpenCheckDone: false,
    ...overrides,
  });

  // Null means that no check is planned. The reduced mode changes the delay for an open day: first
  // the longer wait after opening, then nothing once that check is done. A warning keeps the
  // regular interval even in that mode.
  it.each([
    ['fiscal work switched off', inputs({ enabled: false }), null],
    ['no active device', inputs({ activeDevice: null }), null],
    ['the no-fiscal-device mode', inputs({ activeDevice: taxControlDeviceProfiles.noTaxControl }), null],
    ['a closed day', inputs({ state: 'closed' }), null],
    ['an open day', inputs({}), STATUS_REFRESH_INTERVAL_MS],
    ['a warning', inputs({ state: 'warning', reducedCheckMode: true }), STATUS_REFRESH_INTERVAL_MS],
    [
      'the reduced mode after opening',
      inputs({ activeDevice: POSI, reducedCheckMode: true }),
      POSI_GATE_POST_OPEN_CHECK_DELAY_MS,
    ],
    [
      'the reduced mode once the check found the day open',
      inputs({ reducedCheckMode: true, postOpenCheckDone: true }),
      null,
    ],
  ])('%s: %s', (_case, given, delay) => {
    expect(nextRefreshDelay(given)).toBe(delay);
  });

  // Zero counts as no duration and takes the default, while -5 is a duration and is raised to 0.
  // Texts that read as numbers are accepted here.
  it.each([
    [undefined, STATUS_REFRESH_INTERVAL_MS],
    [0, STATUS_REFRESH_INTERVAL_MS],
    ['abc', STATUS_REFRESH_INTERVAL_MS],
    [-5, 0],
    [5000, 5000],
    ['5000', 5000],
  ])('plans a schedule of %j as %d ms', (duration, delay) => {
    expect(scheduleDelayOf(duration)).toBe(delay);
  });

  // Stricter about type but not about range: the text "5000" is refused, whereas 0 and -100 pass
  // unchanged, so a deferral can end at once or in the past.
  it.each([
    [undefined, STATUS_REFRESH_INTERVAL_MS],
    ['5000', STATUS_REFRESH_INTERVAL_MS],
    [0, 0],
    [-100, -100],
  ])('defers %j by %d ms', (duration, delay) => {
    expect(deferDurationOf(duration)).toBe(delay);
  });
});

describe('the status label', () => {
  // Only "closed" has an entry. For other keys `translate` hands the key back, and the label must
  // then fall back to the built-in text instead of showing the key.
  const catalogue: Record<string, string> = { 'TaxControl.Status.closed': 'Closed' };
  const translate = (key: string) => catalogue[key] ?? key;

  // An unknown state such as "maintenance" gets the same label as an empty or missing one, so a
  // raw state name is not shown.
  it.each([
    ['closed', 'Closed'],
    ['open', '开机'],
    ['checking', '检测中'],
    ['', '待检测'],
    ['maintenance', '待检测'],
    [undefined, '待检测'],
  ])('labels %j as %s', (state, label) => {
    expect(statusLabelOf(state, translate)).toBe(label);
  });
});
