/** The ordering controls' icons: inline SVG tiles of 40 x 40, in a dark and a light set. */

export const THEME_ICON_KEYS = ['decrement', 'delete', 'discount', 'increment', 'submit', 'taxRatio'] as const;
type ThemeIconKey = (typeof THEME_ICON_KEYS)[number];
/**
 * The record demands every key, so a key added to the list fails type checking until `iconSet`
 * draws it.
 */
export type ThemeIconSet = Readonly<Record<ThemeIconKey, string>>;

const BLUE = '#2876b7';
const RED = '#e11c23';
const GREY = '#6f7375';

/**
 * Encoding is needed because of the colours: a bare '#' would start the address's fragment and cut
 * the picture off there. '#2876b7' travels as '%232876b7'.
 */
export function svgDataUri(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const svg = (body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${body}</svg>`;

/**
 * Has to come first in a body, since SVG paints in document order and the tile would otherwise
 * cover the symbol.
 */
const tile = (fill: string): string => `<rect width="40" height="40" rx="4" ry="4" fill="${fill}"/>`;

/**
 * The blue, red and grey strokes are the same in both sets; the parameters vary the ground and the
 * submit colour. Symbols are centred on 20, 20: the minus bar starts at 11 and is 18 wide, and 11
 * + 9 = 20. `delete` brings its own 30 by 30 frame with a round ground, and `submit` has an
 * outline instead of a tile.
 */
function iconSet(tileColour: string, submitColour: string): ThemeIconSet {
  return Object.freeze({
    decrement: svgDataUri(
      svg(`${tile(tileColour)}<rect x="11" y="18.5" width="18" height="3" rx="1.5" fill="${BLUE}"/>`),
    ),
    increment: svgDataUri(
      svg(
        `${tile(tileColour)}<rect x="11" y="18.5" width="18" height="3" rx="1.5" fill="${BLUE}"/>` +
          `<rect x="18.5" y="11" width="3" height="18" rx="1.5" fill="${BLUE}"/>`,
      ),
    ),
    delete: svgDataUri(
      `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">` +
        `<circle cx="15" cy="15" r="15" fill="${tileColour}"/>` +
        `<path d="M9 10h12M13 10V8.5h4V10M10.5 10l1 11h7l1-11M13.5 13v5.5M16.5 13v5.5" fill="none" stroke="${RED}" ` +
        `stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    ),
    discount: svgDataUri(
      svg(
        `${tile(tileColour)}<path d="M10 20.5V11.5a1.5 1.5 0 0 1 1.5-1.5h9l9.5 9.5-10.5 10.5z" fill="none" ` +
          `stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/><circle cx="15" cy="15" r="2" fill="${GREY}"/>`,
      ),
    ),
    taxRatio: svgDataUri(
      svg(
        `${tile(tileColour)}<circle cx="20" cy="20" r="10" fill="none" stroke="${GREY}" stroke-width="2"/>` +
          `<path d="M16 24l8-8" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/>` +
          `<circle cx="16.5" cy="16.5" r="1.6" fill="${GREY}"/><circle cx="23.5" cy="23.5" r="1.6" fill="${GREY}"/>`,
      ),
    ),
    submit: svgDataUri(
      svg(
        `<rect x="3" y="3" width="34" height="34" rx="6" ry="6" fill="none" stroke="${submitColour}" stroke-width="2.5"/>` +
          `<path d="M12 20.5l5.5 5.5L28.5 14" fill="none" stroke="${submitColour}" stroke-width="3" ` +
          `stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    ),
  });
}

/**
 * Both sets are drawn once, when the module loads, so a change of theme swaps finished strings and
 * draws nothing.
 */
export const DARK_ICON_SET: ThemeIconSet = iconSet('#312f31', '#ffd43b');
export const LIGHT_ICON_SET: ThemeIconSet = iconSet('#e5e5e5', '#ec9422');
