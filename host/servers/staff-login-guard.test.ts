/*
 * Checks when the guard admits a login attempt, how long it refuses one, and which failures a
 * success wipes out. Each test builds its own guard on a clock that only the test moves, so
 * lock-outs of minutes or days pass at once and the waits are exact. Attempts go through a helper
 * that begins and settles in one step and gives back 'admitted' or the wait in seconds. The first
 * group mostly pairs an address with its own account; the second names accounts, to tell the two
 * counts apart.
 */
import { describe, expect, it } from 'vitest';
import { createStaffLoginGuard, type StaffLoginGuardOptions } from './staff-login-guard.ts';

const DEVICE = '192.168.1.20';

function guardWithClock(options: StaffLoginGuardOptions = {}) {
  const clock = { now: 1_000_000 };
  const guard = createStaffLoginGuard({ now: () => clock.now, ...options });
  /** One attempt that ends as given; the refusal's wait when it was not admitted. Each address its own account. */
  const attempt = (
    outcome: 'success' | 'failure' | 'none' = 'failure',
    address = DEVICE,
    account = `cashier-of-${address}`,
  ): number | 'admitted' => {
    const started = guard.begin(address, account);
    if (!started.admitted) return started.retryAfterSeconds;
    started.settle(outcome);
    return 'admitted';
  };
  return { guard, clock, attempt };
}

describe('the staff login guard of one address', () => {
  it('admits five failures, then locks out for 30 s, doubling with each further failure', () => {
    const { clock, attempt } = guardWithClock();
    expect([1, 2, 3, 4, 5].map(() => attempt())).toEqual(Array(5).fill('admitted'));
    // The fifth failure reached freeFailures and locked for 30 s times 2^0; the clock has not
    // moved, so the sixth attempt meets the full wait.
    expect(attempt()).toBe(30);
    clock.now += 29_001;
    // 999 ms are left, rounded up to 1 s. The attempt is refused before it can settle, so its
    // 'success' clears nothing.
    expect(attempt('success')).toBe(1);
    clock.now += 999;
    // At exactly lockedUntil the lock is over. This sixth failure starts the second lock-out, 30 s
    // doubled to 60 s.
    expect(attempt()).toBe('admitted');
    expect(attempt()).toBe(60);
    clock.now += 60_000;
    expect(attempt()).toBe('admitted');
    expect(attempt()).toBe(120);
  });

  it('never locks out for longer than an hour', () => {
    const { clock, attempt } = guardWithClock({ freeFailures: 1 });
    for (let index = 0; index < 12; index += 1) {
      // With one free failure every admitted attempt locks: 30 s, 60 s, up to 1920 s at the
      // seventh; the eighth would be 3840 s and is cut to 3600 s.
      expect(attempt()).toBe('admitted');
      clock.now += 3_600_000;
    }
    attempt();
    expect(attempt()).toBe(3600);
  });

  it('starts over after a success, and a day after the last failure', () => {
    const { clock, attempt } = guardWithClock();
    for (let index = 0; index < 4; index += 1) attempt();
    attempt('success');
    for (let index = 0; index < 4; index += 1) attempt();
    clock.now += 24 * 3_600_000;
    // With the four old failures still counted, the first of these would lock. All five pass
    // because exactly 24 hours of quiet is enough to be forgotten.
    for (let index = 0; index < 5; index += 1) expect(attempt()).toBe('admitted');
    expect(attempt()).toBe(30);
  });

  it('admits one attempt at a time, and one without an answer counts neither way', () => {
    const { guard, attempt } = guardWithClock({ freeFailures: 1 });
    const first = guard.begin(DEVICE);
    expect(guard.begin(DEVICE)).toEqual({ admitted: false, retryAfterSeconds: 1 });
    if (!first.admitted) throw new Error('the first attempt is admitted');
    first.settle('none');
    // Ignored, since the first settle decided. Had it counted, the one free failure would be used
    // up and the next attempt refused.
    first.settle('failure');
    expect(attempt()).toBe('admitted');
    expect(attempt()).toBe(30);
  });

  it('keeps addresses apart, and new addresses never push out a locked one', () => {
    const { attempt } = guardWithClock({ freeFailures: 2, maxAddresses: 2 });
    attempt('failure', '10.0.0.5');
    attempt('failure', '10.0.0.5');
    expect(attempt('failure', '10.0.0.6')).toBe('admitted');
    expect(attempt('failure', '10.0.0.5')).toBe(30);
    // cycling through addresses would otherwise lift the lock-out
    for (const address of ['10.0.0.7', '10.0.0.8', '10.0.0.9']) attempt('failure', address);
    // The limit of 2 pushed out the quiet addresses one by one; the locked one was passed over
    // even when it was the oldest entry.
    expect(attempt('failure', '10.0.0.5')).toBe(30);
  });
});

describe('the staff login guard of one account', () => {
  it('locks the account after 5 failures, whatever logins of other accounts succeed between them', () => {
    const { attempt } = guardWithClock();
    // four wrong guesses for one cashier, then a right login of another, over and over
    const outcomes: (number | 'admitted')[] = [];
    for (let round = 0; round < 6; round += 1) {
      for (let guess = 0; guess < 4; guess += 1) outcomes.push(attempt('failure', DEVICE, 'nagy.peter'));
      attempt('success', DEVICE, 'kovacs.anna');
    }
    expect(outcomes.filter((outcome) => outcome === 'admitted')).toHaveLength(5);
    expect(attempt('success', DEVICE, 'nagy.peter')).toBe(30);
  });

  it('locks the account for every address: 13 addresses share its 5 failures', () => {
    const { attempt } = guardWithClock();
    const addresses = Array.from({ length: 13 }, (_, index) => `10.0.0.${index + 10}`);
    const admitted = addresses
      .flatMap((address) => [attempt('failure', address, 'Nagy.Peter '), attempt('failure', address, 'nagy.peter')])
      .filter((outcome) => outcome === 'admitted');
    // Two tries from the first address, two from the second and one from the third; the differing
    // spellings share one account key.
    expect(admitted).toHaveLength(5);
    // the addresses themselves are not locked for other accounts
    expect(attempt('failure', '10.0.0.30', 'kovacs.anna')).toBe('admitted');
  });

  it("clears a success's own account only: the address keeps its failures for others", () => {
    const { attempt } = guardWithClock();
    for (let guess = 0; guess < 4; guess += 1) attempt('failure', DEVICE, 'nagy.peter');
    expect(attempt('success', DEVICE, 'kovacs.anna')).toBe('admitted');
    // the fifth failure of the address, for any account, locks it
    expect(attempt('failure', DEVICE, 'szabo.eszter')).toBe('admitted');
    // This account has no failures of its own: the 30 s come from the address, whose first four
    // failures outlived the earlier success.
    expect(attempt('success', DEVICE, 'kovacs.anna')).toBe(30);
  });

  it('forgives the account its own mistakes once its right password is given', () => {
    const { attempt } = guardWithClock();
    for (let guess = 0; guess < 4; guess += 1) attempt('failure', DEVICE, 'nagy.peter');
    attempt('success', DEVICE, 'nagy.peter');
    // The success also took its four failures off the address; otherwise the second of these tries
    // would be refused.
    for (let guess = 0; guess < 4; guess += 1) expect(attempt('failure', DEVICE, 'nagy.peter')).toBe('admitted');
  });
});
