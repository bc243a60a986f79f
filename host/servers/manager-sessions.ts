import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The manager server's own session cookie, set when a staff login through it succeeds. */
const MANAGER_SESSION_COOKIE = 'qivo_manager_session';

/**
 * A working day: a manager who logs in at opening keeps the session until closing, and a cookie left on a
 * shared device is gone by the next morning.
 */
const MANAGER_SESSION_LIFETIME_MS = 12 * 60 * 60_000;

/** Sessions kept at most; the oldest is dropped first. A shop has a handful of managers' devices. */
const MANAGER_SESSION_LIMIT = 256;

/** Sessions one address keeps at most: a device with a few browsers, each logged in again now and then. */
export const MANAGER_SESSIONS_PER_ADDRESS = 8;

export interface ManagerSessionOptions {
  lifetimeMs?: number;
  maxSessions?: number;
  maxPerAddress?: number;
  now?: () => number;
}

export interface ManagerSessions {
  /** A new session's token for a login from the address; the address's own oldest session makes room first. */
  open(address?: string): string;
  isValid(token: string | undefined): boolean;
  /** The Set-Cookie value that hands the token to the browser. */
  cookieFor(token: string): string;
}

export function createManagerSessions(options: ManagerSessionOptions = {}): ManagerSessions {
  const {
    lifetimeMs = MANAGER_SESSION_LIFETIME_MS,
    maxSessions = MANAGER_SESSION_LIMIT,
    maxPerAddress = MANAGER_SESSIONS_PER_ADDRESS,
    now = Date.now,
  } = options;
  // token to its expiry and address, oldest first; kept in memory only, so a restart of the host ends every session
  const sessions = new Map<string, { expires: number; address: string }>();

  function dropExpired(time: number): void {
    for (const [token, session] of sessions) {
      if (session.expires <= time) sessions.delete(token);
    }
  }

  /** The oldest session of the address, else the oldest of all. */
  function oldestToDrop(address: string, ownOnly: boolean): string | undefined {
    for (const [token, session] of sessions) if (session.address === address) return token;
    return ownOnly ? undefined : (sessions.keys().next().value as string | undefined);
  }

  const countOf = (address: string) => [...sessions.values()].filter((session) => session.address === address).length;

  return {
    open(address = '') {
      const time = now();
      dropExpired(time);
      // one device logging in again and again pushes out its own sessions, never another's
      while (countOf(address) >= Math.max(1, maxPerAddress)) sessions.delete(oldestToDrop(address, true) as string);
      while (sessions.size >= Math.max(1, maxSessions)) sessions.delete(oldestToDrop(address, false) as string);
      const token = randomBytes(32).toString('base64url');
      sessions.set(token, { expires: time + lifetimeMs, address });
      return token;
    },
    isValid(token) {
      if (!token) return false;
      const session = sessions.get(token);
      if (session === undefined) return false;
      if (session.expires > now()) return true;
      sessions.delete(token);
      return false;
    },
    cookieFor(token) {
      // plain http on the shop's network, so no Secure flag: the browser would never send the cookie back
      const maxAge = Math.floor(lifetimeMs / 1000);
      return `${MANAGER_SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
    },
  };
}

/** The session token the request's cookies carry, if any. */
export function sessionTokenOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1) continue;
    if (part.slice(0, separator).trim() === MANAGER_SESSION_COOKIE) return part.slice(separator + 1).trim();
  }
  return undefined;
}
