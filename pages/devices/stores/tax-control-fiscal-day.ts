/**
 * The fiscal store's fiscal day and cash: the day opened with its EUR rate, the cash report, the cash movements
 * and the day closed; without a fiscal device the reports print locally through the host.
 */
import {
  isNoTaxControlDevice,
  normalizeLocalReportPrintTemplate,
  sanitizeDevice,
  toPlain,
} from '../../../src/shared/fiscal/device.ts';
import { isRecord, nowInSeconds, type PlainRecord, asRecord } from '../../../src/shared/values.ts';
import {
  CASH_REPORT_FAILED_MESSAGE,
  DAILY_CLOSE_FAILED_MESSAGE,
  DAILY_OPEN_FAILED_MESSAGE,
  DEFAULT_EUR_RATE,
  LOCAL_CASH_REPORT_PRINTED_MESSAGE,
  LOCAL_DAILY_CLOSE_PRINTED_MESSAGE,
  buildLocalBusinessReport,
  type LocalReportType,
} from '../tax-control/operations.ts';
import { buildFailureRecord } from '../tax-control/results.ts';
import {
  FISCAL_POWER_PANEL,
  NO_CHANNEL_MESSAGE,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
  buildEmptyStatus,
} from '../tax-control/status.ts';
import { useDayEurRateStore } from './day-eur-rate.ts';
import { succeeded, textOrDefault, withDevice, type TaxControlStoreState } from './tax-control-state.ts';
import type { TaxControlStatusRefresh } from './tax-control-status-refresh.ts';

/**
 * Takes just the scheduler of the next check from the refresh part. Everything else comes from the
 * shared store state, so these functions keep no state of their own. A refused register command is
 * thrown as a plain text and a refused local print as a failure record, so a caller cannot count
 * on an Error with a message property.
 */
export function createTaxControlFiscalDay(
  store: TaxControlStoreState,
  refresh: Pick<TaxControlStatusRefresh, 'scheduleNextStatusRefresh'>,
) {
  const {
    hostChannel,
    invokeHost,
    settings,
    lastTestResult,
    status,
    posiGatePostOpenCheckDone,
    requireDeviceAndChannel,
    commandRegister,
    deviceOperation,
    persistRuntimeState,
    rememberOperationStatus,
    emitStatusRefreshEvent,
  } = store;
  const { scheduleNextStatusRefresh } = refresh;

  async function openFiscalDay(openingAmount: unknown = 0, eurRate?: unknown): Promise<PlainRecord> {
    const target = requireDeviceAndChannel();
    const amount = Number(openingAmount);
    // A missing rate falls back to the device's own, and a device rate of 0 or none to the
    // default. A given rate is taken as a number: '405.5' is sent as 405.5, while 'abc' becomes
    // NaN and the next line replaces it with the default.
    const rate = eurRate === undefined || eurRate === null ? target.eurRate || DEFAULT_EUR_RATE : Number(eurRate);
    const sentRate = Number.isFinite(rate) ? rate : DEFAULT_EUR_RATE;
    const answer = await commandRegister(target, 'SE_FR_TaxControlDailyOpen', {
      ...withDevice(target),
      openingAmount: Number.isFinite(amount) ? amount : 0,
      eurRate: sentRate,
    });
    // A refused command resolves with a failed answer instead of rejecting, so the answer is kept
    // here before its success is judged.
    lastTestResult.value = answer;
    // Cleared by a successful opening and again by a successful close, so a value set during one
    // day does not carry into the next.
    if (succeeded(answer)) posiGatePostOpenCheckDone.value = false;
    // a day found open already keeps the rate it was opened with: only a sent opening document sets a new one
    if (succeeded(answer) && typeof answer.requestXml === 'string')
      useDayEurRateStore().rememberOpening(target, sentRate);
    // Set before the throw below, so a refused opening still leaves a warning on the status.
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, DAILY_OPEN_FAILED_MESSAGE);
    scheduleNextStatusRefresh();
    return answer;
  }

  async function printLocalBusinessReport(type: LocalReportType, payload: unknown): Promise<PlainRecord> {
    const configured = asRecord(settings.value.device);
    if (!hostChannel()) throw NO_CHANNEL_MESSAGE;
    const template = normalizeLocalReportPrintTemplate(configured.localReportPrintTemplate);
    const printerName = typeof configured.localReportPrinterName === 'string' ? configured.localReportPrinterName : '';
    const answer = asRecord(
      await invokeHost('SE_FR_PrintLocalBusinessReport', {
        report: buildLocalBusinessReport(type, payload, nowInSeconds()),
        template,
        printerName,
      }),
    );
    if (!succeeded(answer)) throw buildFailureRecord(answer, false);
    // The host's answer is spread first, so the fields named here win over any of the same name in
    // it.
    return {
      ...answer,
      action: type,
      report_type: type,
      print_template: template,
      printer_name: printerName,
      report_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(configured),
    };
  }

  async function printLocalReportInStore(
    type: LocalReportType,
    payload: unknown,
    field: 'lastCashReport' | 'lastDailyClose',
    fallbackMessage: string,
  ): Promise<PlainRecord> {
    // A missing channel or a refused print throws here, before anything is stored, so the last
    // report and the status stay as they were. The register paths below store failed answers too.
    const result = await printLocalBusinessReport(type, payload);
    settings.value[field] = result;
    persistRuntimeState();
    // No register day stands behind a local report, so the status is rebuilt as 'none' after a
    // cash report and after a daily close alike.
    status.value = buildEmptyStatus({
      state: 'none',
      message: textOrDefault(result.message, fallbackMessage),
      checkedAt: nowInSeconds(),
      raw: result,
    });
    return result;
  }

  async function printCashReport(payload: unknown = {}): Promise<PlainRecord> {
    const target = requireDeviceAndChannel();
    if (isNoTaxControlDevice(target)) {
      return printLocalReportInStore('cash_report', payload, 'lastCashReport', LOCAL_CASH_REPORT_PRINTED_MESSAGE);
    }
    // The payload serves the local print alone; the register command carries just the device.
    const answer = await commandRegister(target, 'SE_FR_TaxControlCashReport', withDevice(target));
    // Stored before success is judged: a failed report replaces the last good one, and its own
    // state shows the failure.
    settings.value.lastCashReport = {
      ...answer,
      print_time: nowInSeconds(),
      tax_control_device: sanitizeDevice(target),
    };
    persistRuntimeState();
    rememberOperationStatus(answer, succeeded(answer) ? 'open' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, CASH_REPORT_FAILED_MESSAGE);
    return answer;
  }

  async function closeFiscalDay(payload: unknown = {}): Promise<PlainRecord> {
    const target = requireDeviceAndChannel();
    if (isNoTaxControlDevice(target)) {
      return printLocalReportInStore('daily_close', payload, 'lastDailyClose', LOCAL_DAILY_CLOSE_PRINTED_MESSAGE);
    }
    const answer = await commandRegister(target, 'SE_FR_TaxControlDailyClose', withDevice(target));
    const snapshot = sanitizeDevice(target);
    // The answer to a close can carry a cash report of its own. It is kept separately, even when
    // the close itself failed, so a report that went through is not lost with it.
    if (isRecord(answer.cashReportResult)) {
      settings.value.lastCashReport = {
        ...answer.cashReportResult,
        print_time: nowInSeconds(),
        tax_control_device: snapshot,
      };
    }
    settings.value.lastDailyClose = { ...answer, close_time: nowInSeconds(), tax_control_device: snapshot };
    persistRuntimeState();
    if (succeeded(answer)) posiGatePostOpenCheckDone.value = false;
    // A refused close leaves the rate of the opening in place, so it is forgotten after a success
    // alone.
    if (succeeded(answer)) useDayEurRateStore().forget();
    rememberOperationStatus(answer, succeeded(answer) ? 'closed' : 'warning');
    if (!succeeded(answer)) throw textOrDefault(answer.message, DAILY_CLOSE_FAILED_MESSAGE);
    // Reached after a successful register close alone; the local close has returned earlier. The
    // checks are asked to stop first, then the power panel is asked for.
    emitStatusRefreshEvent(STATUS_REFRESH_SUSPEND_EVENT);
    emitStatusRefreshEvent(STATUS_OPEN_PANEL_EVENT, { panel: FISCAL_POWER_PANEL });
    return answer;
  }

  function sendCashMovement(movement: unknown): Promise<PlainRecord> {
    return deviceOperation('sendCashMovement', 'SE_FR_TaxControlCashMovement', { movement: toPlain(movement ?? {}) });
  }

  return { openFiscalDay, printCashReport, sendCashMovement, closeFiscalDay };
}
