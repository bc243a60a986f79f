import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LocalApiHandler } from './api-handlers.ts';
import type { TokenBucketLimiter } from '../../src/shared/token-bucket.ts';
import { writeJsonResponse } from './http-replies.ts';

/** Tells the cashier's own machine from the other devices of the shop's network. */
export type LocalClientRule = (remoteAddress: string | undefined) => boolean;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The staff login is the one write another device may send through the manager server. */
export const REMOTE_STAFF_LOGIN_PATH = '/v1/permit/staff-login';

/**
 * What another device may forward to the local service: reads, and the staff login. The local service trusts
 * its callers, so a member top-up or an order report must come from the till itself.
 */
export function isRemoteForwardAllowed(method: string | undefined, decodedPath: string): boolean {
  const verb = (method ?? 'GET').toUpperCase();
  if (verb === 'GET' || verb === 'HEAD') return true;
  return verb === 'POST' && decodedPath === REMOTE_STAFF_LOGIN_PATH;
}

const json = (res: ServerResponse, status: number, payload: unknown, crossOrigin: boolean) =>
  writeJsonResponse(res, status, payload, { crossOrigin });

/** An API only the till itself may call; other devices get a JSON 403. */
export function loopbackOnly(handler: LocalApiHandler, isLocalClient: LocalClientRule, crossOrigin: boolean) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLocalClient(req.socket.remoteAddress)) {
      json(res, 403, { state: false, respond: 'fail', message: 'Forbidden' }, crossOrigin);
      return;
    }
    await handler(req, res);
  };
}

const RATE_LIMITED_MESSAGE = '厨房打印请求过于频繁，请稍后再试';

/** The key under which the allowance of all other devices together is kept. */
const ALL_OTHER_DEVICES = '*';

/**
 * Other devices share the handler through a token bucket per address, and, when given, one for all of them
 * together; the till itself is never limited.
 */
export function rateLimitedForOtherDevices(
  handler: LocalApiHandler,
  isLocalClient: LocalClientRule,
  limiter: TokenBucketLimiter,
  totalLimiter?: TokenBucketLimiter,
): LocalApiHandler {
  return async (req, res) => {
    const address = req.socket.remoteAddress ?? '';
    // a preflight costs nothing to answer
    if (req.method !== 'OPTIONS' && !isLocalClient(address)) {
      // the address's own allowance first, so that a device past it takes nothing of the others' share
      const refusedBy = !limiter.take(address)
        ? { limiter, key: address }
        : totalLimiter && !totalLimiter.take(ALL_OTHER_DEVICES)
          ? { limiter: totalLimiter, key: ALL_OTHER_DEVICES }
          : null;
      if (refusedBy) {
        res.setHeader('Retry-After', String(refusedBy.limiter.retryAfterSeconds(refusedBy.key)));
        json(res, 429, { state: false, message: RATE_LIMITED_MESSAGE }, false);
        return;
      }
    }
    await handler(req, res);
  };
}
