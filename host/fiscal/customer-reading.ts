// The invoice customer of an order bundle: read from its invoice or customer record, checked for an invoice
// order, and written as the documents' customer element.

import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';
import { asList, firstText, parseJsonSafely, scalarText, truncateText } from './fiscal-values.ts';
import { escapeXml } from './fiscal-xml.ts';

/**
 * The values are handed over in the order of keys, so the preferred spelling has to stand first in
 * each list.
 */
function firstOfKeys(source: PlainRecord, keys: readonly string[]): string {
  return firstText(...keys.map((key) => source[key]));
}

export interface TaxControlInvoice {
  taxNumber: string;
  fullTaxNumber: string;
  name: string;
  postalCode: string;
  city: string;
  streetName: string;
  publicPlaceCategory: string;
  number: string;
}

/**
 * The result of this test decides whether an incomplete invoice is an error or simply no invoice.
 * Number() lets 1, '1' and true count as set; 2 or 'yes' does not. The explicit null and empty
 * checks keep an unset flag at false.
 */
export function isInvoiceOrderPayload(payload: unknown): boolean {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  const flag = order.invoice_required ?? bundle.invoice_required;
  return flag !== undefined && flag !== null && flag !== '' && Number(flag) === 1;
}

/**
 * Three places may hold the invoice, and the first that is a record is used whole. They are not
 * merged: a city missing from invoice is not looked up in invoiceInfo.
 */
function invoiceSource(payload: unknown): PlainRecord | null {
  const bundle = asRecord(payload);
  for (const candidate of [bundle.invoice, bundle.invoiceInfo, asRecord(bundle.order).invoice]) {
    if (isRecord(candidate)) return candidate;
  }
  return null;
}

/**
 * Null means that there is no flag and nothing that identifies a taxpayer. With the flag set the
 * result is never null: with no invoice record at all it is a record read from an empty one, which
 * lets ensureTaxControlInvoiceCustomer name the missing fields.
 */
export function readInvoiceInfoFromPayload(payload: unknown): TaxControlInvoice | null {
  const source = invoiceSource(payload);
  const flagged = isInvoiceOrderPayload(payload);
  const data = source ?? {};
  if (!flagged && !firstOfKeys(data, ['tax_number', 'taxpayer_name', 'name'])) return null;
  const taxNumber = firstOfKeys(data, ['tax_number', 'full_tax_number', 'taxNumber']);
  return {
    taxNumber,
    fullTaxNumber: firstText(data.full_tax_number, data.fullTaxNumber, taxNumber),
    name: firstOfKeys(data, ['taxpayer_name', 'taxpayerName', 'name']),
    postalCode: firstOfKeys(data, ['postal_code', 'postalCode']),
    city: firstOfKeys(data, ['city']),
    streetName: firstOfKeys(data, ['street_name', 'streetName']),
    publicPlaceCategory: firstOfKeys(data, ['public_place_category', 'publicPlaceCategory']),
    number: firstOfKeys(data, ['number']),
  };
}

/**
 * Gives both the fields an invoice order must have and the order in which the error lists them.
 * fullTaxNumber is left out because its reading falls back to taxNumber.
 */
const INVOICE_CUSTOMER_LABELS: ReadonlyArray<[keyof TaxControlInvoice, string]> = [
  ['taxNumber', '税号'],
  ['name', '名称'],
  ['postalCode', '邮编'],
  ['city', '城市'],
  ['streetName', '街道'],
  ['publicPlaceCategory', '街道类型'],
  ['number', '门牌号'],
];

/**
 * Null means "not an invoice order", so callers may go on to other customer data. For an invoice
 * order the missing labels are collected first and thrown together: with city and number blank the
 * message ends in 城市、门牌号.
 */
export function ensureTaxControlInvoiceCustomer(payload: unknown): TaxControlInvoice | null {
  if (!isInvoiceOrderPayload(payload)) return null;
  // The cast holds because the flag was tested on the line above, and the reader gives null only
  // for an order without it.
  const invoice = readInvoiceInfoFromPayload(payload) as TaxControlInvoice;
  const missing = INVOICE_CUSTOMER_LABELS.filter(([field]) => invoice[field].trim() === '').map(([, label]) => label);
  if (missing.length > 0) throw new Error(`发票订单缺少税控客户资料：${missing.join('、')}`);
  return invoice;
}

export interface TaxControlCustomer {
  name: string;
  taxNumber: string;
  fullTaxNumber: string;
  postalCode: string;
  city: string;
  streetName: string;
  publicPlaceCategory: string;
  number: string;
}

/**
 * Each row holds the target field, the accepted source spellings in order of preference, and the
 * default. A null default leaves the field empty, as a made-up tax number would be wrong data; the
 * empty default of name leaves the decision to the check after the loop.
 */
const CUSTOMER_KEYS: ReadonlyArray<[keyof TaxControlCustomer, readonly string[], string | null]> = [
  ['name', ['name', 'taxpayer_name', 'taxpayerName', 'customer_name', 'customerName'], ''],
  ['taxNumber', ['taxNumber', 'tax_number'], null],
  ['fullTaxNumber', ['fullTaxNumber', 'full_tax_number'], null],
  ['postalCode', ['postalCode', 'postal_code', 'zip', 'zipCode'], '0000'],
  ['city', ['city'], 'Budapest'],
  ['streetName', ['streetName', 'street_name', 'street'], 'Unknown'],
  ['publicPlaceCategory', ['publicPlaceCategory', 'public_place_category', 'streetState', 'street_state'], 'utca'],
  ['number', ['number', 'houseNumber', 'house_number'], '1'],
];

export function normalizeTaxControlCustomer(sourceInput: unknown, fallbackInput?: unknown): TaxControlCustomer | null {
  const source = asRecord(sourceInput);
  const hasFallback = fallbackInput !== undefined && fallbackInput !== null;
  const fallback = asRecord(fallbackInput);
  const customer = {} as TaxControlCustomer;
  for (const [field, keys, defaultValue] of CUSTOMER_KEYS) {
    let value = '';
    for (const key of keys) {
      const candidate = source[key] !== undefined && source[key] !== null ? source[key] : fallback[key];
      const text = scalarText(candidate).trim();
      if (text !== '') {
        value = text;
        break;
      }
    }
    if (value === '' && defaultValue !== null) value = firstText(fallback[field]) || defaultValue;
    customer[field] = value;
  }
  if (customer.name === '') {
    // Without a name the outcome depends on whether the caller passed a fallback at all: none
    // gives null, and any fallback, even one without a name, gives the placeholder.
    if (!hasFallback) return null;
    customer.name = 'QIVO CUSTOMER';
  }
  return customer;
}

export function buildTaxControlCustomerXml(
  payload: unknown,
  indent = '  ',
  options: { fallbackCustomer?: unknown } = {},
): string {
  // The strict check runs first, so an invoice order with gaps throws before any XML exists. Only
  // an order without the flag reaches the second reader.
  const invoice = ensureTaxControlInvoiceCustomer(payload) ?? readInvoiceInfoFromPayload(payload);
  const bundle = asRecord(payload);
  const source = invoice ?? (isRecord(bundle.customer) ? bundle.customer : bundle.customer_info);
  const customer = normalizeTaxControlCustomer(source, options.fallbackCustomer);
  if (!customer) return `${indent}<customer />`;
  const inner = `${indent}  `;
  const element = (name: string, value: string) => `${inner}<${name}>${escapeXml(value)}</${name}>`;
  return [
    `${indent}<customer>`,
    element('Name', truncateText(customer.name, 80)),
    element('ZipCode', customer.postalCode),
    element('City', customer.city),
    element('StreetName', customer.streetName),
    element('StreetState', customer.publicPlaceCategory),
    element('HouseNumber', customer.number),
    element('TaxNumber', customer.fullTaxNumber || customer.taxNumber),
    `${indent}</customer>`,
  ].join('\n');
}

/** The appendix of the invoice row (trade type -98) of an archived order's taxation rows. */
export function readInvoiceFromTaxations(rows: unknown): PlainRecord | null {
  for (const row of asList(rows).map(asRecord)) {
    // Number() lets the type match as a number or as text, so '-98' from a stored row is found as
    // well.
    if (Number(row.trade_type) !== -98) continue;
    const appendix = typeof row.appendix === 'string' ? parseJsonSafely(row.appendix) : row.appendix;
    if (isRecord(appendix)) return appendix;
  }
  return null;
}
