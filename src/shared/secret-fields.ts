import { isRecord, type PlainRecord } from './values.ts';

/** What another device sees in place of a secret. */
export const HIDDEN_SECRET = '********';

/**
 * Words that name a credential when a field name ends with them ("woltAccessToken", "smtp_password",
 * "display-pin", "Set-Cookie"), compared without case.
 */
const SECRET_LAST_WORDS: ReadonlySet<string> = new Set([
  'token',
  'secret',
  'password',
  'passwd',
  'pwd',
  'passphrase',
  'passcode',
  'pin',
  'credential',
  'credentials',
  'authorization',
  'auth',
  'bearer',
  'cookie',
  'cookies',
  'apikey',
  'accesskey',
  'secretkey',
  'privatekey',
  'signingkey',
]);

/** A "key" or "code" is a credential after one of these words ("accessKey", "signing_key", "pinCode"). */
const SECRET_QUALIFIERS: Readonly<Record<string, ReadonlySet<string>>> = {
  key: new Set([
    'api',
    'access',
    'secret',
    'private',
    'signing',
    'encryption',
    'client',
    'master',
    'auth',
    'hmac',
    'shared',
  ]),
  code: new Set(['pin', 'pass', 'auth', 'otp', 'security']),
};

/** The words of a field name: split at case changes, digits aside, and at "_", "-", ".", blanks. */
function wordsOf(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .map((word) => word.toLowerCase())
    .filter(Boolean);
}

/** Whether a field of this name holds a credential, by the pattern of its words rather than a list of names. */
export function isSecretFieldName(name: string): boolean {
  const words = wordsOf(name);
  const last = words.at(-1);
  if (last === undefined) return false;
  if (SECRET_LAST_WORDS.has(last)) return true;
  const before = words.at(-2);
  if (before !== undefined && SECRET_QUALIFIERS[last]?.has(before)) return true;
  // a name written as one word ("xapikey", "clientsecret") ends with a credential word
  const joined = words.join('');
  return [...SECRET_LAST_WORDS].some((word) => word.length >= 5 && joined.endsWith(word));
}

// "scheme://user:password@host": the password part of an address's user information
const URL_USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@:]*):([^\s/?#@]*)@/gi;

/** The text with the password of every address in it hidden ("https://user:********@host/"). */
export function hideUrlPasswords(text: string): string {
  return text.replace(URL_USER_INFO, (_match, scheme: string, user: string, password: string) =>
    password === '' ? `${scheme}${user}:@` : `${scheme}${user}:${HIDDEN_SECRET}@`,
  );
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
    return embedded === undefined ? hideUrlPasswords(value) : JSON.stringify(hideSecretFields(embedded));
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
