/** A burst, then a steady rate, for each address of the shop's network; the memory of addresses is bounded. */

export interface TokenBucketOptions {
  /** Requests one address may send at once. */
  capacity: number;
  /** Requests regained per second. */
  refillPerSecond: number;
  /** Addresses remembered at most; the longest idle one is forgotten first. */
  maxAddresses?: number;
  now?: () => number;
}

export interface TokenBucketLimiter {
  /** Takes one request's token; false when the address has none left. */
  take(address: string): boolean;
  /** Whole seconds until the address has a token again (0 when it has one). */
  retryAfterSeconds(address: string): number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export function createTokenBucketLimiter(options: TokenBucketOptions): TokenBucketLimiter {
  const { capacity, refillPerSecond, maxAddresses = 1024, now = Date.now } = options;
  // a Map keeps insertion order: re-inserting on each use keeps the longest idle address first
  const buckets = new Map<string, Bucket>();

  function current(address: string): Bucket {
    const time = now();
    const bucket = buckets.get(address) ?? { tokens: capacity, at: time };
    bucket.tokens = Math.min(capacity, bucket.tokens + (Math.max(0, time - bucket.at) / 1000) * refillPerSecond);
    bucket.at = time;
    buckets.delete(address);
    buckets.set(address, bucket);
    while (buckets.size > maxAddresses) buckets.delete(buckets.keys().next().value as string);
    return bucket;
  }

  return {
    take(address) {
      const bucket = current(address);
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
    retryAfterSeconds(address) {
      const bucket = current(address);
      return bucket.tokens >= 1 ? 0 : Math.ceil((1 - bucket.tokens) / refillPerSecond);
    },
  };
}
