/*
 * Drives the base settings through the settings dialog, with real Pinia stores, the browser's
 * local storage and a host that answers from a script. The first group follows the kitchen and
 * table options from the form into two stores and storage, including a refused write and edits
 * that meet changes from elsewhere. The second follows a restart from the button to the host's
 * answer, the toast and the result line. Each test starts with empty storage and new stores, and
 * the page address is put back afterwards because the ports are read from it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useTerminalStore } from '../../devices/public.ts';
import { provideScriptedHost, provideNoHost, type ScriptedHost } from '../../core/testing/scripted-host.ts';
import { useKitchenStore } from '../../kitchen/public.ts';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import { STORAGE_WRITE_FAILED_MESSAGE } from '../store-saves.ts';
import { createScopedTerminalSettings, type TerminalSettings } from '../terminal-settings.ts';
import { recordingUi, provideStorageRefusing } from '../testing/settings-host.ts';
import { restartResultLine, restartTargets, runtimePortsInUse } from './base-settings.ts';

// The restart itself needs the whole local runtime (the end-to-end test runs one); here the host answers in its
// own form from a script.

let host: ScriptedHost;
let screen: ReturnType<typeof recordingUi>;
let stopSettings: (() => void) | null = null;
/**
 * Taken when the module loads, before a test can rewrite the address.
 */
const pageAddress = location.href;

beforeEach(() => {
  localStorage.clear();
  // New stores are needed as well as empty storage, since a store left from the test before would
  // still hold its configuration in memory.
  setActivePinia(createPinia());
  host = provideScriptedHost();
  host.answer('SE_FR_SpeakText', () => ({ state: true, message: '' }));
  screen = recordingUi();
});
afterEach(() => {
  history.replaceState(null, '', pageAddress);
  // Stops the dialog's scope, so that its watchers do not react to the stores of a later test.
  // Tests that open no dialog have nothing to stop.
  stopSettings?.();
  stopSettings = null;
});

function settingsDialog(): TerminalSettings {
  const created = createScopedTerminalSettings({ ui: screen.ui });
  stopSettings = created.stop;
  return created.settings;
}

/**
 * Gives null when nothing has been stored, as the missing item is parsed as the text "null".
 */
const storedKitchen = () => JSON.parse(localStorage.getItem(STORAGE_KEYS.kitchenTerminalConfig) ?? 'null') as unknown;

/**
 * A mixed answer: the whole counts as failed although two of the three parts started. The ports in
 * it are the standard ones, which matters for the test that sets others in the page address.
 */
const ALL_WITH_MANAGER_MISSING = {
  state: false,
  respond: 'fail',
  message: '部分本地服务重启失败',
  results: {
    manager: { state: false, port: 8888, message: '打包内未找到后台管理端资源' },
    kitchen: { state: true, port: 9527, message: '厨房显示端已启动：http://127.0.0.1:9527' },
    service: { state: true, port: 8810, message: '本地后端已启动：http://127.0.0.1:8810' },
  },
};

describe('the kitchen notice and print options', () => {
  it('saves the kitchen options and the table-first option together', () => {
    const settings = settingsDialog();
    Object.assign(settings.base, {
      kitchenNotificationMode: 'popup',
      kitchenAutoPrintLabel: true,
      kitchenTerminalVoice: false,
      requireTableBeforeNewOrder: true,
    });
    settings.base.saveKitchenConfig();
    // Compares the whole stored record, so the option the test did not touch has to be there too,
    // with its default of false.
    expect(storedKitchen()).toEqual({
      notificationMode: 'popup',
      autoPrintLabel: true,
      autoPrintReceipt80: false,
      terminalVoice: false,
    });
    expect(useTerminalStore().config.requireTableBeforeNewOrder).toBe(true);
    expect(screen.toasts).toEqual([{ kind: 'success', text: '厨房通知/打印配置已保存' }]);
  });

  // Each row gives the mode, the number of cards shown and the speech calls: "silent" does
  // neither, "popup" shows a card, "both" shows a card and speaks.
  it.each([
    ['silent', 0, []],
    ['popup', 1, []],
    ['both', 1, ['speak']],
  ])(
    'with "%s" saved, the test notice is recorded, shown %i times, spoken as the mode says',
    async (mode, cards, speech) => {
      const kitchen = useKitchenStore();
      const settings = settingsDialog();
      settings.base.kitchenNotificationMode = mode;
      settings.base.testKitchenNotification();
      // The notice is recorded asynchronously, so the history is waited for before cards and
      // speech are counted.
      await vi.waitFor(() => expect(kitchen.notificationHistory).toHaveLength(1));
      // The one toast is that of a save: testing a notice stores the form first, so the test uses
      // the mode just chosen.
      expect(screen.toasts).toEqual([{ kind: 'success', text: '厨房通知/打印配置已保存' }]);
      expect(kitchen.notices).toHaveLength(cards);
      expect(host.callsOf('SE_FR_SpeakText').map(() => 'speak')).toEqual(speech);
      // A repeat with the same settings has to add a second entry and not be taken for a
      // duplicate.
      settings.base.testKitchenNotification();
      await vi.waitFor(() => expect(kitchen.notificationHistory).toHaveLength(2));
    },
  );

  it('keeps unsaved edits across closing, yet takes a change made elsewhere while the dialog is closed', async () => {
    const kitchen = useKitchenStore();
    const terminal = useTerminalStore();
    const settings = settingsDialog();
    settings.openDialog('base');
    settings.base.kitchenAutoPrintReceipt80 = true;
    settings.closeDialog();
    settings.openDialog('base');
    await nextTick();
    expect(settings.base.kitchenAutoPrintReceipt80).toBe(true);
    // The edit lives in the form alone; closing and reopening neither saved nor dropped it.
    expect(kitchen.config.autoPrintReceipt80).toBe(false);

    settings.closeDialog();
    // With the dialog closed, a change in the stores replaces the form's values. The unsaved
    // receipt option therefore goes back to false below, although this save does not mention it.
    kitchen.saveConfig({ notificationMode: 'voice' });
    terminal.saveConfig({ requireTableBeforeNewOrder: true });
    await nextTick();
    expect(settings.base).toMatchObject({
      kitchenNotificationMode: 'voice',
      kitchenAutoPrintReceipt80: false,
      requireTableBeforeNewOrder: true,
    });

    // while it is shown, the cashier's edits stay
    settings.openDialog('base');
    settings.base.kitchenNotificationMode = 'popup';
    kitchen.saveConfig({ autoPrintLabel: true });
    await nextTick();
    // With the dialog open, the store's new label option is not taken into the form either, so it
    // still reads false beside the cashier's "popup".
    expect(settings.base).toMatchObject({ kitchenNotificationMode: 'popup', kitchenAutoPrintLabel: false });
  });

  it('puts both stores back when the second write is refused', () => {
    const kitchen = useKitchenStore();
    const settings = settingsDialog();
    // Refuses writes under the terminal's key alone. The kitchen write succeeds first and then has
    // to be undone, in the store as well as in storage.
    provideStorageRefusing(STORAGE_KEYS.terminalLocalConfig);
    settings.base.kitchenNotificationMode = 'silent';
    settings.base.requireTableBeforeNewOrder = true;
    settings.base.testKitchenNotification();
    expect(screen.toasts).toEqual([{ kind: 'error', text: STORAGE_WRITE_FAILED_MESSAGE }]);
    expect(kitchen.config.notificationMode).toBe('both');
    expect(storedKitchen()).toMatchObject({ notificationMode: 'both' });
    expect(useTerminalStore().config.requireTableBeforeNewOrder).toBe(false);
    // A failed save ends the test notice too, so nothing is recorded.
    expect(kitchen.notificationHistory).toEqual([]);
  });
});

describe('restarting the local runtime', () => {
  it.each([
    [
      'every part started',
      { manager: { state: true }, kitchen: { state: true } },
      '后台 8888: 已启动；厨房 9527: 已启动',
    ],
    ['a part that failed without a message', { service: { state: false, message: '' } }, '后端 8810: 失败'],
    ['a part outside the table', { printer: { state: true } }, 'printer: 已启动'],
    ['no results', undefined, ''],
  ])('writes the result line for %s', (_case, results, line) => {
    // A known part gets its caption and port, an unknown one its bare name. A failed part shows
    // its message, or the general word for failure when that is empty; without results the line is
    // empty.
    expect(restartResultLine(results)).toBe(line);
  });

  it('names the ports the page address carries, in the buttons and the result line', async () => {
    // the address the host opens the window at when it runs beside another till
    history.replaceState(
      null,
      '',
      '/index.html?db_rpc_port=30111&service_port=8811&manager_port=8898&kitchen_port=9537',
    );
    // All three ports differ from the standard 8888, 9527 and 8810, so a fallback to those would
    // show.
    expect(runtimePortsInUse()).toEqual({ manager: 8898, kitchen: 9537, service: 8811 });
    expect(restartTargets(runtimePortsInUse()).map((entry) => entry.caption)).toEqual([
      '重启后台 8898',
      '重启厨房 9537',
      '重启后端 8811',
      '一键重启全部',
    ]);
    host.answer('SE_FR_RestartLocalRuntime', () => ALL_WITH_MANAGER_MISSING);
    const settings = settingsDialog();
    await settings.base.restartRuntime('all');
    // The host's answer still says 8888 for the manager, yet the line shows 8898: the ports come
    // from the page address, not from the answer.
    expect(settings.base.runtimeRestartResult).toBe(
      '后台 8898: 打包内未找到后台管理端资源；厨房 9537: 已启动；后端 8811: 已启动',
    );
  });

  it('restarts all, warns when a part failed and names the failure in the line', async () => {
    host.answer('SE_FR_RestartLocalRuntime', () => ALL_WITH_MANAGER_MISSING);
    const settings = settingsDialog();
    await settings.base.restartRuntime('all');
    expect(host.callsOf('SE_FR_RestartLocalRuntime')).toEqual([{ target: 'all' }]);
    // A partial failure is a warning with the host's overall message, while the line below gives
    // the reason for the part that failed.
    expect(screen.toasts).toEqual([{ kind: 'warning', text: '部分本地服务重启失败' }]);
    expect(settings.base.runtimeRestartResult).toBe(
      '后台 8888: 打包内未找到后台管理端资源；厨房 9527: 已启动；后端 8810: 已启动',
    );
    expect(settings.base.runtimeRestarting).toBe('');
  });

  it('shows a failed call in the line and as an error', async () => {
    host.answer('SE_FR_RestartLocalRuntime', () => {
      throw new Error('bridge gone');
    });
    const settings = settingsDialog();
    await settings.base.restartRuntime('service');
    expect(settings.base.runtimeRestartResult).toBe('bridge gone');
    expect(screen.toasts).toEqual([{ kind: 'error', text: 'bridge gone' }]);
  });

  it('runs one restart at a time: a second press while one runs starts nothing', async () => {
    let finish: (answer: unknown) => void = () => undefined;
    // The answer stays open until finish is called, which holds the first restart in progress
    // while the second is tried.
    host.answer('SE_FR_RestartLocalRuntime', () => new Promise((done) => (finish = done)));
    const settings = settingsDialog();
    const first = settings.base.restartRuntime('kitchen');
    // Read without waiting: the marker has to be set before the first call gives up control, or a
    // quick second press could slip through.
    expect(settings.base.runtimeRestarting).toBe('kitchen');
    await settings.base.restartRuntime('all');
    // The second press returned without reaching the host, so "kitchen" is the sole target
    // recorded.
    expect(host.callsOf('SE_FR_RestartLocalRuntime')).toEqual([{ target: 'kitchen' }]);
    finish({ state: true, respond: 'success', message: '本地服务已重启', results: { kitchen: { state: true } } });
    await first;
    expect(screen.toasts).toEqual([{ kind: 'success', text: '本地服务已重启' }]);
    expect(settings.base).toMatchObject({ runtimeRestarting: '', runtimeRestartResult: '厨房 9527: 已启动' });
  });

  it('only warns outside the desktop window and keeps the last line', async () => {
    host.answer('SE_FR_RestartLocalRuntime', () => ALL_WITH_MANAGER_MISSING);
    const settings = settingsDialog();
    await settings.base.restartRuntime('all');
    provideNoHost();
    // Clears the toast of the first restart, so the check below sees just what the run without a
    // host produced.
    screen.clear();
    await settings.base.restartRuntime('all');
    expect(screen.toasts).toEqual([{ kind: 'warning', text: '只能在 POS 客户端内重启本地服务' }]);
    expect(settings.base.runtimeRestartResult).toContain('后台 8888');
  });
});
