// What both registers' documents read out of an order bundle or a refund/void adjustment, and the text,
// number and XML routines they share. Pure, except the clock of the fallback number and `sleep`.

export type AnyRecord = Record<string, unknown>;

/**
 * Arrays need their own test because typeof gives 'object' for them too, as it does for null.
 */
export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets readers look up fields on anything: a missing or malformed part reads as an empty record,
 * so nested reads give undefined instead of throwing. A real record is returned itself, not
 * copied, so writing to the result would change the caller's data.
 */
export function asRecord(value: unknown): AnyRecord {
  return isRecord(value) ? value : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Texts stay, numbers and booleans become their text; records and lists give the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // NaN and the infinities become the empty text, so they cannot reach a document as words.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The text '0' counts as filled although the number 0 does not, and so does an empty record.
 * Callers for which 0 is a real amount need another test, as readPayableAmount has.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The first present, non-empty value (absent, null, '', 0 and false skipped) as trimmed text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (!isFilled(value)) continue;
    // A value can be filled and still have no text, such as blanks or a record; the search then
    // goes on. firstText(0, '  ', {}, 12) gives '12'.
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

function firstOfKeys(source: AnyRecord, keys: readonly string[]): string {
  return firstText(...keys.map((key) => source[key]));
}

/**
 * Anything that is not a finite number counts as 0, so sums never turn into NaN. The whole text
 * must be numeric: '12.5' gives 12.5, but '12 Ft' gives 0.
 */
export function toNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Numbers and texts

/** Whole forint, halves toward positive infinity (2.5 → 3, -2.5 → -2). */
export function roundHuf(value: unknown): number {
  return Math.floor(toNumber(value) + 0.5) || 0;
}

/** Absent or 0 counts as 1; a result not above 0 becomes 1. Fractions stay. */
export function normalizeQuantity(value: unknown): number {
  const number = value === undefined || value === null || value === '' ? 1 : Number(value);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

/** Cut to `max` UTF-16 code units. */
export function truncateText(value: unknown, max = 40): string {
  // The cut can fall inside a surrogate pair and leave half a character. escapeXml removes such a
  // half later, so cut first and escape afterwards; the other way round could also cut an entity
  // in two.
  return textOf(value).slice(0, max);
}

// Characters XML 1.0 cannot carry at all (controls, lone surrogates, U+FFFE/U+FFFF): a register would refuse
// the whole document, so they are removed before escaping.
const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function stripXmlForbidden(text: string): string {
  return text.replace(XML_FORBIDDEN, '');
}

export function escapeXml(value: unknown): string {
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : textOf(value);
  // The ampersand is replaced first; done later, it would escape the ampersands of the entities
  // just written.
  return stripXmlForbidden(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The five entities back, "&amp;" last so a doubly escaped text decodes one level. */
export function decodeXml(value: unknown): string {
  return textOf(value)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Keeps an element name literal inside the pattern, so that a dot in it matches only a dot.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The content of the first `name` element (any letter case, attributes allowed); self-closing gives ''. */
export function readXmlTag(xml: unknown, name: string): string {
  // The name must be followed by white space or the closing bracket, so a longer name with the
  // same beginning does not match. The lookbehind rejects a self-closing tag, which would
  // otherwise swallow the text up to some later end tag. The content stops at the first end tag of
  // that name, so an element nested in one of the same name cuts it short.
  const pattern = new RegExp(
    `<${escapeRegExp(name)}(?:\\s[^>]*?)?(?<!/)>([\\s\\S]*?)</${escapeRegExp(name)}\\s*>`,
    'i',
  );
  // An absent element and an empty one both give the empty text, and the content comes back with
  // its entities still encoded.
  return pattern.exec(textOf(xml))?.[1] ?? '';
}

/** "TAX-COM" or "TAX-IP", a hyphen and the time in milliseconds; only the "test" protocol uses it. */
export function buildTaxControlNumber(device: unknown, nowMs: number = Date.now()): string {
  return `${asRecord(device).mode === 'com' ? 'TAX-COM' : 'TAX-IP'}-${nowMs}`;
}

/**
 * Null stands for input that is not text, for malformed JSON and for the JSON text null alike.
 * Callers have to check the shape of the result, as readInvoiceFromTaxations does with isRecord.
 */
export function parseJsonSafely(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function sleep(ms: unknown): Promise<void> {
  // Negative and unreadable waits become 0, which still yields to the event loop once.
  const wait = Math.max(0, toNumber(ms));
  return new Promise((resolve) => setTimeout(resolve, wait));
}

// ---------------------------------------------------------------------------------------------------------
// Goods lines

const NAME_KEYS = ['hu', 'hu-hu', 'en', 'zh-cn', 'zh', 'default'];

export function readLocalizedName(names: unknown): string {
  // A plain text is taken as it is, even when blank; goodsItem then moves on to the line's other
  // names.
  if (typeof names === 'string') return names;
  if (!isRecord(names)) return '';
  const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  for (const key of NAME_KEYS) {
    const value = names[key];
    if (isText(value)) return value;
  }
  // No preferred language has a usable text, so the first non-blank one in the record's own order
  // is taken: { hu: '', de: 'Suppe' } gives 'Suppe'.
  return Object.values(names).find(isText) ?? '';
}

export function normalizeMscpVat(line: unknown): string {
  const source = asRecord(line);
  // Only the first filled one of the three fields is tested. If it is not a letter from A to E,
  // the percentage decides instead. D can come only from here, as no ratio maps to it.
  const code = firstText(source.ntak_vat_code, source.tax_symbol, source.vat).toUpperCase();
  if (['A', 'B', 'C', 'D', 'E'].includes(code)) return code;
  // This has to come before the conversion: Number('') and Number(null) are 0, which would put a
  // line without a ratio under E instead of C.
  if (source.tax_ratio === undefined || source.tax_ratio === null || source.tax_ratio === '') return 'C';
  const ratio = Number(source.tax_ratio);
  if (ratio === 5) return 'A';
  if (ratio === 18) return 'B';
  if (ratio === 27) return 'C';
  if (ratio === 0) return 'E';
  return 'C';
}

/** Remade or comped by the kitchen: never on a fiscal document or a statement. */
export function isNoChargeKitchenGoods(line: unknown): boolean {
  const source = asRecord(line);
  return (
    source.no_charge === true ||
    source.kitchen_no_charge === true ||
    source.exception_action === 'remake' ||
    source.comped === true
  );
}

function isCancelledLine(line: AnyRecord): boolean {
  // The mark is accepted as boolean, number or text. A plain truthiness test would also take the
  // texts '0' and 'false' for a cancellation.
  const mark = line.is_cancellation;
  return mark === true || mark === 1 || mark === '1' || mark === 'true';
}

/** The charged quantity (`purchase_quantity`, else `number`), or 0 when the line is not charged. */
export function chargedQuantity(line: unknown): number {
  const source = asRecord(line);
  // number is read only when purchase_quantity is absent. A purchase_quantity of 0 stands, so that
  // line counts as not charged even with a number of 2.
  const raw = source.purchase_quantity ?? source.number;
  const quantity = raw === undefined || raw === null || raw === '' ? 0 : Number(raw);
  return Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
}

/**
 * The goods lines a fiscal document carries: kitchen batches first, then unsent lines. No-charge lines,
 * cancelled lines and lines without a charged quantity are left out: the pricing charged them nothing.
 */
export function readFiscalGoodsLines(payload: unknown): AnyRecord[] {
  const bundle = asRecord(payload);
  const lines: unknown[] = [];
  // Batches keep their order and unsent lines follow. The later steps pair lines and items by
  // position, so a change of order here has to reach both.
  for (const batch of asList(bundle.confirmGoods)) lines.push(...asList(asRecord(batch).list));
  lines.push(...asList(bundle.goodsList));
  return lines
    .filter(isRecord)
    .filter((line) => !isNoChargeKitchenGoods(line) && !isCancelledLine(line) && chargedQuantity(line) > 0);
}

// ---------------------------------------------------------------------------------------------------------
// Sell items

export interface FiscalSellItem {
  itemType: string;
  name: string;
  number: string;
  vat: string;
  unitName: string;
  /**
   * May be a fraction, for instance when it is derived from a total of 1000 for 3 pieces.
   */
  unitPrice: number;
  quantity: number;
  /**
   * Whole forint in the items built here. Discounts and service-fee shares are worked out from
   * this amount, not from unitPrice times quantity.
   */
  totalValue: number;
  comment: string;
}

/**
 * Unknown units, the empty text included, become 'Db', so the field is never blank.
 */
export function normalizeMscpUnit(value: unknown): string {
  const unit = textOf(value).trim().toLowerCase();
  if (unit === 'kg' || unit === 'kilogram') return 'Kg';
  if (unit === 'l' || unit === 'liter' || unit === 'litre') return 'L';
  if (unit === 'g' || unit === 'gram') return 'g';
  return 'Db';
}

/** Fixed-point with `decimals`, halves away from zero, trailing zeros and point removed. */
export function formatMscpNumber(value: unknown, decimals = 2): string {
  const number = toNumber(value);
  const factor = 10 ** decimals;
  // The size is rounded apart from the sign because Math.round takes halves toward positive
  // infinity: -2.5 would become -2, while this way it becomes -3.
  const scaled = Math.abs(number) * factor;
  // a tiny nudge so that 2.675 (stored as 2.67499…) still rounds the way it reads
  const rounded = (Math.sign(number) * Math.round(scaled + scaled * Number.EPSILON)) / factor;
  const text = (rounded === 0 ? 0 : rounded).toFixed(decimals);
  // Zeros are cut only behind a decimal point: '12.50' becomes '12.5' and '12.00' becomes '12'.
  // With decimals 0 a text such as '100' has no point and must stay, or it would shrink to '1'.
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

function goodsItem(line: AnyRecord, nowMs: number): FiscalSellItem {
  const quantity = chargedQuantity(line);
  // The line's own subtotal wins unless it reads as 0. Otherwise price times quantity is rounded
  // once at the end: 450.4 for 3 pieces is 1351.2, so 1351.
  const totalValue =
    toNumber(line.subtotal_amount) !== 0
      ? roundHuf(line.subtotal_amount)
      : roundHuf(toNumber(line.payment_price) * quantity);
  // The division is the last resort, for a line with a subtotal but no price. The quantity is
  // above 0 because readFiscalGoodsLines has already dropped the lines without one.
  const price = toNumber(line.payment_price) || toNumber(line.vat_sale_price) || totalValue / quantity || 0;
  return {
    itemType: firstText(line.item_type),
    name: truncateText(readLocalizedName(line.names) || firstText(line.sku_name) || 'POS item', 40),
    number: truncateText(firstText(line.sku_id, line.identity, line.item_number) || String(nowMs), 32),
    vat: normalizeMscpVat(line),
    unitName: normalizeMscpUnit(firstText(line.unit_symbol, line.unit_name)),
    unitPrice: price,
    quantity,
    totalValue,
    comment: firstText(line.comment),
  };
}

/** Whole units shared out in proportion to the weights; the remainders go to the largest fractions. */
export function allocateByWeight(total: number, weights: readonly number[]): number[] {
  // Negative weights count as 0. total has to be whole for the shares to add up to it, since the
  // remainder is handed out in units of 1.
  const sum = weights.reduce((acc, weight) => acc + Math.max(0, weight), 0);
  if (sum <= 0 || total <= 0) return weights.map(() => 0);
  const exact = weights.map((weight) => (Math.max(0, weight) / sum) * total);
  // Rounding down first keeps the sum from exceeding the total. For 10 over the weights 1, 1, 1
  // each exact share is 3.33…, the floors give 3, 3, 3, and the 1 left goes to the first: 4, 3, 3.
  const shares = exact.map(Math.floor);
  let left = total - shares.reduce((acc, share) => acc + share, 0);
  const order = exact.map((value, index) => ({ index, fraction: value - Math.floor(value) }));
  // Equal fractions go by position, so the same input always yields the same split.
  order.sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index] += 1;
    left -= 1;
  }
  return shares;
}

/**
 * The service fee as lines of the VAT letters of the goods it was charged on: a goods line's own surcharge
 * goes to its letter, the order's surcharge is shared by the goods totals of each letter.
 */
export function buildServiceFeeItems(
  payload: unknown,
  goods: readonly AnyRecord[],
  items: readonly FiscalSellItem[],
  nowMs: number,
): FiscalSellItem[] {
  const order = asRecord(asRecord(payload).order);
  const goodsSurcharge = toNumber(order.goods_surcharge_amount);
  const orderSurcharge = toNumber(order.surcharge_amount);
  // The two surcharges are added before rounding: 100.4 and 100.4 make 201, where rounding each
  // would make 200.
  const fee = roundHuf(goodsSurcharge + orderSurcharge);
  if (fee <= 0) return [];
  const letters: string[] = [];
  const weight = new Map<string, number>();
  // Collects the unrounded fee per letter. letters keeps the order of first appearance, which also
  // sets the order of the fee lines and settles ties when the whole forints are shared out.
  const add = (letter: string, value: number) => {
    if (!weight.has(letter)) letters.push(letter);
    weight.set(letter, (weight.get(letter) ?? 0) + value);
  };
  const lineSurcharges = goods.map((line) => Math.max(0, toNumber(line.surcharge_vat_amount)));
  const lineSurchargeSum = lineSurcharges.reduce((acc, value) => acc + value, 0);
  // Holds the part with no lines of its own to go to: the order's surcharge, plus the goods
  // surcharge when no goods line carries an amount.
  let shared = orderSurcharge;
  if (lineSurchargeSum > 0) {
    // items[i] must have been made from goods[i]. The lines' amounts serve only as proportions of
    // goodsSurcharge. Take line surcharges of 30 on A and 10 on C, a goods surcharge of 40, an
    // order surcharge of 100, and totals of 1000 and 3000: A gets 30 + 25 = 55, C gets 10 + 75 =
    // 85, and together they make the fee of 140.
    items.forEach((item, index) => add(item.vat, (lineSurcharges[index] / lineSurchargeSum) * goodsSurcharge));
  } else {
    shared += goodsSurcharge;
  }
  const goodsTotal = items.reduce((acc, item) => acc + Math.max(0, item.totalValue), 0);
  if (goodsTotal > 0) {
    for (const item of items) add(item.vat, (Math.max(0, item.totalValue) / goodsTotal) * shared);
  } else {
    // Without any goods value there is nothing to divide by, so the whole shared part goes to the
    // first item's letter, or to C when there are no items.
    add(items[0]?.vat ?? 'C', shared);
  }
  const shares = allocateByWeight(
    fee,
    letters.map((letter) => weight.get(letter) ?? 0),
  );
  // Cut to 24 so that the number with its prefix and letter has at most 29 characters, within the
  // 32 that goodsItem allows.
  const meal = truncateText(firstText(order.meal_number) || String(nowMs), 24);
  // The letter is added to the number only when more than one fee line remains, to keep those
  // numbers apart.
  const split = shares.filter((share) => share > 0).length > 1;
  return letters
    .map((letter, index) => ({ letter, share: shares[index] }))
    .filter(({ share }) => share > 0)
    .map(({ letter, share }) => ({
      itemType: 'f',
      name: 'Service fee',
      number: split ? `SF-${meal}-${letter}` : `SF-${meal}`,
      vat: letter,
      unitName: 'Db',
      unitPrice: share,
      quantity: 1,
      totalValue: share,
      comment: '',
    }));
}

/** The goods items and the service-fee items of a bundle, before any register's filter. */
export function buildFiscalSellItems(payload: unknown, nowMs: number = Date.now()): FiscalSellItem[] {
  // The fee items are computed from these same two lists, which are parallel because each item
  // comes from the line at its position. One nowMs serves the whole call, so lines without any
  // identifier share the same number.
  const goods = readFiscalGoodsLines(payload);
  const items = goods.map((line) => goodsItem(line, nowMs));
  return [...items, ...buildServiceFeeItems(payload, goods, items, nowMs)];
}

/** The order's payable amount in whole forint, or null when the order does not say. */
export function readPayableAmount(payload: unknown): number | null {
  const order = asRecord(asRecord(payload).order);
  const raw = order.payment_amount;
  // Null and 0 differ for applyOrderDiscount: null leaves the items alone, while 0 means that the
  // customer pays nothing and takes the whole total off.
  if (raw === undefined || raw === null || raw === '' || !Number.isFinite(Number(raw))) return null;
  return roundHuf(raw);
}

/**
 * Lowers the items so that their total is what the customer pays: the order's discounts are shared by the
 * item totals. Answers the items and the discount taken off (0 when the items already agree).
 */
export function applyOrderDiscount(
  items: readonly FiscalSellItem[],
  payload: unknown,
): { items: FiscalSellItem[]; discount: number } {
  const payable = readPayableAmount(payload);
  const total = items.reduce((acc, item) => acc + item.totalValue, 0);
  // Items are only ever lowered. When they come to less than the payable amount, or when that is
  // unknown or negative, they go out unchanged as a new list.
  if (payable === null || payable < 0 || total <= payable) return { items: [...items], discount: 0 };
  // With items of 1000 and 500 and 1200 to pay, the discount is 300, shared as 200 and 100. The
  // items become 800 and 400, which adds up to 1200 exactly.
  const discount = total - payable;
  const shares = allocateByWeight(
    discount,
    items.map((item) => item.totalValue),
  );
  return {
    discount,
    items: items.map((item, index) => {
      // An item without a share keeps its own unit price; recomputing it from the total could
      // change it for no reason. The copy keeps the caller's items untouched either way.
      if (shares[index] === 0) return { ...item };
      const totalValue = item.totalValue - shares[index];
      return { ...item, totalValue, unitPrice: totalValue / item.quantity };
    }),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Payments

export type PaymentKind = 'cash' | 'bank_card' | 'transfer' | 'coupon' | 'voucher' | 'gift' | 'member' | 'other';

/**
 * What a settlement method type is for the register. Member stored value and points, gift cards and coupons
 * are not bank cards although their type names contain "card".
 */
export function classifyPaymentType(type: unknown): PaymentKind {
  const text = textOf(type).trim().toLowerCase();
  if (text === 'cash') return 'cash';
  // The order of the tests decides: 'member_card' and 'gift_card' also contain "card", so the card
  // test has to stay last. Only cash needs the exact word; the others match anywhere in the type.
  if (text.includes('member') || text.includes('loyalty') || text.includes('points')) return 'member';
  if (text.includes('coupon')) return 'coupon';
  if (text.includes('gift')) return 'gift';
  if (text.includes('voucher')) return 'voucher';
  if (text.includes('transfer') || text.includes('remittance') || text.includes('afr')) return 'transfer';
  if (text.includes('bank_card') || text.includes('card')) return 'bank_card';
  return 'other';
}

export function isBankCardPaymentType(type: unknown): boolean {
  return classifyPaymentType(type) === 'bank_card';
}

export interface CashTendered {
  /** Forint notes and coins, and foreign ones converted where the register takes forint only. */
  huf: number;
  /** Foreign faces by currency code, in the currency's own units. */
  foreign: Map<string, { amount: number; hufValue: number }>;
}

export const MISSING_EXCHANGE_RATE_MESSAGE = '外币现金缺少汇率，不能发送到税控：';

/**
 * The cash tendered, by currency. A foreign face is valued with the rate its entry was tendered at (each
 * face rounded to whole forint, as the order's received amount is); a foreign entry without a rate cannot be
 * valued and raises an error rather than being dropped.
 */
export function readCashTendered(payload: unknown): CashTendered {
  const faces = asRecord(asRecord(payload).selectedCashFace);
  const tendered: CashTendered = { huf: 0, foreign: new Map() };
  for (const [key, value] of Object.entries(faces)) {
    const entry = asRecord(value);
    // An entry that names no currency is known by its key in the record.
    const currency = firstText(entry.code_name, entry.code, key).toUpperCase();
    const values = asList(entry.list).map((face) => toNumber(asRecord(face).value));
    const amount = values.reduce((acc, face) => acc + face, 0);
    // This comes before the rate check, so a foreign currency that was listed but not tendered
    // needs no rate.
    if (amount <= 0) continue;
    if (currency === '' || currency === 'HUF') {
      tendered.huf += amount;
      continue;
    }
    const rate = toNumber(entry.exchange_rate);
    // toNumber turns a missing or unreadable rate into 0, so this one test covers those as well as
    // 0 and negative rates.
    if (!(rate > 0)) throw new Error(`${MISSING_EXCHANGE_RATE_MESSAGE}${currency}`);
    // Each face is rounded by itself. Two faces of 5 at a rate of 390.26 give 1951 twice, so 3902,
    // whereas 10 at once would give 3903.
    const hufValue = values.reduce((acc, face) => acc + roundHuf(face * rate), 0);
    // Two entries for the same currency add up; without this the second would replace the first.
    const known = tendered.foreign.get(currency) ?? { amount: 0, hufValue: 0 };
    tendered.foreign.set(currency, { amount: known.amount + amount, hufValue: known.hufValue + hufValue });
  }
  return tendered;
}

export interface MethodPayment {
  types: string;
  amount: number;
}

/** Non-cash settlement methods with an amount above 0, in order, amounts in whole forint. */
export function readMethodPayments(payload: unknown): MethodPayment[] {
  // Cash is left out because readCashTendered counts it from the faces, and keeping it here would
  // count it twice. The amount filter runs after the rounding, so 0.4 forint drops out. A method
  // without a type stays, with types empty.
  return asList(asRecord(payload).selectedPaymentMethods)
    .map(asRecord)
    .filter((method) => firstText(method.types) !== 'cash')
    .map((method) => {
      const packet = asRecord(method.packet);
      return {
        types: firstText(method.types),
        amount: roundHuf(isFilled(packet.exchange) ? packet.exchange : method.exchange),
      };
    })
    .filter((payment) => payment.amount > 0);
}

/**
 * Tells that cash was chosen as a method, whether or not any faces were entered.
 */
export function hasCashMethod(payload: unknown): boolean {
  return asList(asRecord(payload).selectedPaymentMethods).some(
    (method) => firstText(asRecord(method).types) === 'cash',
  );
}

export function firstMethodType(payload: unknown): string {
  const first = asList(asRecord(payload).selectedPaymentMethods)[0];
  // Only the first method is looked at, and an empty list gives the empty text. The field type is
  // read when types has no text.
  return first === undefined ? '' : firstText(asRecord(first).types, asRecord(first).type);
}

/** The order's payable amount for a fallback payment: `payment_amount`, else `receivable_amount`. */
export function fallbackPaymentAmount(payload: unknown): number {
  const order = asRecord(asRecord(payload).order);
  // An amount of 0 counts as missing here and moves on to receivable_amount, unlike in
  // readPayableAmount, where 0 is an answer.
  return roundHuf(isFilled(order.payment_amount) ? order.payment_amount : order.receivable_amount);
}

// ---------------------------------------------------------------------------------------------------------
// Invoice and customer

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

export function isInvoiceOrderPayload(payload: unknown): boolean {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  // The order's own flag has the last word: the bundle's is read only when the order's is
  // undefined or null, so a 0 on the order beats a 1 on the bundle.
  const flag = order.invoice_required ?? bundle.invoice_required;
  return flag !== undefined && flag !== null && flag !== '' && Number(flag) === 1;
}

function invoiceSource(payload: unknown): AnyRecord | null {
  const bundle = asRecord(payload);
  // An empty record counts as found and ends the search, since isRecord looks only at the kind of
  // value.
  for (const candidate of [bundle.invoice, bundle.invoiceInfo, asRecord(bundle.order).invoice]) {
    if (isRecord(candidate)) return candidate;
  }
  return null;
}

export function readInvoiceInfoFromPayload(payload: unknown): TaxControlInvoice | null {
  const source = invoiceSource(payload);
  const flagged = isInvoiceOrderPayload(payload);
  const data = source ?? {};
  // Without the flag, an address alone is not enough to make an invoice; one of these three fields
  // has to have text.
  if (!flagged && !firstOfKeys(data, ['tax_number', 'taxpayer_name', 'name'])) return null;
  // The short number falls back to the full one, and fullTaxNumber below falls back to this
  // result, so a record with just full_tax_number fills both.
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

const INVOICE_CUSTOMER_LABELS: ReadonlyArray<[keyof TaxControlInvoice, string]> = [
  ['taxNumber', '税号'],
  ['name', '名称'],
  ['postalCode', '邮编'],
  ['city', '城市'],
  ['streetName', '街道'],
  ['publicPlaceCategory', '街道类型'],
  ['number', '门牌号'],
];

export function ensureTaxControlInvoiceCustomer(payload: unknown): TaxControlInvoice | null {
  if (!isInvoiceOrderPayload(payload)) return null;
  // A flagged order never reads as null, which is what this cast relies on.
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
 * The defaults fill the address so that a customer with only a name still gives a complete
 * element. The tax numbers have null instead and stay empty when nobody supplies them.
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
      const text = textOf(candidate).trim();
      if (text !== '') {
        value = text;
        break;
      }
    }
    // Needed when the source has the field but blank. The loop then takes the blank over the
    // fallback, so with postalCode '' and a fallback of '1051' this line brings in '1051'; '0000'
    // comes only after that.
    if (value === '' && defaultValue !== null) value = firstText(fallback[field]) || defaultValue;
    customer[field] = value;
  }
  if (customer.name === '') {
    // Null tells buildTaxControlCustomerXml to write the empty customer element. Passing any
    // fallback rules this result out.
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
  // An order without the flag may still carry invoice data, and the second reader picks that up
  // without demanding that it be complete.
  const invoice = ensureTaxControlInvoiceCustomer(payload) ?? readInvoiceInfoFromPayload(payload);
  const bundle = asRecord(payload);
  // Invoice data replaces the customer record as a whole. An unflagged invoice with a tax number
  // but no name, and no fallback, therefore ends as the empty element.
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
export function readInvoiceFromTaxations(rows: unknown): AnyRecord | null {
  for (const row of asList(rows).map(asRecord)) {
    if (Number(row.trade_type) !== -98) continue;
    // The appendix may be stored as JSON text or as a record. Text that does not parse becomes
    // null, fails the test below, and the search goes on with the next row.
    const appendix = typeof row.appendix === 'string' ? parseJsonSafely(row.appendix) : row.appendix;
    if (isRecord(appendix)) return appendix;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Refund and void

export type AdjustmentMode = 'void' | 'refund';

export function normalizeAdjustmentMode(mode: unknown): AdjustmentMode {
  // Only the exact word void, blanks around it aside, selects a void. Absent values and other
  // spellings, 'VOID' included, give a refund.
  return textOf(mode).trim() === 'void' ? 'void' : 'refund';
}

const VOID_CODES = ['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'];
const REFUND_CODES = ['V1', 'V2', 'V3'];

export function normalizeAdjustmentNavCode(mode: AdjustmentMode, requested: unknown): string {
  const code = textOf(requested).trim().toUpperCase();
  const allowed = mode === 'void' ? VOID_CODES : REFUND_CODES;
  // A code is valid only within its own mode: 'V1' requested for a void is replaced by 'S0', and
  // an unknown code for a refund becomes 'V3'.
  return allowed.includes(code) ? code : mode === 'void' ? 'S0' : 'V3';
}

export function normalizeAdjustmentOrderPayload(adjustmentInput: unknown): AnyRecord {
  const adjustment = asRecord(adjustmentInput);
  const base = asRecord(
    [adjustment.orderPayload, adjustment.payload, adjustment.order_payload].find((candidate) => isRecord(candidate)),
  );
  // Takes the first candidate that is a list, even an empty one, so an empty goodsList ends the
  // search before goods_list is looked at.
  const firstList = (...candidates: unknown[]) => candidates.find(Array.isArray) ?? [];
  const firstRecord = (...candidates: unknown[]) => candidates.find(isRecord);
  const taxations = firstList(base.taxations, adjustment.taxations);
  // Invoice data given outright comes before what the archived taxation rows hold, and the
  // adjustment's own comes before the bundle's.
  const invoice =
    firstRecord(adjustment.invoice, base.invoice) ??
    readInvoiceFromTaxations(base.taxations) ??
    readInvoiceFromTaxations(adjustment.taxations) ??
    undefined;
  // The base is spread first so that the fields below replace its own. The order is merged field
  // by field, with the adjustment winning, so a caller may send only the order fields that differ.
  // Customer data also prefers the adjustment, while goods and payments prefer the base.
  return {
    ...base,
    order: { ...asRecord(base.order), ...asRecord(adjustment.order) },
    invoice,
    customer: firstRecord(adjustment.customer, adjustment.customer_info, base.customer, base.customer_info),
    goodsList: firstList(base.goodsList, base.goods_list, adjustment.goodsList, adjustment.goods_list),
    confirmGoods: Array.isArray(base.confirmGoods) ? base.confirmGoods : [],
    selectedPaymentMethods: firstList(base.selectedPaymentMethods, adjustment.selectedPaymentMethods),
    selectedCashFace: firstRecord(base.selectedCashFace, adjustment.selectedCashFace) ?? {},
    taxations,
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

const ORIGINAL_DATE_FORM = /^\d{4}\.\d{2}\.\d{2}\. \d{2}:\d{2}$/;

/** "YYYY.MM.DD. HH:mm" in local time from seconds, milliseconds or a text already in that form. */
export function formatTaxControlOriginalDate(value: unknown): string {
  // Only the layout of the digits is tested, not whether such a day exists.
  if (typeof value === 'string' && ORIGINAL_DATE_FORM.test(value.trim())) return value.trim();
  const number = value === undefined || value === null || value === '' ? NaN : Number(value);
  // The empty text is the sign for "no usable time"; buildTaxControlAdjustmentContext turns it
  // into an error.
  if (!Number.isFinite(number) || number <= 0) return '';
  // Numbers below 100000000000 are read as seconds: 1700000000 is multiplied by 1000, and
  // 1700000000000 is used as it stands. The getters below use the host's time zone, so the same
  // moment can print differently on another host.
  const date = new Date(number < 100000000000 ? number * 1000 : number);
  return `${date.getFullYear()}.${twoDigits(date.getMonth() + 1)}.${twoDigits(date.getDate())}. ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export interface TaxControlAdjustmentContext {
  mode: AdjustmentMode;
  command: 'ST' | 'VV';
  navCode: string;
  originalDocNumber: string;
  originalDate: string;
  reason: string;
  refundNumber: string;
  orderPayload: AnyRecord;
}

export function buildTaxControlAdjustmentContext(adjustmentInput: unknown): TaxControlAdjustmentContext {
  const adjustment = asRecord(adjustmentInput);
  const mode = normalizeAdjustmentMode(adjustment.mode);
  // Normalised before anything else is read, so that the lookups below find merged order fields
  // and one spelling of each list.
  const orderPayload = normalizeAdjustmentOrderPayload(adjustment);
  const order = asRecord(orderPayload.order);
  const navCode = normalizeAdjustmentNavCode(
    mode,
    firstText(adjustment.reasonCode, adjustment.reason_code, adjustment.navCode),
  );
  // A number given with the adjustment beats one on the bundle, and the tax number stored on the
  // order is the last source.
  const originalDocNumber = firstText(
    adjustment.originalDocNumber,
    adjustment.original_doc_number,
    orderPayload.originalDocNumber,
    orderPayload.original_doc_number,
    order.order_tax_number,
    orderPayload.order_tax_number,
  );
  // The first filled value is used, and no other is tried after it. If it cannot be read as a
  // time, the call fails below even when a later field holds a good one.
  const dateSource = [
    adjustment.originalDate,
    adjustment.original_date,
    orderPayload.originalDate,
    orderPayload.original_date,
    order.settlement_time,
    order.create_time,
    orderPayload.settlement_time,
    orderPayload.create_time,
  ].find(isFilled);
  const originalDate = formatTaxControlOriginalDate(dateSource);
  // Both facts go into the OtherData element that points back to the original document, so their
  // absence stops the adjustment here, before any document is built.
  if (!originalDocNumber) throw new Error('原税控票号为空，不能执行退货/作废');
  if (!originalDate) throw new Error('原交易时间为空，不能执行退货/作废');
  return {
    mode,
    command: mode === 'void' ? 'ST' : 'VV',
    navCode,
    originalDocNumber,
    originalDate,
    reason: textOf(adjustment.reason).trim(),
    refundNumber: firstText(adjustment.refundNumber, adjustment.refund_number),
    orderPayload,
  };
}

export function buildAdjustmentFallbackCustomer(context: TaxControlAdjustmentContext): TaxControlCustomer {
  const bundle = context.orderPayload;
  const order = asRecord(bundle.order);
  // Puts a number into the placeholder name, so that an anonymous refund can still be traced to
  // its order or document.
  const identity = firstText(order.order_number, order.meal_number, context.originalDocNumber, context.refundNumber);
  const fallback = {
    name: identity ? `QIVO CUSTOMER ${identity}` : 'QIVO CUSTOMER',
    postalCode: '0000',
    city: 'Budapest',
    streetName: 'Unknown',
    publicPlaceCategory: 'utca',
    number: '1',
    taxNumber: '',
    fullTaxNumber: '',
  };
  const source = isRecord(bundle.customer) ? bundle.customer : bundle.customer_info;
  // The cast holds because a fallback is always passed, and with one normalizeTaxControlCustomer
  // does not return null.
  return normalizeTaxControlCustomer(source, fallback) as TaxControlCustomer;
}

function pushLine(lines: string[], text: string): void {
  // Longer texts are cut, not wrapped onto a second line, and an empty text adds no line.
  const line = truncateText(text, 40);
  if (line !== '') lines.push(line);
}

export function buildAdjustmentComments(context: TaxControlAdjustmentContext): string[] {
  const lines: string[] = [];
  const order = asRecord(context.orderPayload.order);
  pushLine(lines, context.mode === 'void' ? 'Void/ST' : 'Return/VV');
  if (context.refundNumber) pushLine(lines, `Ref: ${context.refundNumber}`);
  const orderNumber = firstText(order.order_number);
  if (orderNumber) pushLine(lines, `Order: ${orderNumber}`);
  if (context.reason) pushLine(lines, `Reason: ${context.reason}`);
  pushLine(lines, 'QIVO');
  return lines;
}

/**
 * The elements are joined with line breaks and no final one, so the caller has to supply the break
 * after the block. The original number is free text from the request or the order, hence the
 * escaping.
 */
export function buildAdjustmentOtherDataXml(context: TaxControlAdjustmentContext, indent = '  '): string {
  const inner = `${indent}  `;
  return [
    `${indent}<OtherData>`,
    `${inner}<NAVCode>${escapeXml(context.navCode)}</NAVCode>`,
    `${inner}<Original_Date>${escapeXml(context.originalDate)}</Original_Date>`,
    `${inner}<Original_DocNumber>${escapeXml(context.originalDocNumber)}</Original_DocNumber>`,
    `${indent}</OtherData>`,
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------------------
// Receipt comment lines (the same for both registers)

export function buildReceiptComments(payload: unknown, discount = 0): string[] {
  const bundle = asRecord(payload);
  const order = asRecord(bundle.order);
  const lines: string[] = [];
  const orderNumber = firstText(order.order_number);
  if (orderNumber) pushLine(lines, `Order: ${orderNumber}`);
  const meal = firstText(order.meal_number);
  if (meal) pushLine(lines, `Meal: ${meal}`);
  const member = asRecord(isRecord(bundle.member) ? bundle.member : bundle.memberSnapshot);
  // The member line depends on an id, either on the member record or on the order; a code or phone
  // alone prints nothing. Of the values that may be shown, the code comes first, then the phone,
  // then the id.
  if (isFilled(member.mid) || isFilled(order.member_id)) {
    const identity = firstText(member.code, member.phone, order.member_id);
    if (identity) pushLine(lines, `Member: ${identity}`);
  }
  // The lenient reader is used on purpose here: ensureTaxControlInvoiceCustomer would throw over a
  // missing address field that the comments do not print.
  const invoice = readInvoiceInfoFromPayload(payload);
  if (invoice?.taxNumber) pushLine(lines, `Invoice tax: ${invoice.taxNumber}`);
  if (invoice?.name) pushLine(lines, `Invoice name: ${invoice.name}`);
  // the item prices carry the order's discount; this line tells the customer why
  if (discount > 0) pushLine(lines, `Discount: -${discount} Ft`);
  pushLine(lines, 'QIVO');
  return lines;
}

/** The text of an error for `rawResponse`: its trace, else its message. */
export function errorDiagnostics(error: unknown): string {
  // The stack normally starts with the error's name and message, so nothing is lost by preferring
  // it. The message steps in when the stack is empty or absent.
  if (error instanceof Error) return error.stack || error.message;
  return textOf(error);
}

export function errorMessage(error: unknown): string {
  // Leaves the stack out, unlike errorDiagnostics. A thrown value that is neither an Error nor a
  // plain value, such as a record, gives the empty text.
  if (error instanceof Error) return error.message;
  return textOf(error);
}
