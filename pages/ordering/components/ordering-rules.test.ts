/*
 * Pins the decision rules behind the ordering views as tables of cases: when a goods asks for
 * choices, where a code goes, how modes, categories, popup positions and selling methods are
 * resolved. The functions are called directly with small hand-made records, without a store, a
 * database or a mounted component. The few builders fill in just the fields a rule reads, and each
 * case overrides what it is about.
 */
import { describe, expect, it } from 'vitest';
import { GOODS_PREVIEW_MODES } from '../../core/stores/environment.ts';
import { GOODS_SORT_MODES } from '../../../src/shared/catalogue.ts';
import type { GoodsLine } from '../order-model.ts';
import { currentSortMode, currentViewMode, gridColumns, SORT_MODES, VIEW_MODES } from '../screens/goods-view-modes.ts';
import { categoryChain } from '../screens/category-breadcrumb.ts';
import { routeOfCode } from './code-entry.ts';
import { localizeSellingMethodName } from './display-names.ts';
import { placeBeside, resolveSpecMenuTarget } from './popup-placement.ts';
import {
  currentSellingMethod,
  getSalesMethodIconDataUrl,
  inferSalesMethodIconKind,
  normalizeBackendIconSource,
  resolveSalesMethodIconSource,
  taxSceneLabelKey,
} from './selling-method-menu.ts';
import { needsChoiceOnTap, needsManualOption, salesSkuSurcharge } from './spec-options.ts';

/**
 * An SKU without a valid field counts as valid; a case has to set it to false to take the SKU out.
 */
const sku = (fields: Record<string, unknown> = {}) => ({ identity: 'a', names: { en: 'Small' }, ...fields });
/**
 * Each argument is one option's preset, so group(true, false) has two options with the first
 * chosen.
 */
const group = (...selected: boolean[]) => ({
  types: 'single',
  options: selected.map((select) => ({ names: {}, select })),
});
const goods = (fields: Record<string, unknown>): GoodsLine => ({ spec_option_list: [], sales_sku_list: [], ...fields });

describe('when a goods needs a choice first', () => {
  it.each([
    { case: 'nothing to choose', goods: goods({}), tap: false, code: false },
    { case: 'one valid SKU', goods: goods({ sales_sku_list: [sku()] }), tap: false, code: false },
    { case: 'two SKUs', goods: goods({ sales_sku_list: [sku(), sku({ identity: 'b' })] }), tap: true, code: true },
    {
      case: 'two SKUs, one matched by its code',
      goods: goods({ sales_sku_list: [sku(), sku({ identity: 'b' })], sales_sku_lookup_matched: true }),
      tap: false,
      code: false,
    },
    {
      case: 'two SKUs of which one is not valid',
      goods: goods({ sales_sku_list: [sku(), sku({ identity: 'b', valid: false })] }),
      tap: false,
      code: false,
    },
    {
      case: 'SKUs only inside extend',
      goods: goods({ sales_sku_list: null, extend: { sales_sku_list: [sku(), sku()] } }),
      tap: true,
      code: true,
    },
    {
      case: 'a group with its option preset',
      goods: goods({ spec_option_list: [group(true, false)] }),
      tap: true,
      code: false,
    },
    {
      case: 'a group with nothing chosen',
      goods: goods({ spec_option_list: [group(false, false)] }),
      tap: true,
      code: true,
    },
  ])('$case: a tap opens the options $tap, a code $code', ({ goods: record, tap, code }) => {
    // The two rules differ for a group whose option is preset: a tap still opens the options, but
    // a code does not, so addOrSelectGoods adds the goods at once with the preset choice.
    expect(needsChoiceOnTap(record)).toBe(tap);
    expect(needsManualOption(record)).toBe(code);
  });

  // The expiry price applies only when asked for and present; otherwise the sell price is used. A
  // blank or non-numeric price, or no SKU at all, adds 0 rather than NaN, which would spoil a sum.
  it.each([
    { sku: sku({ after_tax_sell_price: 300, after_tax_expiry_price: 250 }), expiry: false, amount: 300 },
    { sku: sku({ after_tax_sell_price: 300, after_tax_expiry_price: 250 }), expiry: true, amount: 250 },
    { sku: sku({ after_tax_sell_price: 300 }), expiry: true, amount: 300 },
    { sku: sku({ after_tax_sell_price: '' }), expiry: false, amount: 0 },
    { sku: sku({ after_tax_sell_price: 'abc' }), expiry: false, amount: 0 },
    { sku: null, expiry: false, amount: 0 },
  ])('an SKU adds $amount (expiry prices: $expiry)', ({ sku: record, expiry, amount }) => {
    expect(salesSkuSurcharge(record, expiry)).toBe(amount);
  });
});

describe('code routes', () => {
  // Lower-case codes take the same route because routeOfCode compares in upper case. QIVO is only
  // the beginning that the member and coupon samples share, so it matches neither prefix and is
  // searched as goods.
  it.each([
    ['QIVOM2025', 'member'],
    ['qivom2025', 'member'],
    ['QIVOC20260101FT1000', 'coupon'],
    ['qivoc599', 'coupon'],
    ['5990000000100', 'goods'],
    ['QIVO', 'goods'],
  ])('%s goes to the %s route', (code, route) => {
    expect(routeOfCode(code)).toBe(route);
  });
});

describe('view and sort modes', () => {
  it('the tables hold every stored mode once; an unknown value is the first row', () => {
    // The comparison covers order as well as content, so a mode added, removed or moved in the
    // stored list needs the same change in its table.
    expect(VIEW_MODES.map((row) => row.value)).toEqual([...GOODS_PREVIEW_MODES]);
    expect(SORT_MODES.map((row) => row.value)).toEqual([...GOODS_SORT_MODES]);
    expect(currentViewMode('mosaic').value).toBe('list');
    expect(currentSortMode(undefined).value).toBe('default');
  });

  // Only these sample widths are pinned, not the exact breakpoints: image goes from 3 columns at
  // 1440 to 2 at 1180 and 1 at 700, while large has a single column even at 1440.
  it.each([
    ['list', 1440, 2],
    ['image', 1440, 3],
    ['image', 1180, 2],
    ['compact', 1000, 2],
    ['text', 1000, 2],
    ['large', 1440, 1],
    ['list', 880, 1],
    ['image', 700, 1],
  ])('%s at %i px has %i columns', (mode, width, columns) => {
    expect(gridColumns(currentViewMode(mode), width)).toBe(columns);
  });
});

describe('the breadcrumb walk', () => {
  const node = (cid: number, parent: number) => ({
    cid,
    parent_id: parent,
    rank: 0,
    create_time: 0,
    names: { en: `c${cid}` },
  });
  // Two entries are broken on purpose: 5 names a parent, 4, that is not in the mapping, and 7 and
  // 8 name each other.
  const mapping = {
    '1': node(1, 0),
    '2': node(2, 1),
    '3': node(3, 2),
    '5': node(5, 4),
    '7': node(7, 8),
    '8': node(8, 7),
  };
  // Chains run from the root down to the given category. A missing parent ends the walk, so 5
  // stands alone, and an unknown id gives an empty chain. From 7 the walk reaches 8 and stops when
  // it would meet 7 again, instead of looping.
  it.each([
    { id: 3, chain: [1, 2, 3] },
    { id: 1, chain: [1] },
    { id: 0, chain: [] },
    { id: 5, chain: [5] },
    { id: 9, chain: [] },
    { id: 7, chain: [8, 7] },
  ])('from $id: $chain', ({ id, chain }) => {
    expect(categoryChain(id, mapping).map((category) => category.cid)).toEqual(chain);
  });
});

describe('popup placement', () => {
  const window = { width: 1440, height: 900 };
  // The largest allowed x is 1440 - (360 + 12 + 10) = 1058, so a right edge at 1430 is pulled back
  // to it, 600 is left alone, and 4 is raised to the margin of 12.
  it.each([
    { case: 'a tile in the middle', right: 600, x: 600 },
    { case: 'a tile at the right edge', right: 1430, x: 1440 - 382 },
    { case: 'a tile at the left edge', right: 4, x: 12 },
  ])('the grid opens the spec options beside $case', ({ right, x }) => {
    const element = document.createElement('div');
    // The rectangle is faked so that the test needs no layout. Its vertical middle is 100 + 80 / 2
    // = 140 in each case.
    element.getBoundingClientRect = () => ({ left: right - 100, right, top: 100, height: 80 }) as DOMRect;
    expect(resolveSpecMenuTarget(element, window)).toEqual([x, 140]);
  });

  it('a point is used unchanged, and the popup stays 12 px inside the window', () => {
    // A point is not clamped here even when it lies inside the margin; placeBeside does that when
    // the popup's size is known.
    expect(resolveSpecMenuTarget([5, 6], window)).toEqual([5, 6]);
    // Left would be 1400 + 10 = 1410 but is limited to 1440 - 360 - 12 = 1068; top would be 890 -
    // 200 = 690 but is limited to 900 - 400 - 12 = 488.
    expect(placeBeside([1400, 890], { width: 360, height: 400 }, window)).toEqual({ left: 1068, top: 488, width: 360 });
    // A 300 px window leaves 300 - 24 = 276 for the width, which forces left to 12; the height
    // fits, so top stays at 450 - 200 = 250.
    expect(placeBeside([100, 450], { width: 360, height: 400 }, { width: 300, height: 900 })).toEqual({
      left: 12,
      top: 250,
      width: 276,
    });
  });
});

describe('selling methods', () => {
  const base = 'http://127.0.0.1:8810/';
  // A path resolves to the same address with or without its leading slash, while full addresses
  // and data URLs keep their own, the scheme being matched in any letter case. An empty picture
  // stays empty instead of turning into the base address.
  it.each([
    ['/uploads/dine.png', 'http://127.0.0.1:8810/uploads/dine.png'],
    ['uploads/dine.png', 'http://127.0.0.1:8810/uploads/dine.png'],
    ['  https://cdn.example/dine.png ', 'https://cdn.example/dine.png'],
    ['DATA:image/png;base64,AA', 'DATA:image/png;base64,AA'],
    ['', ''],
  ])('the picture %s is at %s', (icon, address) => {
    expect(normalizeBackendIconSource(icon, base)).toBe(address);
  });

  // The row with smid 9 shows that a name alone is enough to recognise the kind.
  it.each([
    { method: { smid: 1, names: { hu: 'Helyben fogyasztás' } }, kind: 'dine_in', label: 'Cashier.TaxSceneDineIn' },
    { method: { smid: 9, names: { 'zh-cn': '堂食' } }, kind: 'dine_in', label: 'Cashier.TaxSceneDineIn' },
    { method: { smid: 2, names: { hu: 'Elvitel' } }, kind: 'takeaway', label: 'Cashier.TaxSceneTakeaway' },
    { method: { smid: 3, names: {} }, kind: 'generic', label: 'Cashier.TaxSceneDefault' },
  ])('$method.names is a $kind method labelled $label', ({ method, kind, label }) => {
    expect(inferSalesMethodIconKind(method)).toBe(kind);
    expect(taxSceneLabelKey(method)).toBe(label);
    // With no picture of its own, a method falls back to the drawn icon of its kind.
    expect(resolveSalesMethodIconSource('', method, base)).toBe(getSalesMethodIconDataUrl(kind));
  });

  it('a kind that is not known draws the generic icon', () => {
    expect(getSalesMethodIconDataUrl('boat')).toBe(getSalesMethodIconDataUrl('generic'));
    expect(getSalesMethodIconDataUrl('dine_in').startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
  });

  const dineIn = { smid: 1, names: { hu: 'Helyben' }, state: 1 };
  const takeaway = { smid: 2, names: { hu: 'Elvitel' }, state: 1 };
  const off = { smid: 4, names: { hu: 'Terasz' }, state: 0 };
  // The rows go down the order of precedence: an enabled method on the order wins even when yid is
  // 1, a disabled one gives way to the stored id, and without either the sale mode outranks the
  // takeaway that a yid of -1 suggests.
  it.each([
    { case: 'the order method', own: takeaway, packet: {}, yid: 1, shown: 2 },
    { case: 'a disabled order method, the stored id', own: off, packet: { settlement_method_id: 2 }, yid: 1, shown: 2 },
    { case: 'no method, a takeaway order', own: null, packet: {}, yid: -1, shown: 2 },
    { case: 'no method, a dine-in sale mode', own: null, packet: { sale_mode: 'dine_in' }, yid: -1, shown: 1 },
  ])('the trigger shows $case', ({ own, packet, yid, shown }) => {
    const method = currentSellingMethod({ sellingMethod: own, packet, yid, methods: [dineIn, takeaway, off] });
    expect(method?.smid).toBe(shown);
  });

  // Usual words match whole names in any letter case, so ELVITEL becomes Takeaway. An empty
  // English name falls through to the Chinese one, an unknown title is only trimmed, and a method
  // without any name gives an empty string.
  it.each([
    [{ names: { en: 'Helyben' } }, 'Dine-in'],
    [{ names: { en: 'ELVITEL' } }, 'Takeaway'],
    [{ names: { en: '', 'zh-cn': '自用' } }, 'Own use'],
    [{ names: {}, title: ' Terasz ' }, 'Terasz'],
    [{ names: {} }, ''],
  ])('%o is named "%s"', (method, name) => {
    const texts: Record<string, string> = {
      'Cashier.SaleMethodDineIn': 'Dine-in',
      'Cashier.SaleMethodTakeaway': 'Takeaway',
      'Cashier.SaleMethodOwnUse': 'Own use',
    };
    expect(localizeSellingMethodName(method, 'en', (key) => texts[key])).toBe(name);
  });
});
