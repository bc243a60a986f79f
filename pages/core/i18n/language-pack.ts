import { pageFetch, type PageFetch } from '../../platform/page-http.ts';
import { localServiceBaseUrl } from '../../platform/runtime-addresses.ts';
import { serviceSlot, servicesOf } from '../services.ts';
import type { LocaleCode } from './locale.ts';
import { isPlainRecord } from './merge-messages.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** A language pack as the local back-end service sends it: the catalogue's shape, possibly partial. */

interface LanguagePackQuery {
  organization: 'cashier';
  lang_code: LocaleCode;
}

/** The part of an HTTP reply that the pack read needs; a fetch Response is one. */
interface LanguagePackReply {
  status: number;
  json(): Promise<unknown>;
}

/** Sends GET "/v1/language/read" with the query to the local back-end service. */
export type LanguagePackRequest = (query: LanguagePackQuery, signal: AbortSignal) => Promise<LanguagePackReply>;

const LANGUAGE_PACK_PATH = '/v1/language/read';
const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8810';
/** A switch waits no longer than this for the pack; a late pack counts as none. */
export const LANGUAGE_PACK_TIMEOUT_MS = 8000;

/** The direct request to the service with the page's fetch (or the given one), or null when there is none. */
export function fetchLanguagePackRequest(
  origin: string = LOCAL_SERVICE_ORIGIN,
  fetcher: PageFetch | null = pageFetch(),
): LanguagePackRequest | null {
  if (!fetcher) return null;
  return (query, signal) => {
    const search = new URLSearchParams({ organization: query.organization, lang_code: query.lang_code });
    return fetcher(`${origin}${LANGUAGE_PACK_PATH}?${search.toString()}`, {
      headers: { Accept: 'application/json' },
      signal,
    });
  };
}

export interface LanguagePackServices {
  /** How the page reaches "/v1/language/read" (null: no pack is ever requested). */
  request: LanguagePackRequest | null;
}

/** The page's own: the direct request to the service at the page's service address. */
export const languagePackServices = serviceSlot<LanguagePackServices>('languagePackServices', () => ({
  request: fetchLanguagePackRequest(localServiceBaseUrl()),
}));

export interface LanguagePackOptions {
  request?: LanguagePackRequest | null;
  timeoutMs?: number;
  warn?: (message: string, failure: unknown) => void;
}

class PackTimeout extends Error {
  constructor(ms: number) {
    super(`no language pack within ${ms} ms`);
  }
}

/** The service's pack for a language, or an empty object; it never fails. */
export async function loadServerLanguagePack(
  lang: LocaleCode,
  options: LanguagePackOptions = {},
): Promise<PlainRecord> {
  const {
    // the translation is the page's, not a store's: the switch uses the pinia active when it is asked for
    request = servicesOf(languagePackServices).request,
    timeoutMs = LANGUAGE_PACK_TIMEOUT_MS,
    warn = (message, failure) => console.warn(message, failure),
  } = options;
  if (!request) return {};
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new PackTimeout(timeoutMs));
    }, timeoutMs);
  });
  try {
    const read = async (): Promise<PlainRecord> => {
      const reply = await request({ organization: 'cashier', lang_code: lang }, controller.signal);
      if (reply.status < 200 || reply.status > 299) return {};
      const body = await reply.json();
      if (!isPlainRecord(body) || body.respond !== 'success') return {};
      if (isPlainRecord(body.packet)) return body.packet;
      if (isPlainRecord(body.pack_content)) return body.pack_content;
      return {};
    };
    return await Promise.race([read(), timeout]);
  } catch (failure) {
    warn('load cashier language pack failed', failure);
    return {};
  } finally {
    clearTimeout(timer);
  }
}
