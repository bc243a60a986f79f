/**
 * What the order list and the detail drawer show of a row and which actions they offer it: labels, chips and
 * their tones, the retry rule and key, and the button matrix.
 */
import { isFiscalOutcomeUnknown } from '../../src/shared/fiscal/tax-control-errors.ts';
import { computed } from 'vue';
import { i18n } from '../core/i18n/index.ts';
import type { OrderRow } from './order-center-dataset.ts';
import { isRecord, textOf } from '../../src/shared/values.ts';
import { ORDER_CENTER_TEXT, type OrderCenterRefundRow } from '../../src/shared/order-center.ts';
import { shownDatasetLabel } from './dataset-labels.ts';

type Translate = (key: string, params?: Record<string, unknown>) => string;

const t: Translate = (key, params) => (params ? i18n.global.t(key, params) : i18n.global.t(key));

/** The texts of a row that take no value. */
const ROW_TEXT_KEYS = [
  'Cashier.SaleMethodDineIn',
  'Cashier.SaleMethodOwnUse',
  'Cashier.SaleMethodTakeaway',
  'OrderCenter.CancelOrder',
  'OrderCenter.ChangeTable',
  'OrderCenter.ContinueOrder',
  'OrderCenter.ContinueOrdering',
  'OrderCenter.Detail',
  'OrderCenter.Kinds',
  'OrderCenter.MergeOrder',
  'OrderCenter.NoTable',
  'OrderCenter.NormalOrder',
  'OrderCenter.NotPrinted',
  'OrderCenter.NotSettled',
  'OrderCenter.NtakKept',
  'OrderCenter.OpenPrefix',
  'OrderCenter.Pieces',
  'OrderCenter.Receipt',
  'OrderCenter.Received',
  'OrderCenter.Refund',
  'OrderCenter.Reprint',
  'OrderCenter.ReprintReceipt',
  'OrderCenter.RetryReport',
  'OrderCenter.ReturnDish',
  'OrderCenter.SettleOrder',
  'OrderCenter.SettlePrefix',
  'OrderCenter.SettledStatus',
  'OrderCenter.SplitOrder',
  'OrderCenter.TaxReportSuccess',
  'OrderCenter.Unknown',
  'OrderCenter.Void',
  'TaxControl.Status.checking',
  'UI.Fail',
  'UI.Success',
  'UI.Unsettled',
] as const;
export type RowTextKey = (typeof ROW_TEXT_KEYS)[number];

// a list draws about fifteen of them a row: each is translated once, again whenever the language or its texts change
const rowTexts = computed(
  () => Object.fromEntries(ROW_TEXT_KEYS.map((key) => [key, i18n.global.t(key)])) as Record<RowTextKey, string>,
);

/** A row's text that takes no value, in the current language. */
export const rowText = (key: RowTextKey): string => rowTexts.value[key];

export interface ReportState {
  level: string;
  text: string;
  errorText?: string;
}

/** A report status as the dataset carries it. */
function isReportState(value: unknown): value is ReportState {
  return isRecord(value) && typeof value.level === 'string' && typeof value.text === 'string';
}

export function taxStateOf(row: OrderRow): ReportState {
  return isReportState(row.taxStatus) ? row.taxStatus : { level: 'idle', text: rowText('OrderCenter.NotPrinted') };
}

export function ntakStateOf(row: OrderRow): ReportState {
  return isReportState(row.ntakStatus) ? row.ntakStatus : { level: 'idle', text: rowText('OrderCenter.NotSettled') };
}

export const isOpenOrder = (row: OrderRow) => row.source === 'pending';

/**
 * What the customer paid, for the detail: a settled order's payment amount. Its `receiptsAmount` is only the cash
 * handed over (with a card part it is less than the order, with change it is more), so it is never "paid".
 */
export function paidAmountOf(row: OrderRow): number {
  if (isOpenOrder(row)) return Number(row.receiptsAmount) || 0;
  return Number(row.paymentAmount) || 0;
}

/** The first non-empty of the texts, else "". */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

export function tableLabel(row: OrderRow): string {
  const table = textOf(row.table_number);
  return table !== '' ? t('OrderCenter.TableNo', { table }) : rowText('OrderCenter.NoTable');
}

export function errorNote(row: OrderRow): string {
  return firstText(row.lastError, taxStateOf(row).errorText, ntakStateOf(row).errorText);
}

const TYPE_GROUPS: ReadonlyArray<[readonly string[], RowTextKey]> = [
  [['堂食', '店内', '店內', 'dine_in', 'dine-in', 'dine in', 'helyben'], 'Cashier.SaleMethodDineIn'],
  [['外卖', '外賣', '外带', '外帶', 'takeaway', 'take-away', 'take away', 'elvitel'], 'Cashier.SaleMethodTakeaway'],
  [['自用', 'own use', 'saját használat'], 'Cashier.SaleMethodOwnUse'],
];

export function orderTypeLabel(row: OrderRow): string {
  const order = isRecord(row.order) ? row.order : {};
  const source = firstText(row.typeLabel, row.type, order.types).toLowerCase();
  for (const [keywords, key] of TYPE_GROUPS) {
    if (keywords.some((keyword) => source.includes(keyword.toLowerCase()))) return rowText(key);
  }
  const own = textOf(row.typeLabel);
  return own !== '' ? shownDatasetLabel(own) : rowText('OrderCenter.NormalOrder');
}

export function orderStatusLabel(row: OrderRow): string {
  if (isOpenOrder(row)) return rowText('UI.Unsettled');
  if (row.operationType === 'void') return rowText('OrderCenter.Void');
  if (row.operationType === 'refund') return rowText('OrderCenter.Refund');
  if (row.source === 'settled') return rowText('OrderCenter.SettledStatus');
  const own = textOf(row.statusLabel);
  return own !== '' ? shownDatasetLabel(own) : rowText('OrderCenter.Unknown');
}

const contains = (text: string, keywords: readonly string[]) =>
  keywords.some((keyword) => text.includes(keyword.toLowerCase()));

/** The chip text of a report state. */
export function stateText(state: ReportState | undefined, kind: 'tax' | 'ntak'): string {
  const text = textOf(state?.text);
  const lower = text.toLowerCase();
  if (contains(lower, ['未出票', 'nincs nyugta', 'not printed'])) return rowText('OrderCenter.NotPrinted');
  if (contains(lower, ['未结算', 'nincs lezárva', 'not settled'])) return rowText('OrderCenter.NotSettled');
  if (contains(lower, ['税控成功', 'fiscal success', 'adóügy sikeres'])) return rowText('OrderCenter.TaxReportSuccess');
  if (text === ORDER_CENTER_TEXT.ntakKept) return rowText('OrderCenter.NtakKept');
  const level = state?.level;
  if (level === 'success') return kind === 'tax' ? rowText('OrderCenter.TaxReportSuccess') : rowText('UI.Success');
  if (level === 'error') return rowText('UI.Fail');
  if (level === 'pending')
    return kind === 'tax' ? rowText('TaxControl.Status.checking') : rowText('OrderCenter.NotSettled');
  if (text !== '') return shownDatasetLabel(text);
  return kind === 'tax' ? rowText('OrderCenter.NotPrinted') : rowText('OrderCenter.NotSettled');
}

export type Tone = 'info' | 'warning' | 'success' | 'danger' | 'primary';

export function statusTone(row: OrderRow): Tone {
  if (isOpenOrder(row)) return 'info';
  if (row.operationType === 'refund' || row.operationType === 'void') return 'warning';
  return 'success';
}

/** A report chip's tone by its level; "grey" is the blocked tone. */
export function levelTone(level: unknown): 'success' | 'error' | 'warning' | 'grey' | 'info' {
  if (level === 'success') return 'success';
  if (level === 'error') return 'error';
  if (level === 'pending') return 'warning';
  if (level === 'blocked') return 'grey';
  return 'info';
}

const needsReport = (level: unknown) => level === 'pending' || level === 'error' || level === 'blocked';

export function canRetryReport(row: OrderRow): boolean {
  if (isOpenOrder(row)) return false;
  const tax = taxStateOf(row).level;
  if (row.source === 'refund' && needsReport(tax)) return true;
  if (tax === 'error') return true;
  return needsReport(isRecord(row.ntakStatus) ? row.ntakStatus.level : 'idle');
}

export function orderRetryKey(row: OrderRow): string {
  return firstText(row.id, row.order_id, row.order_number, row.orderKey, row.signage) || 'unknown';
}

// ---------------------------------------------------------------- whether an order may be adjusted again

/** A refund or void record of an order's row; one stored by an older version may lack any field. */
type RefundLike = Partial<OrderCenterRefundRow>;

/** A refund record's mode: its customer_info's, else its own, else void for status -99. */
export function adjustmentMode(refund: RefundLike): 'void' | 'refund' {
  const info = isRecord(refund.customer_info) ? refund.customer_info : {};
  const mode = firstText(info.mode, refund.mode);
  if (mode === 'void' || mode === 'refund') return mode;
  return Number(refund.status) === -99 ? 'void' : 'refund';
}

/** The register refused it: nothing was issued, so it does not stand in the way of another adjustment. */
function refusedAdjustment(refund: RefundLike): boolean {
  if (adjustmentOutcomeUnknown(refund)) return false;
  return Number(refund.tax_report) < 0 && textOf(refund.refund_tax_number).trim() === '';
}

/** The document went out and how it ended is not known: the register may have issued it. */
function adjustmentOutcomeUnknown(refund: RefundLike): boolean {
  const info = isRecord(refund.customer_info) ? refund.customer_info : {};
  if (info.tax_control_outcome === 'unknown' || isFiscalOutcomeUnknown(info.tax_control_error)) return true;
  return (
    isRecord(info.tax_control_request) && info.tax_control_response === undefined && !(Number(refund.tax_report) > 0)
  );
}

/**
 * Whether a settled order may be refunded or voided: not when it was voided, when a void of it was recorded
 * (issued, recorded without a fiscal device, or still waiting for the register), or when its refunds already
 * cover its amount. `except` leaves one record out (the one a retry would send again).
 */
export function canAdjust(row: OrderRow, except = ''): boolean {
  if (row.source !== 'settled' || row.operationType === 'void') return false;
  const refunds = (Array.isArray(row.refunds) ? row.refunds : []) as RefundLike[];
  const standing = refunds.filter((refund) => textOf(refund.refund_number) !== except && !refusedAdjustment(refund));
  if (standing.some((refund) => adjustmentMode(refund) === 'void' || Number(refund.status) === -99)) return false;
  if (standing.length === 0) return true;
  const refunded = standing.reduce((sum, refund) => sum + (Number(refund.amount) || 0), 0);
  return refunded < (Number(row.paymentAmount) || 0);
}

// ---------------------------------------------------------------- the buttons

export type ListAction =
  | 'detail'
  | 'continue-order'
  | 'settle-order'
  | 'change-table'
  | 'merge-order'
  | 'split-order'
  | 'cancel-pending'
  | 'reprint'
  | 'copy-receipt'
  | 'retry-report'
  | 'refund-order'
  | 'void-order';

export interface ActionButton {
  action: ListAction | 'return-dish';
  label: string;
  tone: Tone | 'default';
}

const button = (action: ActionButton['action'], key: RowTextKey, tone: ActionButton['tone'] = 'default') => ({
  action,
  label: rowText(key),
  tone,
});

// what an open order offers after going on with it, in the list and in the drawer alike
const openOrderMoves = (): ActionButton[] => [
  button('settle-order', 'OrderCenter.SettleOrder', 'warning'),
  button('change-table', 'OrderCenter.ChangeTable'),
  button('merge-order', 'OrderCenter.MergeOrder'),
  button('split-order', 'OrderCenter.SplitOrder'),
];

const adjustments = (): ActionButton[] => [
  button('refund-order', 'OrderCenter.Refund', 'warning'),
  button('void-order', 'OrderCenter.Void', 'danger'),
];

export function listButtons(row: OrderRow): ActionButton[] {
  const buttons: ActionButton[] = [button('detail', 'OrderCenter.Detail')];
  if (isOpenOrder(row)) {
    buttons.push(
      button('continue-order', 'OrderCenter.ContinueOrder', 'primary'),
      ...openOrderMoves(),
      button('cancel-pending', 'OrderCenter.CancelOrder', 'danger'),
    );
    return buttons;
  }
  buttons.push(button('reprint', 'OrderCenter.Reprint'), button('copy-receipt', 'OrderCenter.Receipt'));
  if (canRetryReport(row)) buttons.push(button('retry-report', 'OrderCenter.RetryReport', 'info'));
  if (canAdjust(row)) buttons.push(...adjustments());
  return buttons;
}

export function drawerButtons(row: OrderRow): ActionButton[] {
  if (isOpenOrder(row)) {
    return [
      button('continue-order', 'OrderCenter.ContinueOrdering', 'primary'),
      ...openOrderMoves(),
      button('return-dish', 'OrderCenter.ReturnDish'),
    ];
  }
  const buttons: ActionButton[] = [button('reprint', 'OrderCenter.ReprintReceipt')];
  if (canAdjust(row)) buttons.push(...adjustments());
  return buttons;
}
