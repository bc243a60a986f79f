/*
 * Builds the table of named catalogue and reference reads that the RPC service answers from one
 * data source. The readers are created once per call of the builder and shared by every request
 * through the closures below. An entry without parameters just runs its reader; the goods entries
 * first turn the raw positional parameters into a typed tuple in `readParams`, which `run` then
 * spreads into the reader. The small functions at the top do that conversion, and nearly all of
 * them replace bad input with a default instead of failing.
 */
import type { GoodsQueryOptions } from '../../src/shared/catalogue.ts';
import { ControlDictionaryGodown } from '../control/control-dictionary-godown.ts';
import { ControlGoodsSku, type GoodsPayload } from '../control/control-goods-sku.ts';
import { ControlSellingMethods } from '../control/control-selling-methods.ts';
import { GoodsCategory } from '../repository/catalogue/goods-category.ts';
import {
  CurrencyExchangeRate,
  SettlementCurrency,
  SettlementMethod,
  Yards,
} from '../repository/catalogue/reference-lookups.ts';
import { openLookup } from '../repository/lookup-reader.ts';
import { textOf } from '../../src/shared/values.ts';
import { method } from './method.ts';
import { positional } from './params.ts';
import type { MethodContext } from './context.ts';

/** Page numbers count from 1; a page holds at least one goods. */
function pageNumber(value: unknown): number {
  // "2.7" becomes 2, while undefined or "abc" becomes NaN and is caught by the next check.
  const number = Math.floor(Number(value));
  // The check follows the rounding, so 0.5, already floored to 0, also ends up as 1.
  if (!Number.isFinite(number) || number < 1) return 1;
  // A huge but finite number such as 1e300 is capped, so the result stays an exactly represented
  // integer.
  return Math.min(number, Number.MAX_SAFE_INTEGER);
}

/**
 * Only the outer shape is checked: the elements of an array go on as they came.
 */
function payloadSigns(value: unknown): GoodsPayload {
  return Array.isArray(value) ? value : [];
}

/**
 * Copies `sort` alone, so other keys a caller adds never reach the query; a `sort` that is not
 * text leaves the key out.
 */
function queryOptions(value: unknown): GoodsQueryOptions {
  if (value === null || typeof value !== 'object') return {};
  const { sort } = value as { sort?: unknown };
  return typeof sort === 'string' ? { sort } : {};
}

/** An array of ids or a comma-separated text: the finite ids above 0, each once. */
function skuIdList(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  const pieces: unknown[] = Array.isArray(value) ? value : String(value).split(',');
  // "3,3,,x,-1" gives [3, 3] here, since the empty piece reads as 0 and "x" as NaN; the Set then
  // leaves [3] in order of first appearance.
  const ids = pieces.map(Number).filter((id) => Number.isFinite(id) && id > 0);
  return [...new Set(ids)];
}

/** A comma-separated text, each piece read as a number ("" gives the id 0, which no goods has). */
function hotSellingIdList(value: unknown): number[] {
  // Only undefined stands for the empty text; null fails the type check below and throws. Unlike
  // `skuIdList`, duplicates and their positions are kept.
  const text = value === undefined ? '' : value;
  if (typeof text !== 'string') throw new TypeError('ids must be a comma-separated text');
  return text.split(',').map((piece) => Number(piece));
}

/** Catalogue and reference reads; each answers its empty value when the read fails. */
export function catalogueMethods({ source }: MethodContext) {
  const settlementCurrency = openLookup(source, SettlementCurrency);
  const settlementMethod = openLookup(source, SettlementMethod);
  const exchangeRates = openLookup(source, CurrencyExchangeRate);
  const yards = openLookup(source, Yards);
  const goodsCategory = new GoodsCategory(source);
  const dictionary = new ControlDictionaryGodown(source);
  const goods = new ControlGoodsSku(source);
  const sellingMethods = new ControlSellingMethods(source);

  return {
    GetAllSettlementCurrency: method({ run: () => settlementCurrency.readAllItemList() }),
    GetAllSettlementMethods: method({ run: () => settlementMethod.readAllItemList() }),
    GetAllCurrencyExchangeRate: method({ run: () => exchangeRates.readAllItemList() }),
    GetAllSellingMethods: method({ run: () => sellingMethods.getAllItemList() }),
    GetAllYard: method({ run: () => yards.readAllDiningVenueList() }),
    GetAllWorkRoom: method({ run: () => yards.readAllWorkRoomList() }),
    GetAllBillFareScheme: method({ run: () => dictionary.getBillFareSchemeList() }),
    GetAllGoodsTreeCategory: method({
      run: () => goodsCategory.readAllItemTreeList(),
    }),
    GetSaleTaxRatioList: method({ run: () => dictionary.getSaleTaxRatioList() }),
    GetTerminalSystemOptions: method({ run: () => dictionary.getTerminalSystemOptions() }),
    GetRecommendGoodsIdsMapping: method({ run: () => goods.getRecommendGoodsIdsMapping() }),
    GetPaginatedGoodsList: method({
      readParams: (params) => {
        const [page, limit, payload, options] = positional(params, 4);
        // The limit follows the page rule too, so a limit of 0 means one goods per page. `as
        // const` keeps a fixed-length tuple, which `run` needs for its spread.
        return [pageNumber(page), pageNumber(limit), payloadSigns(payload), queryOptions(options)] as const;
      },
      run: (args) => goods.getPagingList(...args),
    }),
    GetPaginatedCategoryGoodsList: method({
      readParams: (params) => {
        const [cid, page, limit, payload, options] = positional(params, 5);
        const pagination = [pageNumber(page), pageNumber(limit), payloadSigns(payload), queryOptions(options)] as const;
        // The category id is converted but not clamped, so 0 or a negative id reaches the reader
        // unchanged.
        return [Number(cid), ...pagination] as const;
      },
      run: (args) => goods.getPagingByCategoryId(...args),
    }),
    GetHotSellingRankGoodsList: method({
      readParams: (params) => {
        const [ids, payload] = positional(params, 2);
        return [hotSellingIdList(ids), payloadSigns(payload)] as const;
      },
      run: (args) => goods.getHotSellingRanking(...args),
    }),
    GetGoodsBySkuIds: method({
      readParams: (params) => {
        const [ids, payload] = positional(params, 2);
        return [skuIdList(ids), payloadSigns(payload)] as const;
      },
      run: (args) => goods.getGoodsBySkuIds(...args),
    }),
    GetGoodsByBarcode: method({
      readParams: (params) => {
        const [code, payload] = positional(params, 2);
        return [textOf(code), payloadSigns(payload)] as const;
      },
      run: (args) => goods.getGoodsByBarcode(...args),
    }),
  };
}
