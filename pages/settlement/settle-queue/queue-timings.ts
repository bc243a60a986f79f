/**
 * The fixed waits of the settle steps: the NTAK step's 2000 ms and the report step's close countdown of five
 * 1000 ms ticks. Flow tests that are not about these waits pass shorter ones in with their pinia; the steps' own
 * tests keep them.
 */
import type { Pinia } from 'pinia';
import { serviceSlot, servicesOf, storePinia } from '../../core/services.ts';

export interface SettleQueueTimings {
  ntakSubmitMs: number;
  closeCountdownTickMs: number;
}

export const settleTimingServices = serviceSlot<SettleQueueTimings>('settleTimingServices', () => ({
  ntakSubmitMs: 2000,
  closeCountdownTickMs: 1000,
}));

/** The waits for the open order of a pinia (its store carries the pinia as `_p`). */
export function queueTimingsOf(order: { readonly _p: Pinia }): SettleQueueTimings {
  return servicesOf(settleTimingServices, storePinia(order));
}
