/**
 * Texts of the order center that its own modules build, from the catalogues' OrderCenter section in the current
 * language (Simplified Chinese the fallback). Placeholders are written {name}.
 */
import { translate } from '../core/i18n/index.ts';

export type OrderCenterTextKey =
  | 'LoadFailedKept'
  | 'OmittedOrders'
  | 'ShowOlder'
  | 'ShowMore'
  | 'ShownOf'
  | 'ConfirmRefund'
  | 'ConfirmVoid'
  | 'AlreadyAdjusted'
  | 'InvoiceCustomerMissing'
  | 'NtakNotSent'
  | 'TaxRetriedNtakNotSent'
  | 'IssuedNotRecorded'
  | 'RecordLoading'
  | 'RecordLoadFailed'
  | 'AdjustedElsewhere'
  | 'AllCompletedPayment'
  | 'RangeCompletedPayment';

export function orderCenterText(key: OrderCenterTextKey, params: Record<string, unknown> = {}): string {
  return translate(`OrderCenter.${key}`, params);
}
