/**
 * The staff login through the manager server, limited per address of another device: a few mistakes pass,
 * then each further failure locks the address out for twice as long as the one before.
 */

export interface StaffLoginGuardOptions {
  /** Failures an address may make before the first lock-out. */
  freeFailures?: number;
  firstLockoutMs?: number;
  maxLockoutMs?: number;
  /** An address that has not failed for this long starts again with its free failures. */
  forgetAfterMs?: number;
  /** Addresses remembered at most; the longest quiet one not locked out is forgotten first. */
  maxAddresses?: number;
  now?: () => number;
}

/** Five tries cover a mistyped PIN or two; the lock-out starts at 30 s and doubles up to an hour. */
export const STAFF_LOGIN_LIMITS = Object.freeze({
  freeFailures: 5,
  firstLockoutMs: 30_000,
  maxLockoutMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  maxAddresses: 1024,
});

export type StaffLoginOutcome = 'success' | 'failure' | 'none';

export type StaffLoginAttempt =
  | {
      admitted: true;
      /** Records how the attempt ended; only the first call counts. "none": no answer came. */
      settle(outcome: StaffLoginOutcome): void;
    }
  | { admitted: false; retryAfterSeconds: number };

export interface StaffLoginGuard {
  begin(address: string): StaffLoginAttempt;
}

interface AddressRecord {
  failures: number;
  lockouts: number;
  lockedUntil: number;
  lastFailure: number;
  inFlight: boolean;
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
  // a Map keeps insertion order: re-inserting on each use keeps the longest quiet address first
  const records = new Map<string, AddressRecord>();

  function recordOf(address: string, time: number): AddressRecord {
    let record = records.get(address);
    const stale =
      record && !record.inFlight && record.lockedUntil <= time && time - record.lastFailure >= forgetAfterMs;
    if (!record || stale) record = { failures: 0, lockouts: 0, lockedUntil: 0, lastFailure: 0, inFlight: false };
    records.delete(address);
    records.set(address, record);
    if (records.size > maxAddresses) forgetOne(time);
    return record;
  }

  // new addresses must not push a locked one out, or cycling through addresses would lift a lock-out
  function forgetOne(time: number): void {
    for (const [address, record] of records) {
      if (record.lockedUntil <= time && !record.inFlight) {
        records.delete(address);
        return;
      }
    }
    records.delete(records.keys().next().value as string);
  }

  function lockoutMs(lockouts: number): number {
    return Math.min(maxLockoutMs, firstLockoutMs * 2 ** Math.min(lockouts - 1, 30));
  }

  return {
    begin(address) {
      const time = now();
      const record = recordOf(address, time);
      if (record.lockedUntil > time) {
        return { admitted: false, retryAfterSeconds: Math.ceil((record.lockedUntil - time) / 1000) };
      }
      // one attempt at a time, so that parallel tries cannot outrun the count
      if (record.inFlight) return { admitted: false, retryAfterSeconds: 1 };
      record.inFlight = true;
      let settled = false;
      return {
        admitted: true,
        settle(outcome) {
          if (settled) return;
          settled = true;
          record.inFlight = false;
          if (outcome === 'success') {
            if (records.get(address) === record) records.delete(address);
            return;
          }
          if (outcome === 'none') return;
          const at = now();
          record.failures += 1;
          record.lastFailure = at;
          if (record.failures >= freeFailures) {
            record.lockouts += 1;
            record.lockedUntil = at + lockoutMs(record.lockouts);
          }
        },
      };
    },
  };
}
