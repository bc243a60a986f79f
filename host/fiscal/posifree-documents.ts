/*
 * Turns order, adjustment and cash payloads into the XML command texts of the register, and sends
 * nothing itself. A receipt or refund reads its items, drops the zero ones, spreads the order
 * discount, then adds payments, comments and customer data before the lines are joined. The
 * statement takes its own path: it is composed as plain text lines, and each line becomes a
 * comment element. Payloads are of unknown shape and are read through the helper modules. Input
 * that cannot make a valid document throws before any text is returned. No state is kept between
 * calls; the clock is read only when no time is passed.
 */
import { POSIFREE_CASH_MOVEMENT_CODES } from '../../src/shared/fiscal/maintenance-tools.ts';
import {
  buildAdjustmentFallbackCustomer,
  buildAdjustmentOtherDataXml,
  buildTaxControlAdjustmentContext,
} from './adjustment-reading.ts';
import { buildTaxControlCustomerXml, isInvoiceOrderPayload } from './customer-reading.ts';
import { buildAdjustmentComments, buildReceiptComments } from './document-comments.ts';
import { asList, firstText, roundHuf, scalarText, toNumber, truncateText } from './fiscal-values.ts';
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
  readLocalizedName,
  readPayableAmount,
  type FiscalSellItem,
} from './sell-items.ts';
import { asRecord } from '../../src/shared/values.ts';

// The command documents of the Posi-FreePOS 4G register. Lines end with a line feed (not the last), two
// blanks per level; the empty elements are written self-closing with a blank before the slash.

const POSIFREE_DECLARED_HEAD = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<XmlCommand xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">',
];
/**
 * The short head without declaration and namespaces, used for the plain commands and the daily
 * opening; the other documents take the declared head. The golden documents fix which one belongs
 * where.
 */
const PLAIN_HEAD = ['<XmlCommand>'];
/**
 * An empty payment list is an opening and a closing tag on two lines, unlike the self-closing
 * customer and items.
 */
const EMPTY_PAYMENTS = ['  <payments>', '  </payments>'];
const CASH_NAME = 'Készpénz';

/**
 * Amounts are in forint. Rows built in this module carry 0 in `rate` and `amountHome`, because
 * foreign cash is converted before a row is made.
 */
export interface PosiFreePaymentRow {
  type: number;
  name: string;
  amount: number;
  rate: number;
  amountHome: number;
}

/**
 * Only the value is escaped. The tag name goes in as it is, so pass fixed names and no input.
 */
function element(indent: string, name: string, value: unknown): string {
  return `${indent}<${name}>${escapeXml(value)}</${name}>`;
}

function commentLine(text: string): string {
  return `    <Comment><Value>${escapeXml(text)}</Value></Comment>`;
}

function commentsBlock(lines: readonly string[]): string[] {
  if (lines.length === 0) return ['  <comments />'];
  return ['  <comments>', ...lines.map(commentLine), '  </comments>'];
}

/**
 * Rounding happens here, so rows may carry fractions until they are written. A type that rounds to
 * 0 becomes 1 and an empty name becomes the cash name, which keeps both elements filled.
 */
function buildPosiFreePaymentXml(row: PosiFreePaymentRow): string {
  return [
    '    <Payment>',
    `      <amount>${roundHuf(row.amount)}</amount>`,
    `      <type>${roundHuf(row.type) || 1}</type>`,
    element('      ', 'name', row.name || CASH_NAME),
    `      <rate>${toNumber(row.rate)}</rate>`,
    `      <amountHome>${roundHuf(row.amountHome)}</amountHome>`,
    '    </Payment>',
  ].join('\n');
}

const cashPayment = (amount: number): PosiFreePaymentRow => ({
  type: 1,
  name: CASH_NAME,
  amount,
  rate: 0,
  amountHome: 0,
});

function paymentsBlock(rows: readonly PosiFreePaymentRow[]): string[] {
  return ['  <payments>', ...rows.map(buildPosiFreePaymentXml), '  </payments>'];
}

/** XR, ZR, DC, GDO, GPTR and the maintenance commands: the extra block on its own line, or an empty line. */
export function buildPosiFreeCommandXml(command: string, extraBlock = ''): string {
  // `extraBlock` is inserted without escaping and must be finished, indented XML. An empty one
  // stays in the array, and that is what leaves the empty line; filtering it out would change the
  // document.
  return [
    ...PLAIN_HEAD,
    element('  ', 'Command', command),
    '  <customer />',
    '  <Items />',
    ...EMPTY_PAYMENTS,
    '  <comments />',
    extraBlock,
    '</XmlCommand>',
  ].join('\n');
}

export function buildPosiFreePrinterStatusXml(statusCode: unknown = 1): string {
  // A code that rounds to 0 falls back to 1, the same as the default.
  const code = roundHuf(statusCode) || 1;
  return buildPosiFreeCommandXml(
    'GPTR',
    ['  <OtherData>', `    <GetPrStatus>${code}</GetPrStatus>`, '  </OtherData>'].join('\n'),
  );
}

/**
 * The opening cash travels as a single cash payment, and the row is written for an amount of 0
 * too.
 */
export function buildPosiFreeDailyOpenXml(openingAmount: unknown): string {
  return [
    ...PLAIN_HEAD,
    '  <Command>DO</Command>',
    '  <customer />',
    '  <Items />',
    ...paymentsBlock([cashPayment(roundHuf(openingAmount))]),
    '  <comments />',
    '</XmlCommand>',
  ].join('\n');
}

export function buildPosiFreeCustomerDisplayXml(text: unknown): string {
  // Trimming comes first, so blanks at the edges do not use up the 40 characters and a text of
  // blanks is refused. Escaping comes after the cut: an ampersand counts as one character and its
  // entity cannot be split.
  const line = truncateText(scalarText(text).trim(), 40);
  if (line === '') throw new Error('客显内容不能为空');
  return [
    ...POSIFREE_DECLARED_HEAD,
    '  <Command>LD</Command>',
    '  <customer />',
    '  <Items />',
    ...EMPTY_PAYMENTS,
    ...commentsBlock([line]),
    '</XmlCommand>',
  ].join('\n');
}

export function buildPosiFreeCashMovementXml(movementInput: unknown): string {
  const movement = asRecord(movementInput);
  // Anything but the exact text 'out' counts as money coming in.
  const direction = movement.direction === 'out' ? 'out' : 'in';
  const amount = roundHuf(movement.amount);
  // The check follows the rounding, so 0.4 Ft is refused as 0 instead of being written as an empty
  // movement. It also runs before the code check, which decides the message when both are wrong.
  if (amount <= 0) throw new Error('钱箱收支金额必须大于 0 Ft');
  const code = scalarText(movement.navCode).trim();
  // Each direction has its own list. Codes are compared as text, so a leading zero as in '08'
  // matters.
  if (!POSIFREE_CASH_MOVEMENT_CODES[direction].includes(code)) throw new Error('请选择有效的钱箱收支原因代码');
  const comment = truncateText(firstText(movement.note, movement.label), 40);
  // Without a note or label this document writes an open and close pair for the comments, not the
  // self-closing form of `commentsBlock`.
  return [
    ...POSIFREE_DECLARED_HEAD,
    `  <Command>${direction === 'out' ? 'PO' : 'RA'}</Command>`,
    '  <customer />',
    '  <Items />',
    ...paymentsBlock([cashPayment(amount)]),
    ...(comment ? ['  <comments>', commentLine(comment), '  </comments>'] : ['  <comments></comments>']),
    '  <OtherData>',
    element('    ', 'NAVCode', code),
    '  </OtherData>',
    '</XmlCommand>',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------------------
// Items and payments

/** Goods and service-fee items; items of quantity 0 or total 0 are dropped, negative totals stay. */
export function buildPosiFreeItems(payload: unknown, nowMs: number = Date.now()): FiscalSellItem[] {
  return buildFiscalSellItems(payload, nowMs).filter((item) => item.quantity !== 0 && item.totalValue !== 0);
}

/**
 * Builds one item as a single multi-line string that is already indented for the items block.
 * Quantities are formatted with the precision argument 3, so half a kilogram is written as 0.5.
 * The comment element is left out when there is no comment.
 */
function buildPosiFreeSellItemXml(item: FiscalSellItem): string {
  const lines = [
    '    <SellItem>',
    element('      ', 'ItemType', item.itemType),
    element('      ', 'ItemName', item.name),
    element('      ', 'ItemNumber', item.number),
    element('      ', 'VAT', item.vat),
    '      <VatCat>00</VatCat>',
    element('      ', 'UnitName', item.unitName),
    `      <UnitPrice>${formatMscpNumber(item.unitPrice, 2)}</UnitPrice>`,
    `      <Quantity>${formatMscpNumber(item.quantity, 3)}</Quantity>`,
    `      <TotalValue>${roundHuf(item.totalValue)}</TotalValue>`,
  ];
  const comment = truncateText(item.comment, 40);
  if (comment !== '') lines.push(element('      ', 'Comment', comment));
  lines.push('      <discounts />', '    </SellItem>');
  return lines.join('\n');
}

/**
 * Five kinds share type 40 and differ by name at most, so the name must travel with the number.
 * The `Record` over `PaymentKind` makes the compiler demand an entry for a newly added kind.
 */
const PAYMENT_TYPES: Readonly<Record<PaymentKind, { type: number; name: string }>> = {
  cash: { type: 1, name: CASH_NAME },
  bank_card: { type: 2, name: 'Bankkártya' },
  coupon: { type: 38, name: 'KUPON' },
  voucher: { type: 40, name: 'EGYÉB-UTALVÁNY' },
  gift: { type: 40, name: 'EGYÉB-UTALVÁNY' },
  transfer: { type: 40, name: 'EGYÉB-UTALÁS' },
  member: { type: 40, name: 'EGYÉB-POS' },
  other: { type: 40, name: 'EGYÉB-POS' },
};

/** The register's payment type: cash is cash, member stored value and gift cards are not bank cards. */
export function posiFreePaymentTypeFromType(type: unknown): { type: number; name: string } {
  // Returns a copy, so a caller that changes the result does not alter the table.
  return { ...PAYMENT_TYPES[classifyPaymentType(type)] };
}

/**
 * Forint cash first (foreign notes converted at the rate they were tendered at: the register takes forint
 * cash only), then the other methods; cash taken without counted faces covers the rest of the payable amount.
 */
export function buildPosiFreePayments(payload: unknown): PosiFreePaymentRow[] {
  const cash = readCashTendered(payload);
  let forint = cash.huf;
  // Foreign notes are added at their forint value and the sum is rounded once: 5000 Ft plus 10 EUR
  // at 400 gives 9000.
  for (const value of cash.foreign.values()) forint += value.hufValue;
  const rows: PosiFreePaymentRow[] = [];
  if (forint > 0) rows.push(cashPayment(roundHuf(forint)));
  const methods = readMethodPayments(payload);
  for (const method of methods) {
    rows.push({ ...posiFreePaymentTypeFromType(method.types), amount: method.amount, rate: 0, amountHome: 0 });
  }
  const payable = readPayableAmount(payload);
  // Covers cash that was chosen but not counted beside other methods: with 700 payable and 500 on
  // a card, a cash row of 200 is put first. Counted cash (`forint` above 0) skips this, otherwise
  // cash would be reported twice. With no rows at all the next step applies.
  if (rows.length > 0 && forint === 0 && hasCashMethod(payload) && payable !== null) {
    const rest = payable - methods.reduce((acc, method) => acc + method.amount, 0);
    if (rest > 0) rows.unshift(cashPayment(rest));
  }
  // Guarantees at least one row. It takes the type of the first method, or cash if there is none,
  // and the fallback amount; a cash refund of 700 with no counted notes ends up here.
  if (rows.length === 0) {
    const first = firstMethodType(payload);
    const kind = first === '' ? { type: 1, name: CASH_NAME } : posiFreePaymentTypeFromType(first);
    rows.push({ ...kind, amount: fallbackPaymentAmount(payload), rate: 0, amountHome: 0 });
  }
  return rows;
}

function buildPosiFreeComments(payload: unknown, discount = 0): string[] {
  return buildReceiptComments(payload, discount);
}

export function buildPosiFreeReceiptXml(payload: unknown, nowMs: number = Date.now()): string {
  const built = buildPosiFreeItems(payload, nowMs);
  // Zero items are already gone at this point, so an order of comped goods alone is refused and
  // not sent as an empty receipt.
  if (built.length === 0) throw new Error('没有可上报到 Posi-FreePOS 4G 的小票商品');
  const command = isInvoiceOrderPayload(payload) ? 'SZ' : 'NY';
  // The discount is applied to the items that remain after filtering. The adjusted items are
  // written to the document, while the discount itself is handed to the comments.
  const { items, discount } = applyOrderDiscount(built, payload);
  const payments = buildPosiFreePayments(payload);
  const comments = buildPosiFreeComments(payload, discount);
  const customer = buildTaxControlCustomerXml(payload, '  ');
  return [
    ...POSIFREE_DECLARED_HEAD,
    `  <Command>${command}</Command>`,
    customer,
    '  <Items>',
    ...items.map(buildPosiFreeSellItemXml),
    '  </Items>',
    ...paymentsBlock(payments),
    ...commentsBlock(comments),
    '  <NAVCode />',
    '</XmlCommand>',
  ].join('\n');
}

/**
 * Builds ST for a void and VV for a refund from the same context. The void sends no items or
 * payments and so works without goods; the refund needs at least one item left after filtering.
 */
export function buildPosiFreeRefundOrVoidXml(adjustment: unknown, nowMs: number = Date.now()): string {
  const context = buildTaxControlAdjustmentContext(adjustment);
  const comments = buildAdjustmentComments(context);
  // A function, so that the customer is built only when a document is assembled. In a refund the
  // check for missing goods therefore reports its error first.
  const customer = () =>
    buildTaxControlCustomerXml(context.orderPayload, '  ', {
      fallbackCustomer: buildAdjustmentFallbackCustomer(context),
    });
  const otherData = buildAdjustmentOtherDataXml(context, '  ');
  if (context.mode === 'void') {
    return [
      ...POSIFREE_DECLARED_HEAD,
      '  <Command>ST</Command>',
      customer(),
      '  <Items />',
      ...EMPTY_PAYMENTS,
      ...commentsBlock(comments),
      otherData,
      '</XmlCommand>',
    ].join('\n');
  }
  // Refund items keep the ItemType tag but with empty text. The spread makes new objects, and the
  // built items stay as they were.
  const built = buildPosiFreeItems(context.orderPayload, nowMs).map((item) => ({ ...item, itemType: '' }));
  if (built.length === 0) throw new Error('退货订单没有可发送到税控的商品');
  const { items } = applyOrderDiscount(built, context.orderPayload);
  const payments = buildPosiFreePayments(context.orderPayload);
  return [
    ...POSIFREE_DECLARED_HEAD,
    '  <Command>VV</Command>',
    customer(),
    '  <Items>',
    ...items.map(buildPosiFreeSellItemXml),
    '  </Items>',
    ...paymentsBlock(payments),
    ...commentsBlock(comments),
    otherData,
    '</XmlCommand>',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------------------
// Statement

/** Blanks and line breaks made one blank; cut into lines of 40. */
function pushStatementLine(lines: string[], text: unknown): void {
  const clean = scalarText(text).replace(/\s+/g, ' ').trim();
  // A blank text adds no line. The cut goes by length and not by word: 44 characters become lines
  // of 40 and 4.
  for (let start = 0; start < clean.length; start += 40) lines.push(clean.slice(start, start + 40));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "MM/DD HH:mm" in local time. */
export function formatStatementDateTime(nowMs: number = Date.now()): string {
  const date = new Date(nowMs);
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

interface StatementPaymentRow {
  name: string;
  amount: number;
}

/**
 * Reads the chosen methods directly and not through `buildPosiFreePayments`, so the statement
 * shows the method's own names instead of the register's types. Rows without a positive amount are
 * left out.
 */
function buildStatementPayments(payload: unknown): StatementPaymentRow[] {
  return asList(asRecord(payload).selectedPaymentMethods)
    .map(asRecord)
    .map((row) => {
      const packet = asRecord(row.packet);
      // Takes the first filled field. A numeric 0 counts as unfilled, so an amount of 0 with an
      // exchange of 1000 in the packet gives 1000.
      const amount = roundHuf(
        [row.amount, row.payment_amount, packet.amount, packet.payment_amount, packet.exchange].find(
          (value) => value !== undefined && value !== null && value !== '' && value !== 0,
        ),
      );
      const name = truncateText(
        readLocalizedName(row.names) || firstText(row.name, row.title, row.types) || 'Payment',
        24,
      );
      return { name, amount };
    })
    .filter((row) => row.amount > 0);
}

/**
 * Exactly as long as a statement line, so it passes `pushStatementLine` in one piece.
 */
const RULE = '-'.repeat(40);

/**
 * Composes the statement top to bottom; the order of the pushes is the printed order. Optional
 * lines appear only when their value is there, but receivable and payable are written every time.
 */
export function buildPosiFreeStatementLines(payload: unknown, nowMs: number = Date.now()): string[] {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  const form = asRecord(bundle.form);
  const lines: string[] = [];
  const push = (text: unknown) => pushStatementLine(lines, text);
  push('QIVO SOFT');
  push('NON FISCAL STATEMENT');
  const meal = firstText(order.meal_number, order.mealNumber, form.signage);
  if (meal) push(`Meal: ${meal}`);
  const orderNumber = firstText(order.order_number, order.orderNumber);
  if (orderNumber) push(`Order: ${orderNumber}`);
  const table = firstText(order.table_number, order.tableNumber);
  if (table) push(`Table: ${table}`);
  push(`Time: ${formatStatementDateTime(nowMs)}`);
  push(RULE);
  const items = buildPosiFreeItems(payload, nowMs);
  for (const item of items) {
    push(`${formatMscpNumber(item.quantity, 3)} x ${item.name}`);
    push(`${roundHuf(item.totalValue)} Ft`);
  }
  if (items.length > 0) push(RULE);
  const receivable = roundHuf(order.receivable_amount);
  // A payable amount of 0 is a real value and must not fall back: 800 receivable and 0 payable
  // show a discount of 800. Only a missing, null or empty amount takes the receivable one.
  const hasPayable = order.payment_amount !== undefined && order.payment_amount !== null && order.payment_amount !== '';
  const payable = hasPayable ? roundHuf(order.payment_amount) : receivable;
  push(`Receivable: ${receivable} Ft`);
  const discount = Math.max(0, roundHuf(receivable - payable));
  if (discount > 0) push(`Discount: ${discount} Ft`);
  push(`Payable: ${payable} Ft`);
  const received = roundHuf(order.receipts_amount);
  if (received > 0) push(`Received: ${received} Ft`);
  // A change of 0 or none is worked out from the received amount: 1000 - 700 = 300. The lower
  // limit 0 matters when nothing was received, as the difference is then negative.
  const change = roundHuf(order.give_change) || Math.max(0, received - payable);
  if (change > 0) push(`Change: ${change} Ft`);
  const payments = buildStatementPayments(payload);
  if (payments.length > 0) {
    push('Payments:');
    for (const row of payments) push(`${row.name}: ${row.amount} Ft`);
  }
  const fiscal = firstText(order.order_tax_number);
  if (fiscal) push(`Fiscal: ${fiscal}`);
  push('NOT A FISCAL RECEIPT');
  return lines;
}

/**
 * The text travels in the comments of an NF command; items and payments stay empty, so the amounts
 * appear only as printed text.
 */
export function buildPosiFreeStatementXml(payload: unknown, nowMs: number = Date.now()): string {
  const lines = buildPosiFreeStatementLines(payload, nowMs).map((line) => truncateText(line, 40));
  return [
    ...POSIFREE_DECLARED_HEAD,
    '  <Command>NF</Command>',
    '  <customer />',
    '  <Items />',
    ...EMPTY_PAYMENTS,
    ...commentsBlock(lines),
    '  <OtherData>',
    '    <NFRDOCType>QIVO</NFRDOCType>',
    '    <NFRDOCDecSript>QIVO account statement</NFRDOCDecSript>',
    '  </OtherData>',
    '</XmlCommand>',
  ].join('\n');
}
