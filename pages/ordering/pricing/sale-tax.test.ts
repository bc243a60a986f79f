/*
 * Runs the store's tax rules against tables of inputs and expected results, from free-text sale
 * modes through tax scenes and profiles to the choice of selling method and yard. The mode and
 * scene tables feed each value to both the store copy and the menu copy, so an unintended drift in
 * either one fails here while the intended differences stay pinned. Later groups build on the
 * earlier rules: a selling method gives a scene, and the scene picks the tax item. Environments
 * are plain objects built per call, so the cases need no store and no fixed order.
 */
import { describe, expect, it } from 'vitest';
import * as menu from '../menus/selling-method-scenes.ts';
import {
  buildSaleTaxItem,
  findSellingMethodForSaleMode,
  inferNtakVatCategory,
  inferSellingTaxScene,
  normalizeSaleMode,
  normalizeSaleTaxProfile,
  resolveDineInYardId,
  resolveGoodsSaleTax,
  type SceneEnvironment,
  type SellingMethodLike,
} from './sale-tax.ts';

// The store copy trims and lower-cases, then wants an exact entry in its word list. "étterem"
// passes because the list holds that accented spelling, while "élvitel" is not listed and falls
// through to dine_in.
describe('sale modes', () => {
  it.each([
    // value, store copy, menu copy
    ['', 'dine_in', 'dine_in'],
    [undefined, 'dine_in', 'dine_in'],
    ['whatever', 'dine_in', 'dine_in'],
    ['  HALL ', 'dine_in', 'dine_in'],
    ['étterem', 'dine_in', 'dine_in'],
    ['ELVITELRE', 'takeaway', 'takeaway'],
    ['Elvitel', 'takeaway', 'takeaway'],
    ['Élvitel', 'dine_in', 'takeaway'], // only the menu folds accents
    ['out', 'takeaway', 'takeaway'],
    ['self-pickup', 'pickup', 'pickup'],
    ['platform', 'delivery', 'delivery'],
    ['Wolt', 'delivery', 'delivery'],
    ['takeaway now', 'dine_in', 'dine_in'], // whole words only
  ])('%j → store %s, menu %s', (value, store, menuMode) => {
    expect(normalizeSaleMode(value)).toBe(store);
    expect(menu.normalizeSaleMode(value)).toBe(menuMode);
  });
});

// Rows pin the order of the rules: early Chinese words, dine-in aliases, takeaway aliases, then
// the id table, with takeaway for an unknown id such as 7. "Hall takeaway" is therefore dine_in,
// as "hall" is tried first, and 外卖 beats both "local" and smid 1 in the store copy. "Kiszállitás"
// matches no store alias, so smid 1 decides.
describe('tax scenes of selling methods', () => {
  // Gives each literal the same type, so rows with different fields can share one table with the
  // null row.
  const method = (fields: SellingMethodLike): SellingMethodLike => fields;
  it.each([
    // method, store copy, menu copy
    [method({ smid: 1 }), 'dine_in', 'dine_in'],
    [method({ smid: 3 }), 'takeaway', 'takeaway'],
    [method({ smid: 7 }), 'takeaway', 'takeaway'],
    [null, 'takeaway', 'takeaway'],
    [method({}), 'takeaway', 'takeaway'],
    [method({ smid: 2, names: { en: 'Online Store', 'zh-cn': '网店' } }), 'takeaway', 'takeaway'],
    [method({ smid: 2, names: { hu: 'Helyben fogyasztás' } }), 'dine_in', 'dine_in'],
    [method({ smid: 1, names: { hu: 'HÁZHOZSZÁLLÍTÁS' } }), 'takeaway', 'takeaway'],
    [method({ smid: 2, names: { 'zh-cn': '堂食' } }), 'dine_in', 'dine_in'],
    [method({ smid: 1, names: { 'zh-cn': '外卖', en: 'local' } }), 'takeaway', 'dine_in'],
    [method({ smid: 1, names: { hu: 'Kiszállítás' } }), 'takeaway', 'takeaway'],
    [method({ smid: 1, names: { hu: 'Kiszállitás' } }), 'dine_in', 'takeaway'], // partly accented
    [method({ smid: 1, names: { en: 'Take_Out' } }), 'dine_in', 'takeaway'], // "take_out" only in the menu
    [method({ smid: 2, names: { en: 'Hall takeaway' } }), 'dine_in', 'dine_in'],
    [method({ smid: 2, tax_scene: 'dine_in', names: { en: 'Terrace' } }), 'dine_in', 'dine_in'],
    [method({ smid: 1, scene: '', category: 'Delivery' }), 'takeaway', 'takeaway'],
  ])('%j → store %s, menu %s', (value, store, menuScene) => {
    expect(inferSellingTaxScene(value)).toBe(store);
    expect(menu.inferSellingTaxScene(value)).toBe(menuScene);
  });

  it('folds search text to accent-free lower case and keeps Chinese', () => {
    expect(menu.normalizeSearchText(' ÉTTEREM ')).toBe('etterem');
    expect(menu.normalizeSearchText('外卖')).toBe('外卖');
    // The title comes before the names, and the empty English name must not leave a trailing
    // space.
    expect(menu.buildSellingMethodSearchText({ title: 'Fő', names: { hu: 'Terasz', en: '' } })).toBe('fo terasz');
  });
});

// Expected triples are ratio, symbol and NTAK category, first for dine-in, then for takeaway. An
// empty symbol becomes "C" only when no rate is readable; beside a given 27 it stays empty.
describe('sale tax profiles', () => {
  it.each([
    [
      'no profile, no rate: the standard 27 % in both scenes',
      { sale_tax: undefined },
      [27, 'C', 'C_27'],
      [27, 'C', 'C_27'],
    ],
    [
      'no profile, the catalogue gives an empty rate and symbol: still 27 %',
      { sale_tax: {}, tax_ratio: '', tax_symbol: '' },
      [27, 'C', 'C_27'],
      [27, 'C', 'C_27'],
    ],
    [
      'no profile, a present 0 % is a real 0 %',
      { sale_tax: '{}', tax_ratio: 0, tax_symbol: 'E' },
      [0, 'E', 'E_0'],
      [0, 'E', 'E_0'],
    ],
    [
      'no profile, 18 % and a lower-case symbol',
      { tax_ratio: 18, tax_symbol: 'b' },
      [18, 'B', 'B_18'],
      [18, 'B', 'B_18'],
    ],
    [
      'a given rate with an empty symbol keeps the empty symbol',
      { tax_ratio: 27, tax_symbol: '' },
      [27, '', 'C_27'],
      [27, '', 'C_27'],
    ],
    [
      'a JSON profile with ratio and symbol keys; takeaway from the goods',
      { sale_tax: '{"dine_in":{"ratio":5,"symbol":"a"}}', tax_ratio: 27, tax_symbol: 'C' },
      [5, 'A', 'A_5'],
      [27, 'C', 'C_27'],
    ],
    [
      'keys "1" and "2" instead of the scene names',
      { sale_tax: { 1: { tax_ratio: 27, tax_symbol: 'C' }, 2: { tax_ratio: 5, tax_symbol: 'A' } } },
      [27, 'C', 'C_27'],
      [5, 'A', 'A_5'],
    ],
    [
      'a profile that is not JSON counts as empty',
      { sale_tax: '{dine', tax_ratio: 5, tax_symbol: 'A' },
      [5, 'A', 'A_5'],
      [5, 'A', 'A_5'],
    ],
    [
      'flat scene fields fill what the profile lacks',
      {
        sale_tax: {},
        dine_in_tax_ratio: 27,
        dine_in_tax_symbol: 'c',
        takeaway_tax_ratio: '5',
        takeaway_tax_symbol: 'a',
      },
      [27, 'C', 'C_27'],
      [5, 'A', 'A_5'],
    ],
    [
      'a ratio of 10 has no NTAK category unless the profile names one',
      { sale_tax: { dine_in: { tax_ratio: 10, tax_symbol: 'X', ntak_vat_code: 'D_10' }, takeaway: { tax_ratio: 10 } } },
      [10, 'X', 'D_10'],
      [10, 'C', ''],
    ],
  ])('%s', (_name, goods, dineIn, takeaway) => {
    // The goods record goes in twice, its sale_tax as the profile and the whole record as the
    // fallback, the same way resolveGoodsSaleTax calls it.
    const profile = normalizeSaleTaxProfile((goods as Record<string, unknown>).sale_tax, goods);
    // The field order has to match the triples in the table, since toEqual compares them by
    // position.
    const item = (scene: 'dine_in' | 'takeaway') => [
      profile[scene].tax_ratio,
      profile[scene].tax_symbol,
      profile[scene].ntak_afa_kategoria,
    ];
    expect(item('dine_in')).toEqual(dineIn);
    expect(item('takeaway')).toEqual(takeaway);
  });

  it.each([
    [5, 'A_5'],
    ['27', 'C_27'],
    [18, 'B_18'],
    [0, 'E_0'],
    [10, ''],
  ])('NTAK category of %j is %j', (ratio, category) => {
    expect(inferNtakVatCategory(ratio)).toBe(category);
    // No category is passed, so the item has to infer it from the ratio; 10 has no entry and gives
    // an empty string.
    expect(buildSaleTaxItem(ratio, 'x').ntak_afa_kategoria).toBe(category);
  });

  // These methods carry no names, so the scene comes from the id table alone: 2 is takeaway, 1 is
  // dine_in.
  it('picks the item of the selling method scene', () => {
    const goods = { sale_tax: { dine_in: { tax_ratio: 27 }, takeaway: { tax_ratio: 5 } } };
    expect(resolveGoodsSaleTax(goods, { smid: 2 })).toMatchObject({ scene: 'takeaway', tax: { tax_ratio: 5 } });
    expect(resolveGoodsSaleTax(goods, { smid: 1 })).toMatchObject({ scene: 'dine_in', tax: { tax_ratio: 27 } });
  });
});

// A preferred id is tried first among the enabled methods; failing that, the first one in list
// order with the right scene wins.
describe('selling method for a sale mode', () => {
  const dineIn = { smid: 1, names: { hu: 'Helyben' }, state: 1 };
  // Needs its tax_scene: "Terasz" is no alias and id 4 is not in the id table, so it would
  // otherwise count as takeaway.
  const terrace = { smid: 4, names: { hu: 'Terasz' }, tax_scene: 'dine_in', state: 1 };
  // Has no state on purpose, because a missing state counts as enabled.
  const takeaway = { smid: 5, names: { hu: 'Elvitel' } };
  const disabled = { smid: 2, names: { hu: 'Webshop' }, state: -1 };
  // With the default empty options, every mode except dine-in looks for id 2 first.
  const environment = (sellingMethods: SellingMethodLike[], options = {}): SceneEnvironment => ({
    sellingMethods,
    yardsList: [],
    selectYardId: 0,
    terminalSystemOptions: options,
  });

  it.each([
    ['dine-in prefers the yard method', [dineIn, terrace], 'dine_in', 4, 4],
    ['dine-in without a yard method takes the first dine-in method', [takeaway, dineIn, terrace], 'dine_in', 0, 1],
    ['pickup looks for id 2, then the first takeaway method', [dineIn, takeaway], 'pickup', 0, 5],
    ['a disabled default id is never chosen', [disabled, takeaway], 'delivery', 0, 5],
    ['a disabled yard method is never chosen', [disabled], 'dine_in', 2, undefined],
    ['no takeaway method at all gives none', [dineIn], 'takeaway', 0, undefined],
  ])('%s', (_name, methods, mode, yardMethod, expected) => {
    // The optional chaining lets "no method found" compare as undefined.
    expect(findSellingMethodForSaleMode(environment(methods), mode, yardMethod)?.smid).toBe(expected);
  });

  // Both methods are enabled and id 2 stands first, so getting 5 proves that the configured id
  // replaces the built-in 2.
  it('takes the delivery default from the terminal options', () => {
    const options = { delivery_platform_options: { defaultSellingMethodId: 5 } };
    expect(findSellingMethodForSaleMode(environment([{ smid: 2 }, takeaway], options), 'delivery')?.smid).toBe(5);
  });

  // The current yard wins, then the selected one, then the first in the list, then 0. Only
  // positive ids count in the first two places, so -1 and -1 lead to yard 9.
  it.each([
    [3, 0, [], 3],
    [0, 6, [{ yid: 9 }], 6],
    [-1, -1, [{ yid: 9 }, { yid: 2 }], 9],
    [0, 0, [], 0],
  ])('dine-in yard: current %s, selected %s, yards %j → %s', (current, selected, yards, expected) => {
    expect(resolveDineInYardId({ selectYardId: selected, yardsList: yards }, current)).toBe(expected);
  });
});
