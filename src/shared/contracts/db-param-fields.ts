/**
 * The kinds of field the database methods' params are made of: texts that fit their columns, ids, amounts,
 * times and bounded free JSON.
 */

import { z } from 'zod';

/** The longest text of each kind of field. */
export const TEXT_LIMITS = Object.freeze({
  /** Codes and kinds: a coupon or member code, a card number, a barcode, a currency, a type or mode. */
  code: 64,
  /** Keys: a signage, a task id, a line identity, an idempotency key, an order, meal or table number. */
  key: 128,
  /** A name, an e-mail address, a spec text, a taxpayer's or an address field. */
  name: 200,
  /** A remark or a cashier's reason. */
  remark: 500,
  /** A search keyword. */
  keyword: 100,
  /** A comma-separated list of ids. */
  idList: 20_000,
});

/**
 * The most JSON text a free part of a record (a report packet, a device answer) may take: the fiscal receipt's
 * answer of an order of 300 lines is about 190 KiB, so this fits orders of well over 1000 lines.
 */
export const FREE_JSON_BYTES = 1024 * 1024;
/** The most goods lines one list of an order holds. */
export const MAX_ORDER_LINES = 2000;

export const text = (max: number) => z.string().max(max);
export const codeText = text(TEXT_LIMITS.code);
export const keyText = text(TEXT_LIMITS.key);
const nameText = text(TEXT_LIMITS.name);
/** A text field of a record that some writers fill with a number. */
const textish = (max: number) => z.union([z.string().max(max), z.number()]);
export const codeField = textish(TEXT_LIMITS.code);
export const keyField = textish(TEXT_LIMITS.key);
export const nameField = textish(TEXT_LIMITS.name);
export const remarkField = textish(TEXT_LIMITS.remark);

/** A positive whole number within the safe range: `true`, "1", 1.5 and 0 are no id. */
export const positiveId = z.int().positive();
/** An id as a number or as its decimal text, for methods whose callers send either. */
export const idOrDigits = z.union([z.int().min(0), z.string().regex(/^\d{1,15}$/)]);
/** A yard id: -1 for orders not eaten in, 0 without a yard. */
export const yardId = z.union([z.int().min(-1), z.string().regex(/^-?\d{1,15}$/)]);

/** A number, or a decimal text as amounts are stored (blank reads 0). */
export const numeric = z.union([
  z.number(),
  z.string().regex(/^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+))?\s*$/, 'expected a decimal text'),
]);
/** A Unix time in seconds (0 for none). */
export const unixTime = z.int().min(0);

const TOO_MUCH_JSON = `more than ${FREE_JSON_BYTES} bytes of JSON`;
const withinJsonBound = (value: unknown) => jsonLength(value) <= FREE_JSON_BYTES;

/** Any JSON value whose text is at most `FREE_JSON_BYTES` long. */
export const boundedJson = () => z.unknown().refine(withinJsonBound, TOO_MUCH_JSON);
/** A JSON object, bounded in size. */
const boundedObject = () =>
  z.record(z.string().max(TEXT_LIMITS.key), z.unknown()).refine(withinJsonBound, TOO_MUCH_JSON);

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** A free JSON object, bounded in size. */
export const freeObject = boundedObject().nullish();
/** A list of free entries. */
export const freeList = (max = MAX_ORDER_LINES) => z.array(z.unknown()).max(max).nullish();

/** Texts by language code. */
export const multilingualNames = z.record(codeText, nameText.nullish()).nullish();

/** A method that reads no params: pages send null or nothing, and whatever else is sent is not read. */
export const noParams = z.unknown();
