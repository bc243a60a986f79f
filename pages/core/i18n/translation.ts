import { createI18n } from 'vue-i18n';
import { baseMessages } from './catalogues.ts';
import { ExtendInterface, type BaseTranslation, type ExtendInterfaceOptions } from './extend-interface.ts';
import { FALLBACK_LOCALE, LOCALE_CODES, type LocaleCode } from './locale.ts';
import { mergeMessages, type MessageTree } from './merge-messages.ts';

export type TranslationInstance = BaseTranslation & {
  extendInterface: ExtendInterface;
};

/**
 * A translation instance in the given language over copies of the three built-in catalogues: a key missing in
 * the language falls back to Simplified Chinese, and a key missing there too translates to itself, silently.
 */
export function createTranslation(locale: LocaleCode, options: ExtendInterfaceOptions): TranslationInstance {
  const messages: Record<string, MessageTree> = {};
  for (const code of LOCALE_CODES) messages[code] = mergeMessages(baseMessages[code]);
  const instance: BaseTranslation = createI18n({
    legacy: false,
    locale,
    fallbackLocale: FALLBACK_LOCALE,
    messages,
    missingWarn: false,
    fallbackWarn: false,
  });
  return Object.assign(instance, { extendInterface: new ExtendInterface(instance, options) });
}
