/**
 * The fiscal store's device profiles: the one in use switched, and a profile's connection and settle flow saved;
 * a change to the profile in use rebuilds the device and starts its status afresh.
 */
import {
  buildDeviceForProfile,
  isTaxControlProfileKey,
  normalizeBankCardPaymentMode,
  normalizeCustomerDisplayText,
  normalizeLocalReportPrintTemplate,
  normalizeStatementPrintMode,
  validateDeviceConnection,
  type TaxControlProfileOverride,
} from '../../../src/shared/fiscal/device.ts';
import {
  CONNECTION_SAVED_MESSAGE,
  NO_TAX_CONTROL_CONNECTION_MESSAGE,
  NO_TAX_CONTROL_MESSAGE,
  PROFILE_SWITCHED_MESSAGE,
  buildEmptyStatus,
} from '../tax-control/status.ts';
import { type TaxControlStoreState } from './tax-control-state.ts';
import type { TaxControlStatusRefresh } from './tax-control-status-refresh.ts';
import { asRecord } from '../../../src/shared/values.ts';

/**
 * Makes three savers over the shared store state; each answers false and changes nothing for an
 * unknown profile key, and true once the settings are persisted. The device record is derived from
 * the active key and the overrides, so a saver writes those first and rebuilds afterwards. A
 * switch or a saved connection also puts a fresh status in place before the next refresh is
 * scheduled, because the schedule reads that status. A saved flow leaves status and schedule
 * alone.
 */
export function createTaxControlProfiles(
  store: TaxControlStoreState,
  refresh: Pick<TaxControlStatusRefresh, 'scheduleNextStatusRefresh'>,
) {
  const { settings, lastTestResult, status, posiGatePostOpenCheckDone, persistRuntimeState } = store;
  const { scheduleNextStatusRefresh } = refresh;

  function rebuildDevice(): void {
    // Only the key and the overrides go in, so a value set directly on the old device record is
    // lost here.
    settings.value.device = buildDeviceForProfile(settings.value.activeDeviceProfile, settings.value.profileOverrides);
  }

  function switchDeviceProfile(key: unknown): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    settings.value.activeDeviceProfile = key;
    rebuildDevice();
    settings.value.lastReceipt = null;
    settings.value.lastCashReport = null;
    settings.value.lastDailyClose = null;
    settings.value.lastMaintenanceToolResult = null;
    lastTestResult.value = null;
    // No answer of the new device exists yet, hence 'unknown'; without tax control there is
    // nothing to ask, hence 'none'.
    status.value =
      key === 'noTaxControl'
        ? buildEmptyStatus({ state: 'none', message: NO_TAX_CONTROL_MESSAGE })
        : buildEmptyStatus({ state: 'unknown', message: PROFILE_SWITCHED_MESSAGE });
    // Reset before scheduling, since the next delay is worked out from this flag as well as from
    // the state.
    posiGatePostOpenCheckDone.value = false;
    persistRuntimeState();
    scheduleNextStatusRefresh();
    return true;
  }

  /** Throws an error whose message is the text to show when the host or the port is not acceptable. */
  function saveDeviceProfileConnection(key: unknown, connection: unknown = {}): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    const active = key === settings.value.activeDeviceProfile;
    // This profile has no connection to keep: the argument is neither validated nor stored, and no
    // refresh is scheduled.
    if (key === 'noTaxControl') {
      if (active) {
        rebuildDevice();
        status.value = buildEmptyStatus({ state: 'none', message: NO_TAX_CONTROL_CONNECTION_MESSAGE });
        lastTestResult.value = null;
      }
      persistRuntimeState();
      return true;
    }
    // Validation comes before the first write, so a throw leaves overrides, device, status and
    // storage as they were.
    const checked = validateDeviceConnection(connection);
    // Merged over the profile's earlier override, so flow fields saved before survive: a stored
    // printReceipt of false is still false after a new connection is saved.
    settings.value.profileOverrides = {
      ...settings.value.profileOverrides,
      [key]: { ...settings.value.profileOverrides[key], ...checked },
    };
    if (active) {
      rebuildDevice();
      status.value = buildEmptyStatus({ state: 'unknown', message: CONNECTION_SAVED_MESSAGE });
      lastTestResult.value = null;
      posiGatePostOpenCheckDone.value = false;
    }
    persistRuntimeState();
    scheduleNextStatusRefresh();
    return true;
  }

  function saveDeviceProfileFlow(key: unknown, flow: unknown = {}): boolean {
    if (!isTaxControlProfileKey(key)) return false;
    const given = asRecord(flow);
    const override: TaxControlProfileOverride = { ...settings.value.profileOverrides[key] };
    // A field that is absent keeps its saved value, while one present as undefined counts as
    // given: printReceipt: undefined becomes true below.
    const named = (field: string) => Object.hasOwn(given, field);
    // These switches are on unless given exactly false; 0, null and the text 'false' all turn them
    // on.
    for (const field of ['printReceipt', 'autoTaxReport', 'statementPrintEnabled', 'customerDisplayEnabled'] as const) {
      if (named(field)) override[field] = given[field] !== false;
    }
    // The opposite rule: only exactly true turns it on, so 1 or 'true' stores false.
    if (named('autoPrintStatement')) override.autoPrintStatement = given.autoPrintStatement === true;
    if (named('statementPrintMode'))
      override.statementPrintMode = normalizeStatementPrintMode(given.statementPrintMode);
    if (named('localReportPrintTemplate')) {
      override.localReportPrintTemplate = normalizeLocalReportPrintTemplate(given.localReportPrintTemplate);
    }
    if (named('bankCardPaymentMode')) {
      override.bankCardPaymentMode = normalizeBankCardPaymentMode(given.bankCardPaymentMode);
    }
    if (named('customerDisplayText')) {
      override.customerDisplayText = normalizeCustomerDisplayText(given.customerDisplayText);
    }
    for (const field of ['statementPrinterName', 'localReportPrinterName'] as const) {
      if (named(field)) override[field] = typeof given[field] === 'string' ? given[field].trim() : '';
    }
    settings.value.profileOverrides = { ...settings.value.profileOverrides, [key]: override };
    if (key === settings.value.activeDeviceProfile) rebuildDevice();
    persistRuntimeState();
    return true;
  }

  return { switchDeviceProfile, saveDeviceProfileConnection, saveDeviceProfileFlow };
}
