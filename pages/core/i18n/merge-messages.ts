/** A catalogue or language pack once read: only texts and nested objects of texts. */
export interface MessageTree {
  [key: string]: string | MessageTree;
}

/** Keys that would reach object prototypes if a pack from the service carried them. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The own keys of a record without the prototype keys. */
export function safeKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((key) => !UNSAFE_KEYS.has(key));
}

/** A fresh copy of the texts and objects of texts of a tree; anything else is left out. */
function copyTree(source: Record<string, unknown>): MessageTree {
  const result: MessageTree = {};
  for (const key of safeKeys(source)) {
    const value = source[key];
    if (typeof value === 'string') result[key] = value;
    else if (isPlainRecord(value)) result[key] = copyTree(value);
  }
  return result;
}

/**
 * A new tree: override deep-merged over base. Where both members are objects they merge; otherwise a text or an
 * object of the override replaces the member, whatever it was. Members that are neither (arrays, null, numbers)
 * and prototype keys are skipped, and neither input is changed.
 */
export function mergeMessages(base: unknown, override?: unknown): MessageTree {
  const result = isPlainRecord(base) ? copyTree(base) : {};
  if (!isPlainRecord(override)) return result;
  for (const key of safeKeys(override)) {
    const value = override[key];
    if (typeof value === 'string') {
      result[key] = value;
    } else if (isPlainRecord(value)) {
      const current = Object.hasOwn(result, key) ? result[key] : undefined;
      result[key] = typeof current === 'object' ? mergeMessages(current, value) : copyTree(value);
    }
  }
  return result;
}
