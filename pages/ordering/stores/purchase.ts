/**
 * The store "purchase": the one open order the cashier works on, its pricing, totals and saves.
 * Pricing and totals are pure functions in `../pricing/`; this store applies them to its order and
 * keeps the pending row of the database process up to date.
 */
import dayjs from 'dayjs';
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { normalizeAmount } from '../../../src/shared/money.ts';
import type { SaveStoreOrderAnswer } from '../../../src/shared/order-center.ts';
import { takeNextMealNumber, readMealNumberRule, takeSettlementOrderNumber } from '../meal-number.ts';
import {
  batchLines,
  clonePlain,
  countOrderUnits,
  fillKitchenLineKeys,
  formTemplate,
  isRecord,
  kitchenLines,
  LEGACY_PACKET_KEYS,
  ORDER_FIELDS_KEPT_WHEN_EMPTIED,
  orderGoodsTemplate,
  orderTemplate,
  sellingMethodsTemplate,
  type GoodsLine,
  type KitchenBatchEntry,
  type LooseRecord,
  type OrderLogRow,
  type OrderRecord,
  type PendingOrderForm,
  type SellingMethodRecord,
} from '../order-model.ts';
import {
  markNtakReportFail as markNtakRecordFail,
  markNtakReportStored as markNtakRecordStored,
} from '../../settlement/payloads/report-marks.ts';
import { buildGoodsIdentity } from '../pricing/goods-identity.ts';
import {
  affirmGoodsSalePrice as priceGoods,
  applyGoodsDiscount,
  canGiveOneLess,
  canTakeOneMore,
  newLineFromGoods,
  unitGrossOf,
  updatePurchaseInfo as recomputeLine,
  type PricingContext,
  type PurchaseInfoMode,
} from '../pricing/goods-pricing.ts';
import {
  calcReceiptsAmount,
  computeOrderTotals,
  discountableUnits,
  orderDiscountShare,
} from '../pricing/order-totals.ts';
import {
  findSellingMethodForSaleMode,
  inferSellingTaxScene,
  normalizeSaleMode,
  ORDER_TYPE_BY_SALE_MODE,
  resolveDineInYardId,
  saleModeFromSellingMethod,
  type SaleMode,
  type SellingMethodLike,
} from '../pricing/sale-tax.ts';
import { calcSurchargePriceSum } from '../pricing/surcharges.ts';
import { PendingOrderOutbox, type OutboxIssue } from './pending-order-outbox.ts';
import { applyToRawLine, unwrapNested } from './reactive-patch.ts';
import {
  applyKitchenGoodsState,
  compSubmittedKitchenGoods,
  deleteSubmittedKitchenGoods,
  publishKitchenEvent,
  remakeSubmittedKitchenGoods,
  submitBackKitchenForm,
} from './kitchen-submission.ts';
import { purchaseServices, type PurchaseServices } from './purchase-services.ts';
import { textOf } from '../../../src/shared/values.ts';

export const SAVE_DEBOUNCE_MS = 1000;
export const SAVE_TIMEOUT_MS = 3000;

/** Messages of refused discounts and unsaved orders (shown in a toast by the screens). */
export const PURCHASE_MESSAGES = Object.freeze({
  negativeDiscount: '折扣金额不能为负数',
  discountAboveReceivable: '折扣金额不能大于应收金额',
  discountAboveUnitPrice: '折扣金额不能大于商品单价',
  saveRetrying: '订单保存失败，正在重试',
  saveGaveUp: '订单仍未保存，请检查数据库连接；下一次修改会再次保存',
});

export interface StoreAnswer {
  state: boolean;
  message?: string;
}

export interface NewFormOptions {
  saleMode?: unknown;
  sale_mode?: unknown;
  yid?: unknown;
  sourceChannel?: unknown;
  source_channel?: unknown;
  tableNumber?: unknown;
  table_number?: unknown;
}

export interface ConfirmedGoodsPosition {
  group: KitchenBatchEntry | null;
  list: GoodsLine[];
  goods: GoodsLine | null;
}

export interface PurchaseState {
  iniLoading: boolean;
  aaSettlementDialog: boolean;
  normalSettlementDialog: boolean;
  form: PendingOrderForm;
  sellingMethods: SellingMethodRecord | SellingMethodLike | null;
  order: OrderRecord;
  logger: OrderLogRow[];
  goodsList: GoodsLine[];
  confirmGoods: KitchenBatchEntry[];
  surcharges: LooseRecord[];
  payments: unknown[];
  selectedPaymentMethods: unknown[];
  selectedCashFace: LooseRecord;
  taxations: unknown[];
  discounts: LooseRecord[];
  memberSnapshot: LooseRecord | null;
  invoiceInfo: LooseRecord | null;
  /** An order whose last save or removal has not succeeded yet (it is being retried), or null. */
  saveIssue: OutboxIssue | null;
}

/** Per-store machinery that is not state: the save timer and the write lanes. */
interface Runtime {
  services: PurchaseServices;
  outbox: PendingOrderOutbox;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** The settled-order snapshot the archive last said it holds, as JSON text, or null. */
  archived: string | null;
}

const runtimes = new WeakMap<object, Runtime>();

function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function packetList<T>(packet: LooseRecord, key: keyof typeof LEGACY_PACKET_KEYS | 'confirm_goods'): T[] {
  if (Array.isArray(packet[key])) return packet[key] as T[];
  const legacy = key === 'confirm_goods' ? undefined : packet[LEGACY_PACKET_KEYS[key]];
  return listOf<T>(legacy);
}

function packetCashFace(packet: LooseRecord): LooseRecord {
  const value = packet.selectedCashFace ?? packet[LEGACY_PACKET_KEYS.selectedCashFace];
  return isRecord(value) ? value : {};
}

/** A selling method the order owns: its surcharge choices must not change the shared dataset row. */
function ownSellingMethod(method: SellingMethodLike): SellingMethodLike {
  return clonePlain(toRaw(method));
}

function chosenSurcharges(method: SellingMethodLike | null): LooseRecord[] {
  return listOf<unknown>(method?.surcharge_list).filter(
    (entry): entry is LooseRecord => isRecord(entry) && Boolean(entry.select),
  );
}

function readOrderRecord(value: unknown): LooseRecord | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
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
      return buildGoodsIdentity(state.form.signage, (text) => purchaseServices().md5(text));
    },
    /** A function that takes the next meal number (it raises the period's counter). */
    builderOrderMealNumber(): () => string {
      return () => {
        const services = purchaseServices();
        const rule = readMealNumberRule(services.environment().terminalSystemOptions);
        return takeNextMealNumber(rule, services.counters, dayjs());
      };
    },
  },

  actions: {
    runtime(): Runtime {
      let runtime = runtimes.get(this);
      if (!runtime) {
        const services = purchaseServices();
        const outbox: PendingOrderOutbox = new PendingOrderOutbox(services.db, {
          timeoutMs: SAVE_TIMEOUT_MS,
          onIssue: (issue) => {
            this.saveIssue = issue;
            if (issue.attempts === 1) services.warn(PURCHASE_MESSAGES.saveRetrying);
            if (issue.gaveUp) services.warn(PURCHASE_MESSAGES.saveGaveUp);
          },
          onRecovered: (signage) => {
            if (this.saveIssue?.signage === signage) this.saveIssue = outbox.issues()[0] ?? null;
          },
        });
        runtime = { services, outbox, saveTimer: null, archived: null };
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

    hasCurrentOrderGoods(): boolean {
      return countOrderUnits(this.goodsList, this.confirmGoods) > 0;
    },

    deleteEmptyPendingOrderFromDatabase(): void {
      const signage = this.form.signage;
      if (!signage) return;
      void this.runtime().outbox.put(signage, { kind: 'delete' });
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
    markNtakReportStored(record: LooseRecord = {}): void {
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

    // ------------------------------------------------------------------ lifecycle

    initNewForm(userId: unknown = 0, options: NewFormOptions = {}): void {
      this.detachCurrentOrder();
      const { services } = this.runtime();
      const environment = services.environment();
      const saleMode = normalizeSaleMode(
        firstGiven(options.saleMode, options.sale_mode) ??
          (Number(environment.selectYardId) === -1 ? 'delivery' : 'dine_in'),
      );
      const yard = Number(firstGiven(options.yid, environment.selectYardId) ?? 0) || 0;
      let yid = -1;
      if (saleMode === 'dine_in') yid = yard > 0 ? yard : Number(environment.yardsList?.[0]?.yid ?? 0) || 0;

      this.iniLoading = true;
      this.form = formTemplate();
      this.order = orderTemplate();
      this.order.creation_uid = Number(userId) || services.cashierUid() || 0;
      this.order.meal_number = this.builderOrderMealNumber();
      this.order.status = 1;
      this.order.yid = yid;
      this.order.types = ORDER_TYPE_BY_SALE_MODE[saleMode];
      const tableNumber = textOf(firstGiven(options.tableNumber, options.table_number));
      // The header's table is what kitchen tickets and the cart show, so it carries the table too.
      this.order.table_number = tableNumber;

      this.form.signage = services.uuid();
      this.form.category = String(yid);
      this.form.revise_time = 0;
      this.form.create_time = 0;
      this.form.packet.sale_mode = saleMode;
      this.form.packet.source_channel = textOf(firstGiven(options.sourceChannel, options.source_channel) ?? saleMode);
      this.form.packet.table_number = tableNumber;

      this.clearOrderLists();
      this.getYardSellingMethods(saleMode);
      this.iniLoading = false;
    },

    async asyncReadExistFormBySignage(signage: unknown): Promise<boolean> {
      this.detachCurrentOrder();
      this.iniLoading = true;
      // a signage that is no text names no order: the database would refuse it
      const answer =
        typeof signage === 'string'
          ? await this.runtime().services.db.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, false)
          : false;
      const record = isRecord(answer) ? answer : null;
      const packet = record ? readOrderRecord(record.packet) : null;
      // A stored order whose packet cannot be read is not loaded: saving over it would lose it.
      if (!record || !packet) {
        this.iniLoading = false;
        return false;
      }
      // The cashier may have changed the order shown while the read was on its way.
      this.detachCurrentOrder();

      this.form = formTemplate();
      for (const key of ['signage', 'category', 'revise_time', 'create_time'] as const) {
        if (Object.hasOwn(record, key)) (this.form as LooseRecord)[key] = record[key];
      }
      this.form.packet = packet as PendingOrderForm['packet'];
      const header = orderTemplate();
      const storedHeader = isRecord(packet.order) ? packet.order : {};
      for (const key of Object.keys(header)) {
        if (Object.hasOwn(storedHeader, key)) (header as LooseRecord)[key] = storedHeader[key];
      }
      this.order = header;

      const environment = this.runtime().services.environment();
      const stored = environment.sellingMethods.find(
        (method) => Number(method.smid ?? 0) === Number(packet.settlement_method_id) && Number(method.smid) !== 0,
      );
      if (stored && Object.hasOwn(packet, 'settlement_method_id')) {
        this.sellingMethods = ownSellingMethod(stored);
      } else {
        this.getYardSellingMethods();
      }

      this.goodsList = packetList<GoodsLine>(packet, 'goods_list');
      this.confirmGoods = packetList<KitchenBatchEntry>(packet, 'confirm_goods');
      this.logger = packetList<OrderLogRow>(packet, 'logger');
      this.surcharges = packetList<LooseRecord>(packet, 'surcharges');
      this.payments = packetList<unknown>(packet, 'payments');
      this.selectedPaymentMethods = packetList<unknown>(packet, 'selectedPaymentMethods');
      this.selectedCashFace = packetCashFace(packet);
      this.taxations = packetList<unknown>(packet, 'taxations');
      this.discounts = packetList<LooseRecord>(packet, 'discounts');
      this.memberSnapshot = isRecord(packet.member) ? packet.member : null;
      this.invoiceInfo = isRecord(packet.invoice) ? packet.invoice : null;
      this.iniLoading = false;
      return true;
    },

    backfillFormToCurrentEnvironment(body: LooseRecord): void {
      this.detachCurrentOrder();
      this.iniLoading = true;
      const source = isRecord(body) ? body : {};
      this.form = formTemplate();
      for (const key of ['signage', 'category', 'packet', 'revise_time', 'create_time'] as const) {
        if (Object.hasOwn(source, key)) (this.form as LooseRecord)[key] = source[key];
      }
      if (!isRecord(this.form.packet)) this.form.packet = formTemplate().packet;
      const header = firstGiven(source.order, source.order_info);
      this.order = { ...orderTemplate(), ...(isRecord(header) ? header : {}) };
      this.logger = packetList<OrderLogRow>(source, 'logger');
      this.goodsList = packetList<GoodsLine>(source, 'goods_list');
      this.confirmGoods = packetList<KitchenBatchEntry>(source, 'confirm_goods');
      this.surcharges = packetList<LooseRecord>(source, 'surcharges');
      this.payments = packetList<unknown>(source, 'payments');
      this.selectedPaymentMethods = packetList<unknown>(source, 'selectedPaymentMethods');
      this.selectedCashFace = packetCashFace(source);
      this.taxations = packetList<unknown>(source, 'taxations');
      this.discounts = packetList<LooseRecord>(source, 'discounts');
      this.iniLoading = false;
    },

    getYardSellingMethods(saleMode: unknown = ''): void {
      const environment = this.runtime().services.environment();
      const mode = normalizeSaleMode(
        firstGiven(saleMode, this.form.packet.sale_mode) ?? (Number(this.order.yid) < 0 ? 'delivery' : 'dine_in'),
      );
      let yardMethodId: unknown = 0;
      if (mode === 'dine_in') {
        const yards = environment.yardsList ?? [];
        const yard = yards.find((entry) => entry.yid === this.order.yid) ?? yards[0];
        const options = isRecord(yard?.options) ? yard.options : {};
        yardMethodId = options.selling_methods_id ?? 0;
      }
      const found = findSellingMethodForSaleMode(environment, mode, yardMethodId);
      if (found) {
        const own = ownSellingMethod(found);
        this.form.packet.settlement_method_id = Number(own.smid) || 0;
        this.sellingMethods = own;
        this.surcharges = chosenSurcharges(own);
      } else {
        this.form.packet.settlement_method_id = 0;
        this.sellingMethods = sellingMethodsTemplate();
        this.surcharges = [];
      }
    },

    setOrderSellingMethods(next: SellingMethodLike | null = {}): void {
      const environment = this.runtime().services.environment();
      const target: SellingMethodLike = isRecord(next) ? ownSellingMethod(next) : sellingMethodsTemplate();
      const previous: SellingMethodLike = this.sellingMethods ?? {};
      const previousMode =
        textOf(this.form.packet.sale_mode) ||
        (Number(this.order.yid) < 0 ? 'takeaway' : saleModeFromSellingMethod(previous));
      const nextMode: SaleMode = saleModeFromSellingMethod(target);

      this.form.packet.settlement_method_id = Number(target.smid ?? 0) || 0;
      this.form.packet.sale_mode = nextMode;
      this.form.packet.source_channel = nextMode;
      this.order.types = ORDER_TYPE_BY_SALE_MODE[nextMode];
      if (nextMode === 'dine_in') {
        const yard = resolveDineInYardId(environment, this.order.yid);
        this.order.yid = yard;
        this.form.category = String(yard);
      } else {
        this.order.yid = -1;
        this.form.category = '-1';
        this.order.table_number = '';
        this.form.packet.table_number = '';
      }
      this.sellingMethods = target;
      this.surcharges = chosenSurcharges(target);
      this.refreshOrderGoodsSaleTax();
      this.addOrderLog('switch_sale_method', {
        from_selling_method_id: Number(previous.smid ?? 0) || 0,
        to_selling_method_id: Number(target.smid ?? 0) || 0,
        from_sale_mode: previousMode,
        to_sale_mode: nextMode,
        from_tax_scene: inferSellingTaxScene(previous),
        to_tax_scene: inferSellingTaxScene(target),
        time: nowSeconds(),
      });
      this.calcOrderAmount();
    },

    refreshOrderGoodsSaleTax(): void {
      // every line at once: priced on the raw records, only the changed values written back
      const context = this.pricingContext();
      const reprice = (line: GoodsLine) => applyToRawLine(line, (raw) => priceGoods(raw, context));
      for (const line of this.goodsList) reprice(line);
      for (const batch of this.confirmGoods) {
        if (isRecord(batch) && !Array.isArray(batch.list)) {
          reprice(batch as GoodsLine);
          continue;
        }
        for (const line of batchLines(batch)) reprice(line);
      }
    },

    buildPendingSettlementFormSnapshot(): PendingOrderForm {
      const uuid = () => this.runtime().services.uuid();
      // checked on the raw data: walking every sent line through the proxies on each save is slow
      if (fillKitchenLineKeys(unwrapNested(this.confirmGoods), uuid, nowSeconds(), true)) {
        fillKitchenLineKeys(this.confirmGoods, uuid, nowSeconds());
      }
      const packet = this.form.packet;
      packet.order = this.order;
      packet.goods_list = this.goodsList;
      packet.confirm_goods = this.confirmGoods;
      packet.payments = this.payments;
      packet.selectedCashFace = this.selectedCashFace;
      packet.selectedPaymentMethods = this.selectedPaymentMethods;
      packet.taxations = this.taxations;
      packet.logger = this.logger;
      packet.surcharges = this.surcharges;
      packet.discounts = this.discounts;
      packet.member = this.memberSnapshot;
      packet.invoice = this.invoiceInfo;
      // serialised by the RPC client: no proxies left inside, so it reads plain objects only
      const raw = unwrapNested(this.form);
      return {
        ...formTemplate(),
        signage: raw.signage,
        category: raw.category,
        revise_time: raw.revise_time,
        create_time: raw.create_time,
        packet: raw.packet,
      };
    },

    /** The save of this order as the outbox sends it: built when it is sent, from the order shown. */
    liveSnapshot(signage: string): () => PendingOrderForm {
      return () => {
        if (this.form.signage !== signage) throw new Error(`order ${signage} is no longer the open order`);
        return this.buildPendingSettlementFormSnapshot();
      };
    },

    cancelPendingSave(): void {
      const runtime = this.runtime();
      if (runtime.saveTimer) clearTimeout(runtime.saveTimer);
      runtime.saveTimer = null;
    },

    /**
     * Before the store takes another order: a save still waiting for its timer goes out now, and a
     * save being retried keeps a copy of this order, so no change of it is lost.
     */
    detachCurrentOrder(): void {
      const runtime = this.runtime();
      const signage = this.form.signage;
      const waiting = runtime.saveTimer !== null;
      this.cancelPendingSave();
      if (!signage) return;
      if (waiting) {
        if (!this.hasCurrentOrderGoods()) {
          void runtime.outbox.put(signage, { kind: 'delete' });
          return;
        }
        const copy = clonePlain(this.buildPendingSettlementFormSnapshot());
        void runtime.outbox.put(signage, { kind: 'save', snapshot: () => copy });
        return;
      }
      if (runtime.outbox.hasPending(signage) && this.hasCurrentOrderGoods()) {
        runtime.outbox.freeze(signage, clonePlain(this.buildPendingSettlementFormSnapshot()));
      }
    },

    async saveFormToDatabaseNow(): Promise<boolean> {
      this.cancelPendingSave();
      if (!this.hasCurrentOrderGoods()) {
        this.deleteEmptyPendingOrderFromDatabase();
        return false;
      }
      const signage = this.form.signage;
      return this.runtime().outbox.put(signage, { kind: 'save', snapshot: this.liveSnapshot(signage) });
    },

    asyncSaveFormToDatabase(): boolean {
      const runtime = this.runtime();
      this.cancelPendingSave();
      if (!this.hasCurrentOrderGoods()) {
        this.deleteEmptyPendingOrderFromDatabase();
        return false;
      }
      const signage = this.form.signage;
      runtime.saveTimer = setTimeout(() => {
        runtime.saveTimer = null;
        if (!this.hasCurrentOrderGoods()) {
          this.deleteEmptyPendingOrderFromDatabase();
          return;
        }
        void runtime.outbox.put(signage, { kind: 'save', snapshot: this.liveSnapshot(signage) });
      }, SAVE_DEBOUNCE_MS);
      return true;
    },

    /** Archives the settled order; the archive's answer, or false when it refused or did not answer in time. */
    /**
     * Archives the settled order; the archive's answer, or false when it refused or did not answer in time. The
     * order keeps the `order_id` answered, so every later save of this settlement rewrites that archive entry.
     */
    async asyncSaveDataToOrderDB(): Promise<SaveStoreOrderAnswer> {
      const snapshot = unwrapNested({
        order: this.order,
        goods_list: this.goodsList,
        confirm_goods: this.confirmGoods,
        payments: this.payments,
        selectedCashFace: this.selectedCashFace,
        selectedPaymentMethods: this.selectedPaymentMethods,
        taxations: this.taxations,
        logger: this.logger,
        surcharges: this.surcharges,
        discounts: this.discounts,
        member: this.memberSnapshot,
        invoice: this.invoiceInfo,
      });
      const runtime = this.runtime();
      const order = this.order;
      // what the archive will hold: the snapshot is the live state, which may change before the answer
      const sent = JSON.stringify(snapshot);
      const answer = await runtime.services.db.normalAsyncCall('SaveStoreOrder', snapshot, false, SAVE_TIMEOUT_MS);
      if (!isRecord(answer) || answer.state !== true || typeof answer.order_id !== 'number') return false;
      // the cashier may have gone on to another order while the save was on its way
      if (this.order === order) {
        this.order.order_id = answer.order_id;
        runtime.archived = sent;
      }
      return { state: true, order_id: answer.order_id };
    },

    /** The archive holds the settled order as it is now: a save of it would write nothing new. */
    archiveHoldsCurrentOrder(): boolean {
      const { archived } = this.runtime();
      if (archived === null) return false;
      const snapshot = {
        order: this.order,
        goods_list: this.goodsList,
        confirm_goods: this.confirmGoods,
        payments: this.payments,
        selectedCashFace: this.selectedCashFace,
        selectedPaymentMethods: this.selectedPaymentMethods,
        taxations: this.taxations,
        logger: this.logger,
        surcharges: this.surcharges,
        discounts: this.discounts,
        member: this.memberSnapshot,
        invoice: this.invoiceInfo,
      };
      return JSON.stringify(unwrapNested(snapshot)) === archived;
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

    async deleteCurrentPendingOrder(): Promise<boolean> {
      this.cancelPendingSave();
      const signage = this.form.signage;
      if (!signage) {
        this.clearStore();
        return true;
      }
      const deleted = await this.runtime().outbox.put(signage, { kind: 'delete' });
      // The cashier may have started another order while the removal was on its way.
      if (this.form.signage === signage) this.clearStore();
      return deleted;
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
      applyGoodsDiscount(line, normalizeAmount(line.discount));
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
        if (line) applyGoodsDiscount(line, discount);
      } else {
        for (const line of [...this.goodsList, ...kitchenLines(this.confirmGoods)]) applyGoodsDiscount(line, discount);
      }
      this.calcOrderAmount();
      return { state: true };
    },

    // ------------------------------------------------------------------ kitchen (kitchen-submission.ts)

    submitBackKitchenForm(): Promise<void> {
      return submitBackKitchenForm(this);
    },

    publishKitchenEvent(event: string | null | undefined, fields: LooseRecord = {}): void {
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

    // ------------------------------------------------------------------ totals

    calcOrderAmount(): void {
      if (!this.hasCurrentOrderGoods()) {
        const kept = orderTemplate();
        for (const key of ORDER_FIELDS_KEPT_WHEN_EMPTIED) (kept as LooseRecord)[key] = this.order[key];
        this.order = kept;
        this.cancelPendingSave();
        this.deleteEmptyPendingOrderFromDatabase();
        return;
      }
      const totals = computeOrderTotals({
        goodsList: this.goodsList,
        confirmGoods: this.confirmGoods,
        surcharges: this.surcharges,
        discounts: this.discounts,
        receiptsAmount: this.order.receipts_amount,
        digits: this.moneyDigits(),
      });
      Object.assign(this.order, totals);
      this.asyncSaveFormToDatabase();
    },

    calcOrderReceiptsGive(): void {
      const environment = this.runtime().services.environment();
      const received = calcReceiptsAmount(
        this.selectedCashFace,
        environment.useCurrency,
        environment.currencyExchangeRate ?? [],
        this.moneyDigits(),
      );
      this.order.receipts_amount = received;
      this.order.give_change = Math.max(0, received - normalizeAmount(this.order.payment_amount));
      this.asyncSaveFormToDatabase();
    },

    /** Spreads an order discount evenly over every chargeable unit; refused when negative or above the receivable. */
    calcOrderDiscount(value: unknown = 0): StoreAnswer {
      const discount = normalizeAmount(value);
      if (discount < 0) return { state: false, message: PURCHASE_MESSAGES.negativeDiscount };
      const digits = this.moneyDigits();
      const receivable = computeOrderTotals({
        goodsList: this.goodsList,
        confirmGoods: this.confirmGoods,
        surcharges: this.surcharges,
        discounts: [],
        receiptsAmount: 0,
        digits,
      }).receivable_amount;
      if (discount > receivable) return { state: false, message: PURCHASE_MESSAGES.discountAboveReceivable };
      const units = discountableUnits(this.goodsList, this.confirmGoods);
      if (units <= 0) {
        this.calcOrderAmount();
        return { state: true };
      }
      return this.calcGoodsDiscount(orderDiscountShare(discount, units, digits));
    },

    // ------------------------------------------------------------------ report identity

    buildSettlementOrderNumber(): string {
      return takeSettlementOrderNumber(this.runtime().services.counters, dayjs());
    },

    /** The order's currency: its own once set, else the working currency. */
    orderCurrency(): string {
      return textOf(this.order.currency_code) || textOf(this.runtime().services.environment().useCurrency) || 'HUF';
    },

    /** Completes the order's report identity where missing; returns the order number. */
    ensureOrderReportIdentity(): string {
      const { services } = this.runtime();
      const now = nowSeconds();
      const order = this.order;
      if (!order.order_number) order.order_number = this.buildSettlementOrderNumber();
      if (!order.meal_number) order.meal_number = order.order_number;
      if (!order.currency_code) order.currency_code = this.orderCurrency();
      const uid = services.cashierUid();
      if (!Number(order.creation_uid)) order.creation_uid = uid || 0;
      order.settlement_uid = uid ? uid : Number(order.settlement_uid) || 0;
      if (!Number(order.create_time)) order.create_time = now;
      if (!(Number(order.settlement_time) > 0)) order.settlement_time = now;
      order.revise_time = now;
      if (Number(order.status) === 0) order.status = 1;
      const lines = [...this.goodsList, ...kitchenLines(this.confirmGoods)];
      order.goods_quantity = lines.reduce((sum, line) => sum + normalizeAmount(line.purchase_quantity), 0);
      order.goods_variety = lines.length;
      return order.order_number;
    },
  },
});

export type PurchaseStore = ReturnType<typeof usePurchaseStore>;
