/**
 * The fixed waits of the settle steps: the NTAK step's 2000 ms and the report step's close countdown of five
 * 1000 ms ticks. Flow tests that are not about these waits shorten them; the steps' own tests keep them.
 */
export interface SettleQueueTimings {
  ntakSubmitMs: number;
  closeCountdownTickMs: number;
}

const DEFAULT_TIMINGS: SettleQueueTimings = Object.freeze({
  ntakSubmitMs: 2000,
  closeCountdownTickMs: 1000,
});

let timings: SettleQueueTimings = DEFAULT_TIMINGS;

export function settleQueueTimings(): SettleQueueTimings {
  return timings;
}

/** Other waits for tests (null: the fixed ones again). */
export function configureSettleQueueTimings(next: Partial<SettleQueueTimings> | null): void {
  timings = next ? { ...DEFAULT_TIMINGS, ...next } : DEFAULT_TIMINGS;
}
