import { placeholdersOf } from './catalogues.ts';
import { isPlainRecord, safeKeys, type MessageTree } from './merge-messages.ts';

/** Characters that the translation's message syntax would read as placeholders, plurals or links. */
const SPECIAL = /\{([A-Za-z_][A-Za-z0-9_]*)\}|[{}@|]/g;

function literal(text: string): string {
  return text.replace(/[{}@|]/g, (character) => `{'${character}'}`);
}

/**
 * A pack text as the translation will show it: a "{name}" stays a placeholder only where the built-in text of the
 * same key has that placeholder (the screens fill only those); every other brace, "@" and "|" is shown as written.
 */
export function guardPackText(text: string, builtIn: unknown): string {
  const allowed = new Set(typeof builtIn === 'string' ? placeholdersOf(builtIn) : []);
  return text.replace(SPECIAL, (match: string, name: string | undefined) =>
    name !== undefined && allowed.has(name) ? match : literal(match),
  );
}

/** The texts of a language pack, each guarded against the built-in text at the same path. */
export function guardPackTexts(pack: unknown, builtIn: unknown): MessageTree {
  const result: MessageTree = {};
  if (!isPlainRecord(pack)) return result;
  const base = isPlainRecord(builtIn) ? builtIn : {};
  for (const key of safeKeys(pack)) {
    const value = pack[key];
    const builtInValue = Object.hasOwn(base, key) ? base[key] : undefined;
    if (typeof value === 'string') result[key] = guardPackText(value, builtInValue);
    else if (isPlainRecord(value)) result[key] = guardPackTexts(value, builtInValue);
  }
  return result;
}
