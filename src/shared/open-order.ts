/** Open-order records as the ordering pages send them and the database process keeps them. */

import type { SalesSkuVariant, SpecOptionGroup, SurchargeRecord } from './catalogue.ts';
import type { ChosenPayment } from './chosen-payment.ts';
import type { MemberInvoiceProfileRecord, MemberRecord } from './member.ts';
import type { PlainRecord } from './values.ts';

export type KitchenState = 'pending' | 'cooking' | 'completed';

export type MultilingualText = Record<string, string>;

/**
 * One goods line of an order: the archived goods-line columns plus the pages' working fields. A rate or a
 * derived amount the pages leave blank is the empty text.
 */
export interface OrderGoodsLine {
  identity?: string;
  /** Some writers send the id as its decimal text. */
  sku_id?: number | string;
  edition?: number;
  currency_code?: string;
  names?: MultilingualText;
  extend?: Record<string, unknown> & { ntak_afa_kategoria?: string };
  ntak_vat_code?: string;
  weight_kg?: number | string;
  use_specs?: unknown[];
  spec_cost_price?: number;
  spec_vat_price?: number;
  use_surcharges?: unknown[];
  surcharge_vat_amount?: number;
  purchase_quantity?: number;
  tax_ratio?: number | string;
  tax_symbol?: string;
  tax_price?: number | string;
  pre_tax_cost_price?: number;
  pre_tax_sell_price?: number;
  pre_tax_expiry_price?: number;
  after_tax_cost_price?: number;
  after_tax_sell_price?: number;
  after_tax_expiry_price?: number;
  vat_sale_price?: number;
  payment_price?: number;
  discount?: number;
  discount_amount?: number;
  bisect_discount_amount?: number;
  subtotal_amount?: number;
  vat_profit_ratio?: number | string;
  vat_profit_amount?: number | string;
  is_expiry?: number;
  /** 0 until the kitchen completes the line, then the Unix time of completion. */
  is_finish?: number;
  is_cancellation?: number;
  create_time?: number;
  extra_state?: string;
  number?: number;
  /** The goods' catalogue lists as the line was priced; a line kept by an older till may lack any field. */
  spec_option_list?: Array<Partial<SpecOptionGroup>>;
  surcharge_list?: Array<Partial<SurchargeRecord>>;
  sales_sku_list?: Array<Partial<SalesSkuVariant>>;
  workroom_id?: number;
  kitchen_task_id?: string;
  /** A `KitchenState`, or whatever text another program on this machine set. */
  kitchen_state?: string;
  kitchen_submit_time?: number;
  kitchen_start_time?: number;
  kitchen_complete_time?: number;
  order_signage?: string;
  order_goods_id?: string | number;
  ogid?: string | number;
  revise_time?: number;
  [field: string]: unknown;
}

/** A kitchen submission: the goods lines sent together, newest batch first in `confirm_goods`. */
export interface KitchenBatch {
  time: number;
  list: OrderGoodsLine[];
  [field: string]: unknown;
}

/** A kitchen batch as an open order may hold it: a batch record, or a bare list of lines stored by older code. */
export type StoredKitchenBatch = Partial<KitchenBatch> | OrderGoodsLine[];

/** A discount of the order, the member's ("member") or a coupon's, with the amount it took. */
export interface OrderDiscount {
  type?: string;
  discount_amount?: number;
  discount_ratio?: number;
  member_id?: number;
  group_id?: number;
  /** A coupon's code, id, name and kind, and 1 until the service has redeemed it. */
  code?: string;
  coupon_id?: number;
  coupon_name?: string;
  coupon_types?: string;
  pending_redeem?: number;
  /** The coupon as it was applied. */
  packet?: PlainRecord;
  create_time?: number;
  /** A discount kept from an older order keeps what else it had. */
  [field: string]: unknown;
}

/** The member chosen for the order, as the member was then. */
export interface OrderMemberSnapshot extends Partial<MemberRecord> {
  [field: string]: unknown;
}

/** The invoice details the order is invoiced with: an invoice profile, or what the cashier typed. */
export interface OrderInvoice extends Partial<MemberInvoiceProfileRecord> {
  [field: string]: unknown;
}

/**
 * A fiscal or invoice record of the order: what the till writes, or an archive's trade row of one (its
 * `trade_type`, `linkage_code`, `amount` and `appendix`).
 */
export interface OrderTaxation {
  tax_mode?: string;
  signage?: string;
  amount?: number | string;
  trade_type?: number;
  linkage_code?: string;
  appendix?: unknown;
  [field: string]: unknown;
}

export interface OrderLogRow {
  order_id: number;
  signage: string;
  packet: unknown;
  create_time: number;
}

export interface OrderSurcharge {
  select?: boolean;
  types?: string;
  expense?: number;
  collect_amount?: number;
  use_quantity?: number;
  use_amount?: number;
  currency_code?: string;
  [field: string]: unknown;
}

export interface OrderHeader {
  meal_number?: string;
  yid?: number;
  table_number?: string;
  party_size?: number;
  signage?: string;
  order_number?: string;
  order_tax_number?: string;
  types?: number;
  tax_report?: number;
  settlement_uid?: number;
  settlement_time?: number;
  cancellation_time?: number;
  receipts_amount?: number;
  give_change?: number;
  goods_quantity?: number;
  goods_variety?: number | string;
  tax_after_sale_amount?: number;
  goods_surcharge_amount?: number;
  surcharge_amount?: number;
  receivable_amount?: number;
  discount_amount?: number;
  payment_amount?: number;
  create_time?: number;
  revise_time?: number;
  [field: string]: unknown;
}

/** A delivery platform's order as the open order keeps it: the platform's own record, with the till's marks. */
export interface DeliveryPlatformMeta {
  platform?: string;
  displayName?: string;
  display_name?: string;
  external_order_id?: string;
  externalOrderId?: string;
  /** The platform's status as the till last marked it ("READY_FOR_PICKUP", "CANCELLED", …). */
  status?: string;
  platform_status?: string;
  local_fulfillment_status?: string;
  ready_at?: number;
  cancelled_at?: number;
  [field: string]: unknown;
}

/** The open order's body. */
export interface OrderPacket {
  order: OrderHeader;
  goods_list: OrderGoodsLine[];
  confirm_goods: KitchenBatch[];
  payments: ChosenPayment[];
  selectedPaymentMethods: ChosenPayment[];
  taxations: OrderTaxation[];
  discounts: OrderDiscount[];
  logger: OrderLogRow[];
  surcharges: OrderSurcharge[];
  /** The cash faces counted, by currency. */
  selectedCashFace: PlainRecord;
  settlement_method_id: number;
  source_channel?: string;
  sale_mode?: string;
  table_number?: string;
  member?: OrderMemberSnapshot | null;
  invoice?: OrderInvoice | null;
  delivery_platform?: DeliveryPlatformMeta;
  platform_order_status?: string;
  [field: string]: unknown;
}

/** One row of "pending_settlement_order" as callers see it. */
export interface PendingSettlementOrder {
  signage: string;
  /** Yard id as decimal text; "-1" for orders not eaten in; "0" without a yard. */
  category: string;
  packet: OrderPacket;
  revise_time: number;
  create_time: number;
}

interface KitchenTaskInfo {
  mealNumber?: string;
  tableNumber?: string;
  name?: string;
  specText?: string;
  quantity?: number;
  submitTime?: number;
}

/** What a kitchen display sends when a cook starts or finishes a task. */
export interface KitchenStateRequest {
  signage: string;
  identity?: string;
  kitchen_task_id?: string;
  identities?: string[];
  group_index?: number;
  item_index?: number;
  sku_id?: number;
  workroom_id?: number;
  /** A display sends "cooking" or "completed"; a program on this machine may send any text. */
  state?: string;
  task?: KitchenTaskInfo;
  [field: string]: unknown;
}

/** The header of a settled order: which order it is, what it came to and when it was settled. */
interface SettledOrderHeader extends OrderHeader {
  order_id?: number;
  order_number: string;
  payment_amount: number;
  receivable_amount: number;
  settlement_time: number;
}

/** The settled order that the settlement sends with "SaveStoreOrder". */
export interface StoreOrderSnapshot {
  order: SettledOrderHeader;
  goods_list: OrderGoodsLine[];
  confirm_goods: StoredKitchenBatch[];
  payments: ChosenPayment[];
  selectedCashFace: PlainRecord;
  selectedPaymentMethods: ChosenPayment[];
  taxations: OrderTaxation[];
  logger: OrderLogRow[];
  surcharges: OrderSurcharge[];
  discounts: OrderDiscount[];
  member: OrderMemberSnapshot | null;
  invoice: OrderInvoice | null;
  [part: string]: unknown;
}
