/*
 * Runs applyJsonPatch on small targets and compares the whole result, so an unexpected extra key
 * fails a row as well. The first table covers ordinary operations and the lenient skipping of
 * those that cannot apply; the later tests cover paths that must leave the target or the shared
 * object prototype alone. The target is changed in place, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { applyJsonPatch } from './teya-patch.ts';
import type { PlainRecord } from '../values.ts';

describe('JSON patch', () => {
  // In the escaped keys row "p~01q" unescapes to the key "p~1q", which becomes 3. The closing
  // remove names "p~1q", which unescapes to "p/q"; no such key exists, so it is skipped and the 3
  // stays.
  it.each([
    ['replace at the top', [{ op: 'replace', path: '/status', value: 'X' }], { status: 'X' }],
    [
      'add creates the records on its way',
      [{ op: 'add', path: '/a/b/c', value: 1 }],
      { status: 'OLD', a: { b: { c: 1 } } },
    ],
    ['leading slashes and empty segments', [{ op: 'add', path: '///a//b', value: 2 }], { status: 'OLD', a: { b: 2 } }],
    [
      'remove, move, copy and test',
      [
        { op: 'copy', from: '/status', path: '/was' },
        { op: 'test', path: '/was', value: 'OLD' },
        { op: 'move', from: '/was', path: '/kept' },
        { op: 'remove', path: '/status' },
      ],
      { kept: 'OLD' },
    ],
    [
      'a failed test skips only itself',
      [
        { op: 'test', path: '/status', value: 'NEW' },
        { op: 'add', path: '/x', value: 1 },
      ],
      { status: 'OLD', x: 1 },
    ],
    ['remove of a missing entry is skipped', [{ op: 'remove', path: '/none/deeper' }], { status: 'OLD' }],
    ['an unknown operation is skipped', [{ op: 'merge', path: '/x', value: 1 }], { status: 'OLD' }],
    ['an empty path is skipped', [{ op: 'add', path: '/', value: 1 }], { status: 'OLD' }],
    [
      'escaped keys: ~1 is a slash and ~0 a tilde',
      [
        { op: 'add', path: '/a~1b', value: 1 },
        { op: 'add', path: '/m~0n', value: { 'p~1q': 2 } },
        { op: 'replace', path: '/m~0n/p~01q', value: 3 },
        { op: 'remove', path: '/m~0n/p~1q' },
      ],
      { status: 'OLD', 'a/b': 1, 'm~n': { 'p~1q': 3 } },
    ],
    [
      'remove at an escaped path',
      [
        { op: 'add', path: '/x~1y', value: { 'z~w': 1, keep: 2 } },
        { op: 'remove', path: '/x~1y/z~0w' },
      ],
      { status: 'OLD', 'x/y': { keep: 2 } },
    ],
    ['a list position', [{ op: 'replace', path: '/items/1', value: 'z' }], { items: ['a', 'z'] }],
    ['add into a list inserts', [{ op: 'add', path: '/items/1', value: 'x' }], { items: ['a', 'x', 'b'] }],
    ['remove from a list', [{ op: 'remove', path: '/items/0' }], { items: ['b'] }],
    ['one past the end of a list appends', [{ op: 'add', path: '/items/2', value: 'c' }], { items: ['a', 'b', 'c'] }],
  ])('%s', (_name, operations, expected) => {
    // The row's name picks the start: a name containing "list" begins with items a and b, any
    // other with the status record. Renaming a row can therefore change its input.
    const start: PlainRecord = _name.includes('list') ? { items: ['a', 'b'] } : { status: 'OLD' };
    expect(applyJsonPatch(start, operations)).toEqual(expected);
  });

  // Forbidden keys are looked for in the whole path before any record is made, so "/a/prototype"
  // must not even leave an empty "a" behind.
  it.each([
    ['__proto__', '/__proto__/polluted'],
    ['constructor', '/constructor/prototype/polluted'],
    ['prototype', '/a/prototype'],
    ['__proto__ at the end', '/__proto__'],
  ])('refuses a path through %s', (_name, path) => {
    const target: PlainRecord = {};
    applyJsonPatch(target, [{ op: 'add', path, value: { polluted: true } }]);
    // A fresh literal has no own keys, so a value here could only come from the shared prototype.
    expect(({} as PlainRecord).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.keys(target)).toEqual([]);
  });

  // With one item only positions 0 and 1 can be reached. 100000000 has nine digits and still
  // matches the index pattern, so the comparison with the list's length is what stops it; "length"
  // and "first" fail the pattern itself.
  it.each([
    ['a far list position', '/items/100000000'],
    ['a list length', '/items/length'],
    ['a named list entry', '/items/first'],
  ])('refuses %s', (_name, path) => {
    const target: PlainRecord = { items: ['a'] };
    applyJsonPatch(target, [{ op: 'add', path, value: 0 }]);
    expect(target).toEqual({ items: ['a'] });
  });

  it('steps over an inherited entry as if it were absent', () => {
    const target: PlainRecord = {};
    // Every object inherits toString, so a plain read would find the shared function and put x on
    // it. Only own entries count, so the walk creates a record on the target instead.
    applyJsonPatch(target, [{ op: 'add', path: '/toString/x', value: 1 }]);
    expect(target).toEqual({ toString: { x: 1 } });
    expect(Object.prototype.toString).toBeTypeOf('function');
  });
});
