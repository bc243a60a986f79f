/**
 * What the fiscal store's parts share: the runtime settings and the status, the device getters, the host channel
 * and the register queue through which every command goes, one at a time per register.
 */
import { computed, ref } from 'vue';
import type { HostCallArgument, HostCallChannel, HostCallResult } from '../../../src/shared/contracts/host-channels.ts';
import {
  POSIFREE_POS4G_PROTOCOL,
  RUNTIME_STORAGE_KEY,
  TAX_CONTROL_PROFILE_KEYS,
  buildDeviceForProfile,
  buildStoredRuntimeState,
  isNoTaxControlDevice,
  readStoredRuntimeState,
  sanitizeDevice,
  toPlain,
  type TaxControlDevice,
  type TaxControlProfileKey,
  type TaxControlRuntimeSettings,
} from '../../../src/shared/fiscal/device.ts';
import { asRecord, nowInSeconds, type PlainRecord } from '../../../src/shared/values.ts';
import { i18n } from '../../core/i18n/index.ts';
import { hostOf, type PageHost } from '../../core/host-services.ts';
import { storedTextsOf } from '../../core/storage-services.ts';
import type { StoredTexts } from '../../platform/storage.ts';
import { OPERATION_GATES, type GatedOperation } from '../tax-control/operations.ts';
import { createRegisterQueue } from '../tax-control/register-queue.ts';
import { buildFailureRecord, type TaxReceipt } from '../tax-control/results.ts';
import {
  NO_CHANNEL_MESSAGE,
  NO_DEVICE_MESSAGE,
  buildInitialStatus,
  buildOperationStatus,
  statusLabelOf,
  type TaxControlState,
  type TaxControlStatus,
  type TaxControlStatusEvent,
} from '../tax-control/status.ts';

/**
 * Holds the refs and the steps that the store's other parts work on. The settings are read from
 * storage once at creation; the device, the active device and the labels are computed from them
 * and from the status, and a change reaches storage only through persistRuntimeState. An operation
 * first obtains its device and channel, then sends its command through the register queue, records
 * the outcome in the status, and only then throws or returns. Refusals found before sending are
 * thrown as plain message constants, those from a register as failure records.
 */
export const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * Only the boolean true is success; an answer without a state, or with 1 or 'true', counts as a
 * refusal.
 */
export const succeeded = (answer: PlainRecord) => answer.state === true;
/**
 * The extras are spread last, so a device member among them would replace the target's copy.
 */
export const withDevice = (target: TaxControlDevice, extra: PlainRecord = {}) => ({
  device: toPlain(target),
  ...extra,
});

export function textOrDefault(value: unknown, fallback: string): string {
  // An empty string or a non-string gives the fallback too: both '' and 12 with fallback 'x'
  // return 'x'.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The label of a state word in the current interface language. */
export function translateTaxControlStatus(state: unknown = 'unknown'): string {
  return statusLabelOf(state, (key) => i18n.global.t(key));
}

function readRuntimeState(texts: StoredTexts): TaxControlRuntimeSettings {
  return readStoredRuntimeState(texts.read(RUNTIME_STORAGE_KEY));
}

/** One call to the host; without one its text is thrown, and a failure of the call itself throws its message. */
async function invokeHostOf<C extends HostCallChannel>(
  host: PageHost,
  channel: C,
  argument: HostCallArgument<C>,
): Promise<HostCallResult<C>> {
  const outcome = await host.call(channel, argument);
  if (outcome.reached) return outcome.value;
  // Thrown as it stands, not wrapped in an Error, so a catcher must cope with both forms, as
  // refreshStatus does.
  if (outcome.reason === 'no-host') throw NO_CHANNEL_MESSAGE;
  throw new Error(outcome.message);
}

export function createTaxControlState() {
  // the host and the storage of the pinia the store is made in
  const host = hostOf();
  const texts = storedTextsOf();
  /** Whether the page can call the host; the operations check it before they start. */
  const hostChannel = (): boolean => host.callsAvailable();
  const invokeHost = <C extends HostCallChannel>(channel: C, argument: HostCallArgument<C>) =>
    invokeHostOf(host, channel, argument);
  const settings = ref<TaxControlRuntimeSettings>(readRuntimeState(texts));
  const lastTestResult = ref<unknown>(null);
  // Built from the settings just loaded, so it has to come after them.
  const status = ref<TaxControlStatus>(buildInitialStatus(settings.value.device, settings.value.enabled));
  // Number of the latest status request. Refreshing, deferring, suspending and scheduling raise
  // it, and an answer that comes back under an older number is not written to the status.
  const statusRequestSeq = ref(0);
  // A time in milliseconds: 0 means no deferral, infinity means suspended.
  const statusDeferredUntil = ref(0);
  const posiGatePostOpenCheckDone = ref(false);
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
  // The fallback covers an empty key as well as a missing one.
  const activeDeviceProfile = computed<TaxControlProfileKey>(
    () => settings.value.activeDeviceProfile || 'posiFreePos4g',
  );
  // Null when fiscal work is switched off or the device is not enabled with exactly true; the
  // operations then report that there is no device. Code that must work regardless of the switch
  // reads device instead.
  const activeDevice = computed<TaxControlDevice | null>(() =>
    settings.value.enabled && device.value?.enabled === true ? device.value : null,
  );
  // Looks at the configured device, not the active one, so it holds even while fiscal work is
  // switched off.
  const isNoTaxControlMode = computed(() => isNoTaxControlDevice(device.value ?? undefined));
  const canUseCashMovement = computed(
    () => activeDevice.value?.protocol === POSIFREE_POS4G_PROTOCOL && status.value.state === 'open',
  );
  // Only an explicit false forbids it; a missing device or field allows printing.
  const canPrintStatement = computed(() => device.value?.statementPrintEnabled !== false);
  const isStatusChecking = computed(() => !isNoTaxControlMode.value && status.value.loading);
  // The order decides: a running check shows as 'checking' even when the last state was open. A
  // state of open or closed counts as connected although online is false, since a register must
  // have answered to give it.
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
    // Read only for its dependency, so that the label is computed again when the interface
    // language changes.
    void i18n.global.locale.value;
    return translateTaxControlStatus(status.value.state || 'unknown');
  });
  // Makes the same tests in the same order as ensureReadyForOrderCreation, but without its side
  // effects. A running check blocks the order even where an open register is not required.
  const canCreateOrder = computed(() => {
    if (isNoTaxControlMode.value) return true;
    if (status.value.loading) return false;
    if (!settings.value.enabled || !settings.value.requireOpenBeforeCreateOrder) return true;
    return status.value.state === 'open';
  });

  // ---------------------------------------------------------------- shared pieces

  function persistRuntimeState(): void {
    texts.write(RUNTIME_STORAGE_KEY, JSON.stringify(buildStoredRuntimeState(settings.value)));
  }

  function emitStatusRefreshEvent(name: TaxControlStatusEvent, detail: PlainRecord = {}): void {
    const target = globalThis.window;
    // Where there is no window to dispatch on, the event is dropped silently.
    if (!target || typeof target.dispatchEvent !== 'function') return;
    target.dispatchEvent(new CustomEvent(name, { detail }));
  }

  function clearLoading(): void {
    // Writes only when the mark is set, so watchers of the status are not woken for nothing.
    if (status.value.loading) status.value = { ...status.value, loading: false };
  }

  function rememberOperationStatus(answer: unknown, state: TaxControlState = 'open'): void {
    // The previous status goes into the new one, so the builder decides what is carried over.
    status.value = buildOperationStatus(answer, state, status.value, nowInSeconds());
  }

  function setLastReceipt(receipt: TaxReceipt): void {
    settings.value.lastReceipt = receipt;
    persistRuntimeState();
  }

  /** Steps 1 and 3 of every device operation: the active device and the channel to the host. */
  function requireDeviceAndChannel(gate?: GatedOperation): TaxControlDevice {
    // The order of the tests decides which message the user gets: device, then protocol, then
    // channel. Without a gate every protocol passes. Nothing has been sent when one of these
    // throws.
    const target = activeDevice.value;
    if (!target) throw NO_DEVICE_MESSAGE;
    if (gate && !OPERATION_GATES[gate].protocols.includes(target.protocol)) throw OPERATION_GATES[gate].message;
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    return target;
  }

  /** A register command: queued behind the register's earlier commands, answered as a record. */
  async function commandRegister(
    target: unknown,
    channel: HostCallChannel,
    argument: PlainRecord,
  ): Promise<PlainRecord> {
    // The call is wrapped in a function so that it starts when its turn in the queue comes, not
    // when it is queued.
    return asRecord(await registers.run(target, () => invokeHost(channel, argument)));
  }

  /** An operation of the active device: its answer sets the status, a refusal throws its failure record. */
  async function deviceOperation(
    gate: GatedOperation | undefined,
    channel: HostCallChannel,
    extra: PlainRecord,
    decorate: (answer: PlainRecord, target: TaxControlDevice) => PlainRecord = (answer, target) => ({
      ...answer,
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    }),
  ): Promise<PlainRecord> {
    const target = requireDeviceAndChannel(gate);
    const answer = await commandRegister(target, channel, withDevice(target, extra));
    // Recorded before the throw, so a refusal also leaves a 'warning' status behind. When the host
    // call itself fails, this line is not reached and the status stays as it was.
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    // The decoration runs on success only; a caller that passes its own replaces the report time
    // and device fields added by default.
    return decorate(answer, target);
  }

  // The refs themselves are handed out, not their values, so the parts that destructure this
  // object all read and write the same state.
  return {
    hostChannel,
    invokeHost,
    settings,
    lastTestResult,
    status,
    statusRequestSeq,
    statusDeferredUntil,
    posiGatePostOpenCheckDone,
    registers,
    device,
    devices,
    deviceProfiles,
    activeDeviceProfile,
    activeDevice,
    isNoTaxControlMode,
    canUseCashMovement,
    canPrintStatement,
    isStatusChecking,
    connectionState,
    lastReceipt,
    lastCashReport,
    lastDailyClose,
    lastMaintenanceToolResult,
    statusLabel,
    canCreateOrder,
    persistRuntimeState,
    emitStatusRefreshEvent,
    clearLoading,
    rememberOperationStatus,
    setLastReceipt,
    requireDeviceAndChannel,
    commandRegister,
    deviceOperation,
  };
}

/**
 * Derived from the returned object, so a member added there becomes available to the other parts
 * without a separate declaration.
 */
export type TaxControlStoreState = ReturnType<typeof createTaxControlState>;
