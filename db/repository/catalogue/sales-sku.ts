import type { CatalogueGoods, SalesSkuVariant } from '../../../src/shared/catalogue.ts';
import { isEmptyValue, readNumber } from '../../hook.ts';
import { isRecord } from '../../../src/shared/values.ts';

const DEFAULT_UNIT_VALUE = '1';
const DEFAULT_UNIT_SYMBOL = 'db';

/** A text trimmed, a finite number as its text; anything else (true, a list) is no code. */
function codeText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function price(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  const number = readNumber(value);
  return Number.isFinite(number) ? number : 0;
}

function fillVariant(entry: Record<string, unknown>, goods: CatalogueGoods): SalesSkuVariant {
  const code = codeText(entry.code) || codeText(entry.barcode);
  const barcode = codeText(entry.barcode) || codeText(entry.code);
  const sellPrice = price(entry.after_tax_sell_price);
  return {
    ...entry,
    identity: codeText(entry.identity),
    names: entry.names,
    code,
    barcode,
    after_tax_sell_price: sellPrice,
    after_tax_expiry_price: price(entry.after_tax_expiry_price) || sellPrice,
    unit_value: codeText(entry.unit_value) || codeText(goods.unit_value) || DEFAULT_UNIT_VALUE,
    unit_symbol: codeText(entry.unit_symbol) || codeText(goods.unit_symbol) || DEFAULT_UNIT_SYMBOL,
    select: entry.select === true,
  };
}

/**
 * `normalizeSalesSkuList`: the goods' offered variants (copies; `extend` keeps what was stored),
 * exactly one of them selected, and `selected_sales_sku` that one or {}.
 */
export function normalizeSalesSkuList(goods: CatalogueGoods): void {
  const stored = isRecord(goods.extend) ? goods.extend.sales_sku_list : undefined;
  const list = (Array.isArray(stored) ? stored : [])
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.valid !== false)
    .map((entry) => fillVariant(entry, goods))
    .filter((variant) => variant.identity !== '' && !isEmptyValue(variant.names) && variant.after_tax_sell_price > 0);
  const found = list.findIndex((variant) => variant.select);
  const selected = found >= 0 ? found : 0;
  list.forEach((variant, index) => (variant.select = index === selected));
  goods.sales_sku_list = list;
  goods.selected_sales_sku = list[selected] ?? {};
}

/**
 * `selectSalesSkuByCode`: the first variant whose code or barcode equals the code exactly becomes
 * the goods' price and unit; without such a variant the goods keeps the selection of the read.
 */
export function selectSalesSkuByCode(goods: CatalogueGoods, code: string): void {
  const wanted = code.trim();
  if (wanted === '' || goods.sales_sku_list.length === 0) return;
  const matched = goods.sales_sku_list.find((variant) => variant.code === wanted || variant.barcode === wanted);
  if (!matched) return;
  for (const variant of goods.sales_sku_list) variant.select = variant.identity === matched.identity;
  goods.selected_sales_sku = matched;
  goods.sales_sku_lookup_matched = true;
  goods.after_tax_sell_price = matched.after_tax_sell_price;
  goods.after_tax_expiry_price = matched.after_tax_expiry_price || matched.after_tax_sell_price;
  goods.unit_value = matched.unit_value || goods.unit_value;
  goods.unit_symbol = matched.unit_symbol || goods.unit_symbol;
  goods.extend = {
    ...(isRecord(goods.extend) ? goods.extend : {}),
    sales_sku_list: goods.sales_sku_list,
    sales_sku: matched,
  };
}
