/**
 * The fiscal store's documents: the gate before an order is made, the fiscal receipt of a settled order, the
 * refund or void adjustment, the abort of an open receipt, and the statement.
 */
import {
  POSIFREE_POS4G_PROTOCOL,
  TEST_TAX_CONTROL_PROTOCOL,
  isNoTaxControlDevice,
  normalizeStatementPrintMode,
  sanitizeDevice,
  toPlain,
  type TaxControlDevice,
} from '../../../src/shared/fiscal/device.ts';
import type { TaxControlOrderPayload } from '../../../src/shared/contracts/host-fiscal.ts';
import { isProxy, toRaw } from 'vue';
import { nowInSeconds, type PlainRecord, asRecord } from '../../../src/shared/values.ts';
import { orderPartText, recordText, type PartText } from '../../../src/shared/json-text.ts';
import { withArgumentJson } from '../../core/host-services.ts';
import { STATEMENT_DISABLED_MESSAGE } from '../tax-control/operations.ts';
import {
  buildDeviceReceipt,
  buildFailureRecord,
  buildMockReceipt,
  buildSkippedTaxReceipt,
  buildSubmitNoChannelFailure,
  lostCallAnswer,
  type TaxReceipt,
} from '../tax-control/results.ts';
import {
  CHECK_RUNNING_MESSAGE,
  FISCAL_POWER_PANEL,
  NO_CHANNEL_MESSAGE,
  NO_DEVICE_MESSAGE,
  STATUS_OPEN_PANEL_EVENT,
} from '../tax-control/status.ts';
import { succeeded, textOrDefault, wait, withDevice, type TaxControlStoreState } from './tax-control-state.ts';
import type { TaxControlStatusRefresh } from './tax-control-status-refresh.ts';

/** A bundle's lines are written one by one, its kitchen batches batch by batch: the same text, faster. */
const bundlePartText: PartText = (value, key) => orderPartText(value, key === 'confirmGoods' ? 'confirm_goods' : key);

/**
 * A plain copy of an order bundle whose members are the open order's reactive state, and its JSON text: copied from
 * the raw records behind them, the same text, without a proxy read for every field of every line.
 */
function plainBundleWithText<T>(bundle: T): { plain: T; text: string | undefined } {
  const raw = isProxy(bundle) ? toRaw(bundle) : bundle;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { plain: toPlain(raw), text: undefined };
  const members: PlainRecord = {};
  for (const [key, value] of Object.entries(raw)) members[key] = isProxy(value) ? toRaw(value) : value;
  const text = recordText(members, bundlePartText) as string;
  return { plain: JSON.parse(text) as T, text };
}

function plainBundle<T>(bundle: T): T {
  return plainBundleWithText(bundle).plain;
}

/**
 * The register call's argument: the device, the bundle's plain copy and the extras, its JSON text made from the
 * bundle's text beside it, so the bridge does not stringify the MiB of a large order again.
 */
function receiptArgument(target: TaxControlDevice, bundle: unknown, extras: PlainRecord): PlainRecord {
  const { plain, text } = plainBundleWithText(bundle);
  const argument = withDevice(target, { order: plain, ...extras });
  if (text === undefined) return argument;
  const argumentText = recordText(argument, (value, key) => (key === 'order' ? text : JSON.stringify(value)));
  return argumentText === undefined ? argument : withArgumentJson(argument, argumentText);
}

const TEST_RECEIPT_WAIT_MS = 900;

/** How a fiscal document is sent: under its request id, and after an earlier one was lost, with its outcome check. */
export interface FiscalSendOptions {
  outcomeCheck?: { lastDocumentBefore: string; requestId?: string; checkOnly?: boolean };
  fiscalRequest?: { id: string };
  /**
   * Runs once the receipt is about to go to a register (not for the simulated or skipped ones), so its caller can
   * keep the request first; a failure sends nothing.
   */
  beforeSend?: () => Promise<void>;
}

function sendExtras(options: FiscalSendOptions): PlainRecord {
  return {
    ...(options.outcomeCheck ? { outcomeCheck: { ...options.outcomeCheck } } : {}),
    ...(options.fiscalRequest ? { fiscalRequest: { ...options.fiscalRequest } } : {}),
  };
}
const UNCONFIGURED_DEVICE = Object.freeze({ id: 'mock-unconfigured', mode: 'mock', name: '未启用税控' });

export function createTaxControlReceipts(
  store: TaxControlStoreState,
  refresh: Pick<TaxControlStatusRefresh, 'suspendStatusRefresh'>,
) {
  const {
    hostChannel,
    invokeHost,
    settings,
    status,
    registers,
    activeDevice,
    isNoTaxControlMode,
    commandRegister,
    deviceOperation,
    requireDeviceAndChannel,
    rememberOperationStatus,
    setLastReceipt,
    emitStatusRefreshEvent,
  } = store;
  const { suspendStatusRefresh } = refresh;

  async function ensureReadyForOrderCreation(): Promise<boolean> {
    if (isNoTaxControlMode.value) return true;
    if (status.value.loading) {
      suspendStatusRefresh();
      status.value = { ...status.value, loading: false, message: CHECK_RUNNING_MESSAGE };
      return false;
    }
    suspendStatusRefresh();
    if (!settings.value.enabled || !settings.value.requireOpenBeforeCreateOrder) return true;
    if (status.value.state === 'open') return true;
    if (status.value.state === 'closed') emitStatusRefreshEvent(STATUS_OPEN_PANEL_EVENT, { panel: FISCAL_POWER_PANEL });
    return false;
  }

  /**
   * `outcomeCheck`: an earlier receipt of this order was sent and its answer lost; a register that can say what it
   * last issued gets nothing new unless it still names the number it had before that receipt.
   */
  async function submitTaxReport(order: TaxControlOrderPayload, options: FiscalSendOptions = {}): Promise<TaxReceipt> {
    const target = activeDevice.value;
    if (!target) {
      if (settings.value.requiredBeforeSettlement) throw NO_DEVICE_MESSAGE;
      const receipt = buildMockReceipt(order, UNCONFIGURED_DEVICE);
      setLastReceipt(receipt);
      return receipt;
    }
    if (isNoTaxControlDevice(target)) return buildSkippedTaxReceipt(order, target);
    if (target.protocol === TEST_TAX_CONTROL_PROTOCOL) {
      await registers.run(target, () => wait(TEST_RECEIPT_WAIT_MS));
      const receipt = buildMockReceipt(order, target);
      setLastReceipt(receipt);
      return receipt;
    }
    if (!hostChannel()) throw buildSubmitNoChannelFailure();
    if (options.beforeSend) await options.beforeSend();
    const check = sendExtras(options);
    let answer: PlainRecord;
    try {
      answer = await commandRegister(target, 'SE_FR_TaxControlSubmit', receiptArgument(target, order, check));
    } catch (error) {
      // the call broke off once it had left: whether the host sent the receipt on is not known
      throw buildFailureRecord(lostCallAnswer(error));
    }
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    const receipt = buildDeviceReceipt(answer, target);
    setLastReceipt(receipt);
    rememberOperationStatus(answer, 'open');
    return receipt;
  }

  function abortReceipt(): Promise<PlainRecord> {
    return deviceOperation('abortReceipt', 'SE_FR_TaxControlAbortReceipt', {});
  }

  /**
   * A return or cancellation document. A call to the host that broke off after it left is an unknown outcome,
   * as for a receipt: the host may have sent the document on.
   */
  async function sendRefundOrVoid(adjustment: unknown, options: FiscalSendOptions = {}): Promise<PlainRecord> {
    const target = requireDeviceAndChannel('sendRefundOrVoid');
    let answer: PlainRecord;
    try {
      answer = await commandRegister(
        target,
        'SE_FR_TaxControlRefundOrVoid',
        withDevice(target, { adjustment: toPlain(adjustment ?? {}), ...sendExtras(options) }),
      );
    } catch (error) {
      throw buildFailureRecord(lostCallAnswer(error));
    }
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return {
      ...answer,
      refund_tax_number: textOrDefault(answer.orderTaxNumber, textOrDefault(answer.order_tax_number, '')),
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    };
  }

  /**
   * The register's last document number (GLDCN), asked before a document leaves so that its request mark can
   * carry it; null where the register cannot say (any protocol but Posi-FreePOS 4G) or did not answer.
   */
  async function readLastDocumentNumber(): Promise<string | null> {
    const target = activeDevice.value;
    if (!target || target.protocol !== POSIFREE_POS4G_PROTOCOL || !hostChannel()) return null;
    try {
      const answer = await commandRegister(
        target,
        'SE_FR_TaxControlMaintenanceTool',
        withDevice(target, { tool: { command: 'GLDCN' } }),
      );
      return succeeded(answer) && typeof answer.data === 'string' ? answer.data.trim() : null;
    } catch {
      return null;
    }
  }

  /** Prints on the configured device's terms, so a statement prints even while fiscal work is switched off. */
  async function printStatement(order: TaxControlOrderPayload): Promise<PlainRecord> {
    const configured = asRecord(settings.value.device);
    const target = activeDevice.value ?? configured;
    if (configured.statementPrintEnabled === false) throw STATEMENT_DISABLED_MESSAGE;
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    const statement = plainBundle(order);
    if (
      normalizeStatementPrintMode(configured.statementPrintMode) === 'receipt80' ||
      target.protocol !== POSIFREE_POS4G_PROTOCOL
    ) {
      const answer = asRecord(
        await invokeHost('SE_FR_TaxControlPrintStatement80', {
          statement,
          printerName: typeof configured.statementPrinterName === 'string' ? configured.statementPrinterName : '',
        }),
      );
      if (!succeeded(answer)) throw buildFailureRecord(answer);
      return {
        ...answer,
        print_mode: 'receipt80',
        report_time: nowInSeconds(),
        tax_control_device: sanitizeDevice(configured),
      };
    }
    const answer = await commandRegister(target, 'SE_FR_TaxControlPrintStatement', {
      device: toPlain(target),
      statement,
    });
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return {
      ...answer,
      print_mode: 'tax_control',
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    };
  }

  return {
    ensureReadyForOrderCreation,
    submitTaxReport,
    sendRefundOrVoid,
    readLastDocumentNumber,
    abortReceipt,
    printStatement,
  };
}
