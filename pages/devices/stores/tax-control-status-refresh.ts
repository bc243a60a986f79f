/**
 * The fiscal store's status: the connection test, the refresh with its cache and its single request in flight,
 * and the schedule of the next refresh, which the status timer follows through window events.
 */
import {
  buildDeviceKey,
  isNoTaxControlDevice,
  isPosiGateReducedCheckMode,
  toPlain,
  TEST_TAX_CONTROL_PROTOCOL,
  type TaxControlDevice,
} from '../../../src/shared/fiscal/device.ts';
import { isRecord, nowInSeconds, asRecord } from '../../../src/shared/values.ts';
import {
  DISABLED_MESSAGE,
  FISCAL_POWER_PANEL,
  NO_CHANNEL_MESSAGE,
  NO_DEVICE_MESSAGE,
  NO_TAX_CONTROL_MESSAGE,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_INTERVAL_MS,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
  TEST_PROTOCOL_MESSAGE,
  buildEmptyStatus,
  buildNoTaxControlStatus,
  deferDurationOf,
  nextRefreshDelay,
  normalizeStatus,
  scheduleDelayOf,
  shouldUseCachedStatus as cacheRuleHolds,
  splitRefreshArguments,
  type RefreshOptions,
  type TaxControlStatus,
} from '../tax-control/status.ts';
import { wait, type TaxControlStoreState } from './tax-control-state.ts';

/**
 * Turns a device into a status and decides when to ask again. A refresh answers at once when
 * fiscal work is off, the device is missing or has no tax control, or the cache rule holds;
 * otherwise it runs the connection test and normalizes the answer. Deferring, suspending or
 * scheduling raises the shared request number, so an answer still on its way reaches its caller
 * but no longer the status. No timer is set here: the schedule is announced by window events.
 */
const TEST_CONNECTION_WAIT_MS = 300;

export function createTaxControlStatusRefresh(store: TaxControlStoreState) {
  const {
    hostChannel,
    invokeHost,
    settings,
    lastTestResult,
    status,
    statusRequestSeq,
    statusDeferredUntil,
    posiGatePostOpenCheckDone,
    registers,
    activeDevice,
    clearLoading,
    emitStatusRefreshEvent,
  } = store;
  // The running check, kept so that later callers can join it; null when none is running.
  let requestInFlight: Promise<TaxControlStatus> | null = null;

  function shouldUseCachedStatus(target: unknown, options: RefreshOptions): boolean {
    // nowMs and deferredUntil are in milliseconds, whereas the check times set in this store come
    // from nowInSeconds.
    return cacheRuleHolds({
      options,
      nowMs: Date.now(),
      deferredUntil: statusDeferredUntil.value,
      device: target,
      activeDevice: activeDevice.value,
      checkedAt: status.value.checkedAt,
    });
  }

  // The default applies to undefined only; an explicit null is answered as a missing device. The
  // result goes to lastTestResult, and writing the status is left to refreshStatus.
  async function testConnection(given: unknown = activeDevice.value): Promise<unknown> {
    const target = given ?? null;
    let result: unknown;
    if (!target) {
      result = { state: false, online: false, message: NO_DEVICE_MESSAGE };
    } else if (isNoTaxControlDevice(target)) {
      result = {
        state: true,
        online: false,
        noTaxControl: true,
        message: NO_TAX_CONTROL_MESSAGE,
        testedAt: nowInSeconds(),
      };
    } else if (asRecord(target).protocol === TEST_TAX_CONTROL_PROTOCOL) {
      // The simulated wait also takes its turn in the queue, like a real command.
      await registers.run(target, () => wait(TEST_CONNECTION_WAIT_MS));
      result = {
        state: true,
        online: true,
        fiscalDayOpen: true,
        printerReady: true,
        message: TEST_PROTOCOL_MESSAGE,
        testedAt: nowInSeconds(),
      };
    } else if (!hostChannel()) {
      result = { state: false, online: false, message: NO_CHANNEL_MESSAGE };
    } else {
      // the device record goes as the caller gave it; the host reads what it needs of it
      const device = toPlain(target) as TaxControlDevice;
      // A failing call passes out of here before lastTestResult is written, so the earlier result
      // stays.
      result = await registers.run(target, () => invokeHost('SE_FR_TaxControlTestConnection', device));
    }
    lastTestResult.value = result;
    return result;
  }

  async function refreshStatus(first?: unknown, second?: unknown): Promise<TaxControlStatus> {
    const split = splitRefreshArguments(first, second);
    const target = split.useActiveDevice ? activeDevice.value : split.device;
    const { options } = split;
    // Must precede the device test: the active device is null while fiscal work is off, and the
    // status would otherwise read 'offline' instead of 'disabled'.
    if (!settings.value.enabled) {
      status.value = buildEmptyStatus({ state: 'disabled', message: DISABLED_MESSAGE });
      return status.value;
    }
    if (!isRecord(target)) {
      status.value = buildEmptyStatus({ state: 'offline', message: NO_DEVICE_MESSAGE });
      return status.value;
    }
    if (isNoTaxControlDevice(target)) {
      status.value = buildNoTaxControlStatus({ checkedAt: nowInSeconds() });
      return status.value;
    }
    if (shouldUseCachedStatus(target, options)) {
      clearLoading();
      return status.value;
    }
    // Without force a second caller shares the running check. With force a new one starts, and the
    // raised number keeps the earlier answer out of the status.
    if (requestInFlight && !options.force) return requestInFlight;

    statusRequestSeq.value += 1;
    const seq = statusRequestSeq.value;
    const key = buildDeviceKey(target);
    // Taken before the wait, because the status may have changed by the time the answer arrives.
    const stateBefore = status.value.state;
    status.value = { ...status.value, loading: true };

    const request = (async () => {
      let answer: unknown;
      try {
        answer = await testConnection(target);
      } catch (error) {
        // a host call that fails is an unreachable register, not a check that never ends
        answer = { state: false, online: false, message: error instanceof Error ? error.message : String(error) };
      }
      const next = normalizeStatus(answer, nowInSeconds());
      // The answer is written only if no newer number was given out and the active device is still
      // the one asked. Example: a check starts as number 5, a deferral makes it 6, and the answer
      // is returned while the status stays untouched.
      if (seq !== statusRequestSeq.value || key !== buildDeviceKey(activeDevice.value ?? undefined)) return next;
      if (isPosiGateReducedCheckMode(target, settings.value)) {
        if (next.state === 'closed') posiGatePostOpenCheckDone.value = false;
        else if (options.scheduled && next.state === 'open' && stateBefore === 'open') {
          posiGatePostOpenCheckDone.value = true;
        }
      }
      status.value = next;
      if (next.state === 'closed') {
        emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
        emitStatusRefreshEvent(STATUS_OPEN_PANEL_EVENT, { panel: FISCAL_POWER_PANEL });
      }
      return next;
    })();
    requestInFlight = request;
    // Both outcomes are handled so that this side chain cannot raise an unhandled rejection. The
    // comparison keeps an older check that ends late from clearing a newer, forced one.
    void request.then(
      () => {
        if (requestInFlight === request) requestInFlight = null;
      },
      () => {
        if (requestInFlight === request) requestInFlight = null;
      },
    );
    return request;
  }

  function deferStatusRefresh(duration: unknown = STATUS_REFRESH_INTERVAL_MS): number {
    const now = Date.now();
    // A deferral can only be lengthened: with 10000 already set, a new end of 5000 leaves 10000,
    // and a suspension stays infinite.
    statusDeferredUntil.value = Math.max(statusDeferredUntil.value, now + deferDurationOf(duration), now);
    statusRequestSeq.value += 1;
    // Needed because the dropped answer will not take the loading mark away itself.
    clearLoading();
    return statusDeferredUntil.value;
  }

  function clearStatusRefreshDefer(): void {
    statusDeferredUntil.value = 0;
  }

  function suspendStatusRefresh(): number {
    // Later deferrals cannot shorten this; clearing the deferral or scheduling a refresh ends it.
    statusDeferredUntil.value = Number.POSITIVE_INFINITY;
    statusRequestSeq.value += 1;
    clearLoading();
    emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
    return statusDeferredUntil.value;
  }

  function scheduleStatusRefreshAfter(duration: unknown = STATUS_REFRESH_INTERVAL_MS): number {
    const delayMs = scheduleDelayOf(duration);
    // Assigned without regard to the earlier value, unlike a deferral, so it can bring a check
    // forward or end a suspension.
    statusDeferredUntil.value = Date.now() + delayMs;
    statusRequestSeq.value += 1;
    clearLoading();
    emitStatusRefreshEvent(STATUS_REFRESH_SCHEDULE_EVENT, { delayMs });
    return statusDeferredUntil.value;
  }

  function nextStatusRefreshDelayMs(): number | null {
    return nextRefreshDelay({
      enabled: settings.value.enabled,
      activeDevice: activeDevice.value,
      state: status.value.state,
      reducedCheckMode: isPosiGateReducedCheckMode(activeDevice.value ?? undefined, settings.value),
      postOpenCheckDone: posiGatePostOpenCheckDone.value,
    });
  }

  function scheduleNextStatusRefresh(): number | null {
    const delay = nextStatusRefreshDelayMs();
    // No further check is due: the timer is told to stop, but the deferral time and the request
    // number stay, so a running check may still write its answer.
    if (delay === null) {
      emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
      return null;
    }
    scheduleStatusRefreshAfter(delay);
    return delay;
  }

  return {
    testConnection,
    refreshStatus,
    deferStatusRefresh,
    clearStatusRefreshDefer,
    suspendStatusRefresh,
    scheduleStatusRefreshAfter,
    scheduleNextStatusRefresh,
    nextStatusRefreshDelayMs,
  };
}

export type TaxControlStatusRefresh = ReturnType<typeof createTaxControlStatusRefresh>;
