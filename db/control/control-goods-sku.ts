/*
 * Answers the goods queries by reading a list of goods first and then attaching the extras its
 * caller asked for. Each query picks the goods by page, category, ids or code and passes the list
 * to "applyPayload", which fills in spec options and surcharges on the same objects. Those extras
 * are read once per list and not once per goods. The recommendation mapping stands apart: it comes
 * straight from a dictionary row.
 */
import type { DataSource } from '../source.ts';
import type {
  CatalogueGoods,
  GoodsPage,
  GoodsQueryOptions,
  RecommendGoodsIdsMapping,
} from '../../src/shared/catalogue.ts';
import {
  DictionaryGodown,
  GoodsSpecOptions,
  RECOMMEND_GOODS_IDS_SIGNAGE,
  Surcharges,
} from '../repository/catalogue/reference-lookups.ts';
import { openLookup } from '../repository/lookup-reader.ts';
import { GoodSku } from '../repository/catalogue/goods-sku.ts';
import { GoodsBarcode } from '../repository/catalogue/goods-barcode.ts';
import { GoodsRelationCategory } from '../repository/catalogue/goods-relation-category.ts';
import { selectSalesSkuByCode } from '../repository/catalogue/sales-sku.ts';

/** Load signs of a goods query. Some reads also take the singular "surcharge". */
export type GoodsPayload = readonly unknown[];
/**
 * Whether a query also takes the singular "surcharge" as a sign; with "plural" that sign is
 * ignored.
 */
type SurchargeSigns = 'plural' | 'plural_or_singular';

const SIGN_SPECS = 'specs';
const SIGN_SURCHARGES = 'surcharges';
const SIGN_SURCHARGE = 'surcharge';

/**
 * Merges the lists and keeps each id once, in the order first met: [1, 2] and [2, 3] give [1, 2,
 * 3].
 */
function uniqueIds(lists: Iterable<readonly number[]>): number[] {
  const ids = new Set<number>();
  for (const list of lists) for (const id of list) ids.add(id);
  return [...ids];
}

/** The goods queries of the ordering pages. */
export class ControlGoodsSku {
  private readonly goodSku: GoodSku;
  private readonly goodsBarcode: GoodsBarcode;
  private readonly goodsRelationCategory: GoodsRelationCategory;
  private readonly goodsSpecOptions;
  private readonly surcharges;
  private readonly dictionaryGodown;

  constructor(source: DataSource) {
    this.goodSku = new GoodSku(source);
    this.goodsBarcode = new GoodsBarcode(source);
    this.goodsRelationCategory = new GoodsRelationCategory(source);
    this.goodsSpecOptions = openLookup(source, GoodsSpecOptions);
    this.surcharges = openLookup(source, Surcharges);
    this.dictionaryGodown = openLookup(source, DictionaryGodown);
  }

  /**
   * The extras are written into the page's own goodsList, so the result is returned as it was
   * read, with its goods completed.
   */
  getPagingList(page: number, limit: number, payload: GoodsPayload, options: GoodsQueryOptions): GoodsPage {
    const result = this.goodSku.paginatedReadList(page, limit, options);
    this.applyPayload(result.goodsList, payload, 'plural');
    return result;
  }

  /**
   * The category is resolved to goods ids first and the paging runs over those ids, so page and
   * limit count goods within the category.
   */
  getPagingByCategoryId(
    cid: number,
    page: number,
    limit: number,
    payload: GoodsPayload,
    options: GoodsQueryOptions,
  ): GoodsPage {
    const ids = this.goodsRelationCategory.readSkuIdsByCid(cid);
    const result = this.goodSku.paginatedReadListBySkuIdArray(ids, page, limit, options);
    this.applyPayload(result.goodsList, payload, 'plural_or_singular');
    return result;
  }

  /** In the default order, not in the order of the ids. */
  getHotSellingRanking(ids: readonly number[], payload: GoodsPayload): CatalogueGoods[] {
    const list = this.goodSku.readListBySkuIdArray(ids, {}, 'on_offer');
    this.applyPayload(list, payload, 'plural');
    return list;
  }

  /** Completes goods lines already in an order, so a goods deleted since is still found. */
  getGoodsBySkuIds(ids: readonly number[], payload: GoodsPayload): CatalogueGoods[] {
    const list = this.goodSku.readListBySkuIdArray(ids, {}, 'every');
    this.applyPayload(list, payload, 'plural_or_singular');
    return list;
  }

  /** Goods with a code containing `code`; a variant whose own code is exactly `code` is selected. */
  getGoodsByBarcode(code: string, payload: GoodsPayload): CatalogueGoods[] {
    const ids = this.goodsBarcode.readSkuIdsByBarcode(code);
    const list = this.goodSku.readListBySkuIdArray(ids, {}, 'on_offer');
    this.applyPayload(list, payload, 'plural_or_singular');
    for (const goods of list) selectSalesSkuByCode(goods, code);
    return list;
  }

  /**
   * Without the row, or with a null packet, the mapping is an empty object, so callers need no
   * null check.
   */
  getRecommendGoodsIdsMapping(): RecommendGoodsIdsMapping {
    const row = this.dictionaryGodown.readOneItemBySignage(RECOMMEND_GOODS_IDS_SIGNAGE);
    return (row?.packet ?? {}) as RecommendGoodsIdsMapping;
  }

  /**
   * Changes the goods in place. Signs it does not know are skipped, and a list that was not asked
   * for is left as the read produced it. With ["specs", "surcharge"], a "plural" query loads only
   * the spec options, a "plural_or_singular" one loads both.
   */
  private applyPayload(goodsList: CatalogueGoods[], payload: GoodsPayload, surchargeSigns: SurchargeSigns): void {
    // An empty result needs no extras, so the lookups are spared.
    if (goodsList.length === 0) return;
    for (const sign of payload) {
      if (sign === SIGN_SPECS) this.loaderSpecOptions(goodsList);
      else if (sign === SIGN_SURCHARGES || (sign === SIGN_SURCHARGE && surchargeSigns === 'plural_or_singular')) {
        this.loaderSurcharges(goodsList);
      }
    }
  }

  /** One read for the whole list; each goods gets its own copies, so a choice on one line stays there. */
  private loaderSpecOptions(goodsList: CatalogueGoods[]): void {
    // Goods often share groups, so the ids are merged before the read: two goods with [1, 2] and
    // [2, 3] ask for three groups, not four.
    const groups = this.goodsSpecOptions.readListByIdArray(uniqueIds(goodsList.map((g) => g.spec_option_ids)));
    for (const goods of goodsList) {
      const own = new Set(goods.spec_option_ids);
      // Filtering the groups keeps the order they were read in, not that of the goods' ids, and an
      // id with no group is left out without an error.
      goods.spec_option_list = groups.filter((group) => own.has(group.oid)).map((group) => structuredClone(group));
    }
  }

  /**
   * Works as the spec options do: one read of the merged ids, then a separate copy for each goods,
   * so that changing a surcharge on one line does not reach another goods sharing it.
   */
  private loaderSurcharges(goodsList: CatalogueGoods[]): void {
    const rows = this.surcharges.readListByIdArray(uniqueIds(goodsList.map((g) => g.surcharge_ids)));
    for (const goods of goodsList) {
      const own = new Set(goods.surcharge_ids);
      goods.surcharge_list = rows.filter((row) => own.has(row.sid)).map((row) => structuredClone(row));
    }
  }
}
