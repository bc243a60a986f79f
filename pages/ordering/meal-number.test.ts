/*
 * Checks the numbers given to meals and settlement orders against fixed local times and in-memory
 * counters. Each call raises the counter of its period in the storage it is handed, so tests share
 * one storage to see counting go on and take a new one to start at 1. Random words are passed in
 * where a new terminal id is needed, which keeps the expected text fixed.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import {
  formatMealNumber,
  memoryCounterStorage,
  readMealNumberRule,
  takeNextMealNumber,
  takeSettlementOrderNumber,
  TERMINAL_ID_KEY,
  type MealNumberRule,
} from './meal-number.ts';

/** A local time (dayjs reads this text in the machine's own time zone). */
const at = (text: string) => dayjs(text);

/** Random words that make the terminal id "AAAA". */
const words = (count: number) => new Uint32Array(count).fill(10);

/**
 * All times run through one storage in the order given, so a later number depends on the earlier
 * ones; the storage is returned for checks on its keys.
 */
function numbersOf(rule: MealNumberRule, times: string[]) {
  const storage = memoryCounterStorage();
  return { numbers: times.map((time) => takeNextMealNumber(rule, storage, at(time))), storage };
}

describe('meal numbers', () => {
  // The counter restarts when the period text changes. With the monthly reset, 30 November counts
  // under 202611 and both December times under 202612, giving 1, then 1 and 2. With both resets
  // set the year is tested first, so July continues at 2.
  it.each([
    [
      'the default pattern counts per day',
      {},
      ['2026-12-25T09:00', '2026-12-25T12:00', '2026-12-25T23:59'],
      ['A261225001', 'A261225002', 'A261225003'],
    ],
    ['a new day starts again at 1', {}, ['2026-12-25T23:59', '2026-12-26T00:01'], ['A261225001', 'A261226001']],
    [
      '"T-{4AID}" with a monthly reset',
      { identifier_rule: 'T-{4AID}', month_aid_reset: 1 },
      ['2026-11-30T20:00', '2026-12-01T08:00', '2026-12-31T21:00', '2027-01-01T10:00'],
      ['T-0001', 'T-0001', 'T-0002', 'T-0001'],
    ],
    [
      'a yearly reset wins over the monthly one',
      { identifier_rule: '{YYYY}/{AID}', year_aid_reset: true, month_aid_reset: true },
      ['2026-01-05T10:00', '2026-07-05T10:00', '2027-01-01T00:00'],
      ['2026/1', '2026/2', '2027/1'],
    ],
    ['an empty rule pattern is the default', { identifier_rule: '' }, ['2026-03-04T05:06'], ['A260304001']],
  ])('%s', (_name, rule, times, expected) => {
    expect(numbersOf(rule, times).numbers).toEqual(expected);
  });

  // Two different days of one month raise the same key to 2. A stored text that isn't all digits
  // reads as 0, so the next number is 1.
  it('keeps each period under its own key, read back as decimal text', () => {
    const { storage } = numbersOf({ identifier_rule: 'T-{4AID}', month_aid_reset: 1 }, [
      '2026-12-01T08:00',
      '2026-12-02T08:00',
    ]);
    expect(storage.getItem('qivo:meal-number:202612')).toBe('2');
    storage.setItem('qivo:meal-number:20261203', 'rubbish');
    expect(takeNextMealNumber({}, storage, at('2026-12-03T08:00'))).toBe('A261203001');
  });

  // The digits before AID are a minimum width: 7 becomes "07" for 2 and stays "7" for 0 or none.
  // An unknown token such as {x} is left as it stands, and MM (month) differs from mm (minutes).
  it('formats every token from the local time, with padded and plain counters', () => {
    const text = formatMealNumber(
      '{YYYY}{YY}{MM}{DD}-{HH}{mm}{ss}-{0AID}-{2AID}-{AID}-{x}',
      at('2026-02-03T04:05:06'),
      7,
    );
    expect(text).toBe('2026260203-040506-7-07-7-{x}');
  });

  it('uses the local date, not the UTC date, just after midnight in Budapest', () => {
    const zone = process.env.TZ;
    // Set before the dayjs value is made, since dayjs works out its local date fields on creation.
    process.env.TZ = 'Europe/Budapest';
    try {
      // 00:30 on 25 December in Budapest is still 24 December in UTC
      const justAfterMidnight = dayjs(new Date(Date.UTC(2026, 11, 24, 23, 30)));
      expect(takeNextMealNumber({}, memoryCounterStorage(), justAfterMidnight)).toBe('A261225001');
      expect(takeSettlementOrderNumber(memoryCounterStorage(), justAfterMidnight, words)).toBe('A261225001-AAAA');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // A null rule isn't a record, so it falls through to the end-of-day rule just like a missing
  // one.
  it.each([
    [{ cashier_meal_number_rule: { identifier_rule: 'K{AID}' } }, 'K{AID}'],
    [{ cashier_end_meal_number_rule: { identifier_rule: 'E{AID}' } }, 'E{AID}'],
    [{ cashier_meal_number_rule: null, cashier_end_meal_number_rule: { identifier_rule: 'E{AID}' } }, 'E{AID}'],
    [{}, undefined],
  ])('reads the rule from %j', (options, pattern) => {
    expect(readMealNumberRule(options).identifier_rule).toBe(pattern);
  });
});

describe('settlement order numbers', () => {
  // Unlike memoryCounterStorage it exposes `values`, so a test can plant counters and read back
  // what was written.
  function storage(values: Record<string, string> = {}) {
    return {
      values,
      getItem: (key: string) => values[key] ?? null,
      setItem: (key: string, value: string) => void (values[key] = value),
    };
  }

  it.each([
    ['the first of a day', {}, '2026-01-05', 'A260105001-AAAA'],
    ['the next one', { 'qivo:settlement-order-number:260105': '1' }, '2026-01-05', 'A260105002-AAAA'],
    ['the 1000th', { 'qivo:settlement-order-number:260105': '999' }, '2026-01-05', 'A2601051000-AAAA'],
    ['a new day', { 'qivo:settlement-order-number:260105': '41' }, '2026-01-06', 'A260106001-AAAA'],
    ['after an unreadable counter', { 'qivo:settlement-order-number:260105': '7x' }, '2026-01-05', 'A260105001-AAAA'],
    ['with a kept terminal id', { [TERMINAL_ID_KEY]: 'T7Q2' }, '2026-01-05', 'A260105001-T7Q2'],
    ['after an unusable terminal id', { [TERMINAL_ID_KEY]: 't7' }, '2026-01-05', 'A260105001-AAAA'],
  ])('%s', (_case, stored, day, number) => {
    // Copied because setItem writes into the object it was given, which would otherwise change the
    // table's row.
    const counters = storage({ ...stored });
    expect(takeSettlementOrderNumber(counters, at(`${day}T12:00:00`), words)).toBe(number);
    // The expected key and counter are cut out of the number itself: "A2601051000-AAAA" gives date
    // 260105 and counter 1000, while "001" becomes the stored "1" without padding.
    expect(counters.values[`qivo:settlement-order-number:${number.slice(1, 7)}`]).toBe(
      String(Number(number.slice(7).split('-')[0])),
    );
    // A new id must be stored as well as used, or the next number would carry another one.
    expect(counters.values[TERMINAL_ID_KEY]).toBe(number.split('-')[1]);
  });

  // Both counters stand at 1, so only the id tells the numbers apart. The stored ids fit the
  // pattern, so no random words are drawn.
  it('two terminals counting the same day give different numbers', () => {
    const day = at('2026-01-05T12:00:00');
    const first = storage({ [TERMINAL_ID_KEY]: 'T7Q2' });
    const second = storage({ [TERMINAL_ID_KEY]: 'K3M9' });
    expect([takeSettlementOrderNumber(first, day), takeSettlementOrderNumber(second, day)]).toEqual([
      'A260105001-T7Q2',
      'A260105001-K3M9',
    ]);
  });
});
