import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';
import { positional } from '../rpc-params.ts';
import type { GoodsQueryOptions } from '../../src/shared/catalogue.ts';
import { ControlDictionaryGodown } from '../control/control-dictionary-godown.ts';
import { ControlGoodsSku, type GoodsPayload } from '../control/control-goods-sku.ts';
import { ControlSellingMethods } from '../control/control-selling-methods.ts';
import { CurrencyExchangeRate } from '../repository/catalogue/currency-exchange-rate.ts';
import { GoodsCategory } from '../repository/catalogue/goods-category.ts';
import { SettlementCurrency } from '../repository/catalogue/settlement-currency.ts';
import { SettlementMethod } from '../repository/catalogue/settlement-method.ts';
import { Yards } from '../repository/catalogue/yards.ts';

/** Page numbers count from 1; a page holds at least one goods. */
export function pageNumber(value: unknown): number {
  const number = Math.floor(Number(value));
  if (!Number.isFinite(number) || number < 1) return 1;
  return Math.min(number, Number.MAX_SAFE_INTEGER);
}

export function payloadSigns(value: unknown): GoodsPayload {
  return Array.isArray(value) ? value : [];
}

export function queryOptions(value: unknown): GoodsQueryOptions {
  if (value === null || typeof value !== 'object') return {};
  const { sort } = value as { sort?: unknown };
  return typeof sort === 'string' ? { sort } : {};
}

/** An array of ids or a comma-separated text: the finite ids above 0, each once. */
export function skuIdList(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  const pieces: unknown[] = Array.isArray(value) ? value : String(value).split(',');
  const ids = pieces.map(Number).filter((id) => Number.isFinite(id) && id > 0);
  return [...new Set(ids)];
}

/** A comma-separated text, each piece read as a number ("" gives the id 0, which no goods has). */
export function hotSellingIdList(value: unknown): number[] {
  const text = value === undefined ? '' : value;
  if (typeof text !== 'string') throw new TypeError('ids must be a comma-separated text');
  return text.split(',').map((piece) => Number(piece));
}

function codeText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function catalogueMethods(source: DataSource): RpcMethodTable {
  const settlementCurrency = new SettlementCurrency(source);
  const settlementMethod = new SettlementMethod(source);
  const exchangeRates = new CurrencyExchangeRate(source);
  const yards = new Yards(source);
  const goodsCategory = new GoodsCategory(source);
  const dictionary = new ControlDictionaryGodown(source);
  const goods = new ControlGoodsSku(source);
  const sellingMethods = new ControlSellingMethods(source);

  return {
    GetAllSettlementCurrency: () => settlementCurrency.readAllItemList(),
    GetAllSettlementMethods: () => settlementMethod.readAllItemList(),
    GetAllCurrencyExchangeRate: () => exchangeRates.readAllItemList(),
    GetAllSellingMethods: () => sellingMethods.getAllItemList(),
    GetAllYard: () => yards.readAllDiningVenueList(),
    GetAllWorkRoom: () => yards.readAllWorkRoomList(),
    GetAllBillFareScheme: () => dictionary.getBillFareSchemeList(),
    GetAllGoodsTreeCategory: () => goodsCategory.readAllItemTreeList(),
    GetSaleTaxRatioList: () => dictionary.getSaleTaxRatioList(),
    GetTerminalSystemOptions: () => dictionary.getTerminalSystemOptions(),
    GetRecommendGoodsIdsMapping: () => goods.getRecommendGoodsIdsMapping(),
    GetPaginatedGoodsList: (params) => {
      const [page, limit, payload, options] = positional(params, 4);
      return goods.getPagingList(pageNumber(page), pageNumber(limit), payloadSigns(payload), queryOptions(options));
    },
    GetPaginatedCategoryGoodsList: (params) => {
      const [cid, page, limit, payload, options] = positional(params, 5);
      return goods.getPagingByCategoryId(
        Number(cid),
        pageNumber(page),
        pageNumber(limit),
        payloadSigns(payload),
        queryOptions(options),
      );
    },
    GetHotSellingRankGoodsList: (params) => {
      const [ids, payload] = positional(params, 2);
      return goods.getHotSellingRanking(hotSellingIdList(ids), payloadSigns(payload));
    },
    GetGoodsBySkuIds: (params) => {
      const [ids, payload] = positional(params, 2);
      return goods.getGoodsBySkuIds(skuIdList(ids), payloadSigns(payload));
    },
    GetGoodsByBarcode: (params) => {
      const [code, payload] = positional(params, 2);
      return goods.getGoodsByBarcode(codeText(code), payloadSigns(payload));
    },
  };
}
