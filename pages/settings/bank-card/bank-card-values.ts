/** The bank card panel's pure parts: the record a save stores, the Teya lists and token status, small rules. */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { translate } from '../../core/i18n/index.ts';

export interface Option {
  value: string;
  label: string;
}

const trimmedTextZeroBlank = (value: unknown): string => {
  if (value === undefined || value === null || value === 0 || value === false) return '';
  return String(value).trim();
};

/**
 * A Teya list as select options: a value that is no list gives none; entries without a value are dropped and
 * numeric values become text; the order stays.
 */
export function normalizeTeyaOptionList(
  list: unknown,
  field = 'id',
  label: (item: PlainRecord) => string = (item) => trimmedTextZeroBlank(item.name) || trimmedTextZeroBlank(item.id),
): Option[] {
  if (!Array.isArray(list)) return [];
  const options: Option[] = [];
  for (const entry of list) {
    const item = isRecord(entry) ? entry : {};
    const value = trimmedTextZeroBlank(item[field]);
    if (value === '') continue;
    options.push({ value, label: trimmedTextZeroBlank(label(item)) || value });
  }
  return options;
}

const joined = (...parts: unknown[]) =>
  parts
    .map(trimmedTextZeroBlank)
    .filter((part) => part !== '')
    .join(' / ');

export const teyaStoreOptions = (config: PlainRecord) =>
  normalizeTeyaOptionList(config.teyaStores, 'id', (item) => joined(item.name, item.id));

export const teyaTerminalOptions = (config: PlainRecord) =>
  normalizeTeyaOptionList(config.teyaTerminals, 'terminal_id', (item) =>
    joined(item.terminal_name, trimmedTextZeroBlank(item.serial_number) || trimmedTextZeroBlank(item.terminal_id)),
  );

export interface TokenStatus {
  title: string;
  description: string;
}

export function teyaTokenStatus(
  config: PlainRecord,
  nowMs: number = Date.now(),
  formatTime: (ms: number) => string = (ms) => new Date(ms).toLocaleString(),
): TokenStatus {
  if (trimmedTextZeroBlank(config.accessToken) === '') {
    return {
      get title() {
        return translate('Settings.CardTeyaNotAuthorised');
      },
      get description() {
        return translate('Settings.CardTeyaNotAuthorisedNote');
      },
    };
  }
  const expiresAt = Number(config.tokenExpiresAt) || 0;
  if (expiresAt <= 0) {
    return {
      get title() {
        return translate('Settings.CardTeyaTokenSaved');
      },
      get description() {
        return translate('Settings.CardTeyaTokenNote');
      },
    };
  }
  return {
    title:
      nowMs > expiresAt ? translate('Settings.CardTeyaTokenExpired') : translate('Settings.CardTeyaAuthorisedTitle'),
    description: translate('Settings.CardTeyaExpiresAt', { time: formatTime(expiresAt) }),
  };
}

const numberOr = (value: unknown, fallback: number) => {
  const number = typeof value === 'number' ? value : Number(value);
  return value === '' || value === null || value === undefined || !Number.isFinite(number) || number === 0
    ? fallback
    : number;
};

/** The record a save stores: the working copy, the overrides, and port and time-out read as numbers from the copy. */
export function buildBankTerminalConfigPayload(draft: PlainRecord, overrides: PlainRecord = {}): PlainRecord {
  const payload: PlainRecord = {
    ...draft,
    ...overrides,
    port: numberOr(draft.port, 0),
    timeoutMs: numberOr(draft.timeoutMs, 120_000),
  };
  if (payload.provider === 'teya') payload.protocol = 'teya_cloud';
  return payload;
}

/** The protocol after the provider changed, by the select or by a re-read. */
export function protocolForProvider(provider: unknown, protocol: unknown): unknown {
  if (provider === 'simulator') return 'simulator';
  if (provider === 'teya') return 'teya_cloud';
  return protocol === 'simulator' ? 'http_json' : protocol;
}

/** Minutes the authorisation QR stays valid: expires_in / 60 rounded up, 5 when missing. */
export function authorizationValidityMinutes(expiresIn: unknown): number {
  const minutes = Math.ceil(Number(expiresIn) / 60);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 5;
}

/** What choosing a Teya store sets in the working copy: its name, and no terminal until they are fetched. */
export function teyaStoreChange(config: PlainRecord, value: unknown): PlainRecord {
  const stores = Array.isArray(config.teyaStores) ? config.teyaStores : [];
  const chosen = stores.find((entry) => isRecord(entry) && String(entry.id ?? '') === String(value ?? ''));
  return {
    teyaSelectedStoreName: isRecord(chosen) ? trimmedTextZeroBlank(chosen.name) : '',
    terminalId: '',
    teyaSelectedTerminalName: '',
    teyaSelectedTerminalSerial: '',
    teyaTerminals: [],
  };
}

/** What choosing a Teya terminal sets: its id, and the name and serial of the listed entry. */
export function teyaTerminalChange(config: PlainRecord, value: unknown): PlainRecord {
  const terminals = Array.isArray(config.teyaTerminals) ? config.teyaTerminals : [];
  const chosen = terminals.find((entry) => isRecord(entry) && String(entry.terminal_id ?? '') === String(value ?? ''));
  return {
    terminalId: trimmedTextZeroBlank(value),
    teyaSelectedTerminalName: isRecord(chosen) ? trimmedTextZeroBlank(chosen.terminal_name) : '',
    teyaSelectedTerminalSerial: isRecord(chosen) ? trimmedTextZeroBlank(chosen.serial_number) : '',
  };
}
