/**
 * The outcome of a card charge, a fiscal receipt or a print is written to the open order's row by a write of its
 * own, waited for, before the next step starts: a till restarted or a page reloaded right after sees it and the
 * rerun skips the step instead of charging or issuing again. The 1 s debounced save would leave that second open.
 */
import { normalizeTaxControlError, type NormalizedTaxError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { translate } from '../../core/i18n/translator.ts';

export interface DurableOrder {
  saveFormToDatabaseNow(): Promise<boolean>;
}

const UNSAVED_OUTCOME = Object.freeze({
  code: 'StepOutcomeNotSaved',
  get title() {
    return translate('Settlement.UnsavedTitle');
  },
  get action() {
    return translate('Settlement.UnsavedAction');
  },
});

/** Waits for the open order's own write; false when the database refused it or did not answer in time. */
export async function persistStepOutcome(purchase: DurableOrder): Promise<boolean> {
  try {
    return await purchase.saveFormToDatabaseNow();
  } catch {
    return false;
  }
}

/** The error a step reports when what it did is known in this page only. */
export function unsavedOutcomeError(done: string): NormalizedTaxError {
  return normalizeTaxControlError({
    code: UNSAVED_OUTCOME.code,
    title: UNSAVED_OUTCOME.title,
    message: translate('Settlement.UnsavedMessage', { done }),
    action: UNSAVED_OUTCOME.action,
  });
}
