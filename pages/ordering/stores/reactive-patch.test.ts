/*
 * Checks that pricing done on a raw line still reaches Vue readers, and that proxies held in raw
 * data can be swapped for their raw objects. The pricing cases start from one reactive line priced
 * in place, read it through a `computed` or `watch`, then run work through `applyToRawLine` and
 * look at what those readers saw. The last case calls `unwrapNested` on data that mixes plain
 * objects and proxies.
 */
import { describe, expect, it } from 'vitest';
import { computed, isProxy, reactive, toRaw, watch } from 'vue';
import { affirmGoodsSalePrice } from '../pricing/goods-pricing.ts';
import { catalogueGoods, context, option, specGroup, surcharge, TAKEAWAY } from '../testing/fixtures.ts';
import type { GoodsLine } from '../order-model.ts';
import { applyToRawLine, unwrapNested } from './reactive-patch.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

function reactiveLine() {
  const state = reactive({
    lines: [
      catalogueGoods({
        purchase_quantity: 2,
        spec_option_list: [specGroup([option({ unit_price: 100, select: true })])],
        surcharge_list: [surcharge({ types: 'ratio', expense: 10, select: true })],
      }),
    ],
  });
  // Taken from the reactive array, `line` is a proxy, so the reads in the tests are tracked.
  const [line] = state.lines;
  affirmGoodsSalePrice(line, context());
  return line as GoodsLine & { spec_option_list: PlainRecord[]; extend: PlainRecord };
}

describe('pricing on the raw line', () => {
  it('lets readers see every changed value, nested ones included, and keeps the records', () => {
    const line = reactiveLine();
    const firstOption = (line.spec_option_list[0].options as PlainRecord[])[0];
    const shown = computed(() => [line.payment_price, firstOption.sale_price, line.extend.tax_scene, line.tax_ratio]);
    // This first read also registers the dependencies; without it the later read would compute
    // afresh and pass even if no reader had been told.
    expect(shown.value).toEqual([1397, 127, 'dine_in', 27]);
    applyToRawLine(line, (raw) => affirmGoodsSalePrice(raw as GoodsLine, context({ sellingMethod: TAKEAWAY })));
    // Only the option's tax share moves: 100 plus 27% is 127, 100 plus 5% is 105, so the price
    // drops by 22 from 1397 to 1375.
    expect(shown.value).toEqual([1375, 105, 'takeaway', 5]);
    expect((line.spec_option_list[0].options as PlainRecord[])[0]).toBe(firstOption);
    expect(line.subtotal_amount).toBe(2750);
  });

  it('writes nothing when the pricing changes nothing', () => {
    const line = reactiveLine();
    let runs = 0;
    // The getter returns a new array each run, so any notice counts, even for an equal value; the
    // sync flush counts it before the expectation runs.
    watch(
      () => [line.payment_price, line.sale_tax, line.sales_sku_list, line.extend.tax_scene],
      () => runs++,
      { flush: 'sync' },
    );
    applyToRawLine(line, (raw) => affirmGoodsSalePrice(raw as GoodsLine, context()));
    expect(runs).toBe(0);
  });

  it('tells readers about keys the work adds', () => {
    const line = reactiveLine();
    // Reading a key that is still absent tracks it too, so adding it later must wake this reader.
    const state = computed(() => line.kitchen_state);
    expect(state.value).toBeUndefined();
    applyToRawLine(line, (raw) => (raw.kitchen_state = 'pending'));
    expect(state.value).toBe('pending');
  });

  it('tells readers of the keys added and the values changed when the work reorders the keys', () => {
    const line = reactiveLine();
    const shown = computed(() => [line.kitchen_state, line.payment_price, line.tax_ratio]);
    expect(shown.value).toEqual([undefined, 1397, 27]);
    applyToRawLine(line, (raw) => {
      const ratio = raw.tax_ratio;
      // Deleting and re-adding `tax_ratio` puts it after `kitchen_state`, so old and new values
      // can no longer be paired by position and must be matched by name.
      delete raw.tax_ratio;
      raw.kitchen_state = 'pending';
      raw.tax_ratio = ratio;
      affirmGoodsSalePrice(raw as GoodsLine, context({ sellingMethod: TAKEAWAY }));
    });
    expect(shown.value).toEqual(['pending', 1375, 5]);
  });
});

describe('unwrapping proxies held in raw data', () => {
  it('leaves the same values with no proxy anywhere inside', () => {
    const inner = reactive({ list: [{ a: 1 }], deep: { b: [2, 3] } });
    // The `deep` object is reachable by two paths, so the second must be unwrapped although its
    // record was already visited.
    const data = { entries: [inner, { c: inner.deep }], plain: { d: 4 } };
    const before = JSON.stringify(data);
    const result = unwrapNested(reactive(data));
    const proxies: string[] = [];
    const visit = (value: unknown, path: string) => {
      if (value === null || typeof value !== 'object') return;
      if (isProxy(value)) proxies.push(path);
      for (const [key, child] of Object.entries(value)) visit(child, `${path}.${key}`);
    };
    visit(result, '');
    expect(proxies).toEqual([]);
    // The unwrapping works in place: the result is `data` itself, not a copy.
    expect(result).toBe(toRaw(reactive(data)));
    expect(JSON.stringify(result)).toBe(before);
  });
});
