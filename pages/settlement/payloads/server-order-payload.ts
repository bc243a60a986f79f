/**
 * The report of a settled order to the local back-end service (`serverOrderPayload`): the order record with its
 * amounts, every goods line with its chosen spec options and surcharges, the trade rows, the order log and the
 * cashier's snapshot of the order.
 */
import { listText, orderPartText, recordText } from '../../../src/shared/json-text.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { multilingualExtract } from '../../platform/utils/page-utils.ts';
import { batchLines } from '../../core/open-order/order-lines.ts';
import type { GoodsLine } from '../../ordering/public.ts';
import { ensureOrderReportIdentity, purchaseQuantityOf } from './order-identity.ts';
import { reportedPaymentAmount } from './payment-amounts.ts';
import { settledPayments } from '../../../src/shared/chosen-payment.ts';
import type { SettlementOrder, SettlementOrderData } from './settlement-order.ts';

/**
 * Codes for trade_type. The invoice and fiscal report rows repeat the order's payment_amount under
 * negative codes, so adding up amounts is only meaningful within one type: an order paid 1000 with
 * a fiscal report has two rows of 1000.
 */
const TRADE_TYPES = Object.freeze({
  settlement: 10,
  surcharge: 20,
  orderDiscount: 30,
  goodsDiscount: 31,
  categoryDiscount: 32,
  member: 33,
  memberCategory: 34,
  invoice: -98,
  fiscalReport: -99,
});

/**
 * The appendix is flat: each value is a text, and structured data goes in as JSON text, usually
 * under `raw`.
 */
interface TradeRow {
  order_id: 0;
  trade_type: number;
  linkage_code: string;
  amount: number;
  appendix: Record<string, string>;
}

/**
 * Unlike the snapshot's content, packet stays a nested record and is serialised together with the
 * whole report.
 */
interface ServerLogRow {
  order_id: 0;
  identity: string;
  signage: string;
  packet: PlainRecord;
  create_time: number;
}

/**
 * The content is JSON text inside a JSON report, so a reader has to parse it a second time.
 */
interface DataExtendRow {
  order_id: 0;
  signage: 'cashier_snapshot';
  status: 1;
  content: string;
  create_time: number;
}

/**
 * Besides the four lists, the payload carries the order record's own fields, which is why the type
 * stays open.
 */
export type ServerOrderPayload = PlainRecord & {
  goods_list: PlainRecord[];
  trade_info: TradeRow[];
  logger: ServerLogRow[];
  data_extend: DataExtendRow[];
};

/**
 * These fields are forced to numbers, so a text that is not numeric is reported as 0. Only add a
 * field here if its value is a number.
 */
const ORDER_NUMBER_FIELDS = ['store_id', 'yid', 'party_size', 'types', 'member_id', 'invoice_required'] as const;
const ORDER_AMOUNT_FIELDS = [
  'pre_tax_cost_amount',
  'after_tax_cost_amount',
  'tax_before_sale_amount',
  'tax_after_sale_amount',
  'surcharge_amount',
  'goods_surcharge_amount',
  'discount_amount',
  'bisect_discount_amount',
  'receivable_amount',
  'payment_amount',
  'receipts_amount',
  'give_change',
  'tax_amount',
  'avg_tax_ratio',
  'profit_ratio_with_tax',
  'profit_amount_with_tax',
] as const;
/**
 * A time that was never set is sent as 0, not left out.
 */
const ORDER_TIME_FIELDS = ['tax_report', 'settlement_time', 'cancellation_time', 'revise_time', 'create_time'] as const;
/**
 * Every row gets all of these fields, even when the line lacks them: '990' becomes 990, true
 * becomes 1, and a missing or non-numeric value becomes 0.
 */
const LINE_NUMBER_FIELDS = [
  'workroom_id',
  'sku_id',
  'weight_kg',
  'after_tax_cost_price',
  'after_tax_expiry_price',
  'discount_amount',
  'bisect_discount_amount',
  'vat_sale_price',
  'subtotal_amount',
  'spec_cost_price',
  'spec_vat_price',
  'surcharge_vat_amount',
  'tax_ratio',
  'tax_price',
  'vat_profit_ratio',
  'vat_profit_amount',
  'is_expiry',
] as const;

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The value as a number; absent, or not a finite number, gives the fallback. */
function numberOr(value: unknown, fallback = 0): number {
  // This test comes first because Number(null) is 0, which would pass as a real value and hide the
  // fallback. An empty text is not caught here: it converts to 0, whatever the fallback is.
  if (value === undefined || value === null) return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** "A, else B": the next source when the one before is absent, empty, 0 or false. */
function firstGiven(...values: unknown[]): unknown {
  // The test is on the raw value, so the text '0' counts as given and stops the search, while the
  // number 0 moves on to the next source. If no source qualifies the result is undefined, which
  // numberOr then turns into its fallback.
  return values.find(
    (value) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false,
  );
}

function jsonText(value: unknown): string {
  try {
    // Null and undefined become '{}' through the first default. The second covers values that
    // JSON.stringify answers with undefined, such as a function.
    return JSON.stringify(value ?? {}) ?? '{}';
  } catch {
    // A circular record or a BigInt makes JSON.stringify throw; an empty record is reported
    // instead, so one bad value does not stop the whole report.
    return '{}';
  }
}

// ---------------------------------------------------------------- goods

/** Every line of the kitchen batches in order; a batch is a record with a list, a bare list or one goods line. */
export function flattenConfirmGoods(batches: unknown): GoodsLine[] {
  if (!Array.isArray(batches)) return [];
  const lines: GoodsLine[] = [];
  for (const batch of batches) {
    // A record counts as a single line only when it has a sku_id and no list. A batch that has
    // both goes to batchLines, which yields its lines.
    if (isRecord(batch) && !Array.isArray(batch.list) && batch.sku_id !== undefined) lines.push(batch as GoodsLine);
    else lines.push(...batchLines(batch));
  }
  return lines;
}

/**
 * Flattens the chosen options of all spec groups into one list, in group order. The tax ratio and
 * symbol come from the goods line, while tax_price and the other prices come from the option.
 */
export function selectedSpecRows(line: unknown): PlainRecord[] {
  const goods = isRecord(line) ? line : {};
  const groups = Array.isArray(goods.spec_option_list) ? goods.spec_option_list : [];
  const rows: PlainRecord[] = [];
  for (const group of groups) {
    const options = isRecord(group) && Array.isArray(group.options) ? group.options : [];
    for (const option of options) {
      // Only the boolean true marks a choice; 1 or 'true' does not.
      if (!isRecord(option) || option.select !== true) continue;
      // The two prices search the same kind of sources in a different order. With
      // after_tax_unit_price 100 and unit_price 80, unit_price is 80 and vat_price 100; with only
      // sale_price 300, both are 300. An option with no identity, signage or code is identified by
      // the JSON text of its names.
      rows.push({
        oid: numberOr(firstGiven(option.oid, option.option_id, option.id)),
        identity: text(firstGiven(option.identity, option.signage, option.code)) || jsonText(option.names ?? {}),
        name: text(firstGiven(option.name)) || multilingualExtract(option.names, 'zh-cn') || '',
        tax_ratio: numberOr(goods.tax_ratio),
        tax_symbol: text(goods.tax_symbol),
        tax_price: numberOr(option.tax_price),
        unit_price: numberOr(firstGiven(option.unit_price, option.sale_price)),
        vat_price: numberOr(firstGiven(option.sale_price, option.after_tax_unit_price, option.unit_price)),
      });
    }
  }
  return rows;
}

/**
 * Both prices of a row are the surcharge's expense. The line's tax ratio wins over the surcharge's
 * own, but a line ratio of 0 counts as absent and lets the surcharge's through. A missing
 * use_quantity means 1, whereas an explicit 0 stays 0.
 */
export function selectedSurchargeRows(line: unknown): PlainRecord[] {
  const goods = isRecord(line) ? line : {};
  const list = Array.isArray(goods.surcharge_list) ? goods.surcharge_list : [];
  return list
    .filter((entry): entry is PlainRecord => isRecord(entry) && entry.select === true)
    .map((entry) => ({
      sid: numberOr(firstGiven(entry.sid, entry.id)),
      name: text(firstGiven(entry.name)) || multilingualExtract(entry.names, 'zh-cn') || '',
      tax_ratio: numberOr(firstGiven(goods.tax_ratio, entry.tax_ratio)),
      tax_symbol: text(firstGiven(goods.tax_symbol, entry.tax_symbol)),
      unit_price: numberOr(entry.expense),
      vat_price: numberOr(entry.expense),
      use_quantity: entry.use_quantity === undefined || entry.use_quantity === null ? 1 : numberOr(entry.use_quantity),
    }));
}

/**
 * The report's row of a goods line: a copy of the line with the report's fields. The line's own records are the
 * row's too (the row is only read, to be serialised), so they are not copied.
 */
export function normalizeOrderGoodsForServer(
  line: PlainRecord,
  order: PlainRecord,
  sellingMethod: PlainRecord | null | undefined,
  position: number,
): PlainRecord {
  // The copy comes first so that fields unknown to the report survive and the assignments below
  // overwrite the rest. Those assignments read from `line`, not `row`, so their fallbacks see the
  // original values whatever the order of the steps.
  const row: PlainRecord = { ...line };
  // The result may be a flag or a time: is_finish true gives 1, and without it a
  // kitchen_complete_time of 1767600100 is passed on as it is.
  const finished = numberOr(firstGiven(line.is_finish, line.kitchen_complete_time));
  const cancelled = numberOr(line.is_cancellation);
  const createTime = numberOr(line.create_time);
  const orderCreate = numberOr(order.create_time);
  row.order_id = 0;
  // A line without an identity gets one from the order number and its SKU, such as A260105001-12.
  // With no sku_id, or a sku_id of 0, its index in the report's combined list is used, as in
  // A260105001-3, so that list's order affects the result.
  row.identity =
    text(line.identity) ||
    `${text(firstGiven(order.order_number, order.meal_number)) || 'order'}-${text(firstGiven(line.sku_id)) || position}`;
  row.edition = numberOr(firstGiven(line.edition, line.version));
  // This also replaces sku_id, so a SKU stored as the text '12' is reported as the number 12.
  for (const field of LINE_NUMBER_FIELDS) row[field] = numberOr(line[field]);
  row.currency_code = text(firstGiven(line.currency_code, order.currency_code)) || 'HUF';
  // `number` stands in when purchase_quantity is absent or 0; the conversion itself is left to
  // purchaseQuantityOf, which the order's total quantity uses too.
  row.purchase_quantity = purchaseQuantityOf({ purchase_quantity: firstGiven(line.purchase_quantity, line.number) });
  // Zero counts as absent here and in the next field: a line with payment_price 0 and
  // vat_sale_price 890 is reported with 890.
  row.after_tax_sell_price = numberOr(firstGiven(line.after_tax_sell_price, line.vat_sale_price));
  row.payment_price = numberOr(firstGiven(line.payment_price, line.vat_sale_price));
  row.use_specs = selectedSpecRows(line);
  row.use_surcharges = selectedSurchargeRows(line);
  row.tax_symbol = text(line.tax_symbol);
  // The selling method chosen on the open order wins over the id stored in the order record.
  row.sale_method_id = numberOr(firstGiven(sellingMethod?.smid, order.sale_method_id));
  row.is_finish = finished > 0 ? finished : 0;
  row.is_cancellation = cancelled > 0 ? cancelled : 0;
  // A line without a time of its own takes the order's creation time, and the current time only if
  // the order has none either.
  row.create_time = createTime > 0 ? createTime : orderCreate > 0 ? orderCreate : nowSeconds();
  row.extra_state = text(line.extra_state);
  return row;
}

// ---------------------------------------------------------------- trade rows

const APPENDIX_RECEIPT_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['provider', 'provider'],
  ['provider_label', 'providerLabel'],
  ['protocol', 'protocol'],
  ['transaction_id', 'transactionId'],
  ['receipt_no', 'receiptNo'],
  ['authorization_code', 'authorizationCode'],
  ['terminal_id', 'terminalId'],
  ['merchant_id', 'merchantId'],
  ['provider_terminal_id', 'providerTerminalId'],
  ['card_brand', 'cardBrand'],
  ['card_type', 'cardType'],
  ['card_last4', 'cardLast4'],
  ['card_masked_pan', 'cardMaskedPan'],
  ['card_scheme', 'cardScheme'],
  ['card_entry_mode', 'cardEntryMode'],
  ['card_issuing_country', 'cardIssuingCountry'],
  ['card_application_label', 'cardApplicationLabel'],
  ['card_aid', 'cardAid'],
  ['card_cvm', 'cardCvm'],
  ['teya_payment_id', 'teyaPaymentId'],
  ['teya_transaction_id', 'teyaTransactionId'],
  ['teya_receipt_id', 'teyaReceiptId'],
  ['teya_external_reference', 'teyaExternalReference'],
  ['teya_sale_id', 'teyaSaleId'],
  ['teya_store_id', 'teyaStoreId'],
  ['teya_acquirer', 'teyaAcquirer'],
  ['teya_customer_receipt', 'teyaCustomerReceipt'],
  ['teya_merchant_receipt', 'teyaMerchantReceipt'],
];

/**
 * Zero and false are kept as '0' and 'false', because only an empty text makes the appendix drop a
 * key. A numeric terminal id of 77 becomes '77'.
 */
function appendixText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return jsonText(value);
  return String(value);
}

/** A flat record of texts from a payment and its card-terminal receipt; empty values are left out. */
export function buildPaymentTradeAppendix(payment: unknown): Record<string, string> {
  const record = isRecord(payment) ? payment : {};
  const packet = isRecord(record.packet) ? record.packet : {};
  // The receipt may sit in the payment's packet or on the payment itself. The first value given is
  // taken even if it is not a record, and in that case the receipt is treated as empty.
  const found = firstGiven(
    packet.bankCardTerminalReceipt,
    record.bankCardTerminalReceipt,
    record.receipt,
    packet.receipt,
  );
  const receipt = isRecord(found) ? found : {};
  // `raw` holds the whole payment and is present even for an empty one, as '{}'. Approval can come
  // from the receipt or from the packet's flag; without either the entry is '' and is left out
  // below, so the key is never sent as '0'.
  const entries: Array<[string, string]> = [
    ['raw', jsonText(payment)],
    ['types', appendixText(firstGiven(record.types, record.type, record.linkage_code))],
    ['bank_card_terminal_provider', appendixText(receipt.provider)],
    ['bank_card_terminal_provider_label', appendixText(receipt.providerLabel)],
    ['bank_card_terminal_protocol', appendixText(receipt.protocol)],
    ['bank_card_terminal_approved', receipt.approved === true || packet.bankCardApproved === true ? '1' : ''],
    ...APPENDIX_RECEIPT_KEYS.map(([key, source]): [string, string] => [key, appendixText(receipt[source])]),
  ];
  const appendix: Record<string, string> = {};
  for (const [key, value] of entries) if (value !== '') appendix[key] = value;
  return appendix;
}

/**
 * A discount_amount of 0 falls through to `amount`.
 */
function discountAmount(discount: PlainRecord): number {
  return numberOr(firstGiven(discount.discount_amount, discount.amount));
}

/**
 * An empty record counts as no invoice data.
 */
function hasInvoiceData(invoice: unknown): boolean {
  return isRecord(invoice) && Object.keys(invoice).length > 0;
}

/**
 * Rows come in a fixed order: recorded payments, settled payment methods, fiscal report, invoice,
 * then discounts. Amounts of payments come from reportedPaymentAmount, so a change to how a
 * payment is reported belongs there.
 */
function buildServerTradeInfoRows(purchase: SettlementOrderData): TradeRow[] {
  const order = purchase.order;
  const rows: TradeRow[] = [];
  const row = (trade_type: number, linkage_code: string, amount: number, appendix: Record<string, string>): void =>
    void rows.push({ order_id: 0, trade_type, linkage_code, amount, appendix });

  for (const payment of purchase.payments) {
    const source = isRecord(payment) ? payment : {};
    // The first identifier given becomes the code, so a payment with types 'cash' and smid 1 is
    // coded 'cash'. A payment that is not a record still gets a row, with the code of an absent
    // value.
    const code = text(firstGiven(source.linkage_code, source.types, source.smid, source.id));
    row(TRADE_TYPES.settlement, code, reportedPaymentAmount(payment), buildPaymentTradeAppendix(payment));
  }
  // a cash row stands for what the cash took, received less change, so the rows add up to what was paid
  for (const method of settledPayments(purchase.selectedPaymentMethods, order)) {
    const code = text(firstGiven(method.types, method.smid, method.id));
    row(TRADE_TYPES.settlement, code, reportedPaymentAmount(method), buildPaymentTradeAppendix(method));
  }
  const taxReport = numberOr(order.tax_report);
  // Any non-zero tax_report adds the row, a negative one included.
  if (taxReport !== 0) {
    row(TRADE_TYPES.fiscalReport, 'tax_control', numberOr(order.payment_amount), {
      tax_report: String(taxReport),
      order_tax_number: text(order.order_tax_number),
    });
  }
  // Either the order's flag or actual invoice data is enough. With the flag alone, the row is sent
  // with raw as '{}'.
  if (numberOr(order.invoice_required) > 0 || hasInvoiceData(purchase.invoiceInfo)) {
    row(TRADE_TYPES.invoice, 'invoice', numberOr(order.payment_amount), {
      raw: hasInvoiceData(purchase.invoiceInfo) ? jsonText(purchase.invoiceInfo) : '{}',
    });
  }
  // Member discounts get their own trade type and the fixed code 'member'; others keep their type
  // as the code, or 'discount' when they have none. Entries that are not records are skipped.
  for (const discount of purchase.discounts) {
    if (!isRecord(discount)) continue;
    const member = discount.type === 'member';
    row(
      member ? TRADE_TYPES.member : TRADE_TYPES.orderDiscount,
      member ? 'member' : text(firstGiven(discount.type)) || 'discount',
      discountAmount(discount),
      { raw: jsonText(discount) },
    );
  }
  return rows;
}

// ---------------------------------------------------------------- log and snapshot

function buildServerLogRows(purchase: Pick<SettlementOrderData, 'order' | 'logger'>): ServerLogRow[] {
  // A log row without a positive time takes the order's revise_time, which may itself be 0.
  const revise = numberOr(purchase.order.revise_time);
  return purchase.logger.map((entry) => {
    const source: PlainRecord = isRecord(entry) ? entry : {};
    const time = numberOr(source.create_time);
    return {
      order_id: 0,
      identity: text(source.identity),
      signage: text(source.signage),
      packet: isRecord(source.packet) ? source.packet : {},
      create_time: time > 0 ? time : revise,
    };
  });
}

/** The cashier's snapshot as JSON text: the open order's lines and log rows are serialised one by one. */
function snapshotText(content: PlainRecord): string {
  // The serialisers nest: the content hands its form to formText, which hands its packet to
  // packetText, and there each part goes through orderPartText. Other values at each level are
  // serialised whole.
  const packetText = (packet: unknown) => recordText(packet, orderPartText);
  const formText = (form: unknown) =>
    recordText(form, (value, key) => (key === 'packet' ? packetText(value) : JSON.stringify(value)));
  try {
    return recordText(content, (value, key) => (key === 'form' ? formText(value) : JSON.stringify(value))) ?? '{}';
  } catch {
    return '{}';
  }
}

/**
 * The sale mode and source channel are lifted out of the form's packet to the top level of the
 * snapshot, though the form is included as well. An absent member or invoice is stored as null.
 */
function buildServerDataExtendRows(purchase: SettlementOrderData): DataExtendRow[] {
  const packet: PlainRecord = isRecord(purchase.form.packet) ? purchase.form.packet : {};
  const content = {
    form: purchase.form,
    sale_mode: text(packet.sale_mode),
    source_channel: text(packet.source_channel),
    member: purchase.memberSnapshot ?? null,
    invoice: purchase.invoiceInfo ?? null,
    selectedCashFace: isRecord(purchase.selectedCashFace) ? purchase.selectedCashFace : {},
  };
  return [
    { order_id: 0, signage: 'cashier_snapshot', status: 1, content: snapshotText(content), create_time: nowSeconds() },
  ];
}

// ---------------------------------------------------------------- the report

/** The goods lines of the report: the unsent lines first, then the kitchen batches'. */
function reportGoodsLines(purchase: Pick<SettlementOrder, 'goodsList' | 'confirmGoods'>): GoodsLine[] {
  // The index in this list becomes the position used for fallback identities, so reordering it
  // changes the identities of lines without a SKU.
  return [...purchase.goodsList.filter(isRecord), ...flattenConfirmGoods(purchase.confirmGoods)];
}

/**
 * `read` is where the order's data is read from once its identity is complete: the store itself, or the raw
 * records behind it (the same data, read without a proxy for every field of every line).
 */
export function buildServerOrderPayload(store: SettlementOrder, read: SettlementOrderData = store): ServerOrderPayload {
  // This must run before anything is read: the order number it completes goes into the order copy
  // and the goods rows' identities below.
  ensureOrderReportIdentity(store);
  // copied for its own fields only: the report is serialised at once, so the order's records are read as they are
  const order: PlainRecord = { ...read.order };
  const lines = reportGoodsLines(read);
  // The order's fields are laid down first; the normalised numbers and the built lists then
  // replace those with the same name.
  const payload: PlainRecord = { ...order };
  for (const field of ORDER_NUMBER_FIELDS) payload[field] = numberOr(order[field]);
  // One id per chosen method, from id, smid or pid. Entries without a positive id are dropped, so
  // this list can be shorter than the chosen methods.
  payload.payment_channels = read.selectedPaymentMethods
    .map((method) => (isRecord(method) ? numberOr(firstGiven(method.id, method.smid, method.pid)) : 0))
    .filter((id) => id > 0);
  payload.goods_variety = numberOr(firstGiven(order.goods_variety, lines.length));
  // A stored quantity wins; if it is absent or 0, the lines are added up, so lines of 2 and 1 give
  // 3.
  payload.goods_quantity = numberOr(
    firstGiven(
      order.goods_quantity,
      lines.reduce((sum, line) => sum + purchaseQuantityOf(line), 0),
    ),
  );
  for (const field of ORDER_AMOUNT_FIELDS) payload[field] = numberOr(order[field] === '' ? 0 : order[field]);
  // Only an absent or non-numeric status becomes 1; a stored 0 stays 0.
  payload.status = numberOr(order.status, 1);
  for (const field of ORDER_TIME_FIELDS) payload[field] = numberOr(order[field]);
  const sellingMethod = isRecord(read.sellingMethods) ? read.sellingMethods : null;
  payload.goods_list = lines.map((line, position) =>
    normalizeOrderGoodsForServer(line, order, sellingMethod, position),
  );
  payload.trade_info = buildServerTradeInfoRows(read);
  payload.logger = buildServerLogRows(read);
  payload.data_extend = buildServerDataExtendRows(read);
  return payload as ServerOrderPayload;
}

/** `JSON.stringify` of the report: its lists (the goods rows, the trade and log rows) serialised row by row. */
export function serverOrderPayloadText(payload: ServerOrderPayload): string {
  // Only the payload's direct lists take the row-by-row path; the remaining values are serialised
  // whole.
  return recordText(payload, (value) => (Array.isArray(value) ? listText(value) : JSON.stringify(value))) ?? '';
}
