/**
 * The key of a goods line within one order: the same goods with the same sales SKU and the same
 * chosen options is one line; the key changes with the order.
 */
import { type GoodsLine } from '../order-model.ts';
import { normalizeSalesSkuList } from './goods-pricing.ts';
import { textOf, isRecord } from '../../../src/shared/values.ts';

export type Md5Digest = (text: string) => string;

function hasIdentity(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.identity !== undefined && value.identity !== null && value.identity !== '';
}

function selectedSku(line: GoodsLine): Record<string, unknown> | null {
  if (hasIdentity(line.selected_sales_sku)) return line.selected_sales_sku;
  const extend = isRecord(line.extend) ? line.extend : {};
  if (hasIdentity(extend.sales_sku)) return extend.sales_sku;
  const normalised = normalizeSalesSkuList(line);
  return hasIdentity(normalised) ? normalised : null;
}

function optionKey(option: Record<string, unknown>): string {
  for (const key of ['identity', 'signage', 'code']) {
    const value = option[key];
    if (value !== undefined && value !== null && value !== '') return textOf(value);
  }
  return JSON.stringify(option.names ?? {});
}

/** The text the line key digests (exposed for tests and diagnostics). */
export function goodsIdentitySource(orderSignage: string, line: GoodsLine): string {
  let source = `${orderSignage}-${textOf(line.sku_id)}`;
  const sku = selectedSku(line);
  if (sku) source += `|sales-sku:${textOf(sku.identity)}`;
  const groups = Array.isArray(line.spec_option_list) ? line.spec_option_list : [];
  for (const group of groups) {
    const options = isRecord(group) && Array.isArray(group.options) ? group.options : [];
    for (const option of options) {
      if (isRecord(option) && option.select) source += `|${optionKey(option)}`;
    }
  }
  return source;
}

const KNOWN_KEYS_KEPT = 500;

export function buildGoodsIdentity(orderSignage: string, md5: Md5Digest): (line: GoodsLine) => string {
  // a switch of selling method keys every line again, with the same texts: each is digested once per order
  const known = new Map<string, string>();
  return (line) => {
    const source = goodsIdentitySource(orderSignage, line);
    let key = known.get(source);
    if (key === undefined) {
      key = md5(source);
      if (known.size >= KNOWN_KEYS_KEPT) known.clear();
      known.set(source, key);
    }
    return key;
  };
}
