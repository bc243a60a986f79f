/**
 * Sale tax scenes as the purchase store sees them: which tax scene a selling method stands for,
 * a goods' normalised sale-tax profile and the tax item a goods line carries in an order.
 *
 * The selling-methods menu keeps its own copy of the scene and sale-mode rules
 * (`../menus/selling-method-scenes.ts`); the two differ on purpose for accented and mixed names.
 */

import type { TerminalSystemOptions } from '../../../src/shared/contracts/db-methods.ts';
import { isRecord, textOf } from '../../../src/shared/values.ts';

export type TaxScene = 'dine_in' | 'takeaway';
export type SaleMode = 'dine_in' | 'takeaway' | 'pickup' | 'delivery';

export interface SaleTaxItem {
  tax_ratio: number;
  tax_symbol: string;
  ntak_afa_kategoria: string;
}

export interface SaleTaxProfile {
  dine_in: SaleTaxItem;
  takeaway: SaleTaxItem;
}

/** A tax item as found in a profile; any field may be missing. */
interface PartialSaleTaxItem {
  tax_ratio?: unknown;
  tax_symbol?: unknown;
  ntak_afa_kategoria?: unknown;
}

export interface SellingMethodLike {
  smid?: unknown;
  names?: unknown;
  state?: unknown;
  tax_scene?: unknown;
  scene?: unknown;
  category?: unknown;
  signage?: unknown;
  title?: unknown;
  name?: unknown;
  surcharge_list?: unknown;
  [field: string]: unknown;
}

interface YardLike {
  yid?: unknown;
  options?: unknown;
  [field: string]: unknown;
}

/** What the scene rules read of the environment store. */
export interface SceneEnvironment {
  sellingMethods: readonly SellingMethodLike[];
  yardsList: readonly YardLike[];
  selectYardId: number;
  terminalSystemOptions: Readonly<TerminalSystemOptions>;
}

const DEFAULT_TAX_RATIO = 27;
const DEFAULT_TAX_SYMBOL = 'C';

const SALE_TAX_SCENE_BY_SELLING_METHOD_ID: Readonly<Record<number, TaxScene>> = Object.freeze({
  1: 'dine_in',
  2: 'takeaway',
  3: 'takeaway',
});

export const ORDER_TYPE_BY_SALE_MODE: Readonly<Record<SaleMode, number>> = Object.freeze({
  dine_in: 0,
  takeaway: 1,
  pickup: 2,
  delivery: 3,
});

const NTAK_VAT_CATEGORY_BY_RATIO: Readonly<Record<number, string>> = Object.freeze({
  5: 'A_5',
  18: 'B_18',
  27: 'C_27',
  0: 'E_0',
});

const SALE_TAX_SCENE_ALIASES: Readonly<Record<TaxScene, readonly string[]>> = Object.freeze({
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
    'étterem',
    'asztal',
    'terem',
    'fogyasztas',
    'fogyasztás',
  ]),
  takeaway: Object.freeze([
    'takeaway',
    'take_away',
    'take-away',
    'takeout',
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
    'kiszállítás',
    'hazhozszallitas',
    'házhozszállítás',
    'csomag',
    'wolt',
    'foodora',
  ]),
});

const SALE_MODE_WORDS: ReadonlyArray<readonly [SaleMode, readonly string[]]> = [
  ['dine_in', ['dine_in', 'dinein', 'eat_in', 'eat-in', 'hall', 'table', 'local', 'helyben', 'etterem', 'étterem']],
  ['takeaway', ['takeaway', 'take_away', 'take-away', 'takeout', 'take_out', 'out', 'elvitel', 'elvitelre']],
  ['pickup', ['pickup', 'pick_up', 'self_pickup', 'self-pickup', 'self']],
  ['delivery', ['delivery', 'platform', 'wolt', 'foodora']],
];

// Checked before the alias lists: these Chinese words settle the scene whatever else the name says.
const EARLY_DINE_IN_WORDS = ['堂食', '店内'];
const EARLY_TAKEAWAY_WORDS = ['外卖', '配送', '自取'];

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** A number that only a readable value gives: absent, null, blank or unreadable is no number. */
function readRatio(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const number = Number(text.replace(',', '.'));
  return Number.isFinite(number) ? number : undefined;
}

/** The sale mode of a free text (store rules: lower-cased only, whole-word match, "dine_in" otherwise). */
export function normalizeSaleMode(value: unknown): SaleMode {
  const text = textOf(value).trim().toLowerCase();
  for (const [mode, words] of SALE_MODE_WORDS) {
    if (words.includes(text)) return mode;
  }
  return 'dine_in';
}

/** The tax scene a selling method stands for; an empty or missing method is "takeaway". */
export function inferSellingTaxScene(method: SellingMethodLike | null | undefined): TaxScene {
  const source: SellingMethodLike = isRecord(method) ? method : {};
  const explicit =
    [source.tax_scene, source.scene, source.category].map((value) => textOf(value)).find((text) => text !== '') ?? '';
  const parts = [explicit, textOf(source.signage), textOf(source.title), textOf(source.name)];
  if (isRecord(source.names)) parts.push(...Object.values(source.names).map((value) => textOf(value)));
  const haystack = parts
    .filter((part) => part !== '')
    .join(' ')
    .toLowerCase();
  if (EARLY_DINE_IN_WORDS.some((word) => haystack.includes(word))) return 'dine_in';
  if (EARLY_TAKEAWAY_WORDS.some((word) => haystack.includes(word))) return 'takeaway';
  if (SALE_TAX_SCENE_ALIASES.dine_in.some((word) => haystack.includes(word.toLowerCase()))) return 'dine_in';
  if (SALE_TAX_SCENE_ALIASES.takeaway.some((word) => haystack.includes(word.toLowerCase()))) return 'takeaway';
  const byId = SALE_TAX_SCENE_BY_SELLING_METHOD_ID[Number(source.smid)];
  return byId ?? 'takeaway';
}

/** A profile value: JSON text is parsed; absent, empty or unparsable gives none. */
function parseSaleTaxValue(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return value;
}

function normalizeSaleTaxItem(value: unknown): PartialSaleTaxItem | undefined {
  const parsed = parseSaleTaxValue(value);
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const item = parsed as Record<string, unknown>;
  const result: PartialSaleTaxItem = {};
  const ratio = firstPresent(item.tax_ratio, item.ratio);
  const symbol = firstPresent(item.tax_symbol, item.symbol);
  const category = firstPresent(item.ntak_afa_kategoria, item.ntak_vat_code, item.afa_kategoria);
  if (ratio !== undefined) result.tax_ratio = ratio;
  if (symbol !== undefined) result.tax_symbol = symbol;
  if (category !== undefined) result.ntak_afa_kategoria = category;
  return result;
}

function pickSaleTaxItem(profile: Record<string, unknown>, keys: readonly string[]): PartialSaleTaxItem | undefined {
  for (const key of keys) {
    const item = normalizeSaleTaxItem(profile[key]);
    if (item) return item;
  }
  return undefined;
}

export function inferNtakVatCategory(ratio: unknown): string {
  const number = readRatio(ratio) ?? 0;
  return NTAK_VAT_CATEGORY_BY_RATIO[number] ?? '';
}

/** A tax item from a ratio, a symbol and an optional NTAK category (else the ratio's category). */
export function buildSaleTaxItem(
  ratio: unknown = DEFAULT_TAX_RATIO,
  symbol: unknown = DEFAULT_TAX_SYMBOL,
  category: unknown = '',
): SaleTaxItem {
  const taxRatio = readRatio(ratio) ?? 0;
  const given = textOf(category).trim();
  return {
    tax_ratio: taxRatio,
    tax_symbol: textOf(symbol).trim().toUpperCase(),
    ntak_afa_kategoria: given !== '' ? given : inferNtakVatCategory(taxRatio),
  };
}

function sceneItem(
  item: PartialSaleTaxItem | undefined,
  fallback: Record<string, unknown>,
  scene: TaxScene,
): SaleTaxItem {
  // A rate given as 0 is a real 0 % (E_0); a rate that is missing or unreadable is the standard
  // 27 %, and then an empty symbol is the standard rate's "C" too.
  const ratio = [item?.tax_ratio, fallback[`${scene}_tax_ratio`], fallback.tax_ratio]
    .map(readRatio)
    .find((value) => value !== undefined);
  const symbol = firstPresent(item?.tax_symbol, fallback[`${scene}_tax_symbol`], fallback.tax_symbol);
  if (ratio === undefined) {
    const text = textOf(symbol).trim();
    return buildSaleTaxItem(DEFAULT_TAX_RATIO, text === '' ? DEFAULT_TAX_SYMBOL : text, item?.ntak_afa_kategoria);
  }
  return buildSaleTaxItem(ratio, symbol ?? DEFAULT_TAX_SYMBOL, item?.ntak_afa_kategoria);
}

/** Both scene items of a profile, the goods record's own fields filling what the profile lacks. */
export function normalizeSaleTaxProfile(profile: unknown, fallback: unknown = {}): SaleTaxProfile {
  const parsed = parseSaleTaxValue(profile);
  const source = isRecord(parsed) ? parsed : {};
  const record = isRecord(fallback) ? fallback : {};
  const dineIn = normalizeSaleTaxItem(source.dine_in) ?? pickSaleTaxItem(source, ['1', 'dinein', 'eat_in']);
  const takeaway = normalizeSaleTaxItem(source.takeaway) ?? pickSaleTaxItem(source, ['2', 'takeout', 'delivery']);
  return {
    dine_in: sceneItem(dineIn, record, 'dine_in'),
    takeaway: sceneItem(takeaway, record, 'takeaway'),
  };
}

export interface GoodsSaleTax {
  saleTaxProfile: SaleTaxProfile;
  scene: TaxScene;
  tax: SaleTaxItem;
}

export function resolveGoodsSaleTax(
  goods: unknown,
  sellingMethod: SellingMethodLike | null | undefined,
  scene: TaxScene = inferSellingTaxScene(sellingMethod),
): GoodsSaleTax {
  const record = isRecord(goods) ? goods : {};
  const saleTaxProfile = normalizeSaleTaxProfile(record.sale_tax, record);
  return { saleTaxProfile, scene, tax: saleTaxProfile[scene] };
}

export function isSellingMethodEnabled(method: SellingMethodLike | null | undefined): boolean {
  if (!isRecord(method)) return false;
  if (!isPresent(method.state)) return true;
  return Number(method.state) === 1;
}

function findSellingMethodById<T extends SellingMethodLike>(list: readonly T[], id: unknown): T | undefined {
  const wanted = Number(id);
  if (!Number.isFinite(wanted) || wanted === 0) return undefined;
  return list.find((method) => Number(method.smid ?? 0) === wanted);
}

function getDeliveryDefaultSellingMethodId(environment: Pick<SceneEnvironment, 'terminalSystemOptions'>): number {
  const options = environment.terminalSystemOptions?.delivery_platform_options;
  const id = isRecord(options) ? Number(options.defaultSellingMethodId) : Number.NaN;
  return Number.isFinite(id) && id !== 0 ? id : 2;
}

function saleModeToTaxScene(mode: unknown): TaxScene {
  return normalizeSaleMode(mode) === 'dine_in' ? 'dine_in' : 'takeaway';
}

export function findSellingMethodForSaleMode(
  environment: Pick<SceneEnvironment, 'sellingMethods' | 'terminalSystemOptions'>,
  saleMode: unknown,
  yardSellingMethodId: unknown = 0,
): SellingMethodLike | undefined {
  const candidates = (environment.sellingMethods ?? []).filter(isSellingMethodEnabled);
  const mode = normalizeSaleMode(saleMode);
  const preferred = mode === 'dine_in' ? yardSellingMethodId : getDeliveryDefaultSellingMethodId(environment);
  const byId = findSellingMethodById(candidates, preferred);
  if (byId) return byId;
  const scene = saleModeToTaxScene(mode);
  return candidates.find((method) => inferSellingTaxScene(method) === scene);
}

/** Words of a selling method's names that make it the till's own delivery, with its delivery surcharges. */
const DELIVERY_METHOD_WORDS = ['delivery', 'kiszállítás', 'kiszallitas', 'házhozszállítás', 'hazhozszallitas', '配送'];

/** The first enabled selling method whose names say delivery; none when no method does. */
export function findDeliverySellingMethod(
  environment: Pick<SceneEnvironment, 'sellingMethods'>,
): SellingMethodLike | undefined {
  return (environment.sellingMethods ?? []).filter(isSellingMethodEnabled).find((method) => {
    const names = isRecord(method.names) ? Object.values(method.names) : [];
    const haystack = [method.name, method.title, ...names].map((value) => textOf(value).toLowerCase()).join(' ');
    return DELIVERY_METHOD_WORDS.some((word) => haystack.includes(word));
  });
}

export function saleModeFromSellingMethod(method: SellingMethodLike | null | undefined): 'dine_in' | 'takeaway' {
  return inferSellingTaxScene(method) === 'dine_in' ? 'dine_in' : 'takeaway';
}

export function resolveDineInYardId(
  environment: Pick<SceneEnvironment, 'yardsList' | 'selectYardId'>,
  currentYardId: unknown,
): number {
  const current = Number(currentYardId);
  if (current > 0) return current;
  const selected = Number(environment.selectYardId);
  if (selected > 0) return selected;
  const first = environment.yardsList?.[0];
  const firstId = Number(first?.yid);
  return Number.isFinite(firstId) ? firstId : 0;
}
