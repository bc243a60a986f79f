/**
 * What the queue and its step views agree on: the failure a run shows and the handlers a step reports through.
 * The views import this, not the queue, so the queue can list the views without a circle.
 */
import type { NormalizedTaxError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import type { StepKey } from './queue-rules.ts';

/** The failure of a run: the normalised error with the failing step's options over it. */
export interface QueueErrorInfo extends NormalizedTaxError {
  /** The failed order is already in the settled-order archive with its failure. */
  persistedLocalOrder?: boolean;
  [option: string]: unknown;
}

export interface StepHandlers {
  onSuccess(): void;
  onError(error?: unknown, options?: PlainRecord): void;
  onSkip(targetKey?: StepKey): void;
  onClose(): void;
  /** The step's call to a device, the host or a service started (true) or came back (false). */
  onBusy(busy: boolean): void;
}

/** The handlers a step's work reports its end through. */
export type StepReports = Pick<StepHandlers, 'onSuccess' | 'onError'> & { onBusy?: (busy: boolean) => void };

/** A toast, shown by the view's toast kit (the steps do not reach the widgets themselves). */
export type StepTips = (kind: 'success' | 'warning' | 'error', text: string) => void;

/** Runs a step's call with the run marked busy until it has come back. */
export async function whileBusy<T>(reports: Pick<StepReports, 'onBusy'>, call: () => Promise<T>): Promise<T> {
  reports.onBusy?.(true);
  try {
    return await call();
  } finally {
    reports.onBusy?.(false);
  }
}
