/** The drawn placeholders of `image`, and which picture addresses it may show. */

export interface ImageRule {
  /**
   * Drawn in capitals as the picture's second line.
   */
  key: string;
  /**
   * Found anywhere in the lower-cased text, also inside a longer word.
   */
  keywords: readonly string[];
  colour: string;
  accent: string;
  shape: ImageShape;
}

/**
 * 'plate' has no case of its own in `buildShape`: the default branch draws it.
 */
type ImageShape = 'cup' | 'bottle' | 'plate' | 'cash' | 'card';

/**
 * The order decides, since the first rule with a matching keyword wins. 'Spicy chicken' gets the
 * rice picture, because 'chicken' is met there before 'spicy' is reached two words later in the
 * next rule.
 */
const imageRules: readonly ImageRule[] = Object.freeze([
  {
    key: 'tea',
    keywords: ['milk tea', 'bubble tea', 'matcha', '奶茶', '茶', '抹茶'],
    colour: '#ffd64d',
    accent: '#58d6c8',
    shape: 'cup',
  },
  {
    key: 'drink',
    keywords: ['cola', 'beer', 'lemon', 'water', 'drink', '可乐', '啤酒', '柠檬', '酒', '水', '饮'],
    colour: '#58d6c8',
    accent: '#ffd64d',
    shape: 'bottle',
  },
  {
    key: 'rice',
    keywords: ['rice', 'beef', 'chicken', '饭', '牛肉', '鸡', '拼盘'],
    colour: '#ff9f2f',
    accent: '#59d37a',
    shape: 'plate',
  },
  {
    key: 'spicy',
    keywords: ['tofu', 'spicy', '豆腐', '麻婆', '辣'],
    colour: '#ff5959',
    accent: '#ffd64d',
    shape: 'plate',
  },
  {
    key: 'cash',
    keywords: ['cash', 'huf', 'eur', 'usd', 'cny', 'paper', 'coin', '现金', '福林', '面额'],
    colour: '#51d0c5',
    accent: '#ffd64d',
    shape: 'cash',
  },
  {
    key: 'card',
    keywords: ['card', 'bank', 'transfer', 'remittance', '银行', '卡', '转账', '汇款'],
    colour: '#6aa8ff',
    accent: '#ffd64d',
    shape: 'card',
  },
]);

/**
 * Its empty keyword list could never match, so it stands outside the list and is handed out when
 * the search finds nothing.
 */
const defaultRule: ImageRule = Object.freeze({
  key: 'generic',
  keywords: [],
  colour: '#ffd64d',
  accent: '#58d6c8',
  shape: 'plate',
});

/** Picture addresses that failed to load, raw and resolved; kept while the page runs. */
export const failedImageSourceCache = new Set<string>();
/** Placeholders already drawn, by key. */
const fallbackCache = new Map<string, string>();

const WHITE = '#f6f8fa';
const DARK = '#202829';

/**
 * Quotes are escaped as well because the title also goes into an attribute. The text is replaced
 * in a single pass, so the ampersand of a fresh '&lt;' is not escaped again. Null, undefined and
 * '' give '', while 0 gives '0'.
 */
export function escapeXml(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(/[<>&"']/g, (character) => {
    switch (character) {
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '&':
        return '&amp;';
      case '"':
        return '&quot;';
      // Only the apostrophe gets here: the pattern lets five characters through and four have
      // their own case.
      default:
        return '&apos;';
    }
  });
}

/**
 * Gives both the cache key and the text that keywords are sought in, so labels that share a key
 * would also match the same rule.
 */
function cleanText(text: unknown): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

export function matchRule(text: string): ImageRule {
  const value = cleanText(text);
  return (
    imageRules.find((rule) => rule.keywords.some((keyword) => value.includes(keyword.toLowerCase()))) ?? defaultRule
  );
}

export function shortenText(text: string, length: number): string {
  // Splits by code point, so an emoji stored as two UTF-16 units counts once and is not cut in
  // half.
  const characters = Array.from(text);
  return characters.length <= length ? text : `${characters.slice(0, length - 1).join('')}...`;
}

/**
 * The shapes are laid out around x = 160, the middle of the 320 wide picture: the banknote starts
 * at 96 and is 128 wide. They end by y = 152, which leaves room for the title at 188 and the
 * subtitle at 214.
 */
function buildShape(shape: string, colour: string, accent: string): string {
  switch (shape) {
    case 'cup':
      return (
        `<path d="M124 54h72l-10 86a10 10 0 0 1-10 9h-32a10 10 0 0 1-10-9z" fill="${WHITE}"/>` +
        `<path d="M127 80h66M129 100h62M131 120h58" stroke="${colour}" stroke-width="6"/>` +
        `<path d="M118 54h84" stroke="${DARK}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M195 76h10a14 14 0 0 1 0 28h-13" fill="none" stroke="${accent}" stroke-width="7"/>`
      );
    case 'bottle':
      return (
        `<path d="M148 36h24v24l12 16v68a8 8 0 0 1-8 8h-32a8 8 0 0 1-8-8V76l12-16z" fill="${WHITE}"/>` +
        `<path d="M146 40h28" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>` +
        `<rect x="136" y="92" width="48" height="34" rx="4" fill="${colour}"/>` +
        `<path d="M140 109h40" stroke="${DARK}" stroke-width="4"/>`
      );
    case 'cash':
      return (
        `<rect x="96" y="60" width="128" height="76" rx="8" fill="${WHITE}"/>` +
        `<rect x="106" y="70" width="108" height="56" rx="5" fill="${colour}"/>` +
        `<circle cx="160" cy="98" r="16" fill="${DARK}"/>` +
        `<path d="M120 98h14M186 98h14" stroke="${DARK}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M112 146h96" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>`
      );
    case 'card':
      return (
        `<rect x="100" y="56" width="120" height="82" rx="10" fill="${WHITE}"/>` +
        `<rect x="100" y="72" width="120" height="16" fill="${colour}"/>` +
        `<path d="M114 108h40M114 122h26" stroke="${DARK}" stroke-width="5" stroke-linecap="round"/>` +
        `<path d="M178 116l9 9 17-19" fill="none" stroke="${accent}" stroke-width="6" stroke-linecap="round" ` +
        `stroke-linejoin="round"/>`
      );
    // Draws the plate, and would also serve a shape name that has no case.
    default:
      return (
        `<path d="M112 104c8-24 88-24 96 0z" fill="${colour}"/>` +
        `<path d="M92 108h136a68 30 0 0 1-136 0z" fill="${WHITE}"/>` +
        `<path d="M124 84a40 40 0 0 1 24-14M172 72a40 40 0 0 1 22 12" fill="none" stroke="${accent}" ` +
        `stroke-width="5" stroke-linecap="round"/>` +
        `<circle cx="140" cy="94" r="4" fill="${DARK}"/><circle cx="178" cy="96" r="4" fill="${DARK}"/>`
      );
  }
}

/**
 * The tiles crop the 320 × 240 picture to their own shape (`object-fit: cover`), down to a tall one of 3 : 4,
 * which shows the middle 180 units of its width: the texts stand centred within that.
 */
export const SAFE_TEXT_WIDTH = 170;
const TITLE_SIZE = 24;
/**
 * This lower bound takes precedence over the safe width in `titleFontSize`.
 */
const MIN_TITLE_SIZE = 9;

/** A text's width in em of a bold sans-serif face, wide characters (CJK) counting whole. */
export function textWidthEm(text: string): number {
  return Array.from(text).reduce((sum, character) => sum + (/[\u2e80-\uffff]/u.test(character) ? 1 : 0.66), 0);
}

/** The title's font size: 24, smaller for a title that would not fit the safe width at 24. */
export function titleFontSize(text: string): number {
  const width = textWidthEm(text);
  if (width === 0) return TITLE_SIZE;
  // 'QIVO' measures 4 × 0.66 = 2.64 em; 170 / 2.64 would allow 64, so the cap of 24 applies.
  // Rounding down keeps the product of size and width from passing the limit.
  return Math.max(MIN_TITLE_SIZE, Math.min(TITLE_SIZE, Math.floor(SAFE_TEXT_WIDTH / width)));
}

/**
 * Inserts the title three times, as attribute, `<title>` and visible text, without escaping it:
 * the caller has to pass it escaped. Later elements paint over earlier ones, so the ground comes
 * first and the texts last.
 */
function buildFallbackSvg(
  colour: string,
  accent: string,
  shape: string,
  title: string,
  subtitle: string,
  titleSize = TITLE_SIZE,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240" role="img" aria-label="${title}">` +
    `<title>${title}</title>` +
    `<rect width="320" height="240" fill="#2f3534"/>` +
    `<circle cx="260" cy="26" r="58" fill="${colour}" fill-opacity="0.13"/>` +
    `<circle cx="44" cy="206" r="76" fill="${accent}" fill-opacity="0.11"/>` +
    buildShape(shape, colour, accent) +
    `<text x="160" y="188" text-anchor="middle" fill="#f7f8f4" font-family="sans-serif" font-size="${titleSize}" ` +
    `font-weight="700">${title}</text>` +
    `<text x="160" y="214" text-anchor="middle" fill="${accent}" font-family="sans-serif" font-size="14" ` +
    `font-weight="700" letter-spacing="2">${subtitle}</text>` +
    `</svg>`
  );
}

export function makeImageFallbackSrc(label: unknown, keyword: unknown): string {
  // Label and keyword together form the key. When both are blank the trimmed text is empty and
  // 'generic' takes its place, so such calls share one picture.
  const key = cleanText(`${label ?? ''} ${keyword ?? ''}`) || 'generic';
  const known = fallbackCache.get(key);
  if (known) return known;
  const rule = matchRule(key);
  // The label gives the title whenever it has one; the keyword steps in for a blank label, though
  // it always takes part in choosing the rule.
  const named = String(label ?? '').trim() || String(keyword ?? '').trim() || 'QIVO';
  // Shortening comes before escaping, since a cut could otherwise fall inside an entity such as
  // '&amp;'. The font size below is also measured on this unescaped text, where an ampersand is
  // one character and not five.
  const shortened = shortenText(named, 18);
  const title = escapeXml(shortened);
  const svg = buildFallbackSvg(
    rule.colour,
    rule.accent,
    rule.shape,
    title,
    rule.key.toUpperCase(),
    titleFontSize(shortened),
  );
  const address = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  fallbackCache.set(key, address);
  return address;
}

/** Shown when even the placeholder fails. */
export const BROKEN_IMAGE_SRC = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="6" fill="#e5e7eb"/>' +
    '<path d="M14 46l12-14 8 9 6-7 10 12z" fill="#9ca3af"/><circle cx="42" cy="22" r="5" fill="#9ca3af"/>' +
    '<path d="M10 10l44 44" stroke="#ef4444" stroke-width="4" stroke-linecap="round"/></svg>',
)}`;

/**
 * Tells a full address from a path and grants nothing: blob and file addresses match here, yet
 * `isAllowedImageAddress` turns them down.
 */
const SCHEME = /^(https?|data|blob|file):/i;

/**
 * Judges by form alone, without loading anything. A relative path needs a picture extension to
 * count; one with a leading slash or a known scheme does not.
 */
export function looksLikeImagePath(text: unknown): boolean {
  const value = String(text ?? '').trim();
  if (!value) return false;
  return SCHEME.test(value) || value.startsWith('/') || /\.(svg|png|jpe?g|webp|gif|bmp)(\?.*)?$/i.test(value);
}

/** A picture path of the local back-end service, or an address, as the element's source. */
export function resolveImageAddress(value: string, base: string): string {
  const trimmedBase = base.replace(/\/+$/, '');
  if (SCHEME.test(value)) return value;
  // A value such as '//host/a.png' begins with a slash, so it is appended to the base and stays a
  // path of the service instead of naming another host.
  return value.startsWith('/') ? `${trimmedBase}${value}` : `${trimmedBase}/${value}`;
}

/**
 * Only pictures of the local back-end service (http on its address) and inline pictures are shown: no other
 * host learns what the till displays, and no local file or script address reaches an image element.
 */
export function isAllowedImageAddress(address: string, base: string): boolean {
  // Decided before the base is parsed, so inline pictures are shown even when the base is no valid
  // address. Other data addresses go on and fail the protocol check.
  if (/^data:image\//i.test(address)) return true;
  let url: URL;
  let service: URL;
  try {
    // Throws for a relative path, which is then refused: a path has to pass through
    // `resolveImageAddress` first. Parsing also lower-cases scheme and host, so the comparisons
    // below need not care about case.
    url = new URL(address);
    service = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // URL drops a scheme's default port, so an http address with ':80' and one without a port
  // compare as equal.
  const sameService = url.port === service.port && url.protocol === service.protocol;
  // Either loopback name is accepted whatever host the base names, provided port and protocol
  // agree.
  return sameService && (url.hostname === service.hostname || ['127.0.0.1', 'localhost'].includes(url.hostname));
}
