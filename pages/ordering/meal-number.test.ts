import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import {
  formatMealNumber,
  memoryCounterStorage,
  readMealNumberRule,
  takeNextMealNumber,
  takeNextSettlementOrderNumber,
  type MealNumberRule,
} from './meal-number.ts';

/** A local time (dayjs reads this text in the machine's own time zone). */
const at = (text: string) => dayjs(text);

function numbersOf(rule: MealNumberRule, times: string[]) {
  const storage = memoryCounterStorage();
  return { numbers: times.map((time) => takeNextMealNumber(rule, storage, at(time))), storage };
}

describe('meal numbers', () => {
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

  it('keeps each period under its own key, read back as decimal text', () => {
    const { storage } = numbersOf({ identifier_rule: 'T-{4AID}', month_aid_reset: 1 }, [
      '2026-12-01T08:00',
      '2026-12-02T08:00',
    ]);
    expect(storage.getItem('qivo:meal-number:202612')).toBe('2');
    storage.setItem('qivo:meal-number:20261203', 'rubbish');
    expect(takeNextMealNumber({}, storage, at('2026-12-03T08:00'))).toBe('A261203001');
  });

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
    process.env.TZ = 'Europe/Budapest';
    try {
      // 00:30 on 25 December in Budapest is still 24 December in UTC
      const justAfterMidnight = dayjs(new Date(Date.UTC(2026, 11, 24, 23, 30)));
      expect(takeNextMealNumber({}, memoryCounterStorage(), justAfterMidnight)).toBe('A261225001');
      expect(takeNextSettlementOrderNumber(memoryCounterStorage(), justAfterMidnight)).toBe('A261225001');
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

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
  it('count per local day with at least three digits', () => {
    const storage = memoryCounterStorage();
    const numbers = ['2026-12-25T10:00', '2026-12-25T11:00', '2026-12-26T09:00'].map((time) =>
      takeNextSettlementOrderNumber(storage, at(time)),
    );
    expect(numbers).toEqual(['A261225001', 'A261225002', 'A261226001']);
    storage.setItem('qivo:settlement-order-number:261226', '999');
    expect(takeNextSettlementOrderNumber(storage, at('2026-12-26T10:00'))).toBe('A2612261000');
  });
});
