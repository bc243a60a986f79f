/**
 * Pricing of one goods line: the gross unit price of the goods, the gross extras of its sales SKU
 * and spec options, the tax inside, the per-unit discount and the line amounts. The after-tax
 * catalogue price is the source of every price; net and tax are derived per unit.
 */
import { grossToNet, netToGross, normalizeAmount, resolveGrossPrice, roundAmount } from '../../../src/shared/money.ts';
import { isNoChargeLine, unitGrossOf } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../order-model.ts';
import { resolveGoodsSaleTax, type SaleTaxProfile, type SellingMethodLike, type TaxScene } from './sale-tax.ts';
import { calcSurchargePriceSum } from './surcharges.ts';
import { textOf, type PlainRecord, clonePlain, isRecord } from '../../../src/shared/values.ts';

export interface ExchangeRateRow {
  from_code?: unknown;
  to_code?: unknown;
  amount?: unknown;
  [field: string]: unknown;
}

/** What pricing a line needs of the order and its surroundings. */
export interface PricingContext {
  sellingMethod: SellingMethodLike | null | undefined;
  /** The tax scene of `sellingMethod`, worked out once for a whole order's lines; inferred per line when absent. */
  scene?: TaxScene;
  /** Money decimals (0 for forint). */
  digits: number;
  /** The order's currency code; empty while the order is being taken. */
  orderCurrency: string;
  exchangeRates: readonly ExchangeRateRow[];
  /** The line key of a goods as it now stands (depends on the order). */
  identityOf(goods: GoodsLine): string;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * The amount times the rate of the first row from one code to the other; unchanged without such
 * a row (no reverse lookup, no rounding).
 */
export function currencyExchangeRateTransform(
  rates: readonly ExchangeRateRow[],
  fromCode: unknown,
  toCode: unknown,
  amount: unknown,
): number {
  const value = normalizeAmount(amount);
  const row = rates.find((entry) => entry.from_code === fromCode && entry.to_code === toCode);
  return row ? value * normalizeAmount(row.amount) : value;
}

const SPEC_NUMBER_FIELDS = ['const_price', 'cost_price', 'unit_price', 'expiry_unit_price'] as const;
const SPEC_GROSS_FIELDS = ['after_tax_unit_price', 'after_tax_expiry_unit_price'] as const;

export function normalizeSpecPriceFields(option: PlainRecord, preserveMissing = false): PlainRecord {
  for (const field of SPEC_NUMBER_FIELDS) option[field] = normalizeAmount(option[field], 0);
  for (const field of SPEC_GROSS_FIELDS) {
    if (preserveMissing && isBlank(option[field])) continue;
    option[field] = normalizeAmount(option[field], 0);
  }
  return option;
}

/** Same keys with the same values (nested values compared by identity). */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

function sameList(a: unknown, b: readonly unknown[]): a is PlainRecord[] {
  return Array.isArray(a) && a.length === b.length && a.every((entry, index) => sameRecord(entry, b[index]));
}

// Re-pricing keeps the records that did not change, so the screens showing them are not redrawn.
function keepIfSame<T>(current: unknown, next: T): T {
  return sameRecord(current, next) ? (current as T) : next;
}

function skuSource(goods: GoodsLine): unknown[] | undefined {
  const own = goods.sales_sku_list;
  const extend = isRecord(goods.extend) ? goods.extend.sales_sku_list : undefined;
  if (Array.isArray(own) && own.length > 0) return own;
  if (Array.isArray(extend)) return extend;
  return Array.isArray(own) ? own : undefined;
}

function isOfferedSku(entry: unknown): entry is PlainRecord {
  if (!isRecord(entry) || entry.valid === false) return false;
  return !isBlank(entry.identity) && entry.names !== undefined && entry.names !== null;
}

/** The fields normalising gives a sales SKU entry, each worked out from the entry as given. */
const SKU_FIELDS: ReadonlyArray<readonly [string, (entry: PlainRecord, goods: GoodsLine) => unknown]> = [
  ['code', (entry) => firstText(entry.code, entry.barcode)],
  ['barcode', (entry) => firstText(entry.barcode, entry.code)],
  ['after_tax_sell_price', (entry) => normalizeAmount(entry.after_tax_sell_price, 0)],
  [
    'after_tax_expiry_price',
    (entry) =>
      normalizeAmount(
        isBlank(entry.after_tax_expiry_price) ? entry.after_tax_sell_price : entry.after_tax_expiry_price,
        0,
      ),
  ],
  ['unit_value', (entry, goods) => firstText(entry.unit_value, goods.unit_value) || '1'],
  ['unit_symbol', (entry, goods) => firstText(entry.unit_symbol, goods.unit_symbol) || 'db'],
];

/** A sales SKU entry as the list keeps it (its `select` as given; the list then keeps exactly one). */
function normalizedSku(entry: PlainRecord, goods: GoodsLine): PlainRecord {
  const normal: PlainRecord = { ...entry };
  for (const [field, of] of SKU_FIELDS) normal[field] = of(entry, goods);
  normal.select = Boolean(entry.select);
  return normal;
}

function sameNormalizedField(entry: PlainRecord, field: string, value: unknown): boolean {
  return Object.prototype.propertyIsEnumerable.call(entry, field) && Object.is(entry[field], value);
}

/**
 * The selected index when the goods' own list is already what normalising it gives (so it would be kept as it
 * is), else -1. Checked in place, as every pricing of a line does it again and almost always changes nothing.
 */
function keptSkuIndex(goods: GoodsLine, source: unknown[]): number {
  if (source !== goods.sales_sku_list) return -1;
  let selectedIndex = -1;
  for (let index = 0; index < source.length; index++) {
    const entry = source[index];
    if (!isOfferedSku(entry)) return -1;
    if (!SKU_FIELDS.every(([field, of]) => sameNormalizedField(entry, field, of(entry, goods)))) return -1;
    if (entry.select && selectedIndex < 0) selectedIndex = index;
  }
  const selected = selectedIndex >= 0 ? selectedIndex : 0;
  // exactly the one selected, as a boolean
  for (let index = 0; index < source.length; index++) {
    if (!sameNormalizedField(source[index] as PlainRecord, 'select', index === selected)) return -1;
  }
  return selected;
}

/** The goods' offered sales SKUs, exactly one selected; returns that one or none. */
export function normalizeSalesSkuList(goods: GoodsLine): PlainRecord | null {
  const source = skuSource(goods);
  if (!source) {
    goods.selected_sales_sku = null;
    return null;
  }
  let selectedIndex = keptSkuIndex(goods, source);
  let kept = goods.sales_sku_list as PlainRecord[];
  if (selectedIndex < 0) {
    const list = source.filter(isOfferedSku).map((entry) => normalizedSku(entry, goods));
    const found = list.findIndex((entry) => entry.select === true);
    selectedIndex = found >= 0 ? found : 0;
    list.forEach((entry, index) => (entry.select = index === selectedIndex));
    kept = sameList(goods.sales_sku_list, list) ? goods.sales_sku_list : list;
  }
  const selected = keepIfSame(goods.selected_sales_sku, kept[selectedIndex] ?? null);
  goods.sales_sku_list = kept;
  goods.selected_sales_sku = selected;
  return selected;
}

/** Runs the SKU selection and gives the goods the selected SKU's unit and `extend` copies. */
function applySelectedSalesSku(goods: GoodsLine): PlainRecord | null {
  const selected = normalizeSalesSkuList(goods);
  if (!selected) return null;
  const unitValue = textOf(selected.unit_value);
  const unitSymbol = textOf(selected.unit_symbol);
  if (unitValue !== '') goods.unit_value = unitValue;
  if (unitSymbol !== '') goods.unit_symbol = unitSymbol;
  const extend = isRecord(goods.extend) ? goods.extend : {};
  const list = goods.sales_sku_list as PlainRecord[];
  if (!sameList(extend.sales_sku_list, list)) extend.sales_sku_list = list;
  extend.sales_sku = keepIfSame(extend.sales_sku, selected);
  goods.extend = extend;
  return selected;
}

function resolveSalesSkuSurcharge(sku: unknown): number {
  return isRecord(sku) ? normalizeAmount(sku.after_tax_sell_price, 0) : 0;
}

function applyGrossPriceTaxFields(line: GoodsLine, gross: number, ratio: number, digits: number): void {
  const vatSalePrice = roundAmount(gross, digits);
  const net = grossToNet(vatSalePrice, ratio, digits);
  line.vat_sale_price = vatSalePrice;
  line.pre_tax_sell_price = net;
  line.tax_price = roundAmount(vatSalePrice - net, digits);
}

const LOOKUP_PRICE_RESTORED = 'sales_sku_base_price_restored';

/** The ratio the catalogue derived a goods' stored net prices with: its takeaway rate. */
function catalogueNetRatio(goods: GoodsLine): number {
  let profile: unknown = goods.sale_tax;
  if (typeof profile === 'string') {
    try {
      profile = JSON.parse(profile) as unknown;
    } catch {
      profile = undefined;
    }
  }
  let takeaway: unknown = isRecord(profile) ? profile.takeaway : undefined;
  if (typeof takeaway === 'string') {
    try {
      takeaway = JSON.parse(takeaway) as unknown;
    } catch {
      takeaway = undefined;
    }
  }
  const item = isRecord(takeaway) ? takeaway : {};
  const ratio = [item.tax_ratio, item.ratio, goods.tax_ratio].find((value) => value !== undefined && value !== null);
  return normalizeAmount(ratio);
}

/**
 * A goods found through a sales SKU's own code arrives with that SKU's price written over the
 * goods' own gross price; pricing adds the SKU's price as an extra, so the goods would carry it
 * twice. The goods' own gross is restored once from its untouched net price, so the line costs the
 * same as the goods with that SKU chosen by hand (and merges with such a line).
 */
function restoreLookupMatchedBasePrice(goods: GoodsLine, digits: number): void {
  if (goods.sales_sku_lookup_matched !== true) return;
  const extend = isRecord(goods.extend) ? goods.extend : {};
  if (extend[LOOKUP_PRICE_RESTORED] === true) return;
  const ratio = catalogueNetRatio(goods);
  goods.after_tax_sell_price = roundAmount(netToGross(goods.pre_tax_sell_price, ratio, 2), digits);
  goods.after_tax_expiry_price = roundAmount(netToGross(goods.pre_tax_expiry_price, ratio, 2), digits);
  extend[LOOKUP_PRICE_RESTORED] = true;
  goods.extend = extend;
}

function sameSaleTaxProfile(current: unknown, next: SaleTaxProfile): boolean {
  return isRecord(current) && sameRecord(current.dine_in, next.dine_in) && sameRecord(current.takeaway, next.takeaway);
}

function hasQuantity(line: GoodsLine): boolean {
  return Object.hasOwn(line, 'purchase_quantity') && line.purchase_quantity !== undefined;
}

/**
 * The line's amounts from its unit gross and per-unit discount, each rounded to the digits: the discount
 * taken and the subtotal add up to the line's gross, and the unit price is the subtotal per unit, so what the
 * order archives, the receipt prints and the register books are the same forint.
 */
function setLineAmounts(line: GoodsLine, discount: number, digits: number): void {
  const gross = unitGrossOf(line);
  const quantity = normalizeAmount(line.purchase_quantity);
  const lineGross = roundAmount(gross * quantity, digits);
  const taken = Math.min(lineGross, roundAmount(discount * quantity, digits));
  line.discount_amount = taken;
  line.subtotal_amount = roundAmount(lineGross - taken, digits);
  line.payment_price =
    quantity > 0 ? roundAmount((lineGross - taken) / quantity, digits) : roundAmount(gross - discount, digits);
}

/** The line price rule with the line's own per-unit discount, rounded to the digits. */
function applyLinePriceRule(line: GoodsLine, digits: number): void {
  const discount = normalizeAmount(line.discount);
  if (!hasQuantity(line)) {
    line.payment_price = roundAmount(unitGrossOf(line) - discount, digits);
    line.discount_amount = 0;
    line.subtotal_amount = 0;
    return;
  }
  setLineAmounts(line, discount, digits);
}

function convertSpecGroup(group: PlainRecord, context: PricingContext, ratio: number): number {
  const options = Array.isArray(group.options) ? group.options : [];
  const from = group.currency_code;
  const needsConversion = textOf(from) !== context.orderCurrency;
  let selectedSum = 0;
  for (const option of options) {
    if (!isRecord(option)) continue;
    normalizeSpecPriceFields(option, true);
    if (needsConversion) {
      for (const field of ['unit_price', 'expiry_unit_price', ...SPEC_GROSS_FIELDS]) {
        if (isBlank(option[field])) continue;
        option[field] = currencyExchangeRateTransform(
          context.exchangeRates,
          from,
          context.orderCurrency,
          option[field],
        );
      }
    }
    option.sale_price = resolveGrossPrice(option, 'after_tax_unit_price', 'unit_price', ratio, context.digits, true);
    if (option.select) selectedSum += option.sale_price as number;
  }
  if (needsConversion) group.currency_code = context.orderCurrency;
  return selectedSum;
}

/** Prices a goods record or line in place under the order's selling method (`affirmGoodsSalePrice`). */
export function affirmGoodsSalePrice(goods: GoodsLine, context: PricingContext): GoodsLine {
  const { digits } = context;
  restoreLookupMatchedBasePrice(goods, digits);
  const selectedSku = applySelectedSalesSku(goods);
  goods.identity = context.identityOf(goods);
  goods.state = 0;

  const { saleTaxProfile, scene, tax } = resolveGoodsSaleTax(goods, context.sellingMethod, context.scene);
  goods.sale_tax = sameSaleTaxProfile(goods.sale_tax, saleTaxProfile) ? goods.sale_tax : saleTaxProfile;
  goods.tax_ratio = tax.tax_ratio;
  goods.tax_symbol = tax.tax_symbol;
  goods.ntak_vat_code = tax.ntak_afa_kategoria;
  const extend = isRecord(goods.extend) ? goods.extend : {};
  extend.tax_scene = scene;
  extend.ntak_afa_kategoria = tax.ntak_afa_kategoria;
  goods.extend = extend;
  if (isNoChargeLine(goods)) return goods;

  const ratio = normalizeAmount(goods.tax_ratio);
  const baseGross = resolveGrossPrice(goods, 'after_tax_sell_price', 'pre_tax_sell_price', ratio, digits);
  const skuExtra = roundAmount(resolveSalesSkuSurcharge(selectedSku), digits);
  goods.sales_sku_vat_price = skuExtra;
  let specSum = skuExtra;
  const groups = Array.isArray(goods.spec_option_list) ? goods.spec_option_list : [];
  for (const group of groups) {
    if (isRecord(group)) specSum += convertSpecGroup(group, context, ratio);
  }

  applyGrossPriceTaxFields(goods, baseGross, ratio, digits);
  goods.spec_vat_price = roundAmount(specSum, digits);
  const gross = unitGrossOf(goods);
  goods.tax_price = roundAmount(gross - grossToNet(gross, ratio, digits), digits);

  const surcharges = Array.isArray(goods.surcharge_list) ? goods.surcharge_list : [];
  for (const surcharge of surcharges) {
    if (!isRecord(surcharge) || !surcharge.select) continue;
    if (textOf(surcharge.currency_code) === context.orderCurrency) continue;
    surcharge.expense = currencyExchangeRateTransform(
      context.exchangeRates,
      surcharge.currency_code,
      context.orderCurrency,
      surcharge.expense,
    );
    surcharge.currency_code = context.orderCurrency;
  }
  goods.surcharge_vat_amount = roundAmount(calcSurchargePriceSum(goods, digits), digits);
  applyLinePriceRule(goods, digits);
  return goods;
}

export type PurchaseInfoMode = 'add' | 'increment';

/**
 * Recomputes a line's spec totals, tax, quantity and amounts (`updatePurchaseInfo`); keeps the tax
 * fields, option prices and currencies of the last pricing. `nowSeconds` stamps a new line.
 */
export function updatePurchaseInfo(
  line: GoodsLine,
  mode: PurchaseInfoMode,
  digits: number,
  nowSeconds: number,
): GoodsLine {
  let optionSum = 0;
  let costSum = 0;
  const groups = Array.isArray(line.spec_option_list) ? line.spec_option_list : [];
  for (const group of groups) {
    const options = isRecord(group) && Array.isArray(group.options) ? group.options : [];
    for (const option of options) {
      if (!isRecord(option)) continue;
      normalizeSpecPriceFields(option, true);
      if (!option.select) continue;
      optionSum += normalizeAmount(option.sale_price);
      const constPrice = normalizeAmount(option.const_price);
      costSum += constPrice !== 0 ? constPrice : normalizeAmount(option.cost_price);
    }
  }
  line.spec_vat_price = roundAmount(resolveSalesSkuSurcharge(line.selected_sales_sku), digits) + optionSum;
  line.spec_cost_price = costSum;
  const gross = unitGrossOf(line);
  line.tax_price = roundAmount(gross - grossToNet(gross, line.tax_ratio, digits), digits);
  if (mode === 'add') {
    line.purchase_quantity = 1;
    line.create_time = nowSeconds;
  } else {
    line.purchase_quantity = normalizeAmount(line.purchase_quantity) + 1;
  }
  applyLinePriceRule(line, digits);
  line.surcharge_vat_amount = calcSurchargePriceSum(line, digits);
  return line;
}

/** Whether a line may take one more unit (`max_buy_val` 0 means no limit). */
export function canTakeOneMore(line: GoodsLine): boolean {
  const max = normalizeAmount(line.max_buy_val);
  return max <= 0 || normalizeAmount(line.purchase_quantity) < max;
}

/** Whether one unit less keeps the line (above 1 and above the minimum); otherwise it goes. */
export function canGiveOneLess(line: GoodsLine): boolean {
  const quantity = normalizeAmount(line.purchase_quantity);
  return quantity > 1 && quantity > normalizeAmount(line.min_buy_val);
}

/**
 * Sets a per-unit discount on a line (the line price rule). A free line keeps its zero prices, and no line is
 * discounted below nothing: the discount stops at the unit gross.
 */
export function applyGoodsDiscount(line: GoodsLine, value: number, digits = 0): void {
  if (isNoChargeLine(line)) return;
  const gross = unitGrossOf(line);
  const discount = Math.min(Math.max(0, value), Math.max(0, gross));
  line.discount = discount;
  setLineAmounts(line, discount, digits);
}

/**
 * Sets a line's part of an order discount, in money: its per-unit discount is that part per unit, and its
 * discount amount is the part itself, so the lines' parts add up to the order discount.
 */
export function applyLineDiscountAmount(line: GoodsLine, amount: number, digits = 0): void {
  if (isNoChargeLine(line)) return;
  const quantity = normalizeAmount(line.purchase_quantity);
  const lineGross = roundAmount(unitGrossOf(line) * quantity, digits);
  const taken = Math.min(lineGross, Math.max(0, roundAmount(amount, digits)));
  line.discount = quantity > 0 ? taken / quantity : 0;
  line.discount_amount = taken;
  line.subtotal_amount = roundAmount(lineGross - taken, digits);
  line.payment_price = quantity > 0 ? roundAmount((lineGross - taken) / quantity, digits) : 0;
}

/** A new line for a priced goods: the template's fields, each taken from the goods when it has it. */
export function newLineFromGoods(template: GoodsLine, goods: GoodsLine): GoodsLine {
  const line: GoodsLine = template;
  for (const key of Object.keys(template)) {
    if (Object.hasOwn(goods, key)) line[key] = clonePlain(goods[key]);
  }
  return line;
}
