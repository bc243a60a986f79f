import { describe, expect, it } from 'vitest';
import { createTokenBucketLimiter } from './token-bucket.ts';

describe('the token bucket of one address', () => {
  function limiter(options: { capacity?: number; maxAddresses?: number } = {}) {
    const clock = { now: 1_000_000 };
    const bucket = createTokenBucketLimiter({
      capacity: options.capacity ?? 3,
      refillPerSecond: 1,
      maxAddresses: options.maxAddresses,
      now: () => clock.now,
    });
    return { bucket, clock };
  }

  it('passes a burst up to its capacity, then one request per second', () => {
    const { bucket, clock } = limiter();
    expect([1, 2, 3, 4].map(() => bucket.take('10.0.0.5'))).toEqual([true, true, true, false]);
    expect(bucket.retryAfterSeconds('10.0.0.5')).toBe(1);
    clock.now += 999;
    expect(bucket.take('10.0.0.5')).toBe(false);
    clock.now += 1;
    expect(bucket.take('10.0.0.5')).toBe(true);
    expect(bucket.take('10.0.0.5')).toBe(false);
  });

  it('never holds more than its capacity after a long pause', () => {
    const { bucket, clock } = limiter();
    bucket.take('10.0.0.5');
    clock.now += 3_600_000;
    expect([1, 2, 3, 4].map(() => bucket.take('10.0.0.5'))).toEqual([true, true, true, false]);
  });

  it('keeps each address apart', () => {
    const { bucket } = limiter({ capacity: 1 });
    expect(bucket.take('10.0.0.5')).toBe(true);
    expect(bucket.take('10.0.0.5')).toBe(false);
    expect(bucket.take('10.0.0.6')).toBe(true);
  });

  it('forgets the longest idle address first when it remembers too many', () => {
    const { bucket } = limiter({ capacity: 1, maxAddresses: 2 });
    bucket.take('10.0.0.5');
    bucket.take('10.0.0.6');
    bucket.take('10.0.0.6');
    bucket.take('10.0.0.7');
    // .5 was forgotten and starts full again; .6 is still remembered as empty
    expect(bucket.take('10.0.0.6')).toBe(false);
    expect(bucket.take('10.0.0.5')).toBe(true);
  });
});
