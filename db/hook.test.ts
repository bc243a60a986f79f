/*
 * Checks the field conversions of HookDataProcess in both directions through a small subclass that
 * configures one or two fields for each kind of conversion. The read cases turn stored text into
 * lists, objects and numbers, including null, blank and broken input; the write cases turn values
 * back into text. Because the conversions change the record in place, the table-driven cases pass
 * a copy and look at the record that comes back.
 */
import { describe, expect, it } from 'vitest';
import { HookDataProcess, type InjectionKind } from './hook.ts';
import type { PlainRecord } from '../src/shared/values.ts';

/**
 * Fills the protected field lists and opens the two protected conversion passes to the tests. The
 * lists are set after super(), once the base class has initialised them to empty ones.
 */
class Probe extends HookDataProcess {
  constructor() {
    super();
    this.jsonTransformFields = ['packet', 'options'];
    this.numberTransformFields = ['amount'];
    this.numberSequenceTransformFields = ['ids'];
    this.forceStrTransformFields = ['category'];
    this.upperCaseTransformFields = ['code'];
    this.forceInjectionFields = { list: 'array', count: 'number', label: 'string', flag: 'bool' } satisfies Record<
      string,
      InjectionKind
    >;
  }
  read(record: PlainRecord): PlainRecord {
    this.readConversions(record);
    return record;
  }
  write(record: PlainRecord): PlainRecord {
    this.writeConversions(record);
    return record;
  }
}

const probe = new Probe();
/**
 * Injection adds these four fields even to a record that lacks them, so each successful read is
 * expected to contain them.
 */
const injected = { list: [], count: 0, label: '', flag: false };

describe('reading stored rows', () => {
  it.each([
    ['JSON text', { packet: '{"a":[1,2]}' }, { packet: { a: [1, 2] } }],
    ['JSON null', { packet: null }, { packet: {} }],
    ['JSON empty text, also for list fields', { options: '' }, { options: {} }],
    ['decimal text', { amount: '12.50' }, { amount: 12.5 }],
    ['decimal with blanks', { amount: ' 7 ' }, { amount: 7 }],
    ['empty decimal', { amount: '' }, { amount: 0 }],
    ['null decimal', { amount: null }, { amount: 0 }],
    ['blank decimal', { amount: '   ' }, { amount: 0 }],
    ['id sequence', { ids: '1,2,3' }, { ids: [1, 2, 3] }],
    ['id sequence with empty piece', { ids: '1,,3' }, { ids: [1, 0, 3] }],
    ['empty id sequence', { ids: '' }, { ids: [] }],
    ['null id sequence', { ids: null }, { ids: [] }],
    ['forced text', { category: -1 }, { category: '-1' }],
    ['upper-case code', { code: 'huf' }, { code: 'HUF' }],
    ['absent fields stay absent', { other: 1 }, { other: 1 }],
  ])('%s', (_name, stored, expected) => {
    expect(probe.read({ ...stored })).toEqual({ ...injected, ...expected });
  });

  it('gives not-a-number for text that is no number', () => {
    const record = probe.read({ amount: 'abc', ids: '1,x' });
    expect(record.amount).toBeNaN();
    expect((record.ids as number[])[1]).toBeNaN();
    // NaN has no JSON form: JSON.stringify writes it as null, so a bad decimal reaches a JSON
    // consumer as null and not as an error.
    expect(JSON.parse(JSON.stringify(record)).amount).toBeNull();
  });

  it('overwrites injected fields whatever they held', () => {
    expect(probe.read({ list: [1], count: 5, label: 'x', flag: true })).toEqual(injected);
  });

  it('fails on broken JSON, leaving the failing field and later ones as stored', () => {
    // packet comes before options in the field list, so it is already parsed when options fails;
    // amount stays '5' because numbers are converted only after all JSON fields.
    const record: PlainRecord = { packet: '{"ok":1}', options: '{broken', amount: '5' };
    expect(() => probe.read(record)).toThrow(SyntaxError);
    expect(record).toMatchObject({ packet: { ok: 1 }, options: '{broken', amount: '5' });
  });
});

describe('writing records', () => {
  it.each([
    ['empty list', { packet: [] }, { packet: '[]' }],
    ['empty object', { packet: {} }, { packet: '{}' }],
    ['null JSON', { packet: null }, { packet: '' }],
    ['zero amount', { amount: 0 }, { amount: '0' }],
    ['null amount', { amount: null }, { amount: '0' }],
    ['decimal amount', { amount: 12.5 }, { amount: '12.5' }],
    ['text amount unchanged', { amount: '3.10' }, { amount: '3.10' }],
    ['forced text', { category: -1 }, { category: '-1' }],
  ])('%s', (_name, record, expected) => {
    // No injected fields are expected here, since the write pass does not inject.
    expect(probe.write({ ...record })).toEqual(expected);
  });

  it('joins id lists and refuses a non-list', () => {
    const record: PlainRecord = { ids: [1, 2, 3] };
    // Called directly, because the write pass does not include the joining of id lists.
    probe.transformArrayToNumberSequence(record);
    expect(record.ids).toBe('1,2,3');
    expect(() => probe.transformArrayToNumberSequence({ ids: 'x' })).toThrow(TypeError);
    const empty: PlainRecord = { ids: null };
    probe.transformArrayToNumberSequence(empty);
    expect(empty.ids).toBe('');
  });
});
