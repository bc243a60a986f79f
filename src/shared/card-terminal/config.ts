/**
 * The card terminal configuration record, its identifiers, labels and normalisation, shared by the host (which
 * keeps exactly the record's fields) and the card store (which keeps other keys too). Pure.
 */
import { FORBIDDEN_KEYS, isMissing, ownEntries, setOwnValue } from './values.ts';
import { textOf, type PlainRecord, isRecord } from '../values.ts';

/**
 * This list is both the source of the provider type and the runtime check. After adding a provider
 * here, the compiler asks for its entry in PROVIDER_LABELS, but not for one in the option list.
 */
const BANK_CARD_TERMINAL_PROVIDERS = ['simulator', 'otp', 'kh', 'teya'] as const;
const BANK_CARD_TERMINAL_SIMULATION_RESULTS = ['approved', 'declined', 'timeout'] as const;

type BankCardTerminalProvider = (typeof BANK_CARD_TERMINAL_PROVIDERS)[number];
type BankCardTerminalProtocol = 'simulator' | 'http_json' | 'tcp_json' | 'teya_cloud';
type BankCardTerminalSimulationResult = (typeof BANK_CARD_TERMINAL_SIMULATION_RESULTS)[number];

const PROVIDER_LABELS: Readonly<Record<BankCardTerminalProvider, string>> = Object.freeze({
  simulator: '本地模拟终端',
  otp: 'OTP Bank',
  kh: 'K&H Bank',
  teya: 'TEYA',
});
/**
 * Shown by providerLabel for a provider outside the list; a normalised record never needs it.
 */
const UNKNOWN_PROVIDER_LABEL = '银行卡终端';

export interface CardOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The values are plain strings, so the compiler does not tie them to the provider type and they
 * must be kept in step by hand. The freeze covers the array; its entries are protected by the
 * readonly type only.
 */
export const BANK_CARD_TERMINAL_PROVIDER_OPTIONS: readonly CardOption[] = Object.freeze([
  { value: 'otp', label: 'OTP Bank' },
  { value: 'kh', label: 'K&H Bank' },
  { value: 'teya', label: 'TEYA' },
  { value: 'simulator', label: '本地模拟终端' },
]);
/**
 * Not every protocol can be combined with every provider: normalizeProtocol overrides a choice
 * that does not fit.
 */
export const BANK_CARD_TERMINAL_PROTOCOL_OPTIONS: readonly CardOption[] = Object.freeze([
  { value: 'http_json', label: 'HTTP JSON 中间件' },
  { value: 'tcp_json', label: 'TCP JSON 中间件' },
  { value: 'teya_cloud', label: 'TEYA 云端 POSLink' },
  { value: 'simulator', label: '本地模拟' },
]);
export const BANK_CARD_TERMINAL_SIMULATION_OPTIONS: readonly CardOption[] = Object.freeze([
  { value: 'approved', label: '模拟成功回执' },
  { value: 'declined', label: '模拟拒付' },
  { value: 'timeout', label: '模拟超时' },
]);

/** The published base addresses of Teya's authorisation service and API; settings of the record. */
export const TEYA_AUTH_BASE_URL = 'https://id.teya.com';
export const TEYA_API_BASE_URL = 'https://api.teya.com';
const TEYA_DEFAULT_EPOS_INSTANCE_ID = 'QIVO-TOLVAREN';

const DEFAULT_TIMEOUT_MS = 120_000;
const MINIMUM_TIMEOUT_MS = 3000;

/**
 * After normalising, every field is present with its declared type, so readers need no checks for
 * undefined. Text that was not given is an empty string or the field's default.
 */
export interface BankCardTerminalConfig {
  enabled: boolean;
  provider: BankCardTerminalProvider;
  protocol: BankCardTerminalProtocol;
  host: string;
  port: number;
  path: string;
  healthPath: string;
  terminalId: string;
  merchantId: string;
  storeId: string;
  apiKey: string;
  clientId: string;
  clientSecret: string;
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  tokenScope: string;
  tokenExpiresAt: number;
  teyaAuthBaseUrl: string;
  teyaApiBaseUrl: string;
  teyaEposInstanceId: string;
  teyaStores: PlainRecord[];
  teyaTerminals: PlainRecord[];
  teyaSelectedStoreName: string;
  teyaSelectedTerminalName: string;
  teyaSelectedTerminalSerial: string;
  timeoutMs: number;
  simulationResult: BankCardTerminalSimulationResult;
}

/** The page form: the record's fields plus whatever else the page keeps with it. */
export type BankCardTerminalPageConfig = BankCardTerminalConfig & PlainRecord;

/** The four credentials; never kept with an order, printed, logged or stored in plain text. */
export const CARD_SECRET_FIELDS = ['apiKey', 'clientSecret', 'accessToken', 'refreshToken'] as const;
export type CardSecretField = (typeof CARD_SECRET_FIELDS)[number];

/**
 * The freeze is shallow, so the two Teya lists are shared arrays that could still be changed
 * through a copy. The page form avoids this because recordList puts new arrays in their place.
 */
export const BANK_CARD_TERMINAL_DEFAULT_CONFIG: Readonly<BankCardTerminalConfig> = Object.freeze({
  enabled: false,
  provider: 'simulator',
  protocol: 'simulator',
  host: '127.0.0.1',
  port: 0,
  path: '/payment',
  healthPath: '/health',
  terminalId: '',
  merchantId: '',
  storeId: '',
  apiKey: '',
  clientId: '',
  clientSecret: '',
  accessToken: '',
  refreshToken: '',
  tokenType: 'Bearer',
  tokenScope: '',
  tokenExpiresAt: 0,
  teyaAuthBaseUrl: TEYA_AUTH_BASE_URL,
  teyaApiBaseUrl: TEYA_API_BASE_URL,
  teyaEposInstanceId: TEYA_DEFAULT_EPOS_INSTANCE_ID,
  teyaStores: [],
  teyaTerminals: [],
  teyaSelectedStoreName: '',
  teyaSelectedTerminalName: '',
  teyaSelectedTerminalSerial: '',
  timeoutMs: DEFAULT_TIMEOUT_MS,
  simulationResult: 'approved',
}) as Readonly<BankCardTerminalConfig>;

const trimmed = (value: unknown) => textOf(value).trim();
/**
 * Here isMissing alone decides on the fallback; trimmedWithDefault looks at the trimmed text
 * instead, so a value of blanks gets the fallback there.
 */
const withDefault = (value: unknown, fallback: string) => (isMissing(value) ? fallback : textOf(value));
const trimmedWithDefault = (value: unknown, fallback: string) => {
  const value2 = trimmed(value);
  return value2 === '' ? fallback : value2;
};
/**
 * Turns "payment" into "/payment"; an empty path becomes "/".
 */
const withLeadingSlash = (value: string) => (value.startsWith('/') ? value : `/${value}`);
/**
 * Removes every slash at the end, not just one; slashes elsewhere stay.
 */
const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, '');
/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped
 * without an error.
 */
const recordList = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord).map(ownEntries) : []);

/**
 * The match is exact, so "OTP" is not the provider "otp". The list is widened to strings because
 * includes on the narrow type would not accept an arbitrary string.
 */
function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/**
 * An unknown provider also decides the protocol: "other" with "http_json" ends as provider
 * "simulator" and protocol "simulator".
 */
function normalizeProvider(value: unknown): BankCardTerminalProvider {
  return isOneOf(BANK_CARD_TERMINAL_PROVIDERS, value) ? value : 'simulator';
}

/** Applied after the provider is settled: "teya_cloud" occurs with provider "teya" only. */
function normalizeProtocol(protocol: unknown, provider: unknown): BankCardTerminalProtocol {
  // These two providers each fix one protocol whatever the input says: "teya" with "tcp_json"
  // still gives "teya_cloud".
  if (provider === 'simulator') return 'simulator';
  if (provider === 'teya') return 'teya_cloud';
  // Reached for "otp" and "kh". A "teya_cloud" left from another provider becomes "http_json"
  // here, while "simulator" is accepted for a bank.
  return protocol === 'simulator' || protocol === 'http_json' || protocol === 'tcp_json' ? protocol : 'http_json';
}

function normalizedPort(value: unknown): number {
  // Only numbers and strings are converted, because Number would also turn null into 0 and true
  // into 1. Other types become NaN and fail the next check.
  const port = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  // The range is checked before the fraction is cut: "9100" gives 9100 and 80.9 gives 80, while
  // 70000 and -1 give 0.
  return Number.isFinite(port) && port >= 0 && port <= 65535 ? Math.trunc(port) : 0;
}

/**
 * A value below the minimum is not raised to it but replaced by the default: 2999 gives 120000,
 * while 3000 stays.
 */
function normalizedTimeout(value: unknown): number {
  const timeout = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(timeout) && timeout >= MINIMUM_TIMEOUT_MS ? Math.trunc(timeout) : DEFAULT_TIMEOUT_MS;
}

/**
 * Unlike the port and the timeout this has no range check, so negative values pass; only input
 * that is no finite number becomes 0.
 */
function normalizedExpiry(value: unknown): number {
  const expiry = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(expiry) ? Math.trunc(expiry) : 0;
}

/** The host form: exactly the record's fields, in the record's order. */
export function normalizeBankCardTerminalConfig(input?: unknown): BankCardTerminalConfig {
  // Input that is not a record counts as an empty one, so the result is still a complete record of
  // fallback values.
  const source = isRecord(input) ? input : {};
  // Reads own keys only, so a value inherited through the prototype is never taken for a setting.
  const read = (key: string) => (Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined);
  const provider = normalizeProvider(read('provider'));
  const simulation = read('simulationResult');
  // Only the literal true enables the terminal; "true" or 1 leave it off. A missing storeId takes
  // the merchantId, so merchantId "M1" alone gives storeId "M1" as well. The client secret and
  // both tokens are not trimmed, while apiKey and clientId are.
  return {
    enabled: read('enabled') === true,
    provider,
    protocol: normalizeProtocol(read('protocol'), provider),
    host: trimmedWithDefault(isMissing(read('host')) ? '' : read('host'), '127.0.0.1'),
    port: normalizedPort(read('port')),
    path: withLeadingSlash(withDefault(read('path'), '/payment').trim()),
    healthPath: withLeadingSlash(withDefault(read('healthPath'), '/health').trim()),
    terminalId: trimmed(read('terminalId')),
    merchantId: trimmed(read('merchantId')),
    storeId: isMissing(read('storeId')) ? trimmed(read('merchantId')) : trimmed(read('storeId')),
    apiKey: trimmed(read('apiKey')),
    clientId: trimmed(read('clientId')),
    clientSecret: textOf(read('clientSecret')),
    accessToken: textOf(read('accessToken')),
    refreshToken: textOf(read('refreshToken')),
    tokenType: withDefault(read('tokenType'), 'Bearer'),
    tokenScope: textOf(read('tokenScope')),
    tokenExpiresAt: normalizedExpiry(read('tokenExpiresAt')),
    teyaAuthBaseUrl: withoutTrailingSlashes(withDefault(read('teyaAuthBaseUrl'), TEYA_AUTH_BASE_URL).trim()),
    teyaApiBaseUrl: withoutTrailingSlashes(withDefault(read('teyaApiBaseUrl'), TEYA_API_BASE_URL).trim()),
    teyaEposInstanceId: trimmedWithDefault(
      isMissing(read('teyaEposInstanceId')) ? '' : read('teyaEposInstanceId'),
      TEYA_DEFAULT_EPOS_INSTANCE_ID,
    ),
    teyaStores: recordList(read('teyaStores')),
    teyaTerminals: recordList(read('teyaTerminals')),
    teyaSelectedStoreName: trimmed(read('teyaSelectedStoreName')),
    teyaSelectedTerminalName: trimmed(read('teyaSelectedTerminalName')),
    teyaSelectedTerminalSerial: trimmed(read('teyaSelectedTerminalSerial')),
    timeoutMs: normalizedTimeout(read('timeoutMs')),
    simulationResult: isOneOf(BANK_CARD_TERMINAL_SIMULATION_RESULTS, simulation) ? simulation : 'approved',
  };
}

/** The page form: the defaults, every own key of the input over them, then every record field normalised. */
export function normalizeCardTerminalConfig(input?: unknown): BankCardTerminalPageConfig {
  // A copy, since the default record is frozen and shared and the steps below write to this
  // object.
  const merged: PlainRecord = { ...BANK_CARD_TERMINAL_DEFAULT_CONFIG };
  const source = ownEntries(input);
  for (const key of Object.keys(source)) setOwnValue(merged, key, source[key]);
  const normalized = normalizeBankCardTerminalConfig(merged);
  // Writes the checked values back over the raw input. Keys outside the record are not in the
  // normalised object, so they keep the value the input gave them.
  for (const key of Object.keys(normalized)) setOwnValue(merged, key, normalized[key as keyof BankCardTerminalConfig]);
  // Runs last, so a forbidden key brought in by the copying above does not stay in the result.
  for (const key of FORBIDDEN_KEYS) delete merged[key];
  return merged as BankCardTerminalPageConfig;
}

/**
 * Accepts a config that is absent or not normalised. The list check also keeps names every object
 * inherits, such as "toString", from being looked up as labels.
 */
export function providerLabel(config: { provider?: unknown } | undefined | null): string {
  const provider = config?.provider;
  return isOneOf(BANK_CARD_TERMINAL_PROVIDERS, provider) ? PROVIDER_LABELS[provider] : UNKNOWN_PROVIDER_LABEL;
}

/**
 * Tests both fields because the argument need not be normalised; in a normalised record provider
 * "teya" already implies this protocol.
 */
export function isTeyaCloudConfig(config: { provider?: unknown; protocol?: unknown }): boolean {
  return config.provider === 'teya' && config.protocol === 'teya_cloud';
}
