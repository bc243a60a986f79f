/**
 * The surcharges an order charged, as lines of their own on the sales receipt: the goods surcharges of every
 * line (packaging, an extra portion) and the order's surcharges (service charge, delivery fee). The amounts are
 * the ones the order's totals hold, so the receipt's lines add up to what the guest pays.
 */
import { roundAmount, shareOut } from '../../../src/shared/money.ts';
import { isRecord, type PlainRecord, trimmedText as text } from '../../../src/shared/values.ts';
import { isNoChargeLine, unitGrossOf, resolveSurchargeUseQuantity } from '../../core/open-order/order-lines.ts';

export interface ReceiptSurchargeLine {
  /** The surcharge record, for its names. */
  record: PlainRecord;
  /** "10%" for a percentage, else "". */
  rateText: string;
  quantity: number;
  amount: number;
  taxRatio: number;
  taxSymbol: string;
}

function number(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function round(value: number, digits: number): number {
  return roundAmount(value, digits);
}

/** The surcharge's own VAT data, else that of the goods it was charged on. */
function taxOf(surcharge: PlainRecord, goods: PlainRecord | null): { taxRatio: number; taxSymbol: string } {
  const ownRatio = surcharge.tax_ratio;
  const hasOwn = text(surcharge.tax_symbol) !== '' || (ownRatio !== undefined && ownRatio !== null && ownRatio !== '');
  const source = hasOwn || !goods ? surcharge : goods;
  return { taxRatio: number(source.tax_ratio), taxSymbol: text(source.tax_symbol) };
}

interface Charged {
  record: PlainRecord;
  quantity: number;
  amount: number;
  goods: PlainRecord | null;
}

/** Amounts brought to the total the order holds for them; a total nothing explains stands as one nameless line. */
function reconcile(charged: Charged[], total: number, goods: PlainRecord | null, digits: number): Charged[] {
  if (total <= 0) return [];
  if (charged.length === 0) return [{ record: {}, quantity: 1, amount: round(total, digits), goods }];
  const sum = charged.reduce((acc, entry) => acc + entry.amount, 0);
  if (Math.abs(sum - total) < 10 ** -(digits + 3)) return charged;
  const shares = shareOut(
    total,
    charged.map((entry) => entry.amount),
    digits,
  );
  return charged.map((entry, index) => ({ ...entry, amount: shares[index] }));
}

function isChosen(entry: unknown): entry is PlainRecord {
  return isRecord(entry) && Boolean(entry.select);
}

/** A line's chosen goods surcharges, as the line's pricing counts them, brought to its `surcharge_vat_amount`. */
function goodsSurcharges(line: PlainRecord, digits: number): Charged[] {
  const list = Array.isArray(line.surcharge_list) ? line.surcharge_list.filter(isChosen) : [];
  const enabled = list.filter((entry) => Number(entry.state) === 1);
  const gross = unitGrossOf(line);
  const charged = (enabled.length > 0 ? enabled : list).map((entry) => {
    const quantity = resolveSurchargeUseQuantity(line, entry);
    const expense = number(entry.expense);
    const amount = entry.types === 'ratio' ? round(((gross * expense) / 100) * quantity, digits) : expense * quantity;
    return { record: entry, quantity, amount, goods: line };
  });
  return reconcile(charged, number(line.surcharge_vat_amount), line, digits);
}

/** The order's chosen surcharges, as the order totals count them, brought to its `surcharge_amount`. */
function orderSurcharges(
  payload: PlainRecord,
  order: PlainRecord,
  goods: readonly PlainRecord[],
  digits: number,
): Charged[] {
  const list = Array.isArray(payload.surcharges) ? payload.surcharges.filter(isChosen) : [];
  const firstCharged = goods.find((line) => !isNoChargeLine(line)) ?? null;
  const goodsGross = goods.reduce((sum, line) => sum + unitGrossOf(line) * number(line.purchase_quantity), 0);
  const charged = list.map((entry) => {
    const quantity = Math.max(1, Math.trunc(number(entry.use_quantity)) || 1);
    const expense = number(entry.expense);
    const amount =
      entry.types === 'ratio' ? round(((goodsGross * expense) / 100) * quantity, digits) : expense * quantity;
    // without VAT data of its own it is charged at the first goods line's, as the register books it
    return { record: entry, quantity, amount, goods: firstCharged };
  });
  const given = order.surcharge_amount;
  const total =
    given === undefined || given === null || given === ''
      ? charged.reduce((sum, entry) => sum + entry.amount, 0)
      : number(given);
  return reconcile(charged, total, firstCharged, digits);
}

function rateTextOf(record: PlainRecord): string {
  return record.types === 'ratio' ? `${String(Number(number(record.expense).toFixed(4)))}%` : '';
}

/**
 * One line per surcharge, in the order each first appears (the goods lines' own first, then the order's): the
 * same surcharge at the same price and VAT is summed, a fixed amount counted by its uses, a percentage once.
 */
export function buildSurchargeLines(
  payload: unknown,
  goods: readonly PlainRecord[],
  digits: number,
): ReceiptSurchargeLine[] {
  const source = isRecord(payload) ? payload : {};
  const order = isRecord(source.order) ? source.order : {};
  const charged = [
    ...goods.flatMap((line) => goodsSurcharges(line, digits)),
    ...orderSurcharges(source, order, goods, digits),
  ];
  const lines = new Map<string, ReceiptSurchargeLine>();
  for (const entry of charged) {
    const tax = taxOf(entry.record, entry.goods);
    const ratio = entry.record.types === 'ratio';
    const identity = text(entry.record.sid) || JSON.stringify(entry.record.names ?? entry.record.name ?? '');
    const unit = ratio ? '' : number(entry.record.expense);
    const key = JSON.stringify([identity, ratio, unit, tax.taxSymbol, tax.taxRatio]);
    const line = lines.get(key);
    if (line) {
      line.amount += entry.amount;
      if (!ratio) line.quantity += entry.quantity;
      continue;
    }
    lines.set(key, {
      record: entry.record,
      rateText: rateTextOf(entry.record),
      quantity: ratio ? 1 : entry.quantity,
      amount: entry.amount,
      ...tax,
    });
  }
  return [...lines.values()]
    .map((line) => ({ ...line, amount: round(line.amount, digits) }))
    .filter((line) => line.amount !== 0);
}
