import { enMessages } from './en.ts';
import { huMessages } from './hu.ts';
import type { LocaleCode } from './locale.ts';
import { zhCnMessages, type MessageCatalogue } from './zh-cn.ts';

/** The built-in catalogue of each language; never handed to the translation instance itself (it gets copies). */
export const baseMessages: Readonly<Record<LocaleCode, MessageCatalogue>> = {
  'zh-cn': zhCnMessages,
  en: enMessages,
  hu: huMessages,
};

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** The names of the "{name}" placeholders of a text, each once, in order of appearance. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1]))];
}
