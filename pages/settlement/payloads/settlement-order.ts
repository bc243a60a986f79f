/**
 * What the settlement payloads read and change of the open order: the purchase store's state and the actions
 * they use, so the builders can be run on the store itself (as the settle queue does) or on a test's store.
 */
import type { Pinia } from 'pinia';
import type {
  CounterStorage,
  GoodsLine,
  KitchenBatchEntry,
  OrderLogRow,
  OrderRecord,
  PendingOrderForm,
} from '../../ordering/public.ts';
import type { ChosenPayment } from '../../../src/shared/chosen-payment.ts';
import type {
  OrderDiscount,
  OrderInvoice,
  OrderMemberSnapshot,
  OrderSurcharge,
  OrderTaxation,
} from '../../../src/shared/open-order.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

export interface SettlementOrder {
  /** The pinia the store lives in: the settlement's services are those given to it. */
  readonly _p: Pinia;
  form: PendingOrderForm;
  order: OrderRecord;
  sellingMethods: PlainRecord | null;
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
  addOrderLog(...values: unknown[]): unknown;
  asyncSaveFormToDatabase(): boolean;
  /** The open order's own write through its lane, waited for; false when refused or unanswered. */
  saveFormToDatabaseNow(): Promise<boolean>;
  asyncSaveDataToOrderDB(): Promise<unknown>;
  /** The archive said it holds the settled order as it is now. */
  archiveHoldsCurrentOrder(): boolean;
  ensureOrderReportIdentity(): string;
  runtime(): { services: { counters: CounterStorage; environment(): { useCurrency: string } } };
}

/** The data of the open order the payload builders read. */
export type SettlementOrderData = Pick<
  SettlementOrder,
  | 'form'
  | 'order'
  | 'sellingMethods'
  | 'logger'
  | 'goodsList'
  | 'confirmGoods'
  | 'surcharges'
  | 'payments'
  | 'selectedPaymentMethods'
  | 'selectedCashFace'
  | 'taxations'
  | 'discounts'
  | 'memberSnapshot'
  | 'invoiceInfo'
>;
