import { describe, expect, it } from 'vitest';
import { plainJsonText } from './page-bridge.ts';

class Line {
  name = 'soup';
}
const cycle: Record<string, unknown> = { name: 'loop' };
cycle.self = cycle;

describe('plainJsonText', () => {
  it.each<[string, unknown]>([
    ['a record of texts, numbers, booleans and null', { name: 'Gulyás', price: 1990.5, paid: true, note: null }],
    ['nested lists and records', { goods_list: [{ sku_id: 1, options: [{ select: false }] }], payments: [] }],
    ['a record made without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['a bare text', 'SE_FR'],
    ['an empty key and a lone surrogate', { '': 'x', text: '\ud800' }],
  ])('gives the JSON text of %s', (_what, value) => {
    const text = plainJsonText(value);
    expect(text).toBe(JSON.stringify(value));
    expect(JSON.parse(text!)).toStrictEqual(JSON.parse(JSON.stringify(value)));
  });

  it.each<[string, unknown]>([
    ['a member left undefined', { order: { note: undefined } }],
    ['undefined in a list', [1, undefined]],
    ['minus zero', { amount: -0 }],
    ['NaN', { amount: Number.NaN }],
    ['an infinite number', [Number.POSITIVE_INFINITY]],
    ['a date', { at: new Date(0) }],
    ['a map', { rows: new Map([[1, 2]]) }],
    ['an instance of a class', { line: new Line() }],
    ['a record with its own toJSON', { value: { toJSON: () => 'x' } }],
    ['a function', { run: () => 1 }],
    ['a big integer', { id: 1n }],
    ['a cycle', cycle],
  ])('leaves %s to the driver (null)', (_what, value) => {
    expect(plainJsonText(value)).toBeNull();
  });
});
