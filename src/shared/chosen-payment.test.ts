/*
 * Checks how the amount of one payment row is found and how a list of rows is rewritten once its
 * order is settled. The first table feeds single rows to chosenPaymentAmount, with the amount kept
 * in various places. The second runs whole lists through settledPayments and reads the results
 * back with chosenPaymentAmount, so it relies on the rules the first table fixes.
 */
import { describe, expect, it } from 'vitest';
import { chosenPaymentAmount, settledPayments } from './chosen-payment.ts';

/**
 * Without an exchange the packet stays empty, which reads as amount 0; smid is just the length of
 * the types text, so two cash rows both get 4.
 */
const method = (types: string, exchange?: unknown) => ({
  smid: types.length,
  types,
  names: { en: types },
  icon: '',
  packet: exchange === undefined ? {} : { exchange },
});

describe('the amount of a chosen payment', () => {
  // A 0 in packet.exchange counts as present, so the outer 700 is not reached.
  it.each([
    ['its packet.exchange', method('bank_card', 2268), 2268],
    ['a decimal text', method('bank_card', '1500.5'), 1500.5],
    ['a present 0, which stands', { ...method('cash', 0), exchange: 700 }, 0],
    ['an older row: exchange', { types: 'cash', exchange: 900 }, 900],
    ['an older row: collect_amount', { types: 'cash', collect_amount: 800 }, 800],
    ['an older row: amount', { types: 'cash', amount: '600' }, 600],
    ['an older row: packet.amount', { types: 'cash', packet: { amount: 500 } }, 500],
    ['an archived trade row appendix', { appendix: { packet: { exchange: 400 } } }, 400],
    ['nothing', { types: 'cash' }, 0],
    ['no record', 'cash', 0],
  ])('%s', (_case, payment, amount) => {
    expect(chosenPaymentAmount(payment)).toBe(amount);
  });
});

describe('the payments as they settled the order', () => {
  it.each([
    // methods, order, the amounts the rows took
    [
      'cash only, with change',
      [method('cash')],
      { payment_amount: 4268, receipts_amount: 5000, give_change: 732 },
      [4268],
    ],
    [
      'cash and the card for the rest',
      [method('cash'), method('bank_card', 2268)],
      { payment_amount: 4268, receipts_amount: 2000, give_change: 0 },
      [2000, 2268],
    ],
    [
      'cash over what the card left: only the rest',
      [method('bank_card', 3000), method('cash')],
      { payment_amount: 4268, receipts_amount: 2000, give_change: 0 },
      [3000, 1268],
    ],
    [
      'two cash rows: the first takes the cash',
      [method('cash'), method('cash')],
      { payment_amount: 1000, receipts_amount: 2000, give_change: 1000 },
      [1000, 0],
    ],
    ['no cash received: rows keep their own', [method('cash', 300)], { payment_amount: 300 }, [300]],
  ])('%s', (_case, methods, order, amounts) => {
    // Digits 0 rounds the cash to whole units. With the card first, the cash taken is 2000 - 0 and
    // the card leaves 4268 - 3000 = 1268, so the cash row gets the smaller 1268.
    const settled = settledPayments(methods, order, 0);
    expect(settled.map((row) => chosenPaymentAmount(row))).toEqual(amounts);
    // copies: the open order's own rows are left as they were
    expect(methods.some((row, index) => row === settled[index] || row.packet === settled[index].packet)).toBe(false);
  });
});
