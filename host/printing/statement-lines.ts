// The text lines of the 80 mm non-fiscal statement, built from the settlement's order bundle.

type Row = Record<string, unknown>;

/**
 * Arrays are refused, so a list found where an object belongs is treated as an empty object by
 * asRecord.
 */
function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRecord(value: unknown): Row {
  return isRecord(value) ? value : {};
}

/**
 * Zero and false count as present. A payment_amount of 0 is therefore a real amount and does not
 * fall back to the receivable.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

export function escapeXml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  // The ampersand must be replaced first. Done later, it would escape the results of the other
  // steps again and turn "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Whole forint: halves go up towards positive infinity. */
export function roundHuf(value: unknown): number {
  const number = Number(isPresent(value) ? value : 0);
  // Text that is no number gives NaN, which ends here as 0 together with the infinities, so no
  // amount can print as "NaN Ft".
  if (!Number.isFinite(number)) return 0;
  // Math.floor(x + 0.5) gives -0 for -0.4; keep a plain zero.
  return Math.floor(number + 0.5) || 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "MM/DD HH:mm" in local time. */
export function formatStatementDateTime(timeMs: number = Date.now()): string {
  const date = new Date(timeMs);
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The order is the priority. Keys are compared exactly, so "hu-HU" is found only by the search
 * through the remaining values.
 */
const NAME_KEYS = ['hu', 'hu-hu', 'en', 'zh-cn', 'zh', 'default'];

export function readLocalizedName(names: unknown): string {
  if (typeof names === 'string') return names;
  if (!isRecord(names)) return '';
  const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  for (const key of NAME_KEYS) {
    if (isText(names[key])) return names[key];
  }
  return Object.values(names).find(isText) ?? '';
}

/**
 * The result is above zero in every case: a missing, zero, negative or unreadable quantity becomes
 * 1, while a fraction such as 0.5 is kept.
 */
export function normalizeQuantity(value: unknown): number {
  const number = Number(isPresent(value) ? value : 1);
  return Number.isFinite(number) && number > 0 ? number : 1;
}

export function truncateText(value: unknown, max = 40): string {
  const text = isPresent(value) ? String(value) : '';
  return text.slice(0, max);
}

/**
 * Only the boolean true sets a flag; a 1 or the text "true" leaves the line charged.
 */
export function isNoChargeKitchenGoods(line: Row): boolean {
  return (
    line.no_charge === true ||
    line.kitchen_no_charge === true ||
    line.exception_action === 'remake' ||
    line.comped === true
  );
}

/** A number with at most three decimals, trailing zeros dropped. */
function formatQuantity(quantity: number): string {
  // The fixed decimals protect the zeros of whole numbers: 10 becomes "10.000", then "10.", then
  // "10", while 0.5 becomes "0.500" and then "0.5".
  return quantity.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

interface StatementItem {
  name: string;
  quantity: number;
  totalValue: number;
}

/**
 * Collects the confirmed batches first and the goodsList after them, which is also the printing
 * order. Anything that is not a list is skipped, and no-charge lines are removed before amounts
 * are worked out.
 */
function statementItems(bundle: Row, order: Row): StatementItem[] {
  const lines: Row[] = [];
  const batches = Array.isArray(bundle.confirmGoods) ? bundle.confirmGoods : [];
  for (const batch of batches) {
    const list = asRecord(batch).list;
    if (Array.isArray(list)) lines.push(...list.map(asRecord));
  }
  if (Array.isArray(bundle.goodsList)) lines.push(...bundle.goodsList.map(asRecord));

  const items: StatementItem[] = lines
    .filter((line) => !isNoChargeKitchenGoods(line))
    .map((line) => {
      const quantity = normalizeQuantity(line.purchase_quantity);
      // A subtotal already covers the whole line and is not multiplied again. Otherwise the unit
      // price counts: 601 x 0.5 = 300.5 gives 301. A line with neither yields NaN, rounds to 0 and
      // is dropped at the end.
      const totalValue = isPresent(line.subtotal_amount)
        ? roundHuf(line.subtotal_amount)
        : roundHuf(Number(line.payment_price) * quantity);
      const name = truncateText(readLocalizedName(line.names) || line.sku_name || 'POS item', 40);
      return { name, quantity, totalValue };
    });
  // Both surcharges are added before rounding, so two halves make 1 forint and not 2.
  const fee = roundHuf(Number(order.goods_surcharge_amount ?? 0) + Number(order.surcharge_amount ?? 0));
  if (fee > 0) items.push({ name: 'Service fee', quantity: 1, totalValue: fee });
  // Lines worth zero are left out, but a negative total stays on the statement.
  return items.filter((item) => item.quantity !== 0 && item.totalValue !== 0);
}

function paymentAmount(method: Row): number {
  const packet = asRecord(method.packet);
  // The first amount present wins, with the method's own fields before those of its packet. A 0 is
  // present too, so it ends the search.
  return roundHuf(
    firstPresent(method.amount, method.payment_amount, packet.amount, packet.payment_amount, packet.exchange),
  );
}

function paymentName(method: Row): string {
  const name = readLocalizedName(method.names) || firstPresent(method.name, method.title, method.types) || 'Payment';
  // With 24 characters for the name, 16 of the 40 columns remain for the colon, the amount and the
  // currency.
  return truncateText(name, 24);
}

const RULE = '-'.repeat(40);

/** The statement's lines, each at most 40 characters. */
export function buildPosiFreeStatementLines(bundle: unknown, nowMs: number = Date.now()): string[] {
  const source = asRecord(bundle);
  const order = asRecord(source.order);
  const form = asRecord(source.form);
  const lines: string[] = [];
  // White space is collapsed first, so a line break inside a name cannot start a line of its own.
  // Longer text is cut at exactly 40 characters, even inside a word, and empty text adds no line.
  const push = (text: unknown): void => {
    const reduced = String(text ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    for (let start = 0; start < reduced.length; start += 40) lines.push(reduced.slice(start, start + 40));
  };

  push('QIVO SOFT');
  push('NON FISCAL STATEMENT');
  const meal = firstPresent(order.meal_number, order.mealNumber, form.signage);
  if (isPresent(meal)) push(`Meal: ${meal}`);
  const orderNumber = firstPresent(order.order_number, order.orderNumber);
  if (isPresent(orderNumber)) push(`Order: ${orderNumber}`);
  const table = firstPresent(order.table_number, order.tableNumber);
  if (isPresent(table)) push(`Table: ${table}`);
  push(`Time: ${formatStatementDateTime(nowMs)}`);
  push(RULE);

  const items = statementItems(source, order);
  for (const item of items) {
    push(`${formatQuantity(item.quantity)} x ${item.name}`);
    push(`${item.totalValue} Ft`);
  }
  if (items.length > 0) push(RULE);

  const receivable = roundHuf(order.receivable_amount);
  // Without a payment amount the receivable is due in full, which makes the discount 0 and hides
  // its line.
  const payable = isPresent(order.payment_amount) ? roundHuf(order.payment_amount) : receivable;
  const discount = Math.max(0, receivable - payable);
  const received = roundHuf(order.receipts_amount);
  // A recorded change wins over the computed one. Otherwise 5000 received for 4800 gives 200, and
  // the lower bound of 0 keeps an underpayment from printing as negative change.
  const change = isPresent(order.give_change) ? roundHuf(order.give_change) : Math.max(0, received - payable);
  push(`Receivable: ${receivable} Ft`);
  if (discount > 0) push(`Discount: ${discount} Ft`);
  push(`Payable: ${payable} Ft`);
  if (received > 0) push(`Received: ${received} Ft`);
  if (change > 0) push(`Change: ${change} Ft`);

  const methods = Array.isArray(source.selectedPaymentMethods) ? source.selectedPaymentMethods.map(asRecord) : [];
  const payments = methods
    .map((method) => ({ name: paymentName(method), amount: paymentAmount(method) }))
    .filter((payment) => payment.amount > 0);
  if (payments.length > 0) {
    push('Payments:');
    for (const payment of payments) push(`${payment.name}: ${payment.amount} Ft`);
  }
  if (isPresent(order.order_tax_number)) push(`Fiscal: ${order.order_tax_number}`);
  push('NOT A FISCAL RECEIPT');
  return lines;
}
