/*
 * Checks the page's language from start to switch: which stored value decides the first language,
 * what the built-in texts read, and what a switch does to locale, texts and storage. Most cases
 * build their own instance through createTranslation with a loader answering from a table, so no
 * service is needed. Two cases import the page module afresh instead, because it creates its
 * instance while loading. The browser storages are shared by the tests and are therefore emptied
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { LanguagePackRequest } from './language-pack.ts';
import {
  LANGUAGE_STORAGE_KEY,
  UI_LANGUAGE_KEY,
  browserLanguageStorages,
  readStoredLanguage,
  type LanguageStorages,
} from './language-store.ts';
import type { LocaleCode } from './locale.ts';
import { createTranslation, type TranslationInstance } from './translation.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

// A switch writes its choice to both storages, so without this a later test would start from the
// language of an earlier one.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/** A translation over the page's storages whose service answers from a table of packs. */
function translation(locale: LocaleCode, packs: Partial<Record<LocaleCode, PlainRecord>> = {}) {
  // Collects the codes handed to the loader in call order, which shows both how often a pack was
  // asked for and that the code was normalised first.
  const asked: LocaleCode[] = [];
  const instance = createTranslation(locale, {
    storages: browserLanguageStorages(),
    loadPack: async (lang) => {
      asked.push(lang);
      // Looked up at each call, so a test may change the table between two switches; a language
      // without an entry gets an empty pack and keeps its built-in texts.
      return packs[lang] ?? {};
    },
  });
  return { instance, asked, packs };
}

function t(instance: TranslationInstance, key: string, values: Record<string, unknown> = {}): string {
  return instance.global.t(key, values);
}

function textIn(instance: TranslationInstance, lang: LocaleCode, key: string): string {
  // The locale option reads one text in another language without switching, which lets a test see
  // whether a pack leaked out of its own language.
  return instance.global.t(key, {}, { locale: lang });
}

describe('the language at start', () => {
  // Any non-empty local text decides, even a useless one: 'de' gives 'zh-cn' although the session
  // says 'en'. An empty local text is passed over, so there the session's 'en' wins. A session
  // text of '0' parses to a falsy value and counts as no record.
  it.each([
    ['hu', '{"locale":"en"}', 'hu'],
    [null, '{"locale":"en"}', 'en'],
    ['', '{"locale":"en"}', 'en'],
    ['de', '{"locale":"en"}', 'zh-cn'],
    [null, null, 'zh-cn'],
    [null, '{"locale":"de"}', 'zh-cn'],
    [null, '0', 'zh-cn'],
    [null, 'not json', 'zh-cn'],
    ['en', null, 'en'],
  ])('local %j and session %j give %s', (local, session, expected) => {
    // Null leaves the key unset, which is a different case from storing an empty string.
    if (local !== null) localStorage.setItem(UI_LANGUAGE_KEY, local);
    if (session !== null) sessionStorage.setItem(LANGUAGE_STORAGE_KEY, session);
    expect(readStoredLanguage(browserLanguageStorages())).toBe(expected);
  });

  it('starts the page instance in the stored language with built-in texts', async () => {
    localStorage.setItem(UI_LANGUAGE_KEY, 'hu');
    // The page module reads the stored language once, while it loads. The storage must be filled
    // first and any loaded copy dropped, or the import would return an instance in an older
    // language.
    vi.resetModules();
    const page = await import('./index.ts');
    expect(page.currentLocale()).toBe('hu');
    expect(page.i18n.global.t('Settlement.ChangeAmount')).toBe('Visszajáró');
    expect(page.i18n.extendInterface.I18n).toBe(page.i18n);
  });

  it('switches the page instance with the pack from the request its pinia was given', async () => {
    vi.resetModules();
    const page = await import('./index.ts');
    // Imported after the reset as well, so that the slot filled here is the same object the fresh
    // page module looks up; a copy loaded earlier would be a different slot.
    const { languagePackServices } = await import('./language-pack.ts');
    const { provideServices } = await import('../services.ts');
    const asked: unknown[] = [];
    const request: LanguagePackRequest = async (query) => {
      asked.push(query);
      return { status: 200, json: async () => ({ respond: 'success', packet: { UI: { Success: 'Kész' } } }) };
    };
    // Must come before setLanguage, because the request is looked up when the pack is loaded, not
    // when the page module is imported.
    setActivePinia(provideServices(createPinia(), languagePackServices, { request }));
    await expect(page.setLanguage('hu')).resolves.toBe(true);
    expect([page.currentLocale(), page.i18n.global.t('UI.Success'), asked]).toEqual([
      'hu',
      'Kész',
      [{ organization: 'cashier', lang_code: 'hu' }],
    ]);
  });

  it('reads no storage that throws on access', () => {
    const throwing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => undefined,
    };
    // Both reads throw and each is treated as an absent value, so the start ends at the fallback
    // instead of failing.
    expect(readStoredLanguage({ local: throwing, session: throwing })).toBe('zh-cn');
  });
});

describe('translation', () => {
  // A key without a text reads as the key itself, and a placeholder without a value reads as
  // nothing, which leaves the trailing space after "latest".
  it.each([
    ['en', 'UI.Success', {}, 'Success'],
    ['hu', 'Auth.ProductName', {}, 'QIVO-Tolvaren éttermi rendszer'],
    ['en', 'TaxControl.Status.maintenance', {}, 'TaxControl.Status.maintenance'],
    ['zh-cn', 'No.Such.Key', {}, 'No.Such.Key'],
    ['en', 'OrderCenter.TaxControlLine', { status: 'Open' }, 'Fiscal Open'],
    [
      'en',
      'KitchenNotice.VoiceText',
      { location: 'Table 5', name: 'Soup', quantity: ' x 2' },
      'Table 5, Soup x 2 is ready',
    ],
    ['en', 'KitchenNotice.VoiceText', { location: 'Table 5', name: 'Soup', quantity: '' }, 'Table 5, Soup is ready'],
    ['zh-cn', 'KitchenNotice.VoiceText', { location: '5号桌', name: '汤', quantity: '2份' }, '5号桌，汤2份已经做好'],
    ['en', 'Cashier.KitchenDeletePrompt', { name: 'Gulyásleves' }, 'Delete "Gulyásleves" reason'],
    ['en', 'App.VersionInfo', { current: '1.0.0' }, 'Current 1.0.0 / latest '],
  ])('%s %s %j reads %j', (lang, key, values, expected) => {
    expect(t(translation(lang as LocaleCode).instance, key, values)).toBe(expected);
  });

  it.each([
    ['en', 7, '7 table'],
    ['zh-cn', 7, '7号桌'],
    ['hu', 7, '7 asztal'],
  ])('%s: a notice for table %i reads %j', (lang, table, expected) => {
    // The number is put in front by the caller, so the space in '7 table' belongs to the suffix
    // text, and the Chinese suffix has none.
    expect(`${table}${t(translation(lang as LocaleCode).instance, 'Notification.TableSuffix')}`).toBe(expected);
  });

  /** The dining time as the dining area builds it from minutes. */
  function diningDuration(instance: TranslationInstance, minutes: number): string {
    // 75 minutes give 1 hour and 15 left, 120 give 2 hours and 0 left and so use the hour text
    // alone, and 40 give 0 hours and use the minute text. The finished duration then goes into the
    // outer text as a value.
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    const duration =
      hours === 0
        ? t(instance, 'Home.MinuteValue', { duration: minutes })
        : rest === 0
          ? t(instance, 'Home.HourValue', { hours })
          : t(instance, 'Home.HourMinuteValue', { hours, minutes: rest });
    return t(instance, 'Home.DiningDuration', { duration });
  }

  it.each([
    ['en', 75, 'dining 1 hr 15 min'],
    ['en', 120, 'dining 2 hr'],
    ['en', 40, 'dining 40 min'],
    ['zh-cn', 75, '已用餐 1 小时 15 分钟'],
    ['hu', 120, 'Asztalnál: 2 óra'],
    ['hu', 40, 'Asztalnál: 40 perc'],
  ])('%s: Home.DiningDuration for %i minutes reads %j', (lang, minutes, expected) => {
    expect(diningDuration(translation(lang as LocaleCode).instance, minutes)).toBe(expected);
  });
});

describe('switching the language', () => {
  it('lays a pack over one language only and stores the choice', async () => {
    // The pack holds Success only, so Fail must still come from the built-in English texts.
    const { instance } = translation('zh-cn', { en: { UI: { Success: 'OK' } } });
    await expect(instance.extendInterface.asyncSwitchI18nLanguage('en')).resolves.toBe(true);
    expect(instance.global.locale.value).toBe('en');
    expect([t(instance, 'UI.Success'), t(instance, 'UI.Fail')]).toEqual(['OK', 'Failed']);
    expect([textIn(instance, 'zh-cn', 'UI.Success'), textIn(instance, 'hu', 'UI.Success')]).toEqual([
      '成功',
      'Sikeres',
    ]);
    expect(localStorage.getItem(UI_LANGUAGE_KEY)).toBe('en');
    expect(JSON.parse(sessionStorage.getItem(LANGUAGE_STORAGE_KEY) ?? 'null')).toEqual({ locale: 'en' });
  });

  it.each([
    ['a text in place of a section', { UI: 'text' }, 'UI.Success', '成功'],
    ['a key the catalogue lacks', { UI: { Extra: 'Extra' } }, 'UI.Extra', 'Extra'],
    ['a placeholder the built-in text lacks', { UI: { Success: '{count} done' } }, 'UI.Success', '{count} done'],
    ['a placeholder the built-in text has', { Home: { TableLabel: 'T{table}' } }, 'Home.TableLabel', 'T9'],
    ['a plural bar and an at sign', { UI: { Success: 'OK | @home' } }, 'UI.Success', 'OK | @home'],
    ['a number', { UI: { Success: 5 } }, 'UI.Success', 'Success'],
  ])('takes a pack with %s', async (_case, pack, key, expected) => {
    // Each pack is laid over English. When it replaces the whole UI section by a text, UI.Success
    // no longer exists there and the Chinese text shows through. The number 5 is skipped, so the
    // built-in 'Success' stays.
    const { instance } = translation('zh-cn', { en: pack });
    await instance.extendInterface.asyncSwitchI18nLanguage('en');
    // Every row gets a table value, but only TableLabel has that placeholder built in; '{count}
    // done' therefore keeps its braces.
    expect(t(instance, key, { table: 9 })).toBe(expected);
  });

  it('keeps a key from a pack in its own language', async () => {
    const { instance } = translation('zh-cn', { en: { UI: { Extra: 'Extra' } } });
    await instance.extendInterface.asyncSwitchI18nLanguage('en');
    expect([textIn(instance, 'hu', 'UI.Extra'), textIn(instance, 'zh-cn', 'UI.Extra')]).toEqual([
      'UI.Extra',
      'UI.Extra',
    ]);
  });

  it('builds on the built-in catalogue at every switch, so a text the service dropped is back', async () => {
    const { instance, asked, packs } = translation('zh-cn', { en: { UI: { Success: 'OK' } } });
    await instance.extendInterface.asyncSwitchI18nLanguage('en');
    await instance.extendInterface.asyncSwitchI18nLanguage('hu');
    // Emptied while Hungarian is active, so the second switch to English can show 'OK' only if the
    // earlier pack had been kept.
    packs.en = {};
    await instance.extendInterface.asyncSwitchI18nLanguage('en');
    expect(asked).toEqual(['en', 'hu', 'en']);
    expect(t(instance, 'UI.Success')).toBe('Success');
  });

  // Starts from English so that the change is visible. The code is normalised before the pack is
  // asked for, hence 'zh-cn' in the loader's list and in storage, never the value passed in.
  it.each(['de', '', null, 42])('switches %j to Simplified Chinese', async (code) => {
    const { instance, asked } = translation('en');
    await instance.extendInterface.asyncSwitchI18nLanguage(code);
    expect([instance.global.locale.value, asked, localStorage.getItem(UI_LANGUAGE_KEY)]).toEqual([
      'zh-cn',
      ['zh-cn'],
      'zh-cn',
    ]);
  });

  it('fails after the locale changed when the choice cannot be stored', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const storages: LanguageStorages = { local: refusing, session: refusing };
    // Reading works and only writing throws. The locale is set before the choice is stored, so the
    // caller gets a rejection while the page already shows Hungarian.
    const instance = createTranslation('zh-cn', { storages, loadPack: async () => ({}) });
    await expect(instance.extendInterface.asyncSwitchI18nLanguage('hu')).rejects.toThrow('QuotaExceededError');
    expect(instance.global.locale.value).toBe('hu');
  });

  it('ends in the language asked for last when the first pack arrives late', async () => {
    // Holds the resolver of each pending load, so the test picks the order of the answers. Both
    // switches must call the loader before they return; otherwise a resolver would be absent
    // below, its optional call would do nothing and the final wait would never end.
    const waiting = new Map<LocaleCode, (pack: PlainRecord) => void>();
    const instance = createTranslation('zh-cn', {
      storages: browserLanguageStorages(),
      loadPack: (lang) => new Promise((resolve) => waiting.set(lang, resolve)),
    });
    const settled: string[] = [];
    const first = instance.extendInterface.asyncSwitchI18nLanguage('en').then(() => settled.push('en'));
    const second = instance.extendInterface.asyncSwitchI18nLanguage('hu').then(() => settled.push('hu'));
    // Answers in the reverse order of the requests, yet the switches settle as they were asked,
    // English before Hungarian, so the last choice is also the last one applied and stored.
    waiting.get('hu')?.({ UI: { Success: 'Rendben' } });
    waiting.get('en')?.({ UI: { Success: 'OK' } });
    await Promise.all([first, second]);
    expect([settled, instance.global.locale.value, localStorage.getItem(UI_LANGUAGE_KEY)]).toEqual([
      ['en', 'hu'],
      'hu',
      'hu',
    ]);
    // The overtaken English pack is not thrown away: its text is laid over English although the
    // page ends in Hungarian.
    expect([t(instance, 'UI.Success'), textIn(instance, 'en', 'UI.Success')]).toEqual(['Rendben', 'OK']);
  });
});
