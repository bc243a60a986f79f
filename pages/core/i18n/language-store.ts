import { pageStorage, SESSION_STORAGE_KEYS, STORAGE_KEYS } from '../../platform/storage.ts';
import { FALLBACK_LOCALE, normaliseLocale, type LocaleCode } from './locale.ts';

/** Local storage: the locale code as plain text; it survives restarts (the receipt language reads it too). */
export const UI_LANGUAGE_KEY = STORAGE_KEYS.uiLanguage;
/** Session storage: the JSON text of {locale}. */
export const LANGUAGE_STORAGE_KEY = SESSION_STORAGE_KEYS.useLanguage;

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's two storages; null where the page has none. */
export interface LanguageStorages {
  local: StorageLike | null;
  session: StorageLike | null;
}

export function browserLanguageStorages(): LanguageStorages {
  return { local: pageStorage('local'), session: pageStorage('session') };
}

function readText(storage: StorageLike | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

/** The parsed JSON of a session record when truthy, else false (absent, unreadable, 0, "", null). */
function readSessionRecord(storage: StorageLike | null, key: string): unknown {
  const text = readText(storage, key);
  if (text === null) return false;
  try {
    return (JSON.parse(text) as unknown) || false;
  } catch {
    return false;
  }
}

/**
 * The language to start with: the local key when it holds any text (even an unusable one), else the session
 * record's locale, else the fallback; a code outside the three becomes the fallback.
 */
export function readStoredLanguage(storages: LanguageStorages): LocaleCode {
  const local = readText(storages.local, UI_LANGUAGE_KEY);
  if (local) return normaliseLocale(local);
  const session = readSessionRecord(storages.session, LANGUAGE_STORAGE_KEY);
  if (typeof session === 'object' && session !== null && 'locale' in session) {
    return normaliseLocale((session as { locale: unknown }).locale);
  }
  return FALLBACK_LOCALE;
}

/** Writes both records; a storage that refuses the write throws. */
export function writeStoredLanguage(storages: LanguageStorages, lang: string): void {
  storages.local?.setItem(UI_LANGUAGE_KEY, lang);
  storages.session?.setItem(LANGUAGE_STORAGE_KEY, JSON.stringify({ locale: lang }));
}
