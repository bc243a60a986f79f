import type { MessageCatalogue } from './zh-cn.ts';

/** Sections that each language gives whole, without the Chinese texts beneath. */
const WHOLE_SECTIONS: readonly string[] = ['Language', 'TaxControl'];

/**
 * Lays a language's own texts over the Chinese catalogue, section by section and key by key. The spread is one
 * level deep, so a group inside a section (Auth.Flags, the fiscal reasons) always comes whole from the language.
 */
export function overlayCatalogue(base: MessageCatalogue, own: MessageCatalogue): MessageCatalogue {
  const result: Record<string, unknown> = {};
  for (const section of Object.keys(base) as (keyof MessageCatalogue)[]) {
    result[section] = WHOLE_SECTIONS.includes(section) ? own[section] : { ...base[section], ...own[section] };
  }
  return result as MessageCatalogue;
}
