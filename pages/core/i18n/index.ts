import { loadServerLanguagePack } from './language-pack.ts';
import { browserLanguageStorages, readStoredLanguage } from './language-store.ts';
import { normaliseLocale, type LocaleCode } from './locale.ts';
import { createTranslation } from './translation.ts';
import { pageLanguageFromAddress } from '../../platform/runtime-addresses.ts';

export { fetchLanguagePackRequest, languagePackServices } from './language-pack.ts';
export { mergeMessages } from './merge-messages.ts';

const storages = browserLanguageStorages();
// a kitchen display opened through the kitchen server speaks the till's language, which its address names
const addressLanguage = pageLanguageFromAddress();

/** The page's one translation instance, in the stored language (or its address's) with built-in texts. */
export const i18n = createTranslation(
  addressLanguage ? normaliseLocale(addressLanguage) : readStoredLanguage(storages),
  {
    storages,
    loadPack: (lang) => loadServerLanguagePack(lang),
  },
);

/** The language switch of the login page and the navigation panel. */
export function setLanguage(lang: unknown): Promise<true> {
  return i18n.extendInterface.asyncSwitchI18nLanguage(lang);
}

export function currentLocale(): LocaleCode {
  return normaliseLocale(i18n.global.locale.value);
}

/** A catalogue text in the current language, for modules outside the screens. */
export function translate(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key);
}

/**
 * A text the host or a device wrote: the host words its own in Chinese, which a till in another language does not
 * show (the caller shows its catalogue text instead); a transport's or a device's own words pass as they are.
 */
export function hostText(text: string): string {
  return currentLocale() === 'zh-cn' || !/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(text) ? text : '';
}
