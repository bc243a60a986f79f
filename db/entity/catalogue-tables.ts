/*
 * Defines the SQLite tables of the goods catalogue, with its surcharges, payment data, dictionary
 * and yards, and derives a row type from each. Tables refer to each other by plain ids or by
 * comma-separated id texts such as '1,2', without foreign keys, so nothing in the database stops a
 * reference to a missing row. JSON columns are ordinary text to drizzle: writers must serialise
 * and readers must parse them. Nullable columns, such as the after-tax prices of a goods, need a
 * fallback on read.
 */
import { index, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// Keys come from the local back-end service (or a seed row), never from the database.
// Short texts, decimal prices and id lists are `text` like the JSON ones.

export const goodsSku = sqliteTable('goods_sku', {
  sku_id: integer('sku_id').primaryKey(),
  edition: integer('edition').notNull(),
  currency_code: text('currency_code').notNull(),
  names: text('names').notNull(), // JSON
  cover: text('cover').notNull(),
  description: text('description').notNull(), // JSON
  features: text('features').notNull(), // JSON
  extend: text('extend'), // JSON
  tax_ratio: integer('tax_ratio').notNull(),
  tax_symbol: text('tax_symbol').notNull(),
  sale_tax: text('sale_tax'), // JSON
  unit_symbol: text('unit_symbol').notNull(),
  unit_value: text('unit_value').notNull(),
  pre_tax_cost_price: text('pre_tax_cost_price').notNull(),
  pre_tax_sell_price: text('pre_tax_sell_price').notNull(),
  pre_tax_expiry_price: text('pre_tax_expiry_price').notNull(),
  after_tax_cost_price: text('after_tax_cost_price'),
  after_tax_sell_price: text('after_tax_sell_price'),
  after_tax_expiry_price: text('after_tax_expiry_price'),
  max_buy_val: integer('max_buy_val').notNull(),
  min_buy_val: integer('min_buy_val').notNull(),
  spec_option_ids: text('spec_option_ids').notNull(),
  surcharge_ids: text('surcharge_ids').notNull(),
  workroom_ids: text('workroom_ids'),
  online_sale: integer('online_sale').notNull(),
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * parent_id points to another row of this table by number only. It may not be null, so a category
 * without a parent still needs a value.
 */
export const goodsCategory = sqliteTable('goods_category', {
  cid: integer('cid').primaryKey(),
  parent_id: integer('parent_id').notNull(),
  names: text('names').notNull(), // JSON
  cover: text('cover').notNull(),
  extend: text('extend'), // JSON
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * The pair is the key: a goods may stand in several categories but only once in each, and a
 * repeated pair fails the insert. With cid first, the key also serves the search for all goods of
 * one category. As there is no foreign key, the links can be written before the goods, which is
 * the order writeDataset uses.
 */
export const goodsRelationCategory = sqliteTable(
  'goods_relation_category',
  {
    cid: integer('cid').notNull(),
    sku_id: integer('sku_id').notNull(),
  },
  (t) => [primaryKey({ columns: [t.cid, t.sku_id] })],
);

/**
 * A code may belong to several goods and a goods may have several codes; only the exact pair is
 * unique. The code is text, so leading zeros survive: '05990001' and '5990001' are different
 * codes.
 */
export const goodsBarcode = sqliteTable(
  'goods_barcode',
  {
    barcode: text('barcode').notNull(),
    sku_id: integer('sku_id').notNull(),
    types: integer('types').notNull(),
  },
  (t) => [primaryKey({ columns: [t.barcode, t.sku_id] })],
);

/**
 * One row is a whole group, with its choices together in the JSON column options. A goods names
 * its groups by oid in spec_option_ids, so removing a group leaves ids behind that lead nowhere.
 */
export const goodsSpecOptions = sqliteTable('goods_spec_options', {
  oid: integer('oid').primaryKey(),
  explain: text('explain').notNull(),
  names: text('names').notNull(), // JSON
  types: text('types').notNull(),
  currency_code: text('currency_code').notNull(),
  options: text('options').notNull(), // JSON
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * Goods and selling methods refer to sid through their surcharge_ids text. The modes value decides
 * the starting state on a goods: 'auto' is loaded as selected and 'hand' is not. Unlike in
 * goods_sku, tax_ratio is text here.
 */
export const surcharges = sqliteTable('surcharges', {
  sid: integer('sid').primaryKey(),
  types: text('types').notNull(),
  modes: text('modes').notNull(),
  quantity: integer('quantity').notNull(),
  currency_code: text('currency_code').notNull(),
  names: text('names').notNull(), // JSON
  icon: text('icon').notNull(),
  tax_ratio: text('tax_ratio').notNull(),
  tax_symbol: text('tax_symbol').notNull(),
  expense: text('expense').notNull(),
  appendix: text('appendix').notNull(), // JSON
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * The smid here and the smid in settlement_method are separate number series, so the same number
 * in both tables does not mean the same thing.
 */
export const sellingMethods = sqliteTable('selling_methods', {
  smid: integer('smid').primaryKey(),
  surcharge_ids: text('surcharge_ids').notNull(),
  names: text('names').notNull(), // JSON
  icon: text('icon').notNull(),
  tax_ratio: text('tax_ratio').notNull(),
  tax_symbol: text('tax_symbol').notNull(),
  lever_ratio: text('lever_ratio').notNull(),
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * Keyed by the currency's code and not by a number, so one code can have only one row. Changing a
 * code would not carry over to texts stored elsewhere.
 */
export const settlementCurrency = sqliteTable('settlement_currency', {
  code_name: text('code_name').primaryKey(),
  names: text('names').notNull(), // JSON
  symbol: text('symbol').notNull(),
  face_values: text('face_values').notNull(), // JSON
  digit: integer('digit').notNull(),
  delimiter: text('delimiter').notNull(),
  color: text('color').notNull(),
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * packet is required JSON, so a method without further data still has to store some valid text
 * there.
 */
export const settlementMethod = sqliteTable('settlement_method', {
  smid: integer('smid').primaryKey(),
  types: text('types').notNull(),
  instrument: text('instrument').notNull(),
  names: text('names').notNull(), // JSON
  packet: text('packet').notNull(), // JSON
  icon: text('icon').notNull(),
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * Each direction is a row of its own: a rate from A to B says nothing about B to A, which needs a
 * second row. amount is text, which keeps the decimals exactly as received instead of rounding
 * them to a binary number.
 */
export const currencyExchangeRate = sqliteTable(
  'currency_exchange_rate',
  {
    from_code: text('from_code').notNull(),
    to_code: text('to_code').notNull(),
    amount: text('amount').notNull(),
    rank: integer('rank').notNull(),
  },
  (t) => [primaryKey({ columns: [t.from_code, t.to_code] })],
);

/**
 * signage is unique over the whole table, not within a category. The index on category serves
 * reads and deletes by category, such as the one writeDataset uses to clear only the categories it
 * synchronises.
 */
export const dictionaryGodown = sqliteTable(
  'dictionary_godown',
  {
    signage: text('signage').primaryKey(),
    category: text('category').notNull(),
    packet: text('packet').notNull(), // JSON
    revise_time: integer('revise_time').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [index('IX_DG_CATEGORY').on(t.category)],
);

export const yards = sqliteTable('yards', {
  yid: integer('yid').primaryKey(),
  names: text('names').notNull(), // JSON
  types: text('types').notNull(),
  options: text('options').notNull(), // JSON
  rank: integer('rank').notNull(),
  state: integer('state').notNull(),
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

/**
 * These types are the rows as drizzle selects them, before any conversion: prices, id lists and
 * JSON columns are strings, and nullable columns include null. They follow the table definitions
 * above, so a changed column changes its type too.
 */
export type GoodsSku = typeof goodsSku.$inferSelect;
export type GoodsCategory = typeof goodsCategory.$inferSelect;
export type GoodsRelationCategory = typeof goodsRelationCategory.$inferSelect;
export type GoodsBarcode = typeof goodsBarcode.$inferSelect;
export type GoodsSpecOptions = typeof goodsSpecOptions.$inferSelect;
/**
 * tax_ratio is a string in this type but a number in GoodsSku, so the two cannot be added or
 * compared without converting first.
 */
export type Surcharges = typeof surcharges.$inferSelect;
export type SellingMethods = typeof sellingMethods.$inferSelect;
export type SettlementCurrency = typeof settlementCurrency.$inferSelect;
export type SettlementMethod = typeof settlementMethod.$inferSelect;
export type CurrencyExchangeRate = typeof currencyExchangeRate.$inferSelect;
export type DictionaryGodown = typeof dictionaryGodown.$inferSelect;
export type Yards = typeof yards.$inferSelect;
