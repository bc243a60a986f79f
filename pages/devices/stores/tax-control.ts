/*
 * Creates the shared fiscal state, passes that same object to the five factories that work on it,
 * and returns their members as one flat store. Status checks, fiscal days, profiles and receipts
 * meet in the refresh object: it is built right after the state and handed to the other three.
 * Because the state is shared and not copied, a setting changed through the store is seen by all
 * of these parts at their next read.
 */
import { defineStore } from 'pinia';
import { STATUS_REFRESH_INTERVAL_MS } from '../tax-control/status.ts';
import { createTaxControlFiscalDay } from './tax-control-fiscal-day.ts';
import { createTaxControlMaintenance } from './tax-control-maintenance.ts';
import { createTaxControlProfiles } from './tax-control-profiles.ts';
import { createTaxControlReceipts } from './tax-control-receipts.ts';
import { createTaxControlState } from './tax-control-state.ts';
import { createTaxControlStatusRefresh } from './tax-control-status-refresh.ts';

/**
 * Pinia keeps one instance per id in each pinia, so the setup below runs once for a pinia and a
 * new pinia starts with new state.
 */
const TAX_CONTROL_STORE_ID = 'tax-control';

/**
 * The pages' fiscal store: the device and its profiles, the status with its refresh schedule, and every fiscal
 * operation, which goes to the host with a plain copy of the device and waits for the register to be free. Each
 * concern is its own module; the store composes them over one shared state.
 */
export const useTaxControlStore = defineStore(TAX_CONTROL_STORE_ID, () => {
  // The order matters: the state comes first because every factory takes it, and refresh comes
  // before the three that receive it as an argument. Maintenance gets the state alone, so it is
  // given no handle for starting or planning a check.
  const store = createTaxControlState();
  const refresh = createTaxControlStatusRefresh(store);
  const fiscalDay = createTaxControlFiscalDay(store, refresh);
  const profiles = createTaxControlProfiles(store, refresh);
  const receipts = createTaxControlReceipts(store, refresh);
  const maintenance = createTaxControlMaintenance(store);

  // Pinia takes returned refs and reactive objects as state, computed values as getters and
  // functions as actions. A member added to one of the modules stays out of the pages' reach until
  // it is listed here, and a state ref left out is unknown to pinia's own tools.
  return {
    settings: store.settings,
    devices: store.devices,
    device: store.device,
    deviceProfiles: store.deviceProfiles,
    activeDeviceProfile: store.activeDeviceProfile,
    activeDevice: store.activeDevice,
    isNoTaxControlMode: store.isNoTaxControlMode,
    canUseCashMovement: store.canUseCashMovement,
    canPrintStatement: store.canPrintStatement,
    isStatusChecking: store.isStatusChecking,
    connectionState: store.connectionState,
    lastTestResult: store.lastTestResult,
    lastReceipt: store.lastReceipt,
    lastCashReport: store.lastCashReport,
    lastDailyClose: store.lastDailyClose,
    lastMaintenanceToolResult: store.lastMaintenanceToolResult,
    status: store.status,
    statusLabel: store.statusLabel,
    canCreateOrder: store.canCreateOrder,
    statusRefreshIntervalMs: STATUS_REFRESH_INTERVAL_MS,
    testConnection: refresh.testConnection,
    refreshStatus: refresh.refreshStatus,
    deferStatusRefresh: refresh.deferStatusRefresh,
    clearStatusRefreshDefer: refresh.clearStatusRefreshDefer,
    suspendStatusRefresh: refresh.suspendStatusRefresh,
    scheduleStatusRefreshAfter: refresh.scheduleStatusRefreshAfter,
    scheduleNextStatusRefresh: refresh.scheduleNextStatusRefresh,
    nextStatusRefreshDelayMs: refresh.nextStatusRefreshDelayMs,
    openFiscalDay: fiscalDay.openFiscalDay,
    printCashReport: fiscalDay.printCashReport,
    closeFiscalDay: fiscalDay.closeFiscalDay,
    switchDeviceProfile: profiles.switchDeviceProfile,
    saveDeviceProfileConnection: profiles.saveDeviceProfileConnection,
    saveDeviceProfileFlow: profiles.saveDeviceProfileFlow,
    ensureReadyForOrderCreation: receipts.ensureReadyForOrderCreation,
    submitTaxReport: receipts.submitTaxReport,
    sendCashMovement: fiscalDay.sendCashMovement,
    printStatement: receipts.printStatement,
    abortReceipt: receipts.abortReceipt,
    sendRefundOrVoid: receipts.sendRefundOrVoid,
    readLastDocumentNumber: receipts.readLastDocumentNumber,
    sendCustomerDisplay: maintenance.sendCustomerDisplay,
    showSettlementAmountOnDisplay: maintenance.showSettlementAmountOnDisplay,
    showIdleMessageOnDisplay: maintenance.showIdleMessageOnDisplay,
    runMaintenanceTool: maintenance.runMaintenanceTool,
    // schedule state, kept with the store's state
    statusRequestSeq: store.statusRequestSeq,
    statusDeferredUntil: store.statusDeferredUntil,
    posiGatePostOpenCheckDone: store.posiGatePostOpenCheckDone,
  };
});
