/**
 * The staff login through the manager server, limited per address of another device and per account: a few
 * mistakes pass, then each further failure locks the address, or the account, out for twice as long as the
 * one before. A login that succeeds clears only its own account's failures, so a cashier who knows their own
 * password cannot use it to go on guessing another's.
 */

export interface StaffLoginGuardOptions {
  /** Failures an address, or an account, may take before the first lock-out. */
  freeFailures?: number;
  firstLockoutMs?: number;
  maxLockoutMs?: number;
  /** An address that has not failed for this long starts again with its free failures. */
  forgetAfterMs?: number;
  /** Addresses (and accounts) remembered at most; the longest quiet one not locked out is forgotten first. */
  maxAddresses?: number;
  now?: () => number;
}

/** Five tries cover a mistyped PIN or two; the lock-out starts at 30 s and doubles up to an hour. */
const STAFF_LOGIN_LIMITS = Object.freeze({
  freeFailures: 5,
  firstLockoutMs: 30_000,
  maxLockoutMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  maxAddresses: 1024,
});

type StaffLoginOutcome = 'success' | 'failure' | 'none';

type StaffLoginAttempt =
  | {
      admitted: true;
      /** Records how the attempt ended; only the first call counts. "none": no answer came. */
      settle(outcome: StaffLoginOutcome): void;
    }
  | { admitted: false; retryAfterSeconds: number };

export interface StaffLoginGuard {
  /** An attempt of the address for the account (as typed; compared trimmed and without case). */
  begin(address: string, account?: string): StaffLoginAttempt;
}

interface FailureRecord {
  failures: number;
  lockouts: number;
  lockedUntil: number;
  lastFailure: number;
  inFlight: boolean;
  /** An address's failures by account, which add up to its `failures`. */
  byAccount: Map<string, number>;
}

const newRecord = (): FailureRecord => ({
  failures: 0,
  lockouts: 0,
  lockedUntil: 0,
  lastFailure: 0,
  inFlight: false,
  byAccount: new Map(),
});

function accountKey(account: string): string {
  return account.trim().toLowerCase();
}

export function createStaffLoginGuard(options: StaffLoginGuardOptions = {}): StaffLoginGuard {
  const {
    freeFailures = STAFF_LOGIN_LIMITS.freeFailures,
    firstLockoutMs = STAFF_LOGIN_LIMITS.firstLockoutMs,
    maxLockoutMs = STAFF_LOGIN_LIMITS.maxLockoutMs,
    forgetAfterMs = STAFF_LOGIN_LIMITS.forgetAfterMs,
    maxAddresses = STAFF_LOGIN_LIMITS.maxAddresses,
    now = Date.now,
  } = options;
  // a Map keeps insertion order: re-inserting on each use keeps the longest quiet entry first
  const addresses = new Map<string, FailureRecord>();
  const accounts = new Map<string, FailureRecord>();

  function recordOf(records: Map<string, FailureRecord>, key: string, time: number): FailureRecord {
    let record = records.get(key);
    const stale =
      record && !record.inFlight && record.lockedUntil <= time && time - record.lastFailure >= forgetAfterMs;
    if (!record || stale) record = newRecord();
    records.delete(key);
    records.set(key, record);
    if (records.size > maxAddresses) forgetOne(records, time);
    return record;
  }

  // new entries must not push a locked one out, or cycling through addresses or names would lift a lock-out
  function forgetOne(records: Map<string, FailureRecord>, time: number): void {
    for (const [key, record] of records) {
      if (record.lockedUntil <= time && !record.inFlight) {
        records.delete(key);
        return;
      }
    }
    records.delete(records.keys().next().value as string);
  }

  function lockoutMs(lockouts: number): number {
    return Math.min(maxLockoutMs, firstLockoutMs * 2 ** Math.min(lockouts - 1, 30));
  }

  function fail(record: FailureRecord, at: number): void {
    record.failures += 1;
    record.lastFailure = at;
    if (record.failures >= freeFailures) {
      record.lockouts += 1;
      record.lockedUntil = at + lockoutMs(record.lockouts);
    }
  }

  function dropIfClear(records: Map<string, FailureRecord>, key: string, record: FailureRecord): void {
    if (record.failures === 0 && record.lockouts === 0 && !record.inFlight && records.get(key) === record) {
      records.delete(key);
    }
  }

  return {
    begin(address, account = '') {
      const time = now();
      const name = accountKey(account);
      const byAddress = recordOf(addresses, address, time);
      const byName = recordOf(accounts, name, time);
      const lockedUntil = Math.max(byAddress.lockedUntil, byName.lockedUntil);
      if (lockedUntil > time) return { admitted: false, retryAfterSeconds: Math.ceil((lockedUntil - time) / 1000) };
      // one attempt at a time for each address and account, so that parallel tries cannot outrun the counts
      if (byAddress.inFlight || byName.inFlight) return { admitted: false, retryAfterSeconds: 1 };
      byAddress.inFlight = true;
      byName.inFlight = true;
      let settled = false;
      return {
        admitted: true,
        settle(outcome) {
          if (settled) return;
          settled = true;
          byAddress.inFlight = false;
          byName.inFlight = false;
          if (outcome === 'none') return;
          if (outcome === 'success') {
            // the account's own mistakes are forgiven; the address keeps those it made for other accounts
            byName.failures = 0;
            byName.lockouts = 0;
            byAddress.failures -= byAddress.byAccount.get(name) ?? 0;
            byAddress.byAccount.delete(name);
            if (byAddress.failures === 0) byAddress.lockouts = 0;
            dropIfClear(accounts, name, byName);
            dropIfClear(addresses, address, byAddress);
            return;
          }
          const at = now();
          fail(byAddress, at);
          byAddress.byAccount.set(name, (byAddress.byAccount.get(name) ?? 0) + 1);
          fail(byName, at);
        },
      };
    },
  };
}
