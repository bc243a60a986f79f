/**
 * The choices of a goods' sales SKUs and spec options, as the spec popup, the goods tiles and the code
 * entry read and change them. The choices are written into the goods record itself.
 */
import { normalizeAmount } from '../../../src/shared/money.ts';
import { type GoodsLine } from '../order-model.ts';
import { type PlainRecord, isRecord } from '../../../src/shared/values.ts';

/** A goods in the cart has the field `purchase_quantity`; catalogue goods don't. */
export function isCartLine(goods: unknown): boolean {
  return isRecord(goods) && Object.hasOwn(goods, 'purchase_quantity');
}

function skuSource(goods: GoodsLine): unknown[] {
  if (Array.isArray(goods.sales_sku_list)) return goods.sales_sku_list;
  const extend = isRecord(goods.extend) ? goods.extend : {};
  return Array.isArray(extend.sales_sku_list) ? extend.sales_sku_list : [];
}

/** The offered SKUs: present, `valid` not false, with names; in list order. */
export function visibleSalesSkus(goods: GoodsLine): PlainRecord[] {
  return skuSource(goods).filter(
    (entry): entry is PlainRecord =>
      isRecord(entry) && entry.valid !== false && entry.names !== undefined && entry.names !== null,
  );
}

export function specGroups(goods: GoodsLine): PlainRecord[] {
  return Array.isArray(goods.spec_option_list) ? goods.spec_option_list.filter(isRecord) : [];
}

export function groupOptions(group: PlainRecord): PlainRecord[] {
  return Array.isArray(group.options) ? group.options.filter(isRecord) : [];
}

function hasSelectedOption(goods: GoodsLine): boolean {
  return specGroups(goods).some((group) => groupOptions(group).some((option) => Boolean(option.select)));
}

function needsSkuChoice(goods: GoodsLine): boolean {
  return visibleSalesSkus(goods).length >= 2 && !goods.sales_sku_lookup_matched;
}

/** A tap on a goods tile opens the spec options when an SKU must be chosen or the goods has any spec group. */
export function needsChoiceOnTap(goods: GoodsLine): boolean {
  return needsSkuChoice(goods) || specGroups(goods).length > 0;
}

/** A goods found by code opens them when an SKU must be chosen or no option of its groups is chosen yet. */
export function needsManualOption(goods: GoodsLine): boolean {
  return needsSkuChoice(goods) || (specGroups(goods).length > 0 && !hasSelectedOption(goods));
}

export function selectedSalesSkuIndex(skus: readonly PlainRecord[]): number {
  return skus.findIndex((sku) => Boolean(sku.select));
}

/** The amount a SKU adds: its expiry price when the order is priced at expiry prices (else its sell price). */
export function salesSkuSurcharge(sku: unknown, isExpiry: boolean): number {
  if (!isRecord(sku)) return 0;
  const given = isExpiry ? (sku.after_tax_expiry_price ?? sku.after_tax_sell_price) : sku.after_tax_sell_price;
  const value = Number(given === '' || given === null ? Number.NaN : given);
  return Number.isFinite(value) ? value : 0;
}

/** Sum of the chosen options' `sale_price` over every group (missing prices count 0). */
function useSpecSubtotal(goods: GoodsLine): number {
  let sum = 0;
  for (const group of specGroups(goods)) {
    for (const option of groupOptions(group)) if (option.select) sum += normalizeAmount(option.sale_price);
  }
  return sum;
}

export interface SpecPrice {
  base: number;
  sku: number;
  options: number;
  total: number;
}

export function specPrice(goods: GoodsLine, isExpiry: boolean): SpecPrice {
  const skus = visibleSalesSkus(goods);
  const base = normalizeAmount(goods.vat_sale_price);
  const sku = salesSkuSurcharge(skus[selectedSalesSkuIndex(skus)], isExpiry);
  const options = useSpecSubtotal(goods);
  return { base, sku, options, total: base + sku + options };
}

/** The base, then the SKU amount and the options' sum when not 0, joined by " + ". */
export function goodsPriceBreakdown(price: SpecPrice, format: (amount: number) => string): string {
  const parts = [price.base];
  if (price.sku !== 0) parts.push(price.sku);
  if (price.options !== 0) parts.push(price.options);
  return parts.map(format).join(' + ');
}

/** The chosen positions of a group: every chosen option of a "multiple" group, else the first one. */
export function selectGoodsSpecIndex(group: PlainRecord): number[] {
  const options = groupOptions(group);
  if (group.types === 'multiple') {
    return options.flatMap((option, index) => (option.select ? [index] : []));
  }
  const first = options.findIndex((option) => Boolean(option.select));
  return first >= 0 ? [first] : [];
}

/** A press on an option: toggles it in a "multiple" group; moves or clears the one choice of any other group. */
export function toggleSpecOption(group: PlainRecord, option: PlainRecord): void {
  const wasChosen = Boolean(option.select);
  if (group.types === 'multiple') {
    option.select = !wasChosen;
    return;
  }
  for (const entry of groupOptions(group)) entry.select = false;
  option.select = !wasChosen;
}

/** A press on an SKU: it becomes the one chosen SKU, on the list and in `extend`. */
export function chooseSalesSku(goods: GoodsLine, sku: PlainRecord): void {
  const skus = visibleSalesSkus(goods);
  for (const entry of skus) entry.select = entry.identity === sku.identity;
  goods.selected_sales_sku = sku;
  const extend = isRecord(goods.extend) ? goods.extend : {};
  goods.extend = { ...extend, sales_sku_list: skus, sales_sku: sku };
}

/** The names of every chosen option, group by group in list order. */
export function chosenOptionNames(goods: GoodsLine): unknown[] {
  return specGroups(goods).flatMap((group) =>
    groupOptions(group)
      .filter((option) => Boolean(option.select))
      .map((option) => option.names),
  );
}

/** The chosen SKU of a tile: the one marked in the offered list. */
export function chosenSalesSku(goods: GoodsLine): PlainRecord | null {
  const skus = visibleSalesSkus(goods);
  return skus[selectedSalesSkuIndex(skus)] ?? null;
}
