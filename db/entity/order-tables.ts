import { index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// SQLite has no varchar: short texts, codes, decimal amounts and id lists are `text` columns
// like the JSON ones; comments mark the JSON (long text) columns.

export const pendingSettlementOrder = sqliteTable(
  'pending_settlement_order',
  {
    signage: text('signage').primaryKey(),
    category: text('category').notNull(),
    packet: text('packet').notNull(), // JSON
    revise_time: integer('revise_time').notNull(),
    create_time: integer('create_time').notNull(),
  },
  (t) => [index('IX_PSO_CATEGORY').on(t.category)],
);

// A settled order whose kitchen tasks are not all done: the kitchen displays keep following them after the open
// order is gone. `order_id` is its archive entry (0 while unknown).
export const settledKitchenOrder = sqliteTable('settled_kitchen_order', {
  signage: text('signage').primaryKey(),
  order_id: integer('order_id').notNull(),
  packet: text('packet').notNull(), // JSON: the order header and its kitchen batches
  revise_time: integer('revise_time').notNull(),
  create_time: integer('create_time').notNull(),
});

export const storeOrder = sqliteTable(
  'store_order',
  {
    order_id: integer('order_id').primaryKey({ autoIncrement: true }),
    meal_number: text('meal_number').notNull(),
    yid: integer('yid').notNull(),
    table_number: text('table_number').notNull(),
    party_size: integer('party_size').notNull(),
    types: integer('types').notNull(),
    order_number: text('order_number').notNull(),
    order_tax_number: text('order_tax_number').notNull(),
    creation_uid: integer('creation_uid').notNull(),
    settlement_uid: integer('settlement_uid').notNull(),
    member_id: integer('member_id').notNull(),
    invoice_required: integer('invoice_required').notNull().default(0),
    currency_code: text('currency_code').notNull(),
    payment_channels: text('payment_channels').notNull(),
    goods_variety: text('goods_variety').notNull(),
    goods_quantity: integer('goods_quantity').notNull(),
    pre_tax_cost_amount: text('pre_tax_cost_amount').notNull(),
    after_tax_cost_amount: text('after_tax_cost_amount').notNull(),
    tax_before_sale_amount: text('tax_before_sale_amount').notNull(),
    tax_after_sale_amount: text('tax_after_sale_amount').notNull(),
    tax_amount: text('tax_amount').notNull(),
    discount_amount: text('discount_amount').notNull(),
    bisect_discount_amount: text('bisect_discount_amount').notNull(),
    surcharge_amount: text('surcharge_amount').notNull(),
    goods_surcharge_amount: text('goods_surcharge_amount').notNull(),
    receivable_amount: text('receivable_amount').notNull(),
    payment_amount: text('payment_amount').notNull(),
    receipts_amount: text('receipts_amount').notNull(),
    give_change: text('give_change').notNull(),
    avg_tax_ratio: text('avg_tax_ratio').notNull(),
    profit_ratio_with_tax: text('profit_ratio_with_tax').notNull(),
    profit_amount_with_tax: text('profit_amount_with_tax').notNull(),
    remarks: text('remarks').notNull(),
    status: integer('status').notNull(),
    tax_report: integer('tax_report').notNull(),
    settlement_time: integer('settlement_time').notNull(),
    cancellation_time: integer('cancellation_time').notNull(),
    revise_time: integer('revise_time').notNull(),
    create_time: integer('create_time').notNull(),
    // Kept by the archive on every write of the order: 1 its fiscal or NTAK report needs attention, 0 not,
    // -1 not yet worked out (rows written before the column existed).
    report_attention: integer('report_attention').notNull().default(-1),
    // Kept with it: which report states make the order need attention (REPORT_LEVEL bits: fiscal failed, NTAK
    // pending, NTAK failed), so the order center counts them in SQL; -1 not yet worked out.
    report_levels: integer('report_levels').notNull().default(-1),
  },
  (t) => [
    index('IX_SO_MEALNUMBER').on(t.meal_number),
    index('IX_SO_ORDERNUMBER').on(t.order_number),
    // The order center's time window in its listing order, and its counts, amount and report figures from it alone.
    index('IX_SO_SETTLEMENT_TIME').on(
      t.settlement_time,
      t.create_time,
      t.status,
      t.payment_amount,
      t.revise_time,
      t.report_attention,
      t.report_levels,
    ),
    // The orders that need attention, in order_id order, with what the order center lists and counts of them:
    // an archive can hold thousands of unresolved failures, read from the index alone a range at a time.
    index('IX_SO_REPORT_ATTENTION').on(
      t.report_attention,
      t.order_id,
      t.status,
      t.settlement_time,
      t.create_time,
      t.revise_time,
      t.report_levels,
    ),
  ],
);

export const storeOrderGoodsList = sqliteTable(
  'store_order_goods_list',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    order_id: integer('order_id').notNull(),
    identity: text('identity').notNull(),
    sku_id: integer('sku_id').notNull(),
    edition: integer('edition').notNull(),
    currency_code: text('currency_code').notNull(),
    names: text('names'), // JSON
    extend: text('extend'), // JSON
    ntak_vat_code: text('ntak_vat_code'),
    weight_kg: text('weight_kg').notNull(),
    use_specs: text('use_specs').notNull(), // JSON
    spec_cost_price: text('spec_cost_price').notNull(),
    spec_vat_price: text('spec_vat_price').notNull(),
    use_surcharges: text('use_surcharges').notNull(), // JSON
    surcharge_vat_amount: text('surcharge_vat_amount').notNull(),
    purchase_quantity: integer('purchase_quantity').notNull(),
    tax_ratio: text('tax_ratio').notNull(),
    tax_symbol: text('tax_symbol').notNull(),
    tax_price: text('tax_price').notNull(),
    pre_tax_cost_price: text('pre_tax_cost_price').notNull(),
    pre_tax_sell_price: text('pre_tax_sell_price').notNull(),
    pre_tax_expiry_price: text('pre_tax_expiry_price').notNull(),
    after_tax_cost_price: text('after_tax_cost_price'),
    after_tax_sell_price: text('after_tax_sell_price'),
    after_tax_expiry_price: text('after_tax_expiry_price'),
    vat_sale_price: text('vat_sale_price').notNull(),
    payment_price: text('payment_price').notNull(),
    discount: text('discount').notNull(),
    discount_amount: text('discount_amount').notNull(),
    bisect_discount_amount: text('bisect_discount_amount').notNull(),
    subtotal_amount: text('subtotal_amount').notNull(),
    vat_profit_ratio: text('vat_profit_ratio').notNull(),
    vat_profit_amount: text('vat_profit_amount').notNull(),
    is_expiry: integer('is_expiry').notNull(),
    is_finish: integer('is_finish').notNull(),
    is_cancellation: integer('is_cancellation').notNull(),
    create_time: integer('create_time').notNull(),
    extra_state: text('extra_state').notNull(),
  },
  (t) => [index('IX_SOGL_ORDERID').on(t.order_id)],
);

export const storeOrderLogger = sqliteTable(
  'store_order_logger',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    order_id: integer('order_id').notNull(),
    identity: text('identity').notNull(),
    signage: text('signage').notNull(),
    packet: text('packet').notNull(), // JSON
    create_time: integer('create_time').notNull(),
  },
  (t) => [index('IX_SOL_ORDERID').on(t.order_id)],
);

export const storeOrderTradeInfo = sqliteTable(
  'store_order_trade_info',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    order_id: integer('order_id').notNull(),
    trade_type: integer('trade_type').notNull(),
    linkage_code: text('linkage_code').notNull(),
    amount: text('amount').notNull(),
    appendix: text('appendix').notNull(), // JSON
  },
  (t) => [index('IX_SOTI_ORDERID').on(t.order_id)],
);

export const storeRefundOrder = sqliteTable('store_refund_order', {
  refund_number: text('refund_number').primaryKey(),
  refund_tax_number: text('refund_tax_number').notNull(),
  types: integer('types').notNull(),
  operator_id: integer('operator_id').notNull(),
  order_number: text('order_number').notNull(),
  currency_code: text('currency_code').notNull(),
  goods_variety: integer('goods_variety').notNull(),
  goods_quantity: integer('goods_quantity').notNull(),
  avg_tax_ratio: text('avg_tax_ratio').notNull(),
  pre_tax_cost_amount: text('pre_tax_cost_amount').notNull(),
  after_tax_cost_amount: text('after_tax_cost_amount').notNull(),
  tax_before_sale_amount: text('tax_before_sale_amount').notNull(),
  tax_after_sale_amount: text('tax_after_sale_amount').notNull(),
  tax_amount: text('tax_amount').notNull(),
  remarks: text('remarks').notNull(),
  refund_method: text('refund_method').notNull(),
  tax_report: integer('tax_report').notNull(),
  status: integer('status').notNull(),
  create_time: integer('create_time').notNull(),
  org_deal_time: integer('org_deal_time').notNull(),
  goods_list: text('goods_list').notNull(), // JSON
  customer_info: text('customer_info').notNull(), // JSON
});

export type PendingSettlementOrder = typeof pendingSettlementOrder.$inferSelect;
export type SettledKitchenOrder = typeof settledKitchenOrder.$inferSelect;
export type StoreOrder = typeof storeOrder.$inferSelect;
export type StoreOrderGoodsList = typeof storeOrderGoodsList.$inferSelect;
export type StoreOrderLogger = typeof storeOrderLogger.$inferSelect;
export type StoreOrderTradeInfo = typeof storeOrderTradeInfo.$inferSelect;
export type StoreRefundOrder = typeof storeRefundOrder.$inferSelect;
