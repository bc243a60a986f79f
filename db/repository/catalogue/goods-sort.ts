import { compareGoodsNames, extractGoodsName } from '../../../src/shared/goods-name.ts';
import { GOODS_SORT_MODES, type GoodsSortMode } from '../../../src/shared/catalogue.ts';
import { isEmptyValue, readNumber } from '../../hook.ts';

/** The fields a goods is ordered by; names and price only for the modes that use them. */
export interface GoodsSortFields {
  sku_id: unknown;
  rank: unknown;
  revise_time: unknown;
  create_time: unknown;
  names?: unknown;
  after_tax_sell_price?: unknown;
}

export function resolveSortMode(sort: unknown): GoodsSortMode {
  return (GOODS_SORT_MODES as readonly unknown[]).includes(sort) ? (sort as GoodsSortMode) : 'default';
}

/** A missing, empty or unreadable number counts as 0. */
function sortNumber(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : 0;
}

interface SortKey<T> {
  item: T;
  sku: number;
  rank: number;
  revise: number;
  create: number;
  name: string;
  price: number;
}

/** `compareDefaultGoods`: rank ascending, then the later revised, the later created, the smaller id. */
function compareDefaultKeys<T>(a: SortKey<T>, b: SortKey<T>): number {
  return a.rank - b.rank || b.revise - a.revise || b.create - a.create || a.sku - b.sku;
}

const comparators: Record<GoodsSortMode, <T>(a: SortKey<T>, b: SortKey<T>) => number> = {
  default: compareDefaultKeys,
  newest: (a, b) => b.create - a.create || b.sku - a.sku,
  // Ties keep the default order, never its reverse.
  name_asc: (a, b) => compareGoodsNames(a.name, b.name) || compareDefaultKeys(a, b),
  name_desc: (a, b) => compareGoodsNames(b.name, a.name) || compareDefaultKeys(a, b),
  price_asc: (a, b) => a.price - b.price || compareDefaultKeys(a, b),
  price_desc: (a, b) => b.price - a.price || compareDefaultKeys(a, b),
};

function toKey<T extends GoodsSortFields>(item: T, mode: GoodsSortMode): SortKey<T> {
  return {
    item,
    sku: sortNumber(item.sku_id),
    rank: sortNumber(item.rank),
    revise: sortNumber(item.revise_time),
    create: sortNumber(item.create_time),
    name: mode === 'name_asc' || mode === 'name_desc' ? extractGoodsName(item.names) : '',
    price: mode === 'price_asc' || mode === 'price_desc' ? sortNumber(item.after_tax_sell_price) : 0,
  };
}

/** `sortGoodsList`: a sorted copy; every key is worked out once per goods, not per comparison. */
export function sortGoodsList<T extends GoodsSortFields>(list: readonly T[], sort: unknown): T[] {
  const mode = resolveSortMode(sort);
  const keys = list.map((item) => toKey(item, mode));
  keys.sort(comparators[mode]);
  return keys.map((key) => key.item);
}
