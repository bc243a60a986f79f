/** The base panel: the kitchen notice and print options, the table-first option and the local runtime restarts. */
import { reactive, watch, type Ref } from 'vue';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { useTerminalStore } from '../../devices/stores/terminal.ts';
import { useKitchenStore } from '../../kitchen/stores/kitchen.ts';
import { callHost, resolveHostBridge } from '../../platform/host-bridge.ts';
import { failureText, type SettingsUi } from '../settings-ui.ts';
import { kitchenConfigSave, saveThroughStores, terminalConfigSave } from '../store-saves.ts';

export const kitchenNotificationOptions = Object.freeze([
  { value: 'popup', label: '只弹窗提示' },
  { value: 'voice', label: '只语音提示' },
  { value: 'both', label: '弹窗和语音' },
  { value: 'silent', label: '关闭提示' },
]);

export type RestartTarget = 'manager' | 'kitchen' | 'service' | 'all';

export const RESTART_TARGETS: ReadonlyArray<{ target: RestartTarget; caption: string }> = Object.freeze([
  { target: 'manager', caption: '重启后台 8888' },
  { target: 'kitchen', caption: '重启厨房 9527' },
  { target: 'service', caption: '重启后端 8810' },
  { target: 'all', caption: '一键重启全部' },
]);

const PART_LABELS: Readonly<Record<string, string>> = Object.freeze({
  manager: '后台 8888',
  kitchen: '厨房 9527',
  service: '后端 8810',
});

/** One entry per restarted part, in the answer's order: its label, then "已启动" or why it failed. */
export function restartResultLine(results: unknown): string {
  if (!isRecord(results)) return '';
  return Object.entries(results)
    .map(([part, entry]) => {
      const result = isRecord(entry) ? entry : {};
      const message = typeof result.message === 'string' && result.message !== '' ? result.message : '失败';
      return `${PART_LABELS[part] ?? part}: ${result.state === true ? '已启动' : message}`;
    })
    .join('；');
}

export function createBaseSettings(ui: SettingsUi, open: Ref<boolean>) {
  const kitchen = useKitchenStore();
  const terminal = useTerminalStore();

  const state = reactive({
    kitchenNotificationMode: 'both',
    kitchenAutoPrintLabel: false,
    kitchenAutoPrintReceipt80: false,
    kitchenTerminalVoice: true,
    requireTableBeforeNewOrder: false,
    runtimeRestarting: '' as '' | RestartTarget,
    runtimeRestartResult: '',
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
      ui.toast('error', failureText(failure, '厨房通知/打印配置保存失败'));
      return false;
    }
    ui.toast('success', '厨房通知/打印配置已保存');
    return true;
  }

  function testKitchenNotification(): void {
    if (saveKitchenConfig()) kitchen.testNotification();
  }

  async function restartRuntime(target: RestartTarget = 'all'): Promise<void> {
    if (!resolveHostBridge()) {
      ui.toast('warning', '只能在 POS 客户端内重启本地服务');
      return;
    }
    // one restart at a time: two would stop and start the same services under each other
    if (state.runtimeRestarting) return;
    state.runtimeRestarting = target;
    state.runtimeRestartResult = '';
    try {
      const outcome = await callHost('SE_FR_RestartLocalRuntime', { target });
      if (!outcome.reached) {
        const text = (outcome.reason === 'failed' && outcome.message) || '本地服务重启失败';
        state.runtimeRestartResult = text;
        ui.toast('error', text);
        return;
      }
      const answer: PlainRecord = isRecord(outcome.value) ? outcome.value : {};
      state.runtimeRestartResult = restartResultLine(answer.results);
      const message = typeof answer.message === 'string' && answer.message ? answer.message : '本地服务重启完成';
      ui.toast(answer.state === true ? 'success' : 'warning', message);
    } finally {
      state.runtimeRestarting = '';
    }
  }

  return Object.assign(state, { saveKitchenConfig, testKitchenNotification, restartRuntime });
}

export type BaseSettings = ReturnType<typeof createBaseSettings>;
