/**
 * Log lines keep what a developer needs to find a fault and leave out who the customer was: names,
 * phone numbers, e-mail addresses, postal addresses and tax numbers are replaced by a mark.
 */

import { HIDDEN_SECRET, hideUrlPasswords, isSecretFieldName } from './secret-fields.ts';

const REDACTED = '[redacted]';

/** At most this much of an outside text goes into a log line. */
export const LOG_EXCERPT_LENGTH = 200;

// Field names are compared in snake case ("taxNumber" is "tax_number").
const PERSONAL_FIELDS = new Set([
  'phone',
  'mobile',
  'tel',
  'telephone',
  'email',
  'e_mail',
  'mail',
  'address',
  'birthday',
  'postal_code',
  'zip',
  'zip_code',
  'city',
  'street',
  'street_name',
  'public_place_category',
  'building',
  'staircase',
  'floor',
  'door',
  'card_number',
]);

// Fiscal document numbers and catalogue names: they name no person.
const NOT_PERSONAL_FIELDS = new Set([
  'order_tax_number',
  'refund_tax_number',
  'original_tax_number',
  'sku_name',
  'goods_name',
  'category_name',
]);

const PERSONAL_PARTS = [/(^|_)name$/, /phone/, /e_?mail/, /address/, /tax_?number$/, /taxpayer/, /vat_number$/];

function snakeCase(key: string): string {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[-\s]+/g, '_')
    .toLowerCase();
}

/** Whether a field of that name holds personal data. */
export function isPersonalField(key: string): boolean {
  const name = snakeCase(key);
  if (NOT_PERSONAL_FIELDS.has(name)) return false;
  return PERSONAL_FIELDS.has(name) || PERSONAL_PARTS.some((pattern) => pattern.test(name));
}

/** A copy in which every personal field, at any depth, holds `REDACTED`; other values are kept. */
export function redactPersonalData(value: unknown): unknown {
  return redact(value, new WeakSet());
}

function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((entry) => redact(entry, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    const personal = isPersonalField(key) && entry !== null && entry !== undefined && entry !== '';
    copy[key] = personal ? REDACTED : redact(entry, seen);
  }
  return copy;
}

/** The first `length` characters of a text, with a note of how long the whole was when it is cut. */
export function logExcerpt(text: string, length = LOG_EXCERPT_LENGTH): string {
  if (text.length <= length) return text;
  return `${text.slice(0, length)}… (${text.length} characters)`;
}

/** How deep a shape goes into nested records and lists, and how many fields of one record it names. */
const SHAPE_DEPTH = 4;
const SHAPE_FIELDS = 40;
const PLAIN_KEY = /^[A-Za-z_$][A-Za-z0-9_$-]{0,63}$/;

/** A key as a shape may show it: a field name as it is, any other text only by its length. */
export function shapeKey(key: string): string {
  return PLAIN_KEY.test(key) ? key : `<key(${key.length})>`;
}

/**
 * The shape of a value for a log line: its keys, the kind of each value and the length of each text and
 * list, never a value itself, so that a failed request logs no phone number, name or remark in clear:
 * {remarks: "text(23)", member_id: "number", tags: ["list(2)", "text(4)"]}.
 */
export function describeShape(value: unknown, depth = 0): unknown {
  if (value === null) return 'null';
  if (typeof value === 'string') return `text(${value.length})`;
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) {
    const label = `list(${value.length})`;
    return value.length === 0 || depth >= SHAPE_DEPTH ? label : [label, describeShape(value[0], depth + 1)];
  }
  const keys = Object.keys(value);
  if (depth >= SHAPE_DEPTH) return `record(${keys.length})`;
  const shape: Record<string, unknown> = {};
  for (const key of keys.slice(0, SHAPE_FIELDS)) {
    shape[shapeKey(key)] = describeShape((value as Record<string, unknown>)[key], depth + 1);
  }
  if (keys.length > SHAPE_FIELDS) shape['…'] = `${keys.length - SHAPE_FIELDS} more`;
  return shape;
}

// "name": "value", name=value, name: value, with the name quoted or not; the value quoted or up to a separator
const NAMED_VALUE = /(["']?)([A-Za-z][\w.-]{0,63})\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}\]"']+)/g;
const AUTHORIZATION_VALUE = /\b(Bearer|Basic|Token)\s+[A-Za-z0-9._~+/=-]{4,}/gi;

/**
 * A log line with its credentials hidden: the value after any credential-looking name (by the pattern of
 * `isSecretFieldName`: a token, password, PIN, key, cookie …), an authorization's scheme value, and the
 * password of an address. Every process's log lines pass through it.
 */
export function hideSecretsInText(text: string): string {
  return hideUrlPasswords(text)
    .replace(AUTHORIZATION_VALUE, (_match, scheme: string) => `${scheme} ${HIDDEN_SECRET}`)
    .replace(NAMED_VALUE, (match, quote: string, name: string, separator: string, value: string) => {
      if (!isSecretFieldName(name)) return match;
      const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'") ? value[0] : '';
      if (value === `${quoted}${quoted}` && quoted) return match;
      return `${quote}${name}${quote}${separator}${quoted}${HIDDEN_SECRET}${quoted}`;
    });
}
