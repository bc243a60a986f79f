/** The dialog's line icons: small SVG components drawn in the current text colour. */
import { lineIcon } from '../core/widgets/line-icon.ts';
import type { Component } from 'vue';

/**
 * Turns lists of SVG path strings into icon components that share one CSS class. Each string
 * becomes the `d` of its own path element.
 */
const icon = (name: string, paths: string[]): Component =>
  lineIcon(
    name,
    'settings-icon',
    paths.map((d) => ['path', { d }]),
  );

/**
 * Each row leaves a gap around its knob: the top line stops at 14 and resumes at 18, with the
 * knob's stroke at 16.
 */
export const SlidersIcon = icon('SlidersIcon', [
  'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0',
  'M16 4v4M10 10v4M18 16v4',
]);
export const ReceiptIcon = icon('ReceiptIcon', ['M6 3h12v18l-3-2-3 2-3-2-3 2z', 'M9 8h6M9 12h6M9 16h3']);
export const CardIcon = icon('CardIcon', ['M3 6h18v12H3z', 'M3 10h18M7 15h4']);
export const RegisterIcon = icon('RegisterIcon', ['M4 11h16v9H4z', 'M7 11V5h8v6M15 7h3l1 4M8 15h2M12 15h2M16 15h1']);
export const CloseIcon = icon('CloseIcon', ['M6 6l12 12M18 6L6 18']);
export const ArrowUpIcon = icon('ArrowUpIcon', ['M12 19V5M6 11l6-6 6 6']);
export const ArrowDownIcon = icon('ArrowDownIcon', ['M12 5v14M6 13l6 6 6-6']);
export const TrashIcon = icon('TrashIcon', ['M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13']);
