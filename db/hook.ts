/*
 * Converts records between their stored form, where JSON, decimals and id lists are text, and
 * plain values. A subclass names its fields in the protected lists and calls readConversions after
 * loading or writeConversions before storing. Both passes run the single steps in a fixed order
 * and change the given record in place. Apart from injection, a step skips fields the record does
 * not have, so a partial record gains no extra columns.
 */
import { readNumber as readDecimal, type PlainRecord } from '../src/shared/values.ts';

/** Field conversions shared by the repositories: stored text in, plain values out, and back. */

export type InjectionKind = 'array' | 'number' | 'string' | 'bool';

/** null, "", 0 and false are empty; lists and objects never are. */
export function isEmptyValue(value: unknown): boolean {
  // NaN is not empty, so it passes on to the conversion: written as a decimal it becomes the text
  // 'NaN'.
  return value === null || value === undefined || value === '' || value === 0 || value === false;
}

/** Decimal text to number: surrounding blanks ignored, blank text is 0, anything else NaN. */
export function readNumber(value: unknown): number {
  return typeof value === 'number' ? value : readDecimal(String(value));
}

function numberToText(value: unknown): string {
  return typeof value === 'number' ? String(value) : String(value);
}

export class HookDataProcess {
  protected jsonTransformFields: string[] = [];
  protected numberTransformFields: string[] = [];
  protected numberSequenceTransformFields: string[] = [];
  protected forceStrTransformFields: string[] = [];
  protected upperCaseTransformFields: string[] = [];
  protected forceInjectionFields: Record<string, InjectionKind> = {};

  /** Read direction: injection, JSON, numbers, id sequences, forced text, upper case. */
  protected readConversions(record: PlainRecord): void {
    // Injection goes first and discards whatever the record held; a field that is also in another
    // list is then converted from its injected value.
    this.foreInjectionFieldsProcess(record);
    this.transformJsonObject(record);
    this.transformStrToNumber(record);
    this.transformSequenceToNumberArray(record);
    this.forceTransformToString(record);
    this.forceTransformToStrUpperCase(record);
  }

  /** Write direction: JSON, numbers, forced text. */
  protected writeConversions(record: PlainRecord): void {
    this.transformJsonString(record);
    this.transformNumberToStr(record);
    this.forceTransformToString(record);
  }

  transformJsonObject(record: PlainRecord): void {
    for (const field of this.jsonTransformFields) {
      if (!(field in record)) continue;
      // A value that is no longer text is kept, so a field already parsed survives a second pass.
      // Empty input gives {} even where a list is expected.
      const value = record[field];
      // A parse failure leaves this field and the later ones as stored.
      record[field] = isEmptyValue(value) ? {} : typeof value === 'string' ? JSON.parse(value) : value;
    }
  }

  transformJsonString(record: PlainRecord): void {
    for (const field of this.jsonTransformFields) {
      if (!(field in record)) continue;
      const value = record[field];
      // Empty lists and objects count as values and become '[]' and '{}'; null, 0 and false become
      // '', which reads back as {}.
      record[field] = isEmptyValue(value) ? '' : JSON.stringify(value);
    }
  }

  transformStrToNumber(record: PlainRecord): void {
    for (const field of this.numberTransformFields) {
      if (!(field in record)) continue;
      const value = record[field];
      record[field] = isEmptyValue(value) ? 0 : readNumber(value);
    }
  }

  transformNumberToStr(record: PlainRecord): void {
    for (const field of this.numberTransformFields) {
      if (!(field in record)) continue;
      const value = record[field];
      record[field] = isEmptyValue(value) ? '0' : numberToText(value);
    }
  }

  transformSequenceToNumberArray(record: PlainRecord): void {
    for (const field of this.numberSequenceTransformFields) {
      if (!(field in record)) continue;
      const value = record[field];
      // An empty piece counts as 0: '1,,3' gives [1, 0, 3]. The text '0' is not empty and gives
      // [0], while the number 0 gives [].
      record[field] = isEmptyValue(value)
        ? []
        : String(value)
            .split(',')
            .map((piece) => readNumber(piece));
    }
  }

  transformArrayToNumberSequence(record: PlainRecord): void {
    for (const field of this.numberSequenceTransformFields) {
      if (!(field in record)) continue;
      const value = record[field];
      if (isEmptyValue(value)) {
        record[field] = '';
        continue;
      }
      // Rejects a value that is already joined text instead of storing it unchecked; an empty list
      // passes and joins to ''.
      if (!Array.isArray(value)) throw new TypeError(`${field} is not a list`);
      record[field] = value.join(',');
    }
  }

  forceTransformToString(record: PlainRecord): void {
    for (const field of this.forceStrTransformFields) {
      // A field that is present but null becomes the text 'null', as String() is applied without
      // an empty check.
      if (field in record) record[field] = String(record[field]);
    }
  }

  forceTransformToStrUpperCase(record: PlainRecord): void {
    for (const field of this.upperCaseTransformFields) {
      if (field in record) record[field] = String(record[field]).toUpperCase();
    }
  }

  foreInjectionFieldsProcess(record: PlainRecord): void {
    for (const [field, kind] of Object.entries(this.forceInjectionFields)) {
      // The list is created anew on each call, so records never share one array.
      record[field] = kind === 'array' ? [] : kind === 'number' ? 0 : kind === 'string' ? '' : false;
    }
  }
}
