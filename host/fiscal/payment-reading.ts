// What a register is told was paid: the kind of each settlement method, the cash tendered by currency and
// the other methods' amounts.

import { chosenPaymentAmount } from '../../src/shared/chosen-payment.ts';
import { asList, firstText, isFilled, roundHuf, scalarText, toNumber } from './fiscal-values.ts';
import { asRecord } from '../../src/shared/values.ts';

export type PaymentKind = 'cash' | 'bank_card' | 'transfer' | 'coupon' | 'voucher' | 'gift' | 'member' | 'other';

/**
 * What a settlement method type is for the register. Member stored value and points, gift cards and coupons
 * are not bank cards although their type names contain "card".
 */
export function classifyPaymentType(type: unknown): PaymentKind {
  const text = scalarText(type).trim().toLowerCase();
  if (text === 'cash') return 'cash';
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

const MISSING_EXCHANGE_RATE_MESSAGE = '外币现金缺少汇率，不能发送到税控：';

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
    const currency = firstText(entry.code_name, entry.code, key).toUpperCase();
    const values = asList(entry.list).map((face) => toNumber(asRecord(face).value));
    const amount = values.reduce((acc, face) => acc + face, 0);
    if (amount <= 0) continue;
    if (currency === '' || currency === 'HUF') {
      tendered.huf += amount;
      continue;
    }
    const rate = toNumber(entry.exchange_rate);
    if (!(rate > 0)) throw new Error(`${MISSING_EXCHANGE_RATE_MESSAGE}${currency}`);
    const hufValue = values.reduce((acc, face) => acc + roundHuf(face * rate), 0);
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
  return asList(asRecord(payload).selectedPaymentMethods)
    .map(asRecord)
    .filter((method) => firstText(method.types) !== 'cash')
    .map((method) => ({ types: firstText(method.types), amount: roundHuf(chosenPaymentAmount(method)) }))
    .filter((payment) => payment.amount > 0);
}

export function hasCashMethod(payload: unknown): boolean {
  return asList(asRecord(payload).selectedPaymentMethods).some(
    (method) => firstText(asRecord(method).types) === 'cash',
  );
}

export function firstMethodType(payload: unknown): string {
  const first = asList(asRecord(payload).selectedPaymentMethods)[0];
  return first === undefined ? '' : firstText(asRecord(first).types, asRecord(first).type);
}

/** The order's payable amount for a fallback payment: `payment_amount`, else `receivable_amount`. */
export function fallbackPaymentAmount(payload: unknown): number {
  const order = asRecord(asRecord(payload).order);
  return roundHuf(isFilled(order.payment_amount) ? order.payment_amount : order.receivable_amount);
}
