import { readStoredText, removeStoredValue, STORAGE_KEYS, writeStoredText } from '../platform/storage.ts';

/**
 * The signed-in cashier, kept in the page's local storage. The local back-end service issues no token: the
 * session is this terminal's own record of who logged in, valid until a logout removes it.
 */
export interface CashierAuthSession {
  uid: number;
  nickname: string;
  account: string;
  /** Unix seconds. */
  loginAt: number;
}

const stringOrNumberText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const numberOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The stored session normalised, or null: unreadable, not JSON, empty, or a `uid` that is 0 or no number. */
export function readCashierAuthSession(): CashierAuthSession | null {
  const text = readStoredText(STORAGE_KEYS.cashierAuthUser);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.uid !== 'number' && (typeof record.uid !== 'string' || record.uid.trim() === '')) return null;
  const uid = Number(record.uid);
  if (!Number.isFinite(uid) || uid === 0) return null;
  const account = stringOrNumberText(record.account);
  return {
    uid,
    nickname: stringOrNumberText(record.nickname) || account,
    account,
    loginAt: numberOf(record.loginAt),
  };
}

export function writeCashierAuthSession(user: {
  uid?: unknown;
  nickname?: unknown;
  account?: unknown;
}): CashierAuthSession {
  const account = stringOrNumberText(user?.account);
  const session: CashierAuthSession = {
    uid: numberOf(user?.uid),
    nickname: stringOrNumberText(user?.nickname) || account,
    account,
    loginAt: Math.floor(Date.now() / 1000),
  };
  writeStoredText(STORAGE_KEYS.cashierAuthUser, JSON.stringify(session));
  return session;
}

export function clearCashierAuthSession(): void {
  removeStoredValue(STORAGE_KEYS.cashierAuthUser);
}

export function readLastCashierAccount(): string {
  return (readStoredText(STORAGE_KEYS.cashierLastAccount) ?? '').trim();
}

/** Stores the trimmed account unless it is empty; returns the trimmed text. */
export function writeLastCashierAccount(account: unknown): string {
  const trimmed = stringOrNumberText(account).trim();
  if (trimmed) writeStoredText(STORAGE_KEYS.cashierLastAccount, trimmed);
  return trimmed;
}
