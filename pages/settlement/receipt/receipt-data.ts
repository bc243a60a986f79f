/**
 * The sales receipt's variable tree (`salesReceiptData`), built from an order bundle or the preview order, and
 * the money, quantity, time and name texts the receipt uses.
 */
import dayjs from 'dayjs';
import { isRecord, type PlainRecord, textOf as text, asRecord } from '../../../src/shared/values.ts';
import { readCashierAuthSession, type CashierAuthSession } from '../../core/session.ts';
import { currencyDecimals, formatCurrencyAmount, type CurrencyDigits } from '../../core/currency-format.ts';
import { cashAmountsByRow, receiptPaymentAmount } from '../payloads/payment-amounts.ts';
import { unitGrossOf } from '../../core/open-order/order-lines.ts';
import {
  DEFAULT_CURRENCY,
  DEFAULT_STORE_NAME,
  getReceiptLabels,
  normalizeConfig,
  normalizeReceiptLocale,
  type ReceiptLabels,
  type ReceiptLocale,
  type SalesReceiptConfig,
} from './receipt-config.ts';
import { shareOut } from '../../../src/shared/money.ts';
import { buildSurchargeLines, type ReceiptSurchargeLine } from './receipt-surcharges.ts';

interface ReceiptPaymentLine {
  label: string;
  amount: number;
  amountText: string;
}

interface ReceiptTaxGroup {
  label: string;
  gross: number;
  tax: number;
  grossText: string;
  taxText: string;
}

export interface SalesReceiptData {
  locale: ReceiptLocale;
  label: ReceiptLabels;
  store: { name: string };
  company: { name: string; address: string; taxNumber: string; phone: string };
  receipt: { title: string; footerText: string };
  order: {
    orderNumber: string;
    mealNumber: string;
    tableNumber: string;
    partySize: string | number;
    createdAt: string;
    settledAt: string;
    cashierName: string;
  };
  amount: { receivable: string; received: string; discount: string; change: string; goodsQuantity: string };
  member: { name: string; cardNo: string };
  invoice: { name: string; taxNumber: string };
  raw: {
    order: PlainRecord;
    form: PlainRecord;
    goods: PlainRecord[];
    payments: ReceiptPaymentLine[];
    /** The order's surcharges, each a line of its own after the goods. */
    surcharges: ReceiptSurchargeLine[];
    taxSummary: ReceiptTaxGroup[];
    currency: string;
    /** Decimals of that currency on this receipt. */
    currencyDigits: number;
  };
}

export interface ReceiptDataOptions {
  /** The signed-in cashier; read from the page's session when not given (null: nobody). */
  cashier?: CashierAuthSession | null;
  /** Decimals by currency code (the settlement-currency data). */
  currencyDigits?: CurrencyDigits;
}

/** A value that counts as given: not absent, empty text, 0 or false. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function firstGiven(...values: unknown[]): unknown {
  return values.find(given);
}

/** Lenient numbers: absent, non-numeric or non-finite count as 0. */
export function leniently(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

// ---------------------------------------------------------------- formats

/**
 * Money in the currency's decimals (whole forint, euro cents), with the locale's grouping; followed by a blank
 * and the currency code when asked.
 */
export function formatMoney(
  value: unknown,
  currency: unknown,
  withCurrency = true,
  language: unknown = 'zh-cn',
  currencyDigits: CurrencyDigits = {},
): string {
  const code = text(currency).trim() || DEFAULT_CURRENCY;
  return formatCurrencyAmount(leniently(value), code, withCurrency, language, currencyDigits);
}

/** A whole number without decimals; anything else at most three decimals, shortest form, a decimal point. */
export function formatQuantity(value: unknown): string {
  const number = leniently(value);
  if (Number.isInteger(number)) return String(number);
  return String(Number(number.toFixed(3)));
}

/** Local time to the minute; above 100,000,000,000 the value is milliseconds, 0 or no number is now. */
export function formatTimestamp(value: unknown, language: unknown = 'zh-cn', nowMs: number = Date.now()): string {
  const number = typeof value === 'number' ? value : Number(value);
  let ms = nowMs;
  if (Number.isFinite(number) && number !== 0) ms = number > 100_000_000_000 ? number : number * 1000;
  return dayjs(ms).format(language === 'hu' ? 'YYYY. MM. DD. HH:mm' : 'YYYY/MM/DD HH:mm');
}

function namesOf(record: PlainRecord): PlainRecord | null {
  const names = firstGiven(record.names, record.name_i18n);
  return isRecord(names) ? names : null;
}

/** The record's text in the language, then "hu", "zh-cn", "zh", "en", then its `name` and `title`. */
export function resolveName(record: unknown, language: unknown = 'zh-cn'): string {
  const source = asRecord(record);
  const names = namesOf(source);
  if (names) {
    const order = [text(language)];
    if (language === 'zh-cn') order.push('zh');
    order.push('hu', 'zh-cn', 'zh', 'en');
    for (const key of order) {
      if (Object.hasOwn(names, key) && text(names[key]).trim() !== '') return text(names[key]);
    }
  }
  for (const key of ['name', 'title']) {
    if (typeof source[key] === 'string' && source[key] !== '') return source[key] as string;
  }
  return '';
}

export function resolveGoodsName(goods: unknown, language: unknown = 'zh-cn'): string {
  const source = asRecord(goods);
  return resolveName(source, language) || text(firstGiven(source.sku_name, source.name, source.goods_name));
}

function optionName(option: PlainRecord, language: unknown): string {
  return resolveName(option, language) || text(option.option_name);
}

/** The chosen spec options of a goods, joined by " / ". */
export function resolveSpecText(goods: unknown, language: unknown = 'zh-cn'): string {
  const source = asRecord(goods);
  const list =
    Array.isArray(source.spec_option_list) && source.spec_option_list.length > 0
      ? source.spec_option_list
      : Array.isArray(source.use_specs)
        ? source.use_specs
        : [];
  const parts: string[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    if (Array.isArray(entry.options)) {
      for (const option of entry.options) {
        if (isRecord(option) && option.select === true) parts.push(optionName(option, language));
      }
    } else if (given(entry.select) || given(entry.name) || given(entry.option_name)) {
      parts.push(optionName(entry, language));
    }
  }
  return parts.filter((part) => part.trim() !== '').join(' / ');
}

// ---------------------------------------------------------------- goods, payments, VAT

/** The kitchen batches' lines first, then the unsent lines, then `goods_list`; each entry once, not merged. */
export function flattenGoods(payload: unknown): PlainRecord[] {
  const source = asRecord(payload);
  const goods: PlainRecord[] = [];
  if (Array.isArray(source.confirmGoods)) {
    for (const batch of source.confirmGoods) {
      const lines = Array.isArray(batch) ? batch : isRecord(batch) && Array.isArray(batch.list) ? batch.list : [];
      for (const line of lines) if (isRecord(line)) goods.push(line);
    }
  }
  for (const key of ['goodsList', 'goods_list']) {
    const list = source[key];
    if (Array.isArray(list)) for (const line of list) if (isRecord(line)) goods.push(line);
  }
  return goods;
}

function quantityOr1(goods: PlainRecord): number {
  const quantity = firstGiven(goods.purchase_quantity, goods.number);
  return quantity === undefined ? 1 : leniently(quantity);
}

function goodsUnitPrice(goods: PlainRecord): number {
  return leniently(firstGiven(goods.payment_price, goods.vat_sale_price));
}

export function goodsQuantity(goods: PlainRecord): number {
  return quantityOr1(goods);
}

function goodsAmount(goods: PlainRecord): number {
  const subtotal = goods.subtotal_amount;
  return given(subtotal) ? leniently(subtotal) : goodsUnitPrice(goods) * quantityOr1(goods);
}

/** A line with a discount of its own: its price after the discount is below its list price. */
function discountedLine(goods: PlainRecord): boolean {
  return leniently(goods.discount_amount) > 0 && unitGrossOf(goods) > 0;
}

/**
 * The unit price the goods table prints: the list price of a discounted line (the totals take the discount
 * off once, for the whole order), else the price paid.
 */
export function receiptUnitPrice(goods: PlainRecord): number {
  return discountedLine(goods) ? unitGrossOf(goods) : goodsUnitPrice(goods);
}

export function receiptLineAmount(goods: PlainRecord): number {
  return discountedLine(goods) ? unitGrossOf(goods) * quantityOr1(goods) : goodsAmount(goods);
}

function cardLast4(row: PlainRecord): string {
  const packet = asRecord(row.packet);
  const receipt = firstGiven(packet.receipt, packet.bankCardTerminalReceipt);
  return isRecord(receipt) ? text(receipt.cardLast4).trim() : '';
}

function normalizePayments(
  payload: unknown,
  order: PlainRecord,
  currency: string,
  labels: ReceiptLabels,
  language: ReceiptLocale,
  digits: CurrencyDigits,
): ReceiptPaymentLine[] {
  const source = asRecord(payload);
  const rows = given(source.selectedPaymentMethods) ? source.selectedPaymentMethods : source.payments;
  if (!Array.isArray(rows)) return [];
  const cash = cashAmountsByRow(rows, order.receipts_amount);
  return rows.map((entry, position) => {
    const row = asRecord(entry);
    const own = receiptPaymentAmount(row);
    // a cash row stands for the cash received, unless it was given an amount of its own
    const cashAmount = cash[position];
    const amount = cashAmount !== null && own === 0 ? cashAmount : own;
    let label = resolveName(row, language) || text(firstGiven(row.types, row.smid)) || labels.payment;
    const last4 = cardLast4(row);
    if (last4 !== '') label = `${label} ****${last4}`;
    return { label, amount, amountText: formatMoney(amount, currency, true, language, digits) };
  });
}

function ratioLabel(ratio: number): string {
  return String(Number(ratio.toFixed(4)));
}

interface VatBasis {
  gross: number;
  ratio: number;
  symbol: string;
}

interface TaxSummaryCharges {
  surcharges?: readonly ReceiptSurchargeLine[];
  /** What the guest pays; an order discount not in the goods lines is shared out so the groups add up to it. */
  payable?: number | null;
}

/**
 * The VAT groups of what was paid: each goods line at its price after its own discount, each surcharge at its
 * own rate, and a discount of the whole order (a member discount, a coupon) shared by their amounts.
 */
function buildTaxSummary(
  goods: readonly PlainRecord[],
  currency: string,
  language: ReceiptLocale,
  digits: CurrencyDigits,
  charges: TaxSummaryCharges = {},
): ReceiptTaxGroup[] {
  const bases: VatBasis[] = [
    ...goods.map((line) => ({
      gross: goodsAmount(line),
      ratio: leniently(line.tax_ratio),
      symbol: text(line.tax_symbol).trim(),
    })),
    ...(charges.surcharges ?? []).map((line) => ({ gross: line.amount, ratio: line.taxRatio, symbol: line.taxSymbol })),
  ];
  const payable = charges.payable;
  const charged = bases.reduce((sum, basis) => sum + basis.gross, 0);
  if (typeof payable === 'number' && payable >= 0 && charged > payable) {
    const taken = shareOut(
      charged - payable,
      bases.map((basis) => basis.gross),
      currencyDecimals(currency, digits),
    );
    bases.forEach((basis, index) => (basis.gross -= taken[index]));
  }
  const groups = new Map<string, { label: string; gross: number; tax: number }>();
  for (const { gross, ratio, symbol } of bases) {
    const key = JSON.stringify([symbol, ratio]);
    let group = groups.get(key);
    if (!group) {
      group = { label: `${symbol} ${ratioLabel(ratio)}%`.trim(), gross: 0, tax: 0 };
      groups.set(key, group);
    }
    group.gross += gross;
    if (ratio > 0) group.tax += gross - gross / (1 + ratio / 100);
  }
  return [...groups.values()].map((group) => ({
    ...group,
    grossText: formatMoney(group.gross, currency, true, language, digits),
    taxText: formatMoney(group.tax, currency, true, language, digits),
  }));
}

/** Purchase quantities summed; a goods without one counts 0 here. */
function sumGoodsQuantity(goods: readonly PlainRecord[]): number {
  return goods.reduce((sum, line) => sum + leniently(firstGiven(line.purchase_quantity, line.number) ?? 0), 0);
}

function resolveCashierName(order: PlainRecord, cashier: CashierAuthSession | null): string {
  if (cashier) return cashier.nickname || cashier.account;
  const uid = leniently(order.settlement_uid);
  return uid !== 0 ? String(order.settlement_uid) : '';
}

// ---------------------------------------------------------------- the tree

function receiptCurrencyOf(order: PlainRecord, config: SalesReceiptConfig): string {
  return text(firstGiven(order.currency_code, config.business.currencyCode)).trim() || DEFAULT_CURRENCY;
}

export function buildSalesReceiptData(
  payload: unknown,
  configInput: unknown,
  options: ReceiptDataOptions = {},
): SalesReceiptData {
  const config = normalizeConfig(configInput);
  const locale = normalizeReceiptLocale(config.locale);
  const labels: ReceiptLabels = { ...getReceiptLabels(locale) };
  const source = asRecord(payload);
  const order = asRecord(source.order);
  const form = asRecord(source.form);
  const formPacket = asRecord(form.packet);
  const business = config.business;
  const digits = options.currencyDigits ?? {};
  const currency = receiptCurrencyOf(order, config);
  const money = (value: unknown) => formatMoney(value, currency, true, locale, digits);
  const goods = flattenGoods(source);
  const member = asRecord(firstGiven(source.memberSnapshot, source.member));
  const invoice = asRecord(firstGiven(source.invoiceInfo, source.invoice));
  const cashier = options.cashier === undefined ? readCashierAuthSession() : options.cashier;
  const payments = normalizePayments(source, order, currency, labels, locale, digits);
  const currencyDigits = currencyDecimals(currency, digits);
  const surcharges = buildSurchargeLines(source, goods, currencyDigits);
  const payable = firstGiven(order.payment_amount, order.receivable_amount);
  const taxSummary = buildTaxSummary(goods, currency, locale, digits, {
    surcharges,
    payable: payable === undefined ? null : leniently(payable),
  });
  const partySize = firstGiven(order.party_size);

  return {
    locale,
    label: labels,
    store: { name: text(firstGiven(business.storeName)) || DEFAULT_STORE_NAME },
    company: {
      name: text(firstGiven(business.companyName)),
      address: text(firstGiven(business.companyAddress)),
      taxNumber: text(firstGiven(business.taxNumber)),
      phone: text(firstGiven(business.phone)),
    },
    receipt: {
      title: text(firstGiven(business.receiptTitle)) || labels.receiptTitle,
      footerText: text(firstGiven(business.footerText)) || labels.thanks,
    },
    order: {
      orderNumber: text(firstGiven(order.order_number, form.signage)),
      mealNumber: text(firstGiven(order.meal_number, order.order_number)),
      tableNumber: text(firstGiven(order.table_number, formPacket.table_number)),
      partySize: partySize === undefined ? 0 : typeof partySize === 'number' ? partySize : text(partySize),
      createdAt: formatTimestamp(firstGiven(order.create_time, form.create_time), locale),
      settledAt: formatTimestamp(order.settlement_time, locale),
      cashierName: resolveCashierName(order, cashier),
    },
    amount: {
      receivable: money(firstGiven(order.payment_amount, order.receivable_amount)),
      received: money(order.receipts_amount),
      discount: money(order.discount_amount),
      change: money(order.give_change),
      goodsQuantity: String(sumGoodsQuantity(goods)),
    },
    member: {
      name: text(firstGiven(member.name, member.member_name)),
      cardNo: text(firstGiven(member.card_no, member.cardNo, member.card_number)),
    },
    invoice: {
      name: text(firstGiven(invoice.taxpayer_name, invoice.name, invoice.customerName, invoice.company_name)),
      taxNumber: text(firstGiven(invoice.taxNumber, invoice.tax_number, invoice.taxpayer_id)),
    },
    raw: { order, form, goods, payments, surcharges, taxSummary, currency, currencyDigits },
  };
}

// ---------------------------------------------------------------- variables

/** Path steps that would reach an object's machinery rather than its data. */
const FORBIDDEN_STEPS = new Set(['__proto__', 'constructor', 'prototype']);
const VARIABLE = /\{\{\s*([^}]+?)\s*\}\}/g;

function readPath(root: unknown, path: string): unknown {
  let current: unknown = root;
  for (const step of path.trim().split('.')) {
    if (FORBIDDEN_STEPS.has(step)) return undefined;
    if (Array.isArray(current)) {
      if (!/^\d+$/.test(step)) return undefined;
      current = current[Number(step)];
    } else if (isRecord(current)) {
      if (!Object.hasOwn(current, step)) return undefined;
      current = current[step];
    } else {
      return undefined;
    }
  }
  return current;
}

/** Every "{{ path }}" replaced by the value it names; a path to nothing, a record or a list prints nothing. */
export function replaceReceiptVariables(content: unknown, data: unknown): string {
  return text(content).replace(VARIABLE, (_whole, path: string) => {
    const value = readPath(data, path);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return '';
  });
}

// ---------------------------------------------------------------- the preview order

function goodsNames(hu: string, en: string, zh: string): PlainRecord {
  return { hu, en, 'zh-cn': zh };
}

function previewGoods(names: PlainRecord, skuName: string, price: number, fields: PlainRecord = {}): PlainRecord {
  return {
    names,
    sku_name: skuName,
    purchase_quantity: 1,
    unit_symbol: 'db',
    tax_ratio: 27,
    tax_symbol: 'C',
    payment_price: price,
    subtotal_amount: price,
    ...fields,
  };
}

/** The fixed order the template editor previews and test-prints, with fresh times. */
export function createPreviewPayload(nowSeconds: number = Math.floor(Date.now() / 1000)): PlainRecord {
  return {
    form: { signage: 'PREVIEW-001', packet: { table_number: '7' }, create_time: nowSeconds - 900 },
    order: {
      order_number: 'A260616001',
      meal_number: '007',
      table_number: '7',
      party_size: 2,
      currency_code: 'HUF',
      payment_amount: 4850,
      receivable_amount: 5000,
      receipts_amount: 5000,
      discount_amount: 150,
      give_change: 150,
      create_time: nowSeconds - 900,
      settlement_time: nowSeconds,
    },
    goodsList: [
      previewGoods(
        goodsNames('Csirkenyak raguleves', 'Chicken neck ragout soup', '鸡脖汤'),
        'Csirkenyak raguleves',
        1500,
        {
          spec_option_list: [
            {
              names: goodsNames('Adag', 'Portion', '份量'),
              options: [{ names: goodsNames('Normál', 'Normal', '普通'), select: true }],
            },
          ],
        },
      ),
      previewGoods(goodsNames('Magyar tekercs', 'Hungarian roll', '匈牙利卷'), 'Magyar tekercs', 2000),
      previewGoods(goodsNames('Elvitel', 'Takeaway box', '外卖盒'), 'Elvitel', 1350),
    ],
    selectedPaymentMethods: [
      {
        names: goodsNames('Bankkártya', 'Bank card', '银行卡'),
        types: 'bank_card',
        packet: { amount: 5000, receipt: { cardBrand: 'VISA', cardLast4: '4242' } },
      },
    ],
    memberSnapshot: { name: 'QIVO VIP', card_no: 'QIVO260616123456' },
    invoiceInfo: { name: 'Minta Kft.', taxNumber: '12345678-2-42' },
  };
}
