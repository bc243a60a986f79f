/** The goods grid's view modes and sort modes, with their labels, columns and tile heights. */
import type { GoodsPreviewMode } from '../../core/stores/environment.ts';
import { type GoodsSortMode } from '../../../src/shared/catalogue.ts';

export interface ViewModeRow {
  value: GoodsPreviewMode;
  label: string;
  icon: string;
  columns: number;
  /** Tile height in px; fixed per mode so the grid can draw only the rows in view. */
  rowHeight: number;
}

export const VIEW_MODES: readonly ViewModeRow[] = Object.freeze([
  { value: 'list', label: 'Cashier.ListMode', icon: '☰', columns: 2, rowHeight: 116 },
  { value: 'image', label: 'Cashier.ImageMode', icon: '▦', columns: 3, rowHeight: 232 },
  { value: 'text', label: 'Cashier.TextMode', icon: '≡', columns: 2, rowHeight: 76 },
  { value: 'compact', label: 'Cashier.CompactMode', icon: '▤', columns: 3, rowHeight: 84 },
  { value: 'large', label: 'Cashier.LargeMode', icon: '▭', columns: 1, rowHeight: 168 },
]);

export interface SortModeRow {
  value: GoodsSortMode;
  label: string;
  icon: string;
}

export const SORT_MODES: readonly SortModeRow[] = Object.freeze([
  { value: 'default', label: 'Cashier.DefaultSort', icon: '⇅' },
  { value: 'newest', label: 'Cashier.NewestFirst', icon: '◷' },
  { value: 'name_asc', label: 'Cashier.NameAZ', icon: 'A↓' },
  { value: 'name_desc', label: 'Cashier.NameZA', icon: 'Z↓' },
  { value: 'price_asc', label: 'Cashier.PriceLowHigh', icon: '₣↑' },
  { value: 'price_desc', label: 'Cashier.PriceHighLow', icon: '₣↓' },
]);

/** The row whose value equals the store's, else the first. */
export function currentViewMode(value: unknown): ViewModeRow {
  return VIEW_MODES.find((row) => row.value === value) ?? VIEW_MODES[0];
}

export function currentSortMode(value: unknown): SortModeRow {
  return SORT_MODES.find((row) => row.value === value) ?? SORT_MODES[0];
}

/** Columns of a mode at a window width: "image" and "compact" take 2 up to 1180 px, every mode 1 up to 880 px. */
export function gridColumns(mode: ViewModeRow, windowWidth: number): number {
  if (windowWidth <= 880) return 1;
  if (windowWidth <= 1180 && (mode.value === 'image' || mode.value === 'compact')) return 2;
  return mode.columns;
}
