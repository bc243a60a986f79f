/*
 * Holds the piecewise builders to one rule: their text equals JSON.stringify of the whole value,
 * and they give undefined or throw a TypeError where it does. A shared table of awkward values
 * runs through the record, list, member and order-part routes.
 */
import { describe, expect, it } from 'vitest';
import { listText, memberTexts, orderPartText, recordText, textOfMembers } from './json-text.ts';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * -0 is written as 0, NaN and Infinity as null, the undefined and function members are left out,
 * and the lone surrogate is written as an escape.
 */
const line = (sku: number) => ({
  sku_id: sku,
  names: { hu: 'Gulyásleves ő', 'zh-cn': '匈牙利牛肉汤' },
  spec_option_list: [{ oid: 1, options: [{ identity: 'a', select: true, unit_price: 1.25 }] }],
  remarks: undefined,
  price: -0,
  ratio: Number.NaN,
  limit: Number.POSITIVE_INFINITY,
  say: () => 'no',
  text: 'tab\t"quote" \\ lone \ud800 line\u2028',
});

const sparse: number[] = [];
sparse[0] = 1;
sparse[2] = 3;
const nullProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1, b: [2] });
/**
 * JSON.parse makes __proto__ an own member; in an object literal it would set the prototype
 * instead.
 */
const withOwnProto = JSON.parse('{"__proto__":{"x":1},"y":2}') as unknown;
const withToJson = { a: 1, toJSON: () => ({ b: 2 }) };

const values: Array<[string, unknown]> = [
  ['a record of lines', { signage: 's-1', goods_list: [line(1), line(2)], empty: [] }],
  ['members JSON leaves out', { a: undefined, b: () => 1, c: Symbol('c'), d: null, e: 0 }],
  ['a list with holes and values JSON writes as null', [sparse, undefined, () => 1, Symbol('s'), null]],
  ['a Date, a class instance, a Map, boxed values', [new Date(0), new Point(1, 2), new Map([[1, 2]]), Object('x'), 5]],
  ['a record with toJSON', withToJson],
  ['a record without prototype', nullProto],
  ['a record with its own __proto__ member', withOwnProto],
  ['kitchen batches, new and old forms', { confirm_goods: [{ time: 1, list: [line(3)] }, [line(4)], null, 7, {}] }],
  ['numbers as keys', { 2: 'b', 1: 'a', x: { 10: 1, 9: 2 } }],
  ['a proxy of a record and of a list', new Proxy({ a: [1, new Proxy([2, 3], {})] }, {})],
  ['primitives', ['text', 1.5, true, null]],
];

describe('JSON text built from parts', () => {
  it.each(values)('is JSON.stringify of %s', (_case, value) => {
    const whole = JSON.stringify(value);
    expect(recordText(value, orderPartText)).toBe(whole);
    expect(listText(value, (entry) => recordText(entry, orderPartText))).toBe(whole);
    // textOfMembers writes braces whatever it is given, so it fits just the values that JSON
    // itself reads member by member.
    const plain = Object.getPrototypeOf(value) === Object.prototype && !('toJSON' in (value as object));
    if (plain) {
      expect(textOfMembers(memberTexts(value as Record<string, unknown>, orderPartText))).toBe(whole);
    }
    // The key sends each entry of a list through the kitchen batch route, whatever the entry is.
    expect(orderPartText(value, 'confirm_goods')).toBe(whole);
  });

  it('gives undefined where JSON.stringify does', () => {
    expect(recordText(undefined)).toBeUndefined();
    expect(listText(() => 1)).toBeUndefined();
    expect(orderPartText(undefined, 'goods_list')).toBeUndefined();
  });

  it('fails where JSON.stringify fails', () => {
    const circle: Record<string, unknown> = { list: [] };
    (circle.list as unknown[]).push({ back: circle });
    expect(() => JSON.stringify(circle)).toThrow(TypeError);
    // The cycle is met inside the list entry, which is stringified whole: back leads to circle,
    // and its list leads to the same entry again.
    expect(() => recordText(circle, orderPartText)).toThrow(TypeError);
    expect(() => listText([1n])).toThrow(TypeError);
  });
});
