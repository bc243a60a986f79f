/**
 * The settled order's report identity: the daily order number and what `ensureOrderReportIdentity` of the
 * purchase store completes (meal number, currency, cashiers, times, status, goods counts).
 *
 * The daily number is "A", the local date YYMMDD and the terminal's counter of the day, followed by "-" and
 * the terminal's own id. The id keeps two tills that settle on one day apart, and it is kept in the same
 * storage as the counters: when that storage is lost, the counters restart together with a new id, so no
 * number is ever given twice.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { normalizeAmount } from '../../../src/shared/money.ts';
import { raiseCounter, SETTLEMENT_ORDER_NUMBER_KEY_PREFIX, type CounterStorage } from '../../ordering/meal-number.ts';
import { kitchenLines, type LooseRecord } from '../../ordering/order-model.ts';
import type { SettlementOrder } from './settlement-order.ts';

export const TERMINAL_ID_KEY = 'qivo:settlement-terminal-id';
export const TERMINAL_ID_LENGTH = 4;
const TERMINAL_ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const TERMINAL_ID_PATTERN = /^[0-9A-Z]{4,12}$/;

export type RandomWords = (count: number) => Uint32Array;

export const cryptoRandomWords: RandomWords = (count) => globalThis.crypto.getRandomValues(new Uint32Array(count));

/** The terminal's id in the storage; a missing or unusable one is replaced by a new random id. */
export function terminalIdOf(storage: CounterStorage, random: RandomWords = cryptoRandomWords): string {
  const stored = (storage.getItem(TERMINAL_ID_KEY) ?? '').trim();
  if (TERMINAL_ID_PATTERN.test(stored)) return stored;
  const id = [...random(TERMINAL_ID_LENGTH)].map((word) => TERMINAL_ID_ALPHABET[word % 36]).join('');
  storage.setItem(TERMINAL_ID_KEY, id);
  return id;
}

export function settlementOrderNumberKey(now: Dayjs = dayjs()): string {
  return SETTLEMENT_ORDER_NUMBER_KEY_PREFIX + now.format('YYMMDD');
}

/** The next daily order number; raises the day's counter of this terminal. */
export function takeSettlementOrderNumber(
  storage: CounterStorage,
  now: Dayjs = dayjs(),
  random: RandomWords = cryptoRandomWords,
): string {
  const terminalId = terminalIdOf(storage, random);
  const date = now.format('YYMMDD');
  const counter = raiseCounter(storage, SETTLEMENT_ORDER_NUMBER_KEY_PREFIX + date);
  return `A${date}${String(counter).padStart(3, '0')}-${terminalId}`;
}

export function buildSettlementOrderNumber(purchase: SettlementOrder): string {
  return takeSettlementOrderNumber(purchase.runtime().services.counters);
}

/** A line's purchase quantity: `purchase_quantity`, else `number`, else 0; never below 0. */
export function purchaseQuantityOf(line: LooseRecord): number {
  const value = line.purchase_quantity ?? line.number;
  return Math.max(0, normalizeAmount(value));
}

/**
 * Completes the order's report identity (the store's own step) with this terminal's order number; returns the
 * order number. A number once given stays, however often payloads are built.
 */
export function ensureOrderReportIdentity(purchase: SettlementOrder): string {
  if (!purchase.order.order_number) purchase.order.order_number = buildSettlementOrderNumber(purchase);
  const number = purchase.ensureOrderReportIdentity();
  const lines = [...purchase.goodsList, ...kitchenLines(purchase.confirmGoods)];
  purchase.order.goods_quantity = lines.reduce((sum, line) => sum + purchaseQuantityOf(line), 0);
  purchase.order.goods_variety = lines.length;
  return number;
}
