/**
 * The card step's flow: the terminal request (sent again under its own id and amount while an earlier one is
 * open), the cashier's manual confirmation when the terminal is off, and the cashier's check of a request whose
 * outcome is not known. Every request is in the order's row before it leaves, and every approval before the run
 * goes on.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import type { useBankCardTerminalStore } from '../../devices/public.ts';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import {
  CARD_FAILURES,
  CARD_TEXTS,
  cardAmountOf,
  clearCardRequest,
  manualCardReceipt,
  markCardRequest,
  pendingCardRequest,
  receiptLineOf,
  writeCardReceipt,
  writeCardRefusal,
  type CardRequestMark,
} from './card-payment.ts';
import { firstCardPayment } from './queue-rules.ts';
import type { StepReports } from './step-protocol.ts';
import { persistStepOutcome, unsavedOutcomeError } from './step-outcome.ts';

type CardTerminal = Pick<
  ReturnType<typeof useBankCardTerminalStore>,
  'enabled' | 'providerLabel' | 'lastResult' | 'buildPaymentRequest' | 'requestPayment'
>;

export interface CardStepOptions extends StepReports {
  terminalEnabled?: boolean;
}

export interface CardStepServices {
  purchase: SettlementOrder;
  card: CardTerminal;
  environment: { useCurrency?: unknown; useCurrencySymbol?: unknown };
  t: (key: string, named?: Record<string, unknown>) => string;
  /** Whether a failed request's outcome is not known (the terminal store's own error kind). */
  isOutcomeUnknown: (error: unknown) => boolean;
}

/** What the view shows; the view hands in a reactive object, the step writes to it. */
export interface BankCardState {
  busy: boolean;
  statusText: string;
  receiptLine: string;
  /** A request of an earlier press (or of a till that ended) whose outcome is not known: the cashier checks first. */
  unresolved: CardRequestMark | null;
  typedReceipt: string;
}

export function bankCardState(purchase: Pick<SettlementOrder, 'selectedPaymentMethods'>): BankCardState {
  return {
    busy: false,
    statusText: '',
    receiptLine: '',
    unresolved: pendingCardRequest(purchase.selectedPaymentMethods),
    typedReceipt: '',
  };
}

export interface BankCardStep {
  amount(): number;
  title(): string;
  hint(): string;
  /** Starts the step's work when its view is first shown. */
  start(): void;
  confirmManual(): Promise<void>;
  declineManual(): void;
  confirmCharged(): Promise<void>;
  notCharged(): void;
}

export function createBankCardStep(
  services: CardStepServices,
  options: CardStepOptions,
  state: BankCardState = bankCardState(services.purchase),
): BankCardStep {
  const { purchase, card, environment, t } = services;
  /** The cashier's answer counts once: a second press writes no second receipt. */
  let answered = false;

  const currency = () => String(environment.useCurrency || '') || 'HUF';
  const symbol = () => String(environment.useCurrencySymbol ?? '');
  const amount = () => cardAmountOf(purchase.selectedPaymentMethods, purchase.order);
  const terminalOn = () => options.terminalEnabled === true || card.enabled;
  const title = () =>
    state.unresolved
      ? t('Settlement.CardUnknownTitle')
      : card.enabled
        ? `${card.providerLabel}${CARD_TEXTS.terminalTitleSuffix}`
        : CARD_TEXTS.manualTitle;
  const hint = () => {
    if (state.unresolved) {
      const { amount: asked, requestId } = state.unresolved;
      return t('Settlement.CardUnknownQuestion', { amount: `${asked} ${symbol()}`.trim(), requestId });
    }
    return state.statusText || (card.enabled ? CARD_TEXTS.waitingTerminal : CARD_TEXTS.terminalOff);
  };

  /** The chosen payments with the card's amount as the step shows it, so the terminal is asked for that amount. */
  function paymentsForRequest(cardAmount: number): unknown[] {
    const cardPayment = firstCardPayment(purchase.selectedPaymentMethods);
    return purchase.selectedPaymentMethods.map((payment) => {
      if (payment !== cardPayment || !isRecord(payment)) return payment;
      const packet = isRecord(payment.packet) ? payment.packet : {};
      return { ...payment, packet: { ...packet, exchange: cardAmount } };
    });
  }

  function errorText(error: unknown): string {
    return (
      (error instanceof Error ? error.message : isRecord(error) ? String(error.message ?? '') : '') ||
      CARD_TEXTS.terminalFailed
    );
  }

  /**
   * Sends the card request: an open one again under its own id and amount, else a new one. The request is in the
   * order's row before it leaves, so a till that ends meanwhile knows it went out.
   */
  async function startTerminal(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    options.onBusy?.(true);
    try {
      const wasOpen = pendingCardRequest(purchase.selectedPaymentMethods) !== null;
      const mark = markCardRequest(purchase, purchase.form.signage || '', amount());
      if (!(await persistStepOutcome(purchase))) {
        // a request this till could not note down is not sent
        if (!wasOpen) clearCardRequest(purchase.selectedPaymentMethods);
        state.statusText = t('Settlement.CardRequestNotSaved');
        options.onError(CARD_FAILURES.terminal(state.statusText));
        return;
      }
      let receipt: PlainRecord;
      try {
        const request = card.buildPaymentRequest({
          order: { ...purchase.order, signage: purchase.form.signage || '' },
          payments: paymentsForRequest(mark.amount),
          currency: currency(),
        });
        receipt = await card.requestPayment({ ...request, amount: mark.amount, requestId: mark.requestId });
      } catch (error) {
        const message = errorText(error);
        if (services.isOutcomeUnknown(error)) {
          const failure = CARD_FAILURES.unknown({
            title: t('Settlement.CardUnknownTitle'),
            message: t('Settlement.CardUnknownReason', { reason: message }),
            action: t('Settlement.CardUnknownAction'),
          });
          state.statusText = `${failure.message} ${failure.action}`;
          // laid over the normalised error: a reset or time-out in the reason must not read as a plain failure
          options.onError(failure, failure);
          return;
        }
        // the terminal answered that it did not charge: the next press is the next attempt, with a new id
        writeCardRefusal(purchase, mark, message, String(card.lastResult?.code ?? ''));
        await persistStepOutcome(purchase);
        state.statusText = message;
        options.onError(CARD_FAILURES.terminal(message));
        return;
      }
      writeCardReceipt(purchase, receipt, mark.amount, currency());
      state.receiptLine = receiptLineOf(receipt);
      state.statusText = CARD_TEXTS.approved;
      await finishApproved();
    } finally {
      state.busy = false;
      options.onBusy?.(false);
    }
  }

  /** The approval is in the order's row before the run goes on. */
  async function finishApproved(): Promise<void> {
    if (await persistStepOutcome(purchase)) options.onSuccess();
    else options.onError(unsavedOutcomeError(CARD_TEXTS.chargedDone));
  }

  async function confirmManual(): Promise<void> {
    if (answered) return;
    answered = true;
    const receipt = manualCardReceipt(amount(), currency());
    writeCardReceipt(purchase, receipt, amount(), currency());
    state.statusText = String(receipt.message);
    state.receiptLine = `${CARD_TEXTS.manualReceiptPrefix}${String(receipt.receiptNo)}`;
    await finishApproved();
  }

  function declineManual(): void {
    if (answered) return;
    answered = true;
    options.onError({ ...CARD_FAILURES.manual });
  }

  /** The cashier found the charge on the terminal: the manual confirmation, with the receipt number read there. */
  async function confirmCharged(): Promise<void> {
    const mark = state.unresolved;
    const receiptNo = state.typedReceipt.trim();
    if (!mark || answered || state.busy) return;
    if (receiptNo === '') {
      state.statusText = t('Settlement.CardReceiptRequired');
      return;
    }
    answered = true;
    const receipt = manualCardReceipt(mark.amount, currency(), Date.now(), {
      receiptNo,
      requestId: mark.requestId,
    });
    writeCardReceipt(purchase, receipt, mark.amount, currency());
    state.unresolved = null;
    state.statusText = String(receipt.message);
    state.receiptLine = `${CARD_TEXTS.manualReceiptPrefix}${receiptNo}`;
    await finishApproved();
  }

  /**
   * The cashier found no charge: the same request goes to the terminal again, under its id, which a terminal that
   * did charge it answers with that charge. With the terminal switched off since, the cashier goes on by hand.
   */
  function notCharged(): void {
    if (!state.unresolved || state.busy || answered) return;
    state.unresolved = null;
    state.statusText = '';
    if (terminalOn()) void startTerminal();
    else clearCardRequest(purchase.selectedPaymentMethods);
  }

  function start(): void {
    if (!state.unresolved && terminalOn()) void startTerminal();
  }

  return {
    amount,
    title,
    hint,
    start,
    confirmManual,
    declineManual,
    confirmCharged,
    notCharged,
  };
}
