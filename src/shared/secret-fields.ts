import { isRecord, type PlainRecord } from './values.ts';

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

/** A text that holds a JSON object or list, parsed; undefined for any other text. */
function embeddedJson(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A copy with every secret-looking field hidden, at any depth; an empty secret stays empty. A text that
 * holds JSON (the local service may send a dictionary's packet as text) is hidden inside and kept a text.
 */
export function hideSecretFields(value: unknown): unknown {
  if (typeof value === 'string') {
    const embedded = embeddedJson(value);
    return embedded === undefined ? value : JSON.stringify(hideSecretFields(embedded));
  }
  if (Array.isArray(value)) return value.map(hideSecretFields);
  if (!isRecord(value)) return value;
  const copy: PlainRecord = {};
  for (const [field, inner] of Object.entries(value)) {
    if (!isSecretFieldName(field)) copy[field] = hideSecretFields(inner);
    else copy[field] = inner === '' || inner === null || inner === undefined ? inner : HIDDEN_SECRET;
  }
  return copy;
}
