/*
 * Checks the order in which goods are listed: one group sorts and compares names with the shared
 * collator, the other shows which of a goods' names is picked to sort by.
 */
import { describe, expect, it } from 'vitest';
import { extractGoodsName, goodsNameCollator } from './goods-name.ts';

describe('goods name order', () => {
  // cs, gy, sz and zs sort as letters after c, g, s and z, so Cukor precedes Csirke although "s"
  // comes before "u".
  it.each([
    ['c before cs', ['Csirke', 'Cukor'], ['Cukor', 'Csirke']],
    ['g before gy', ['Gyros', 'Gulyás'], ['Gulyás', 'Gyros']],
    ['s before sz', ['Szendvics', 'Saláta'], ['Saláta', 'Szendvics']],
    ['z before zs', ['Zsemle', 'Zab'], ['Zab', 'Zsemle']],
    ['ö after every o, ü after every u', ['Ürge', 'Uz', 'Öt', 'Oz'], ['Oz', 'Öt', 'Uz', 'Ürge']],
    ['digit runs as numbers', ['Tea 10', 'Tea 2', 'Tea 1'], ['Tea 1', 'Tea 2', 'Tea 10']],
  ])('%s', (_name, names, expected) => {
    expect([...names].sort(goodsNameCollator.compare)).toEqual(expected);
  });

  it.each([
    ['Kávé', 'kave'],
    ['LÁNGOS', 'lángos'],
  ])('%s and %s compare equal', (a, b) => {
    expect(goodsNameCollator.compare(a, b)).toBe(0);
  });
});

describe('the name a goods is sorted by', () => {
  // The last fallback takes just the first value of the record, in insertion order: es before fr
  // gives Café.
  it.each([
    ['zh-cn first', { en: 'Coffee', hu: 'Kávé', 'zh-cn': ' 咖啡 ' }, '咖啡'],
    ['then hu', { en: 'Coffee', hu: 'Kávé' }, 'Kávé'],
    ['then en', { es: 'Café', en: 'Coffee' }, 'Coffee'],
    ['an empty text is passed over', { 'zh-cn': '  ', en: 'Coffee' }, 'Coffee'],
    ['then the first name', { es: 'Café', fr: 'Café au lait' }, 'Café'],
    ['no names', {}, ''],
    ['JSON text', '{"hu":"Pogácsa"}', 'Pogácsa'],
    ['text that is not JSON', ' Pogácsa ', 'Pogácsa'],
    ['null', null, ''],
  ])('%s', (_name, names, expected) => {
    expect(extractGoodsName(names)).toBe(expected);
  });
});
