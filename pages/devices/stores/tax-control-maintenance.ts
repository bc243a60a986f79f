/**
 * The fiscal store's maintenance tools and customer display: a register command run from the settings, and the
 * text or the amount due shown on the register's customer display, best effort.
 */
import {
  POSIFREE_POS4G_PROTOCOL,
  normalizeCustomerDisplayText,
  sanitizeDevice,
  toPlain,
} from '../../../src/shared/fiscal/device.ts';
import { nowInSeconds, type PlainRecord } from '../../../src/shared/values.ts';
import { customerDisplayAmountText } from '../../core/currency-format.ts';
import { maintenanceCommandOf } from '../tax-control/operations.ts';
import { buildFailureRecord } from '../tax-control/results.ts';
import { succeeded, withDevice, type TaxControlStoreState } from './tax-control-state.ts';

export function createTaxControlMaintenance(store: TaxControlStoreState) {
  const {
    hostChannel,
    settings,
    activeDevice,
    requireDeviceAndChannel,
    commandRegister,
    persistRuntimeState,
    rememberOperationStatus,
  } = store;

  /** Best effort: resolves with nothing when the device has no display to drive or the host is out of reach. */
  async function sendCustomerDisplay(text: unknown): Promise<PlainRecord | undefined> {
    const target = activeDevice.value;
    if (!target || target.protocol !== POSIFREE_POS4G_PROTOCOL || target.customerDisplayEnabled === false)
      return undefined;
    const display = { text: normalizeCustomerDisplayText(text) };
    if (!hostChannel()) return undefined;
    const answer = await commandRegister(target, 'SE_FR_TaxControlCustomerDisplay', withDevice(target, { display }));
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return { ...answer, report_time: nowInSeconds(), tax_control_device: sanitizeDevice(target) };
  }

  /** The amount due in the order's currency (the working currency when none is given). */
  function showSettlementAmountOnDisplay(amount: unknown, currency?: unknown): Promise<PlainRecord | undefined> {
    const text = customerDisplayAmountText(amount, currency);
    return text === null ? Promise.resolve(undefined) : sendCustomerDisplay(text);
  }

  function showIdleMessageOnDisplay(): Promise<PlainRecord | undefined> {
    return sendCustomerDisplay(activeDevice.value?.customerDisplayText || 'QIVO SOFT');
  }

  async function runMaintenanceTool(tool: unknown): Promise<PlainRecord> {
    const target = requireDeviceAndChannel('runMaintenanceTool');
    const answer = await commandRegister(
      target,
      'SE_FR_TaxControlMaintenanceTool',
      withDevice(target, { tool: toPlain(tool ?? {}) }),
    );
    const command = maintenanceCommandOf(tool);
    const record = { ...answer, command, report_time: nowInSeconds(), tax_control_device: sanitizeDevice(target) };
    settings.value.lastMaintenanceToolResult = record;
    if (succeeded(answer) && command === 'XR') settings.value.lastCashReport = record;
    if (succeeded(answer) && command === 'ZR') {
      settings.value.lastDailyClose = { ...record, close_time: nowInSeconds() };
      rememberOperationStatus(answer, 'closed');
    }
    persistRuntimeState();
    if (!succeeded(answer)) throw buildFailureRecord(answer);
    return record;
  }

  return { sendCustomerDisplay, showSettlementAmountOnDisplay, showIdleMessageOnDisplay, runMaintenanceTool };
}
