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
} from '../../../src/shared/fiscal-device.ts';
import { nowInSeconds } from '../../../src/shared/values.ts';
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
import {
  asRecord,
  hostChannel,
  invokeHost,
  succeeded,
  textOrDefault,
  wait,
  withDevice,
  type AnyRecord,
  type TaxControlStoreState,
} from './tax-control-state.ts';
import type { TaxControlStatusRefresh } from './tax-control-status-refresh.ts';

const TEST_RECEIPT_WAIT_MS = 900;
const UNCONFIGURED_DEVICE = Object.freeze({ id: 'mock-unconfigured', mode: 'mock', name: '未启用税控' });

export function createTaxControlReceipts(
  store: TaxControlStoreState,
  refresh: Pick<TaxControlStatusRefresh, 'suspendStatusRefresh'>,
) {
  const {
    settings,
    status,
    registers,
    activeDevice,
    isNoTaxControlMode,
    commandRegister,
    deviceOperation,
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
  async function submitTaxReport(
    order: unknown,
    options: { outcomeCheck?: { lastDocumentBefore: string } } = {},
  ): Promise<TaxReceipt> {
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
    const check = options.outcomeCheck ? { outcomeCheck: { ...options.outcomeCheck } } : {};
    let answer: AnyRecord;
    try {
      answer = await commandRegister(
        target,
        'SE_FR_TaxControlSubmit',
        withDevice(target, { order: toPlain(order), ...check }),
      );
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

  function abortReceipt(): Promise<AnyRecord> {
    return deviceOperation('abortReceipt', 'SE_FR_TaxControlAbortReceipt', {});
  }

  function sendRefundOrVoid(adjustment: unknown): Promise<AnyRecord> {
    return deviceOperation(
      'sendRefundOrVoid',
      'SE_FR_TaxControlRefundOrVoid',
      { adjustment: toPlain(adjustment ?? {}) },
      (answer, target) => ({
        ...answer,
        refund_tax_number: textOrDefault(answer.orderTaxNumber, textOrDefault(answer.order_tax_number, '')),
        report_time: nowInSeconds(),
        tax_control_device: sanitizeDevice(target),
      }),
    );
  }

  /** Prints on the configured device's terms, so a statement prints even while fiscal work is switched off. */
  async function printStatement(order: unknown): Promise<AnyRecord> {
    const configured = asRecord(settings.value.device);
    const target = activeDevice.value ?? configured;
    if (configured.statementPrintEnabled === false) throw STATEMENT_DISABLED_MESSAGE;
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    const statement = toPlain(asRecord(order ?? {}));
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

  return { ensureReadyForOrderCreation, submitTaxReport, sendRefundOrVoid, abortReceipt, printStatement };
}
