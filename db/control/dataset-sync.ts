/*
 * Works in three stages: fetch the lists in parallel, map them to rows in memory, then hand the
 * finished rows to writeDataset. A failure while fetching or mapping therefore comes before the
 * database is touched. Required lists must arrive, while an optional one may be unavailable and is
 * then passed on as null. The mapping steps share one timestamp and one list of warnings, so their
 * order decides the order of the warnings.
 */
import type { DatasetSyncStats } from '../../src/shared/contracts/db-methods.ts';
import { nowInSeconds, numberOf, type PlainRecord } from '../../src/shared/values.ts';
import type { DataSource } from '../source.ts';
import {
  fetchList,
  fetchOptionalList,
  settingsOf,
  type DatasetSyncOptions,
  type OptionalList,
} from './dataset-service-client.ts';
import {
  items,
  mapCurrencyExchangeRate,
  mapDictionary,
  mapGoodsBarcodes,
  mapGoodsCategory,
  mapGoodsCategoryRelations,
  mapGoodsSku,
  mapGoodsSpecOptions,
  mapKept,
  mapMarketingCoupon,
  mapMember,
  mapMemberDiscountRule,
  mapMemberGroup,
  mapMemberInvoiceProfile,
  mapSellingMethod,
  mapSettlementCurrency,
  mapSettlementMethod,
  mapSurcharge,
  mapYard,
  uniqueByKey,
} from './dataset-mappers.ts';
import { writeDataset } from './dataset-writer.ts';

// Copies the master datasets of the local back-end service into the database, all tables in one transaction.

const REQUIRED_LISTS = {
  categories: '/v1/goods-category/list',
  goods: '/v1/goods/list?page=1&limit=10000',
  specs: '/v1/goods-spec/list',
  surcharges: '/v1/surcharges/list',
  settlementCurrencies: '/v1/settlement-currency/list',
  settlementMethods: '/v1/settlement-method/list',
  currencyExchangeRates: '/v1/currency-exchange-rate/list',
  sellingMethods: '/v1/selling-method/list',
  billFareSchemes: '/v1/dictionary-godown/list?category=bill_fare_scheme',
  saleTaxRatios: '/v1/dictionary-godown/list?category=sale_tax_ratio',
  hotSalesGoods: '/v1/dictionary-godown/list?category=hot_sales_goods_ids',
  terminalOptions: '/v1/dictionary-godown/list?category=terminal_system_options',
  yards: '/v1/yards/list',
} as const;

/**
 * Each entry pairs a path with the label that fetchOptionalList receives along with it.
 */
const OPTIONAL_LISTS = {
  memberGroups: ['/v1/member-group/list', 'member groups'],
  members: ['/v1/member/list', 'members'],
  memberDiscountRules: ['/v1/member-discount-rule/list', 'member discount rules'],
  memberInvoiceProfiles: ['/v1/member-invoice-profile/list', 'member invoice profiles'],
  marketingCoupons: ['/v1/marketing-coupon/list?state=1', 'marketing coupons'],
} as const;

/**
 * The names are taken from the tables of paths, so a list added there is fetched and can be used
 * by name below without a second declaration.
 */
type RequiredName = keyof typeof REQUIRED_LISTS;
type OptionalName = keyof typeof OPTIONAL_LISTS;

/** One sync: the eighteen lists, mapped and written in one transaction. Throws on failure; nothing is then written. */
export async function syncServerDataset(
  source: DataSource,
  options: DatasetSyncOptions = {},
): Promise<DatasetSyncStats> {
  const settings = settingsOf(options);
  // The requests get the resolved settings, so the address they use is the same one reported as
  // service in the result.
  const requestOptions: DatasetSyncOptions = { baseUrl: settings.baseUrl, timeoutMs: settings.timeoutMs };
  const requiredNames = Object.keys(REQUIRED_LISTS) as RequiredName[];
  const optionalNames = Object.keys(OPTIONAL_LISTS) as OptionalName[];
  // all eighteen at once; the first required failure ends the wait
  const optionalPending = Promise.all(
    optionalNames.map((name) => fetchOptionalList(OPTIONAL_LISTS[name][0], OPTIONAL_LISTS[name][1], requestOptions)),
  );
  // Started before anything is awaited, so required and optional lists load side by side.
  // Promise.all does not cancel the remaining requests when one fails; their answers are just
  // ignored.
  const requiredPending = Promise.all(requiredNames.map((name) => fetchList(REQUIRED_LISTS[name], requestOptions)));
  const [requiredLists, optionalLists] = await Promise.all([requiredPending, optionalPending]);
  // Promise.all returns results in the order of its input, whichever answer came first, so the
  // index still pairs each name with its own list.
  const required = Object.fromEntries(requiredNames.map((name, index) => [name, requiredLists[index]])) as Record<
    RequiredName,
    unknown[]
  >;
  const optional = Object.fromEntries(optionalNames.map((name, index) => [name, optionalLists[index]])) as Record<
    OptionalName,
    OptionalList
  >;

  // Read once, so rows that lack a time get the same one in all tables of this sync.
  const now = nowInSeconds();
  // The uniqueByKey and mapKept calls below add to this array, and it is returned as it stands at
  // the end.
  const warnings: string[] = [];
  const key = (value: unknown) => String(value);

  const categoryItems = items(required.categories);
  // Holds the raw categories, because mapGoodsSku looks up the tax profile of an item's category
  // in them. A later item with the same cid overwrites the earlier one, which matches the row kept
  // for goods_category.
  const categoriesById = new Map<number, PlainRecord>();
  for (const item of categoryItems) categoriesById.set(Number(item.cid), item);
  // The keep and key functions see the mapped row, not the raw item, so they test values that are
  // already normalised. The same holds for the other mapKept calls.
  const categories = mapKept(
    'goods_category',
    categoryItems,
    (item) => mapGoodsCategory(item, now),
    (row) => row.cid > 0,
    (row) => key(row.cid),
    warnings,
  );

  // Repeats are removed from the raw items here, before mapping, because goods, relations and
  // barcodes are all built from this one list. If sku 1 comes twice, with category 1 and then 2,
  // just the link to 2 is made; removing repeats after mapping would leave the link to 1 behind.
  const goodsItems = uniqueByKey(
    'goods_sku',
    items(required.goods).filter((item) => numberOf(item.sku_id) > 0),
    (item) => key(numberOf(item.sku_id)),
    warnings,
  );
  const goods = goodsItems.map((item) => mapGoodsSku(item, categoriesById, now));
  const relations = mapGoodsCategoryRelations(goodsItems);
  const barcodes = mapGoodsBarcodes(goodsItems);

  const specs = mapKept(
    'goods_spec_options',
    required.specs,
    (item) => mapGoodsSpecOptions(item, now),
    (row) => row.oid > 0,
    (row) => key(row.oid),
    warnings,
  );
  const surchargeRows = mapKept(
    'surcharges',
    required.surcharges,
    (item) => mapSurcharge(item, now),
    (row) => row.sid > 0,
    (row) => key(row.sid),
    warnings,
  );
  // The code itself is the key and is compared after mapping, so 'huf' and 'HUF' would count as
  // one currency.
  const currencies = mapKept(
    'settlement_currency',
    required.settlementCurrencies,
    (item) => mapSettlementCurrency(item, now),
    (row) => row.code_name !== '',
    (row) => row.code_name,
    warnings,
  );
  const methods = mapKept(
    'settlement_method',
    required.settlementMethods,
    (item) => mapSettlementMethod(item, now),
    (row) => row.smid > 0,
    (row) => key(row.smid),
    warnings,
  );
  // A rate is identified by its direction: EUR/HUF and HUF/EUR are two keys. This mapper takes no
  // time argument, so it is passed directly.
  const rates = mapKept(
    'currency_exchange_rate',
    required.currencyExchangeRates,
    mapCurrencyExchangeRate,
    (row) => row.from_code !== '' && row.to_code !== '',
    (row) => `${row.from_code}/${row.to_code}`,
    warnings,
  );
  const selling = mapKept(
    'selling_methods',
    required.sellingMethods,
    (item) => mapSellingMethod(item, now),
    (row) => row.smid > 0,
    (row) => key(row.smid),
    warnings,
  );
  const yardRows = mapKept(
    'yards',
    required.yards,
    (item) => mapYard(item, now),
    (row) => row.yid > 0,
    (row) => key(row.yid),
    warnings,
  );
  // Four lists go into one table whose key is the signage alone, without the category. The last
  // row wins, so the order of the lists matters: a tax_ratio_5 in both the menu schemes and the
  // sale tax ratios ends up as the sale tax row.
  const dictionaries = mapKept(
    'dictionary_godown',
    [...required.billFareSchemes, ...required.saleTaxRatios, ...required.hotSalesGoods, ...required.terminalOptions],
    (item) => mapDictionary(item, now),
    (row) => row.signage !== '' && row.category !== '',
    (row) => row.signage,
    warnings,
  );

  // Returns null when the list could not be had and an array, perhaps empty, when the service
  // answered. Turning null into [] here would hide that difference from writeDataset.
  const optionalRows = <T>(
    name: OptionalName,
    table: string,
    mapper: (item: PlainRecord) => T,
    keep: (row: T) => boolean,
    keyOf: (row: T) => string,
  ): T[] | null =>
    optional[name].available ? mapKept(table, optional[name].list, mapper, keep, keyOf, warnings) : null;
  const groups = optionalRows(
    'memberGroups',
    'member_group',
    (item) => mapMemberGroup(item, now),
    (row) => row.gid > 0,
    (row) => key(row.gid),
  );
  const members = optionalRows(
    'members',
    'member',
    (item) => mapMember(item, now),
    (row) => row.mid > 0,
    (row) => key(row.mid),
  );
  const rules = optionalRows(
    'memberDiscountRules',
    'member_discount_rule',
    (item) => mapMemberDiscountRule(item, now),
    (row) => row.rid > 0,
    (row) => key(row.rid),
  );
  const profiles = optionalRows(
    'memberInvoiceProfiles',
    'member_invoice_profile',
    (item) => mapMemberInvoiceProfile(item, now),
    (row) => row.iid > 0,
    (row) => key(row.iid),
  );
  // A coupon needs both an id and a code. With cid 2 and an empty code the row is dropped,
  // although its id is valid.
  const coupons = optionalRows(
    'marketingCoupons',
    'marketing_coupon',
    (item) => mapMarketingCoupon(item, now),
    (row) => row.cid > 0 && row.code !== '',
    (row) => key(row.cid),
  );

  // The type guard narrows the result to string[], which a plain comparison with undefined may not
  // do. The texts follow the order of OPTIONAL_LISTS.
  const skippedOptional = optionalNames
    .map((name) => optional[name].warning)
    .filter((warning): warning is string => warning !== undefined);

  // The only write of the sync. It must stay after the last fetch and mapping step, so that an
  // error in any of them leaves the tables as they were.
  writeDataset(source, {
    yards: yardRows,
    barcodes,
    relations,
    goods,
    categories,
    specs,
    surcharges: surchargeRows,
    currencies,
    methods,
    rates,
    selling,
    groups,
    members,
    rules,
    profiles,
    coupons,
    dictionaries,
  });

  // The figures count rows left after filtering and removing repeats, not items received. An
  // unavailable optional list counts as 0, the same as an empty one, and skippedOptional is where
  // the two can be told apart. The order of the fields is checked by a test.
  return {
    service: settings.baseUrl,
    categories: categories.length,
    goods: goods.length,
    relations: relations.length,
    barcodes: barcodes.length,
    specs: specs.length,
    surcharges: surchargeRows.length,
    settlementCurrencies: currencies.length,
    settlementMethods: methods.length,
    currencyExchangeRates: rates.length,
    sellingMethods: selling.length,
    memberGroups: groups?.length ?? 0,
    members: members?.length ?? 0,
    memberDiscountRules: rules?.length ?? 0,
    memberInvoiceProfiles: profiles?.length ?? 0,
    marketingCoupons: coupons?.length ?? 0,
    skippedOptional,
    yards: yardRows.length,
    dictionaries: dictionaries.length,
    warnings,
  };
}
