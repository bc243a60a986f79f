/**
 * The payment entry's rules, apart from its panels: the method tiles with the two member methods, choosing and
 * dropping methods, the default amounts of the non-cash methods, the cash tendered by currency and the
 * figures of the amount summary.
 */
import type { ChosenPayment } from '../../../src/shared/chosen-payment.ts';
import { clonePlain, isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { kitchenLines } from '../../core/open-order/order-lines.ts';
import { approvedCardAmount, hasOpenCardRequest, isCardPaymentApproved } from '../settle-queue/queue-rules.ts';
import { translate } from '../../core/i18n/index.ts';

/** A chosen settlement method: the shared payment record, its amount in `packet.exchange`. */
export type PaymentMethod = ChosenPayment;

const MEMBER_CARD_SMID = -9001;
const MEMBER_POINTS_SMID = -9002;

/** The member's own payment methods, offered while a member is selected. */
const MEMBER_PAYMENT_METHODS: readonly PaymentMethod[] = Object.freeze([
  Object.freeze({
    smid: MEMBER_CARD_SMID,
    types: 'member_card',
    names: Object.freeze({ 'zh-cn': '会员储值', en: 'Member balance', hu: 'Tagi egyenleg' }),
    icon: '',
    packet: Object.freeze({ exchange: 0 }),
  }),
  Object.freeze({
    smid: MEMBER_POINTS_SMID,
    types: 'member_points',
    names: Object.freeze({ 'zh-cn': '会员积分', en: 'Member points', hu: 'Tagi pontok' }),
    icon: '',
    packet: Object.freeze({ exchange: 0 }),
  }),
]);

export function isMemberMethod(method: unknown): boolean {
  const smid = isRecord(method) ? Number(method.smid) : 0;
  return smid === MEMBER_CARD_SMID || smid === MEMBER_POINTS_SMID;
}

function typeOf(method: unknown): string {
  return isRecord(method) ? String(method.types ?? '') : '';
}

export function isCashMethod(method: unknown): boolean {
  return typeOf(method) === 'cash';
}

/** The dataset's methods in their order, then each member method whose type the dataset lacks. */
export function paymentTiles(paymentList: readonly unknown[], memberSelected: boolean): PaymentMethod[] {
  const tiles = paymentList.filter(isRecord) as PaymentMethod[];
  if (!memberSelected) return tiles;
  const extra = MEMBER_PAYMENT_METHODS.filter((method) => !tiles.some((tile) => typeOf(tile) === method.types));
  return [...tiles, ...extra];
}

export function isChosen(selected: readonly unknown[], method: unknown): boolean {
  const smid = isRecord(method) ? method.smid : undefined;
  return selected.some((entry) => isRecord(entry) && entry.smid === smid);
}

export const APPROVED_CARD_TEXTS = Object.freeze({
  get badge() {
    return translate('Settlement.ApprovedCardBadge');
  },
  locked: (amount: string) => translate('Settlement.ApprovedCardLocked', { amount }),
});

/**
 * A card the terminal approved was charged already: dropping it would make the order forget the charge and
 * changing its amount would misstate it, so the panels keep it as charged. A card whose request has no known
 * outcome may have been charged: it stays as asked until the cashier has checked the terminal.
 */
export function isLockedPayment(method: unknown): boolean {
  return isCardPaymentApproved(method) || hasOpenCardRequest(method);
}

/** Why the panels keep a locked card as it is; `amount` as shown. */
export function lockedPaymentText(
  method: unknown,
  amount: string,
  t: (key: string, named: Record<string, unknown>) => string,
): string {
  return hasOpenCardRequest(method)
    ? t('Settlement.CardUnknownLocked', { amount })
    : APPROVED_CARD_TEXTS.locked(amount);
}

/** A chosen method is dropped; another one is appended as a copy with its own packet. An approved card stays. */
export function toggleMethod(selected: readonly PaymentMethod[], method: PaymentMethod): PaymentMethod[] {
  if (isChosen(selected, method)) {
    return selected.filter((entry) => !(isRecord(entry) && entry.smid === method.smid) || isLockedPayment(entry));
  }
  const copy = clonePlain({ ...method }) as PaymentMethod;
  copy.packet = isRecord(method.packet) ? clonePlain({ ...method.packet }) : {};
  return [...selected, copy];
}

/**
 * The non-cash methods' amounts: an approved card keeps what the terminal charged; of the others the first gets
 * what is still outstanding after the cash and the approved cards, every further one 0.
 * Writes into the methods' own packets.
 */
export function applyDefaultAmounts(
  selected: readonly unknown[],
  paymentAmount: unknown,
  receiptsAmount: unknown,
): void {
  let charged = 0;
  for (const method of selected) {
    if (!isLockedPayment(method)) continue;
    const amount = approvedCardAmount(method);
    ((method as PaymentMethod).packet as PlainRecord).exchange = amount;
    charged += amount;
  }
  const outstanding = Math.max(0, Number(paymentAmount ?? 0) - Number(receiptsAmount ?? 0) - charged) || 0;
  let first = true;
  for (const method of selected) {
    if (!isRecord(method) || isCashMethod(method) || isLockedPayment(method)) continue;
    if (!isRecord(method.packet)) method.packet = {};
    (method.packet as PlainRecord).exchange = first ? outstanding : 0;
    first = false;
  }
}

// ---------------------------------------------------------------- cash by currency

export interface CashFace extends PlainRecord {
  types?: unknown;
  value?: unknown;
  picture?: unknown;
  rank?: unknown;
}

export interface CashFaceEntry extends PlainRecord {
  names: unknown;
  types: 0 | 1;
  to_currency_code: string;
  exchange_rate: number;
  symbol: string;
  list: CashFace[];
}

export interface CurrencyRow extends PlainRecord {
  code_name?: unknown;
  names?: unknown;
  symbol?: unknown;
  face_values?: unknown;
}

export interface RateRow {
  from_code?: unknown;
  to_code?: unknown;
  amount?: unknown;
}

function rateToWorkingCurrency(code: string, working: string, rates: readonly RateRow[]): number | null {
  const row = rates.find((rate) => rate.from_code === code && rate.to_code === working);
  if (!row) return null;
  const amount = Number(row.amount);
  return Number.isFinite(amount) ? amount : null;
}

/**
 * Adds a tapped face of a currency to the cash tendered; false (nothing added) when the currency is neither
 * the working one nor has a rate to it.
 */
export function addCashFace(
  cash: PlainRecord,
  currency: CurrencyRow,
  face: CashFace,
  working: string,
  rates: readonly RateRow[],
): boolean {
  const code = String(currency.code_name ?? '');
  const own = code === working;
  const rate = own ? 1 : rateToWorkingCurrency(code, working, rates);
  if (rate === null) return false;
  if (!isRecord(cash[code])) {
    cash[code] = {
      names: currency.names,
      types: own ? 0 : 1,
      to_currency_code: working,
      exchange_rate: rate,
      symbol: String(currency.symbol ?? ''),
      list: [],
    } satisfies CashFaceEntry;
  }
  (cash[code] as CashFaceEntry).list.push(clonePlain({ ...face }));
  return true;
}

/** Takes one tendered face out; an emptied currency leaves the map. */
export function removeCashFace(cash: PlainRecord, code: string, index: number): void {
  const entry = cash[code];
  if (!isRecord(entry) || !Array.isArray(entry.list)) return;
  entry.list.splice(index, 1);
  if (entry.list.length === 0) delete cash[code];
}

/** How often a face (same value and kind) was tendered. */
export function faceCount(tendered: readonly unknown[], face: CashFace): number {
  return tendered.filter(
    (entry) => isRecord(entry) && Number(entry.value) === Number(face.value) && entry.types === face.types,
  ).length;
}

export function facesOfKind(currency: CurrencyRow, kind: 'paper' | 'coin'): CashFace[] {
  const faces = Array.isArray(currency.face_values) ? currency.face_values : [];
  return faces.filter((face): face is CashFace => isRecord(face) && face.types === kind);
}

// ---------------------------------------------------------------- summary

/** The discount as a share of the order amount, two decimals; "0.00" without an order amount. */
export function discountPercentText(receivable: unknown, payment: unknown): string {
  const total = Number(receivable ?? 0);
  if (!Number.isFinite(total) || total === 0) return '0.00';
  const discount = total - Number(payment ?? 0);
  return ((discount / total) * 100).toFixed(2);
}

/** Goods lines of the order: the unsent ones and those of every kitchen batch. */
export function settledItemsCount(goodsList: readonly unknown[], confirmGoods: readonly unknown[]): number {
  return goodsList.filter(isRecord).length + kitchenLines(confirmGoods).length;
}
