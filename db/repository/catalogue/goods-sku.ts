import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { CatalogueGoods, GoodsPage, GoodsQueryOptions, GoodsSortMode } from '../../../src/shared/catalogue.ts';
import { idListParam, readConvertedRows, readInScope } from '../repository-reads.ts';
import { resolveSortMode, sortGoodsList, type GoodsSortFields } from './goods-sort.ts';
import { normalizeSalesSkuList } from './sales-sku.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** `state` of a goods the back office has deleted: never offered for sale. */
const GOODS_STATE_DELETED = -9;

/** Which goods a read may return. */
type GoodsScope = 'every' | 'on_offer';

type SqlSortMode = Exclude<GoodsSortMode, 'name_asc' | 'name_desc'>;

const DEFAULT_ORDER = '"rank" ASC, revise_time DESC, create_time DESC, sku_id ASC';
// A missing or unreadable price counts as 0, as in the in-memory order.
const PRICE = 'COALESCE(CAST(after_tax_sell_price AS REAL), 0)';

/** The same orders as `sortGoodsList`, for the modes SQLite can sort itself. */
const SQL_ORDER: Record<SqlSortMode, string> = {
  default: DEFAULT_ORDER,
  newest: 'create_time DESC, sku_id DESC',
  price_asc: `${PRICE} ASC, ${DEFAULT_ORDER}`,
  price_desc: `${PRICE} DESC, ${DEFAULT_ORDER}`,
};

const isSqlSortMode = (mode: GoodsSortMode): mode is SqlSortMode => mode !== 'name_asc' && mode !== 'name_desc';

/** The statements of one page query: over all goods on offer, or over those among an id list. */
interface PageStatements {
  count: Statement;
  pageIds: Record<SqlSortMode, Statement>;
  nameKeys: Statement;
}

const emptyGoodsPage = (): GoodsPage => ({ totality: 0, totalPage: 0, goodsList: [] });

export class GoodSku extends HookDataProcess {
  private readonly selectByIds: Record<GoodsScope, Statement<[string]>>;
  private readonly offeredPage: PageStatements;
  private readonly offeredPageByIds: PageStatements;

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
    const offered = `state <> ${GOODS_STATE_DELETED}`;
    this.selectByIds = {
      every: sqlite.prepare(`SELECT * FROM goods_sku WHERE ${byIds}`),
      on_offer: sqlite.prepare(`SELECT * FROM goods_sku WHERE ${byIds} AND ${offered}`),
    };
    const pageStatements = (where: string): PageStatements => ({
      count: sqlite.prepare(`SELECT COUNT(*) FROM goods_sku WHERE ${where}`).pluck(),
      pageIds: {
        default: pageIdsStatement(where, SQL_ORDER.default),
        newest: pageIdsStatement(where, SQL_ORDER.newest),
        price_asc: pageIdsStatement(where, SQL_ORDER.price_asc),
        price_desc: pageIdsStatement(where, SQL_ORDER.price_desc),
      },
      nameKeys: sqlite.prepare(`SELECT sku_id, "rank", revise_time, create_time, names FROM goods_sku WHERE ${where}`),
    });
    const pageIdsStatement = (where: string, order: string) =>
      sqlite.prepare(`SELECT sku_id FROM goods_sku WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck();
    this.offeredPage = pageStatements(offered);
    this.offeredPageByIds = pageStatements(`${byIds} AND ${offered}`);
  }

  /** Converts one stored row into a goods record. */
  private toGoods(row: PlainRecord): void {
    this.readConversions(row);
    this.normalizeSalesSkuList(row as CatalogueGoods);
  }

  normalizeSalesSkuList(goods: CatalogueGoods): void {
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
    return this.readPage('GoodsSku -> paginatedReadList', this.offeredPage, [], page, limit, options);
  }

  /** A page over the goods on offer among `ids`. */
  paginatedReadListBySkuIdArray(
    ids: readonly number[],
    page: number,
    limit: number,
    options: GoodsQueryOptions = {},
  ): GoodsPage {
    if (ids.length === 0) return emptyGoodsPage();
    const scope = 'GoodsSku -> paginatedReadListBySkuIdArray';
    return this.readPage(scope, this.offeredPageByIds, [idListParam(ids)], page, limit, options);
  }

  /**
   * Only the page's rows are read whole and converted. SQLite sorts by numbers itself; names need
   * the goods name collation, so for them every goods' sort fields are sorted here.
   */
  private readPage(
    scope: string,
    statements: PageStatements,
    filter: readonly unknown[],
    page: number,
    limit: number,
    options: GoodsQueryOptions,
  ): GoodsPage {
    const mode = resolveSortMode(options.sort);
    const offset = Math.min((page - 1) * limit, Number.MAX_SAFE_INTEGER);
    const { totality, pageIds } = readInScope(scope, () => {
      if (isSqlSortMode(mode)) {
        return {
          totality: statements.count.get(...filter) as number,
          pageIds: statements.pageIds[mode].all(...filter, limit, offset) as number[],
        };
      }
      const sorted = sortGoodsList(statements.nameKeys.all(...filter) as GoodsSortFields[], mode);
      return {
        totality: sorted.length,
        pageIds: sorted.slice(offset, offset + limit).map((key) => key.sku_id as number),
      };
    });
    const goodsList = pageIds.length === 0 ? [] : this.readRowsInOrder(scope, pageIds);
    return { totality, totalPage: Math.ceil(totality / limit), goodsList };
  }

  private readRowsInOrder(scope: string, ids: readonly number[]): CatalogueGoods[] {
    const position = new Map(ids.map((id, index) => [id, index]));
    return readConvertedRows<CatalogueGoods>(
      scope,
      () =>
        (this.selectByIds.every.all(idListParam(ids)) as PlainRecord[]).sort(
          (a, b) => (position.get(a.sku_id as number) ?? 0) - (position.get(b.sku_id as number) ?? 0),
        ),
      (row) => this.toGoods(row),
    );
  }
}
