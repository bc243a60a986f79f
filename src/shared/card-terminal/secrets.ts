/**
 * How card credentials cross between the pages and the host's secret store. The pages only ever hold a secret
 * empty, as they typed it before saving, or masked; the host fills the real value in when it calls a terminal.
 */
import { CARD_SECRET_FIELDS, type CardSecretField } from './config.ts';
import { valueText } from './values.ts';
import type { PlainRecord } from '../values.ts';

/** Entry names of the secret store: "<area>.<field>". */
const SECRET_NAME_PATTERN = /^[a-z][a-z0-9-]{0,47}\.[A-Za-z][A-Za-z0-9_]{0,47}$/;
export const SECRET_VALUE_MAX_LENGTH = 16 * 1024;

/** The host channels of the secret store: set or clear an entry, read masks. None answers a value. */
export const SECRET_STORE_SET_CHANNEL = 'SE_FR_SecretStoreSet';
export const SECRET_STORE_CLEAR_CHANNEL = 'SE_FR_SecretStoreClear';
export const SECRET_STORE_READ_MASKED_CHANNEL = 'SE_FR_SecretStoreReadMasked';

const BANK_CARD_TERMINAL_SECRET_AREA = 'bank-card-terminal';

export function cardSecretName(field: CardSecretField): string {
  return `${BANK_CARD_TERMINAL_SECRET_AREA}.${field}`;
}

export const CARD_SECRET_NAMES: readonly string[] = Object.freeze(CARD_SECRET_FIELDS.map(cardSecretName));

export function isSecretName(name: unknown): name is string {
  return typeof name === 'string' && SECRET_NAME_PATTERN.test(name);
}

const MASK = '********';

/** The form a page sees: empty stays empty; long secrets keep their last four characters for recognition. */
export function maskSecret(value: unknown): string {
  const text = valueText(value);
  if (text === '') return '';
  return text.length >= 16 ? `${MASK}${text.slice(-4)}` : MASK;
}

/** Whether a page's value is a mask rather than a secret it typed. */
export function isMaskedSecret(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(MASK);
}

/** The copy a page keeps in its local storage: every credential empty. */
export function withoutCardSecrets<T extends PlainRecord>(config: T): T {
  const copy: PlainRecord = { ...config };
  for (const field of CARD_SECRET_FIELDS) {
    if (field in copy) copy[field] = '';
  }
  return copy as T;
}
