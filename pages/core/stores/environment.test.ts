/*
 * Tests the environment store in two ways. The first group runs its whole start-up load through a
 * database client, once against a real database process shared by the group and otherwise against
 * an address where none was started, to see what each field falls back to. The second group sets
 * store fields by hand and checks the getters and setters without any load. Each test gets a fresh
 * active pinia, and client replacements must be provided to that same pinia.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { provideServices } from '../services.ts';
import { environmentServices } from './environment-services.ts';
import { enabledSellingMethods, useEnvironmentStore } from './environment.ts';

let db: DbProcess;
beforeAll(async () => {
  db = await startDbProcess();
});
afterAll(async () => {
  // `db` is still undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await db?.dispose();
});
let pinia: Pinia;
// The pinia is both made active and kept in the variable: `useEnvironmentStore()` picks up the
// active one, while `provideServices` needs it by name.
beforeEach(() => setActivePinia((pinia = createPinia())));
afterEach(() => localStorage.clear());

describe('environment datasets from the database process', () => {
  it('fills every dataset, selling methods filtered to the enabled ones', async () => {
    const client = nodeRpcClient(db.url);
    provideServices(pinia, environmentServices, { db: () => client });
    const environment = useEnvironmentStore();
    await environment.asyncAmbientInitProcess();
    // Most datasets are only checked for not being empty, so the rows the database process starts
    // with can change without breaking this test.
    expect(environment.yardsList.length).toBeGreaterThan(0);
    expect(environment.currencyList.length).toBeGreaterThan(0);
    expect(environment.paymentList.length).toBeGreaterThan(0);
    expect(environment.goodsCategoryTreeList.length).toBeGreaterThan(0);
    expect(Object.keys(environment.goodsCategoryIdMapping).length).toBeGreaterThan(0);
    expect(environment.sellingMethods.length).toBeGreaterThan(0);
    // A row without `state` counts as enabled, and `Number` lets a state stored as the text "1"
    // pass as well.
    expect(environment.sellingMethods.every((row) => row.state === undefined || Number(row.state) === 1)).toBe(true);
    expect(environment.recommendGoodsIdsMapping).toHaveProperty('0');
    expect(environment.saleTaxRatioList.length).toBeGreaterThan(0);
    expect(environment.currencyExchangeRate).toEqual([]);
    expect(environment.terminalSystemOptions).toEqual({});
  });

  it('leaves every field at its call’s default, not at the earlier value, when the database process is away', async () => {
    // A port just found free stands for a database that is away: no database process was started
    // on it, so the calls fail.
    const client = nodeRpcClient(`ws://127.0.0.1:${await freePort()}`);
    provideServices(pinia, environmentServices, { db: () => client });
    const environment = useEnvironmentStore();
    // Earlier values are planted first; without them, a load that left its fields untouched on
    // failure would pass the checks for empty lists and mappings.
    environment.yardsList = [{ yid: 9 }];
    environment.goodsCategoryIdMapping = { 1: { cid: 1, parent_id: 0, rank: 0, create_time: 0 } };
    environment.recommendGoodsIdsMapping = { 0: '1' };
    // The load has to resolve even though its calls fail; a rejection here would fail the test.
    await environment.asyncAmbientInitProcess();
    expect(environment.yardsList).toEqual([]);
    expect(environment.goodsCategoryIdMapping).toEqual({});
    expect(environment.goodsCategoryTreeList).toEqual([]);
    expect(environment.recommendGoodsIdsMapping).toEqual({});
    expect(environment.terminalSystemOptions).toEqual({});
  });

  it('restores the display modes first, a stored mode outside its list as the default', async () => {
    const client = nodeRpcClient(`ws://127.0.0.1:${await freePort()}`);
    provideServices(pinia, environmentServices, { db: () => client });
    // One stored mode is unknown and one valid: "huge" gives way to "list", while "price_desc" is
    // kept. With the database away, both results can only come from local storage and the store's
    // defaults.
    localStorage.setItem(STORAGE_KEYS.goodsPreviewMode, 'huge');
    localStorage.setItem(STORAGE_KEYS.goodsSortMode, 'price_desc');
    const environment = useEnvironmentStore();
    await environment.asyncAmbientInitProcess();
    expect(environment.goodsPreviewModes).toBe('list');
    expect(environment.goodsSortMode).toBe('price_desc');
  });
});

describe('environment getters and actions', () => {
  it.each([
    [1234567, '1 234 567 Ft', '1 234 567'],
    [-1234, '-1 234 Ft', '-1 234'],
    [1234, '1 234 Ft', '1 234'],
    ['990', '990 Ft', '990'],
  ])('formats %s as "%s" and "%s"', (amount, withSymbol, without) => {
    const environment = useEnvironmentStore();
    expect(environment.amountSymbolFormat(amount)).toBe(withSymbol);
    expect(environment.amountFormatNoSymbol(amount)).toBe(without);
  });

  // Only a HUF to EUR rate exists: 10 000 × 0.0025 = 25. The opposite direction and the unlisted
  // USD have no matching row, so the amount comes back unchanged instead of being divided or
  // zeroed.
  it.each([
    ['HUF', 'EUR', 10_000, 25],
    ['EUR', 'HUF', 100, 100],
    ['HUF', 'USD', 10_000, 10_000],
  ])('transforms %s to %s: %i gives %s (no reverse lookup)', (from, to, amount, expected) => {
    const environment = useEnvironmentStore();
    environment.currencyExchangeRate = [{ from_code: 'HUF', to_code: 'EUR', amount: '0.0025' }];
    expect(environment.currencyExchangeRateTransform(from, to, amount)).toBeCloseTo(expected);
  });

  // The id is matched without conversion: the text "2" does not find the yard stored under the
  // number 2 and gives empty text, just as the unknown id 7 does.
  it.each([
    [2, 'hu', 'Terasz'],
    ['2', 'hu', ''],
    [2, 'en', 'Terrace'],
    [7, 'hu', ''],
  ])('names the yard %j in %s "%s"', (yid, lang, expected) => {
    const environment = useEnvironmentStore();
    environment.yardsList = [{ yid: 2, names: { en: 'Terrace', hu: 'Terasz' } }];
    expect(environment.readYardItemById(yid, lang)).toBe(expected);
  });

  // Key 0 holds the general recommendations: category 5 has no entry of its own and a missing
  // category names none, so both get "1,2".
  it.each([
    [3, '7,8'],
    [5, '1,2'],
    [undefined, '1,2'],
  ])('recommends for category %j: "%s"', (categoryId, expected) => {
    const environment = useEnvironmentStore();
    environment.recommendGoodsIdsMapping = { 0: '1,2', 3: '7,8' };
    expect(environment.recommendGoodsIdsByCategoryId(categoryId)).toBe(expected);
  });

  it('stores the chosen modes, a mode outside its list as the default', () => {
    const environment = useEnvironmentStore();
    environment.setGoodsSortMode('cheapest');
    environment.setGoodsPreviewMode('image');
    expect(environment.goodsSortMode).toBe('default');
    // Storage receives the corrected mode, not the rejected "cheapest", so the next start does not
    // read an invalid value.
    expect(localStorage.getItem(STORAGE_KEYS.goodsSortMode)).toBe('default');
    expect(localStorage.getItem(STORAGE_KEYS.goodsPreviewMode)).toBe('image');
  });

  it('keeps the quick-look history most recent first, without repeats', () => {
    const environment = useEnvironmentStore();
    // The repeated A1 moves to the front instead of being added again: C3, B2, A1 becomes A1, C3,
    // B2.
    for (const code of ['A1', 'B2', 'C3', 'A1']) environment.setQuickLookHistory(code);
    expect(environment.quickLookHistory).toEqual(['A1', 'C3', 'B2']);
    environment.delQuickLookHistory('C3');
    expect(environment.quickLookHistory).toEqual(['A1', 'B2']);
  });

  // State 0 alone drops a row: a missing state and the text "1" both stay. Input that is no array
  // gives an empty list rather than an error.
  it.each([
    [
      [{ smid: 1, state: 1 }, { smid: 2, state: 0 }, { smid: 3 }, { smid: 4, state: '1' }],
      [1, 3, 4],
    ],
    ['not a list', []],
  ])('keeps the enabled selling methods of %j', (rows, smids) => {
    expect(enabledSellingMethods(rows).map((row) => row.smid)).toEqual(smids);
  });
});
