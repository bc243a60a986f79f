import { baseMessages } from './catalogues.ts';
import { writeStoredLanguage, type LanguageStorages } from './language-store.ts';
import { normaliseLocale, type LocaleCode } from './locale.ts';
import { mergeMessages } from './merge-messages.ts';
import { guardPackTexts } from './pack-texts.ts';
import type { MessageTree } from './merge-messages.ts';
import type { I18n } from 'vue-i18n';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** The vue-i18n instance the switch works on; the translation module adds the switch itself to it. */
export type BaseTranslation = I18n<
  Record<string, MessageTree>,
  Record<string, never>,
  Record<string, never>,
  LocaleCode,
  false
>;

export interface ExtendInterfaceOptions {
  storages: LanguageStorages;
  loadPack: (lang: LocaleCode) => Promise<PlainRecord>;
}

/** The language switch and the stored choice, bound to one translation instance. */
export class ExtendInterface {
  readonly I18n: BaseTranslation;
  private readonly options: ExtendInterfaceOptions;
  /** The switch applied last; a later switch applies after it, so the last one asked for wins. */
  private applied: Promise<unknown> = Promise.resolve();

  constructor(i18n: BaseTranslation, options: ExtendInterfaceOptions) {
    this.I18n = i18n;
    this.options = options;
  }

  /**
   * Loads the service's pack for the language, lays it over the built-in catalogue (never over an earlier pack),
   * makes the language current and stores the choice. Packs are requested at once but applied in the order the
   * switches were asked for.
   */
  asyncSwitchI18nLanguage(lang: unknown): Promise<true> {
    const target = normaliseLocale(lang);
    const pack = this.options.loadPack(target);
    const previous = this.applied;
    const run = (async (): Promise<true> => {
      await previous;
      const builtIn = baseMessages[target];
      const messages = mergeMessages(builtIn, guardPackTexts(await pack, builtIn));
      this.I18n.global.setLocaleMessage(target, messages);
      this.I18n.global.locale.value = target;
      this.cacheUseLanguage(target);
      return true;
    })();
    this.applied = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  cacheUseLanguage(lang: string): void {
    writeStoredLanguage(this.options.storages, lang);
  }
}
