import { LRUCache } from 'lru-cache';
import { browserFacts, canvasFingerprint, removeMarkedSources, type BrowserFacts } from '../browser.ts';
import { readStoredJson } from '../storage.ts';
import { md5 } from './md5.ts';
import { createDateFacility, type DateFacility, type DateLibrary } from './page-time.ts';
import * as operations from './page-utils.ts';

/** The keyed store the HTTP wrapper's optional reply cache uses. */
export interface SharedCache {
  cached: Pick<LRUCache<string, object>, 'has' | 'get' | 'set'>;
}

const sharedCache: SharedCache = { cached: new LRUCache<string, object>({ max: 200 }) };

/**
 * The pages' utility object: multilingual texts, money, identifiers, digests, dates, pauses, cloning and a few
 * browser facts. Loading scripts or style sheets from an address is not offered: the pages run no code they did
 * not ship with.
 */
export class Utils {
  readonly LRUCache: SharedCache = sharedCache;
  readonly Md5: (text: string) => string = md5;
  /** Absent on an instance built without a date library. */
  readonly Dayjs: DateFacility | undefined;
  /** Elements added by name; nothing adds any (see the class comment). */
  readonly arrLoadSource: Record<string, Element> = {};
  requestCache = false;
  requestInterfaceURL = '';
  requestInterfaceTimeOut = 120_000;
  uploadInterfaceURL = '/upload/images';
  staticBeforeURLPath = '/static';

  constructor(dateLibrary?: DateLibrary) {
    this.Dayjs = dateLibrary ? createDateFacility(dateLibrary) : undefined;
  }

  MultilingualExtract(source: unknown, lang: string, field = ''): string {
    return operations.multilingualExtract(source, lang, field);
  }

  CurrencyNumericalFormat(value: unknown, digits = 0, suffix = '', thousands = ',', decimal = '.'): string {
    return operations.currencyNumericalFormat(value, digits, suffix, thousands, decimal);
  }

  GenerateUUID(): string {
    return operations.generateUuid();
  }

  Sleep(milliseconds: number): Promise<void> {
    return operations.sleep(milliseconds);
  }

  DurationMinutesByTimestamp(time: unknown): number | '-' {
    return operations.durationMinutesByTimestamp(time);
  }

  ReadSessionStorage(key: string): unknown {
    return readStoredJson(key, 'session');
  }

  ReadLocalStorage(key: string): unknown {
    return readStoredJson(key, 'local');
  }

  Browser(): BrowserFacts {
    return browserFacts();
  }

  CheckIsMobileClientType(userAgent: string): boolean {
    return operations.checkIsMobileClientType(userAgent);
  }

  /** Only without an argument, as the pages have always called it. */
  RemoveURLSourceHandle(...given: unknown[]): void {
    if (given.length === 0) removeMarkedSources();
  }

  RandomNum(...values: number[]): number {
    return operations.randomNum(...values);
  }

  BuildCoreOnlyIdentification(text: string): string {
    return canvasFingerprint(text);
  }

  ChineseSubstr(text: string, start: number, width: number): string {
    return operations.chineseSubstr(text, start, width);
  }

  SimpleUniqueArrayValueHandler<T>(list: readonly T[]): T[] {
    return operations.simpleUniqueArrayValueHandler(list);
  }

  DeepClone<T>(value: T): T {
    return operations.deepClone(value);
  }

  DeepClonePlus<T>(value: T): T {
    return operations.deepClonePlus(value);
  }

  ValueCopyHandler<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
    return operations.valueCopyHandler(target, source);
  }

  RemoveStringHTMLTagOperate(value: unknown): unknown {
    return operations.removeStringHtmlTagOperate(value);
  }

  BuildRandomStringOperate(count: number, mode = 'number'): string {
    return operations.buildRandomStringOperate(count, mode);
  }

  GenerateShortID(): string {
    return operations.generateShortId();
  }

  Debounce = operations.debounce;
  Throttle = operations.throttle;
  AsyncThrottle = operations.asyncThrottle;
  AsyncDebounce = operations.asyncDebounce;
}
