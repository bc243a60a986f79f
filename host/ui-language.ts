import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { errorText } from '../src/shared/error-text.ts';
import { normaliseUiLanguage, UI_LANGUAGES, type UiLanguage } from '../src/shared/runtime-texts.ts';
import type { UiLanguageResult } from '../src/shared/contracts/host-runtime.ts';

/**
 * The till's language as its pages last told it, kept in the user-data folder: the start-up page of the next
 * run, the shutdown page and the kitchen display that the kitchen server hands out all speak it.
 */
export interface UiLanguageRecord {
  current(): UiLanguage;
  /** "SE_FR_SetUiLanguage": one of the three codes; anything else is refused and changes nothing. */
  choose(value: unknown): UiLanguageResult;
}

export const UI_LANGUAGE_FILE = 'ui-language.json';

function readStored(file: string): UiLanguage {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { language?: unknown };
    return normaliseUiLanguage(stored.language);
  } catch {
    return 'zh-cn';
  }
}

export function createUiLanguageRecord(userDataDir: string, log: (message: string) => void): UiLanguageRecord {
  const file = join(userDataDir, UI_LANGUAGE_FILE);
  let language = readStored(file);
  return {
    current: () => language,
    choose(value) {
      if (!(UI_LANGUAGES as readonly unknown[]).includes(value)) {
        return { state: false, message: 'unknown language', language };
      }
      const chosen = value as UiLanguage;
      if (chosen === language) return { state: true, message: '', language };
      language = chosen;
      try {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(`${file}.tmp`, JSON.stringify({ language }));
        renameSync(`${file}.tmp`, file);
      } catch (error) {
        // this run still speaks it; only the next start-up page falls back
        log(`ui language not saved: ${errorText(error)}`);
      }
      return { state: true, message: '', language };
    },
  };
}
