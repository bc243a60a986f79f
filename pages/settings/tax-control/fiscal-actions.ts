/**
 * The tax control panel's actions on the active register: the fiscal day, the receipt abort, the MSACSRV tools
 * and the customer display, whose save the host guards with its password.
 */
import { computed, reactive, ref, toRaw } from 'vue';
import { POSIFREE_MAINTENANCE_TOOLS } from '../../../src/shared/fiscal/maintenance-tools.ts';
import { DEFAULT_CUSTOMER_DISPLAY_TEXT } from '../../../src/shared/fiscal/device.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { hostWordsFit, useTaxControlStore } from '../../devices/public.ts';
import { hostOf, type PageHost } from '../../core/host-services.ts';
import { answerText, type SettingsUi } from '../settings-ui.ts';
import {
  buildMaintenanceToolPayload,
  emptyMaintenanceForm,
  fiscalDayReadByTool,
  maintenanceResultText,
  maintenanceToolOf,
  toolHasField,
  type MaintenanceForm,
} from './maintenance-tools.ts';
import { PROFILE_NOT_FOUND_MESSAGE, normalizeNumericValue } from './profile-fields.ts';
import type { TaxControlSettings } from './tax-control-settings.ts';
import { translate } from '../../core/i18n/index.ts';
import { toolTitle } from './tool-names.ts';

/**
 * Runs the register actions through the fiscal store and keeps the busy flags and results the
 * panel shows. An action first gets any confirmation or password it needs, then raises its flag,
 * awaits the work, reports through the profile's `succeeded` or `failed`, and lowers the flag in
 * `finally`. The day, abort and tool actions save the profile's basics before they call the store.
 * A tool run can also supply the day state behind the day button.
 */
const DISPLAY_PASSWORD_CHANNEL = 'SE_FR_VerifyCustomerDisplayPassword';
const DISPLAY_PASSWORD_NO_HOST_MESSAGE = translate('Settings.DisplayOnlyInPos');

/** The host compares the typed text with the installation's password; the page never sees its hash. */
async function verifyDisplayPassword(host: PageHost, password: string): Promise<void> {
  const outcome = await host.call(DISPLAY_PASSWORD_CHANNEL, { password });
  // When the call wasn't completed, the host's own message is used only for the reason `failed`;
  // otherwise the fixed text is thrown. These are plain strings, not `Error` objects.
  if (!outcome.reached) {
    throw outcome.reason === 'failed' && outcome.message ? outcome.message : DISPLAY_PASSWORD_NO_HOST_MESSAGE;
  }
  // An answer that isn't a record counts as an empty one and is refused below. Only a `state` of
  // exactly `true` passes; 1 or the text "true" does not.
  const answer: Record<string, unknown> = isRecord(outcome.value) ? outcome.value : {};
  if (answer.state !== true) throw answerText(answer, translate('Settings.DisplayPasswordWrong'));
}

/**
 * The profile's fields are read when an action runs, not copied here, so each action works with
 * the selection and inputs of that moment.
 */
export function createFiscalActions(ui: SettingsUi, profile: TaxControlSettings) {
  const store = useTaxControlStore();
  const host = hostOf();
  const maintenanceForm = reactive<MaintenanceForm>(emptyMaintenanceForm());
  const maintenanceToolKey = ref<string>(POSIFREE_MAINTENANCE_TOOLS[0]?.key ?? '');
  const maintenanceToolResult = ref<unknown>(null);
  const dayReadByTool = ref<{ open: boolean; status: unknown } | null>(null);

  const state = reactive({
    maintenanceToolKey,
    maintenanceForm,
    maintenanceToolResult,
    /** The day as the last "GDO" read it, for the status it was read under. */
    dayReadByTool,
    opening: false,
    closing: false,
    abortingReceipt: false,
    maintenanceToolLoading: false,
    savingDisplay: false,
    selectedMaintenanceTool: computed(() => maintenanceToolOf(maintenanceToolKey.value)),
    maintenanceToolResultText: computed(() =>
      maintenanceResultText(maintenanceToolResult.value ?? store.lastMaintenanceToolResult),
    ),
    /** The day button follows the store's status, or what a "GDO" read since that status was set. */
    fiscalDayIsOpen: computed(() => {
      // A tool's reading counts only while the store still holds the status object it was paired
      // with. If "GDO" read open under status A, the button shows open whatever A says; once the
      // store sets status B, B's own fields decide. `toRaw` is needed on both sides because a
      // reactive wrapper never equals the object it wraps.
      const read = dayReadByTool.value;
      if (read && toRaw(read.status) === toRaw(store.status)) return read.open;
      return store.status.fiscalDayOpen === true || store.status.state === 'open';
    }),
  });

  const maintenanceToolHasField = (field: Parameters<typeof toolHasField>[1]) =>
    toolHasField(state.selectedMaintenanceTool, field);

  async function openFiscalDay(): Promise<void> {
    state.opening = true;
    try {
      // A throw while saving the basics goes to the catch, so the day isn't opened with settings
      // that failed to save.
      profile.saveSelectedProfileBasics();
      const result = await store.openFiscalDay(normalizeNumericValue(profile.openingAmount), profile.openingEurRate);
      // the register's own success words, where they are the till's language
      profile.succeeded(
        hostWordsFit() ? answerText(result, translate('Settings.DayOpened')) : translate('Settings.DayOpened'),
      );
    } catch (failure) {
      profile.failed(failure, translate('Settings.DayOpenFailed'));
    } finally {
      state.opening = false;
    }
  }

  async function closeFiscalDay(): Promise<void> {
    // Declining returns before the flag is raised and shows no message.
    if (!(await ui.confirm(translate('Settings.CloseDayConfirm')))) return;
    state.closing = true;
    try {
      profile.saveSelectedProfileBasics();
      const result = await store.closeFiscalDay();
      profile.succeeded(
        hostWordsFit() ? answerText(result, translate('Settings.DayClosed')) : translate('Settings.DayClosed'),
      );
    } catch (failure) {
      profile.failed(failure, translate('Settings.DayCloseFailed'));
    } finally {
      state.closing = false;
    }
  }

  async function abortReceipt(): Promise<void> {
    if (!(await ui.confirm(translate('Settings.AbortConfirm')))) return;
    state.abortingReceipt = true;
    try {
      profile.saveSelectedProfileBasics();
      const result = await store.abortReceipt();
      profile.succeeded(answerText(result, translate('Settings.AbortDone')));
    } catch (failure) {
      profile.failed(failure, translate('Settings.AbortFailed'));
    } finally {
      state.abortingReceipt = false;
    }
  }

  async function runMaintenanceTool(): Promise<void> {
    const tool = state.selectedMaintenanceTool;
    if (!tool) return;
    // Only tools marked dangerous ask first; the others start at once.
    if (tool.dangerous && !(await ui.confirm(translate('Settings.ToolConfirm', { tool: toolTitle(tool) })))) return;
    state.maintenanceToolLoading = true;
    try {
      profile.saveSelectedProfileBasics();
      const result = await store.runMaintenanceTool(buildMaintenanceToolPayload(tool, maintenanceForm));
      state.maintenanceToolResult = result;
      const day = fiscalDayReadByTool(tool.command, result);
      // The status is taken after the run, so the reading is paired with whatever the store holds
      // by then. "GDO" with data "1" gives open, and "0" gives closed. A result that reads no day
      // clears an earlier reading, and the button follows the store again.
      state.dayReadByTool = day === null ? null : { open: day, status: toRaw(store.status) };
      profile.succeeded(answerText(result, translate('Settings.ToolDone', { tool: toolTitle(tool) })));
    } catch (failure) {
      // A failure may carry the register's answer. That is preferred for the result block, since
      // it can hold the raw response; otherwise the error's message or the thrown value is kept.
      const response = isRecord(failure) ? failure.tax_control_response : undefined;
      state.maintenanceToolResult = response ?? (failure instanceof Error ? failure.message : failure);
      profile.failed(failure, translate('Settings.ToolFailed', { tool: toolTitle(tool) }));
    } finally {
      state.maintenanceToolLoading = false;
    }
  }

  async function saveDisplayConfig(): Promise<void> {
    if (!profile.isPosiFreeProfile) return;
    const typed = await ui.promptPassword(translate('Settings.DisplayPasswordPrompt'));
    // Null means the prompt was cancelled, and nothing happens. An empty text is still sent to the
    // host, which decides on it.
    if (typed === null) return;
    state.savingDisplay = true;
    try {
      // Must stay ahead of the save: a refused password throws here, so the display settings are
      // not written.
      await verifyDisplayPassword(host, typed);
      const key = profile.selectedProfile;
      const display = {
        customerDisplayEnabled: profile.fields.customerDisplayEnabled,
        customerDisplayText: profile.fields.customerDisplayText || DEFAULT_CUSTOMER_DISPLAY_TEXT,
      };
      profile.saveAsOne(() => {
        // The store reports a profile it couldn't save by a falsy answer. Throwing turns that into
        // a failure, so the success message below isn't reached.
        if (!store.saveDeviceProfileFlow(key, display)) throw PROFILE_NOT_FOUND_MESSAGE;
      }, profile.applySelectedProfile);
      profile.succeeded(translate('Settings.DisplaySaved'));
    } catch (failure) {
      profile.failed(failure, translate('Settings.DisplaySaveFailed'));
    } finally {
      state.savingDisplay = false;
    }
  }

  return Object.assign(state, {
    maintenanceToolHasField,
    openFiscalDay,
    closeFiscalDay,
    abortReceipt,
    runMaintenanceTool,
    saveDisplayConfig,
  });
}
