/** What the fiscal device channels take and answer. */

import type { TaxControlDevice } from '../fiscal/device.ts';
import type { NormalizedTaxError } from '../fiscal/tax-control-errors.ts';
import type { IpcResult } from './host-answers.ts';
import type { ChosenPayment } from '../chosen-payment.ts';
import type {
  OrderGoodsLine,
  OrderHeader,
  OrderInvoice,
  OrderMemberSnapshot,
  OrderSurcharge,
  OrderTaxation,
  StoredKitchenBatch,
} from '../open-order.ts';
import type { PlainRecord } from '../values.ts';

/** A surcharge the order charged, under its own name and VAT, with the amount it took. */
export interface FiscalSurchargeItem {
  names: unknown;
  name: string;
  tax_symbol: string;
  tax_ratio: number;
  amount: number;
}

/** The customer a return or a cancellation is issued to. */
interface AdjustmentCustomer {
  name?: string;
  tax_number?: string;
  full_tax_number?: string;
  postal_code?: string;
  city?: string;
  street_name?: string;
  public_place_category?: string;
  number?: string;
}

/**
 * The fiscal order bundle, from which the fiscal receipt, the sales receipt and the statement are made: built by
 * the settlement from the open order, or by the order center from an archived one (which has no open order's
 * form, kitchen batches or member).
 */
export interface TaxControlOrderPayload {
  form?: { signage?: string; [field: string]: unknown };
  order: OrderHeader;
  goodsList: OrderGoodsLine[];
  confirmGoods: StoredKitchenBatch[];
  payments: ChosenPayment[];
  selectedPaymentMethods: ChosenPayment[];
  /** The cash faces counted, by currency. */
  selectedCashFace: PlainRecord;
  surcharges: OrderSurcharge[];
  /** Each surcharge as an item of its own; absent where an archived order's surcharges do not add up. */
  surchargeItems?: FiscalSurchargeItem[];
  taxations: OrderTaxation[];
  member?: OrderMemberSnapshot | null;
  memberSnapshot?: OrderMemberSnapshot | null;
  invoice?: OrderInvoice | null;
  invoiceInfo?: OrderInvoice | null;
  invoice_required?: number;
  /** The customer of a return or a cancellation. */
  customer?: AdjustmentCustomer;
}

/** A return ("refund") or a cancellation ("void") of an order whose fiscal receipt the register issued. */
export interface TaxControlAdjustmentPayload {
  /** "refund" or "void"; a retry sends again the mode its record kept. */
  mode: string;
  reason: string;
  reasonCode: string;
  refundNumber: string;
  /** The number of the order's fiscal receipt. */
  originalDocNumber: string;
  /** Unix seconds of the order's settlement. */
  originalDate: number;
  /** The order's bundle; one rebuilt from the refund record for a retry has no surcharges. */
  orderPayload: Omit<TaxControlOrderPayload, 'surcharges'> & { surcharges?: OrderSurcharge[] };
  order: OrderHeader;
  goodsList: OrderGoodsLine[];
  selectedPaymentMethods: ChosenPayment[];
  taxations?: OrderTaxation[];
  invoice: OrderInvoice | null;
  customer: AdjustmentCustomer;
}

export interface TaxControlResult extends IpcResult {
  /** The register's answer: a document number, a status or a count, as the command gives it. */
  data?: string;
  orderTaxNumber?: string;
  requestXml?: string;
  rawResponse?: unknown;
  normalizedError?: NormalizedTaxError;
  online?: boolean;
  action?: string;
  /** The document was sent and its answer lost: the register may have issued it. */
  outcomeUnknown?: boolean;
  /** What the register had last issued before this receipt was sent, where it can say (Posi-FreePOS 4G). */
  lastDocumentBefore?: string;
}

/**
 * An earlier receipt of the order went out and its answer was lost: the register's last document number before
 * it. A driver that can ask the register sends nothing unless the register still names that number.
 */
export interface TaxControlOutcomeCheck {
  lastDocumentBefore: string;
  /** The id the earlier document was sent under: when nothing went to the register after it, a new number is its. */
  requestId?: string;
  /** Only say how the earlier document ended; send nothing. */
  checkOnly?: boolean;
}

/** The id a fiscal document is sent under (the host notes it before the document leaves). */
export interface TaxControlFiscalRequest {
  id: string;
}

export interface TaxControlConnectionResult extends TaxControlResult {
  fiscalDayOpen?: boolean;
  printerReady?: boolean;
  printerStatus?: string;
  /** Unix seconds. */
  testedAt?: number;
}

export interface TaxControlDailyCloseResult extends TaxControlResult {
  cashReportResult?: TaxControlResult;
  dailyCloseResult?: unknown;
  requestSequence?: unknown;
}

export interface TaxControlCashMovement {
  direction: 'in' | 'out';
  navCode: string;
  label: string;
  amount: number;
  note?: string;
}

export interface TaxControlMaintenanceToolRequest {
  command?: string;
  title?: string;
  [field: string]: unknown;
}

export interface TaxControlDeviceRequest {
  device: TaxControlDevice;
}
