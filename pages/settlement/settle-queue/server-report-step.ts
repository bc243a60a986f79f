/**
 * The report step: the settled order reported to the local service and archived; the order leaves the open orders
 * after this step, so it succeeds only once the archive has said it holds the order. When it is the run's last
 * step, its view closes the queue dialog after a countdown of five ticks.
 */
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import { FULFILLED, type QueueStatus } from './queue-status.ts';
import { stepFailure } from './report-steps.ts';
import { whileBusy, type StepReports } from './step-protocol.ts';
import { failureMessage as failureText } from '../../../src/shared/error-text.ts';
import { translate } from '../../core/i18n/translator.ts';

export const SERVER_REPORT_TEXTS = Object.freeze({
  get saving() {
    return translate('Settlement.ReportSaving');
  },
  closeIn: (seconds: number) => translate('Settlement.CloseCountdown', { seconds }),
});

const REPORT_FAILURE = Object.freeze({
  code: 'LocalOrderUploadError',
  get title() {
    return translate('Settlement.ReportFailureTitle');
  },
  get defaultMessage() {
    return translate('Settlement.ReportFailureDefaultMessage');
  },
  /** The local service took the report, but the archive did not confirm that it holds the order. */
  get notArchived() {
    return translate('Settlement.ReportFailureNotArchived');
  },
  get action() {
    return translate('Settlement.ReportFailureAction');
  },
});

const COUNTDOWN_FROM = 5;

/**
 * `report` sends the order to the local service and saves it with the outcome logged (the settlement's payload
 * road, which its view hands in).
 */
export async function reportToLocalService(
  purchase: SettlementOrder,
  reports: StepReports,
  report: (purchase: SettlementOrder) => Promise<unknown>,
): Promise<void> {
  await whileBusy(reports, async () => {
    try {
      // the report saves the order after its outcome is logged; that save must have been confirmed
      await report(purchase);
      if (!purchase.archiveHoldsCurrentOrder()) throw new Error(REPORT_FAILURE.notArchived);
      reports.onSuccess();
    } catch (failure) {
      reports.onError(stepFailure(REPORT_FAILURE, failureText(failure)));
    }
  });
}

/** The ticks left, shown once the run is fulfilled; the view hands in a reactive object, the countdown writes to it. */
export interface CountdownState {
  countdown: number;
}

export interface CloseCountdown {
  /** The run's status changed: counting starts once it turns fulfilled. */
  statusChanged(next: QueueStatus): void;
  /** Stops the countdown without closing (its view goes). */
  stop(): void;
  /** Stops the countdown and closes at once. */
  closeNow(): void;
}

/** Counts down from 5 once the status turns fulfilled and closes at 0; its view stops it when it goes. */
export function createCloseCountdown(
  close: () => void,
  tickMs: () => number,
  state: CountdownState = { countdown: COUNTDOWN_FROM },
): CloseCountdown {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function closeNow(): void {
    stop();
    close();
  }

  function statusChanged(next: QueueStatus): void {
    if (next !== FULFILLED || timer) return;
    state.countdown = COUNTDOWN_FROM;
    timer = setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) closeNow();
    }, tickMs());
  }

  return { statusChanged, stop, closeNow };
}

export function countdownState(): CountdownState {
  return { countdown: COUNTDOWN_FROM };
}
