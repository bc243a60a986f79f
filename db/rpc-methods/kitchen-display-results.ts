import type { KitchenDisplayResultFilter } from '../../src/shared/contracts/db-methods.ts';
import { isRecord, type PlainRecord } from '../../src/shared/values.ts';

/** What another device sees in place of a secret. */
export const HIDDEN_SECRET = '********';

/**
 * Field names that hold a credential, compared without case, "_" and "-": a name that is one of these
 * or ends with one ("woltAccessToken", "smtp_password") is hidden.
 */
const SECRET_NAME_ENDINGS: readonly string[] = [
  'token',
  'secret',
  'password',
  'passwd',
  'passphrase',
  'apikey',
  'privatekey',
  'authorization',
  'credential',
  'credentials',
];

export function isSecretFieldName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[_-]/g, '');
  return SECRET_NAME_ENDINGS.some((ending) => plain.endsWith(ending));
}

/** A copy with every secret-looking field hidden, at any depth; an empty secret stays empty. */
export function hideSecretFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideSecretFields);
  if (!isRecord(value)) return value;
  const copy: PlainRecord = {};
  for (const [field, inner] of Object.entries(value)) {
    if (!isSecretFieldName(field)) copy[field] = hideSecretFields(inner);
    else copy[field] = inner === '' || inner === null || inner === undefined ? inner : HIDDEN_SECRET;
  }
  return copy;
}

const FILTERS: Readonly<Record<KitchenDisplayResultFilter, (result: unknown) => unknown>> = {
  secretsHidden: hideSecretFields,
};

/** The answer as another device may see it. */
export function kitchenDisplayResult(filter: KitchenDisplayResultFilter | undefined, result: unknown): unknown {
  return filter ? FILTERS[filter](result) : result;
}
