import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { HostCallChannel } from '../../../src/shared/contracts/host-channels.ts';
import {
  POSIFREE_POS4G_PROTOCOL,
  RUNTIME_STORAGE_KEY,
  TAX_CONTROL_PROFILE_KEYS,
  TEST_TAX_CONTROL_PROTOCOL,
  buildDeviceForProfile,
  buildDeviceKey,
  buildStoredRuntimeState,
  isNoTaxControlDevice,
  isPosiGateReducedCheckMode,
  isTaxControlProfileKey,
  normalizeBankCardPaymentMode,
  normalizeCustomerDisplayText,
  normalizeLocalReportPrintTemplate,
  normalizeStatementPrintMode,
  readStoredRuntimeState,
  sanitizeDevice,
  toPlain,
  validateDeviceConnection,
  type TaxControlDevice,
  type TaxControlProfileKey,
  type TaxControlProfileOverride,
  type TaxControlRuntimeSettings,
} from '../../../src/shared/fiscal-device.ts';
import { isRecord, nowInSeconds, type PlainRecord } from '../../../src/shared/values.ts';
import { i18n } from '../../frame/i18n/index.ts';
import { resolveHostBridge } from '../../platform/host-bridge.ts';
import { readStoredText, writeStoredText } from '../../platform/storage.ts';
import { customerDisplayAmountText } from '../../settlement/currency-format.ts';
import {
  CASH_REPORT_FAILED_MESSAGE,
  DAILY_CLOSE_FAILED_MESSAGE,
  DAILY_OPEN_FAILED_MESSAGE,
  DEFAULT_EUR_RATE,
  LOCAL_CASH_REPORT_PRINTED_MESSAGE,
  LOCAL_DAILY_CLOSE_PRINTED_MESSAGE,
  OPERATION_GATES,
  STATEMENT_DISABLED_MESSAGE,
  buildLocalBusinessReport,
  maintenanceCommandOf,
  type GatedOperation,
  type LocalReportType,
} from '../tax-control/operations.ts';
import { createRegisterQueue } from '../tax-control/register-queue.ts';
import { useDayEurRateStore } from './day-eur-rate.ts';
import {
  buildDeviceReceipt,
  buildFailureRecord,
  buildMockReceipt,
  buildSkippedTaxReceipt,
  buildSubmitNoChannelFailure,
  lostCallAnswer,
  type TaxReceipt,
} from '../tax-control/results.ts';
import {
  CHECK_RUNNING_MESSAGE,
  CONNECTION_SAVED_MESSAGE,
  DISABLED_MESSAGE,
  FISCAL_POWER_PANEL,
  NO_CHANNEL_MESSAGE,
  NO_DEVICE_MESSAGE,
  NO_TAX_CONTROL_CONNECTION_MESSAGE,
  NO_TAX_CONTROL_MESSAGE,
  PROFILE_SWITCHED_MESSAGE,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_INTERVAL_MS,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
  TEST_PROTOCOL_MESSAGE,
  buildEmptyStatus,
  buildInitialStatus,
  buildNoTaxControlStatus,
  buildOperationStatus,
  deferDurationOf,
  nextRefreshDelay,
  normalizeStatus,
  scheduleDelayOf,
  shouldUseCachedStatus as cacheRuleHolds,
  splitRefreshArguments,
  statusLabelOf,
  type RefreshOptions,
  type TaxControlState,
  type TaxControlStatus,
  type TaxControlStatusEvent,
} from '../tax-control/status.ts';

export {
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_INTERVAL_MS,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
  TAX_CONTROL_STATUS_FALLBACK,
  POSI_GATE_POST_OPEN_CHECK_DELAY_MS,
  buildEmptyStatus,
  type TaxControlStatus,
} from '../tax-control/status.ts';
export { buildMockReceipt, buildSkippedTaxReceipt, type TaxReceipt } from '../tax-control/results.ts';

export const TAX_CONTROL_STORE_ID = 'tax-control';
const TEST_CONNECTION_WAIT_MS = 300;
const TEST_RECEIPT_WAIT_MS = 900;
const UNCONFIGURED_DEVICE = Object.freeze({ id: 'mock-unconfigured', mode: 'mock', name: '未启用税控' });

type AnyRecord = PlainRecord;

const asRecord = (value: unknown): AnyRecord => (isRecord(value) ? value : {});
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const succeeded = (answer: AnyRecord) => answer.state === true;

/** The label of a state word in the current interface language. */
export function translateTaxControlStatus(state: unknown = 'unknown'): string {
  return statusLabelOf(state, (key) => i18n.global.t(key));
}

function readRuntimeState(): TaxControlRuntimeSettings {
  return readStoredRuntimeState(readStoredText(RUNTIME_STORAGE_KEY));
}

function hostChannel() {
  const bridge = resolveHostBridge();
  return bridge && typeof bridge.invoke === 'function' ? bridge : null;
}

/** One call to the host; a failure of the call itself reaches the caller unchanged. */
async function invokeHost(channel: HostCallChannel, argument: unknown): Promise<unknown> {
  const bridge = hostChannel();
  if (!bridge?.invoke) throw NO_CHANNEL_MESSAGE;
  return bridge.invoke(channel, argument);
}

/**
 * The pages' fiscal store: the device and its profiles, the status with its refresh schedule, and every fiscal
 * operation, which goes to the host with a plain copy of the device and waits for the register to be free.
 */
export const useTaxControlStore = defineStore(TAX_CONTROL_STORE_ID, () => {
  const settings = ref<TaxControlRuntimeSettings>(readRuntimeState());
  const lastTestResult = ref<unknown>(null);
  const status = ref<TaxControlStatus>(buildInitialStatus(settings.value.device, settings.value.enabled));
  const statusRequestSeq = ref(0);
  const statusDeferredUntil = ref(0);
  const posiGatePostOpenCheckDone = ref(false);
  let requestInFlight: Promise<TaxControlStatus> | null = null;
  const registers = createRegisterQueue();

  // ---------------------------------------------------------------- device getters

  const device = computed<TaxControlDevice | null>(() => settings.value.device ?? null);
  const devices = computed(() => (device.value ? [device.value] : []));
  const deviceProfiles = computed(() => {
    const profiles = {} as Record<TaxControlProfileKey, TaxControlDevice>;
    for (const key of TAX_CONTROL_PROFILE_KEYS)
      profiles[key] = buildDeviceForProfile(key, settings.value.profileOverrides);
    return profiles;
  });
  const activeDeviceProfile = computed<TaxControlProfileKey>(
    () => settings.value.activeDeviceProfile || 'posiFreePos4g',
  );
  const activeDevice = computed<TaxControlDevice | null>(() =>
    settings.value.enabled && device.value?.enabled === true ? device.value : null,
  );
  const isNoTaxControlMode = computed(() => isNoTaxControlDevice(device.value ?? undefined));
  const canUseCashMovement = computed(
    () => activeDevice.value?.protocol === POSIFREE_POS4G_PROTOCOL && status.value.state === 'open',
  );
  const canPrintStatement = computed(() => device.value?.statementPrintEnabled !== false);
  const isStatusChecking = computed(() => !isNoTaxControlMode.value && status.value.loading);
  const connectionState = computed(() => {
    if (isNoTaxControlMode.value) return 'none';
    if (status.value.loading) return 'checking';
    if (status.value.online || status.value.state === 'open' || status.value.state === 'closed') return 'connected';
    return 'disconnected';
  });
  const lastReceipt = computed(() => settings.value.lastReceipt ?? null);
  const lastCashReport = computed(() => settings.value.lastCashReport ?? null);
  const lastDailyClose = computed(() => settings.value.lastDailyClose ?? null);
  const lastMaintenanceToolResult = computed(() => settings.value.lastMaintenanceToolResult ?? null);
  const statusLabel = computed(() => {
    void i18n.global.locale.value;
    return translateTaxControlStatus(status.value.state || 'unknown');
  });
  const canCreateOrder = computed(() => {
    if (isNoTaxControlMode.value) return true;
    if (status.value.loading) return false;
    if (!settings.value.enabled || !settings.value.requireOpenBeforeCreateOrder) return true;
    return status.value.state === 'open';
  });

  // ---------------------------------------------------------------- store-internal pieces

  function persistRuntimeState(): void {
    writeStoredText(RUNTIME_STORAGE_KEY, JSON.stringify(buildStoredRuntimeState(settings.value)));
  }

  function emitStatusRefreshEvent(name: TaxControlStatusEvent, detail: AnyRecord = {}): void {
    const target = globalThis.window;
    if (!target || typeof target.dispatchEvent !== 'function') return;
    target.dispatchEvent(new CustomEvent(name, { detail }));
  }

  function clearLoading(): void {
    if (status.value.loading) status.value = { ...status.value, loading: false };
  }

  function rememberOperationStatus(answer: unknown, state: TaxControlState = 'open'): void {
    status.value = buildOperationStatus(answer, state, status.value, nowInSeconds());
  }

  function setLastReceipt(receipt: TaxReceipt): void {
    settings.value.lastReceipt = receipt;
    persistRuntimeState();
  }

  function shouldUseCachedStatus(target: unknown, options: RefreshOptions): boolean {
    return cacheRuleHolds({
      options,
      nowMs: Date.now(),
      deferredUntil: statusDeferredUntil.value,
      device: target,
      activeDevice: activeDevice.value,
      checkedAt: status.value.checkedAt,
    });
  }

  /** Steps 1 and 3 of every device operation: the active device and the channel to the host. */
  function requireDeviceAndChannel(gate?: GatedOperation): TaxControlDevice {
    const target = activeDevice.value;
    if (!target) throw NO_DEVICE_MESSAGE;
    if (gate && !OPERATION_GATES[gate].protocols.includes(target.protocol)) throw OPERATION_GATES[gate].message;
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    return target;
  }

  /** A register command: queued behind the register's earlier commands, answered as a record. */
  async function commandRegister(target: unknown, channel: HostCallChannel, argument: AnyRecord): Promise<AnyRecord> {
    return asRecord(await registers.run(target, () => invokeHost(channel, argument)));
  }

  const withDevice = (target: TaxControlDevice, extra: AnyRecord = {}) => ({ device: toPlain(target), ...extra });

  // ---------------------------------------------------------------- status and schedule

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
      result = await registers.run(target, () => invokeHost('SE_FR_TaxControlTestConnection', toPlain(target)));
    }
    lastTestResult.value = result;
    return result;
  }

  async function refreshStatus(first?: unknown, second?: unknown): Promise<TaxControlStatus> {
    const split = splitRefreshArguments(first, second);
    const target = split.useActiveDevice ? activeDevice.value : split.device;
    const { options } = split;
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
    if (requestInFlight && !options.force) return requestInFlight;

    statusRequestSeq.value += 1;
    const seq = statusRequestSeq.value;
    const key = buildDeviceKey(target);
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
    statusDeferredUntil.value = Math.max(statusDeferredUntil.value, now + deferDurationOf(duration), now);
    statusRequestSeq.value += 1;
    clearLoading();
    return statusDeferredUntil.value;
  }

  function clearStatusRefreshDefer(): void {
    statusDeferredUntil.value = 0;
  }

  function suspendStatusRefresh(): number {
    statusDeferredUntil.value = Number.POSITIVE_INFINITY;
    statusRequestSeq.value += 1;
    clearLoading();
    emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
    return statusDeferredUntil.value;
  }

  function scheduleStatusRefreshAfter(duration: unknown = STATUS_REFRESH_INTERVAL_MS): number {
    const delayMs = scheduleDelayOf(duration);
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
    if (delay === null) {
      emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
      return null;
    }
    scheduleStatusRefreshAfter(delay);
    return delay;
  }

  // ---------------------------------------------------------------- fiscal day

  async function openFiscalDay(openingAmount: unknown = 0, eurRate?: unknown): Promise<AnyRecord> {
    const target = requireDeviceAndChannel();
    const amount = Number(openingAmount);
    const rate = eurRate === undefined || eurRate === null ? target.eurRate || DEFAULT_EUR_RATE : Number(eurRate);
    const sentRate = Number.isFinite(rate) ? rate : DEFAULT_EUR_RATE;
    const answer = await commandRegister(target, 'SE_FR_TaxControlDailyOpen', {
      ...withDevice(target),
      openingAmount: Number.isFinite(amount) ? amount : 0,
      eurRate: sentRate,
    });
    lastTestResult.value = answer;
    if (succeeded(answer)) posiGatePostOpenCheckDone.value = false;
    // a day found open already keeps the rate it was opened with: only a sent opening document sets a new one
    if (succeeded(answer) && typeof answer.requestXml === 'string')
      useDayEurRateStore().rememberOpening(target, sentRate);
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, DAILY_OPEN_FAILED_MESSAGE);
    scheduleNextStatusRefresh();
    return answer;
  }

  async function printLocalBusinessReport(type: LocalReportType, payload: unknown): Promise<AnyRecord> {
    const configured = asRecord(settings.value.device);
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    const template = normalizeLocalReportPrintTemplate(configured.localReportPrintTemplate);
    const printerName = typeof configured.localReportPrinterName === 'string' ? configured.localReportPrinterName : '';
    const answer = asRecord(
      await invokeHost('SE_FR_PrintLocalBusinessReport', {
        report: buildLocalBusinessReport(type, payload, nowInSeconds()),
        template,
        printerName,
      }),
    );
    if (!succeeded(answer)) throw buildFailureRecord(answer, false);
    return {
      ...answer,
      action: type,
      report_type: type,
      print_template: template,
      printer_name: printerName,
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(configured),
    };
  }

  async function printLocalReportInStore(
    type: LocalReportType,
    payload: unknown,
    field: 'lastCashReport' | 'lastDailyClose',
    fallbackMessage: string,
  ): Promise<AnyRecord> {
    const result = await printLocalBusinessReport(type, payload);
    settings.value[field] = result;
    persistRuntimeState();
    status.value = buildEmptyStatus({
      state: 'none',
      message: textOrDefault(result.message, fallbackMessage),
      checkedAt: nowInSeconds(),
      raw: result,
    });
    return result;
  }

  async function printCashReport(payload: unknown = {}): Promise<AnyRecord> {
    const target = requireDeviceAndChannel();
    if (isNoTaxControlDevice(target)) {
      return printLocalReportInStore('cash_report', payload, 'lastCashReport', LOCAL_CASH_REPORT_PRINTED_MESSAGE);
    }
    const answer = await commandRegister(target, 'SE_FR_TaxControlCashReport', withDevice(target));
    settings.value.lastCashReport = {
      ...answer,
      print_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    };
    persistRuntimeState();
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, CASH_REPORT_FAILED_MESSAGE);
    return answer;
  }

  async function closeFiscalDay(payload: unknown = {}): Promise<AnyRecord> {
    const target = requireDeviceAndChannel();
    if (isNoTaxControlDevice(target)) {
      return printLocalReportInStore('daily_close', payload, 'lastDailyClose', LOCAL_DAILY_CLOSE_PRINTED_MESSAGE);
    }
    const answer = await commandRegister(target, 'SE_FR_TaxControlDailyClose', withDevice(target));
    const snapshot = sanitizeDevice(target);
    if (isRecord(answer.cashReportResult)) {
      settings.value.lastCashReport = {
        ...answer.cashReportResult,
        print_time: nowInSeconds(),
        tax_control_device: snapshot,
      };
    }
    settings.value.lastDailyClose = { ...answer, close_time: nowInSeconds(), tax_control_device: snapshot };
    persistRuntimeState();
    if (succeeded(answer)) posiGatePostOpenCheckDone.value = false;
    if (succeeded(answer)) useDayEurRateStore().forget();
    rememberOperationStatus(answer, succeeded(answer) ? 'closed' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, DAILY_CLOSE_FAILED_MESSAGE);
    emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
    emitStatusRefreshEvent(STATUS_OPEN_PANEL_EVENT, { panel: FISCAL_POWER_PANEL });
    return answer;
  }

  // ---------------------------------------------------------------- device profiles

  function rebuildDevice(): void {
    settings.value.device = buildDeviceForProfile(settings.value.activeDeviceProfile, settings.value.profileOverrides);
  }

  function switchDeviceProfile(key: unknown): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    settings.value.activeDeviceProfile = key;
    rebuildDevice();
    settings.value.lastReceipt = null;
    settings.value.lastCashReport = null;
    settings.value.lastDailyClose = null;
    settings.value.lastMaintenanceToolResult = null;
    lastTestResult.value = null;
    status.value =
      key === 'noTaxControl'
        ? buildEmptyStatus({ state: 'none', message: NO_TAX_CONTROL_MESSAGE })
        : buildEmptyStatus({ state: 'unknown', message: PROFILE_SWITCHED_MESSAGE });
    posiGatePostOpenCheckDone.value = false;
    persistRuntimeState();
    scheduleNextStatusRefresh();
    return true;
  }

  /** Throws an error whose message is the text to show when the host or the port is not acceptable. */
  function saveDeviceProfileConnection(key: unknown, connection: unknown = {}): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    const active = key === settings.value.activeDeviceProfile;
    if (key === 'noTaxControl') {
      if (active) {
        rebuildDevice();
        status.value = buildEmptyStatus({ state: 'none', message: NO_TAX_CONTROL_CONNECTION_MESSAGE });
        lastTestResult.value = null;
      }
      persistRuntimeState();
      return true;
    }
    const checked = validateDeviceConnection(connection);
    settings.value.profileOverrides = {
      ...settings.value.profileOverrides,
      [key]: { ...settings.value.profileOverrides[key], ...checked },
    };
    if (active) {
      rebuildDevice();
      status.value = buildEmptyStatus({ state: 'unknown', message: CONNECTION_SAVED_MESSAGE });
      lastTestResult.value = null;
      posiGatePostOpenCheckDone.value = false;
    }
    persistRuntimeState();
    scheduleNextStatusRefresh();
    return true;
  }

  function saveDeviceProfileFlow(key: unknown, flow: unknown = {}): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    const given = asRecord(flow);
    const override: TaxControlProfileOverride = { ...settings.value.profileOverrides[key] };
    const named = (field: string) => Object.hasOwn(given, field);
    for (const field of ['printReceipt', 'autoTaxReport', 'statementPrintEnabled', 'customerDisplayEnabled'] as const) {
      if (named(field)) override[field] = given[field] !== false;
    }
    if (named('autoPrintStatement')) override.autoPrintStatement = given.autoPrintStatement === true;
    if (named('statementPrintMode'))
      override.statementPrintMode = normalizeStatementPrintMode(given.statementPrintMode);
    if (named('localReportPrintTemplate')) {
      override.localReportPrintTemplate = normalizeLocalReportPrintTemplate(given.localReportPrintTemplate);
    }
    if (named('bankCardPaymentMode')) {
      override.bankCardPaymentMode = normalizeBankCardPaymentMode(given.bankCardPaymentMode);
    }
    if (named('customerDisplayText')) {
      override.customerDisplayText = normalizeCustomerDisplayText(given.customerDisplayText);
    }
    for (const field of ['statementPrinterName', 'localReportPrinterName'] as const) {
      if (named(field)) override[field] = typeof given[field] === 'string' ? given[field].trim() : '';
    }
    settings.value.profileOverrides = { ...settings.value.profileOverrides, [key]: override };
    if (key === settings.value.activeDeviceProfile) rebuildDevice();
    persistRuntimeState();
    return true;
  }

  // ---------------------------------------------------------------- order gate and receipts

  async function ensureReadyForOrderCreation(): Promise<boolean> {
    if (isNoTaxControlMode.value) return true;
    if (status.value.loading) {
      suspendStatusRefresh();
      status.value = { ...status.value, loading: false, message: CHECK_RUNNING_MESSAGE };
      return false;
    }
    suspendStatusRefresh();
    if (!settings.value.enabled || !settings.value.requireOpenBeforeCreateOrder) return true;
    if (status.value.state === 'open') return true;
    if (status.value.state === 'closed') emitStatusRefreshEvent(STATUS_OPEN_PANEL_EVENT, { panel: FISCAL_POWER_PANEL });
    return false;
  }

  /**
   * `outcomeCheck`: an earlier receipt of this order was sent and its answer lost; a register that can say what it
   * last issued gets nothing new unless it still names the number it had before that receipt.
   */
  async function submitTaxReport(
    order: unknown,
    options: { outcomeCheck?: { lastDocumentBefore: string } } = {},
  ): Promise<TaxReceipt> {
    const target = activeDevice.value;
    if (!target) {
      if (settings.value.requiredBeforeSettlement) throw NO_DEVICE_MESSAGE;
      const receipt = buildMockReceipt(order, UNCONFIGURED_DEVICE);
      setLastReceipt(receipt);
      return receipt;
    }
    if (isNoTaxControlDevice(target)) return buildSkippedTaxReceipt(order, target);
    if (target.protocol === TEST_TAX_CONTROL_PROTOCOL) {
      await registers.run(target, () => wait(TEST_RECEIPT_WAIT_MS));
      const receipt = buildMockReceipt(order, target);
      setLastReceipt(receipt);
      return receipt;
    }
    if (!hostChannel()) throw buildSubmitNoChannelFailure();
    const check = options.outcomeCheck ? { outcomeCheck: { ...options.outcomeCheck } } : {};
    let answer: AnyRecord;
    try {
      answer = await commandRegister(
        target,
        'SE_FR_TaxControlSubmit',
        withDevice(target, { order: toPlain(order), ...check }),
      );
    } catch (error) {
      // the call broke off once it had left: whether the host sent the receipt on is not known
      throw buildFailureRecord(lostCallAnswer(error));
    }
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    const receipt = buildDeviceReceipt(answer, target);
    setLastReceipt(receipt);
    rememberOperationStatus(answer, 'open');
    return receipt;
  }

  // ---------------------------------------------------------------- other register operations

  async function deviceOperation(
    gate: GatedOperation | undefined,
    channel: HostCallChannel,
    extra: AnyRecord,
    decorate: (answer: AnyRecord, target: TaxControlDevice) => AnyRecord = (answer, target) => ({
      ...answer,
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    }),
  ): Promise<AnyRecord> {
    const target = requireDeviceAndChannel(gate);
    const answer = await commandRegister(target, channel, withDevice(target, extra));
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return decorate(answer, target);
  }

  function sendCashMovement(movement: unknown): Promise<AnyRecord> {
    return deviceOperation('sendCashMovement', 'SE_FR_TaxControlCashMovement', { movement: toPlain(movement ?? {}) });
  }

  function abortReceipt(): Promise<AnyRecord> {
    return deviceOperation('abortReceipt', 'SE_FR_TaxControlAbortReceipt', {});
  }

  function sendRefundOrVoid(adjustment: unknown): Promise<AnyRecord> {
    return deviceOperation(
      'sendRefundOrVoid',
      'SE_FR_TaxControlRefundOrVoid',
      { adjustment: toPlain(adjustment ?? {}) },
      (answer, target) => ({
        ...answer,
        refund_tax_number: textOrDefault(answer.orderTaxNumber, textOrDefault(answer.order_tax_number, '')),
        report_time: nowInSeconds(),
        tax_control_device: sanitizeDevice(target),
      }),
    );
  }

  /** Prints on the configured device's terms, so a statement prints even while fiscal work is switched off. */
  async function printStatement(order: unknown): Promise<AnyRecord> {
    const configured = asRecord(settings.value.device);
    const target = activeDevice.value ?? configured;
    if (configured.statementPrintEnabled === false) throw STATEMENT_DISABLED_MESSAGE;
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    const statement = toPlain(order ?? {});
    if (
      normalizeStatementPrintMode(configured.statementPrintMode) === 'receipt80' ||
      target.protocol !== POSIFREE_POS4G_PROTOCOL
    ) {
      const answer = asRecord(
        await invokeHost('SE_FR_TaxControlPrintStatement80', {
          statement,
          printerName: typeof configured.statementPrinterName === 'string' ? configured.statementPrinterName : '',
        }),
      );
      if (!succeeded(answer)) throw buildFailureRecord(answer);
      return {
        ...answer,
        print_mode: 'receipt80',
        report_time: nowInSeconds(),
        tax_control_device: sanitizeDevice(configured),
      };
    }
    const answer = await commandRegister(target, 'SE_FR_TaxControlPrintStatement', {
      device: toPlain(target),
      statement,
    });
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return {
      ...answer,
      print_mode: 'tax_control',
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    };
  }

  /** Best effort: resolves with nothing when the device has no display to drive or the host is out of reach. */
  async function sendCustomerDisplay(text: unknown): Promise<AnyRecord | undefined> {
    const target = activeDevice.value;
    if (!target || target.protocol !== POSIFREE_POS4G_PROTOCOL || target.customerDisplayEnabled === false)
      return undefined;
    const display = { text: normalizeCustomerDisplayText(text) };
    if (!hostChannel()) return undefined;
    const answer = await commandRegister(target, 'SE_FR_TaxControlCustomerDisplay', withDevice(target, { display }));
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return { ...answer, report_time: nowInSeconds(), tax_control_device: sanitizeDevice(target) };
  }

  /** The amount due in the order's currency (the working currency when none is given). */
  function showSettlementAmountOnDisplay(amount: unknown, currency?: unknown): Promise<AnyRecord | undefined> {
    const text = customerDisplayAmountText(amount, currency);
    return text === null ? Promise.resolve(undefined) : sendCustomerDisplay(text);
  }

  function showIdleMessageOnDisplay(): Promise<AnyRecord | undefined> {
    return sendCustomerDisplay(activeDevice.value?.customerDisplayText || 'QIVO SOFT');
  }

  async function runMaintenanceTool(tool: unknown): Promise<AnyRecord> {
    const target = requireDeviceAndChannel('runMaintenanceTool');
    const answer = await commandRegister(
      target,
      'SE_FR_TaxControlMaintenanceTool',
      withDevice(target, { tool: toPlain(tool ?? {}) }),
    );
    const command = maintenanceCommandOf(tool);
    const record = { ...answer, command, report_time: nowInSeconds(), tax_control_device: sanitizeDevice(target) };
    settings.value.lastMaintenanceToolResult = record;
    if (succeeded(answer) && command === 'XR') settings.value.lastCashReport = record;
    if (succeeded(answer) && command === 'ZR') {
      settings.value.lastDailyClose = { ...record, close_time: nowInSeconds() };
      rememberOperationStatus(answer, 'closed');
    }
    persistRuntimeState();
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return record;
  }

  return {
    settings,
    devices,
    device,
    deviceProfiles,
    activeDeviceProfile,
    activeDevice,
    isNoTaxControlMode,
    canUseCashMovement,
    canPrintStatement,
    isStatusChecking,
    connectionState,
    lastTestResult,
    lastReceipt,
    lastCashReport,
    lastDailyClose,
    lastMaintenanceToolResult,
    status,
    statusLabel,
    canCreateOrder,
    statusRefreshIntervalMs: STATUS_REFRESH_INTERVAL_MS,
    testConnection,
    refreshStatus,
    deferStatusRefresh,
    clearStatusRefreshDefer,
    suspendStatusRefresh,
    scheduleStatusRefreshAfter,
    scheduleNextStatusRefresh,
    nextStatusRefreshDelayMs,
    openFiscalDay,
    printCashReport,
    closeFiscalDay,
    switchDeviceProfile,
    saveDeviceProfileConnection,
    saveDeviceProfileFlow,
    ensureReadyForOrderCreation,
    submitTaxReport,
    sendCashMovement,
    printStatement,
    abortReceipt,
    sendRefundOrVoid,
    sendCustomerDisplay,
    showSettlementAmountOnDisplay,
    showIdleMessageOnDisplay,
    runMaintenanceTool,
    // schedule state, kept with the store's state
    statusRequestSeq,
    statusDeferredUntil,
    posiGatePostOpenCheckDone,
  };
});

function textOrDefault(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
