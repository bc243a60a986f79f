/**
 * The fiscal step's flow: the receipt sent (at once, or when the cashier presses send), its outcome booked through
 * the fiscal step's work on the order, and the cashier's skip. An earlier receipt of this order that went out with
 * its outcome unknown is never sent again blindly: a register that can say what it issued last is asked first
 * (through the receipt itself), else the cashier says whether it printed, typing its number.
 */
import { unsettledFiscalOutcome, type UnsettledFiscalOutcome } from '../../../src/shared/fiscal/outcome.ts';
import type { NormalizedTaxError } from '../../../src/shared/fiscal/tax-control-errors.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { markTaxControlSkipped } from '../../core/open-order/report-marks.ts';
import { buildTaxControlOrderPayload } from '../payloads/order-bundle.ts';
import {
  bookCashierConfirmedReceipt,
  bookFiscalFailure,
  bookFiscalReceipt,
  bookFiscalSkip,
  FISCAL_TEXTS,
  isOutcomeUnknownFailure,
  fiscalRequestId,
  markFiscalRequest,
  type FiscalOrder,
} from './fiscal-step.ts';
import { POSIFREE_PROTOCOL } from './queue-rules.ts';
import type { StepHandlers, StepTips } from './step-protocol.ts';
import { persistStepOutcome, unsavedOutcomeError } from './step-outcome.ts';
import { shownDisplayText, shownTaxError } from '../../core/i18n/fiscal-errors.ts';

type OutcomeCheck = { lastDocumentBefore: string; requestId?: string; checkOnly?: boolean };

/** The register said it issued nothing since the earlier receipt (it was asked without a new one being sent). */
function isNotIssuedFailure(failure: unknown): boolean {
  if (!isRecord(failure)) return false;
  const error = isRecord(failure.normalized_error) ? failure.normalized_error : {};
  return error.code === 'FiscalReceiptNotIssued' || failure.outcomeResolvedBy === 'GLDCN';
}
type SendOptions = { outcomeCheck?: OutcomeCheck; fiscalRequest?: { id: string } };

/** What the step asks of the tax-control store. */
export interface FiscalRegister {
  readonly activeDevice?: { protocol?: unknown } | null;
  submitTaxReport(order: unknown, options?: SendOptions): Promise<unknown>;
  /** The register's last document number, where it can say (else null). */
  readLastDocumentNumber?(): Promise<string | null>;
}

export interface DutiableStepOptions extends Pick<StepHandlers, 'onSuccess' | 'onError' | 'onSkip'> {
  autoSendTax?: boolean;
  /** This run sends no receipt: only an earlier one of unknown outcome is settled (see the queue's rules). */
  resolveOnly?: { skipMessage: string };
  onBusy?: (busy: boolean) => void;
}

/** What the view shows; the view hands in a reactive object, the step writes to it. */
export interface DutiableState {
  sending: boolean;
  /** An earlier receipt of this order whose outcome is not known, until the cashier said nothing printed. */
  unsettled: UnsettledFiscalOutcome | null;
  /** The cashier is asked whether the register printed it. */
  asking: boolean;
  typedNumber: string;
  askHint: string;
}

export function dutiableState(purchase: Pick<FiscalOrder, 'logger'>): DutiableState {
  return {
    sending: false,
    unsettled: unsettledFiscalOutcome(purchase.logger),
    asking: false,
    typedNumber: '',
    askHint: '',
  };
}

export interface DutiableStep {
  canConfirm(): boolean;
  /** Starts the step's work when its view is first shown. */
  start(): void;
  /** The cashier's send in the manual mode. */
  sendByHand(): void;
  skip(): void;
  confirmPrinted(): Promise<void>;
  confirmNotPrinted(): void;
}

export function createDutiableStep(
  purchase: FiscalOrder,
  register: FiscalRegister,
  options: DutiableStepOptions,
  shown: { t: (key: string) => string; tips: StepTips },
  state: DutiableState = dutiableState(purchase),
): DutiableStep {
  const { t, tips } = shown;
  /** Sent or skipped: the step acts once. */
  let settled = false;
  const canConfirm = () => state.typedNumber.trim() !== '' && !state.sending;

  /** The unknown outcome in the current language, over the normaliser's record that the log keeps. */
  function outcomeTexts(): PlainRecord {
    return {
      title: t('TaxControl.Outcome.Title'),
      message: t('TaxControl.Outcome.Message'),
      action: t('TaxControl.Outcome.Action'),
    };
  }

  function reportFailure(error: NormalizedTaxError, unknown: boolean, persisted: boolean): void {
    const shown = unknown ? { ...error, ...outcomeTexts() } : error;
    tips(
      'error',
      unknown ? shownDisplayText(shown.title, shown.message, shown.action) : shownTaxError(error).displayText,
    );
    options.onError(error, {
      ...(unknown ? outcomeTexts() : {}),
      ...(persisted ? { persistedLocalOrder: true } : {}),
    });
  }

  async function send(check: Pick<SendOptions, 'outcomeCheck'> = {}, note: PlainRecord = {}): Promise<void> {
    if (state.sending || settled) return;
    state.sending = true;
    options.onBusy?.(true);
    try {
      // the request is in the order's row before the receipt leaves, with the register's last number where it
      // can say, so that after a crash or a reload the register can tell whether this receipt was issued
      // (a send after an outcome check goes out only while the register still names the number checked)
      const before = check.outcomeCheck
        ? check.outcomeCheck.lastDocumentBefore
        : ((await register.readLastDocumentNumber?.()) ?? null);
      const requestId = fiscalRequestId(purchase);
      markFiscalRequest(purchase, String(register.activeDevice?.protocol ?? ''), {
        ...note,
        request_id: requestId,
        ...(before !== null ? { last_document_before: before } : {}),
        ...(check.outcomeCheck ? { checks_request: check.outcomeCheck.requestId ?? '' } : {}),
      });
      if (!(await persistStepOutcome(purchase))) {
        settled = true;
        options.onError(unsavedOutcomeError(FISCAL_TEXTS.requestNotSaved));
        return;
      }
      let receipt: unknown;
      try {
        receipt = await register.submitTaxReport(buildTaxControlOrderPayload(purchase), {
          ...check,
          fiscalRequest: { id: requestId },
        });
      } catch (failure) {
        if (check.outcomeCheck && isOutcomeUnknownFailure(failure)) {
          // the register could not confirm the earlier receipt: the cashier looks at it
          state.asking = true;
          return;
        }
        const outcome = await bookFiscalFailure(purchase, failure, check.outcomeCheck?.lastDocumentBefore);
        settled = true;
        if (outcome.kind === 'failed-archived') reportFailure(outcome.error, outcome.unknown, true);
        else if (outcome.kind === 'failed-unsaved') reportFailure(outcome.error, false, false);
        return;
      }
      settled = true;
      const outcome = bookFiscalReceipt(purchase, receipt);
      await finishBooked(outcome.kind === 'not-fiscal' ? outcome.message : null);
    } finally {
      state.sending = false;
      options.onBusy?.(false);
    }
  }

  async function finishBooked(notFiscalMessage: string | null): Promise<void> {
    if (!(await persistStepOutcome(purchase))) {
      options.onError(unsavedOutcomeError(FISCAL_TEXTS.issuedDone));
      return;
    }
    if (notFiscalMessage !== null) {
      tips('warning', notFiscalMessage);
      options.onSkip('ReportServer');
    } else {
      options.onSuccess();
    }
  }

  function skip(): void {
    if (state.sending || settled) return;
    settled = true;
    bookFiscalSkip(purchase);
    tips('warning', FISCAL_TEXTS.skipToast);
    options.onSkip('ReportServer');
  }

  /** A register that can say what it issued last is asked first (through the receipt itself); else the cashier. */
  function resolveUnsettled(earlier: UnsettledFiscalOutcome): void {
    if (earlier.lastDocumentBefore !== undefined) {
      const requestId = earlier.requestId;
      void send({
        outcomeCheck: { lastDocumentBefore: earlier.lastDocumentBefore, ...(requestId ? { requestId } : {}) },
      });
      return;
    }
    state.asking = true;
  }

  async function confirmPrinted(): Promise<void> {
    const number = state.typedNumber.trim();
    if (settled || state.sending) return;
    if (number === '') {
      state.askHint = t('TaxControl.Outcome.NumberRequired');
      return;
    }
    settled = true;
    state.asking = false;
    bookCashierConfirmedReceipt(purchase, number);
    await finishBooked(null);
  }

  function confirmNotPrinted(): void {
    if (settled || state.sending) return;
    state.asking = false;
    state.unsettled = null;
    if (options.resolveOnly) {
      void bookNothingIssued(options.resolveOnly.skipMessage, 'cashier_not_printed');
      return;
    }
    void send({}, { after_unknown: 'cashier_not_printed' });
  }

  /** Nothing was issued and this run sends no receipt: the order goes on without one, as the run asked. */
  async function bookNothingIssued(message: string, by: string): Promise<void> {
    settled = true;
    markTaxControlSkipped(purchase, { message, after_unknown: by });
    await finishBooked(message);
  }

  /**
   * A run that sends no receipt: a register that can say is asked how the earlier receipt ended, without sending
   * anything; else, or when it cannot tell, the cashier answers.
   */
  async function resolveWithoutSending(earlier: UnsettledFiscalOutcome, skipMessage: string): Promise<void> {
    const protocol = register.activeDevice?.protocol;
    if (earlier.lastDocumentBefore === undefined || protocol !== POSIFREE_PROTOCOL) {
      state.asking = true;
      return;
    }
    state.sending = true;
    options.onBusy?.(true);
    try {
      const requestId = earlier.requestId;
      const check = {
        lastDocumentBefore: earlier.lastDocumentBefore,
        checkOnly: true,
        ...(requestId ? { requestId } : {}),
      };
      let receipt: unknown;
      try {
        receipt = await register.submitTaxReport(buildTaxControlOrderPayload(purchase), { outcomeCheck: check });
      } catch (failure) {
        if (isNotIssuedFailure(failure)) {
          state.unsettled = null;
          await bookNothingIssued(skipMessage, 'register_not_issued');
        } else state.asking = true;
        return;
      }
      settled = true;
      const outcome = bookFiscalReceipt(purchase, receipt);
      await finishBooked(outcome.kind === 'not-fiscal' ? outcome.message : null);
    } finally {
      state.sending = false;
      options.onBusy?.(false);
    }
  }

  function start(): void {
    const earlier = state.unsettled;
    if (earlier && options.resolveOnly) void resolveWithoutSending(earlier, options.resolveOnly.skipMessage);
    else if (earlier) resolveUnsettled(earlier);
    else if (options.resolveOnly) void bookNothingIssued(options.resolveOnly.skipMessage, 'nothing_unknown');
    else if (options.autoSendTax) void send();
  }

  return {
    canConfirm,
    start,
    sendByHand: () => void send(),
    skip,
    confirmPrinted,
    confirmNotPrinted,
  };
}
