/*
 * Checks the facility's two ways to text, from milliseconds and from Unix seconds, against the
 * same expected strings.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { createDateFacility } from './page-time.ts';

/**
 * Built from local date parts, the sample time gives the same texts in every time zone.
 */
const facility = createDateFacility(dayjs);
// 2025-03-07 09:05:04 local time
const local = new Date(2025, 2, 7, 9, 5, 4);

describe('the date facility', () => {
  it.each([
    ['HH:mm', '09:05'],
    ['HH:mm MM/DD', '09:05 03/07'],
    ['MM/DD HH:mm', '03/07 09:05'],
    ['HH:mm:ss MM/DD/YY', '09:05:04 03/07/25'],
    ['YYYY年MM月DD日', '2025年03月07日'],
    ['D M A [x]', 'D M A [x]'],
  ])('formats %s as %s, keeping every other character', (pattern, expected) => {
    expect(facility(local.getTime()).format(pattern)).toBe(expected);
    expect(facility.transformTimeStampFormat(Math.floor(local.getTime() / 1000), pattern)).toBe(expected);
  });

  it('gives Unix seconds and the current time', () => {
    // The sample has no milliseconds, so flooring loses nothing.
    expect(facility(local.getTime()).unix()).toBe(Math.floor(local.getTime() / 1000));
    expect(Math.abs(facility().valueOf() - Date.now())).toBeLessThan(60_000);
  });

  // Zero, negative and non-numeric times take the early return, before any date is made.
  it.each([0, undefined, null, 'x', -5])('shows nothing for the time %j', (time) => {
    expect(facility.transformTimeStampFormat(time, 'HH:mm')).toBe('');
  });
});
