/**
 * The fiscal status record of the pages and the pure rules around it: the state words and their labels, the
 * status made from a device test, the refresh options, the cache rule, the next check's delay and the status
 * that a fiscal operation leaves behind.
 */
import { buildDeviceKey, isNoTaxControlDevice } from '../../../src/shared/fiscal/device.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

export const STATUS_REFRESH_INTERVAL_MS = 30 * 60 * 1000;
export const POSI_GATE_POST_OPEN_CHECK_DELAY_MS = 60 * 60 * 1000;

export const STATUS_REFRESH_SCHEDULE_EVENT = 'tolvaren-pos-tax-control-status-schedule';
export const STATUS_REFRESH_SUSPEND_EVENT = 'tolvaren-pos-tax-control-status-suspend';
export const STATUS_OPEN_PANEL_EVENT = 'tolvaren-pos-tax-control-open-panel';
export const FISCAL_POWER_PANEL = 'tax_control_power';

export type TaxControlStatusEvent =
  typeof STATUS_REFRESH_SCHEDULE_EVENT | typeof STATUS_REFRESH_SUSPEND_EVENT | typeof STATUS_OPEN_PANEL_EVENT;

export type TaxControlState = 'open' | 'closed' | 'offline' | 'warning' | 'disabled' | 'none' | 'unknown';
/** "checking" is a label only: no status has it. */
type TaxControlStateLabelWord = TaxControlState | 'checking';

const TAX_CONTROL_STATUS_FALLBACK: Readonly<Record<TaxControlStateLabelWord, string>> = Object.freeze({
  open: '开机',
  closed: '关机',
  offline: '离线',
  warning: '异常',
  disabled: '停用',
  none: '无税控',
  unknown: '待检测',
  checking: '检测中',
});

const NOT_CHECKED_MESSAGE = '未检测';
const UNKNOWN_STATUS_MESSAGE = '税控状态未知';
export const DISABLED_MESSAGE = '税控已停用';
export const NO_DEVICE_MESSAGE = '未启用税控设备';
export const NO_TAX_CONTROL_MESSAGE = '无税控模式：不发送税控，不发送 NTAK，仅保存订单';
export const TEST_PROTOCOL_MESSAGE = '测试模式连接正常';
export const CHECK_RUNNING_MESSAGE = '正在检测税控状态，请稍后再新建订单';
export const PROFILE_SWITCHED_MESSAGE = '税控方案已切换，请重新检测当前设备状态';
export const CONNECTION_SAVED_MESSAGE = '税控连接地址已保存，请重新检测当前设备状态';
export const NO_TAX_CONTROL_CONNECTION_MESSAGE = '无税控模式：无需检测税控设备';
/** The page runs outside the desktop window: there is no bridge to the host. */
export const NO_CHANNEL_MESSAGE = '当前环境无法访问 POS 主机通道';

export interface TaxControlStatus {
  state: TaxControlState;
  loading: boolean;
  online: boolean;
  fiscalDayOpen: boolean;
  printerReady: boolean;
  printerStatus: string | number;
  message: string;
  /** Unix seconds of the last answer; 0 = never. */
  checkedAt: number;
  raw: PlainRecord | null;
}

export function buildEmptyStatus(overrides: Partial<TaxControlStatus> = {}): TaxControlStatus {
  return {
    state: 'unknown',
    loading: false,
    online: false,
    fiscalDayOpen: false,
    printerReady: false,
    printerStatus: '',
    message: NOT_CHECKED_MESSAGE,
    checkedAt: 0,
    raw: null,
    ...overrides,
  };
}

export function buildNoTaxControlStatus(overrides: Partial<TaxControlStatus> = {}): TaxControlStatus {
  return buildEmptyStatus({
    state: 'none',
    printerReady: true,
    message: NO_TAX_CONTROL_MESSAGE,
    raw: { noTaxControl: true },
    ...overrides,
  });
}

export function buildInitialStatus(device: unknown, enabled: boolean): TaxControlStatus {
  if (!enabled) return buildEmptyStatus({ state: 'disabled', message: DISABLED_MESSAGE });
  if (isNoTaxControlDevice(device)) return buildNoTaxControlStatus();
  return buildEmptyStatus();
}

const filledText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The status made from a test result; a field the answer lacks never counts as false. */
export function normalizeStatus(result: unknown, nowSeconds: number): TaxControlStatus {
  const answer = isRecord(result) ? result : {};
  let state: TaxControlState = 'unknown';
  if (answer.noTaxControl) state = 'none';
  else if (answer.state === true) state = 'open';
  else if (answer.online === false) state = 'offline';
  else if (answer.fiscalDayOpen === false) state = 'closed';
  else if (answer.printerReady === false) state = 'warning';
  const confirmed = answer.state === true;
  const printerStatus = answer.printerStatus;
  return {
    state,
    loading: false,
    online: answer.online === true || confirmed,
    fiscalDayOpen: answer.fiscalDayOpen === true || confirmed,
    printerReady: answer.printerReady === true || confirmed,
    printerStatus:
      typeof printerStatus === 'string' || (typeof printerStatus === 'number' && Number.isFinite(printerStatus))
        ? printerStatus
        : '',
    message: filledText(answer.message) || UNKNOWN_STATUS_MESSAGE,
    checkedAt: Math.floor(nowSeconds),
    raw: isRecord(result) ? result : null,
  };
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The status after a fiscal operation: what the operation's answer says of the device, with the given word. */
export function buildOperationStatus(
  answer: unknown,
  state: TaxControlState,
  previous: TaxControlStatus,
  nowSeconds: number,
): TaxControlStatus {
  const record = isRecord(answer) ? answer : {};
  const printerStatus = isPresent(record.printerStatus)
    ? record.printerStatus
    : isPresent(previous.printerStatus)
      ? previous.printerStatus
      : '';
  return buildEmptyStatus({
    state,
    loading: false,
    online: state !== 'offline',
    fiscalDayOpen: state === 'open',
    printerReady: state !== 'offline' && state !== 'warning',
    printerStatus: typeof printerStatus === 'number' || typeof printerStatus === 'string' ? printerStatus : '',
    message: filledText(record.message) || previous.message,
    checkedAt: nowSeconds,
    raw: isRecord(answer) ? answer : null,
  });
}

export interface RefreshOptions {
  force: boolean;
  allowDuringDeferred: boolean;
  scheduled: boolean;
  minIntervalMs: number;
}

export function normalizeRefreshOptions(options?: unknown): RefreshOptions {
  const given = isRecord(options) ? options : {};
  const minIntervalMs = given.minIntervalMs;
  return {
    force: given.force === true,
    allowDuringDeferred: given.allowDuringDeferred === true,
    scheduled: given.scheduled === true,
    minIntervalMs:
      typeof minIntervalMs === 'number' && Number.isFinite(minIntervalMs)
        ? Math.max(0, minIntervalMs)
        : STATUS_REFRESH_INTERVAL_MS,
  };
}

const DEVICE_KEYS = ['protocol', 'host', 'port', 'comPort'];
const OPTION_KEYS = ['force', 'minIntervalMs', 'allowDuringDeferred'];

/**
 * `refreshStatus` takes a device and options, or options alone. A record counts as options only when it holds
 * none of a device's connection keys and at least one refresh option; `useActiveDevice` then says so.
 */
export function splitRefreshArguments(
  first: unknown,
  second: unknown,
): { useActiveDevice: boolean; device: unknown; options: RefreshOptions } {
  if (first === undefined || first === null) {
    return { useActiveDevice: true, device: undefined, options: normalizeRefreshOptions(second) };
  }
  const looksLikeOptions =
    isRecord(first) &&
    !DEVICE_KEYS.some((key) => Object.hasOwn(first, key)) &&
    OPTION_KEYS.some((key) => Object.hasOwn(first, key));
  if (looksLikeOptions) return { useActiveDevice: true, device: undefined, options: normalizeRefreshOptions(first) };
  return { useActiveDevice: false, device: first, options: normalizeRefreshOptions(second) };
}

export interface CacheInputs {
  options: RefreshOptions;
  nowMs: number;
  deferredUntil: number;
  device: unknown;
  activeDevice: unknown;
  checkedAt: number;
}

/** Whether a refresh answers the status it holds instead of asking the device. */
export function shouldUseCachedStatus(inputs: CacheInputs): boolean {
  if (inputs.options.force) return false;
  if (inputs.nowMs < inputs.deferredUntil && !inputs.options.allowDuringDeferred) return true;
  if (buildDeviceKey(inputs.device) !== buildDeviceKey(inputs.activeDevice ?? undefined)) return false;
  if (inputs.checkedAt === 0) return false;
  return inputs.nowMs - inputs.checkedAt * 1000 < inputs.options.minIntervalMs;
}

export interface NextDelayInputs {
  enabled: boolean;
  activeDevice: unknown;
  state: TaxControlState;
  reducedCheckMode: boolean;
  postOpenCheckDone: boolean;
}

/** Milliseconds until the next background check, or null when none is due. */
export function nextRefreshDelay(inputs: NextDelayInputs): number | null {
  if (!inputs.enabled || !inputs.activeDevice || isNoTaxControlDevice(inputs.activeDevice)) return null;
  if (inputs.state === 'closed') return null;
  if (inputs.reducedCheckMode && inputs.state === 'open') {
    return inputs.postOpenCheckDone ? null : POSI_GATE_POST_OPEN_CHECK_DELAY_MS;
  }
  return STATUS_REFRESH_INTERVAL_MS;
}

/** The delay `scheduleStatusRefreshAfter` plans: missing, zero or not a number is 30 minutes, negative is 0. */
export function scheduleDelayOf(duration: unknown): number {
  const delay = typeof duration === 'number' ? duration : Number(duration);
  if (duration === undefined || duration === null || duration === '' || !Number.isFinite(delay) || delay === 0) {
    return STATUS_REFRESH_INTERVAL_MS;
  }
  return Math.max(0, delay);
}

/** The length of a deferral: a finite number as it is, anything else 30 minutes. */
export function deferDurationOf(duration: unknown): number {
  return typeof duration === 'number' && Number.isFinite(duration) ? duration : STATUS_REFRESH_INTERVAL_MS;
}

/** The label of a state word: the catalogue's text, else the built-in one ("待检测" for an unknown word). */
export function statusLabelOf(state: unknown, translate: (key: string) => string): string {
  const word = typeof state === 'string' && state !== '' ? state : 'unknown';
  const key = `TaxControl.Status.${word}`;
  const text = translate(key);
  if (typeof text === 'string' && text !== '' && text !== key) return text;
  return Object.hasOwn(TAX_CONTROL_STATUS_FALLBACK, word)
    ? TAX_CONTROL_STATUS_FALLBACK[word as TaxControlStateLabelWord]
    : TAX_CONTROL_STATUS_FALLBACK.unknown;
}
