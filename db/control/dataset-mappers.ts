/*
 * Turns loosely shaped list items into complete table rows. mapKept runs a whole list: it makes
 * each entry a record, maps it, drops unwanted rows and settles repeated keys. The row mappers
 * share a few value rules that supply column defaults and turn nested data into JSON text. Goods
 * take a longer path, because the tax profile must be found before the rate, and the rate before
 * the prices. Category links and barcodes are drawn from the whole goods list as rows of their
 * own. No state is kept between calls; warnings go into the caller's array.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  currencyExchangeRate,
  dictionaryGodown,
  goodsBarcode,
  goodsCategory,
  goodsRelationCategory,
  goodsSku,
  goodsSpecOptions,
  marketingCoupon,
  member,
  memberDiscountRule,
  memberGroup,
  memberInvoiceProfile,
  sellingMethods,
  settlementCurrency,
  settlementMethod,
  surcharges,
  yards,
} from '../entity/index.ts';
import { grossToNet, resolveGrossPrice } from '../../src/shared/money.ts';
import { isRecord, nowInSeconds, readJsonNumber, textOf, type PlainRecord } from '../../src/shared/values.ts';

/** The service's list items as table rows: every column filled, values in the form the tables keep. */

// ---------------------------------------------------------------- value rules

/** A number as JSON gives it (true 1, null 0, decimal text its number), else the fallback. */
function numberValue(value: unknown, fallback = 0): number {
  const number = readJsonNumber(value);
  // NaN and the infinities give way to the fallback, so a column receives a finite number as long
  // as the fallback is one.
  return Number.isFinite(number) ? number : fallback;
}

/**
 * The fallback is upper-cased along with a real value.
 */
function upperValue(value: unknown, fallback = ''): string {
  return textOf(value, fallback).toUpperCase();
}

/**
 * Gives text that parses as JSON. Text that already parses is returned character for character, so
 * it is not encoded a second time: '{"a":1}' stays as it is, while 'abc' becomes the fallback's
 * JSON. Other values are serialised.
 */
function jsonValue(value: unknown, fallback: unknown): string {
  if (value === undefined || value === null || value === '') return JSON.stringify(fallback);
  if (typeof value === 'string') {
    try {
      // Parsed only to test the text; the result is dropped so that the original spelling and
      // spacing survive.
      JSON.parse(value);
      return value;
    } catch {
      return JSON.stringify(fallback);
    }
  }
  return JSON.stringify(value);
}

/**
 * Joins ids with commas: [3, null, '7', 'x'] becomes "3,7". Empty entries go before the conversion
 * because Number(null) and Number('') are 0 and would otherwise add an id 0. A value that is not
 * an array is taken as text, without this filtering.
 */
function idListValue(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .filter((entry) => entry !== undefined && entry !== null && entry !== '')
      .map(Number)
      .filter(Number.isFinite)
      .join(',');
  }
  return textOf(value);
}

/**
 * Unlike idListValue this neither filters nor converts, so words are kept and a null entry leaves
 * an empty place between commas.
 */
function joinedValue(value: unknown): string {
  return Array.isArray(value) ? value.join(',') : textOf(value);
}

/**
 * The closing columns shared by the ranked tables. A row without a rank gets 255, one without a
 * state gets 1, and one without a creation time gets the time passed in.
 */
function usualTail(item: PlainRecord, now: number) {
  return {
    rank: numberValue(item.rank, 255),
    state: numberValue(item.state, 1),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

/**
 * For tables without a rank column, and for member groups, whose rank has a default other than
 * 255.
 */
function tailWithoutRank(item: PlainRecord, now: number) {
  return {
    state: numberValue(item.state, 1),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

/** Parsed when JSON text; `fallback` when missing, empty or not parsable. */
function parseJsonValue(value: unknown, fallback: unknown): unknown {
  // The fallback covers missing, empty and broken text, but not the text "null", which parses to
  // null. A caller that needs an object therefore still has to test the result.
  if (value === undefined || value === null || value === '') return fallback;
  // Passed on as the same object, not a copy, so a caller that wants to change it must copy it
  // first.
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
}

/**
 * An empty object counts as nothing given, which lets {} in a goods fall through to its
 * categories.
 */
function hasKeys(value: unknown): value is PlainRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}

// ---------------------------------------------------------------- prices

function resolveGoodsSaleTaxProfile(item: PlainRecord, categories: Map<number, PlainRecord>): unknown {
  // The search goes from the goods' own profile to its categories and stops at the first profile
  // with any keys.
  const own = parseJsonValue(item.sale_tax, {});
  if (hasKeys(own)) return own;
  let candidates: unknown[] = [];
  // Embedded categories come first; the id list is consulted only when category_list is missing,
  // empty or not an array.
  if (Array.isArray(item.category_list) && item.category_list.length > 0) {
    candidates = item.category_list;
  } else if (Array.isArray(item.category_relation)) {
    // Conversion comes before the Set, so [3, '3', 0] yields only 3. The remaining order matters,
    // since the first category with a profile decides.
    const ids = [...new Set(item.category_relation.map(Number).filter((id) => Number.isFinite(id) && id > 0))];
    // Ids absent from the category map drop out here.
    candidates = ids.map((id) => categories.get(id)).filter((entry) => entry !== undefined);
  }
  for (const candidate of candidates) {
    if (!isRecord(candidate)) continue;
    const extend = parseJsonValue(candidate.extend, {});
    // A category without a usable profile does not end the search; the next candidate is tried.
    if (isRecord(extend) && hasKeys(extend.sale_tax)) return extend.sale_tax;
  }
  // With no profile found, the rate falls back to the goods' own tax_ratio in
  // resolveDefaultSaleTax.
  return own;
}

/**
 * A rate entry may be an object or JSON text. Anything else becomes undefined, which the optional
 * chaining in resolveDefaultSaleTax passes over.
 */
function normalizeSaleTaxItem(value: unknown): PlainRecord | undefined {
  const parsed = parseJsonValue(value, undefined);
  return isRecord(parsed) ? parsed : undefined;
}

/** The takeaway rate: the only rate the stored net prices use. */
function resolveDefaultSaleTax(profile: unknown, item: PlainRecord): number {
  const takeaway = isRecord(profile) ? normalizeSaleTaxItem(profile.takeaway) : undefined;
  // Only undefined and null are skipped, so a rate of 0 is a real answer: a takeaway tax_ratio of
  // 0 wins over a goods tax_ratio of 27.
  const rate = [takeaway?.tax_ratio, takeaway?.ratio, item.tax_ratio].find(
    (value) => value !== undefined && value !== null,
  );
  return numberValue(rate);
}

/**
 * The first value that is neither missing nor the empty string, as text. The number 0 counts as
 * found and gives "0"; a blank such as ' ' counts too, since nothing is trimmed here.
 */
function firstText(...values: unknown[]): string {
  const found = values.find((value) => value !== undefined && value !== null && value !== '');
  return found === undefined ? '' : String(found);
}

/**
 * Cleans the variants nested in a goods' extend. Both mapGoodsSku and mapGoodsBarcodes use it, so
 * a variant dropped from the stored extend adds no barcode row either.
 */
function normalizeSalesSkuList(list: unknown): PlainRecord[] {
  if (!Array.isArray(list)) return [];
  const variants: PlainRecord[] = [];
  for (const entry of list) {
    // Only an explicit false removes a variant; one without a valid field stays.
    if (!isRecord(entry) || entry.valid === false) continue;
    // A missing expiry price takes the selling price, but a given 0 stays: with a selling price of
    // 500, '' gives 500 and 0 gives 0.
    const expiry = entry.after_tax_expiry_price;
    // The spread comes first so that unknown fields survive while the cleaned ones below replace
    // their originals. Code and barcode stand in for each other, and identity takes either when it
    // has no value of its own.
    const variant: PlainRecord = {
      ...entry,
      identity: firstText(entry.identity, entry.code, entry.barcode),
      code: firstText(entry.code, entry.barcode).trim(),
      barcode: firstText(entry.barcode, entry.code).trim(),
      after_tax_sell_price: numberValue(entry.after_tax_sell_price),
      after_tax_expiry_price:
        expiry === undefined || expiry === null || expiry === ''
          ? numberValue(entry.after_tax_sell_price)
          : numberValue(expiry),
      unit_value: textOf(entry.unit_value, '1'),
      unit_symbol: textOf(entry.unit_symbol, 'db'),
      select: Boolean(entry.select),
    };
    // A variant needs an identity, a names object with at least one key and a price above 0;
    // otherwise it is left out without a warning.
    if (variant.identity !== '' && hasKeys(entry.names) && (variant.after_tax_sell_price as number) > 0) {
      variants.push(variant);
    }
  }
  return variants;
}

// ---------------------------------------------------------------- row mappers

/** Every column filled, as the tables require. */
export type Insert<T extends SQLiteTable> = Required<T['$inferInsert']>;

/**
 * The time is a parameter so that one value can be given to many rows; it is used only for items
 * without a create_time.
 */
export function mapGoodsCategory(item: PlainRecord, now = nowInSeconds()): Insert<typeof goodsCategory> {
  return {
    cid: numberValue(item.cid),
    parent_id: numberValue(item.parent_id),
    names: jsonValue(item.names, {}),
    cover: textOf(item.cover),
    extend: jsonValue(item.extend, {}),
    ...usualTail(item, now),
  };
}

export function mapYard(item: PlainRecord, now = nowInSeconds()): Insert<typeof yards> {
  return {
    yid: numberValue(item.yid),
    names: jsonValue(item.names, {}),
    types: textOf(item.types),
    options: jsonValue(item.options, {}),
    ...usualTail(item, now),
  };
}

/**
 * Options default to an empty array here, whereas mapYard defaults its options to an empty object.
 */
export function mapGoodsSpecOptions(item: PlainRecord, now = nowInSeconds()): Insert<typeof goodsSpecOptions> {
  return {
    oid: numberValue(item.oid),
    explain: textOf(item.explain),
    names: jsonValue(item.names, {}),
    types: textOf(item.types, 'single'),
    currency_code: textOf(item.currency_code, 'HUF'),
    options: jsonValue(item.options, []),
    ...usualTail(item, now),
  };
}

/**
 * Ratio and expense are kept as text with '0' for a missing value, not as numbers.
 */
export function mapSurcharge(item: PlainRecord, now = nowInSeconds()): Insert<typeof surcharges> {
  return {
    sid: numberValue(item.sid),
    types: textOf(item.types, 'amount'),
    modes: textOf(item.modes, 'hand'),
    quantity: numberValue(item.quantity),
    currency_code: textOf(item.currency_code, 'HUF'),
    names: jsonValue(item.names, {}),
    icon: textOf(item.icon),
    tax_ratio: textOf(item.tax_ratio, '0'),
    tax_symbol: textOf(item.tax_symbol),
    expense: textOf(item.expense, '0'),
    appendix: jsonValue(item.appendix, []),
    ...usualTail(item, now),
  };
}

/**
 * The code is upper-cased, as are both codes in mapCurrencyExchangeRate, so "huf" in one list and
 * "HUF" in the other still meet.
 */
export function mapSettlementCurrency(item: PlainRecord, now = nowInSeconds()): Insert<typeof settlementCurrency> {
  return {
    code_name: upperValue(item.code_name),
    names: jsonValue(item.names, {}),
    symbol: textOf(item.symbol),
    face_values: jsonValue(item.face_values, []),
    digit: numberValue(item.digit),
    delimiter: textOf(item.delimiter, ' '),
    color: textOf(item.color),
    ...usualTail(item, now),
  };
}

export function mapSettlementMethod(item: PlainRecord, now = nowInSeconds()): Insert<typeof settlementMethod> {
  return {
    smid: numberValue(item.smid),
    types: textOf(item.types, 'cash'),
    instrument: upperValue(item.instrument),
    names: jsonValue(item.names, {}),
    packet: jsonValue(item.packet, {}),
    icon: textOf(item.icon),
    ...usualTail(item, now),
  };
}

/**
 * Takes no time, because the row has neither state nor timestamps.
 */
export function mapCurrencyExchangeRate(item: PlainRecord): Insert<typeof currencyExchangeRate> {
  return {
    from_code: upperValue(item.from_code),
    to_code: upperValue(item.to_code),
    amount: textOf(item.amount, '0'),
    rank: numberValue(item.rank, 255),
  };
}

/**
 * The surcharge ids become comma-separated text, so [3, 7] is stored as "3,7".
 */
export function mapSellingMethod(item: PlainRecord, now = nowInSeconds()): Insert<typeof sellingMethods> {
  return {
    smid: numberValue(item.smid),
    surcharge_ids: idListValue(item.surcharge_ids),
    names: jsonValue(item.names, {}),
    icon: textOf(item.icon),
    tax_ratio: textOf(item.tax_ratio, '0'),
    tax_symbol: textOf(item.tax_symbol),
    lever_ratio: textOf(item.lever_ratio, '0'),
    ...usualTail(item, now),
  };
}

/**
 * Builds its own timestamps because this row has no rank or state, which both shared tails would
 * add.
 */
export function mapDictionary(item: PlainRecord, now = nowInSeconds()): Insert<typeof dictionaryGodown> {
  return {
    signage: textOf(item.signage),
    category: textOf(item.category),
    packet: jsonValue(item.packet, {}),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

/**
 * The rank defaults to 0 here and is set apart from the tail, so usualTail must not be used:
 * spread last, it would replace that rank.
 */
export function mapMemberGroup(item: PlainRecord, now = nowInSeconds()): Insert<typeof memberGroup> {
  return {
    gid: numberValue(item.gid),
    code: textOf(item.code),
    names: jsonValue(item.names, {}),
    discount_ratio: textOf(item.discount_ratio, '0'),
    points_ratio: textOf(item.points_ratio, '0'),
    upgrade_rule: jsonValue(item.upgrade_rule, {}),
    benefits: jsonValue(item.benefits, {}),
    rank: numberValue(item.rank, 0),
    ...tailWithoutRank(item, now),
  };
}

/**
 * Balances and the spend total are passed on as text, which avoids a trip through floating point;
 * the visit count is a number.
 */
export function mapMember(item: PlainRecord, now = nowInSeconds()): Insert<typeof member> {
  return {
    mid: numberValue(item.mid),
    code: textOf(item.code),
    card_number: textOf(item.card_number),
    phone: textOf(item.phone),
    name: textOf(item.name),
    email: textOf(item.email),
    birthday: textOf(item.birthday),
    group_id: numberValue(item.group_id),
    discount_ratio: textOf(item.discount_ratio, '0'),
    stored_balance: textOf(item.stored_balance, '0'),
    points_balance: textOf(item.points_balance, '0'),
    total_spend_amount: textOf(item.total_spend_amount, '0'),
    visit_count: numberValue(item.visit_count),
    tags: joinedValue(item.tags),
    invoice_info: jsonValue(item.invoice_info, {}),
    preferences: jsonValue(item.preferences, {}),
    consent: jsonValue(item.consent, {}),
    source: textOf(item.source),
    ...tailWithoutRank(item, now),
  };
}

/**
 * A rule that says little becomes a group rule on the whole order with stack mode 'best' and zero
 * discounts.
 */
export function mapMemberDiscountRule(item: PlainRecord, now = nowInSeconds()): Insert<typeof memberDiscountRule> {
  return {
    rid: numberValue(item.rid),
    scope: textOf(item.scope, 'group'),
    member_id: numberValue(item.member_id),
    group_id: numberValue(item.group_id),
    target_type: textOf(item.target_type, 'order'),
    target_id: numberValue(item.target_id),
    discount_ratio: textOf(item.discount_ratio, '0'),
    discount_amount: textOf(item.discount_amount, '0'),
    stack_mode: textOf(item.stack_mode, 'best'),
    priority: numberValue(item.priority),
    start_time: numberValue(item.start_time),
    end_time: numberValue(item.end_time),
    weekdays: joinedValue(item.weekdays),
    packet: jsonValue(item.packet, {}),
    ...tailWithoutRank(item, now),
  };
}

export function mapMemberInvoiceProfile(item: PlainRecord, now = nowInSeconds()): Insert<typeof memberInvoiceProfile> {
  return {
    iid: numberValue(item.iid),
    member_id: numberValue(item.member_id),
    customer_type: textOf(item.customer_type, 'company'),
    tax_number: textOf(item.tax_number),
    full_tax_number: textOf(item.full_tax_number),
    taxpayer_name: textOf(item.taxpayer_name),
    taxpayer_short_name: textOf(item.taxpayer_short_name),
    country_code: textOf(item.country_code, 'HU'),
    postal_code: textOf(item.postal_code),
    city: textOf(item.city),
    street_name: textOf(item.street_name),
    public_place_category: textOf(item.public_place_category),
    number: textOf(item.number),
    building: textOf(item.building),
    staircase: textOf(item.staircase),
    floor: textOf(item.floor),
    door: textOf(item.door),
    email: textOf(item.email),
    phone: textOf(item.phone),
    nav_validated: numberValue(item.nav_validated),
    raw_data: jsonValue(item.raw_data, {}),
    is_default: numberValue(item.is_default),
    ...tailWithoutRank(item, now),
  };
}

/**
 * The code is upper-cased on storing, so a lookup by code has to use upper case as well.
 */
export function mapMarketingCoupon(item: PlainRecord, now = nowInSeconds()): Insert<typeof marketingCoupon> {
  return {
    cid: numberValue(item.cid),
    code: upperValue(item.code),
    name: textOf(item.name),
    types: textOf(item.types, 'amount'),
    discount_amount: textOf(item.discount_amount, '0'),
    discount_ratio: textOf(item.discount_ratio, '0'),
    min_amount: textOf(item.min_amount, '0'),
    max_discount_amount: textOf(item.max_discount_amount, '0'),
    usage_limit: numberValue(item.usage_limit),
    used_count: numberValue(item.used_count),
    per_member_limit: numberValue(item.per_member_limit),
    member_only: numberValue(item.member_only),
    start_time: numberValue(item.start_time),
    end_time: numberValue(item.end_time),
    packet: jsonValue(item.packet, {}),
    source: textOf(item.source),
    ...tailWithoutRank(item, now),
  };
}

/**
 * Builds a goods row in a fixed order: profile, rate, gross prices, then net prices from the
 * gross. The categories map must be filled beforehand for goods that name their categories by id
 * only.
 */
export function mapGoodsSku(
  item: PlainRecord,
  categories: Map<number, PlainRecord>,
  now = nowInSeconds(),
): Insert<typeof goodsSku> {
  const profile = resolveGoodsSaleTaxProfile(item, categories);
  // This rate serves the prices alone. The tax_ratio column below keeps the goods' own figure,
  // which can differ when a profile supplied the rate.
  const rate = resolveDefaultSaleTax(profile, item);
  // the stored gross wins; a goods with a net price only is grossed up at the takeaway rate
  const cost = resolveGrossPrice(item, 'after_tax_cost_price', 'pre_tax_cost_price', rate);
  // Each net column is worked out again from its gross price, so the two agree at one rate even if
  // the item carried another net price.
  const sell = resolveGrossPrice(item, 'after_tax_sell_price', 'pre_tax_sell_price', rate);
  const expiry = resolveGrossPrice(item, 'after_tax_expiry_price', 'pre_tax_expiry_price', rate);
  const parsedExtend = parseJsonValue(item.extend, {});
  // The copy keeps the next assignment from changing the extend object of the incoming item, which
  // mapGoodsBarcodes may read as well.
  const extend = { ...(isRecord(parsedExtend) ? parsedExtend : {}) };
  extend.sales_sku_list = normalizeSalesSkuList(extend.sales_sku_list);
  // The sale_tax column receives the profile that was found, so one inherited from a category is
  // written into the goods row. A later change in the category reaches the row only when the goods
  // is mapped again.
  return {
    sku_id: numberValue(item.sku_id),
    edition: numberValue(item.edition),
    currency_code: textOf(item.currency_code, 'HUF'),
    names: jsonValue(item.names, {}),
    cover: textOf(item.cover),
    description: jsonValue(item.description, {}),
    features: jsonValue(item.features, {}),
    extend: JSON.stringify(extend),
    tax_ratio: numberValue(item.tax_ratio),
    tax_symbol: textOf(item.tax_symbol),
    sale_tax: jsonValue(profile, {}),
    unit_symbol: textOf(item.unit_symbol, 'db'),
    unit_value: textOf(item.unit_value, '1'),
    pre_tax_cost_price: String(grossToNet(cost, rate)),
    pre_tax_sell_price: String(grossToNet(sell, rate)),
    pre_tax_expiry_price: String(grossToNet(expiry, rate)),
    after_tax_cost_price: String(cost),
    after_tax_sell_price: String(sell),
    after_tax_expiry_price: String(expiry),
    max_buy_val: numberValue(item.max_buy_val, 9999),
    min_buy_val: numberValue(item.min_buy_val),
    spec_option_ids: idListValue(item.spec_option_ids),
    surcharge_ids: idListValue(item.surcharge_ids),
    workroom_ids: idListValue(item.workroom_ids),
    online_sale: numberValue(item.online_sale, 1),
    ...usualTail(item, now),
  };
}

/**
 * Merges both ways a goods can name its categories. For goods 12 with category_relation [3, '3']
 * and category_list holding cid 3 and 5, the rows are 12 with 3 and 12 with 5.
 */
export function mapGoodsCategoryRelations(goods: PlainRecord[]): Insert<typeof goodsRelationCategory>[] {
  const seen = new Set<string>();
  const rows: Insert<typeof goodsRelationCategory>[] = [];
  for (const item of goods) {
    const skuId = numberValue(item.sku_id);
    const ids = [
      ...(Array.isArray(item.category_relation) ? item.category_relation : []),
      ...(Array.isArray(item.category_list)
        ? item.category_list.map((entry) => (isRecord(entry) ? entry.cid : undefined))
        : []),
    ];
    for (const id of ids) {
      const cid = Number(id);
      // Number(undefined) is NaN and Number(null) is 0, so entries without a cid end here, as does
      // every link of a goods without a positive id.
      if (!Number.isFinite(cid) || cid <= 0 || !(skuId > 0)) continue;
      // The colon keeps pairs apart: 1 with 23 and 12 with 3 would otherwise both read 123.
      const key = `${skuId}:${cid}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ sku_id: skuId, cid });
    }
  }
  return rows;
}

/**
 * One row for each pair of barcode and goods, so the same barcode may appear under several goods
 * but once under each.
 */
export function mapGoodsBarcodes(goods: PlainRecord[]): Insert<typeof goodsBarcode>[] {
  const rows = new Map<string, Insert<typeof goodsBarcode>>();
  const add = (barcode: string, skuId: number, types: number) => {
    if (barcode === '' || !(skuId > 0)) return;
    // The goods id holds no NUL character, so the last one in the key marks where the barcode
    // ends, whatever the barcode contains.
    const key = `${barcode}\u0000${skuId}`;
    const existing = rows.get(key);
    // a repeated code keeps its first place and its last kind
    if (existing) existing.types = types;
    else rows.set(key, { barcode, sku_id: skuId, types });
  };
  for (const item of goods) {
    const skuId = numberValue(item.sku_id);
    // An array in barcode_relation wins even when empty; barcode_list is read only in its absence.
    const entries = Array.isArray(item.barcode_relation)
      ? item.barcode_relation
      : Array.isArray(item.barcode_list)
        ? item.barcode_list
        : [];
    for (const entry of entries) {
      const fields = isRecord(entry) ? entry : {};
      add(textOf(fields.barcode).trim(), skuId, numberValue(fields.types));
    }
    const extend = parseJsonValue(item.extend, {});
    // Variants come after the goods' own barcodes and carry kind 0. A barcode listed with kind 1
    // and repeated by a variant of the same goods therefore ends with kind 0.
    for (const variant of normalizeSalesSkuList(isRecord(extend) ? extend.sales_sku_list : undefined)) {
      add(firstText(variant.code, variant.barcode).trim(), skuId, 0);
    }
  }
  return [...rows.values()];
}

// ---------------------------------------------------------------- lists

export function items(list: unknown[]): PlainRecord[] {
  // An entry that is not a record becomes {}, which maps to a row of defaults; the keep test of
  // mapKept can then drop it.
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}

/** Keeps the last row of each key, in the place of the first, and warns once per repeated key. */
export function uniqueByKey<T>(table: string, rows: T[], keyOf: (row: T) => string, warnings: string[]): T[] {
  // Setting an existing Map key replaces the value but not its position: rows with keys a, b, a
  // come out as the second a, then b.
  const kept = new Map<string, T>();
  const repeated = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row);
    if (kept.has(key)) repeated.add(key);
    kept.set(key, row);
  }
  // The Set gives a key that occurs three times a single warning, added to the caller's array.
  for (const key of repeated) warnings.push(`${table}: duplicate key ${key}, kept the last row`);
  return [...kept.values()];
}

export function mapKept<T>(
  table: string,
  list: unknown[],
  mapper: (item: PlainRecord) => T,
  keep: (row: T) => boolean,
  keyOf: (row: T) => string,
  warnings: string[],
): T[] {
  // Filtering comes before the key check, so a rejected row can neither replace a good one with
  // the same key nor cause a duplicate warning.
  return uniqueByKey(table, items(list).map(mapper).filter(keep), keyOf, warnings);
}
