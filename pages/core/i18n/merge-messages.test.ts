/*
 * Checks how a language pack is merged over a catalogue and how its texts survive the message
 * syntax of vue-i18n. The first group gives mergeMessages plain trees and looks at the result and
 * at the inputs it must leave alone. The second runs guarded texts through a real vue-i18n
 * instance, because its compiler decides whether a brace, bar or at sign counts as syntax. The
 * tests share no state and can run in any order.
 */
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import { mergeMessages } from './merge-messages.ts';
import { guardPackText, guardPackTexts } from './pack-texts.ts';

describe('mergeMessages', () => {
  it.each([
    [
      'a nested text',
      { UI: { Success: '成功', Fail: '失败' } },
      { UI: { Success: 'OK' } },
      { UI: { Success: 'OK', Fail: '失败' } },
    ],
    ['a new key', { UI: { Success: '成功' } }, { UI: { Extra: 'x' } }, { UI: { Success: '成功', Extra: 'x' } }],
    ['a text over a section', { UI: { Success: '成功' } }, { UI: 'text' }, { UI: 'text' }],
    ['an object over a text', { UI: 'text' }, { UI: { Success: 'OK' } }, { UI: { Success: 'OK' } }],
    ['an empty text', { UI: { Success: '成功' } }, { UI: { Success: '' } }, { UI: { Success: '' } }],
    [
      'an array, null and a number',
      { UI: { A: 'a', B: 'b', C: 'c' } },
      { UI: { A: ['x'], B: null, C: 3 } },
      { UI: { A: 'a', B: 'b', C: 'c' } },
    ],
    ['no override', { UI: { Success: '成功' } }, undefined, { UI: { Success: '成功' } }],
    ['an override that is not an object', { UI: { Success: '成功' } }, 'UI', { UI: { Success: '成功' } }],
    [
      'prototype keys',
      { UI: { Success: '成功' } },
      { constructor: { x: 'y' }, prototype: 'p', UI: { constructor: 'c' } },
      { UI: { Success: '成功' } },
    ],
  ])('merges %s', (_case, base, override, expected) => {
    // A deep copy taken before the merge; comparing base with itself afterwards would prove
    // nothing.
    const before = structuredClone(base);
    expect(mergeMessages(base, override)).toEqual(expected);
    expect(base).toEqual(before);
  });

  it('builds new objects all the way down, so changing the result leaves the base alone', () => {
    const base = { UI: { Success: '成功' } };
    const merged = mergeMessages(base) as { UI: { Success: string } };
    // Changes a member one level down, since a shallow copy would pass at the top and still share
    // the UI object.
    merged.UI.Success = 'changed';
    expect(base.UI.Success).toBe('成功');
  });

  it('does not let a "__proto__" member of a service pack reach any prototype', () => {
    // JSON.parse makes "__proto__" an own key that Object.keys lists, whereas an object literal
    // would set the prototype and never exercise the key filter.
    const pack: unknown = JSON.parse('{"__proto__": {"polluted": "yes"}, "UI": {"__proto__": {"polluted": "yes"}}}');
    const merged = mergeMessages({ UI: { Success: '成功' } }, pack);
    expect(merged).toEqual({ UI: { Success: '成功' } });
    // toEqual does not compare prototypes, so they are checked on their own, at both levels.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.UI)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/** What the translation shows for a text with the given values. */
function shown(text: string, values: Record<string, unknown> = {}): string {
  return createI18n({ legacy: false, locale: 'hu', messages: { hu: { key: text } } }).global.t('key', values);
}

describe('pack texts with the message syntax', () => {
  it.each([
    ['{table}. asztal', '{table} 号桌', { table: 5 }, '5. asztal'],
    ['Asztal {table} | terasz', '{table} 号桌', { table: 5 }, 'Asztal 5 | terasz'],
    ['{count} kész', '成功', { count: 3 }, '{count} kész'],
    ['{location}: {name}', '{location}，{name}{quantity}已经做好', { location: 'A', name: 'Leves' }, 'A: Leves'],
    ['info@hársfa.hu', '邮箱', {}, 'info@hársfa.hu'],
    ['@:UI.Success', '成功', {}, '@:UI.Success'],
    ['nyitott { zárójel', '成功', {}, 'nyitott { zárójel'],
    ['zárt } zárójel', '成功', {}, 'zárt } zárójel'],
    ["{'x'} marad", '成功', {}, "{'x'} marad"],
    ['új kulcs {name}', undefined, { name: 'x' }, 'új kulcs {name}'],
  ])('%j over %j shows %j', (text, builtIn, values, expected) => {
    // With '{count} kész' over '成功' no placeholder is allowed, so both braces become quoted
    // literals and the 3 is never filled in; '{table}. asztal' keeps its placeholder and reads '5.
    // asztal'.
    expect(shown(guardPackText(text, builtIn), values)).toBe(expected);
  });

  it('guards every text of a pack against the built-in text at the same path', () => {
    // NoTable loses its placeholder because the built-in text has none, Extra is guarded against
    // nothing at all, and the number under Bad is left out.
    const guarded = guardPackTexts(
      { Home: { TableLabel: '{table}. asztal', NoTable: '{table}' }, Extra: { Key: 'a|b' }, Bad: 3 },
      { Home: { TableLabel: '{table} 号桌', NoTable: '无桌号' } },
    );
    expect(guarded).toEqual({
      Home: { TableLabel: '{table}. asztal', NoTable: "{'{'}table{'}'}" },
      Extra: { Key: "a{'|'}b" },
    });
  });
});
