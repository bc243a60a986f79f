/*
 * Keeps the state the selling pages share: the currency format, the reference datasets, the goods
 * display modes and the quick look history. `asyncAmbientInitProcess` fills it, taking the two
 * modes from browser storage and the datasets from the database service one call at a time. The
 * getters return functions over that state, so until a dataset has arrived they give their
 * fallback results. The mode setters write back to storage what they accept. The quick look
 * history and its order codes are two fields that the actions change together.
 */
import { defineStore } from 'pinia';
import { GOODS_SORT_MODES, type GoodsCategoryNode, type GoodsSortMode } from '../../../src/shared/catalogue.ts';
import type { RecommendGoodsIdsMapping } from '../../../src/shared/catalogue.ts';
import type {
  CurrencyExchangeRateRow,
  SaleTaxRatioRow,
  SellingMethodRow,
  SettlementCurrencyRow,
  SettlementMethodRow,
  TerminalSystemOptions,
  YardRow,
} from '../../../src/shared/contracts/db-methods.ts';
import { isStorageAvailable, readStoredText, STORAGE_KEYS, writeStoredText } from '../../platform/storage.ts';
import { currencyNumericalFormat, multilingualExtract } from '../../platform/utils/page-utils.ts';
import { servicesOf, storePinia } from '../services.ts';
import { environmentServices } from './environment-services.ts';

/**
 * Text read from storage is checked against this list, so renaming an entry turns a stored choice
 * of the old name into 'list'.
 */
export const GOODS_PREVIEW_MODES = ['list', 'image', 'text', 'compact', 'large'] as const;
export type GoodsPreviewMode = (typeof GOODS_PREVIEW_MODES)[number];

export interface EnvironmentState {
  uid: number;
  refreshReloaderTimestamp: number;
  /**
   * The amount getters read the symbol, digits and delimiter below, not this code. A change of
   * currency has to set all four fields, or amounts keep the previous currency's look.
   */
  useCurrency: string;
  useCurrencySymbol: string;
  useCurrencyDigit: number;
  useCurrencyDelimiter: string;
  usePayment: string;
  customUILang: string;
  currencyList: SettlementCurrencyRow[];
  currencyExchangeRate: CurrencyExchangeRateRow[];
  sellingMethods: SellingMethodRow[];
  paymentList: SettlementMethodRow[];
  selectYardId: number;
  yardsList: YardRow[];
  selectGoodsCategoryId: number;
  goodsCategoryBreadcrumb: GoodsCategoryNode[];
  goodsCategoryIdMapping: Record<string, GoodsCategoryNode>;
  goodsCategoryTreeList: GoodsCategoryNode[];
  goodsPreviewModes: GoodsPreviewMode;
  goodsSortMode: GoodsSortMode;
  recommendGoodsIdsMapping: RecommendGoodsIdsMapping;
  /**
   * Newest first, with a code at most once: `setQuickLookHistory` moves a repeated code to the
   * front.
   */
  quickLookHistory: string[];
  /** The history's codes that chose a member or a coupon for one open order: code → that order's signage. */
  quickLookOrderCodes: Record<string, string>;
  saleTaxRatioList: SaleTaxRatioRow[];
  terminalSystemOptions: TerminalSystemOptions;
  /**
   * Offered from the initial state on; the loading process below does not fill it.
   */
  discountList: Array<{ value: number; names: Record<string, string> }>;
}

/**
 * Narrows an unknown value to a member of the list by strict comparison. With the preview modes,
 * 'compact' comes back as it is, while 'Compact', null or a number gives the fallback.
 */
const inList = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  (list as readonly unknown[]).includes(value) ? (value as T) : fallback;

/** Enabled selling methods: `state` read as a number is 1; a row without `state` counts as enabled. */
export function enabledSellingMethods(result: unknown): SellingMethodRow[] {
  // An answer that is not an array gives an empty list, so callers can iterate over the result
  // without a check.
  if (!Array.isArray(result)) return [];
  // Null rows are dropped first, which is what allows the `row!` reads after it. A `state` of 1 or
  // '1' passes; 0, '0' and null do not, since Number(null) is 0.
  return result.filter(
    (row: SellingMethodRow | null) => Boolean(row) && (row!.state === undefined || Number(row!.state) === 1),
  );
}

export const useEnvironmentStore = defineStore('environment', {
  state: (): EnvironmentState => ({
    uid: 0,
    refreshReloaderTimestamp: 0,
    useCurrency: 'HUF',
    useCurrencySymbol: 'Ft',
    useCurrencyDigit: 0,
    useCurrencyDelimiter: ' ',
    usePayment: '',
    customUILang: '',
    currencyList: [],
    currencyExchangeRate: [],
    sellingMethods: [],
    paymentList: [],
    selectYardId: 0,
    yardsList: [],
    selectGoodsCategoryId: 0,
    goodsCategoryBreadcrumb: [],
    goodsCategoryIdMapping: {},
    goodsCategoryTreeList: [],
    goodsPreviewModes: 'list',
    goodsSortMode: 'default',
    recommendGoodsIdsMapping: {},
    quickLookHistory: [],
    quickLookOrderCodes: {},
    saleTaxRatioList: [],
    terminalSystemOptions: {},
    discountList: [
      { value: 5, names: { 'zh-cn': '5%' } },
      { value: 10, names: { 'zh-cn': '10%' } },
      { value: 15, names: { 'zh-cn': '15%' } },
    ],
  }),

  getters: {
    // The state is read when the returned function runs, not when the getter is evaluated, so a
    // formatter that a view holds on to follows a later change of currency.
    amountSymbolFormat(state) {
      return (amount: unknown): string =>
        currencyNumericalFormat(amount, state.useCurrencyDigit, state.useCurrencySymbol, state.useCurrencyDelimiter);
    },
    amountFormatNoSymbol(state) {
      return (amount: unknown): string =>
        currencyNumericalFormat(amount, state.useCurrencyDigit, '', state.useCurrencyDelimiter);
    },
    // Looks for a row in exactly this direction: it neither inverts a rate nor goes through a
    // third currency. With a row HUF to EUR of '0.0025', 1000 becomes 2.5. Without a row the
    // amount comes back unchanged, which also covers equal codes that have no row. Nothing is
    // rounded here.
    currencyExchangeRateTransform(state) {
      return (fromCode: string, toCode: string, amount: number): number => {
        const row = state.currencyExchangeRate.find((rate) => rate.from_code === fromCode && rate.to_code === toCode);
        return row ? amount * Number(row.amount) : amount;
      };
    },
    // Ids are compared without conversion, so '3' does not find a yard whose `yid` is the number
    // 3. An unknown yard reads as ''.
    readYardItemById(state) {
      return (yardId: unknown, lang: string): string => {
        const yard = state.yardsList.find((row) => row.yid === yardId);
        return yard ? multilingualExtract(yard.names, lang) : '';
      };
    },
    recommendGoodsIdsByCategoryId(state) {
      return (categoryId: number | string = 0): string => {
        const mapping = state.recommendGoodsIdsMapping;
        // A category's own entry wins even when it is empty; the entry under '0' serves just those
        // categories that have no key. With entries for '0' and '7', category 7 reads its own and
        // category 9 reads that of '0'. `Object.hasOwn` keeps names inherited from the object
        // prototype from counting as entries.
        const entry = Object.hasOwn(mapping, String(categoryId)) ? mapping[String(categoryId)] : mapping['0'];
        return entry ? String(entry) : '';
      };
    },
  },

  actions: {
    initGoodsPreviewMode(): void {
      // Without storage the mode already in the state stays as it is.
      if (!isStorageAvailable()) return;
      this.goodsPreviewModes = inList(GOODS_PREVIEW_MODES, readStoredText(STORAGE_KEYS.goodsPreviewMode), 'list');
    },
    initGoodsSortMode(): void {
      if (!isStorageAvailable()) return;
      this.goodsSortMode = inList(GOODS_SORT_MODES, readStoredText(STORAGE_KEYS.goodsSortMode), 'default');
    },
    setGoodsPreviewMode(mode: unknown): void {
      this.goodsPreviewModes = inList(GOODS_PREVIEW_MODES, mode, 'list');
      // Writes the field rather than the argument: an unlisted mode has become 'list' by now, and
      // that is what gets stored.
      writeStoredText(STORAGE_KEYS.goodsPreviewMode, this.goodsPreviewModes);
    },
    setGoodsSortMode(mode: unknown): void {
      this.goodsSortMode = inList(GOODS_SORT_MODES, mode, 'default');
      writeStoredText(STORAGE_KEYS.goodsSortMode, this.goodsSortMode);
    },
    /** With an order's signage: a code that chose a member or coupon for that order, kept only while it is open. */
    setQuickLookHistory(code: string, orderSignage = ''): void {
      // Takes the code out before putting it in front: ['a', 'b', 'c'] with 'c' becomes ['c', 'a',
      // 'b'].
      this.quickLookHistory = [code, ...this.quickLookHistory.filter((entry) => entry !== code)];
      // The earlier binding goes in either case. A code chosen again without a signage thus
      // becomes an ordinary entry, which `forgetQuickLookOrderCodes` leaves alone; with a new
      // signage it belongs to that order instead.
      const { [code]: _bound, ...others } = this.quickLookOrderCodes;
      this.quickLookOrderCodes = orderSignage === '' ? others : { ...others, [code]: orderSignage };
    },
    // Removes the binding along with the entry, so that no order code outlives its place in the
    // history. An unknown code changes nothing in either field.
    delQuickLookHistory(code: string): void {
      this.quickLookHistory = this.quickLookHistory.filter((entry) => entry !== code);
      const { [code]: _bound, ...others } = this.quickLookOrderCodes;
      this.quickLookOrderCodes = others;
    },
    /**
     * The member and coupon codes of every order but the one still on the till leave the history: the next
     * cashier must not pick another guest's member or coupon from it.
     */
    forgetQuickLookOrderCodes(openSignage = ''): void {
      // With { m1: 'A', c2: 'B' } and 'A' still open, only c2 is collected; with '' both are. The
      // list is complete before the loop starts, because each deletion replaces
      // `quickLookOrderCodes` with a new object.
      const gone = Object.keys(this.quickLookOrderCodes).filter(
        (code) => openSignage === '' || this.quickLookOrderCodes[code] !== openSignage,
      );
      for (const code of gone) this.delQuickLookHistory(code);
    },

    /** The display modes, then the nine reference datasets one after another; each field fills as it comes. */
    async asyncAmbientInitProcess(): Promise<void> {
      // Both modes are set before the first `await`, so a caller that does not wait for the
      // promise already finds them in place.
      this.initGoodsPreviewMode();
      this.initGoodsSortMode();
      // The service is looked up through the pinia this store belongs to, so a test's own pinia
      // can bring its own. A call that rejects ends the process there: the fields filled so far
      // keep their data and the later ones keep their previous values.
      const rpc = servicesOf(environmentServices, storePinia(this)).db();
      this.yardsList = await rpc.normalAsyncCall('GetAllYard', undefined, []);
      this.currencyList = await rpc.normalAsyncCall('GetAllSettlementCurrency', undefined, []);
      this.paymentList = await rpc.normalAsyncCall('GetAllSettlementMethods', undefined, []);
      // Both category fields come from this one answer, so the mapping and the tree describe the
      // same load. A null answer empties both.
      const tree = await rpc.normalAsyncCall('GetAllGoodsTreeCategory', undefined, { treeList: [], idMapping: {} });
      this.goodsCategoryIdMapping = tree?.idMapping ?? {};
      this.goodsCategoryTreeList = tree?.treeList ?? [];
      this.sellingMethods = enabledSellingMethods(await rpc.normalAsyncCall('GetAllSellingMethods', undefined, []));
      this.currencyExchangeRate = await rpc.normalAsyncCall('GetAllCurrencyExchangeRate', undefined, []);
      this.recommendGoodsIdsMapping = await rpc.normalAsyncCall('GetRecommendGoodsIdsMapping', undefined, {});
      this.saleTaxRatioList = await rpc.normalAsyncCall('GetSaleTaxRatioList', undefined, []);
      this.terminalSystemOptions = await rpc.normalAsyncCall('GetTerminalSystemOptions', undefined, {});
    },
  },
});
