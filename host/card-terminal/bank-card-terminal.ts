/**
 * The card channels' entry points. Each fills the credentials in from the host's secret store before it calls
 * the driver, keeps the credentials a result brings back (refreshed tokens) in the store, and answers the page
 * with every credential masked. One log line per call, with every held secret scrubbed.
 */
import { CARD_SECRET_FIELDS, type CardSecretField } from '../../src/shared/card-terminal/config.ts';
import type { CardResult } from '../../src/shared/card-terminal/results.ts';
import {
  CARD_SECRET_NAMES,
  cardSecretName,
  isMaskedSecret,
  maskSecret,
} from '../../src/shared/card-terminal/secrets.ts';
import { ownEntries, valueText } from '../../src/shared/card-terminal/values.ts';
import type { SecretStore } from '../secrets/secret-store.ts';
import * as driver from './card-driver.ts';
import type { TeyaCloud } from './teya-cloud.ts';
import { asRecord, isRecord, type PlainRecord } from '../../src/shared/values.ts';

function scrubText(text: string, secrets: readonly string[]): string {
  let scrubbed = text;
  for (const secret of secrets) {
    // shorter values would also match ordinary text such as the last four digits of a card
    if (secret.length >= 8) scrubbed = scrubbed.split(secret).join(maskSecret(secret));
  }
  return scrubbed;
}

/** Every string in the value with the secrets replaced by their masks. */
function scrubValue(value: unknown, secrets: readonly string[], depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (depth > 32) return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, secrets, depth + 1));
  if (isRecord(value)) {
    const copy = ownEntries(value);
    for (const key of Object.keys(copy)) copy[key] = scrubValue(copy[key], secrets, depth + 1);
    return copy;
  }
  return value;
}

function maskedConfig(config: PlainRecord, secrets: readonly string[]): PlainRecord {
  const copy = scrubValue(config, secrets) as PlainRecord;
  for (const field of CARD_SECRET_FIELDS as readonly CardSecretField[]) copy[field] = maskSecret(config[field]);
  return copy;
}

const whole = (argument: PlainRecord) => ({ config: argument, rebuild: (config: PlainRecord) => config });
const nested = (argument: PlainRecord) =>
  isRecord(argument.config)
    ? { config: argument.config, rebuild: (config: PlainRecord) => ({ ...argument, config }) }
    : whole(argument);

export interface BankCardTerminalOptions {
  /** Where the credentials live; pages only ever see their masks. */
  secrets: SecretStore;
  /** Where the card calls write their log line (the host's main log). */
  log: (line: string) => void;
  /** The Teya cloud, with its transport. */
  teya: TeyaCloud;
}

export interface BankCardTerminal {
  readonly secrets: SecretStore;
  testBankCardTerminalConnection(config?: unknown): Promise<PlainRecord>;
  performBankCardTerminalPayment(request?: unknown): Promise<PlainRecord>;
  startTeyaDeviceAuthorization(config?: unknown): Promise<PlainRecord>;
  pollTeyaDeviceAuthorization(params?: unknown): Promise<PlainRecord>;
  refreshTeyaStores(config?: unknown): Promise<PlainRecord>;
  refreshTeyaTerminals(params?: unknown): Promise<PlainRecord>;
}

export function createBankCardTerminal(options: BankCardTerminalOptions): BankCardTerminal {
  const { secrets: store, log, teya } = options;

  /** The configuration with each empty or masked credential replaced by the stored one. */
  async function withStoredSecrets(config: unknown): Promise<PlainRecord> {
    const filled = ownEntries(config);
    const stored = await store.getMany(CARD_SECRET_NAMES);
    for (const field of CARD_SECRET_FIELDS) {
      const value = valueText(filled[field]);
      if (value === '' || isMaskedSecret(value)) filled[field] = stored[cardSecretName(field)] ?? '';
    }
    return filled;
  }

  /** Credentials a page typed, or a result brought back, are kept; a mask is never stored. */
  async function keepSecrets(config: PlainRecord): Promise<void> {
    for (const field of CARD_SECRET_FIELDS) {
      const value = valueText(config[field]);
      if (value !== '' && !isMaskedSecret(value)) await store.set(cardSecretName(field), value);
    }
  }

  function logCall(channel: string, result: PlainRecord, secrets: readonly string[]): void {
    const parts = [
      channel,
      `${valueText(result.provider)}/${valueText(result.protocol)}`,
      `state=${valueText(result.state)}`,
      `approved=${valueText(result.approved)}`,
    ];
    if (result.code) parts.push(`code=${valueText(result.code)}`);
    if (result.message) parts.push(`message=${valueText(result.message)}`);
    log(scrubText(parts.join(' '), secrets));
  }

  /** Fills, calls, keeps and masks; never raises to the channel. */
  async function guarded(
    channel: string,
    argument: unknown,
    locate: (argument: PlainRecord) => { config: unknown; rebuild: (config: PlainRecord) => PlainRecord },
    call: (argument: PlainRecord) => Promise<CardResult>,
  ): Promise<PlainRecord> {
    const input = ownEntries(argument);
    const { config, rebuild } = locate(input);
    const filled = await withStoredSecrets(config);
    const used = Object.values(await store.getMany(CARD_SECRET_NAMES)).concat(
      CARD_SECRET_FIELDS.map((field) => valueText(filled[field])),
    );
    let result: PlainRecord;
    try {
      result = await call(rebuild(filled));
    } catch (error) {
      // the driver answers its failures; this is the last guard of the channel
      result = {
        state: false,
        approved: false,
        message: error instanceof Error ? error.message : '银行卡终端操作失败',
      };
    }
    const updated = result.updatedConfig;
    const secrets = [
      ...new Set(used.concat(isRecord(updated) ? CARD_SECRET_FIELDS.map((f) => valueText(updated[f])) : [])),
    ].filter((secret) => secret !== '');
    if (isRecord(updated)) {
      try {
        await keepSecrets(updated);
      } catch (error) {
        log(`${channel} credentials not kept: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const answer = scrubValue(
      { ...result, ...(isRecord(updated) ? { updatedConfig: maskedConfig(updated, secrets) } : {}) },
      secrets,
    ) as PlainRecord;
    logCall(channel, answer, secrets);
    return answer;
  }

  function testBankCardTerminalConnection(config?: unknown): Promise<PlainRecord> {
    return guarded('SE_FR_BankCardTerminalTestConnection', config, whole, (argument) =>
      driver.testBankCardTerminalConnection(teya, argument),
    );
  }

  function performBankCardTerminalPayment(request?: unknown): Promise<PlainRecord> {
    return guarded(
      'SE_FR_BankCardTerminalPayment',
      request,
      (argument) => ({ config: asRecord(argument.config), rebuild: (config) => ({ ...argument, config }) }),
      (argument) => driver.performBankCardTerminalPayment(teya, argument),
    );
  }

  function startTeyaDeviceAuthorization(config?: unknown): Promise<PlainRecord> {
    return guarded('SE_FR_TeyaDeviceAuthorizationStart', config, whole, (argument) =>
      teya.startTeyaDeviceAuthorization(argument),
    );
  }

  function pollTeyaDeviceAuthorization(params?: unknown): Promise<PlainRecord> {
    return guarded('SE_FR_TeyaDeviceAuthorizationPoll', params, nested, (argument) =>
      teya.pollTeyaDeviceAuthorization(argument),
    );
  }

  function refreshTeyaStores(config?: unknown): Promise<PlainRecord> {
    return guarded('SE_FR_TeyaStores', config, whole, (argument) => teya.refreshTeyaStores(argument));
  }

  function refreshTeyaTerminals(params?: unknown): Promise<PlainRecord> {
    return guarded('SE_FR_TeyaTerminals', params, nested, (argument) => teya.refreshTeyaTerminals(argument));
  }

  return {
    secrets: store,
    testBankCardTerminalConnection,
    performBankCardTerminalPayment,
    startTeyaDeviceAuthorization,
    pollTeyaDeviceAuthorization,
    refreshTeyaStores,
    refreshTeyaTerminals,
  };
}
