/**
 * The order bundle (`taxControlOrderPayload`) the fiscal receipt, the sales receipt and the statement are made
 * from, and the NTAK record (`ntakReportPayload`) of the settled order.
 */
import type {
  FiscalSurchargeItem,
  TaxControlOrderPayload as FiscalOrderBundle,
} from '../../../src/shared/contracts/host-fiscal.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { batchLines, isNoChargeLine } from '../../core/open-order/order-lines.ts';
import type { GoodsLine, KitchenBatchEntry } from '../../ordering/public.ts';
import { currencyDecimals } from '../../core/currency-format.ts';
import { flattenGoods } from '../receipt/receipt-data.ts';
import { buildSurchargeLines } from '../receipt/receipt-surcharges.ts';
import { ensureOrderReportIdentity } from './order-identity.ts';
import type { SettlementOrder } from './settlement-order.ts';

/** The fiscal bundle of the open order, as the settlement builds it: with every part of it. */
export interface TaxControlOrderPayload extends FiscalOrderBundle {
  form: SettlementOrder['form'];
  order: SettlementOrder['order'];
  goodsList: GoodsLine[];
  confirmGoods: KitchenBatchEntry[];
  /** Each surcharge the order charged, as the sales receipt prints it: the fiscal document's items of them. */
  surchargeItems: FiscalSurchargeItem[];
  member: SettlementOrder['memberSnapshot'];
  memberSnapshot: SettlementOrder['memberSnapshot'];
  invoice: SettlementOrder['invoiceInfo'];
  invoiceInfo: SettlementOrder['invoiceInfo'];
  invoice_required: number;
}

/** The surcharges of a bundle, each under its own name and VAT with the amount it took. */
function fiscalSurchargeItems(bundle: PlainRecord): FiscalSurchargeItem[] {
  const order = isRecord(bundle.order) ? bundle.order : {};
  const digits = currencyDecimals(text(order.currency_code) || 'HUF');
  return buildSurchargeLines(bundle, flattenGoods(bundle), digits).map((line) => ({
    names: line.record.names ?? null,
    name: text(line.record.name),
    tax_symbol: line.taxSymbol,
    tax_ratio: line.taxRatio,
    amount: line.amount,
  }));
}

export interface NtakReportItem {
  sku_id: unknown;
  identity: string;
  names: unknown;
  quantity: number;
  gross_unit_price: number;
  gross_total: number;
  tax_ratio: number;
  tax_symbol: string;
  ntak_vat_code: string;
  afaKategoria: string;
  unit_symbol: string;
  unit_value: string;
  sales_sku: PlainRecord | null;
  extend: PlainRecord;
}

export interface NtakReportPayload {
  report_time: number;
  tax_report_time: number;
  order_tax_number: string;
  order_number: string;
  meal_number: string;
  currency_code: string;
  payment_amount: number;
  items: NtakReportItem[];
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function numberOr0(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The bundle of the open order as it stands now, after the identity step. It refers to the store's state; a
 * consumer that keeps it or sends it elsewhere makes its own plain copy.
 */
export function buildTaxControlOrderPayload(purchase: SettlementOrder): TaxControlOrderPayload {
  ensureOrderReportIdentity(purchase);
  const bundle = {
    form: purchase.form,
    order: purchase.order,
    goodsList: purchase.goodsList,
    confirmGoods: purchase.confirmGoods,
    payments: purchase.payments,
    selectedPaymentMethods: purchase.selectedPaymentMethods,
    selectedCashFace: purchase.selectedCashFace,
    surcharges: purchase.surcharges,
    taxations: purchase.taxations,
    member: purchase.memberSnapshot ?? null,
    memberSnapshot: purchase.memberSnapshot ?? null,
    invoice: purchase.invoiceInfo ?? null,
    invoiceInfo: purchase.invoiceInfo ?? null,
    invoice_required: Number(purchase.order.invoice_required) === 1 ? 1 : 0,
  };
  return { ...bundle, surchargeItems: fiscalSurchargeItems(bundle) };
}

export function ntakItemOf(line: GoodsLine): NtakReportItem {
  const extend = isRecord(line.extend) ? line.extend : {};
  const payment = numberOr0(line.payment_price);
  const category = text(line.ntak_vat_code) || text(extend.ntak_afa_kategoria);
  const unitValue = line.unit_value;
  const unitNumber = Number(unitValue);
  const salesSku = line.selected_sales_sku ?? extend.sales_sku ?? null;
  return {
    sku_id: line.sku_id,
    identity: text(line.identity),
    names: line.names,
    quantity: numberOr0(line.purchase_quantity),
    gross_unit_price: payment !== 0 ? payment : numberOr0(line.vat_sale_price),
    gross_total: numberOr0(line.subtotal_amount),
    tax_ratio: numberOr0(line.tax_ratio),
    tax_symbol: text(line.tax_symbol),
    ntak_vat_code: category,
    afaKategoria: category,
    unit_symbol: text(line.unit_symbol),
    unit_value:
      unitValue === undefined || unitValue === null || unitValue === '' || unitNumber === 0 ? '1' : text(unitValue),
    sales_sku: isRecord(salesSku) ? salesSku : null,
    extend,
  };
}

/** The kitchen batches' lines, batch by batch, then the unsent lines; no-charge lines have no item. */
export function ntakChargedLines(purchase: Pick<SettlementOrder, 'confirmGoods' | 'goodsList'>): GoodsLine[] {
  const lines = [
    ...purchase.confirmGoods.flatMap((batch) => batchLines(batch)),
    ...purchase.goodsList.filter(isRecord),
  ];
  return lines.filter((line) => !isNoChargeLine(line));
}

export function buildNtakReportPayload(purchase: SettlementOrder): NtakReportPayload {
  ensureOrderReportIdentity(purchase);
  const order = purchase.order;
  return {
    report_time: nowSeconds(),
    tax_report_time: numberOr0(order.tax_report),
    order_tax_number: text(order.order_tax_number),
    order_number: text(order.order_number),
    meal_number: text(order.meal_number),
    currency_code: text(order.currency_code),
    payment_amount: numberOr0(order.payment_amount),
    items: ntakChargedLines(purchase).map(ntakItemOf),
  };
}
