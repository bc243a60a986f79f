// The host's one retry loop: bounded by a count of attempts, a deadline or both, a pause before each attempt
// that its caller chooses, and a stop that ends a pause at once and begins no further attempt.

export interface RetryOptions {
  /** At most this many attempts; without it, until the deadline or a stop. */
  attempts?: number;
  /** No attempt begins once `now()` has reached it (checked after the pause). */
  deadline?: number;
  /** The pause before the next attempt, given how many were made (0 before the first); none when 0. */
  pause?: (made: number) => number;
  /** Checked before and after each pause: true ends the loop. */
  stopped?: () => boolean;
  /** Its abort ends the pause under way at once, and the loop with it. */
  signal?: AbortSignal;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
}

export type RetryOutcome<T> =
  | { done: true; value: T; attempts: number }
  | { done: false; ended: 'attempts' | 'deadline' | 'stopped'; attempts: number };

/** Waits the pause; an abort ends it at once (the loop then sees the stop). */
function pauseFor(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Runs `attempt` until it answers something other than undefined, which is the outcome's value. */
export async function retry<T>(
  attempt: (attempt: number) => Promise<T | undefined> | T | undefined,
  options: RetryOptions,
): Promise<RetryOutcome<T>> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? pauseFor;
  const stopped = () => options.stopped?.() === true || options.signal?.aborted === true;
  const limit = options.attempts ?? Number.POSITIVE_INFINITY;
  let made = 0;
  while (made < limit) {
    if (stopped()) return { done: false, ended: 'stopped', attempts: made };
    const ms = options.pause?.(made) ?? 0;
    if (ms > 0) await sleep(ms, options.signal);
    if (stopped()) return { done: false, ended: 'stopped', attempts: made };
    if (options.deadline !== undefined && now() >= options.deadline) {
      return { done: false, ended: 'deadline', attempts: made };
    }
    made += 1;
    const value = await attempt(made);
    if (value !== undefined) return { done: true, value, attempts: made };
  }
  return { done: false, ended: 'attempts', attempts: made };
}
