// One exchange at a time per register: a receipt whose reply crossed with another operation's could be
// reported as failed although it was printed, and then be printed again.

const tails = new Map<string, Promise<unknown>>();

/** Runs `task` after every task queued before it under the same key; keys do not wait for each other. */
export function runExclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** How many keys have work queued or running (for tests). */
export function busyExchangeKeys(): number {
  return tails.size;
}
