/** What the fiscal device channels take and answer. */

import type { TaxControlDevice } from '../fiscal/device.ts';
import type { NormalizedTaxError } from '../fiscal/tax-control-errors.ts';
import type { IpcResult } from './host-answers.ts';
import type { PlainRecord } from '../values.ts';

/** A fiscal order bundle, a statement or an adjustment: built by the settlement, read by the driver. */
export type TaxControlOrderPayload = PlainRecord;

export interface TaxControlResult extends IpcResult {
  data?: unknown;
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
  printerStatus?: unknown;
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
