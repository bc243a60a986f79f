import http from 'node:http';
import https from 'node:https';
import { getTableColumns, gte, inArray } from 'drizzle-orm';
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
import type { DataSource } from '../source.ts';

/** Copies the master datasets of the local back-end service into the database, all tables in one transaction. */

type Item = Record<string, unknown>;

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8810';
export const LIST_TIMEOUT_MS = 5000;
export const SAVE_BATCH_SIZE = 100;

export const DICTIONARY_CATEGORIES = [
  'bill_fare_scheme',
  'sale_tax_ratio',
  'selling_tax_ratio',
  'hot_sales_goods_ids',
  'terminal_system_options',
] as const;

/** Members and coupons saved only locally take the millisecond clock as their id; the service's ids stay far below. */
export const LOCAL_ID_FLOOR = 1_000_000_000_000;

export function normalizeServiceBaseUrl(value: string | undefined): string {
  return (value || DEFAULT_SERVICE_URL).replace(/\/+$/, '');
}

export const SERVICE_BASE_URL = normalizeServiceBaseUrl(process.env.QIVO_SERVICE_URL);

export interface DatasetSyncOptions {
  /** Instead of `SERVICE_BASE_URL`. */
  baseUrl?: string;
  /** Inactivity time-out of each list request. */
  timeoutMs?: number;
}

export interface DatasetSyncStats {
  service: string;
  categories: number;
  goods: number;
  relations: number;
  barcodes: number;
  specs: number;
  surcharges: number;
  settlementCurrencies: number;
  settlementMethods: number;
  currencyExchangeRates: number;
  sellingMethods: number;
  memberGroups: number;
  members: number;
  memberDiscountRules: number;
  memberInvoiceProfiles: number;
  marketingCoupons: number;
  skippedOptional: string[];
  yards: number;
  dictionaries: number;
  /** Repeated keys inside a list: the last row was kept. */
  warnings: string[];
}

// ---------------------------------------------------------------- requests

export class ServiceRequestError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'ServiceRequestError';
  }
}

interface RequestSettings {
  baseUrl: string;
  timeoutMs: number;
}

function settingsOf(options: DatasetSyncOptions = {}): RequestSettings {
  return {
    baseUrl: options.baseUrl === undefined ? SERVICE_BASE_URL : normalizeServiceBaseUrl(options.baseUrl),
    timeoutMs: options.timeoutMs ?? LIST_TIMEOUT_MS,
  };
}

/** GET of a path against the base URL; the parsed reply (an empty body reads as {}). */
export function requestJson(path: string, options: DatasetSyncOptions = {}): Promise<unknown> {
  const { baseUrl, timeoutMs } = settingsOf(options);
  const url = new URL(path, `${baseUrl}/`);
  const href = url.href;
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(value);
    };
    const request = transport.request(url, { method: 'GET', headers: { Accept: 'application/json' }, agent: false });
    // counts silence on the connection, from connecting to the last byte of the body
    request.setTimeout(timeoutMs, () => {
      settle(new ServiceRequestError(`Timeout: ${href}`, href));
      request.destroy();
    });
    request.on('error', (error) => settle(error));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => settle(error));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          settle(new ServiceRequestError(`HTTP ${status}: ${href}`, href, status, text));
          return;
        }
        if (text.trim() === '') {
          settle(null, {});
          return;
        }
        try {
          settle(null, JSON.parse(text));
        } catch (error) {
          settle(new ServiceRequestError(`Invalid JSON: ${href}: ${(error as Error).message}`, href, status, text));
        }
      });
    });
    request.end();
  });
}

function isRecord(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The reply's list. A reply that marks itself failed fails the list, so that a service error never
 * empties a table.
 */
export async function fetchList(path: string, options: DatasetSyncOptions = {}): Promise<unknown[]> {
  const reply = await requestJson(path, options);
  if (reply === null || !isRecord(reply)) return [];
  if ('respond' in reply && reply.respond !== 'success') {
    const href = new URL(path, `${settingsOf(options).baseUrl}/`).href;
    const reason = [reply.message, reply.err_message].find((value) => typeof value === 'string' && value !== '');
    throw new ServiceRequestError(
      `Service error: ${href}: ${String(reason ?? `respond ${String(reply.respond)}`)}`,
      href,
    );
  }
  return Array.isArray(reply.list) ? reply.list : [];
}

export interface OptionalList {
  available: boolean;
  list: unknown[];
  warning?: string;
}

export async function fetchOptionalList(
  path: string,
  label: string,
  options: DatasetSyncOptions = {},
): Promise<OptionalList> {
  try {
    return { available: true, list: await fetchList(path, options) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error ?? '');
    return { available: false, list: [], warning: `${label}: ${text || 'unavailable'}` };
  }
}

// ---------------------------------------------------------------- value rules

function numberValue(value: unknown, fallback = 0): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function textValue(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

function upperValue(value: unknown, fallback = ''): string {
  return textValue(value, fallback).toUpperCase();
}

function jsonValue(value: unknown, fallback: unknown): string {
  if (value === undefined || value === null || value === '') return JSON.stringify(fallback);
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
      return value;
    } catch {
      return JSON.stringify(fallback);
    }
  }
  return JSON.stringify(value);
}

function idListValue(value: unknown): string {
  if (Array.isArray(value)) {
    return value
      .filter((entry) => entry !== undefined && entry !== null && entry !== '')
      .map(Number)
      .filter(Number.isFinite)
      .join(',');
  }
  return value === undefined || value === null ? '' : String(value);
}

function joinedValue(value: unknown): string {
  return Array.isArray(value) ? value.join(',') : textValue(value);
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function usualTail(item: Item, now: number) {
  return {
    rank: numberValue(item.rank, 255),
    state: numberValue(item.state, 1),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

function tailWithoutRank(item: Item, now: number) {
  return {
    state: numberValue(item.state, 1),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

/** Parsed when JSON text; `fallback` when missing, empty or not parsable. */
function parseJsonValue(value: unknown, fallback: unknown): unknown {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
}

function hasKeys(value: unknown): value is Item {
  return isRecord(value) && Object.keys(value).length > 0;
}

// ---------------------------------------------------------------- prices

/** Nearest hundredth of the exact double value, a tie going up (`toFixed` rounds the exact value). */
export function roundPrice(value: number): number {
  return Number(value.toFixed(2));
}

export function netToGross(net: number, rate: number): number {
  return roundPrice(net * (1 + rate / 100));
}

export function grossToNet(gross: number, rate: number): number {
  const divisor = 1 + rate / 100;
  if (!(gross > 0) || !(divisor > 0)) return 0;
  return roundPrice(gross / divisor);
}

export function resolveGrossPrice(afterTax: unknown, preTax: unknown, rate: number): number {
  const gross = Number(afterTax);
  if (Number.isFinite(gross) && gross > 0) return roundPrice(gross);
  const net = Number(preTax);
  if (Number.isFinite(net) && net > 0) return netToGross(net, rate);
  return 0;
}

export function resolveGoodsSaleTaxProfile(item: Item, categories: Map<number, Item>): unknown {
  const own = parseJsonValue(item.sale_tax, {});
  if (hasKeys(own)) return own;
  let candidates: unknown[] = [];
  if (Array.isArray(item.category_list) && item.category_list.length > 0) {
    candidates = item.category_list;
  } else if (Array.isArray(item.category_relation)) {
    const ids = [...new Set(item.category_relation.map(Number).filter((id) => Number.isFinite(id) && id > 0))];
    candidates = ids.map((id) => categories.get(id)).filter((entry) => entry !== undefined);
  }
  for (const candidate of candidates) {
    if (!isRecord(candidate)) continue;
    const extend = parseJsonValue(candidate.extend, {});
    if (isRecord(extend) && hasKeys(extend.sale_tax)) return extend.sale_tax;
  }
  return own;
}

export function normalizeSaleTaxItem(value: unknown): Item | undefined {
  const parsed = parseJsonValue(value, undefined);
  return isRecord(parsed) ? parsed : undefined;
}

/** The takeaway rate: the only rate the stored net prices use. */
export function resolveDefaultSaleTax(profile: unknown, item: Item): number {
  const takeaway = isRecord(profile) ? normalizeSaleTaxItem(profile.takeaway) : undefined;
  const rate = [takeaway?.tax_ratio, takeaway?.ratio, item.tax_ratio].find(
    (value) => value !== undefined && value !== null,
  );
  return numberValue(rate);
}

function firstText(...values: unknown[]): string {
  const found = values.find((value) => value !== undefined && value !== null && value !== '');
  return found === undefined ? '' : String(found);
}

export function normalizeSalesSkuList(list: unknown): Item[] {
  if (!Array.isArray(list)) return [];
  const variants: Item[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || entry.valid === false) continue;
    const expiry = entry.after_tax_expiry_price;
    const variant: Item = {
      ...entry,
      identity: firstText(entry.identity, entry.code, entry.barcode),
      code: firstText(entry.code, entry.barcode).trim(),
      barcode: firstText(entry.barcode, entry.code).trim(),
      after_tax_sell_price: numberValue(entry.after_tax_sell_price),
      after_tax_expiry_price:
        expiry === undefined || expiry === null || expiry === ''
          ? numberValue(entry.after_tax_sell_price)
          : numberValue(expiry),
      unit_value: textValue(entry.unit_value, '1'),
      unit_symbol: textValue(entry.unit_symbol, 'db'),
      select: Boolean(entry.select),
    };
    if (variant.identity !== '' && hasKeys(entry.names) && (variant.after_tax_sell_price as number) > 0) {
      variants.push(variant);
    }
  }
  return variants;
}

// ---------------------------------------------------------------- row mappers

/** Every column filled, as the tables require. */
type Insert<T extends SQLiteTable> = Required<T['$inferInsert']>;

export function mapGoodsCategory(item: Item, now = nowSeconds()): Insert<typeof goodsCategory> {
  return {
    cid: numberValue(item.cid),
    parent_id: numberValue(item.parent_id),
    names: jsonValue(item.names, {}),
    cover: textValue(item.cover),
    extend: jsonValue(item.extend, {}),
    ...usualTail(item, now),
  };
}

export function mapYard(item: Item, now = nowSeconds()): Insert<typeof yards> {
  return {
    yid: numberValue(item.yid),
    names: jsonValue(item.names, {}),
    types: textValue(item.types),
    options: jsonValue(item.options, {}),
    ...usualTail(item, now),
  };
}

export function mapGoodsSpecOptions(item: Item, now = nowSeconds()): Insert<typeof goodsSpecOptions> {
  return {
    oid: numberValue(item.oid),
    explain: textValue(item.explain),
    names: jsonValue(item.names, {}),
    types: textValue(item.types, 'single'),
    currency_code: textValue(item.currency_code, 'HUF'),
    options: jsonValue(item.options, []),
    ...usualTail(item, now),
  };
}

export function mapSurcharge(item: Item, now = nowSeconds()): Insert<typeof surcharges> {
  return {
    sid: numberValue(item.sid),
    types: textValue(item.types, 'amount'),
    modes: textValue(item.modes, 'hand'),
    quantity: numberValue(item.quantity),
    currency_code: textValue(item.currency_code, 'HUF'),
    names: jsonValue(item.names, {}),
    icon: textValue(item.icon),
    tax_ratio: textValue(item.tax_ratio, '0'),
    tax_symbol: textValue(item.tax_symbol),
    expense: textValue(item.expense, '0'),
    appendix: jsonValue(item.appendix, []),
    ...usualTail(item, now),
  };
}

export function mapSettlementCurrency(item: Item, now = nowSeconds()): Insert<typeof settlementCurrency> {
  return {
    code_name: upperValue(item.code_name),
    names: jsonValue(item.names, {}),
    symbol: textValue(item.symbol),
    face_values: jsonValue(item.face_values, []),
    digit: numberValue(item.digit),
    delimiter: textValue(item.delimiter, ' '),
    color: textValue(item.color),
    ...usualTail(item, now),
  };
}

export function mapSettlementMethod(item: Item, now = nowSeconds()): Insert<typeof settlementMethod> {
  return {
    smid: numberValue(item.smid),
    types: textValue(item.types, 'cash'),
    instrument: upperValue(item.instrument),
    names: jsonValue(item.names, {}),
    packet: jsonValue(item.packet, {}),
    icon: textValue(item.icon),
    ...usualTail(item, now),
  };
}

export function mapCurrencyExchangeRate(item: Item): Insert<typeof currencyExchangeRate> {
  return {
    from_code: upperValue(item.from_code),
    to_code: upperValue(item.to_code),
    amount: textValue(item.amount, '0'),
    rank: numberValue(item.rank, 255),
  };
}

export function mapSellingMethod(item: Item, now = nowSeconds()): Insert<typeof sellingMethods> {
  return {
    smid: numberValue(item.smid),
    surcharge_ids: idListValue(item.surcharge_ids),
    names: jsonValue(item.names, {}),
    icon: textValue(item.icon),
    tax_ratio: textValue(item.tax_ratio, '0'),
    tax_symbol: textValue(item.tax_symbol),
    lever_ratio: textValue(item.lever_ratio, '0'),
    ...usualTail(item, now),
  };
}

export function mapDictionary(item: Item, now = nowSeconds()): Insert<typeof dictionaryGodown> {
  return {
    signage: textValue(item.signage),
    category: textValue(item.category),
    packet: jsonValue(item.packet, {}),
    revise_time: numberValue(item.revise_time),
    create_time: numberValue(item.create_time, now),
  };
}

export function mapMemberGroup(item: Item, now = nowSeconds()): Insert<typeof memberGroup> {
  return {
    gid: numberValue(item.gid),
    code: textValue(item.code),
    names: jsonValue(item.names, {}),
    discount_ratio: textValue(item.discount_ratio, '0'),
    points_ratio: textValue(item.points_ratio, '0'),
    upgrade_rule: jsonValue(item.upgrade_rule, {}),
    benefits: jsonValue(item.benefits, {}),
    rank: numberValue(item.rank, 0),
    ...tailWithoutRank(item, now),
  };
}

export function mapMember(item: Item, now = nowSeconds()): Insert<typeof member> {
  return {
    mid: numberValue(item.mid),
    code: textValue(item.code),
    card_number: textValue(item.card_number),
    phone: textValue(item.phone),
    name: textValue(item.name),
    email: textValue(item.email),
    birthday: textValue(item.birthday),
    group_id: numberValue(item.group_id),
    discount_ratio: textValue(item.discount_ratio, '0'),
    stored_balance: textValue(item.stored_balance, '0'),
    points_balance: textValue(item.points_balance, '0'),
    total_spend_amount: textValue(item.total_spend_amount, '0'),
    visit_count: numberValue(item.visit_count),
    tags: joinedValue(item.tags),
    invoice_info: jsonValue(item.invoice_info, {}),
    preferences: jsonValue(item.preferences, {}),
    consent: jsonValue(item.consent, {}),
    source: textValue(item.source),
    ...tailWithoutRank(item, now),
  };
}

export function mapMemberDiscountRule(item: Item, now = nowSeconds()): Insert<typeof memberDiscountRule> {
  return {
    rid: numberValue(item.rid),
    scope: textValue(item.scope, 'group'),
    member_id: numberValue(item.member_id),
    group_id: numberValue(item.group_id),
    target_type: textValue(item.target_type, 'order'),
    target_id: numberValue(item.target_id),
    discount_ratio: textValue(item.discount_ratio, '0'),
    discount_amount: textValue(item.discount_amount, '0'),
    stack_mode: textValue(item.stack_mode, 'best'),
    priority: numberValue(item.priority),
    start_time: numberValue(item.start_time),
    end_time: numberValue(item.end_time),
    weekdays: joinedValue(item.weekdays),
    packet: jsonValue(item.packet, {}),
    ...tailWithoutRank(item, now),
  };
}

export function mapMemberInvoiceProfile(item: Item, now = nowSeconds()): Insert<typeof memberInvoiceProfile> {
  return {
    iid: numberValue(item.iid),
    member_id: numberValue(item.member_id),
    customer_type: textValue(item.customer_type, 'company'),
    tax_number: textValue(item.tax_number),
    full_tax_number: textValue(item.full_tax_number),
    taxpayer_name: textValue(item.taxpayer_name),
    taxpayer_short_name: textValue(item.taxpayer_short_name),
    country_code: textValue(item.country_code, 'HU'),
    postal_code: textValue(item.postal_code),
    city: textValue(item.city),
    street_name: textValue(item.street_name),
    public_place_category: textValue(item.public_place_category),
    number: textValue(item.number),
    building: textValue(item.building),
    staircase: textValue(item.staircase),
    floor: textValue(item.floor),
    door: textValue(item.door),
    email: textValue(item.email),
    phone: textValue(item.phone),
    nav_validated: numberValue(item.nav_validated),
    raw_data: jsonValue(item.raw_data, {}),
    is_default: numberValue(item.is_default),
    ...tailWithoutRank(item, now),
  };
}

export function mapMarketingCoupon(item: Item, now = nowSeconds()): Insert<typeof marketingCoupon> {
  return {
    cid: numberValue(item.cid),
    code: upperValue(item.code),
    name: textValue(item.name),
    types: textValue(item.types, 'amount'),
    discount_amount: textValue(item.discount_amount, '0'),
    discount_ratio: textValue(item.discount_ratio, '0'),
    min_amount: textValue(item.min_amount, '0'),
    max_discount_amount: textValue(item.max_discount_amount, '0'),
    usage_limit: numberValue(item.usage_limit),
    used_count: numberValue(item.used_count),
    per_member_limit: numberValue(item.per_member_limit),
    member_only: numberValue(item.member_only),
    start_time: numberValue(item.start_time),
    end_time: numberValue(item.end_time),
    packet: jsonValue(item.packet, {}),
    source: textValue(item.source),
    ...tailWithoutRank(item, now),
  };
}

export function mapGoodsSku(item: Item, categories: Map<number, Item>, now = nowSeconds()): Insert<typeof goodsSku> {
  const profile = resolveGoodsSaleTaxProfile(item, categories);
  const rate = resolveDefaultSaleTax(profile, item);
  const cost = resolveGrossPrice(item.after_tax_cost_price, item.pre_tax_cost_price, rate);
  const sell = resolveGrossPrice(item.after_tax_sell_price, item.pre_tax_sell_price, rate);
  const expiry = resolveGrossPrice(item.after_tax_expiry_price, item.pre_tax_expiry_price, rate);
  const parsedExtend = parseJsonValue(item.extend, {});
  const extend = { ...(isRecord(parsedExtend) ? parsedExtend : {}) };
  extend.sales_sku_list = normalizeSalesSkuList(extend.sales_sku_list);
  return {
    sku_id: numberValue(item.sku_id),
    edition: numberValue(item.edition),
    currency_code: textValue(item.currency_code, 'HUF'),
    names: jsonValue(item.names, {}),
    cover: textValue(item.cover),
    description: jsonValue(item.description, {}),
    features: jsonValue(item.features, {}),
    extend: JSON.stringify(extend),
    tax_ratio: numberValue(item.tax_ratio),
    tax_symbol: textValue(item.tax_symbol),
    sale_tax: jsonValue(profile, {}),
    unit_symbol: textValue(item.unit_symbol, 'db'),
    unit_value: textValue(item.unit_value, '1'),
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

export function mapGoodsCategoryRelations(goods: Item[]): Insert<typeof goodsRelationCategory>[] {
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
      if (!Number.isFinite(cid) || cid <= 0 || !(skuId > 0)) continue;
      const key = `${skuId}:${cid}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ sku_id: skuId, cid });
    }
  }
  return rows;
}

export function mapGoodsBarcodes(goods: Item[]): Insert<typeof goodsBarcode>[] {
  const rows = new Map<string, Insert<typeof goodsBarcode>>();
  const add = (barcode: string, skuId: number, types: number) => {
    if (barcode === '' || !(skuId > 0)) return;
    const key = `${barcode}\u0000${skuId}`;
    const existing = rows.get(key);
    // a repeated code keeps its first place and its last kind
    if (existing) existing.types = types;
    else rows.set(key, { barcode, sku_id: skuId, types });
  };
  for (const item of goods) {
    const skuId = numberValue(item.sku_id);
    const entries = Array.isArray(item.barcode_relation)
      ? item.barcode_relation
      : Array.isArray(item.barcode_list)
        ? item.barcode_list
        : [];
    for (const entry of entries) {
      const fields = isRecord(entry) ? entry : {};
      add(textValue(fields.barcode).trim(), skuId, numberValue(fields.types));
    }
    const extend = parseJsonValue(item.extend, {});
    for (const variant of normalizeSalesSkuList(isRecord(extend) ? extend.sales_sku_list : undefined)) {
      add(firstText(variant.code, variant.barcode).trim(), skuId, 0);
    }
  }
  return [...rows.values()];
}

// ---------------------------------------------------------------- writing

export type SyncTransaction = Parameters<Parameters<DataSource['db']['transaction']>[0]>[0];

/** Rows of one table in the table's own column keys. */
function toColumnKeys(table: SQLiteTable, rows: object[]): Record<string, unknown>[] {
  const byName = new Map(Object.entries(getTableColumns(table)).map(([key, column]) => [column.name, key]));
  return rows.map((row) =>
    Object.fromEntries(Object.entries(row).map(([name, value]) => [byName.get(name) ?? name, value])),
  );
}

function saveInBatches(tx: SyncTransaction, table: SQLiteTable, rows: object[]): void {
  const keyed = toColumnKeys(table, rows);
  for (let start = 0; start < keyed.length; start += SAVE_BATCH_SIZE) {
    tx.insert(table)
      .values(keyed.slice(start, start + SAVE_BATCH_SIZE) as SQLiteTable['$inferInsert'][])
      .run();
  }
}

export function replaceRepository(tx: SyncTransaction, table: SQLiteTable, rows: object[]): void {
  tx.delete(table).run();
  saveInBatches(tx, table, rows);
}

export function replaceDictionaries(tx: SyncTransaction, rows: Insert<typeof dictionaryGodown>[]): void {
  tx.delete(dictionaryGodown)
    .where(inArray(dictionaryGodown.category, [...DICTIONARY_CATEGORIES]))
    .run();
  saveInBatches(tx, dictionaryGodown, rows);
}

/** Deletes a member or coupon table but keeps what was saved only locally and the service does not list. */
function replaceKeepingLocal<T extends typeof member | typeof marketingCoupon>(
  tx: SyncTransaction,
  table: T,
  keyOf: (row: T['$inferSelect']) => number,
  rows: T['$inferInsert'][],
  localFilter: ReturnType<typeof gte>,
): void {
  const local = tx.select().from(table).where(localFilter).all() as T['$inferSelect'][];
  const listed = new Set(rows.map((row) => keyOf(row as T['$inferSelect'])));
  replaceRepository(tx, table, rows);
  saveInBatches(
    tx,
    table,
    local.filter((row) => !listed.has(keyOf(row))),
  );
}

// ---------------------------------------------------------------- the sync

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

const OPTIONAL_LISTS = {
  memberGroups: ['/v1/member-group/list', 'member groups'],
  members: ['/v1/member/list', 'members'],
  memberDiscountRules: ['/v1/member-discount-rule/list', 'member discount rules'],
  memberInvoiceProfiles: ['/v1/member-invoice-profile/list', 'member invoice profiles'],
  marketingCoupons: ['/v1/marketing-coupon/list?state=1', 'marketing coupons'],
} as const;

type RequiredName = keyof typeof REQUIRED_LISTS;
type OptionalName = keyof typeof OPTIONAL_LISTS;

function items(list: unknown[]): Item[] {
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}

/** Keeps the last row of each key, in the place of the first, and warns once per repeated key. */
function uniqueByKey<T>(table: string, rows: T[], keyOf: (row: T) => string, warnings: string[]): T[] {
  const kept = new Map<string, T>();
  const repeated = new Set<string>();
  for (const row of rows) {
    const key = keyOf(row);
    if (kept.has(key)) repeated.add(key);
    kept.set(key, row);
  }
  for (const key of repeated) warnings.push(`${table}: duplicate key ${key}, kept the last row`);
  return [...kept.values()];
}

function mapKept<T>(
  table: string,
  list: unknown[],
  mapper: (item: Item) => T,
  keep: (row: T) => boolean,
  keyOf: (row: T) => string,
  warnings: string[],
): T[] {
  return uniqueByKey(table, items(list).map(mapper).filter(keep), keyOf, warnings);
}

/** One sync: the eighteen lists, mapped and written in one transaction. Throws on failure; nothing is then written. */
export async function syncServerDataset(
  source: DataSource,
  options: DatasetSyncOptions = {},
): Promise<DatasetSyncStats> {
  const settings = settingsOf(options);
  const requestOptions: DatasetSyncOptions = { baseUrl: settings.baseUrl, timeoutMs: settings.timeoutMs };
  const requiredNames = Object.keys(REQUIRED_LISTS) as RequiredName[];
  const optionalNames = Object.keys(OPTIONAL_LISTS) as OptionalName[];
  // all eighteen at once; the first required failure ends the wait
  const optionalPending = Promise.all(
    optionalNames.map((name) => fetchOptionalList(OPTIONAL_LISTS[name][0], OPTIONAL_LISTS[name][1], requestOptions)),
  );
  const requiredPending = Promise.all(requiredNames.map((name) => fetchList(REQUIRED_LISTS[name], requestOptions)));
  const [requiredLists, optionalLists] = await Promise.all([requiredPending, optionalPending]);
  const required = Object.fromEntries(requiredNames.map((name, index) => [name, requiredLists[index]])) as Record<
    RequiredName,
    unknown[]
  >;
  const optional = Object.fromEntries(optionalNames.map((name, index) => [name, optionalLists[index]])) as Record<
    OptionalName,
    OptionalList
  >;

  const now = nowSeconds();
  const warnings: string[] = [];
  const key = (value: unknown) => String(value);

  const categoryItems = items(required.categories);
  const categoriesById = new Map<number, Item>();
  for (const item of categoryItems) categoriesById.set(Number(item.cid), item);
  const categories = mapKept(
    'goods_category',
    categoryItems,
    (item) => mapGoodsCategory(item, now),
    (row) => row.cid > 0,
    (row) => key(row.cid),
    warnings,
  );

  const goodsItems = uniqueByKey(
    'goods_sku',
    items(required.goods).filter((item) => numberValue(item.sku_id) > 0),
    (item) => key(numberValue(item.sku_id)),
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
  const dictionaries = mapKept(
    'dictionary_godown',
    [...required.billFareSchemes, ...required.saleTaxRatios, ...required.hotSalesGoods, ...required.terminalOptions],
    (item) => mapDictionary(item, now),
    (row) => row.signage !== '' && row.category !== '',
    (row) => row.signage,
    warnings,
  );

  const optionalRows = <T>(
    name: OptionalName,
    table: string,
    mapper: (item: Item) => T,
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
  const coupons = optionalRows(
    'marketingCoupons',
    'marketing_coupon',
    (item) => mapMarketingCoupon(item, now),
    (row) => row.cid > 0 && row.code !== '',
    (row) => key(row.cid),
  );

  const skippedOptional = optionalNames
    .map((name) => optional[name].warning)
    .filter((warning): warning is string => warning !== undefined);

  source.db.transaction((tx) => {
    replaceRepository(tx, yards, yardRows);
    replaceRepository(tx, goodsBarcode, barcodes);
    replaceRepository(tx, goodsRelationCategory, relations);
    replaceRepository(tx, goodsSku, goods);
    replaceRepository(tx, goodsCategory, categories);
    replaceRepository(tx, goodsSpecOptions, specs);
    replaceRepository(tx, surcharges, surchargeRows);
    replaceRepository(tx, settlementCurrency, currencies);
    replaceRepository(tx, settlementMethod, methods);
    replaceRepository(tx, currencyExchangeRate, rates);
    replaceRepository(tx, sellingMethods, selling);
    if (groups) replaceRepository(tx, memberGroup, groups);
    if (members) replaceKeepingLocal(tx, member, (row) => row.mid, members, gte(member.mid, LOCAL_ID_FLOOR));
    if (rules) replaceRepository(tx, memberDiscountRule, rules);
    if (profiles) replaceRepository(tx, memberInvoiceProfile, profiles);
    if (coupons) {
      replaceKeepingLocal(tx, marketingCoupon, (row) => row.cid, coupons, gte(marketingCoupon.cid, LOCAL_ID_FLOOR));
    }
    replaceDictionaries(tx, dictionaries);
  });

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
