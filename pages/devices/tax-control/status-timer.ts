/**
 * The background status check that the navigation panel runs while it is mounted: a one-shot timer that makes a
 * forced check and re-arms itself with the store's next delay, steered by the store's three window events.
 */
import { isRecord } from '../../../src/shared/values.ts';
import {
  FISCAL_POWER_PANEL,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
} from './status.ts';

export interface StatusTimerStore {
  readonly isNoTaxControlMode: boolean;
  refreshStatus(options: { force: boolean; allowDuringDeferred: boolean; scheduled: boolean }): Promise<unknown>;
  nextStatusRefreshDelayMs(): number | null;
}

export interface StatusTimerHandlers {
  /** The fiscal-day dialog is asked for (panel "tax_control_power" or "tax_control", or none named). */
  openFiscalDayDialog(panel: string): void;
  /** Any other panel opens the terminal settings at that panel. */
  openTerminalSettings(panel: string): void;
}

export interface StatusTimer {
  /** Milliseconds the armed timer was set to, or null when none is armed. */
  armedDelayMs(): number | null;
  isSuspended(): boolean;
  /** Resolves when the check the timer started last, and its re-arming, have ended. */
  lastCheck(): Promise<void>;
  stop(): void;
}

/** A number, or a text that reads as one ("5000"), is a delay; anything else is not. */
function delayOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

const detailOf = (event: Event): Record<string, unknown> => {
  const detail = (event as CustomEvent<unknown>).detail;
  return isRecord(detail) ? detail : {};
};

export function startTaxControlStatusTimer(
  store: StatusTimerStore,
  handlers: StatusTimerHandlers,
  target: EventTarget = globalThis.window,
): StatusTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let armedDelay: number | null = null;
  let suspended = false;
  let suspendCount = 0;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  function clear(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    armedDelay = null;
  }

  function arm(delay: number | null, firstCheck = false): void {
    clear();
    suspended = false;
    if (stopped || delay === null || store.isNoTaxControlMode) return;
    armedDelay = Math.max(0, delay);
    timer = setTimeout(() => {
      running = fire(firstCheck);
    }, armedDelay);
  }

  async function fire(firstCheck: boolean): Promise<void> {
    timer = null;
    armedDelay = null;
    const suspendsBefore = suspendCount;
    try {
      await store.refreshStatus({ force: true, allowDuringDeferred: true, scheduled: !firstCheck });
    } catch {
      // a failed check is re-armed like any other; the status shows what the store knows
    } finally {
      if (!stopped && suspendCount === suspendsBefore) arm(store.nextStatusRefreshDelayMs());
    }
  }

  function suspend(): void {
    clear();
    suspended = true;
    suspendCount += 1;
  }

  const onSchedule = (event: Event) => {
    const detail = detailOf(event);
    if (detail.delayMs === null) {
      suspend();
      return;
    }
    const delay = delayOf(detail.delayMs);
    arm(delay !== null ? delay : store.nextStatusRefreshDelayMs());
  };
  const onSuspend = () => suspend();
  const onOpenPanel = (event: Event) => {
    const panel = detailOf(event).panel;
    if (
      panel === undefined ||
      panel === null ||
      panel === '' ||
      panel === 'tax_control' ||
      panel === FISCAL_POWER_PANEL
    ) {
      handlers.openFiscalDayDialog(typeof panel === 'string' && panel !== '' ? panel : FISCAL_POWER_PANEL);
    } else {
      handlers.openTerminalSettings(String(panel));
    }
  };

  target.addEventListener(STATUS_REFRESH_SCHEDULE_EVENT, onSchedule);
  target.addEventListener(STATUS_REFRESH_SUSPEND_EVENT, onSuspend);
  target.addEventListener(STATUS_OPEN_PANEL_EVENT, onOpenPanel);
  arm(0, true);

  return {
    armedDelayMs: () => armedDelay,
    isSuspended: () => suspended,
    lastCheck: () => running,
    stop() {
      stopped = true;
      clear();
      target.removeEventListener(STATUS_REFRESH_SCHEDULE_EVENT, onSchedule);
      target.removeEventListener(STATUS_REFRESH_SUSPEND_EVENT, onSuspend);
      target.removeEventListener(STATUS_OPEN_PANEL_EVENT, onOpenPanel);
    },
  };
}
