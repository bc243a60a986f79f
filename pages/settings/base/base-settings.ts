/** The base panel: the kitchen notice and print options, the table-first option and the local runtime restarts. */
import { reactive, watch, type Ref } from 'vue';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { useTerminalStore } from '../../devices/public.ts';
import { useKitchenStore } from '../../kitchen/public.ts';
import { hostOf } from '../../core/host-services.ts';
import { localServicePort, webServerPorts } from '../../platform/runtime-addresses.ts';
import { answerText, failureText, type SettingsUi } from '../settings-ui.ts';
import { kitchenConfigSave, saveThroughStores, terminalConfigSave } from '../store-saves.ts';
import { hostText, translate } from '../../core/i18n/index.ts';

export const kitchenNotificationOptions = Object.freeze([
  {
    value: 'popup',
    get label() {
      return translate('Settings.NoticePopup');
    },
  },
  {
    value: 'voice',
    get label() {
      return translate('Settings.NoticeVoice');
    },
  },
  {
    value: 'both',
    get label() {
      return translate('Settings.NoticeBoth');
    },
  },
  {
    value: 'silent',
    get label() {
      return translate('Settings.NoticeSilent');
    },
  },
]);

export type RestartTarget = 'manager' | 'kitchen' | 'service' | 'all';

/** The ports of the three local services this till runs; the defaults unless the page's address names others. */
export interface RuntimePorts {
  manager: number;
  kitchen: number;
  service: number;
}

export function runtimePortsInUse(): RuntimePorts {
  return { ...webServerPorts(), service: localServicePort() };
}

function partLabels(ports: RuntimePorts): Readonly<Record<string, string>> {
  return {
    manager: translate('Settings.PortManager', { port: ports.manager }),
    kitchen: translate('Settings.PortKitchen', { port: ports.kitchen }),
    service: translate('Settings.PortService', { port: ports.service }),
  };
}

export function restartTargets(ports: RuntimePorts): ReadonlyArray<{ target: RestartTarget; caption: string }> {
  return [
    { target: 'manager', caption: translate('Settings.RestartManager', { port: ports.manager }) },
    { target: 'kitchen', caption: translate('Settings.RestartKitchen', { port: ports.kitchen }) },
    { target: 'service', caption: translate('Settings.RestartService', { port: ports.service }) },
    {
      target: 'all',
      get caption() {
        return translate('Settings.RestartAll');
      },
    },
  ];
}

/** One entry per restarted part, in the answer's order: its label, then "started" or why it failed. */
export function restartResultLine(results: unknown, ports: RuntimePorts = runtimePortsInUse()): string {
  if (!isRecord(results)) return '';
  const labels = partLabels(ports);
  return Object.entries(results)
    .map(([part, entry]) => {
      const result = isRecord(entry) ? entry : {};
      const message =
        hostText(typeof result.message === 'string' ? result.message : '') || translate('Settings.Failed');
      return `${labels[part] ?? part}: ${result.state === true ? translate('Settings.Started') : message}`;
    })
    .join(translate('TaxControl.ErrorSeparator'));
}

export function createBaseSettings(ui: SettingsUi, open: Ref<boolean>) {
  const kitchen = useKitchenStore();
  const terminal = useTerminalStore();
  const host = hostOf();

  const state = reactive({
    kitchenNotificationMode: 'both',
    kitchenAutoPrintLabel: false,
    kitchenAutoPrintReceipt80: false,
    kitchenTerminalVoice: true,
    requireTableBeforeNewOrder: false,
    runtimeRestarting: '' as '' | RestartTarget,
    runtimeRestartResult: '',
    /** Fixed for the page's life: the host hands the ports over in the page's address. */
    runtimePorts: runtimePortsInUse(),
  });

  function takeKitchenCopies(): void {
    const config = kitchen.config;
    state.kitchenNotificationMode =
      typeof config.notificationMode === 'string' && config.notificationMode ? config.notificationMode : 'both';
    state.kitchenAutoPrintLabel = config.autoPrintLabel === true;
    state.kitchenAutoPrintReceipt80 = config.autoPrintReceipt80 === true;
    state.kitchenTerminalVoice = config.terminalVoice !== false;
  }

  function takeTerminalCopy(): void {
    state.requireTableBeforeNewOrder = terminal.config.requireTableBeforeNewOrder === true;
  }

  takeKitchenCopies();
  takeTerminalCopy();
  // unsaved edits stay while the dialog is shown and across closing it; a change made elsewhere while it is
  // closed is taken, so the next opening never shows (and a save never writes back) an older value
  watch(
    () => JSON.stringify(kitchen.config),
    () => open.value || takeKitchenCopies(),
  );
  watch(
    () => JSON.stringify(terminal.config),
    () => open.value || takeTerminalCopy(),
  );

  /** False when the save failed (its error toast is shown); both stores are then as they were. */
  function saveKitchenConfig(): boolean {
    try {
      saveThroughStores([kitchenConfigSave(kitchen), terminalConfigSave(terminal)], () => {
        kitchen.saveConfig({
          notificationMode: state.kitchenNotificationMode,
          autoPrintLabel: state.kitchenAutoPrintLabel,
          autoPrintReceipt80: state.kitchenAutoPrintReceipt80,
          terminalVoice: state.kitchenTerminalVoice,
        });
        terminal.saveConfig({ requireTableBeforeNewOrder: state.requireTableBeforeNewOrder });
      });
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.KitchenSaveFailed')));
      return false;
    }
    ui.toast('success', translate('Settings.KitchenSaved'));
    return true;
  }

  function testKitchenNotification(): void {
    if (saveKitchenConfig()) kitchen.testNotification();
  }

  async function restartRuntime(target: RestartTarget = 'all'): Promise<void> {
    if (!host.present()) {
      ui.toast('warning', translate('Settings.RestartOnlyInPos'));
      return;
    }
    // one restart at a time: two would stop and start the same services under each other
    if (state.runtimeRestarting) return;
    state.runtimeRestarting = target;
    state.runtimeRestartResult = '';
    try {
      const outcome = await host.call('SE_FR_RestartLocalRuntime', { target });
      if (!outcome.reached) {
        const text =
          hostText(outcome.reason === 'failed' ? outcome.message : '') || translate('Settings.RestartFailed');
        state.runtimeRestartResult = text;
        ui.toast('error', text);
        return;
      }
      const answer: PlainRecord = isRecord(outcome.value) ? outcome.value : {};
      state.runtimeRestartResult = restartResultLine(answer.results, state.runtimePorts);
      const message = answerText(answer, translate('Settings.RestartDone'));
      ui.toast(answer.state === true ? 'success' : 'warning', message);
    } finally {
      state.runtimeRestarting = '';
    }
  }

  return Object.assign(state, { saveKitchenConfig, testKitchenNotification, restartRuntime });
}
