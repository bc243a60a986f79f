/** The three page languages; any other code taken in becomes the fallback. */
export const LOCALE_CODES = ['zh-cn', 'en', 'hu'] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];

export const FALLBACK_LOCALE: LocaleCode = 'zh-cn';

function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (LOCALE_CODES as readonly string[]).includes(value);
}

export function normaliseLocale(value: unknown): LocaleCode {
  return isLocaleCode(value) ? value : FALLBACK_LOCALE;
}
