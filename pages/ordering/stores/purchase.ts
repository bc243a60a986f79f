/**
 * The store "purchase": the one open order the cashier works on, its pricing, totals and saves.
 * Pricing and totals are pure functions in `../pricing/`; this store applies them to its order. Its saves,
 * loading, selling method, archive, report identity and kitchen actions live in modules of their own
 * (`purchase-*.ts`, `kitchen-submission.ts`), which take the store as `PurchaseCore`.
 */
import dayjs from 'dayjs';
import { defineStore, type Pinia } from 'pinia';
import { toRaw } from 'vue';
import { servicesOf, storePinia } from '../../core/services.ts';
import { normalizeAmount } from '../../../src/shared/money.ts';
import type { SaveStoreOrderAnswer } from '../../../src/shared/order-center.ts';
import { textOf, type PlainRecord, isRecord } from '../../../src/shared/values.ts';
import { takeNextMealNumber, readMealNumberRule } from '../meal-number.ts';
import {
  countOrderUnits,
  formTemplate,
  orderGoodsTemplate,
  orderTemplate,
  sellingMethodsTemplate,
  type GoodsLine,
  type PendingOrderForm,
} from '../order-model.ts';
import { kitchenLines, unitGrossOf } from '../../core/open-order/order-lines.ts';
import {
  markNtakReportFail as markNtakRecordFail,
  markNtakReportStored as markNtakRecordStored,
} from '../../core/open-order/report-marks.ts';
import { buildGoodsIdentity } from '../pricing/goods-identity.ts';
import {
  affirmGoodsSalePrice as priceGoods,
  applyGoodsDiscount,
  canGiveOneLess,
  canTakeOneMore,
  newLineFromGoods,
  updatePurchaseInfo as recomputeLine,
  type PricingContext,
  type PurchaseInfoMode,
} from '../pricing/goods-pricing.ts';
import { inferSellingTaxScene, type SellingMethodLike } from '../pricing/sale-tax.ts';
import { calcSurchargePriceSum } from '../pricing/surcharges.ts';
import {
  applyKitchenGoodsState,
  compSubmittedKitchenGoods,
  deleteSubmittedKitchenGoods,
  publishKitchenEvent,
  remakeSubmittedKitchenGoods,
  submitBackKitchenForm,
} from './kitchen-submission.ts';
import { openOrderLane } from './open-order-lane.ts';
import { archiveHoldsOrder, archiveSettledOrder } from './purchase-archive.ts';
import { backfillForm, readExistFormBySignage, startNewForm } from './purchase-loading.ts';
import { currencyOfOrder, ensureReportIdentity, nextSettlementOrderNumber } from './purchase-report-identity.ts';
import {
  buildPendingSettlementFormSnapshot,
  cancelPendingSave,
  createPurchaseRuntime,
  deleteCurrentPendingOrder,
  deleteEmptyPendingOrder,
  detachCurrentOrder,
  liveSnapshot,
  saveFormNow,
  saveFormSoon,
} from './purchase-saves.ts';
import { repriceOrderGoods, switchSellingMethod, takeYardSellingMethod } from './purchase-selling-method.ts';
import { purchaseServices } from './purchase-services.ts';
import { recalcOrderAmount, recalcReceiptsGive, spreadOrderDiscount } from './purchase-totals.ts';
import {
  listOf,
  nowSeconds,
  PURCHASE_MESSAGES,
  type ConfirmedGoodsPosition,
  type NewFormOptions,
  type PurchaseRuntime,
  type PurchaseState,
  type StoreAnswer,
} from './purchase-state.ts';

const runtimes = new WeakMap<object, PurchaseRuntime>();

/** A getter's `this` is the store, but its type leaves out the pinia the store carries. */
function gettersServices(store: object) {
  return servicesOf(purchaseServices, storePinia(store as { readonly _p: Pinia }));
}

export const usePurchaseStore = defineStore('purchase', {
  state: (): PurchaseState => ({
    iniLoading: false,
    aaSettlementDialog: false,
    normalSettlementDialog: false,
    form: formTemplate(),
    sellingMethods: sellingMethodsTemplate(),
    order: orderTemplate(),
    logger: [],
    goodsList: [],
    confirmGoods: [],
    surcharges: [],
    payments: [],
    selectedPaymentMethods: [],
    selectedCashFace: {},
    taxations: [],
    discounts: [],
    memberSnapshot: null,
    invoiceInfo: null,
    saveIssue: null,
  }),

  getters: {
    /** The line key function of this order (an MD5 digest over the order, goods, SKU and options). */
    buildGoodsIdentity(state): (line: GoodsLine) => string {
      const services = gettersServices(this);
      return buildGoodsIdentity(state.form.signage, (text) => services.md5(text));
    },
    /** A function that takes the next meal number (it raises the period's counter). */
    builderOrderMealNumber(): () => string {
      const services = gettersServices(this);
      return () => {
        const rule = readMealNumberRule(services.environment().terminalSystemOptions);
        return takeNextMealNumber(rule, services.counters, dayjs());
      };
    },
  },

  actions: {
    runtime(): PurchaseRuntime {
      let runtime = runtimes.get(this);
      if (!runtime) {
        const pinia = storePinia(this);
        runtime = createPurchaseRuntime(this, servicesOf(purchaseServices, pinia), openOrderLane(pinia));
        runtimes.set(this, runtime);
      }
      return runtime;
    },

    pricingContext(): PricingContext {
      const environment = this.runtime().services.environment();
      const sellingMethod = toRaw(this.sellingMethods);
      return {
        sellingMethod,
        // one reading of the method's names for every line of the order, not one per line
        scene: inferSellingTaxScene(sellingMethod),
        digits: normalizeAmount(environment.useCurrencyDigit),
        orderCurrency: textOf(this.order.currency_code),
        exchangeRates: toRaw(environment.currencyExchangeRate) ?? [],
        identityOf: this.buildGoodsIdentity,
      };
    },

    moneyDigits(): number {
      return normalizeAmount(this.runtime().services.environment().useCurrencyDigit);
    },

    // ------------------------------------------------------------------ order model

    /** For actions: read on the raw lists, so a screen that calls it is not told when the answer changes. */
    hasCurrentOrderGoods(): boolean {
      return countOrderUnits(toRaw(this.goodsList), toRaw(this.confirmGoods)) > 0;
    },

    deleteEmptyPendingOrderFromDatabase(): void {
      deleteEmptyPendingOrder(this);
    },

    deleteGoodsItem(identity: unknown): void {
      const index = this.goodsList.findIndex((line) => line.identity === identity);
      if (index >= 0) this.goodsList.splice(index, 1);
    },

    findConfirmedGoodsByIndex(batchIndex: number, lineIndex: number): ConfirmedGoodsPosition {
      const group = this.confirmGoods[batchIndex] ?? null;
      const list: GoodsLine[] = Array.isArray(group) ? group : isRecord(group) ? listOf<GoodsLine>(group.list) : [];
      return { group, list, goods: list[lineIndex] ?? null };
    },

    addOrderLog(...values: unknown[]): unknown {
      const [signage, data] = values;
      if (values.length !== 2 || !isRecord(data)) return this;
      this.logger.push({ order_id: 0, signage: textOf(signage), packet: { ...data }, create_time: nowSeconds() });
      return this;
    },

    hasTaxReportReceipt(): boolean {
      return Number(this.order.tax_report) > 0;
    },

    /** Keeps the built NTAK record in the log as not sent: nothing reaches NTAK, so no row says "success". */
    markNtakReportStored(record: PlainRecord = {}): void {
      markNtakRecordStored(this, record);
    },

    markNtakReportFail(reason: unknown = ''): void {
      markNtakRecordFail(this, reason);
    },

    setMemberId(memberId: unknown): unknown {
      const id = Number(memberId);
      this.order.member_id = Number.isFinite(id) ? id : 0;
      return this;
    },

    toggleNormalSettlementDialog(cause?: unknown): void {
      if (!this.normalSettlementDialog) this.loadOrderForDialog(cause);
      this.normalSettlementDialog = !this.normalSettlementDialog;
    },

    toggleAASettlementDialog(cause?: unknown): void {
      if (!this.aaSettlementDialog) this.loadOrderForDialog(cause);
      this.aaSettlementDialog = !this.aaSettlementDialog;
    },

    /** A dining-area card opens the dialog with its pending order: that order is loaded first. */
    loadOrderForDialog(cause: unknown): void {
      if (!isRecord(cause) || typeof cause.signage !== 'string' || !isRecord(cause.packet)) return;
      if (cause.signage === this.form.signage) return;
      this.backfillFormToCurrentEnvironment({ ...cause.packet, ...cause });
    },

    removeSellingMethod(): void {
      this.sellingMethods = null;
      this.surcharges = [];
      this.calcOrderAmount();
    },

    deleteCurrentOrder(): Promise<boolean> {
      return this.deleteCurrentPendingOrder();
    },

    // ------------------------------------------------------------------ lifecycle (purchase-loading.ts)

    initNewForm(userId: unknown = 0, options: NewFormOptions = {}): void {
      startNewForm(this, userId, options);
    },

    asyncReadExistFormBySignage(signage: unknown): Promise<boolean> {
      return readExistFormBySignage(this, signage);
    },

    backfillFormToCurrentEnvironment(body: PlainRecord): void {
      backfillForm(this, body);
    },

    getYardSellingMethods(saleMode: unknown = ''): void {
      takeYardSellingMethod(this, saleMode);
    },

    setOrderSellingMethods(next: SellingMethodLike | null = {}): void {
      switchSellingMethod(this, next);
    },

    refreshOrderGoodsSaleTax(): void {
      repriceOrderGoods(this);
    },

    // ------------------------------------------------------------------ saves (purchase-saves.ts)

    buildPendingSettlementFormSnapshot(): PendingOrderForm {
      return buildPendingSettlementFormSnapshot(this);
    },

    /** The save of this order as the outbox sends it: built when it is sent, from the order shown. */
    liveSnapshot(signage: string): () => PendingOrderForm {
      return liveSnapshot(this, signage);
    },

    cancelPendingSave(): void {
      cancelPendingSave(this);
    },

    /**
     * Before the store takes another order: a save still waiting for its timer goes out now, and a
     * save being retried keeps a copy of this order, so no change of it is lost.
     */
    detachCurrentOrder(): void {
      detachCurrentOrder(this);
    },

    saveFormToDatabaseNow(): Promise<boolean> {
      return saveFormNow(this);
    },

    asyncSaveFormToDatabase(): boolean {
      return saveFormSoon(this);
    },

    deleteCurrentPendingOrder(): Promise<boolean> {
      return deleteCurrentPendingOrder(this);
    },

    // ------------------------------------------------------------------ archive (purchase-archive.ts)

    /**
     * Archives the settled order; the archive's answer, or false when it refused or did not answer in time. The
     * order keeps the `order_id` answered, so every later save of this settlement rewrites that archive entry.
     */
    asyncSaveDataToOrderDB(): Promise<SaveStoreOrderAnswer> {
      return archiveSettledOrder(this);
    },

    /** The archive holds the settled order as it is now: a save of it would write nothing new. */
    archiveHoldsCurrentOrder(): boolean {
      return archiveHoldsOrder(this);
    },

    clearOrderLists(): void {
      this.goodsList = [];
      this.confirmGoods = [];
      this.payments = [];
      this.selectedPaymentMethods = [];
      this.selectedCashFace = {};
      this.taxations = [];
      this.logger = [];
      this.surcharges = [];
      this.discounts = [];
      this.memberSnapshot = null;
      this.invoiceInfo = null;
    },

    clearStore(): void {
      this.form = formTemplate();
      this.sellingMethods = sellingMethodsTemplate();
      this.order = orderTemplate();
      this.clearOrderLists();
    },

    resetCurrentFormState(): void {
      this.detachCurrentOrder();
      this.clearStore();
    },

    // ------------------------------------------------------------------ goods lines

    affirmGoodsSalePrice(goods: GoodsLine): GoodsLine {
      return priceGoods(goods, this.pricingContext());
    },

    addGoodsToList(goods: GoodsLine): void {
      if (!goods.identity) this.affirmGoodsSalePrice(goods);
      const line = this.goodsList.find((entry) => entry.identity === goods.identity);
      if (line) {
        if (canTakeOneMore(line)) this.updatePurchaseInfo(line, 'increment');
      } else {
        const created = newLineFromGoods(orderGoodsTemplate(), toRaw(goods));
        this.updatePurchaseInfo(created, 'add');
        this.goodsList.unshift(created);
      }
      this.calcOrderAmount();
    },

    updatePurchaseInfo(line: GoodsLine, mode: PurchaseInfoMode = 'add'): GoodsLine {
      return recomputeLine(line, mode, this.moneyDigits(), nowSeconds());
    },

    incrementPurchase(pressed: GoodsLine): void {
      const line = this.goodsList.find((entry) => entry.identity === pressed?.identity);
      if (!line) return;
      if (canTakeOneMore(line)) line.purchase_quantity = normalizeAmount(line.purchase_quantity) + 1;
      this.afterQuantityStep(line);
    },

    decrementPurchase(pressed: GoodsLine): void {
      const line = this.goodsList.find((entry) => entry.identity === pressed?.identity);
      if (!line) return;
      if (canGiveOneLess(line)) {
        line.purchase_quantity = normalizeAmount(line.purchase_quantity) - 1;
        this.afterQuantityStep(line);
        return;
      }
      this.deleteGoodsItem(line.identity);
      this.calcOrderAmount();
    },

    afterQuantityStep(line: GoodsLine): void {
      line.surcharge_vat_amount = calcSurchargePriceSum(line, this.moneyDigits());
      applyGoodsDiscount(line, normalizeAmount(line.discount), this.moneyDigits());
      this.calcOrderAmount();
    },

    /**
     * A per-unit discount on one open line (by identity) or on every line. Refused when negative,
     * or, for one line, above its unit price.
     */
    calcGoodsDiscount(value: unknown = 0, identity?: unknown): StoreAnswer {
      const discount = normalizeAmount(value);
      if (discount < 0) return { state: false, message: PURCHASE_MESSAGES.negativeDiscount };
      if (identity !== undefined && identity !== null && identity !== '') {
        const line = this.goodsList.find((entry) => entry.identity === identity);
        if (line && discount > unitGrossOf(line)) {
          return { state: false, message: PURCHASE_MESSAGES.discountAboveUnitPrice };
        }
        if (line) applyGoodsDiscount(line, discount, this.moneyDigits());
      } else {
        for (const line of [...this.goodsList, ...kitchenLines(this.confirmGoods)]) {
          applyGoodsDiscount(line, discount, this.moneyDigits());
        }
      }
      this.calcOrderAmount();
      return { state: true };
    },

    // ------------------------------------------------------------------ kitchen (kitchen-submission.ts)

    submitBackKitchenForm(): Promise<void> {
      return submitBackKitchenForm(this);
    },

    publishKitchenEvent(event: string | null | undefined, fields: PlainRecord = {}): void {
      publishKitchenEvent(this, event, fields);
    },

    applyKitchenGoodsState(payload: unknown): boolean {
      return applyKitchenGoodsState(this, payload);
    },

    deleteSubmittedKitchenGoods(batchIndex: number, lineIndex: number, reason: unknown = ''): Promise<StoreAnswer> {
      return deleteSubmittedKitchenGoods(this, batchIndex, lineIndex, reason);
    },

    remakeSubmittedKitchenGoods(batchIndex: number, lineIndex: number, reason: unknown = ''): Promise<StoreAnswer> {
      return remakeSubmittedKitchenGoods(this, batchIndex, lineIndex, reason);
    },

    compSubmittedKitchenGoods(batchIndex: number, lineIndex: number, reason: unknown = ''): Promise<StoreAnswer> {
      return compSubmittedKitchenGoods(this, batchIndex, lineIndex, reason);
    },

    // ------------------------------------------------------------------ totals (purchase-totals.ts)

    calcOrderAmount(): void {
      recalcOrderAmount(this);
    },

    calcOrderReceiptsGive(): void {
      recalcReceiptsGive(this);
    },

    /** Spreads an order discount over the chargeable lines by their amounts; refused when negative or above the receivable. */
    calcOrderDiscount(value: unknown = 0): StoreAnswer {
      return spreadOrderDiscount(this, value);
    },

    // ------------------------------------------------------------------ report identity (purchase-report-identity.ts)

    buildSettlementOrderNumber(): string {
      return nextSettlementOrderNumber(this);
    },

    /** The order's currency: its own once set, else the working currency. */
    orderCurrency(): string {
      return currencyOfOrder(this);
    },

    /** Completes the order's report identity where missing; returns the order number. */
    ensureOrderReportIdentity(): string {
      return ensureReportIdentity(this);
    },
  },
});

export type PurchaseStore = ReturnType<typeof usePurchaseStore>;
