import { createTokenBucketLimiter, type TokenBucketOptions } from '../src/shared/token-bucket.ts';
import type { LogFn } from './log.ts';

/**
 * The calls of another device that make every page announce something: a publication and a task's state
 * change. A cook presses a few buttons in a row at most; a flood of forged announcements is cut short.
 */
const KITCHEN_EVENT_METHODS: ReadonlySet<unknown> = new Set(['PublishKitchenEvent', 'UpdateKitchenGoodsState']);

/** 10 at once, then 2 a second, for each address; 1024 addresses remembered. */
const KITCHEN_EVENT_LIMIT: TokenBucketOptions = Object.freeze({
  capacity: 10,
  refillPerSecond: 2,
  maxAddresses: 1024,
});

export interface KitchenEventLimit {
  /** Whether another device's call may run; always true for the other methods. */
  admits(method: unknown, address: string): boolean;
}

export function createKitchenEventLimit(
  log: LogFn,
  options: TokenBucketOptions = KITCHEN_EVENT_LIMIT,
): KitchenEventLimit {
  const bucket = createTokenBucketLimiter(options);
  // addresses whose refusal was logged: one line per run of refusals, not one per frame
  const refusing = new Set<string>();
  return {
    admits(method, address) {
      if (!KITCHEN_EVENT_METHODS.has(method)) return true;
      if (bucket.take(address)) {
        refusing.delete(address);
        return true;
      }
      if (!refusing.has(address)) {
        if (refusing.size >= (options.maxAddresses ?? KITCHEN_EVENT_LIMIT.maxAddresses ?? 1024)) refusing.clear();
        refusing.add(address);
        log('DB RPC Service:', `kitchen events from ${address} refused: over the limit of another device`);
      }
      return false;
    },
  };
}
