/**
 * The selling-methods menu's own reading of sale modes and tax scenes. It folds accents before it
 * compares and has no early test of the Chinese takeaway words, so for a few names its label can
 * differ from the scene the purchase store prices with (`../pricing/sale-tax.ts`); the goods'
 * tax always follows the store's copy.
 */
import type { SaleMode, SellingMethodLike, TaxScene } from '../pricing/sale-tax.ts';
import { textOf } from '../../../src/shared/values.ts';

/**
 * Consulted only after both keyword lists fail to match; an id without an entry here ends as
 * takeaway.
 */
const SALE_METHOD_KIND_BY_ID: Readonly<Record<number, TaxScene>> = Object.freeze({
  1: 'dine_in',
  2: 'takeaway',
  3: 'takeaway',
});

/**
 * Matched as substrings of the folded search text, so a short word added here also hits inside
 * longer words.
 */
export const SALE_METHOD_KEYWORDS: Readonly<Record<TaxScene, readonly string[]>> = Object.freeze({
  dine_in: Object.freeze([
    'dine_in',
    'dinein',
    'eat_in',
    'eat-in',
    'local',
    'hall',
    'table',
    'restaurant',
    '堂食',
    '店内',
    '店內',
    'helyben',
    'helybeni',
    'etterem',
    'asztal',
    'terem',
    'fogyasztas',
  ]),
  takeaway: Object.freeze([
    'takeaway',
    'take_away',
    'take-away',
    'takeout',
    'take_out',
    'delivery',
    'webshop',
    'web_store',
    'online',
    'online store',
    '网店',
    '網店',
    '外卖',
    '外賣',
    '外带',
    '外帶',
    '自取',
    '配送',
    'elvitel',
    'elvitelre',
    'kiszallitas',
    'hazhozszallitas',
    'csomag',
    'wolt',
    'foodora',
  ]),
});

/**
 * Compared with the whole folded text, which is why words as short as "out" and "self" can stand
 * here: " Wolt " gives delivery, but "wolt budapest" matches nothing.
 */
const SALE_MODE_WORDS: ReadonlyArray<readonly [SaleMode, readonly string[]]> = [
  ['dine_in', ['dine_in', 'dinein', 'eat_in', 'eat-in', 'hall', 'table', 'local', 'helyben', 'etterem']],
  ['takeaway', ['takeaway', 'take_away', 'take-away', 'takeout', 'take_out', 'out', 'elvitel', 'elvitelre']],
  ['pickup', ['pickup', 'pick_up', 'self_pickup', 'self-pickup', 'self']],
  ['delivery', ['delivery', 'platform', 'wolt', 'foodora']],
];

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Trimmed, accent-free, lower-case text ("  ÉTTEREM " → "etterem"); Chinese passes unchanged. */
export function normalizeSearchText(value: unknown): string {
  // Decomposition has to come before the replace: "É" is one character until NFD splits it into
  // "E" and a combining mark that can be removed.
  return textOf(value).trim().normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * Values of `names` are searched along with the other fields, so a hit in one language is enough.
 * An array in `names` is ignored, and a missing method gives an empty text.
 */
export function buildSellingMethodSearchText(method: SellingMethodLike | null | undefined): string {
  const source: SellingMethodLike = method !== null && typeof method === 'object' ? method : {};
  const parts = [source.tax_scene, source.scene, source.category, source.signage, source.title, source.name].map(
    (value) => textOf(value),
  );
  const names = source.names;
  if (names !== null && typeof names === 'object' && !Array.isArray(names)) {
    parts.push(...Object.values(names as Record<string, unknown>).map((value) => textOf(value)));
  }
  return normalizeSearchText(parts.filter((part) => part !== '').join(' '));
}

/**
 * Text that matches no word becomes dine_in, the opposite of the takeaway fallback in
 * `inferSellingTaxScene`.
 */
export function normalizeSaleMode(value: unknown): SaleMode {
  const text = normalizeSearchText(value);
  for (const [mode, words] of SALE_MODE_WORDS) {
    if (words.includes(text)) return mode;
  }
  return 'dine_in';
}

/**
 * Dine-in words are tested first, so a method named "Helyben / Elvitel" is dine_in. Text also
 * outranks the id: smid 1 titled "Delivery" is takeaway.
 */
export function inferSellingTaxScene(method: SellingMethodLike | null | undefined): TaxScene {
  const haystack = buildSellingMethodSearchText(method);
  if (SALE_METHOD_KEYWORDS.dine_in.some((word) => haystack.includes(normalizeSearchText(word)))) return 'dine_in';
  if (SALE_METHOD_KEYWORDS.takeaway.some((word) => haystack.includes(normalizeSearchText(word)))) return 'takeaway';
  // A missing or non-numeric id becomes NaN, which finds no entry and so falls through to
  // takeaway.
  const smid = method !== null && typeof method === 'object' ? Number(method.smid) : Number.NaN;
  return SALE_METHOD_KIND_BY_ID[smid] ?? 'takeaway';
}
