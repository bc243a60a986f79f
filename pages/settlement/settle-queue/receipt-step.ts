/**
 * The sales receipt step: the receipt printed (even when sales receipts were switched off since the list was
 * built) and its print noted in the order log and written to the open order, so a rerun offers a copy instead of
 * printing again. After an earlier print the cashier chooses: a copy, or go on without one.
 */
import dayjs from 'dayjs';
import { isRecord } from '../../../src/shared/values.ts';
import { buildTaxControlOrderPayload } from '../payloads/order-bundle.ts';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import type { ReceiptPrintStore } from '../stores/receipt-print.ts';
import type { EarlierReceiptPrint } from './queue-rules.ts';
import { logReceiptPrinted } from './receipt-print-log.ts';
import type { StepReports } from './step-protocol.ts';
import { persistStepOutcome } from './step-outcome.ts';
import { translate } from '../../core/i18n/translator.ts';

export const RECEIPT_TEXTS = Object.freeze({
  get printing() {
    return translate('Settlement.ReceiptPrinting');
  },
  get failed() {
    return translate('Settlement.ReceiptFailed');
  },
  get printedBefore() {
    return translate('Settlement.ReceiptPrintedBefore');
  },
  get printCopy() {
    return translate('Settlement.ReceiptPrintCopy');
  },
  get continueWithout() {
    return translate('Settlement.ReceiptContinueWithout');
  },
});

export interface ReceiptStepOptions extends StepReports {
  /** The order's receipt was printed by an earlier run: the cashier decides whether a copy is printed. */
  printedBefore?: EarlierReceiptPrint;
}

/** What the view shows; the view hands in a reactive object, the step writes to it. */
export interface ReceiptState {
  printing: boolean;
  /** The cashier answered the copy question. */
  decided: boolean;
}

export interface ReceiptStep {
  /** The time of the earlier print, "HH:mm:ss", or empty. */
  printedAt(): string;
  /** Prints at once unless the receipt was printed before. */
  start(): void;
  choose(copy: boolean): void;
}

export function createReceiptStep(
  purchase: SettlementOrder,
  receiptPrint: Pick<ReceiptPrintStore, 'printSalesReceipt'>,
  options: ReceiptStepOptions,
  state: ReceiptState = { printing: false, decided: false },
): ReceiptStep {
  const printedAt = () =>
    options.printedBefore && options.printedBefore.printTime > 0
      ? dayjs.unix(options.printedBefore.printTime).format('HH:mm:ss')
      : '';

  async function print(copy: boolean): Promise<void> {
    if (state.printing) return;
    state.printing = true;
    options.onBusy?.(true);
    try {
      await receiptPrint.printSalesReceipt(buildTaxControlOrderPayload(purchase), { force: true });
      logReceiptPrinted(purchase, copy);
      // a rerun after a restart offers a copy instead of printing again; a refused write costs no money
      if (!(await persistStepOutcome(purchase))) console.warn('the printed-receipt mark is not in the database yet');
      options.onSuccess();
    } catch (error) {
      const message = error instanceof Error ? error.message : isRecord(error) ? error.message : error;
      options.onError(message || error || RECEIPT_TEXTS.failed);
    } finally {
      state.printing = false;
      options.onBusy?.(false);
    }
  }

  function choose(copy: boolean): void {
    if (state.decided) return;
    state.decided = true;
    if (copy) void print(true);
    else options.onSuccess();
  }

  function start(): void {
    if (!options.printedBefore) void print(false);
  }

  return { printedAt, start, choose };
}
