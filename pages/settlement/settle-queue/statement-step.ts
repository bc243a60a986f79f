/** The statement step: the statement printed as configured; it never stops the settlement, its outcome is a toast. */
import { buildTaxControlOrderPayload } from '../payloads/order-bundle.ts';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import type { StepReports, StepTips } from './step-protocol.ts';
import { failureMessage as failureText } from '../../../src/shared/error-text.ts';
import { translate } from '../../core/i18n/translator.ts';

/**
 * Each text is a getter, so it is translated at the moment it is read; a plain string would keep
 * the language that was set when the module loaded.
 */
export const STATEMENT_TEXTS = Object.freeze({
  get printing() {
    return translate('Settlement.StatementPrinting');
  },
  get hint() {
    return translate('Settlement.StatementHint');
  },
  get sent() {
    return translate('Settlement.StatementSent');
  },
  get failed() {
    return translate('Settlement.StatementFailed');
  },
});

export interface StatementPrinter {
  printStatement(order: unknown): Promise<unknown>;
}

export async function printSettlementStatement(
  purchase: SettlementOrder,
  printer: StatementPrinter,
  reports: Pick<StepReports, 'onSuccess' | 'onBusy'>,
  tips: StepTips,
): Promise<void> {
  reports.onBusy?.(true);
  try {
    // The payload is built inside the try as well, so an order that cannot be turned into one ends
    // in the error toast instead of rejecting.
    await printer.printStatement(buildTaxControlOrderPayload(purchase));
    tips('success', STATEMENT_TEXTS.sent);
  } catch (failure) {
    tips('error', failureText(failure) || STATEMENT_TEXTS.failed);
  } finally {
    reports.onBusy?.(false);
  }
  // Reached after a failed print too, because the catch does not rethrow. Busy is already cleared
  // by then, and an error thrown by this handler is not mistaken for a print failure.
  reports.onSuccess();
}
