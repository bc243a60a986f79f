/*
 * Draws the navigation's line icons as SVG data addresses that an image element can take as its
 * source. The constants hold just the inner shapes on a 48 by 48 canvas; `icon` adds the frame and
 * the stroke colour, so one drawing can be issued in several colours, as the category icon is.
 */
import { svgDataUri } from './theme-icons.ts';

/**
 * The shapes inherit stroke and `fill="none"` from the outer element, so a body needs no colours
 * of its own.
 */
const icon = (body: string, colour: string): string =>
  svgDataUri(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" ` +
      `stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  );

const NEW_ORDER = '<rect x="10" y="6" width="28" height="36" rx="4"/><path d="M24 17v14M17 24h14"/>';
const CATEGORY =
  '<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/>' +
  '<rect x="8" y="27" width="13" height="13" rx="3"/><rect x="27" y="27" width="13" height="13" rx="3"/>';
const QUICK_CODE =
  '<path d="M8 14V9a1 1 0 0 1 1-1h5M34 8h5a1 1 0 0 1 1 1v5M40 34v5a1 1 0 0 1-1 1h-5M14 40H9a1 1 0 0 1-1-1v-5"/>' +
  '<path d="M15 17v14M20 17v14M25 17v14M30 17v14"/>';

export const NAVIGATION_ICONS = Object.freeze({
  newOrder: icon(NEW_ORDER, '#f6f8fa'),
  category: icon(CATEGORY, '#f6f8fa'),
  categoryActive: icon(CATEGORY, '#ffd43b'),
  quickCode: icon(QUICK_CODE, '#f6f8fa'),
});
