import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The manager server's own session cookie, set when a staff login through it succeeds. */
export const MANAGER_SESSION_COOKIE = 'qivo_manager_session';

/**
 * A working day: a manager who logs in at opening keeps the session until closing, and a cookie left on a
 * shared device is gone by the next morning.
 */
export const MANAGER_SESSION_LIFETIME_MS = 12 * 60 * 60_000;

/** Sessions kept at most; the oldest is dropped first. A shop has a handful of managers' devices. */
export const MANAGER_SESSION_LIMIT = 64;

export interface ManagerSessionOptions {
  lifetimeMs?: number;
  maxSessions?: number;
  now?: () => number;
}

export interface ManagerSessions {
  /** A new session's token. */
  open(): string;
  isValid(token: string | undefined): boolean;
  /** The Set-Cookie value that hands the token to the browser. */
  cookieFor(token: string): string;
}

export function createManagerSessions(options: ManagerSessionOptions = {}): ManagerSessions {
  const { lifetimeMs = MANAGER_SESSION_LIFETIME_MS, maxSessions = MANAGER_SESSION_LIMIT, now = Date.now } = options;
  // token to expiry, oldest first; kept in memory only, so a restart of the host ends every session
  const sessions = new Map<string, number>();

  function dropExpired(time: number): void {
    for (const [token, expires] of sessions) {
      if (expires <= time) sessions.delete(token);
    }
  }

  return {
    open() {
      const time = now();
      dropExpired(time);
      const token = randomBytes(32).toString('base64url');
      sessions.set(token, time + lifetimeMs);
      while (sessions.size > maxSessions) sessions.delete(sessions.keys().next().value as string);
      return token;
    },
    isValid(token) {
      if (!token) return false;
      const expires = sessions.get(token);
      if (expires === undefined) return false;
      if (expires > now()) return true;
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
