/**
 * Which steps a settlement runs, decided from the chosen payments, the fiscal device, the card terminal and the
 * sales receipt configuration. Pure: the settle queue reads the stores and applies the skip marks.
 *
 * A rerun of the same order never charges or issues twice: a card payment already approved has no card step, an
 * order that holds a successful fiscal receipt has no fiscal step (and keeps that receipt: no skip mark may clear
 * it), and a sales receipt printed earlier is printed again only when the cashier asks for a copy.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { translate } from '../../core/i18n/translator.ts';

export type StepKey = 'BankCard' | 'Receipt' | 'Dutiable' | 'Report' | 'ReportServer' | 'Statement';

const cardTerminalMethods: readonly string[] = Object.freeze(['bank_card']);
export const bankMethods: readonly string[] = Object.freeze(['bank_card', 'bank_transfer', 'bank_remittance']);

export const POSIFREE_PROTOCOL = 'posifree_pos4g_msacsrv_xml';
const NO_TAX_CONTROL_PROTOCOL = 'no_tax_control';
const LINKED_TERMINAL_MODE = 'linked_terminal';

type PolicyFlag = 'print_receipt' | 'send_tax_control' | 'send_ntak';

/** When the sales receipt of the order was printed before (a rerun offers a copy instead of printing again). */
export interface EarlierReceiptPrint {
  printTime: number;
}

export interface StepProps {
  terminalEnabled?: boolean;
  autoSendTax?: boolean;
  bankCardHandledByTaxControl?: boolean;
  printedBefore?: EarlierReceiptPrint;
  /**
   * This run sends no fiscal receipt (no-fiscal mode or the payments' policy), but an earlier receipt of the order
   * has an unknown outcome: the step only settles that one (the register or the cashier answers), and "nothing
   * printed" books the skip with this message instead of sending a receipt.
   */
  resolveOnly?: { skipMessage: string };
}

export interface StepEntry {
  key: StepKey;
  props?: StepProps;
}

/** The skip marks the composition writes into the order, in this order. */
type SkipMark = { kind: 'tax'; message: string } | { kind: 'ntak'; message: string };

const QUEUE_SKIP_MESSAGES = Object.freeze({
  get noDeviceTax() {
    return translate('Settlement.SkipNoDeviceTax');
  },
  get noDeviceNtak() {
    return translate('Settlement.SkipNoDeviceNtak');
  },
  get policyTax() {
    return translate('Settlement.SkipPolicyTax');
  },
  get policyNtak() {
    return translate('Settlement.SkipPolicyNtak');
  },
});

/** The fields of a fiscal device record the composition reads. */
interface QueueDevice {
  protocol?: unknown;
  bankCardPaymentMode?: unknown;
  printReceipt?: unknown;
  autoTaxReport?: unknown;
  statementPrintEnabled?: unknown;
  autoPrintStatement?: unknown;
}

interface QueueReceiptConfig {
  enabled?: unknown;
  autoPrintAfterSettlement?: unknown;
}

export interface QueueInput {
  /** The device in use (fiscal use and the device enabled), or null. */
  activeDevice: QueueDevice | null;
  /** The configured device, also when disabled. */
  device: QueueDevice | null;
  payments: readonly unknown[];
  terminalEnabled: boolean;
  receiptConfig: QueueReceiptConfig | null;
  /** The order already holds a successful fiscal receipt (`tax_report` above 0). */
  fiscalReceiptIssued?: boolean;
  /** The order's sales receipt was printed by an earlier run. */
  receiptPrintedBefore?: EarlierReceiptPrint | null;
  /** What the card step would charge; a terminal is never asked for 0. */
  cardAmount?: number;
  /** An earlier receipt of the order went out and how it ended is not known. */
  fiscalOutcomeUnknown?: boolean;
}

export interface QueueComposition {
  entries: StepEntry[];
  marks: SkipMark[];
}

const OFF_VALUES: readonly unknown[] = [false, 0, '0', 'false'];
const ON_VALUES: readonly unknown[] = [true, 1, '1', 'true'];

/** A payment's policy flag: off for false, 0, "0", "false"; on for true, 1, "1", "true"; else the fallback. */
function paymentPolicyEnabled(payment: unknown, key: PolicyFlag, fallback = true): boolean {
  const packet = isRecord(payment) ? payment.packet : undefined;
  if (!isRecord(packet)) return fallback;
  const value = packet[key];
  if (OFF_VALUES.includes(value)) return false;
  if (ON_VALUES.includes(value)) return true;
  return fallback;
}

/** A non-empty list whose every payment turns the flag off. */
function allPaymentsDisable(payments: unknown, key: PolicyFlag): boolean {
  return (
    Array.isArray(payments) &&
    payments.length > 0 &&
    payments.every((payment) => !paymentPolicyEnabled(payment, key, true))
  );
}

function typesOf(payment: unknown): string {
  return isRecord(payment) && typeof payment.types === 'string' ? payment.types : '';
}

function hasBankCardTerminalPayment(payments: unknown): boolean {
  return Array.isArray(payments) && payments.some((payment) => cardTerminalMethods.includes(typesOf(payment)));
}

/** The first chosen "bank_card" payment: the one the card step charges and writes its receipt into. */
export function firstCardPayment(payments: unknown): PlainRecord | null {
  if (!Array.isArray(payments)) return null;
  const found = payments.find((payment) => isRecord(payment) && payment.types === 'bank_card');
  return isRecord(found) ? found : null;
}

/** The card step of an earlier run was approved for this payment: charging it again would charge twice. */
export function isCardPaymentApproved(payment: unknown): boolean {
  return isRecord(payment) && isRecord(payment.packet) && payment.packet.bankCardApproved === true;
}

/** A card request went out for this payment and its outcome is not known yet: the card step asks the cashier. */
export function hasOpenCardRequest(payment: unknown): boolean {
  return isRecord(payment) && isRecord(payment.packet) && isRecord(payment.packet.bankCardRequest);
}

/** What the receipt of an approved card says it charged, else its amount. */
export function approvedCardAmount(payment: unknown): number {
  const packet = isRecord(payment) && isRecord(payment.packet) ? payment.packet : {};
  const receipt = isRecord(packet.bankCardTerminalReceipt) ? packet.bankCardTerminalReceipt : {};
  const charged = Number(receipt.amount ?? 0);
  if (Number.isFinite(charged) && charged !== 0) return charged;
  const amount = Number(packet.exchange ?? 0);
  return Number.isFinite(amount) ? amount : 0;
}

function isPosiFreeLinkedBankCardMode(device: unknown): boolean {
  return (
    isRecord(device) && device.protocol === POSIFREE_PROTOCOL && device.bankCardPaymentMode === LINKED_TERMINAL_MODE
  );
}

function isNoTaxControlMode(device: unknown): boolean {
  return isRecord(device) && device.protocol === NO_TAX_CONTROL_PROTOCOL;
}

/** The first rule that applies decides. */
function shouldPrintSalesReceipt(
  device: QueueDevice | null | undefined,
  receiptConfig: QueueReceiptConfig | null | undefined,
  payments: readonly unknown[],
): boolean {
  if (allPaymentsDisable(payments, 'print_receipt')) return false;
  if (receiptConfig?.enabled === false) return false;
  if (receiptConfig?.autoPrintAfterSettlement === true) return true;
  if (payments.some((payment) => paymentPolicyEnabled(payment, 'print_receipt', false))) return true;
  return Boolean(device) && device?.printReceipt !== false;
}

/** The steps of one run, in order, and the skip marks to write before any of them runs. */
export function composeSettlementQueue(input: QueueInput): QueueComposition {
  const payments = Array.isArray(input.payments) ? input.payments : [];
  const entries: StepEntry[] = [];
  const marks: SkipMark[] = [];
  const issued = input.fiscalReceiptIssued === true;

  const cardPayment = hasBankCardTerminalPayment(payments);
  const cardByDevice = cardPayment && isPosiFreeLinkedBankCardMode(input.activeDevice);
  const cardApproved = isCardPaymentApproved(firstCardPayment(payments));
  // a request of an earlier press may have charged: its step runs to ask the cashier, whatever is left to pay
  const nothingToCharge =
    input.terminalEnabled &&
    !hasOpenCardRequest(firstCardPayment(payments)) &&
    input.cardAmount !== undefined &&
    !(input.cardAmount > 0);
  const cardStep = cardPayment && !cardByDevice && !cardApproved && !nothingToCharge;
  const taxOffByPayment = allPaymentsDisable(payments, 'send_tax_control');
  const ntakOffByPayment = taxOffByPayment || allPaymentsDisable(payments, 'send_ntak');

  const addCard = () => {
    if (cardStep) entries.push({ key: 'BankCard', props: { terminalEnabled: input.terminalEnabled } });
  };
  const addReceipt = (device: QueueDevice | null) => {
    if (!shouldPrintSalesReceipt(device, input.receiptConfig, payments)) return;
    const earlier = input.receiptPrintedBefore;
    entries.push(earlier ? { key: 'Receipt', props: { printedBefore: { ...earlier } } } : { key: 'Receipt' });
  };

  // a receipt that may have printed is answered before the order is settled any other way
  const unknown = !issued && input.fiscalOutcomeUnknown === true;
  const resolveOnly = (skipMessage: string): StepEntry => ({
    key: 'Dutiable',
    props: { resolveOnly: { skipMessage } },
  });

  if (isNoTaxControlMode(input.activeDevice)) {
    if (!issued && !unknown) marks.push({ kind: 'tax', message: QUEUE_SKIP_MESSAGES.noDeviceTax });
    marks.push({ kind: 'ntak', message: QUEUE_SKIP_MESSAGES.noDeviceNtak });
    addCard();
    addReceipt(null);
    if (unknown) entries.push(resolveOnly(QUEUE_SKIP_MESSAGES.noDeviceTax));
    entries.push({ key: 'ReportServer' });
    return { entries, marks };
  }

  addCard();
  addReceipt(input.activeDevice);
  if (taxOffByPayment) {
    if (unknown) entries.push(resolveOnly(QUEUE_SKIP_MESSAGES.policyTax));
    else if (!issued) marks.push({ kind: 'tax', message: QUEUE_SKIP_MESSAGES.policyTax });
  } else if (!issued) {
    entries.push({
      key: 'Dutiable',
      props: {
        autoSendTax: input.activeDevice ? input.activeDevice.autoTaxReport !== false : true,
        bankCardHandledByTaxControl: cardByDevice,
      },
    });
  }
  if (ntakOffByPayment) marks.push({ kind: 'ntak', message: QUEUE_SKIP_MESSAGES.policyNtak });
  else entries.push({ key: 'Report' });
  entries.push({ key: 'ReportServer' });
  if (input.device && input.device.statementPrintEnabled !== false && input.device.autoPrintStatement === true) {
    entries.push({ key: 'Statement' });
  }
  return { entries, marks };
}
