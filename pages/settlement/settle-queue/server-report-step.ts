/**
 * The report step: the settled order reported to the local service and archived; the order leaves the open orders
 * after this step, so it succeeds only once the archive has said it holds the order. When it is the run's last
 * step, its view closes the queue dialog after a countdown of five ticks.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { SettlementOrder } from '../payloads/settlement-order.ts';
import { asyncReportOrderToServer } from '../payloads/server-order-report.ts';
import { FULFILLED, type QueueStatus } from './queue-status.ts';
import { stepFailure } from './report-steps.ts';
import { whileBusy, type StepReports } from './step-protocol.ts';
import { failureMessage as failureText } from '../../../src/shared/error-text.ts';

export const SERVER_REPORT_TEXTS = Object.freeze({ saving: '正在保存本地已结算订单...', close: '关闭' });

export const REPORT_FAILURE = Object.freeze({
  code: 'LocalOrderUploadError',
  title: '本地订单保存失败',
  defaultMessage: '本地订单保存异常',
  /** The local service took the report, but the archive did not confirm that it holds the order. */
  notArchived: '已结算订单未能写入本地数据库（数据库拒绝保存或没有应答）',
  action: '请保留当前单据，不要重新开单；确认服务端恢复后再重新结算。',
});

const COUNTDOWN_FROM = 5;

export async function reportToLocalService(purchase: SettlementOrder, reports: StepReports): Promise<void> {
  await whileBusy(reports, async () => {
    try {
      // the report saves the order after its outcome is logged; that save must have been confirmed
      await asyncReportOrderToServer(purchase);
      if (!purchase.archiveHoldsCurrentOrder()) throw new Error(REPORT_FAILURE.notArchived);
      reports.onSuccess();
    } catch (failure) {
      reports.onError(stepFailure(REPORT_FAILURE, failureText(failure)));
    }
  });
}

export interface CloseCountdown {
  /** The ticks left; shown once the run is fulfilled. */
  countdown: Ref<number>;
  /** Stops the countdown and closes at once. */
  closeNow(): void;
}

/** Counts down from 5 once the status turns fulfilled and closes at 0; stopped when the view goes. */
export function useCloseCountdown(status: () => QueueStatus, close: () => void, tickMs: () => number): CloseCountdown {
  const countdown = ref(COUNTDOWN_FROM);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  function closeNow(): void {
    stop();
    close();
  }

  watch(status, (next) => {
    if (next !== FULFILLED || timer) return;
    countdown.value = COUNTDOWN_FROM;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) closeNow();
    }, tickMs());
  });
  onBeforeUnmount(stop);

  return { countdown, closeNow };
}
