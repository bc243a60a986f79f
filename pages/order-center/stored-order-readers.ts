/**
 * What the fiscal actions of the order center rebuild from a stored row (its whole record): the fiscal order
 * bundle, the payments, the invoice, the stored fiscal receipt and its number, the information of an earlier
 * adjustment, and the customer of an adjustment document. Pure functions of the row.
 */
import type { OrderRow } from './order-center-dataset.ts';
import type { ChosenPayment } from '../../src/shared/chosen-payment.ts';
import type { FiscalSurchargeItem, TaxControlOrderPayload } from '../../src/shared/contracts/host-fiscal.ts';
import { shareOut } from '../../src/shared/money.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Absent, null, empty text, 0, false and NaN hold no value. */
function hasValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/** The first value that holds one, else undefined. */
export function firstValue(...values: unknown[]): unknown {
  return values.find(hasValue);
}

const numberOf = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};
/** The number of the first value that holds one, else 0. */
const firstNumber = (...values: unknown[]) => numberOf(firstValue(...values) ?? 0);
const firstText = (...values: unknown[]) => {
  const value = firstValue(...values);
  return value === undefined ? '' : String(value);
};

// ---------------------------------------------------------------- payments and the fiscal bundle

export interface SelectedPayment extends ChosenPayment {
  types: string;
  amount: number;
  exchange: number;
  packet: { exchange: number };
}

/** Each stored payment row as a selected settlement method with its amount. */
export function buildSelectedPayments(row: OrderRow): SelectedPayment[] {
  return listOf(row.payments).map((payment) => {
    const record = asRecord(payment);
    const amount = numberOf(record.amount);
    return {
      types: firstText(record.linkage_code, asRecord(record.appendix).types) || 'cash',
      amount,
      exchange: amount,
      packet: { exchange: amount },
    };
  });
}

/**
 * The cash the order was paid with, as the cash faces of the bundle: the register takes cash from the faces
 * only, so a mixed payment rebuilt without them would lose its cash part.
 */
function buildStoredCashFace(row: OrderRow): PlainRecord {
  const cash = buildSelectedPayments(row)
    .filter((payment) => payment.types === 'cash' && payment.amount > 0)
    .reduce((sum, payment) => sum + payment.amount, 0);
  return cash > 0 ? { HUF: { code_name: 'HUF', list: [{ value: cash }] } } : {};
}

/** The record a value is, or the one its JSON text holds; else an empty one. */
export const parseRecord = (value: unknown): PlainRecord => {
  if (typeof value !== 'string') return asRecord(value);
  try {
    return asRecord(JSON.parse(value));
  } catch {
    return {};
  }
};

const parseList = (value: unknown): unknown[] => {
  if (typeof value !== 'string') return listOf(value);
  try {
    return listOf(JSON.parse(value));
  } catch {
    return [];
  }
};

const hasOwnVat = (record: PlainRecord) =>
  firstText(record.tax_symbol) !== '' ||
  (record.tax_ratio !== undefined && record.tax_ratio !== null && record.tax_ratio !== '');

function surchargeItem(record: PlainRecord, vatOf: PlainRecord, amount: number): FiscalSurchargeItem {
  const tax = hasOwnVat(record) ? record : vatOf;
  return {
    names: record.names ?? null,
    name: firstText(record.name),
    tax_symbol: firstText(tax.tax_symbol),
    tax_ratio: numberOf(tax.tax_ratio),
    amount,
  };
}

/**
 * The surcharges of a stored order as the fiscal items the sale carried: each goods line's chosen surcharges
 * (its surcharge amount shared by their prices) at their own VAT, else the line's; each archived order
 * surcharge with the amount it took at its own VAT, else the first goods line's. Null when they do not come to
 * the order's surcharge totals (an order archived before its surcharge rows held their amounts).
 */
export function storedSurchargeItems(row: OrderRow): FiscalSurchargeItem[] | null {
  const order = asRecord(row.order);
  const goods = listOf(row.goods).map(asRecord);
  const items: FiscalSurchargeItem[] = [];
  for (const line of goods) {
    const amount = Math.round(numberOf(line.surcharge_vat_amount));
    if (amount <= 0) continue;
    const chosen = parseList(line.use_surcharges)
      .map(asRecord)
      .filter((entry) => Boolean(entry.select));
    const entries = chosen.length > 0 ? chosen : [{}];
    const shares = shareOut(
      amount,
      entries.map((entry) => numberOf(entry.expense)),
      0,
    );
    entries.forEach((entry, index) => {
      if (shares[index] > 0) items.push(surchargeItem(entry, line, shares[index]));
    });
  }
  const firstGoods = goods[0] ?? {};
  for (const trade of listOf(row.surcharges).map(asRecord)) {
    const amount = numberOf(trade.amount);
    if (amount > 0) items.push(surchargeItem(parseRecord(trade.appendix), firstGoods, amount));
  }
  const expected = Math.round(numberOf(order.goods_surcharge_amount) + numberOf(order.surcharge_amount));
  const total = items.reduce((sum, item) => sum + Math.round(numberOf(item.amount)), 0);
  return total === expected ? items : null;
}

/** The fiscal order bundle of a stored row, as the settlement once sent it to the register. */
export function buildRetryTaxPayload(row: OrderRow): TaxControlOrderPayload {
  const order = asRecord(row.order);
  return {
    form: { signage: firstText(row.signage, row.order_number, row.orderKey, row.order_id) },
    order: {
      ...order,
      order_id: firstValue(row.order_id, order.order_id),
      order_number: firstText(row.order_number, order.order_number, row.orderKey),
      meal_number: firstText(row.meal_number, order.meal_number),
      table_number: firstText(row.table_number, order.table_number),
      payment_amount: firstNumber(row.paymentAmount, order.payment_amount),
      receivable_amount: firstNumber(order.receivable_amount, row.paymentAmount),
      receipts_amount: firstNumber(row.receiptsAmount, order.receipts_amount, row.paymentAmount),
      currency_code: firstText(order.currency_code) || 'HUF',
    },
    goodsList: Array.isArray(row.goods) ? row.goods : [],
    confirmGoods: [],
    payments: Array.isArray(row.payments) ? row.payments : [],
    selectedPaymentMethods: buildSelectedPayments(row),
    selectedCashFace: buildStoredCashFace(row),
    surcharges: [],
    ...surchargeItemsOf(row),
    taxations: Array.isArray(row.taxations) ? row.taxations : [],
  };
}

function surchargeItemsOf(row: OrderRow): { surchargeItems?: FiscalSurchargeItem[] } {
  const items = storedSurchargeItems(row);
  return items ? { surchargeItems: items } : {};
}

// ---------------------------------------------------------------- invoice, receipt and numbers

export function findInvoicePayload(row: OrderRow): PlainRecord | null {
  for (const taxation of listOf(row.taxations).map(asRecord)) {
    const appendix = asRecord(taxation.appendix);
    if (Number(taxation.trade_type) === -98 || taxation.linkage_code === 'invoice' || hasValue(appendix.tax_number)) {
      return isRecord(taxation.appendix) ? taxation.appendix : {};
    }
  }
  const fromOrder = asRecord(row.order).invoice;
  if (hasValue(fromOrder)) return asRecord(fromOrder);
  const fromRaw = asRecord(row.raw).invoice;
  if (hasValue(fromRaw)) return asRecord(fromRaw);
  return null;
}

export function findReceiptPayload(row: OrderRow): unknown {
  const logs = listOf(row.logs).map(asRecord);
  for (let i = logs.length - 1; i >= 0; i--) {
    const packet = asRecord(logs[i].packet);
    if (logs[i].signage === 'tax_report' && hasValue(packet.receipt)) return packet.receipt;
  }
  for (let i = logs.length - 1; i >= 0; i--) {
    if (logs[i].signage === 'hu_ntak_report') return logs[i].packet ?? null;
  }
  const response = asRecord(row.raw).tax_control_response;
  return hasValue(response) ? response : null;
}

/** The number of the order's fiscal receipt, trimmed; "" when none. */
export function findOriginalTaxNumber(row: OrderRow): string {
  const receipt = asRecord(findReceiptPayload(row));
  const response = asRecord(receipt.tax_control_response);
  return firstText(
    asRecord(row.order).order_tax_number,
    asRecord(row.raw).order_tax_number,
    receipt.order_tax_number,
    receipt.orderTaxNumber,
    response.orderTaxNumber,
    response.data,
  ).trim();
}

/** The information of the first linked adjustment, else the row's own stored one. */
export function refundInfo(row: OrderRow): PlainRecord {
  const first = listOf(row.refunds)[0];
  if (isRecord(first) && isRecord(first.customer_info)) return first.customer_info;
  const stored = asRecord(row.raw).customer_info;
  if (isRecord(stored)) return stored;
  if (typeof stored !== 'string' || stored.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------- the customer of an adjustment

export interface RefundCustomer {
  name: string;
  tax_number: string;
  full_tax_number: string;
  postal_code: string;
  city: string;
  street_name: string;
  public_place_category: string;
  number: string;
}

export type RefundCustomerField = keyof RefundCustomer;

const CUSTOMER_FIELDS: ReadonlyArray<[RefundCustomerField, readonly string[], string]> = [
  ['name', ['name', 'taxpayer_name', 'taxpayerName', 'customer_name', 'customerName'], 'QIVO CUSTOMER'],
  ['tax_number', ['tax_number', 'taxNumber'], ''],
  ['full_tax_number', ['full_tax_number', 'fullTaxNumber'], ''],
  ['postal_code', ['postal_code', 'postalCode', 'zip', 'zipCode'], '0000'],
  ['city', ['city'], 'Budapest'],
  ['street_name', ['street_name', 'streetName', 'street'], 'Unknown'],
  ['public_place_category', ['public_place_category', 'publicPlaceCategory', 'street_state', 'streetState'], 'utca'],
  ['number', ['number', 'house_number', 'houseNumber'], '1'],
];

export function buildEmptyRefundCustomer(): RefundCustomer {
  const customer = {} as RefundCustomer;
  for (const [field, , fallback] of CUSTOMER_FIELDS) customer[field] = fallback;
  return customer;
}

function readCustomer(value: unknown, withDefaults: boolean): RefundCustomer {
  const source = asRecord(value);
  const customer = {} as RefundCustomer;
  for (const [field, keys, fallback] of CUSTOMER_FIELDS) {
    let text = '';
    for (const key of keys) {
      const candidate = source[key];
      const trimmed = candidate === undefined || candidate === null ? '' : String(candidate).trim();
      if (trimmed !== '') {
        text = trimmed;
        break;
      }
    }
    customer[field] = text !== '' ? text : withDefaults ? fallback : '';
  }
  return customer;
}

/** A complete customer of any value: each field trimmed, its default when empty. */
export function sanitizeRefundCustomer(value: unknown): RefundCustomer {
  return readCustomer(value, true);
}

/** The customer as given, without defaults: what an invoice document may carry. */
export function readGivenCustomer(value: unknown): RefundCustomer {
  return readCustomer(value, false);
}

function prefillSource(row: OrderRow): unknown {
  const info = refundInfo(row);
  if (hasValue(info.customer)) return info.customer;
  return firstValue(findInvoicePayload(row), info.invoice) ?? {};
}

export function buildRefundCustomerFromOrder(row: OrderRow): RefundCustomer {
  return sanitizeRefundCustomer(prefillSource(row));
}

/**
 * The dialog's prefill. An order with an invoice gets only what it holds: a made-up name or address on the
 * document of an invoice would stand for a customer who does not exist.
 */
export function prefillRefundCustomer(row: OrderRow): RefundCustomer {
  return findInvoicePayload(row) ? readGivenCustomer(prefillSource(row)) : buildRefundCustomerFromOrder(row);
}

/** The fields an invoice adjustment's customer must have; the full tax number may stand for the tax number. */
export function missingInvoiceCustomerFields(customer: RefundCustomer): RefundCustomerField[] {
  const missing: RefundCustomerField[] = [];
  if (customer.name.trim() === '') missing.push('name');
  if (customer.tax_number.trim() === '' && customer.full_tax_number.trim() === '') missing.push('tax_number');
  for (const field of ['postal_code', 'city', 'street_name', 'public_place_category', 'number'] as const) {
    if (customer[field].trim() === '') missing.push(field);
  }
  return missing;
}
