/*
 * Checks that the session store makes repeated logins cost only the address they come from, first
 * under the default limits and then under small ones; a fixed clock keeps expiry out of both
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { createManagerSessions, MANAGER_SESSIONS_PER_ADDRESS } from './manager-sessions.ts';

describe('manager sessions of many logins', () => {
  it('64 logins from one device within seconds push out only its own oldest sessions', () => {
    const sessions = createManagerSessions({ now: () => 1_000 });
    const manager = sessions.open('192.168.1.20');
    const flood = Array.from({ length: 64 }, () => sessions.open('192.168.1.66'));
    expect(sessions.isValid(manager)).toBe(true);
    const kept = flood.filter((token) => sessions.isValid(token));
    // With 8 places per address, the 65 sessions opened leave 9: the manager's one and the last 8
    // of the 64.
    expect(kept).toEqual(flood.slice(-MANAGER_SESSIONS_PER_ADDRESS));
  });

  it('when every place is taken, the caller gives up its own oldest before anyone else does', () => {
    const sessions = createManagerSessions({ now: () => 1_000, maxSessions: 4, maxPerAddress: 3 });
    const others = [sessions.open('10.0.0.1'), sessions.open('10.0.0.2'), sessions.open('10.0.0.3')];
    const mine = sessions.open('10.0.0.4');
    const again = sessions.open('10.0.0.4');
    expect([...others, mine, again].map((token) => sessions.isValid(token))).toEqual([true, true, true, false, true]);
    // a caller without a session of its own takes the oldest place of all
    const newcomer = sessions.open('10.0.0.5');
    expect([...others, again, newcomer].map((token) => sessions.isValid(token))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});
