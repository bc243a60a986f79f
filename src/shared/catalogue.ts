/** Catalogue records as the database process answers them to the pages. */

export type MultilingualNames = Record<string, string>;

export const GOODS_SORT_MODES = ['default', 'newest', 'name_asc', 'name_desc', 'price_asc', 'price_desc'] as const;
export type GoodsSortMode = (typeof GOODS_SORT_MODES)[number];

export interface GoodsQueryOptions {
  sort?: string;
}

/** A sellable variant of a goods with its own code and price, as normalised on read. */
export interface SalesSkuVariant {
  identity: string;
  names: unknown;
  code: string;
  barcode: string;
  after_tax_sell_price: number;
  after_tax_expiry_price: number;
  unit_value: string;
  unit_symbol: string;
  select: boolean;
  [field: string]: unknown;
}

export interface SpecOptionGroup {
  oid: number;
  names: unknown;
  options: Array<Record<string, unknown>>;
  [field: string]: unknown;
}

export interface SurchargeRecord {
  sid: number;
  modes: string;
  select: boolean;
  use_amount: number;
  tax_ratio: number;
  expense: number;
  [field: string]: unknown;
}

export interface CatalogueGoods {
  sku_id: number;
  edition: number;
  currency_code: string;
  names: unknown;
  extend: Record<string, unknown>;
  sale_tax: unknown;
  tax_ratio: number;
  unit_value: string;
  unit_symbol: string;
  after_tax_sell_price: number;
  after_tax_expiry_price: number;
  spec_option_ids: number[];
  surcharge_ids: number[];
  workroom_ids: number[];
  rank: number;
  state: number;
  revise_time: number;
  create_time: number;
  identity: string;
  spec_option_list: SpecOptionGroup[];
  surcharge_list: SurchargeRecord[];
  sales_sku_list: SalesSkuVariant[];
  selected_sales_sku: SalesSkuVariant | Record<string, never>;
  sales_sku_lookup_matched?: true;
  [field: string]: unknown;
}

export interface GoodsPage {
  totality: number;
  totalPage: number;
  goodsList: CatalogueGoods[];
}

export interface GoodsCategoryNode {
  cid: number;
  parent_id: number;
  rank: number;
  create_time: number;
  subcategory?: GoodsCategoryNode[];
  [field: string]: unknown;
}

export interface GoodsCategoryTree {
  treeList: GoodsCategoryNode[];
  idMapping: Record<string, GoodsCategoryNode>;
}

/** Keys are category ids as text ("0" for every category without its own); values are id lists. */
export type RecommendGoodsIdsMapping = Record<string, string>;
