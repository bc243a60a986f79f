/*
 * Exercises the cashier session against `localStorage`: what a stored record must hold to be read
 * back, how it is normalised, and how writing and clearing change it. Records are planted directly
 * in storage so that malformed ones can be tried, and storage and clock are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../platform/storage.ts';
import {
  clearCashierAuthSession,
  readCashierAuthSession,
  readLastCashierAccount,
  writeCashierAuthSession,
  writeLastCashierAccount,
} from './session.ts';

/**
 * Text goes in raw, so a case can store broken JSON or the literal `null`; anything else is
 * serialised first.
 */
const store = (value: unknown) =>
  localStorage.setItem(STORAGE_KEYS.cashierAuthUser, typeof value === 'string' ? value : JSON.stringify(value));

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('cashier session', () => {
  // A text uid counts only when it converts to a non-zero number: "12" reads as 12, while "0" and
  // "x" make the whole record null.
  it.each([
    ['uid 0', { uid: 0, account: 'a' }, null],
    ['uid "0"', { uid: '0', account: 'a' }, null],
    ['no uid', { account: 'a' }, null],
    ['uid null', { uid: null }, null],
    ['uid true', { uid: true }, null],
    ['uid "x"', { uid: 'x' }, null],
    ['text that is not JSON', '{broken', null],
    ['JSON null', 'null', null],
    ['uid 12', { uid: 12, nickname: 'Anna', account: 'kovacs.anna', loginAt: 1700000000 }, 12],
    ['uid "12"', { uid: '12', account: 'kovacs.anna' }, 12],
  ])('a stored record with %s reads as %s', (_case, value, uid) => {
    store(value);
    expect(readCashierAuthSession()?.uid ?? null).toBe(uid);
  });

  it('normalises the record it reads: the account stands in for a missing nickname', () => {
    store({ uid: '7', account: 'nagy.peter', loginAt: '1700000000' });
    expect(readCashierAuthSession()).toEqual({
      uid: 7,
      nickname: 'nagy.peter',
      account: 'nagy.peter',
      loginAt: 1700000000,
    });
  });

  it('leaves an invalid record where it is', () => {
    store({ uid: 0 });
    readCashierAuthSession();
    expect(localStorage.getItem(STORAGE_KEYS.cashierAuthUser)).toBe('{"uid":0}');
  });

  it('writes the login user with the time in whole seconds, and clears it on logout', () => {
    // The extra 900 ms tell flooring from rounding, which would give 1_700_000_001.
    vi.useFakeTimers({ now: 1_700_000_000_900 });
    const written = writeCashierAuthSession({ uid: '3', nickname: '', account: 'szabo.eszter' });
    expect(written).toEqual({ uid: 3, nickname: 'szabo.eszter', account: 'szabo.eszter', loginAt: 1_700_000_000 });
    expect(readCashierAuthSession()).toEqual(written);
    clearCashierAuthSession();
    expect(readCashierAuthSession()).toBeNull();
  });

  // A blank or missing account returns empty text but leaves the earlier stored one, so the
  // returned and the re-read value differ.
  it.each([
    ['  kovacs.anna ', 'kovacs.anna', 'kovacs.anna'],
    ['   ', '', 'earlier'],
    [undefined, '', 'earlier'],
  ])('the last account %j is stored as %j (then reads %j)', (account, returned, stored) => {
    localStorage.setItem(STORAGE_KEYS.cashierLastAccount, 'earlier');
    expect(writeLastCashierAccount(account)).toBe(returned);
    expect(readLastCashierAccount()).toBe(stored);
  });
});
