/*
 * Checks the two functions that decide whether a call argument travels as JSON text.
 * `plainJsonText` must return exactly what `JSON.stringify` gives for values JSON carries
 * unchanged, and null for the rest; `givenJsonText` must find a text attached to the argument
 * under a shared symbol, and null otherwise. The fixtures at the top feed the tables of cases and
 * are shared, so a case must not change them.
 */
import { describe, expect, it } from 'vitest';
import { givenJsonText, plainJsonText } from './page-bridge.ts';
import { HOST_ARGUMENT_JSON_KEY } from '../../src/shared/contracts/host-channels.ts';

/**
 * JSON could write an instance as `{"name":"soup"}`, but its prototype is neither
 * `Object.prototype` nor null, so the class would be lost and the walk refuses it.
 */
class Line {
  name = 'soup';
}
const cycle: Record<string, unknown> = { name: 'loop' };
cycle.self = cycle;

/** A record nested `depth` deep, with its text at the bottom. */
function nested(depth: number, bottom: unknown): unknown {
  let value = bottom;
  // Wraps from the inside out: `nested(2, 'x')` gives `{ level: 1, inner: { level: 0, inner: 'x' }
  // }`.
  for (let level = 0; level < depth; level++) value = { level, inner: value };
  return value;
}
const sparse = [1, 2];
// Leaves indexes 2 and 3 as holes in a list of length 5; they read as undefined, while JSON would
// write null there.
sparse[4] = 5;
/**
 * The walk goes by index and so never sees `note`, which `JSON.stringify` leaves out as well: both
 * give `[1,2]`.
 */
const listWithMember = Object.assign([1, 2], { note: 'left out' });
/**
 * Must be enumerable: otherwise `Object.keys` skips the member, the getter never runs and the
 * result is `{}` instead of null.
 */
const throwing = Object.defineProperty({}, 'broken', {
  enumerable: true,
  get() {
    throw new Error('no');
  },
});

describe('plainJsonText', () => {
  it.each<[string, unknown]>([
    ['a record of texts, numbers, booleans and null', { name: 'Gulyás', price: 1990.5, paid: true, note: null }],
    ['nested lists and records', { goods_list: [{ sku_id: 1, options: [{ select: false }] }], payments: [] }],
    ['a record made without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['a bare text', 'SE_FR'],
    ['an empty key and a lone surrogate', { '': 'x', text: '\ud800' }],
    ['a record parsed with an own __proto__ member', JSON.parse('{"__proto__":{"a":1},"b":[2]}')],
    ['a member named toJSON that is no function', { toJSON: 'text', at: 1 }],
    ['a list with a member of its own besides its items', { lines: listWithMember }],
    ['a proxy of a record and a list, as a reactive store hands them', new Proxy({ a: new Proxy([1, 'x'], {}) }, {})],
    ['texts that JSON escapes', { quote: '"', slash: '\\', line: '\u2028', control: '\u0001', emoji: '🍲' }],
    ['numbers at the edges', [0, 0.1 + 0.2, 1e21, -5e-7, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE]],
    ['a record nested 1500 deep', nested(1500, 'bottom')],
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
    ['a hole in a list', sparse],
    ['a boxed text', { name: Object('soup') as object }],
    ['a typed array', { bytes: new Uint8Array([1]) }],
    ['a symbol', { kind: Symbol('x') }],
    ['a getter that throws', throwing],
    ['undefined at the bottom of a record nested 1500 deep', nested(1500, undefined)],
    ['a date at the bottom of a record nested 1500 deep', nested(1500, new Date(0))],
  ])('leaves %s to the driver (null)', (_what, value) => {
    expect(plainJsonText(value)).toBeNull();
  });
});

describe('givenJsonText', () => {
  // Builds the symbol from the contracts' key, while the bridge spells its own out, so these cases
  // fail if the two drift apart.
  const withText = (argument: object, text: unknown) =>
    Object.defineProperty(argument, Symbol.for(HOST_ARGUMENT_JSON_KEY), { value: text, enumerable: false });

  it("takes the text the page handed beside the argument, under the contracts' key", () => {
    expect(givenJsonText(withText({ order: { a: 1 } }, '{"order":{"a":1}}'))).toBe('{"order":{"a":1}}');
  });

  it.each<[string, unknown]>([
    ['an argument without one', { order: { a: 1 } }],
    ['a text under a symbol of another key', Object.defineProperty({}, Symbol.for('other'), { value: '{}' })],
    ['a text that is no string', withText({}, { a: 1 })],
    ['a bare text', '{"a":1}'],
    [
      'a proxy whose look-up throws',
      new Proxy(
        {},
        {
          // Reached because the look-up asks for the property's descriptor; a throwing `get` trap
          // would not be triggered.
          getOwnPropertyDescriptor: () => {
            throw new Error('no');
          },
        },
      ),
    ],
  ])('finds none in %s', (_what, argument) => {
    expect(givenJsonText(argument)).toBeNull();
  });
});
