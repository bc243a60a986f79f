import type dayjs from 'dayjs';

/** The date library the utility object is built with. */
export type DateLibrary = typeof dayjs;

/** A point in local time, as the pages use it: a pattern text and the Unix seconds that records store. */
interface PageTime {
  format(pattern: string): string;
  unix(): number;
  valueOf(): number;
}

export interface DateFacility {
  (milliseconds?: number): PageTime;
  /** Unix seconds as text in local time; "" for a missing or zero time. */
  transformTimeStampFormat(seconds: unknown, pattern: string): string;
}

const TOKENS = /YYYY|YY|MM|DD|HH|mm|ss/g;
const two = (value: number): string => String(value).padStart(2, '0');

/** Only these tokens are replaced; every other character of the pattern is kept as it is. */
function formatLocalTime(time: ReturnType<DateLibrary>, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return String(time.year()).padStart(4, '0');
      case 'YY':
        return two(time.year() % 100);
      case 'MM':
        return two(time.month() + 1);
      case 'DD':
        return two(time.date());
      case 'HH':
        return two(time.hour());
      case 'mm':
        return two(time.minute());
      default:
        return two(time.second());
    }
  });
}

export function createDateFacility(library: DateLibrary): DateFacility {
  const at = (milliseconds?: number): PageTime => {
    const time = milliseconds === undefined ? library() : library(milliseconds);
    return {
      format: (pattern) => formatLocalTime(time, String(pattern)),
      unix: () => time.unix(),
      valueOf: () => time.valueOf(),
    };
  };
  return Object.assign(at, {
    transformTimeStampFormat(seconds: unknown, pattern: string): string {
      const value = Number(seconds);
      if (!Number.isFinite(value) || value <= 0) return '';
      return at(value * 1000).format(pattern);
    },
  });
}
