/** The selling-methods menu: the order's current method, each method's picture and its tax-scene label. */
import {
  buildSellingMethodSearchText,
  inferSellingTaxScene,
  normalizeSaleMode,
  normalizeSearchText,
  SALE_METHOD_KEYWORDS,
} from '../menus/selling-method-scenes.ts';
import { isSellingMethodEnabled, type SellingMethodLike } from '../pricing/sale-tax.ts';
import { type PlainRecord, isRecord } from '../../../src/shared/values.ts';

/**
 * Also the key type of `DRAWINGS`, so a new kind does not compile until it has a drawing.
 */
export type SalesMethodIconKind = 'dine_in' | 'takeaway' | 'generic';

export interface CurrentMethodSource {
  /** The order's selling method (the purchase store's `sellingMethods`). */
  sellingMethod: SellingMethodLike | null | undefined;
  packet: PlainRecord;
  /**
   * Just its sign counts, and only when the packet has no `sale_mode`: a negative value means
   * takeaway.
   */
  yid: unknown;
  /**
   * The order matters: the first match wins, and the first enabled method is the fallback.
   */
  methods: readonly SellingMethodLike[];
}

/** The method the menu's trigger shows, by the first rule that applies. */
export function currentSellingMethod(source: CurrentMethodSource): SellingMethodLike | null | undefined {
  const own = source.sellingMethod;
  // An own method that is disabled or has id 0 is passed over here, but can still come back as the
  // last resort.
  if (own && Number(own.smid ?? 0) !== 0 && isSellingMethodEnabled(own)) return own;
  const enabled = source.methods.filter((method) => isSellingMethodEnabled(method));
  const storedId = Number(source.packet.settlement_method_id ?? 0);
  // Ids are compared as numbers, so a stored "3" finds the method 3. A stored method that has been
  // disabled is not in `enabled` and falls through to the scene.
  const byId = enabled.find((method) => Number(method.smid) === storedId);
  if (byId) return byId;
  const given = String(source.packet.sale_mode ?? '').trim();
  // Without a `sale_mode`, a `yid` of -2 gives takeaway, while 5 or undefined gives dine_in,
  // because NaN < 0 is false.
  const mode = given ? normalizeSaleMode(given) : Number(source.yid) < 0 ? 'takeaway' : 'dine_in';
  // Any mode other than dine_in is searched as takeaway.
  const wanted = mode === 'dine_in' ? 'dine_in' : 'takeaway';
  const byScene = enabled.find((method) => inferSellingTaxScene(method) === wanted);
  // With no enabled method the result is `own`, which may be disabled, null or undefined, so
  // callers must allow for that.
  return byScene ?? enabled[0] ?? own;
}

export function inferSalesMethodIconKind(method: SellingMethodLike | null | undefined): SalesMethodIconKind {
  const text = buildSellingMethodSearchText(method);
  // Words go before ids, and dine-in words before takeaway words: a text holding both gives
  // 'dine_in'.
  if (SALE_METHOD_KEYWORDS.dine_in.some((word) => text.includes(normalizeSearchText(word)))) return 'dine_in';
  if (SALE_METHOD_KEYWORDS.takeaway.some((word) => text.includes(normalizeSearchText(word)))) return 'takeaway';
  // NaN equals no id, so a value that is no record ends as 'generic'.
  const smid = isRecord(method) ? Number(method.smid) : Number.NaN;
  if (smid === 1) return 'dine_in';
  if (smid === 2) return 'takeaway';
  return 'generic';
}

const ADDRESS_SCHEME = /^(https?|data|blob|file):/i;

/** A back-office picture path on the service's address; an address is kept; nothing gives "". */
export function normalizeBackendIconSource(icon: unknown, base = ''): string {
  const text = icon === undefined || icon === null ? '' : String(icon).trim();
  // Trailing slashes go, so that "host//" with "img/a.png" or "/img/a.png" gives "host/img/a.png"
  // in both cases.
  const root = String(base ?? '').replace(/\/+$/, '');
  if (text === '') return '';
  if (ADDRESS_SCHEME.test(text)) return text;
  if (text.startsWith('/')) return `${root}${text}`;
  return `${root}/${text}`;
}

/**
 * Holds the inner shapes only; the 256 by 256 view box, the line width and the empty fill come
 * from the wrapper in `getSalesMethodIconDataUrl`.
 */
const DRAWINGS: Record<SalesMethodIconKind, string> = {
  dine_in:
    '<path d="M40 196h176" stroke="#53d1c7"/><path d="M72 196v28M184 196v28" stroke="#53d1c7"/>' +
    '<path d="M64 164a64 64 0 0 1 128 0z" stroke="#ffd54a"/><path d="M52 168h152" stroke="#ffd54a"/>' +
    '<path d="M128 92v-12M116 80h24" stroke="#ffd54a"/>',
  takeaway:
    '<path d="M84 96h112l-10 124H94z" stroke="#ffd54a"/><path d="M112 96V80a28 28 0 0 1 56 0v16" stroke="#ffd54a"/>' +
    '<path d="M28 132h40M20 160h48M36 188h32" stroke="#53d1c7"/>',
  generic:
    '<rect x="52" y="40" width="152" height="176" rx="16" stroke="#ffd54a"/>' +
    '<path d="M84 84h88M84 116h88M84 148h48" stroke="#53d1c7"/><path d="M140 180l16 16 32-36" stroke="#53d1c7"/>',
};

/** A drawn picture of the kind (an unknown kind is "generic"), as an SVG data address. */
export function getSalesMethodIconDataUrl(kind: unknown = 'generic'): string {
  const known: SalesMethodIconKind = kind === 'dine_in' || kind === 'takeaway' ? kind : 'generic';
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" fill="none" stroke-width="12" ' +
    `stroke-linecap="round" stroke-linejoin="round">${DRAWINGS[known]}</svg>`;
  // The encoding is needed because the colours contain "#", which would otherwise start the
  // fragment and cut the picture off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function resolveSalesMethodIconSource(
  icon: unknown,
  method: SellingMethodLike | null | undefined,
  base: string,
): string {
  // `||` rather than `??`, since a method without a picture yields an empty string, not null.
  return normalizeBackendIconSource(icon, base) || getSalesMethodIconDataUrl(inferSalesMethodIconKind(method));
}

/** The catalogue key of a row's tax-scene label. */
export function taxSceneLabelKey(method: SellingMethodLike): string {
  // The tax scene decides dine-in first; the icon kind then merely separates methods with no
  // recognised word or id from takeaway.
  if (inferSellingTaxScene(method) === 'dine_in') return 'Cashier.TaxSceneDineIn';
  if (inferSalesMethodIconKind(method) === 'generic') return 'Cashier.TaxSceneDefault';
  return 'Cashier.TaxSceneTakeaway';
}
