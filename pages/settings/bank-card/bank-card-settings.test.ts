/*
 * Drives the bank card part of the settings dialog against a settings host that is started once
 * and shared by the tests. Each test begins with empty local storage, a new Pinia and a new
 * recording screen, then opens the dialog and acts on its working copy. Results are read in
 * several places: the last toast, the stored JSON, the store, and the payment calls the host
 * recorded. Saving, test payments and the cloud sign-in are covered in turn.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../../../src/shared/card-terminal/store.ts';
import { useBankCardTerminalStore } from '../../devices/public.ts';
import { STORAGE_WRITE_FAILED_MESSAGE } from '../store-saves.ts';
import { createScopedTerminalSettings, type TerminalSettings } from '../terminal-settings.ts';
import { recordingUi, provideStorageRefusing, startSettingsHost, type SettingsHost } from '../testing/settings-host.ts';

/**
 * Assigned once for the whole run, so whatever a test changes on it must be set back in
 * `beforeEach`.
 */
let host: SettingsHost;
let screen: ReturnType<typeof recordingUi>;
/**
 * Stop function of the dialog opened by the current test, null when there is none.
 */
let stopSettings: (() => void) | null = null;

beforeAll(async () => {
  host = await startSettingsHost();
});
afterAll(async () => {
  // The optional call covers a host that failed to start, so that its own error is the one
  // reported.
  await host?.stop();
});
beforeEach(async () => {
  // Storage, Pinia and host are renewed before the store is first used below, so the store is
  // created in the new state and not in that of the test before.
  localStorage.clear();
  setActivePinia(createPinia());
  // Empties the recorded list in place; otherwise payments of an earlier test would still be
  // counted.
  host.calls.length = 0;
  host.provide();
  screen = recordingUi();
  // Waits for the store's work on its secrets, so that it cannot overlap with the test's own
  // steps.
  await useBankCardTerminalStore().secretsSettled();
});
afterEach(() => {
  // Stops the dialog even when the test failed half-way; clearing the variable prevents a second
  // stop.
  stopSettings?.();
  stopSettings = null;
  vi.restoreAllMocks();
});

/**
 * Opens one dialog per test: a second call would overwrite the stop function of the first.
 */
function settingsDialog(): TerminalSettings {
  const created = createScopedTerminalSettings({ ui: screen.ui });
  stopSettings = created.stop;
  return created.settings;
}

/**
 * A missing entry reads as an empty record, so a failed save shows up as missing fields rather
 * than as an error on null.
 */
const stored = () =>
  JSON.parse(localStorage.getItem(BANK_CARD_TERMINAL_STORAGE_KEY) ?? '{}') as Record<string, unknown>;
const payments = () => host.callsOf('SE_FR_BankCardTerminalPayment') as Array<Record<string, unknown>>;

describe('saving the card terminal', () => {
  // Each row gives an edit and only the fields it should change. A port out of range becomes 0, a
  // time-out of 2000 falls back to 120000, and 4500.7 loses its fraction.
  it.each([
    ['a port above 65535', { port: 70000 }, { port: 0 }],
    ['an empty port', { port: '' }, { port: 0 }],
    ['a time-out of 2000', { timeoutMs: 2000 }, { timeoutMs: 120000 }],
    ['a time-out of 4500.7', { timeoutMs: 4500.7 }, { timeoutMs: 4500 }],
    ['an empty time-out', { timeoutMs: '' }, { timeoutMs: 120000 }],
    ['an empty host and a path without its slash', { host: '', path: 'pay' }, { host: '127.0.0.1', path: '/pay' }],
    ['an empty store id beside a merchant number', { storeId: '', merchantId: 'M-77' }, { storeId: 'M-77' }],
    [
      'the simulator with another protocol',
      { provider: 'simulator', protocol: 'http_json' },
      { protocol: 'simulator' },
    ],
    ['OTP Bank with the simulated protocol', { provider: 'otp', protocol: 'simulator' }, { protocol: 'simulator' }],
    ['OTP Bank with the Teya protocol', { provider: 'otp', protocol: 'teya_cloud' }, { protocol: 'http_json' }],
    ['an unknown simulated outcome', { simulationResult: 'maybe' }, { simulationResult: 'approved' }],
  ])('stores %s as the normaliser makes it and shows that', (_case, edit, expected) => {
    const settings = settingsDialog();
    // The edit is merged last, so a row can override the provider and protocol set as the common
    // start.
    Object.assign(settings.bankCard.bankTerminalConfig, { provider: 'otp', protocol: 'http_json' }, edit);
    settings.bankCard.saveBankTerminalConfig();
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '银行卡刷卡配置已保存' });
    expect(stored()).toMatchObject(expected);
    // The dialog must show the corrected values too, not what was typed.
    expect(settings.bankCard.bankTerminalConfig).toMatchObject(expected);
  });

  it('shows the saved state in the summary, not the working copy', () => {
    const settings = settingsDialog();
    Object.assign(settings.bankCard.bankTerminalConfig, { provider: 'otp', protocol: 'simulator', enabled: true });
    // The working copy already names another provider and is enabled; the summary must still give
    // the old state until the save.
    expect(settings.bankCard.summary).toEqual({
      enabled: '未启用',
      provider: '本地模拟终端',
      protocol: 'simulator',
      lastReceipt: '暂无',
    });
    settings.bankCard.saveBankTerminalConfig();
    expect(settings.bankCard.summary).toEqual({
      enabled: '已启用',
      provider: 'OTP Bank',
      protocol: 'simulator',
      lastReceipt: '暂无',
    });
  });

  it('keeps the typed copy and the store as they were when the storage refuses the write', () => {
    const settings = settingsDialog();
    const store = useBankCardTerminalStore();
    // Kept as text, because a reference to the config would change along with it and prove
    // nothing.
    const before = JSON.stringify(store.config);
    // Put in place after the dialog has opened, so only the save meets the refusal.
    provideStorageRefusing(BANK_CARD_TERMINAL_STORAGE_KEY);
    settings.bankCard.bankTerminalConfig.host = '10.0.0.8';
    settings.bankCard.saveBankTerminalConfig();
    expect(screen.lastToast()).toEqual({ kind: 'error', text: STORAGE_WRITE_FAILED_MESSAGE });
    expect(JSON.stringify(store.config)).toBe(before);
    // The typed host stays, so the user can try again without entering it anew.
    expect(settings.bankCard.bankTerminalConfig.host).toBe('10.0.0.8');
  });

  it('sets the protocol by the provider chosen, and a re-read shows the saved protocol as it is', async () => {
    const store = useBankCardTerminalStore();
    store.saveConfig({ provider: 'otp', protocol: 'simulator' });
    const settings = settingsDialog();
    settings.bankCard.changeProvider('teya');
    expect(settings.bankCard.bankTerminalConfig.protocol).toBe('teya_cloud');
    settings.bankCard.changeProvider('kh');
    // Choosing this provider leaves the protocol alone, so the value from the previous choice is
    // still there.
    expect(settings.bankCard.bankTerminalConfig.protocol).toBe('teya_cloud');
    settings.bankCard.syncBankTerminalConfigFromStore();
    // Gives Vue's queued watchers time to run: one that reacted to the provider would by now have
    // replaced the saved protocol.
    await nextTick();
    expect(settings.bankCard.bankTerminalConfig).toMatchObject({ provider: 'otp', protocol: 'simulator' });
  });
});

describe('the terminal tests with the simulator', () => {
  it('tests the connection with the saved configuration', async () => {
    const settings = settingsDialog();
    await settings.bankCard.testBankTerminalConnection();
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '本地模拟终端连接测试成功' });
    // An empty text means that no terminal test is in progress any more.
    expect(settings.bankCard.bankTerminalTesting).toBe('');
  });

  it('takes an approved test payment with the terminal switched on for the test alone', async () => {
    const settings = settingsDialog();
    const store = useBankCardTerminalStore();
    // An amount of 0 is replaced by the default, which is why the recorded payment below has 100.
    settings.bankCard.bankTerminalTestAmount = 0;
    await settings.bankCard.testBankTerminalPayment('approved');
    const receipt = String(store.lastReceipt?.receiptNo);
    expect(receipt).toMatch(/^SIMRC\d{8}$/);
    expect(screen.lastToast()).toEqual({ kind: 'success', text: `刷卡测试成功：${receipt}` });
    expect(settings.bankCard.summary.lastReceipt).toBe(receipt);
    expect(payments().at(-1)).toMatchObject({ amount: 100, currency: 'HUF', config: { enabled: true } });
    expect(String(payments().at(-1)?.orderNumber)).toMatch(/^TEST-\d+$/);
    // The payment was sent with `enabled: true`, yet the store must still be switched off
    // afterwards.
    expect(store.enabled).toBe(false);
  });

  it('passes the decline test only on a decline, which charges nothing, and keeps the saved outcome', async () => {
    const store = useBankCardTerminalStore();
    // A saved outcome unlike the tested one shows whether the test overwrites it: the call must
    // carry "declined" while the store keeps "timeout".
    store.saveConfig({ simulationResult: 'timeout' });
    const settings = settingsDialog();
    await settings.bankCard.testBankTerminalPayment('declined');
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '失败路径验证通过：模拟银行卡拒付：未收到批准回执' });
    expect(payments().at(-1)).toMatchObject({ config: { protocol: 'simulator', simulationResult: 'declined' } });
    // A decline leaves no receipt, even though the test itself reports success.
    expect(store.lastReceipt).toBeNull();
    expect(store.config.simulationResult).toBe('timeout');
  });

  // Both outcomes are listed because the decline test expects a failure: a refused amount must not
  // be taken for that decline.
  it.each([
    ['a negative amount', 'declined', -5, '银行卡收款金额必须大于 0'],
    ['a negative amount', 'approved', -5, '银行卡收款金额必须大于 0'],
  ] as const)('reports %s as a failure of the %s test', async (_case, outcome, amount, message) => {
    const settings = settingsDialog();
    settings.bankCard.bankTerminalTestAmount = amount;
    await settings.bankCard.testBankTerminalPayment(outcome);
    expect(screen.lastToast()).toEqual({ kind: 'error', text: message });
    // The amount is refused before anything is sent to the host.
    expect(payments()).toEqual([]);
  });

  it('fails every terminal action outside the desktop window with the store text, the decline test included', async () => {
    // Withdraws the host before the dialog opens. The decline test must report this as an error as
    // well, since no terminal declined anything.
    host.provideNone();
    const settings = settingsDialog();
    await settings.bankCard.testBankTerminalPayment('declined');
    expect(screen.lastToast()).toEqual({ kind: 'error', text: '只能在 POS 客户端内连接银行卡终端' });
    await settings.bankCard.testBankTerminalConnection();
    expect(screen.lastToast()).toEqual({ kind: 'error', text: '只能在 POS 客户端内测试银行卡终端' });
  });
});

describe('signing in to Teya', () => {
  // The steps build on each other: stores can be listed only after authorisation, and terminals
  // are read for the store selected before.
  it('generates the QR code, checks it until authorised, lists stores and terminals and drops the terminal on a store change', async () => {
    const settings = settingsDialog();
    const card = settings.bankCard;
    // Both base addresses point to the host's simulated cloud, so the sign-in stays inside the
    // test.
    Object.assign(card.bankTerminalConfig, {
      provider: 'teya',
      clientId: 'qivo-client',
      clientSecret: 'qivo-client-secret-0123456789',
      teyaAuthBaseUrl: host.card.cloud.baseUrl,
      teyaApiBaseUrl: host.card.cloud.baseUrl,
    });
    expect(card.teyaTokenStatus.title).toBe('TEYA 未授权');

    // Checking before a code exists gives only a warning and leaves the sign-in open.
    await card.pollTeyaAuthorization();
    expect(screen.lastToast()).toEqual({ kind: 'warning', text: '请先生成 TEYA 授权二维码' });

    await card.startTeyaAuthorization();
    expect(card.teyaDeviceAuth).toMatchObject({ device_code: expect.any(String) });
    // The cloud has not authorised yet, so this check warns and the device code stays usable for
    // the next one.
    await card.pollTeyaAuthorization();
    expect(screen.lastToast()?.kind).toBe('warning');
    host.card.cloud.authorize();
    await card.pollTeyaAuthorization();
    expect(screen.lastToast()?.kind).toBe('success');
    // The device code is dropped once it has served its purpose.
    expect(card.teyaDeviceAuth).toBeNull();
    expect(card.teyaTokenStatus.title).toBe('TEYA 已授权');
    // Searches the whole working copy as text, so the client secret is found under whatever field
    // it might remain.
    expect(JSON.stringify(card.bankTerminalConfig)).not.toContain('qivo-client-secret');

    await card.refreshTeyaStores();
    // The first listed store is selected without a choice by the user, and its name is kept beside
    // the id.
    expect(card.bankTerminalConfig).toMatchObject({ storeId: 'S1', teyaSelectedStoreName: 'Hársfa Vendéglő' });
    await card.refreshTeyaTerminals();
    expect(card.bankTerminalConfig).toMatchObject({ terminalId: 'T1', teyaSelectedTerminalSerial: 'SN-0001' });
    expect(card.teyaTerminalOptions.length).toBeGreaterThan(0);

    // Terminals belong to a store, so a change must clear both the chosen terminal and the list.
    card.handleTeyaStoreChange('S2');
    expect(card.bankTerminalConfig).toMatchObject({ storeId: 'S2', terminalId: '', teyaTerminals: [] });
    expect(card.teyaTerminalOptions).toEqual([]);
  });
});
