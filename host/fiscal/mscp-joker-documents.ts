/*
 * Turns orders and adjustments into the XML commands of the MSCP Joker register. A sale passes
 * through item building, a filter, the order discount, then customer, payment and comment
 * sections, which are joined into one text. Refunds reuse the item and payment steps on the order
 * held in the adjustment context, while voids send both sections empty. The functions keep no
 * state between calls; the clock is read only as a default argument, so a caller that passes it
 * gets repeatable output. Orders and refunds with nothing to report throw before any text is
 * returned.
 */
import {
  buildAdjustmentFallbackCustomer,
  buildAdjustmentOtherDataXml,
  buildTaxControlAdjustmentContext,
} from './adjustment-reading.ts';
import { buildTaxControlCustomerXml, isInvoiceOrderPayload } from './customer-reading.ts';
import { buildAdjustmentComments, buildReceiptComments } from './document-comments.ts';
import { roundHuf, toNumber, truncateText } from './fiscal-values.ts';
import { escapeXml } from './fiscal-xml.ts';
import {
  classifyPaymentType,
  fallbackPaymentAmount,
  firstMethodType,
  hasCashMethod,
  readCashTendered,
  readMethodPayments,
  type PaymentKind,
} from './payment-reading.ts';
import {
  applyOrderDiscount,
  buildFiscalSellItems,
  formatMscpNumber,
  readPayableAmount,
  type FiscalSellItem,
} from './sell-items.ts';
import { roundAmount } from '../../src/shared/money.ts';

// The documents the MSCP Joker register takes: one element per line, two blanks per level, no declaration.

export const MSCP_JOKER_ENDPOINTS = Object.freeze({
  status: '/MsXmlAeeStatus',
  dailyOpen: '/MsXmlDailyOpen',
  cashReport: '/MsXmlCashReport',
  dailyClose: '/MsXmlDailyClose',
  receipt: '/MsXmlReceipt',
});

export const MSCP_GDO_XML = '<XmlCommand><Command>GDO</Command></XmlCommand>';
export const MSCP_GPTR_XML =
  '<XmlCommand><Command>GPTR</Command><OtherData><GetPrStatus>1</GetPrStatus></OtherData></XmlCommand>';
export const MSCP_XR_XML = '<XmlCommand><Command>XR</Command></XmlCommand>';
export const MSCP_ZR_XML = '<XmlCommand><Command>ZR</Command></XmlCommand>';

/** The register's payment index of the euro, whose rate the day open gives it. */
const MSCP_EURO_PM_INDEX = 1;

/**
 * The record type demands an entry for each payment kind, so a new kind does not compile until it
 * has an index. Vouchers and unknown kinds share index 0 with cash. Index 1 is absent because the
 * euro is chosen by the currency of the cash, not by a method type.
 */
const PAYMENT_INDEX: Readonly<Record<PaymentKind, number>> = {
  cash: 0,
  bank_card: 2,
  transfer: 10,
  coupon: 9,
  gift: 5,
  member: 6,
  voucher: 0,
  other: 0,
};

/** The register's payment index of a settlement method type (member and gift cards are not bank cards). */
export function paymentIndexFromType(type: unknown): number {
  return PAYMENT_INDEX[classifyPaymentType(type)];
}

/**
 * Only the value is escaped; the element name goes in as it is and must be a literal from this
 * code.
 */
function element(indent: string, name: string, value: unknown): string {
  return `${indent}<${name}>${escapeXml(value)}</${name}>`;
}

export function buildMscpJokerDailyOpenXml(openingAmount: unknown, eurRate: unknown): string {
  // Rounded once and written twice: at rate 1 the amount and its home value must be equal.
  const amount = roundHuf(openingAmount);
  const rate = toNumber(eurRate);
  const lines = [
    '<XmlCommand>',
    '  <Command>DO</Command>',
    '  <Payments>',
    '    <Payment>',
    `      <Amount>${amount}</Amount>`,
    '      <PmIndex>0</PmIndex>',
    '      <Rate>1</Rate>',
    `      <AmountHome>${amount}</AmountHome>`,
    '    </Payment>',
  ];
  // The euro row carries an amount of 0 because it only hands over the rate. A rate of 0 or less
  // leaves the row out.
  if (rate > 0) {
    lines.push(
      '    <Payment>',
      '      <Amount>0</Amount>',
      `      <PmIndex>${MSCP_EURO_PM_INDEX}</PmIndex>`,
      `      <Rate>${String(rate)}</Rate>`,
      '      <AmountHome>0</AmountHome>',
      '    </Payment>',
    );
  }
  lines.push('  </Payments>', '</XmlCommand>');
  return lines.join('\n');
}

/** Goods and service-fee items with the register's filter: a positive quantity and a total of 0 or more. */
export function buildMscpJokerItems(payload: unknown, nowMs: number = Date.now()): FiscalSellItem[] {
  // A total of 0 passes, so a free line with a quantity stays on the receipt; a quantity of 0 or a
  // negative total drops the line.
  return buildFiscalSellItems(payload, nowMs).filter((item) => item.quantity > 0 && item.totalValue >= 0);
}

/**
 * Texts go through escaping, while prices, quantities and totals are formatted numbers: two
 * decimals, three decimals and whole forint.
 */
function buildMscpJokerSellItemXml(item: FiscalSellItem): string {
  const lines = [
    '    <SellItem>',
    element('      ', 'ItemType', item.itemType),
    element('      ', 'ItemName', item.name),
    element('      ', 'ItemNumber', item.number),
    element('      ', 'Vat', item.vat),
    '      <VatCode>00</VatCode>',
    element('      ', 'UnitName', item.unitName),
    `      <UnitPrice>${formatMscpNumber(item.unitPrice, 2)}</UnitPrice>`,
    `      <Quantity>${formatMscpNumber(item.quantity, 3)}</Quantity>`,
    `      <TotalValue>${roundHuf(item.totalValue)}</TotalValue>`,
  ];
  // Cut before escaping, so the limit counts real characters and cannot split an entity such as
  // &amp;. An empty comment writes no element.
  const comment = truncateText(item.comment, 40);
  if (comment !== '') lines.push(element('      ', 'Comment', comment));
  lines.push('    </SellItem>');
  return lines.join('\n');
}

export interface MscpPaymentRow {
  pmIndex: number;
  /** Whole forint; euro in euro (cents kept). */
  amount: number;
}

/**
 * Forint cash first (foreign notes other than the euro converted at the rate they were tendered at), the
 * euro as the register's euro payment, then the other methods. Cash that the order took without counting
 * faces is the rest of the payable amount, so the payments cover the receipt.
 */
export function buildMscpJokerPayments(payload: unknown): MscpPaymentRow[] {
  const cash = readCashTendered(payload);
  const rows: MscpPaymentRow[] = [];
  let forint = cash.huf;
  // The euro is skipped here because it gets its own row below; adding it to the forint as well
  // would count it twice.
  for (const [currency, value] of cash.foreign) if (currency !== 'EUR') forint += value.hufValue;
  // Rounded after summing, so several converted currencies cause one rounding, not one each.
  if (forint > 0) rows.push({ pmIndex: 0, amount: roundHuf(forint) });
  const euro = cash.foreign.get('EUR');
  // Sent in euro, not at its forint value: a 20 euro note at rate 400 gives 20, not 8000.
  if (euro) rows.push({ pmIndex: MSCP_EURO_PM_INDEX, amount: roundAmount(euro.amount, 2) });
  const methods = readMethodPayments(payload);
  // These amounts are not rounded here; that happens when the row is written as XML.
  for (const method of methods) rows.push({ pmIndex: paymentIndexFromType(method.types), amount: method.amount });
  const payable = readPayableAmount(payload);
  // With no counted cash at all, existing rows can only come from other methods. The cash share is
  // then what they leave: 8000 payable with 2000 on a member card gives 6000. An unknown payable
  // amount skips this step.
  if (rows.length > 0 && forint === 0 && cash.foreign.size === 0 && hasCashMethod(payload) && payable !== null) {
    const rest = payable - methods.reduce((acc, method) => acc + method.amount, 0);
    // Put at the front to keep forint cash first. If the other methods already cover the amount,
    // no cash row is added.
    if (rest > 0) rows.unshift({ pmIndex: 0, amount: rest });
  }
  // Reached when neither counted cash nor another method gave a row, including an order paid only
  // in uncounted cash. One row then carries the fallback amount, under the first method's index or
  // as cash when no type is given.
  if (rows.length === 0) {
    rows.push({
      pmIndex: paymentIndexFromType(firstMethodType(payload) || 'cash'),
      amount: fallbackPaymentAmount(payload),
    });
  }
  return rows;
}

function buildMscpJokerPaymentXml(row: MscpPaymentRow): string {
  // Only the euro keeps decimals; rows with another index are rounded to whole forint.
  const amount = row.pmIndex === MSCP_EURO_PM_INDEX ? formatMscpNumber(row.amount, 2) : String(roundHuf(row.amount));
  return [
    '    <Payment>',
    `      <Amount>${amount}</Amount>`,
    `      <PmIndex>${row.pmIndex}</PmIndex>`,
    '    </Payment>',
  ].join('\n');
}

function buildMscpJokerComments(payload: unknown, discount = 0): string[] {
  return buildReceiptComments(payload, discount);
}

/**
 * No lines means no element at all, since spreading the empty array adds nothing to the document.
 */
function commentsXml(lines: readonly string[]): string[] {
  if (lines.length === 0) return [];
  return [
    '  <Comments>',
    ...lines.map((line) => `    <Comment><Value>${escapeXml(line)}</Value></Comment>`),
    '  </Comments>',
  ];
}

function itemsXml(items: readonly FiscalSellItem[]): string[] {
  return ['  <Items>', ...items.map(buildMscpJokerSellItemXml), '  </Items>'];
}

function paymentsXml(rows: readonly MscpPaymentRow[]): string[] {
  return ['  <Payments>', ...rows.map(buildMscpJokerPaymentXml), '  </Payments>'];
}

export function buildMscpJokerReceiptXml(payload: unknown, nowMs: number = Date.now()): string {
  const built = buildMscpJokerItems(payload, nowMs);
  // Checked after the filter, so an order whose lines were all dropped is refused just like an
  // empty one.
  if (built.length === 0) throw new Error('没有可上报到税控的小票商品');
  // The discounted items must be the ones written, not the built ones; the discount itself goes on
  // to the comments.
  const { items, discount } = applyOrderDiscount(built, payload);
  // An invoice order uses a different command from a plain receipt; the rest of the document
  // follows the same steps.
  const command = isInvoiceOrderPayload(payload) ? 'SZ' : 'NY';
  const customer = buildTaxControlCustomerXml(payload, '  ');
  return [
    '<XmlCommand>',
    `  <Command>${command}</Command>`,
    customer,
    ...itemsXml(items),
    ...paymentsXml(buildMscpJokerPayments(payload)),
    ...commentsXml(buildMscpJokerComments(payload, discount)),
    '</XmlCommand>',
  ].join('\n');
}

/**
 * Context, comments, customer and other data are prepared for both modes, so a problem in them
 * stops a void as well as a refund. The mode then decides the command and whether goods and
 * payments are sent.
 */
export function buildMscpJokerRefundOrVoidXml(adjustment: unknown, nowMs: number = Date.now()): string {
  const context = buildTaxControlAdjustmentContext(adjustment);
  const comments = buildAdjustmentComments(context);
  const customer = buildTaxControlCustomerXml(context.orderPayload, '  ', {
    fallbackCustomer: buildAdjustmentFallbackCustomer(context),
  });
  const otherData = buildAdjustmentOtherDataXml(context, '  ');
  // Returns before the goods check, so a void needs no items; it sends the item and payment
  // sections empty.
  if (context.mode === 'void') {
    return [
      '<XmlCommand>',
      '  <Command>ST</Command>',
      customer,
      '  <Items />',
      '  <Payments>',
      '  </Payments>',
      ...commentsXml(comments),
      otherData,
      '</XmlCommand>',
    ].join('\n');
  }
  // Blanks the item type on copies, so goods and service fees alike are written with an empty
  // ItemType element. The filter is the same as for a sale.
  const built = buildMscpJokerItems(context.orderPayload, nowMs).map((item) => ({ ...item, itemType: '' }));
  if (built.length === 0) throw new Error('退货订单没有可发送到税控的商品');
  // Only the items are taken: the comments were already built from the context and do not receive
  // this discount.
  const { items } = applyOrderDiscount(built, context.orderPayload);
  return [
    '<XmlCommand>',
    '  <Command>VV</Command>',
    customer,
    ...itemsXml(items),
    ...paymentsXml(buildMscpJokerPayments(context.orderPayload)),
    ...commentsXml(comments),
    otherData,
    '</XmlCommand>',
  ].join('\n');
}
