/*
 * Reads goods from goods_sku, either directly by id or as sorted pages. A page takes two steps:
 * the light key columns of all matching goods are read and sorted, then only the ids on the page
 * are read whole and converted. Both ways end in toGoods, which converts a row and then builds its
 * sales variants. Failing queries are logged and answer an empty list or page instead of throwing.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../hook.ts';
import type { DataSource } from '../source.ts';
import type { CatalogueGoods, GoodsPage, GoodsQueryOptions } from '../../src/shared/catalogue.ts';
import { idListParam, logReadFailure, readConvertedRows } from './guarded-read.ts';
import { resolveSortMode, sortGoodsList, type GoodsSortFields } from './goods-sort.ts';
import { normalizeSalesSkuList } from './sales-sku.ts';

/** `state` of a goods the back office has deleted: never offered for sale. */
export const GOODS_STATE_DELETED = -9;

/** Which goods a read may return. */
export type GoodsScope = 'every' | 'on_offer';

type KeyColumns = 'default' | 'name' | 'price';

/**
 * Each set must hold every column its sort modes compare, since pages are ordered from these
 * columns alone. The larger names text is read only when sorting by name.
 */
const KEY_COLUMNS: Record<KeyColumns, string> = {
  default: 'sku_id, "rank", revise_time, create_time',
  name: 'sku_id, "rank", revise_time, create_time, names',
  price: 'sku_id, "rank", revise_time, create_time, after_tax_sell_price',
};

function keyColumnsFor(sort: unknown): KeyColumns {
  const mode = resolveSortMode(sort);
  if (mode === 'name_asc' || mode === 'name_desc') return 'name';
  if (mode === 'price_asc' || mode === 'price_desc') return 'price';
  return 'default';
}

/**
 * Builds a new object on each call, so no two callers share one goodsList array.
 */
export const emptyGoodsPage = (): GoodsPage => ({ totality: 0, totalPage: 0, goodsList: [] });

export class GoodSku extends HookDataProcess {
  private readonly selectByIds: Record<GoodsScope, Statement<[string]>>;
  private readonly selectOfferedKeys: Record<KeyColumns, Statement>;
  private readonly selectOfferedKeysByIds: Record<KeyColumns, Statement<[string]>>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'description', 'features', 'extend', 'sale_tax'];
    this.numberTransformFields = [
      'tax_ratio',
      'pre_tax_cost_price',
      'pre_tax_sell_price',
      'pre_tax_expiry_price',
      'after_tax_cost_price',
      'after_tax_sell_price',
      'after_tax_expiry_price',
    ];
    this.numberSequenceTransformFields = ['spec_option_ids', 'surcharge_ids', 'workroom_ids'];
    this.forceStrTransformFields = ['unit_value'];
    this.forceInjectionFields = {
      identity: 'string',
      vat_sale_price: 'number',
      spec_vat_price: 'number',
      spec_option_list: 'array',
      sales_sku_list: 'array',
      surcharge_vat_amount: 'number',
      surcharge_list: 'array',
      category_list: 'array',
    };
    const { sqlite } = source;
    const byIds = 'sku_id IN (SELECT value FROM json_each(?))';
    // Also true for any other non-null state, so "on offer" here means not deleted rather than
    // enabled.
    const offered = `state <> ${GOODS_STATE_DELETED}`;
    this.selectByIds = {
      every: sqlite.prepare(`SELECT * FROM goods_sku WHERE ${byIds}`),
      on_offer: sqlite.prepare(`SELECT * FROM goods_sku WHERE ${byIds} AND ${offered}`),
    };
    // Column names cannot be bound as parameters, so each combination of sort columns and
    // condition gets its own statement, prepared once.
    const keys = (columns: KeyColumns, where: string) =>
      sqlite.prepare(`SELECT ${KEY_COLUMNS[columns]} FROM goods_sku WHERE ${where}`);
    this.selectOfferedKeys = {
      default: keys('default', offered),
      name: keys('name', offered),
      price: keys('price', offered),
    };
    this.selectOfferedKeysByIds = {
      default: keys('default', `${byIds} AND ${offered}`),
      name: keys('name', `${byIds} AND ${offered}`),
      price: keys('price', `${byIds} AND ${offered}`),
    };
  }

  /** Converts one stored row into a goods record. */
  private toGoods(row: DataRecord): void {
    // The order matters: extend is stored as JSON text, and the variants can only be taken from it
    // once it is parsed into a record.
    this.readConversions(row);
    this.normalizeSalesSkuList(row as CatalogueGoods);
  }

  normalizeSalesSkuList(goods: CatalogueGoods): void {
    // The bare name refers to the imported function, not to this method, so this does not call
    // itself.
    normalizeSalesSkuList(goods);
  }

  /** The goods whose sku_id is in `ids`, converted and sorted; repeated and unknown ids are harmless. */
  readListBySkuIdArray(
    ids: readonly number[],
    options: GoodsQueryOptions = {},
    scope: GoodsScope = 'every',
  ): CatalogueGoods[] {
    if (ids.length === 0) return [];
    const list = readConvertedRows<CatalogueGoods>(
      'GoodsSku -> readListBySkuIdArray',
      () => this.selectByIds[scope].all(idListParam(ids)),
      (row) => this.toGoods(row),
    );
    return sortGoodsList(list, options.sort);
  }

  /** A page over every goods on offer. */
  paginatedReadList(page: number, limit: number, options: GoodsQueryOptions = {}): GoodsPage {
    const columns = keyColumnsFor(options.sort);
    return this.readPage('GoodsSku -> paginatedReadList', page, limit, options, () =>
      this.selectOfferedKeys[columns].all(),
    );
  }

  /** A page over the goods on offer among `ids`. */
  paginatedReadListBySkuIdArray(
    ids: readonly number[],
    page: number,
    limit: number,
    options: GoodsQueryOptions = {},
  ): GoodsPage {
    if (ids.length === 0) return emptyGoodsPage();
    const columns = keyColumnsFor(options.sort);
    return this.readPage('GoodsSku -> paginatedReadListBySkuIdArray', page, limit, options, () =>
      this.selectOfferedKeysByIds[columns].all(idListParam(ids)),
    );
  }

  /**
   * Sorting needs every matching goods, but only the page is read whole and converted: the order
   * comes from the sort columns alone.
   */
  private readPage(
    scope: string,
    page: number,
    limit: number,
    options: GoodsQueryOptions,
    readKeys: () => unknown[],
  ): GoodsPage {
    let keys: GoodsSortFields[];
    try {
      keys = readKeys() as GoodsSortFields[];
    } catch (error) {
      logReadFailure(scope, error);
      return emptyGoodsPage();
    }
    // Key rows have not gone through toGoods, so names and prices reach the sort as they are
    // stored.
    const sorted = sortGoodsList(keys, options.sort);
    // Pages count from 1: page 3 with limit 20 starts at index 40 and takes up to index 59. A page
    // past the end gives no ids, while the totals are still filled in.
    const start = (page - 1) * limit;
    const pageIds = sorted.slice(start, start + limit).map((key) => key.sku_id as number);
    const rows = pageIds.length === 0 ? [] : this.readRowsInOrder(scope, pageIds);
    // The totals count all matching goods, not the rows returned: 45 goods with limit 20 make 3
    // pages.
    return { totality: sorted.length, totalPage: Math.ceil(sorted.length / limit), goodsList: rows };
  }

  /**
   * An IN query does not promise the order of its ids, so the rows are put back by their place in
   * the sorted page before conversion. The statement without a state condition is enough, as the
   * ids come from keys already limited to goods on offer.
   */
  private readRowsInOrder(scope: string, ids: readonly number[]): CatalogueGoods[] {
    const position = new Map(ids.map((id, index) => [id, index]));
    return readConvertedRows<CatalogueGoods>(
      scope,
      () =>
        (this.selectByIds.every.all(idListParam(ids)) as DataRecord[]).sort(
          (a, b) => (position.get(a.sku_id as number) ?? 0) - (position.get(b.sku_id as number) ?? 0),
        ),
      (row) => this.toGoods(row),
    );
  }
}
