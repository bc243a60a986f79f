/**
 * The fiscal device record `taxControlDevice`: protocol and option constants, the field normalisers,
 * the three built-in profiles with their overrides, the stored runtime state and the small functions
 * around the record. Pure and platform-free, shared by the host's drivers and the pages' store.
 */

import { isRecord, type PlainRecord, asRecord } from '../values.ts';

/**
 * Decides more than the wire format: in `normalizeDevice` it forces mode `none`, an empty host and
 * port 0, and switches off `printReceipt`, `autoTaxReport` and `statementPrintEnabled`, whatever
 * the record says.
 */
export const NO_TAX_CONTROL_PROTOCOL = 'no_tax_control';
/**
 * This and the next protocol count as registers: each has its own default name, port and path, and
 * a record without a timeout gets 10000 ms instead of 5000.
 */
export const MSCP_JOKER_PROTOCOL = 'mscp_joker_httpxml';
export const POSIFREE_POS4G_PROTOCOL = 'posifree_pos4g_msacsrv_xml';
/** The protocol of a record that names none: a simulated device. */
export const TEST_TAX_CONTROL_PROTOCOL = 'test';

export type BankCardPaymentMode = 'manual' | 'linked_terminal';
type MsacsrvTransport = 'tcp' | 'xml_reader';
export type StatementPrintMode = 'receipt80' | 'tax_control';
export type LocalReportPrintTemplate = 'receipt80' | 'a4';
/**
 * `none` comes from the protocol alone. A record that asks for mode `none` under another protocol
 * ends up as `ip`.
 */
type TaxControlMode = 'none' | 'ip' | 'com';

/** The register's LAN address when the record names no host; the cashier enters the real one. */
export const MSCP_JOKER_DEFAULT_HOST = '192.168.1.100';
export const DEFAULT_CUSTOMER_DISPLAY_TEXT = 'QIVO SOFT';
/**
 * Counted in UTF-16 units, as `slice` does, so a character made of two units counts twice.
 */
const CUSTOMER_DISPLAY_TEXT_MAX = 40;
export const RUNTIME_STORAGE_KEY = 'tolvaren_pos_tax_control_runtime';

export interface TaxControlDevice {
  id: string;
  name: string;
  enabled: boolean;
  isDefault: boolean;
  mode: TaxControlMode;
  host: string;
  /**
   * `normalizeDevice` does not check the range; 1 to 65535 holds only for values that went through
   * `acceptablePort`.
   */
  port: number;
  endpointPath: string;
  /**
   * Filled in every mode, `COM1` by default, so a value here does not mean that the device is
   * serial; `mode` tells that.
   */
  comPort: string;
  baudRate: number;
  dataBits: number;
  parity: string;
  stopBits: number;
  protocol: string;
  /**
   * Zero counts as missing, so the 0 stored in the `noTaxControl` profile becomes 5000 in the
   * normalised record.
   */
  timeoutMs: number;
  taxpayerId: string;
  deviceNo: string;
  eurRate: number;
  printReceipt: boolean;
  autoTaxReport: boolean;
  statementPrintEnabled: boolean;
  autoPrintStatement: boolean;
  statementPrintMode: StatementPrintMode;
  statementPrinterName: string;
  localReportPrintTemplate: LocalReportPrintTemplate;
  localReportPrinterName: string;
  bankCardPaymentMode: BankCardPaymentMode;
  msacsrvTransport: MsacsrvTransport;
  xmlReaderDirectory: string;
  customerDisplayEnabled: boolean;
  customerDisplayText: string;
  remark: string;
}

/** Texts stay texts, numbers (NaN and infinities too) and booleans become their text, anything else the empty text. */
function primitiveText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Works with `||` for defaults: blanks give the empty text and so the default, while the number 0
 * gives '0', which is truthy and is kept.
 */
function trimmed(value: unknown): string {
  return primitiveText(value).trim();
}

/** Absent, empty, zero and values that are no finite number count as missing. */
function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  // Numeric text is converted, so '8080' gives 8080, and text of blanks converts to 0 and
  // therefore takes the fallback.
  const number = Number(value);
  // Only zero and non-finite results are replaced; negative numbers and fractions pass unchanged,
  // so a caller that needs a range must check it itself.
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/**
 * Trims first, so text of blanks gives the default, and cuts last, so the limit holds for the
 * final text: 45 characters without outer blanks keep their first 40.
 */
export function normalizeCustomerDisplayText(value: unknown): string {
  return (trimmed(value) || DEFAULT_CUSTOMER_DISPLAY_TEXT).slice(0, CUSTOMER_DISPLAY_TEXT_MAX);
}

/**
 * Compared strictly, without trimming or case folding: 'Linked_Terminal' gives `manual`. The
 * normalisers for transport, statement print and report template work the same way, each with its
 * own fallback.
 */
export function normalizeBankCardPaymentMode(value: unknown): BankCardPaymentMode {
  return value === 'linked_terminal' ? 'linked_terminal' : 'manual';
}

function normalizeMsacsrvTransport(value: unknown): MsacsrvTransport {
  return value === 'xml_reader' ? 'xml_reader' : 'tcp';
}

export function normalizeStatementPrintMode(value: unknown): StatementPrintMode {
  return value === 'tax_control' ? 'tax_control' : 'receipt80';
}

export function normalizeLocalReportPrintTemplate(value: unknown): LocalReportPrintTemplate {
  return value === 'a4' ? 'a4' : 'receipt80';
}

/**
 * The empty text is a valid result and means that no directory is set; the path itself is not
 * checked.
 */
function normalizeXmlReaderDirectory(value: unknown): string {
  return trimmed(value);
}

/**
 * Used when the record's name is blank. The test protocol and unknown ones share the last text.
 */
function defaultName(protocol: string): string {
  if (protocol === MSCP_JOKER_PROTOCOL) return 'MSCPJOKER税控机';
  if (protocol === POSIFREE_POS4G_PROTOCOL) return 'Posi-FreePOS 4G 税控机';
  if (protocol === NO_TAX_CONTROL_PROTOCOL) return '无税控模式';
  return '税控设备';
}

function defaultPort(protocol: string): number {
  if (protocol === MSCP_JOKER_PROTOCOL) return 8080;
  if (protocol === POSIFREE_POS4G_PROTOCOL) return 6811;
  return 9100;
}

/**
 * The empty path of the Posi-FreePOS protocol is a real default. The no-tax protocol has no branch
 * here, so its normalised record carries the last path although its stored profile has an empty
 * one.
 */
function defaultEndpointPath(protocol: string): string {
  if (protocol === MSCP_JOKER_PROTOCOL) return '/MsXmlReceipt';
  if (protocol === POSIFREE_POS4G_PROTOCOL) return '';
  return '/tax/report';
}

function isRegisterProtocol(protocol: string): boolean {
  return protocol === MSCP_JOKER_PROTOCOL || protocol === POSIFREE_POS4G_PROTOCOL;
}

/** The complete record of 32 fields in their order; unlisted input fields are dropped. */
export function normalizeDevice(input?: unknown): TaxControlDevice {
  const source = asRecord(input);
  // Not trimmed, unlike host and name, and unknown protocols are kept as they are: ' test' would
  // match no constant and get the general defaults.
  const protocol = primitiveText(source.protocol) || TEST_TAX_CONTROL_PROTOCOL;
  const none = protocol === NO_TAX_CONTROL_PROTOCOL;
  const mode: TaxControlMode = none ? 'none' : trimmed(source.mode) === 'com' ? 'com' : 'ip';
  // The no-tax protocol drops even a host that the record names. Otherwise a blank host becomes
  // the register's LAN address for MSCP and the local machine for the rest.
  const host = none
    ? ''
    : trimmed(source.host) || (protocol === MSCP_JOKER_PROTOCOL ? MSCP_JOKER_DEFAULT_HOST : '127.0.0.1');
  // Switches tested with `!== false` are on unless the record holds exactly `false`, so absent,
  // null or 'false' means on. `autoPrintStatement` is the reverse and needs exactly `true`.
  // Changing either test changes what old records without the field do.
  return {
    id: primitiveText(source.id) || 'tax-control-device',
    name: trimmed(source.name) || defaultName(protocol),
    enabled: source.enabled !== false,
    isDefault: true,
    mode,
    host,
    port: none ? 0 : numberOr(source.port, defaultPort(protocol)),
    endpointPath: trimmed(source.endpointPath) || defaultEndpointPath(protocol),
    comPort: (trimmed(source.comPort) || 'COM1').toUpperCase(),
    baudRate: numberOr(source.baudRate, 9600),
    dataBits: numberOr(source.dataBits, 8),
    parity: primitiveText(source.parity) || 'none',
    stopBits: numberOr(source.stopBits, 1),
    protocol,
    timeoutMs: numberOr(source.timeoutMs, isRegisterProtocol(protocol) ? 10000 : 5000),
    taxpayerId: trimmed(source.taxpayerId),
    deviceNo: trimmed(source.deviceNo),
    eurRate: numberOr(source.eurRate, 413),
    printReceipt: !none && source.printReceipt !== false,
    autoTaxReport: !none && source.autoTaxReport !== false,
    statementPrintEnabled: !none && source.statementPrintEnabled !== false,
    autoPrintStatement: source.autoPrintStatement === true,
    statementPrintMode: normalizeStatementPrintMode(source.statementPrintMode),
    statementPrinterName: trimmed(source.statementPrinterName),
    localReportPrintTemplate: normalizeLocalReportPrintTemplate(source.localReportPrintTemplate),
    localReportPrinterName: trimmed(source.localReportPrinterName),
    bankCardPaymentMode: normalizeBankCardPaymentMode(source.bankCardPaymentMode),
    msacsrvTransport: normalizeMsacsrvTransport(source.msacsrvTransport),
    xmlReaderDirectory: normalizeXmlReaderDirectory(source.xmlReaderDirectory),
    customerDisplayEnabled: source.customerDisplayEnabled !== false,
    customerDisplayText: normalizeCustomerDisplayText(source.customerDisplayText),
    remark: trimmed(source.remark),
  };
}

/**
 * These keys, not the protocol texts, are what the stored state uses for the active profile and
 * its overrides; renaming one makes stored entries under the old name be ignored.
 */
export type TaxControlProfileKey = 'noTaxControl' | 'mscpJoker' | 'posiFreePos4g';
export const TAX_CONTROL_PROFILE_KEYS: readonly TaxControlProfileKey[] = Object.freeze([
  'noTaxControl',
  'mscpJoker',
  'posiFreePos4g',
]);
/**
 * Takes the place of an unknown stored key on reading and of an empty one on writing.
 */
const DEFAULT_TAX_CONTROL_PROFILE: TaxControlProfileKey = 'posiFreePos4g';

/**
 * The same values that `normalizeDevice` falls back to; spread into each profile so that the
 * stored form is explicit about them.
 */
const SERIAL_DEFAULTS = { comPort: 'COM1', baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 };

/** The profiles as stored; `normalizeDevice` supplies what they leave out. */
const STORED_PROFILES: Readonly<Record<TaxControlProfileKey, PlainRecord>> = {
  noTaxControl: {
    id: 'no-tax-control-default',
    name: '无税控模式',
    enabled: true,
    isDefault: true,
    mode: 'none',
    host: '',
    port: 0,
    endpointPath: '',
    ...SERIAL_DEFAULTS,
    protocol: NO_TAX_CONTROL_PROTOCOL,
    timeoutMs: 0,
    taxpayerId: '',
    deviceNo: '',
    eurRate: 413,
    printReceipt: false,
    autoTaxReport: false,
    statementPrintEnabled: false,
    autoPrintStatement: false,
    statementPrintMode: 'receipt80',
    statementPrinterName: '',
    localReportPrintTemplate: 'receipt80',
    localReportPrinterName: '',
    bankCardPaymentMode: 'manual',
    msacsrvTransport: 'tcp',
    xmlReaderDirectory: '',
    customerDisplayEnabled: false,
    customerDisplayText: DEFAULT_CUSTOMER_DISPLAY_TEXT,
    remark: '不发送税控、不发送 NTAK，仅保存订单；现金报表和日结使用本地模板打印',
  },
  mscpJoker: {
    id: 'mscp-joker-httpxml-default',
    name: 'MSCPJOKER税控机',
    enabled: true,
    isDefault: true,
    mode: 'ip',
    host: MSCP_JOKER_DEFAULT_HOST,
    port: 8080,
    endpointPath: '/MsXmlReceipt',
    ...SERIAL_DEFAULTS,
    protocol: MSCP_JOKER_PROTOCOL,
    timeoutMs: 8000,
    taxpayerId: '',
    deviceNo: '',
    eurRate: 413,
    printReceipt: true,
    autoTaxReport: true,
    statementPrintEnabled: true,
    autoPrintStatement: false,
    statementPrintMode: 'receipt80',
    statementPrinterName: '',
    bankCardPaymentMode: 'manual',
    msacsrvTransport: 'tcp',
    xmlReaderDirectory: '',
    customerDisplayEnabled: false,
    customerDisplayText: DEFAULT_CUSTOMER_DISPLAY_TEXT,
    remark: '系统内置税控配置，收银端不开放新增或修改',
  },
  posiFreePos4g: {
    id: 'posifree-pos4g-msacsrv-default',
    name: 'Posi-FreePOS 4G 税控机',
    enabled: true,
    isDefault: true,
    mode: 'ip',
    host: '127.0.0.1',
    port: 6811,
    endpointPath: '',
    ...SERIAL_DEFAULTS,
    protocol: POSIFREE_POS4G_PROTOCOL,
    timeoutMs: 10000,
    taxpayerId: '',
    deviceNo: '',
    eurRate: 413,
    printReceipt: false,
    autoTaxReport: true,
    statementPrintEnabled: true,
    autoPrintStatement: false,
    statementPrintMode: 'receipt80',
    statementPrinterName: '',
    bankCardPaymentMode: 'manual',
    msacsrvTransport: 'tcp',
    xmlReaderDirectory: '',
    customerDisplayEnabled: true,
    customerDisplayText: DEFAULT_CUSTOMER_DISPLAY_TEXT,
    remark: 'MSACSRV TCP/XML，默认连接本机 127.0.0.1:6811',
  },
};

/** The three built-in profiles, normalised, in their order. */
export const taxControlDeviceProfiles: Readonly<Record<TaxControlProfileKey, TaxControlDevice>> = Object.freeze({
  noTaxControl: normalizeDevice(STORED_PROFILES.noTaxControl),
  mscpJoker: normalizeDevice(STORED_PROFILES.mscpJoker),
  posiFreePos4g: normalizeDevice(STORED_PROFILES.posiFreePos4g),
});

/**
 * Searches the key list instead of using `in` on the profile object, because `in` would also
 * accept inherited names such as 'toString'.
 */
export function isTaxControlProfileKey(key: unknown): key is TaxControlProfileKey {
  return typeof key === 'string' && (TAX_CONTROL_PROFILE_KEYS as readonly string[]).includes(key);
}

/** The fixed runtime configuration of the store; part of the program, never stored. */
const taxControlRuntimeConfig = Object.freeze({
  enabled: true,
  requireOpenBeforeCreateOrder: false,
  requiredBeforeSettlement: true,
  activeDeviceProfile: DEFAULT_TAX_CONTROL_PROFILE,
  device: taxControlDeviceProfiles.posiFreePos4g,
});

/** The fields a terminal may override, per profile. */
export interface TaxControlProfileOverride {
  /**
   * A blank host is refused on sanitising, so an override cannot empty the profile's host; the
   * profile's own value stays in force.
   */
  host?: string;
  port?: number;
  printReceipt?: boolean;
  autoTaxReport?: boolean;
  statementPrintEnabled?: boolean;
  autoPrintStatement?: boolean;
  statementPrintMode?: StatementPrintMode;
  /**
   * The empty text is accepted here, so a terminal can clear a printer name that it set before.
   */
  statementPrinterName?: string;
  localReportPrintTemplate?: LocalReportPrintTemplate;
  localReportPrinterName?: string;
  bankCardPaymentMode?: BankCardPaymentMode;
  msacsrvTransport?: MsacsrvTransport;
  xmlReaderDirectory?: string;
  customerDisplayEnabled?: boolean;
  customerDisplayText?: string;
}

/**
 * A missing key means that the profile is used as built in.
 */
export type TaxControlProfileOverrides = Partial<Record<TaxControlProfileKey, TaxControlProfileOverride>>;

/**
 * Derived from the interface, so that a new override field without an entry in `OVERRIDE_RULES`
 * fails the type check.
 */
type OverrideField = keyof TaxControlProfileOverride;
/**
 * The verdict is kept apart from the value because `false` and the empty text are acceptable
 * values and could not double as a refusal.
 */
type FieldRule = (value: unknown) => { ok: true; value: unknown } | { ok: false };

const accept = (value: unknown) => ({ ok: true as const, value });
const refuse = { ok: false as const };
/**
 * Refuses anything but text, then accepts whatever the transform returns. An unknown choice is
 * therefore not dropped but becomes the fallback: template 'a5' is kept as an override of
 * 'receipt80'.
 */
const ifText = (transform: (text: string) => unknown): FieldRule => {
  return (value) => (typeof value === 'string' ? accept(transform(value)) : refuse);
};
/**
 * No conversion: 'true' and 1 are refused, and the profile's own switch stays in force.
 */
const ifBoolean: FieldRule = (value) => (typeof value === 'boolean' ? accept(value) : refuse);

/** Port as a number, finite and 1 to 65535, fraction cut off; else none. */
function acceptablePort(value: unknown): number | null {
  // Booleans must be stopped before the conversion, since `Number(true)` is 1 and would pass as a
  // port.
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  // The range is tested before the fraction is cut: 8080.9 gives 8080 and '6811' gives 6811, but
  // 65535.5 and 0.5 are refused.
  return Number.isFinite(number) && number >= 1 && number <= 65535 ? Math.trunc(number) : null;
}

const OVERRIDE_RULES: Readonly<Record<OverrideField, FieldRule>> = {
  // `trimmed` would turn a number into text, so the type test is what refuses a host such as 5.
  host: (value) => (trimmed(value) !== '' && typeof value === 'string' ? accept(value.trim()) : refuse),
  // Refused instead of clamped: 70000 leaves the profile's port in place.
  port: (value) => {
    const port = acceptablePort(value);
    return port === null ? refuse : accept(port);
  },
  printReceipt: ifBoolean,
  autoTaxReport: ifBoolean,
  statementPrintEnabled: ifBoolean,
  autoPrintStatement: ifBoolean,
  customerDisplayEnabled: ifBoolean,
  statementPrintMode: ifText(normalizeStatementPrintMode),
  statementPrinterName: ifText((text) => text.trim()),
  localReportPrintTemplate: ifText(normalizeLocalReportPrintTemplate),
  localReportPrinterName: ifText((text) => text.trim()),
  bankCardPaymentMode: ifText(normalizeBankCardPaymentMode),
  msacsrvTransport: ifText(normalizeMsacsrvTransport),
  xmlReaderDirectory: ifText(normalizeXmlReaderDirectory),
  customerDisplayText: ifText(normalizeCustomerDisplayText),
};

/**
 * Taken from the rule table, so the list of fields and their rules cannot drift apart; its order
 * is also the field order of a sanitised override.
 */
const OVERRIDABLE_FIELDS = Object.freeze(Object.keys(OVERRIDE_RULES) as OverrideField[]);

/**
 * Judges each field alone, so one bad value does not cost the others: `{ port: 70000,
 * printReceipt: false }` becomes `{ printReceipt: false }`. Fields without a rule, such as
 * `protocol`, are dropped.
 */
function sanitizeOverride(input: unknown): TaxControlProfileOverride {
  const source = asRecord(input);
  const clean: PlainRecord = {};
  for (const field of OVERRIDABLE_FIELDS) {
    // Skips absent fields only; one that is present but undefined goes to its rule and is refused
    // there.
    if (!(field in source)) continue;
    const verdict = OVERRIDE_RULES[field](source[field]);
    if (verdict.ok) clean[field] = verdict.value;
  }
  return clean as TaxControlProfileOverride;
}

/** Only accepted values of the 15 fields, only for built-in keys; a profile without any gets no entry. */
export function sanitizeProfileOverrides(stored?: unknown): TaxControlProfileOverrides {
  const source = asRecord(stored);
  const clean: TaxControlProfileOverrides = {};
  for (const key of TAX_CONTROL_PROFILE_KEYS) {
    const override = sanitizeOverride(source[key]);
    // Leaving out empty overrides keeps the stored object small and makes the presence of a key
    // mean a real change.
    if (Object.keys(override).length > 0) clean[key] = override;
  }
  return clean;
}

export function buildDeviceForProfile(key: unknown, overrides?: unknown): TaxControlDevice {
  // A key that is no built-in profile starts from the Posi-FreePOS device.
  const profile = isTaxControlProfileKey(key) ? STORED_PROFILES[key] : taxControlRuntimeConfig.device;
  const override = typeof key === 'string' ? asRecord(asRecord(overrides)[key]) : {};
  // The order of the spreads lets the override win. A field present as undefined also wins and
  // hides the profile's value, which leaves the general default of `normalizeDevice`.
  return normalizeDevice({ ...profile, ...override });
}

/** The part of a device that fiscal results carry. */
export interface TaxControlDeviceSnapshot {
  /**
   * The fields are `unknown` because the values are copied as they come, without normalising.
   */
  id: unknown;
  name: unknown;
  mode: unknown;
  /**
   * The empty text unless the mode is `ip`; the same holds for the port.
   */
  host: unknown;
  port: unknown;
  comPort: unknown;
  protocol: unknown;
  statementPrintEnabled: unknown;
  autoPrintStatement: unknown;
  statementPrintMode: unknown;
  statementPrinterName: unknown;
  localReportPrintTemplate: unknown;
  localReportPrinterName: unknown;
  bankCardPaymentMode: unknown;
  msacsrvTransport: unknown;
  xmlReaderDirectory: unknown;
  taxpayerId: unknown;
  deviceNo: unknown;
}

/**
 * Picks fields without filling in defaults, so one missing from the input is present as undefined.
 * Timeout, rate, display and receipt switches are left out.
 */
export function sanitizeDevice(device?: unknown): TaxControlDeviceSnapshot {
  const source = asRecord(device);
  // Only the address that the mode uses is carried over. Mode `none` matches neither test, so
  // host, port and COM port all come out empty.
  const ip = source.mode === 'ip';
  const com = source.mode === 'com';
  return {
    id: source.id,
    name: source.name,
    mode: source.mode,
    host: ip ? source.host : '',
    port: ip ? source.port : '',
    comPort: com ? source.comPort : '',
    protocol: source.protocol,
    statementPrintEnabled: source.statementPrintEnabled,
    autoPrintStatement: source.autoPrintStatement,
    statementPrintMode: source.statementPrintMode,
    statementPrinterName: source.statementPrinterName,
    localReportPrintTemplate: source.localReportPrintTemplate,
    localReportPrinterName: source.localReportPrinterName,
    bankCardPaymentMode: source.bankCardPaymentMode,
    msacsrvTransport: source.msacsrvTransport,
    xmlReaderDirectory: source.xmlReaderDirectory,
    taxpayerId: source.taxpayerId,
    deviceNo: source.deviceNo,
  };
}

/** Two devices with the same key are the same device for the status logic. */
export function buildDeviceKey(device?: unknown): string {
  const source = asRecord(device);
  // Only identity and address count, so a new timeout or print option keeps the key. The
  // normalised `noTaxControl` profile gives 'no-tax-control-default|no_tax_control|none|||COM1'.
  return (['id', 'protocol', 'mode', 'host', 'port', 'comPort'] as const)
    .map((field) => {
      const value = source[field];
      // Zero and false must be caught before `primitiveText`, which would write '0' or 'false';
      // this way port 0 and a missing port give the same key.
      return value === undefined || value === null || value === '' || value === 0 || value === false
        ? ''
        : primitiveText(value);
    })
    .join('|');
}

/** A page-side number for simulated receipts: prefix by protocol, then mode, and the time in milliseconds. */
export function buildTaxNumber(device?: unknown, nowMs: number = Date.now()): string {
  const source = asRecord(device);
  let prefix = 'TAX-MOCK';
  // The protocol is tested before the mode because the built-in registers run in mode `ip` and
  // would otherwise get the prefix `TAX-IP`.
  if (source.protocol === MSCP_JOKER_PROTOCOL) prefix = 'MSCP';
  else if (source.protocol === POSIFREE_POS4G_PROTOCOL) prefix = 'POSIFREE';
  else if (source.mode === 'com') prefix = 'TAX-COM';
  else if (source.mode === 'ip') prefix = 'TAX-IP';
  // Only the time tells two numbers of one prefix apart; MSCP at 1700000000000 gives
  // 'MSCP-1700000000000'.
  return `${prefix}-${nowMs}`;
}

/**
 * Looks at the protocol alone, so it also works on a raw record, but mode `none` by itself is not
 * enough.
 */
export function isNoTaxControlDevice(device?: unknown): boolean {
  return asRecord(device).protocol === NO_TAX_CONTROL_PROTOCOL;
}

/**
 * Needs both the protocol and the setting. Settings from `readStoredRuntimeState` have
 * `requireOpenBeforeCreateOrder` fixed to false and so give false here.
 */
export function isPosiGateReducedCheckMode(device?: unknown, settings?: unknown): boolean {
  return (
    asRecord(device).protocol === POSIFREE_POS4G_PROTOCOL && Boolean(asRecord(settings).requireOpenBeforeCreateOrder)
  );
}

/** A deep plain copy through JSON; an absent value stays absent. */
export function toPlain<T>(value: T): T {
  // `JSON.stringify(undefined)` returns undefined, and parsing that would throw.
  if (value === undefined) return value;
  // The usual JSON losses apply: undefined fields vanish, dates become text, NaN becomes null, and
  // a cyclic value throws.
  return JSON.parse(JSON.stringify(value)) as T;
}

const HOST_REQUIRED_MESSAGE = '税控 IP / 主机不能为空';
const PORT_RANGE_MESSAGE = '税控端口必须是 1-65535';

/**
 * Each field is also an override field of the same type, so the result can be used as part of a
 * profile override.
 */
export interface TaxControlConnection {
  host: string;
  port: number;
  msacsrvTransport: MsacsrvTransport;
  xmlReaderDirectory: string;
}

/**
 * The connection a profile action saves: host trimmed and required, port 1 to 65535 with the fraction cut
 * off. Throws an error whose message is the text to show.
 */
export function validateDeviceConnection(connection?: unknown): TaxControlConnection {
  const source = asRecord(connection);
  const host = trimmed(source.host);
  // The host is checked first, so when both values are wrong the cashier sees the host message.
  if (host === '') throw new Error(HOST_REQUIRED_MESSAGE);
  const port = acceptablePort(source.port);
  // Unlike an override, where a bad port is quietly dropped, a bad one stops the action here: 0
  // and 65536 both throw.
  if (port === null) throw new Error(PORT_RANGE_MESSAGE);
  return {
    host,
    port,
    msacsrvTransport: normalizeMsacsrvTransport(source.msacsrvTransport),
    xmlReaderDirectory: normalizeXmlReaderDirectory(source.xmlReaderDirectory),
  };
}

/**
 * The loop in `readStoredRuntimeState` runs over these names. A further result also needs a field
 * in the settings and a line in `buildStoredRuntimeState`, or it is lost on the next load.
 */
const LAST_RESULT_KEYS = ['lastReceipt', 'lastCashReport', 'lastDailyClose', 'lastMaintenanceToolResult'] as const;

export interface TaxControlRuntimeSettings {
  enabled: boolean;
  requireOpenBeforeCreateOrder: boolean;
  requiredBeforeSettlement: boolean;
  activeDeviceProfile: TaxControlProfileKey;
  profileOverrides: TaxControlProfileOverrides;
  /**
   * Derived from the active profile and its overrides and never written by
   * `buildStoredRuntimeState`; after a change of either it must be built again.
   */
  device: TaxControlDevice;
  lastReceipt: unknown;
  lastCashReport: unknown;
  lastDailyClose: unknown;
  lastMaintenanceToolResult: unknown;
}

/**
 * An empty object counts as no result, so that readers can test for null alone.
 */
function isEmptyStoredValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return isRecord(value) && Object.keys(value).length === 0;
}

function parseStoredText(text: unknown): PlainRecord {
  if (typeof text !== 'string' || text === '') return {};
  try {
    // Valid JSON need not be an object, hence the conversion before fields are read from it.
    return asRecord(JSON.parse(text));
  } catch {
    // Broken text is treated like absent text, so a damaged entry costs the saved choices but does
    // not throw.
    return {};
  }
}

/** The runtime settings from the stored text (absent, broken or empty text gives the defaults). */
export function readStoredRuntimeState(text: unknown): TaxControlRuntimeSettings {
  const stored = parseStoredText(text);
  const activeDeviceProfile = isTaxControlProfileKey(stored.activeDeviceProfile)
    ? stored.activeDeviceProfile
    : DEFAULT_TAX_CONTROL_PROFILE;
  // Sanitised before the device is built from it, because `buildDeviceForProfile` applies
  // overrides unchecked.
  const profileOverrides = sanitizeProfileOverrides(stored.profileOverrides);
  // The three switches come from the fixed configuration; values of the same name in the stored
  // text are ignored.
  const settings: TaxControlRuntimeSettings = {
    enabled: taxControlRuntimeConfig.enabled,
    requireOpenBeforeCreateOrder: taxControlRuntimeConfig.requireOpenBeforeCreateOrder,
    requiredBeforeSettlement: taxControlRuntimeConfig.requiredBeforeSettlement,
    activeDeviceProfile,
    profileOverrides,
    device: buildDeviceForProfile(activeDeviceProfile, profileOverrides),
    lastReceipt: null,
    lastCashReport: null,
    lastDailyClose: null,
    lastMaintenanceToolResult: null,
  };
  // Replaces the nulls set above, which are there to make the object complete for its type.
  for (const key of LAST_RESULT_KEYS) settings[key] = isEmptyStoredValue(stored[key]) ? null : stored[key];
  return settings;
}

/** The stored object, fields in their order; JSON text of it goes under `RUNTIME_STORAGE_KEY`. */
export function buildStoredRuntimeState(settings: Partial<TaxControlRuntimeSettings>): PlainRecord {
  // Leaves out the device and the fixed switches, so a later program with changed profiles takes
  // effect on the next read. Overrides are written as given; the check happens on reading.
  return {
    lastReceipt: settings.lastReceipt ?? null,
    lastCashReport: settings.lastCashReport ?? null,
    lastDailyClose: settings.lastDailyClose ?? null,
    lastMaintenanceToolResult: settings.lastMaintenanceToolResult ?? null,
    activeDeviceProfile: settings.activeDeviceProfile || DEFAULT_TAX_CONTROL_PROFILE,
    profileOverrides: settings.profileOverrides ?? {},
  };
}
