/**
 * The purchase store's state and the part of the store that its helper modules (saves, loading, selling
 * methods, archive, report identity, kitchen) work on. The helpers take the store as `PurchaseCore`, so none of
 * them imports the store module back.
 */
import type { ChosenPayment } from '../../../src/shared/chosen-payment.ts';
import type {
  OrderDiscount,
  OrderInvoice,
  OrderMemberSnapshot,
  OrderSurcharge,
  OrderTaxation,
} from '../../../src/shared/open-order.ts';
import type { SellingMethodLike } from '../pricing/sale-tax.ts';
import type { PricingContext } from '../pricing/goods-pricing.ts';
import type {
  GoodsLine,
  KitchenBatchEntry,
  OrderLogRow,
  OrderRecord,
  PendingOrderForm,
  SellingMethodRecord,
} from '../order-model.ts';
import type { OpenOrderLane } from './open-order-lane.ts';
import type { OutboxIssue, PendingOrderOutbox } from './pending-order-outbox.ts';
import type { PurchaseServices } from './purchase-services.ts';
import { translate } from '../../core/i18n/index.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** Messages of refused discounts and unsaved orders (shown in a toast by the screens). */
export const PURCHASE_MESSAGES = Object.freeze({
  get negativeDiscount() {
    return translate('Cashier.PurchaseNegativeDiscount');
  },
  get discountAboveReceivable() {
    return translate('Cashier.PurchaseDiscountAboveReceivable');
  },
  get discountAboveUnitPrice() {
    return translate('Cashier.PurchaseDiscountAboveUnitPrice');
  },
  get saveRetrying() {
    return translate('Cashier.PurchaseSaveRetrying');
  },
  get saveGaveUp() {
    return translate('Cashier.PurchaseSaveGaveUp');
  },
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
  surcharges: OrderSurcharge[];
  payments: ChosenPayment[];
  selectedPaymentMethods: ChosenPayment[];
  selectedCashFace: PlainRecord;
  taxations: OrderTaxation[];
  discounts: OrderDiscount[];
  memberSnapshot: OrderMemberSnapshot | null;
  invoiceInfo: OrderInvoice | null;
  /** An order whose last save or removal has not succeeded yet (it is being retried), or null. */
  saveIssue: OutboxIssue | null;
}

/** Per-store machinery that is not state: the services, the save timer and the write lanes. */
export interface PurchaseRuntime {
  services: PurchaseServices;
  /** The page's open-order lane, shared with every other writer of open orders. */
  lane: OpenOrderLane;
  /** The lane's saves and removals of the till. */
  outbox: PendingOrderOutbox;
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** The settled-order snapshot the archive last said it holds, or null. */
  archived: ArchivedSnapshot | null;
}

/** A settled-order snapshot as JSON text, member by member: the snapshot's text is `{` + their join by `,` + `}`. */
export interface ArchivedSnapshot {
  members: readonly string[];
}

/** What the helper modules use of the store. */
export interface PurchaseCore extends PurchaseState {
  runtime(): PurchaseRuntime;
  pricingContext(): PricingContext;
  hasCurrentOrderGoods(): boolean;
  addOrderLog(...values: unknown[]): unknown;
  findConfirmedGoodsByIndex(batchIndex: number, lineIndex: number): ConfirmedGoodsPosition;
  getYardSellingMethods(saleMode?: unknown): void;
  refreshOrderGoodsSaleTax(): void;
  calcOrderAmount(): void;
  clearStore(): void;
  detachCurrentOrder(): void;
  cancelPendingSave(): void;
  buildPendingSettlementFormSnapshot(): PendingOrderForm;
  deleteEmptyPendingOrderFromDatabase(): void;
  saveFormToDatabaseNow(): Promise<boolean>;
  asyncSaveFormToDatabase(): boolean;
  buildSettlementOrderNumber(): string;
  orderCurrency(): string;
  asyncReadExistFormBySignage(signage: unknown): Promise<boolean>;
  clearOrderLists(): void;
  moneyDigits(): number;
  calcGoodsDiscount(value?: unknown, identity?: unknown): StoreAnswer;
  /** The getter that takes the next meal number. */
  readonly builderOrderMealNumber: () => string;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
