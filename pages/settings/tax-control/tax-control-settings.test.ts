/*
 * Drives the terminal settings dialog's tax control part against a host with simulated registers,
 * from edited fields down to what is stored and what a register receives. A test points the
 * profiles at the simulators, creates the dialog, edits its fields as a user would and runs an
 * action. It then compares the panel's message, the toasts, the fiscal store, localStorage and the
 * host's recorded calls. The host is shared by all tests, while the Pinia stores, the screen and
 * the dialog are made anew, so the hooks below have to clear what the host keeps.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { RUNTIME_STORAGE_KEY } from '../../../src/shared/fiscal/device.ts';
import { useTaxControlStore } from '../../devices/public.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { STORAGE_WRITE_FAILED_MESSAGE } from '../store-saves.ts';
import { createScopedTerminalSettings, type TerminalSettings } from '../terminal-settings.ts';
import { recordingUi, provideStorageRefusing, startSettingsHost, type SettingsHost } from '../testing/settings-host.ts';

/**
 * Set on the shared host before the first test. The test that removes it has to put it back for
 * those that follow.
 */
const DISPLAY_PASSWORD = 'kijelzo-7311';

let host: SettingsHost;
/**
 * Records toasts and questions and holds the prepared answers to confirmations and password
 * prompts; replaced before each test.
 */
let screen: ReturnType<typeof recordingUi>;
/**
 * Ends the current test's settings; null while a test has created none.
 */
let stopSettings: (() => void) | null = null;

beforeAll(async () => {
  host = await startSettingsHost();
  await host.settings.setDisplayPassword(DISPLAY_PASSWORD);
});
afterAll(async () => {
  // The "?." covers a start that failed, when host was never assigned; the hook would otherwise
  // add a second error to the first.
  await host?.stop();
});
// Storage is emptied before a store can be created on the new Pinia, so no store starts from an
// earlier test's profiles. The registers and the recorded calls belong to the shared host and are
// reset separately.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  host.fiscal.reset();
  // Empties the existing array instead of replacing it, so anything that holds a reference to it
  // sees the reset as well.
  host.calls.length = 0;
  host.provide();
  screen = recordingUi();
});
// Runs after a failed test too, so its settings do not go on reacting while the next test runs.
afterEach(() => {
  stopSettings?.();
  stopSettings = null;
  vi.restoreAllMocks();
});

/** The registers as the station was set up: both profiles point at their simulators. */
function pointProfilesAtSimulators(): ReturnType<typeof useTaxControlStore> {
  // Saving through the store also fills localStorage, which the tests compare later. The active
  // profile stays PosiFree, so tests for the MSCP register switch to it themselves.
  const store = useTaxControlStore();
  store.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: host.fiscal.mscp.port });
  store.saveDeviceProfileConnection('posiFreePos4g', { host: '127.0.0.1', port: host.fiscal.posi.port });
  return store;
}

/**
 * Keeps a single stop function, so a test should create one dialog at most. The dialog is created
 * but not opened, which matters to tests where choosing a profile must not switch yet.
 */
function settingsDialog(): TerminalSettings {
  const created = createScopedTerminalSettings({ ui: screen.ui });
  stopSettings = created.stop;
  return created.settings;
}

/** Opens the dialog on the tax control panel and waits for the opening's own status check. */
async function openOnTaxControl(settings: TerminalSettings): Promise<void> {
  settings.openDialog('tax_control');
  const store = useTaxControlStore();
  // The opening starts a status check by itself. Waiting for its end keeps its calls and message
  // from mixing with those of the step under test; the tick after it lets pending watchers run.
  await vi.waitFor(() => expect(store.status.loading).toBe(false));
  await nextTick();
}

/**
 * A missing entry reads as an empty object, so a test can compare states before anything was
 * stored.
 */
const storedRuntime = () => JSON.parse(localStorage.getItem(RUNTIME_STORAGE_KEY) ?? '{}') as Record<string, unknown>;

describe('the connection settings', () => {
  // Covers both ends of the port range and the values a number field can leave behind, '' and
  // 'abc'. The host case shows that blanks alone count as empty.
  it.each([
    ['a port above 65535', { connectionPort: 70000 }, '税控端口必须是 1-65535'],
    ['port 0', { connectionPort: 0 }, '税控端口必须是 1-65535'],
    ['an empty port', { connectionPort: '' }, '税控端口必须是 1-65535'],
    ['a port that is no number', { connectionPort: 'abc' }, '税控端口必须是 1-65535'],
    ['a host of blanks', { connectionHost: '   ' }, '税控 IP / 主机不能为空'],
  ])('refuses %s and stores nothing', async (_case, edit, message) => {
    const store = pointProfilesAtSimulators();
    // Taken after the profiles were pointed at the simulators, so only the save under test could
    // make a difference.
    const before = storedRuntime();
    const settings = settingsDialog();
    Object.assign(settings.taxControl.fields, edit);
    await settings.taxControl.saveConnection();
    expect(settings.taxControl).toMatchObject({ lastTestState: false, testMessage: message, savingConnection: false });
    expect(screen.lastToast()).toEqual({ kind: 'error', text: message });
    expect(storedRuntime()).toEqual(before);
    expect(store.device?.port).toBe(host.fiscal.posi.port);
    // The refusal comes before any contact: no connection test reached the host, not even for the
    // address still stored.
    expect(host.callsOf('SE_FR_TaxControlTestConnection')).toEqual([]);
  });

  it('stores a port of 8080.9 as 8080, shows what was stored and checks the register at the new address', async () => {
    const store = pointProfilesAtSimulators();
    store.switchDeviceProfile('mscpJoker');
    const settings = settingsDialog();
    await nextTick();
    // Uses the simulator's real port plus a fraction. Were it 8080, the field would hold '8080.9'
    // and 8080 would be stored, so the check that follows can reach the simulator only if the
    // fraction was dropped.
    settings.taxControl.fields.connectionPort = `${host.fiscal.mscp.port}.9`;
    await settings.taxControl.saveConnection();
    expect(store.device).toMatchObject({ host: '127.0.0.1', port: host.fiscal.mscp.port });
    // The field had text and now has the stored number, so it was refilled from the profile after
    // the save.
    expect(settings.taxControl.fields.connectionPort).toBe(host.fiscal.mscp.port);
    // The first toast is the save's own; the check that runs afterwards reports its result
    // separately.
    expect(screen.toasts[0]).toEqual({ kind: 'success', text: '税控连接地址已保存' });
    // the check that follows finds the register's day closed: the result line shows it as an error
    expect(settings.taxControl).toMatchObject({ lastTestState: false, testMessage: '税控未开机，请先日开' });
    // Entries received by the simulator prove that a request went to the new address, not just
    // that it was stored.
    expect(host.fiscal.mscp.received.entries.length).toBeGreaterThan(0);
  });
});

describe('choosing a profile', () => {
  it('offers the till’s EUR rate for the day open once the currency data arrives, unless one was typed', async () => {
    const settings = settingsDialog();
    // No currency data has arrived yet, so this is DEFAULT_EUR_RATE.
    expect(settings.taxControl.openingEurRate).toBe(413);
    const environment = useEnvironmentStore();
    // The amount arrives as text and is offered as the number 395.25.
    environment.currencyExchangeRate = [{ from_code: 'EUR', to_code: 'HUF', amount: '395.25', rank: 1 }];
    await nextTick();
    expect(settings.taxControl.openingEurRate).toBe(395.25);
    // A typed rate is the user's own: the second delivery of 396 must leave the 400 alone.
    settings.taxControl.openingEurRate = 400;
    environment.currencyExchangeRate = [{ from_code: 'EUR', to_code: 'HUF', amount: '396', rank: 1 }];
    await nextTick();
    expect(settings.taxControl.openingEurRate).toBe(400);
  });

  it('switches at once when another profile is chosen, checks it with force and takes its EUR rate', async () => {
    const store = pointProfilesAtSimulators();
    // Holds automatic checks back for an hour, so the check seen later can come only from a forced
    // one.
    store.deferStatusRefresh(60 * 60 * 1000);
    const settings = settingsDialog();
    await openOnTaxControl(settings);
    // Drops the calls made by the opening, so the exact list compared below holds the switch's
    // calls alone.
    host.calls.length = 0;
    // A typed rate survives new currency data but not a change of profile, which brings back 413
    // here.
    settings.taxControl.openingEurRate = 400;

    settings.taxControl.selectedProfile = 'mscpJoker';
    // The fields follow the choice on the next tick, before the switch itself has finished.
    await nextTick();
    // The port and printReceipt both differ from the PosiFree profile, whose printReceipt is
    // false, so the fields were really reloaded.
    expect(settings.taxControl.fields).toMatchObject({ connectionPort: host.fiscal.mscp.port, printReceipt: true });
    await vi.waitFor(() => expect(settings.taxControl.switchingProfile).toBe(false));
    // The switch and the register check end at different moments, so the message is awaited
    // separately from the switching flag.
    await vi.waitFor(() => expect(settings.taxControl.testMessage).toBe('税控未开机，请先日开'));

    expect(store.activeDeviceProfile).toBe('mscpJoker');
    expect(storedRuntime()).toMatchObject({ activeDeviceProfile: 'mscpJoker' });
    expect(settings.taxControl.openingEurRate).toBe(413);
    expect(screen.toasts).toContainEqual({ kind: 'success', text: '税控方案已保存' });
    // forced, although the automatic refresh is deferred
    expect(host.callsOf('SE_FR_TaxControlTestConnection')).toEqual([
      expect.objectContaining({ protocol: 'mscp_joker_httpxml', port: host.fiscal.mscp.port }),
    ]);
    expect(store.status).toMatchObject({ state: 'closed' });
  });

  it('drops unsaved edits of one profile when another is chosen, and turns a register statement into the 80 mm one', async () => {
    const store = pointProfilesAtSimulators();
    const settings = settingsDialog();
    await nextTick();
    // Both edits are left unsaved: a mode that the next profile cannot use, and a host that must
    // not be carried over to it.
    settings.taxControl.fields.statementPrintMode = 'tax_control';
    settings.taxControl.fields.connectionHost = '10.20.30.40';
    settings.taxControl.selectedProfile = 'mscpJoker';
    await nextTick();
    expect(settings.taxControl.fields).toMatchObject({ connectionHost: '127.0.0.1', statementPrintMode: 'receipt80' });
    // the dialog is closed: choosing switches nothing yet
    expect(store.activeDeviceProfile).toBe('posiFreePos4g');
    // The edited host did not reach the profile that was left either, so dropping the edits stored
    // nothing.
    expect(store.deviceProfiles.posiFreePos4g.host).toBe('127.0.0.1');
  });

  it('switches to the no-fiscal profile without storing an address and shows its three summary rows', async () => {
    const store = pointProfilesAtSimulators();
    // Compares the overrides alone, because the active profile in the same entry is meant to
    // change.
    const before = storedRuntime().profileOverrides;
    const settings = settingsDialog();
    settings.taxControl.selectedProfile = 'noTaxControl';
    await nextTick();
    // Choosing does not switch while the dialog is closed, so the switch is called directly.
    await settings.taxControl.switchProfile();
    expect(store.activeDeviceProfile).toBe('noTaxControl');
    expect(storedRuntime().profileOverrides).toEqual(before);
    expect(settings.taxControl.summaryRows.map((row) => row.label)).toEqual(['税控协议', '结算流程', '现金报表/日结']);
    expect(settings.taxControl.testMessage).toBe('无税控模式：不发送税控，不发送 NTAK，仅保存订单');
  });

  it('turns the automatic statement off with the statements', async () => {
    pointProfilesAtSimulators();
    const settings = settingsDialog();
    settings.taxControl.fields.autoPrintStatement = true;
    // The tick between the two edits lets the first one settle, so the change to false can only be
    // the answer to switching the statements off.
    await nextTick();
    settings.taxControl.fields.statementPrintEnabled = false;
    await nextTick();
    expect(settings.taxControl.fields.autoPrintStatement).toBe(false);
  });
});

describe('opening the dialog', () => {
  it('stores and switches nothing: it checks the active register as stored and keeps the unsaved edits', async () => {
    const store = pointProfilesAtSimulators();
    // no automatic check is due, so the opening asks the register
    store.clearStatusRefreshDefer();
    // The raw text is compared, so even a rewrite with reordered keys would be noticed.
    const before = localStorage.getItem(RUNTIME_STORAGE_KEY);
    const settings = settingsDialog();
    // The edits are made before the opening and would be lost if opening reloaded the fields.
    settings.taxControl.fields.connectionHost = '10.9.9.9';
    settings.taxControl.fields.printReceipt = true;
    await openOnTaxControl(settings);
    expect(localStorage.getItem(RUNTIME_STORAGE_KEY)).toBe(before);
    // The store still has printReceipt false while the field has true: the edit exists in the
    // dialog alone.
    expect(store.device).toMatchObject({ host: '127.0.0.1', printReceipt: false });
    expect(settings.taxControl.fields).toMatchObject({ connectionHost: '10.9.9.9', printReceipt: true });
    // One check only, and at the stored host rather than the edited one.
    expect(host.callsOf('SE_FR_TaxControlTestConnection')).toEqual([
      expect.objectContaining({ host: '127.0.0.1', port: host.fiscal.posi.port }),
    ]);
    // The printer list was asked for once, with no argument.
    expect(host.callsOf('SE_FR_ListPrinters')).toEqual([undefined]);
  });

  it('stores an edited host with the next fiscal action, which then reaches the new address', async () => {
    const store = pointProfilesAtSimulators();
    // Stores a host that is not the simulator's, so the request can arrive only if the edited host
    // is saved before the check.
    store.saveDeviceProfileConnection('posiFreePos4g', { host: '10.255.255.1', port: host.fiscal.posi.port });
    const settings = settingsDialog();
    settings.taxControl.fields.connectionHost = '127.0.0.1';
    await settings.taxControl.checkStatus();
    expect(store.device?.host).toBe('127.0.0.1');
    // The panel repeats the store's message instead of wording its own.
    expect(settings.taxControl.testMessage).toBe(store.status.message);
    expect(host.fiscal.posi.received.entries.length).toBeGreaterThan(0);
  });
});

describe('the fiscal day', () => {
  it('opens and closes the MSCP Joker day, asking before the close', async () => {
    const store = pointProfilesAtSimulators();
    store.switchDeviceProfile('mscpJoker');
    const settings = settingsDialog();
    await nextTick();
    settings.taxControl.openingAmount = 50000;
    await settings.fiscal.openFiscalDay();
    // The simulator's own state is compared: the drawer holds the typed 50000 and the rate is the
    // untouched default.
    expect(host.fiscal.mscp.register).toMatchObject({ dayOpen: true, drawer: 50000, eurRate: 413 });
    expect(settings.taxControl).toMatchObject({ lastTestState: true, testMessage: '税控日开成功' });
    expect(settings.fiscal.fiscalDayIsOpen).toBe(true);

    // The answer has to be prepared before the call, as the question is put while the close is
    // running.
    screen.answerConfirm(false);
    await settings.fiscal.closeFiscalDay();
    expect(screen.questions.at(-1)).toBe('确认执行税控日结关机？执行后需要重新日开才能继续新建订单。');
    // After a "no" the register itself is still open, so nothing was sent to close it.
    expect(host.fiscal.mscp.register.dayOpen).toBe(true);

    screen.answerConfirm(true);
    await settings.fiscal.closeFiscalDay();
    expect(host.fiscal.mscp.register.dayOpen).toBe(false);
    expect(settings.fiscal.fiscalDayIsOpen).toBe(false);
    expect(settings.taxControl.lastTestState).toBe(true);
  });

  it('reports a refused address and sends nothing to the register', async () => {
    const store = pointProfilesAtSimulators();
    store.switchDeviceProfile('mscpJoker');
    const settings = settingsDialog();
    await nextTick();
    // A fiscal action saves a changed address first, and 70000 is outside the range, so the action
    // ends there.
    settings.taxControl.fields.connectionPort = 70000;
    await settings.fiscal.openFiscalDay();
    expect(settings.taxControl).toMatchObject({ lastTestState: false, testMessage: '税控端口必须是 1-65535' });
    // Nothing arrived at the old, valid address either: the action does not fall back to it.
    expect(host.fiscal.mscp.received.entries).toEqual([]);
  });
});

describe('the MSACSRV tools', () => {
  // Needs no switch of profile, because PosiFree is the active one after
  // pointProfilesAtSimulators.
  async function posiFreeDialog(): Promise<TerminalSettings> {
    pointProfilesAtSimulators();
    const settings = settingsDialog();
    await nextTick();
    return settings;
  }

  // The latest document the register received over TCP, or '' if there was none, so toContain
  // fails with a readable message.
  const lastDocument = () => host.fiscal.posi.received.texts('tcp').at(-1) ?? '';

  it('reprints daily close 24 as 0024', async () => {
    const settings = await posiFreeDialog();
    settings.fiscal.maintenanceToolKey = 'ZRCOPY';
    settings.fiscal.maintenanceForm.closeNumber = '24';
    await settings.fiscal.runMaintenanceTool();
    // The call carries '24' as typed, while the document has '0024': the number is padded behind
    // this call, not in the dialog.
    expect(host.callsOf('SE_FR_TaxControlMaintenanceTool').at(-1)).toMatchObject({
      tool: { command: 'ZRCOPY', parameters: { closeNumber: '24' } },
    });
    expect(lastDocument()).toContain('0024');
    expect(settings.taxControl).toMatchObject({ lastTestState: true });
    expect(settings.fiscal.maintenanceToolResultText).not.toBe('');
  });

  // LISTNR sends its two empty bounds as empty strings, so a tool's own fields are passed on even
  // when nothing was typed.
  it.each([
    ['GDO', {}],
    ['GPTR', { printerStatus: 1 }],
    ['LISTNR', { closeNumberFrom: '', closeNumberTo: '' }],
  ])('sends %s with only its own parameters', async (command, parameters) => {
    const settings = await posiFreeDialog();
    // Filled although none of the three commands takes it; it must not slip into their parameters.
    settings.fiscal.maintenanceForm.pcCode = 'PC-1';
    settings.fiscal.maintenanceToolKey = command;
    await settings.fiscal.runMaintenanceTool();
    expect(host.callsOf('SE_FR_TaxControlMaintenanceTool').at(-1)).toMatchObject({ tool: { command, parameters } });
    // toMatchObject ignores extra keys, so the key lists are compared as well to catch a parameter
    // of another tool.
    expect(
      Object.keys(
        (host.callsOf('SE_FR_TaxControlMaintenanceTool').at(-1) as { tool: { parameters: object } }).tool.parameters,
      ),
    ).toEqual(Object.keys(parameters));
  });

  it('shows the refusal of a date range left empty, with the host raw answer', async () => {
    const settings = await posiFreeDialog();
    // The range is left empty, which ends in a refusal; the panel, the toast and the kept result
    // all have to show it.
    settings.fiscal.maintenanceToolKey = 'LISTDATE';
    await settings.fiscal.runMaintenanceTool();
    expect(settings.taxControl.lastTestState).toBe(false);
    expect(screen.lastToast()?.kind).toBe('error');
    // The toast and the result line must carry the same text, whatever the refusal says.
    expect(screen.lastToast()?.text).toBe(settings.taxControl.testMessage);
    expect(settings.fiscal.maintenanceToolResult).toMatchObject({ state: false });
  });

  it.each([
    ['ZR', '确认执行 日结关机？这个命令会直接调用税控机。'],
    ['DC', '确认执行 票据中断打印？这个命令会直接调用税控机。'],
  ])('asks before %s and sends nothing when declined', async (command, question) => {
    const settings = await posiFreeDialog();
    settings.fiscal.maintenanceToolKey = command;
    // A declined question must end the run before the host is called, which the empty call list
    // confirms.
    screen.answerConfirm(false);
    await settings.fiscal.runMaintenanceTool();
    expect(screen.questions).toEqual([question]);
    expect(host.callsOf('SE_FR_TaxControlMaintenanceTool')).toEqual([]);
  });

  it('shows the day as "GDO" read it, and an unchanged address does not make the day button stale', async () => {
    // Taken before the dialog is created; both use the Pinia set in beforeEach and so share one
    // store.
    const store = useTaxControlStore();
    const settings = await posiFreeDialog();
    await settings.fiscal.openFiscalDay();
    expect(store.status.state).toBe('open');
    settings.fiscal.maintenanceToolKey = 'GDO';

    // Running a tool with an unchanged address must not store that address again, as such a save
    // would reset the status to something other than 'open'.
    await settings.fiscal.runMaintenanceTool();
    expect(store.status.state).toBe('open');
    expect(settings.fiscal.fiscalDayIsOpen).toBe(true);

    // the day was closed at the register itself: the tool reads it, the day button follows
    host.fiscal.posi.register.fiscal.dayOpen = false;
    // The store is not told about the change at the register; the dialog takes the day from the
    // tool's answer.
    await settings.fiscal.runMaintenanceTool();
    expect(settings.fiscal.fiscalDayIsOpen).toBe(false);
    // until the store's status changes again
    await settings.taxControl.checkStatus();
    // The fresh check reads the same closed day, so the store and the dialog agree again.
    expect(store.status.state).toBe('closed');
    expect(settings.fiscal.fiscalDayIsOpen).toBe(false);
  });

  it('closes the day through "ZR" once confirmed', async () => {
    const store = useTaxControlStore();
    const settings = await posiFreeDialog();
    await settings.fiscal.openFiscalDay();
    // the register closes its day only after the cash report
    settings.fiscal.maintenanceToolKey = 'XR';
    await settings.fiscal.runMaintenanceTool();
    settings.fiscal.maintenanceToolKey = 'ZR';
    // "ZR" asks for confirmation and no answer is prepared here, so the test relies on recordingUi
    // agreeing by default.
    await settings.fiscal.runMaintenanceTool();
    expect(store.status.state).toBe('closed');
    expect(settings.fiscal.fiscalDayIsOpen).toBe(false);
    // The register is compared as well as the store, since a status set by the dialog alone would
    // not prove the close.
    expect(host.fiscal.posi.register.fiscal.dayOpen).toBe(false);
  });
});

describe('the customer display', () => {
  async function displayDialog(): Promise<TerminalSettings> {
    pointProfilesAtSimulators();
    const settings = settingsDialog();
    await nextTick();
    return settings;
  }

  // An empty password is still an answer: it is sent to the host and refused there, unlike a
  // cancelled prompt, which gives null.
  it.each([
    ['a wrong password', 'kijelzo-7312', '显示屏配置密码错误'],
    ['an empty password', '', '显示屏配置密码错误'],
  ])('stores nothing with %s', async (_case, typed, message) => {
    const settings = await displayDialog();
    const before = localStorage.getItem(RUNTIME_STORAGE_KEY);
    settings.taxControl.fields.customerDisplayText = 'Jó étvágyat!';
    screen.answerPassword(typed);
    await settings.fiscal.saveDisplayConfig();
    expect(settings.taxControl).toMatchObject({ lastTestState: false, testMessage: message });
    expect(localStorage.getItem(RUNTIME_STORAGE_KEY)).toBe(before);
    // One verification with exactly the typed text: no second attempt and no other data beside it.
    expect(host.callsOf('SE_FR_VerifyCustomerDisplayPassword')).toEqual([{ password: typed }]);
  });

  it('asks for the password and stops when the cashier cancels', async () => {
    const settings = await displayDialog();
    // null stands for a cancelled prompt. The question was asked, but there is no error toast and
    // no verification call.
    screen.answerPassword(null);
    await settings.fiscal.saveDisplayConfig();
    expect(screen.questions).toEqual(['请输入显示屏配置密码']);
    expect(screen.toasts).toEqual([]);
    expect(host.callsOf('SE_FR_VerifyCustomerDisplayPassword')).toEqual([]);
  });

  it('stores only the display with the right password, "QIVO SOFT" for an empty text, and drops unsaved edits', async () => {
    const store = useTaxControlStore();
    const settings = await displayDialog();
    // Three edits of which two belong to the display. The host edit must be neither stored nor
    // left in the field.
    settings.taxControl.fields.customerDisplayEnabled = false;
    settings.taxControl.fields.customerDisplayText = '';
    settings.taxControl.fields.connectionHost = '10.1.2.3';
    screen.answerPassword(DISPLAY_PASSWORD);
    await settings.fiscal.saveDisplayConfig();
    // The fields are refilled from the stored profile on the next tick, so they are compared after
    // it.
    await nextTick();
    expect(screen.lastToast()).toEqual({ kind: 'success', text: '税控显示屏配置已保存' });
    expect(store.device).toMatchObject({
      customerDisplayEnabled: false,
      customerDisplayText: 'QIVO SOFT',
      host: '127.0.0.1',
    });
    // The host is back to the stored one, and the emptied text shows the default that was stored
    // in its place.
    expect(settings.taxControl.fields).toMatchObject({ connectionHost: '127.0.0.1', customerDisplayText: 'QIVO SOFT' });
    // Searches everything recorded at once, keys and values, so no call may contain the word,
    // whichever command it belongs to.
    expect(JSON.stringify(host.calls)).not.toContain('hash');
  });

  it('says when the installation has no password set', async () => {
    // Changes the shared host, so the password is set again in the finally block; without it, a
    // failed expectation here would also break later tests that need it.
    host.settings.clearDisplayPassword();
    try {
      const settings = await displayDialog();
      // Even the otherwise right password gets the "not set" message, which differs from the one
      // for a wrong password.
      screen.answerPassword(DISPLAY_PASSWORD);
      await settings.fiscal.saveDisplayConfig();
      expect(settings.taxControl.testMessage).toBe('显示屏配置密码未设置，请先由管理员设置');
    } finally {
      await host.settings.setDisplayPassword(DISPLAY_PASSWORD);
    }
  });
});

describe('a save that fails', () => {
  it('leaves the fiscal store as it was when its storage refuses the write', async () => {
    const store = pointProfilesAtSimulators();
    const settings = settingsDialog();
    // A snapshot of the store's settings in memory, as the store and its storage must not drift
    // apart.
    const before = JSON.stringify(store.settings);
    // Refusal starts after the profiles were stored, so the setup succeeds and the next write is
    // the one that fails.
    provideStorageRefusing(RUNTIME_STORAGE_KEY);
    settings.taxControl.fields.printReceipt = true;
    // Not awaited: the result and the restored store are expected as soon as the call returns.
    settings.taxControl.saveFlow();
    expect(settings.taxControl).toMatchObject({ lastTestState: false, testMessage: STORAGE_WRITE_FAILED_MESSAGE });
    expect(JSON.stringify(store.settings)).toBe(before);
    // The edit to true is not in the active device, so the register keeps working with the setting
    // that is really stored.
    expect(store.device?.printReceipt).toBe(false);
  });
});
