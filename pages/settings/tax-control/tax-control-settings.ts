/**
 * The tax control panel's profile part: the selected profile and its fifteen working copies, the saves into the
 * "tax-control" store, the profile switch and the dialog's status refresh.
 */
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue';
import { tillEurRate, useTaxControlStore, fiscalStatusLine, shownDeviceMessage } from '../../devices/public.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { failureText, type SettingsUi } from '../settings-ui.ts';
import { saveThroughStores, taxControlSave } from '../store-saves.ts';
import {
  DEFAULT_EUR_RATE,
  PROFILE_NOT_FOUND_MESSAGE,
  bankCardPaymentModeHint,
  connectionDiffers,
  flowDiffers,
  formatProfileOptionTitle,
  formatProtocolName,
  isNoTaxControl,
  isPosiFree,
  profileConnectionOf,
  profileFieldsOf,
  profileFlowOf,
  settingsSummaryRows,
  statementPrintModeOptions,
  statusChipColor,
  usesStatementReceiptPrinter,
  type ProfileFields,
} from './profile-fields.ts';
import { translate } from '../../core/i18n/index.ts';

const FORCED_REFRESH = Object.freeze({ force: true, allowDuringDeferred: true });

export function createTaxControlSettings(ui: SettingsUi, open: Ref<boolean>) {
  const store = useTaxControlStore();
  const environment = useEnvironmentStore();
  // the day opens at the rate the till counts euro with, so the register counts the same
  const openingRate = () =>
    tillEurRate(environment.currencyExchangeRate, environment.useCurrency) || store.device?.eurRate || DEFAULT_EUR_RATE;
  const selectedProfile = ref<string>(store.activeDeviceProfile);
  const selectedProfileDevice = computed(
    () => (store.deviceProfiles as Record<string, unknown>)[selectedProfile.value] ?? store.device,
  );
  const fields = reactive<ProfileFields>(profileFieldsOf(selectedProfileDevice.value));

  const state = reactive({
    selectedProfile,
    fields,
    openingAmount: 0 as number,
    openingEurRate: openingRate() as number | string,
    switchingProfile: false,
    savingConnection: false,
    savingFlow: false,
    lastTestState: true,
    testMessage: '',
    selectedProfileDevice,
    isPosiFreeProfile: computed(() => isPosiFree(selectedProfileDevice.value)),
    isNoTaxProfile: computed(() => isNoTaxControl(selectedProfileDevice.value)),
    taxControlProfileOptions: computed(() =>
      Object.entries(store.deviceProfiles).map(([key, record]) => ({
        value: key,
        title: formatProfileOptionTitle(record),
      })),
    ),
    protocolName: computed(() => formatProtocolName(store.device?.protocol)),
    usesXmlReaderTransport: computed(() => fields.msacsrvTransport === 'xml_reader'),
    statementPrintModeOptions: computed(() => statementPrintModeOptions(selectedProfileDevice.value)),
    usesStatementReceiptPrinter: computed(() => usesStatementReceiptPrinter(fields, selectedProfileDevice.value)),
    bankCardPaymentModeHint: computed(() => bankCardPaymentModeHint(fields.bankCardPaymentMode)),
    statusChipColor: computed(() => statusChipColor(store.status.state)),
    summaryRows: computed(() => settingsSummaryRows(selectedProfileDevice.value, store.device, store.settings)),
  });

  // reactions: each runs once after the step that caused it, seeing the final values
  watch(
    () => store.activeDeviceProfile,
    (key) => (selectedProfile.value = key),
  );
  watch(selectedProfileDevice, (record) => Object.assign(fields, profileFieldsOf(record)));
  // the currency data arrives after the dialog is made: an untouched rate field takes the till's rate then
  watch(openingRate, (rate, previous) => {
    if (Number(state.openingEurRate) === Number(previous)) state.openingEurRate = rate;
  });
  watch(selectedProfile, (key, previous) => {
    if (!open.value || !previous || key === store.activeDeviceProfile || state.switchingProfile) return;
    void nextTick(() => switchProfile());
  });
  watch(
    () => fields.statementPrintEnabled,
    (enabled) => {
      if (!enabled) fields.autoPrintStatement = false;
    },
  );
  watch(
    () => state.isPosiFreeProfile,
    (posiFree) => {
      if (!posiFree && fields.statementPrintMode === 'tax_control') fields.statementPrintMode = 'receipt80';
    },
  );

  /** Nothing for the no-fiscal profile; an unchanged address is not stored again (that would reset the status). */
  function saveConnectionFields(): void {
    const record = selectedProfileDevice.value;
    if (isNoTaxControl(record)) return;
    const connection = profileConnectionOf(fields);
    if (!connectionDiffers(connection, record)) return;
    if (!store.saveDeviceProfileConnection(selectedProfile.value, connection)) throw PROFILE_NOT_FOUND_MESSAGE;
  }

  function saveFlowFields(): void {
    const record = selectedProfileDevice.value;
    const flow = profileFlowOf(fields, record);
    if (!flowDiffers(flow, record)) return;
    if (!store.saveDeviceProfileFlow(selectedProfile.value, flow)) throw PROFILE_NOT_FOUND_MESSAGE;
  }

  function applySelectedProfile(): void {
    if (selectedProfile.value === store.activeDeviceProfile) return;
    if (!store.switchDeviceProfile(selectedProfile.value)) throw PROFILE_NOT_FOUND_MESSAGE;
  }

  /** Several store saves as one: a failure anywhere leaves the store as it was before the first. */
  function saveAsOne(...steps: Array<() => void>): void {
    saveThroughStores([taxControlSave(store)], () => steps.forEach((step) => step()));
  }

  /** Stores what the controls show and makes the selected profile the active one, within one step. */
  function saveSelectedProfileBasics(): void {
    saveAsOne(saveConnectionFields, saveFlowFields, applySelectedProfile);
  }

  function showStatusLine(status: { state?: unknown; message?: unknown }): void {
    state.lastTestState = status.state === 'open';
    state.testMessage = fiscalStatusLine(status) || translate('Settings.StatusRefreshed');
  }

  /** The dialog's refresh; it stores the shown settings first and passes every failure on. */
  async function refreshStatus(options: Record<string, unknown> = FORCED_REFRESH): Promise<void> {
    saveSelectedProfileBasics();
    showStatusLine(await store.refreshStatus({ ...options }));
  }

  /** Opening the dialog only asks for the active device's status; it stores and switches nothing. */
  async function refreshStatusOnOpen(): Promise<void> {
    try {
      showStatusLine(await store.refreshStatus({ force: false }));
    } catch {
      // a failed check at opening is not reported; the result line keeps its text
    }
  }

  function failed(failure: unknown, fallback: string): void {
    state.lastTestState = false;
    state.testMessage = shownDeviceMessage(failureText(failure, fallback)) || fallback;
    ui.toast('error', state.testMessage);
  }

  function succeeded(text: string): void {
    state.lastTestState = true;
    state.testMessage = text;
    ui.toast('success', text);
  }

  async function switchProfile(): Promise<void> {
    if (!selectedProfile.value) return;
    state.switchingProfile = true;
    try {
      saveAsOne(saveConnectionFields, saveFlowFields, applySelectedProfile);
      state.openingEurRate = openingRate();
      state.lastTestState = true;
      state.testMessage = translate('Settings.ProfileSavedChecking');
      ui.toast('success', translate('Settings.ProfileSaved'));
      await refreshStatus();
    } catch (failure) {
      failed(failure, translate('Settings.ProfileSwitchFailed'));
    } finally {
      state.switchingProfile = false;
    }
  }

  async function saveConnection(): Promise<void> {
    state.savingConnection = true;
    try {
      saveAsOne(saveConnectionFields, applySelectedProfile);
      succeeded(translate('Settings.AddressSaved'));
      await refreshStatus();
    } catch (failure) {
      failed(failure, translate('Settings.AddressSaveFailed'));
    } finally {
      state.savingConnection = false;
    }
  }

  function saveFlow(): void {
    state.savingFlow = true;
    try {
      saveAsOne(saveFlowFields, applySelectedProfile);
      succeeded(translate('Settings.FlowSaved'));
    } catch (failure) {
      failed(failure, translate('Settings.FlowSaveFailed'));
    } finally {
      state.savingFlow = false;
    }
  }

  /** "Check": a forced check of what the panel shows; its failures show nothing. */
  async function checkStatus(): Promise<void> {
    try {
      await refreshStatus();
    } catch {
      // a refused save or a failed check keeps the previous result line
    }
  }

  return Object.assign(state, {
    saveConnectionFields,
    saveFlowFields,
    applySelectedProfile,
    saveSelectedProfileBasics,
    saveAsOne,
    refreshStatus,
    refreshStatusOnOpen,
    switchProfile,
    saveConnection,
    saveFlow,
    checkStatus,
    failed,
    succeeded,
  });
}

export type TaxControlSettings = ReturnType<typeof createTaxControlSettings>;
