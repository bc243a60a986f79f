/*
 * Checks how the terminal options are read from storage and written back. Each test fills storage
 * first and creates the store second, because the options are read once, when the store is made in
 * its new pinia.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import { useTerminalStore } from './terminal.ts';

const KEY = STORAGE_KEYS.terminalLocalConfig;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the terminal options', () => {
  // The middle rows are valid JSON but not records, so they must not be spread into the options; a
  // list counts as no record either.
  it.each([
    ['nothing stored', null],
    ['text that does not parse', '{requireTable'],
    ['the text null', 'null'],
    ['a number', '42'],
    ['a list', '[true]'],
  ])('start at the defaults with %s, and write nothing until a save', (_case, text) => {
    if (text !== null) localStorage.setItem(KEY, text);
    expect(useTerminalStore().config).toEqual({ requireTableBeforeNewOrder: false });
    // Unreadable text stays in storage untouched, since reading does not repair it.
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  it('lays a stored record over the defaults, fields it does not know included', () => {
    localStorage.setItem(KEY, JSON.stringify({ requireTableBeforeNewOrder: true, kitchenScale: 1.2 }));
    expect(useTerminalStore().config).toEqual({ requireTableBeforeNewOrder: true, kitchenScale: 1.2 });
  });

  it.each([
    ['an empty record writes the options unchanged', {}, { requireTableBeforeNewOrder: false, kitchenScale: 1.2 }],
    [
      'a changed option changes only that option',
      { requireTableBeforeNewOrder: true },
      { requireTableBeforeNewOrder: true, kitchenScale: 1.2 },
    ],
    ['no record counts as an empty one', undefined, { requireTableBeforeNewOrder: false, kitchenScale: 1.2 }],
  ])('saves: %s', (_case, partial, expected) => {
    // The stored record lacks the table option, so even an empty save writes its default of false
    // next to the unknown field.
    localStorage.setItem(KEY, JSON.stringify({ kitchenScale: 1.2 }));
    const store = useTerminalStore();
    store.saveConfig(partial);
    expect(store.config).toEqual(expected);
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual(expected);
  });
});
