/*
 * Drives the real fiscal store against simulated registers and checks three things together: the
 * status it keeps, the events it raises and the host calls that were made. The simulators run for
 * the whole suite, while storage, pinia, the host bridge and the event recorder are set up again
 * before each test. Most register tests build their store through mscpStore, change the register
 * or the store, then compare what a call resolves to with what the store took over. Those two can
 * differ on purpose, since a late answer goes back to its caller without entering the status.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUNTIME_STORAGE_KEY, normalizeDevice } from '../../../src/shared/fiscal/device.ts';
import { i18n } from '../../core/i18n/index.ts';
import { provideFiscalHost, recordStatusEvents, useRegisterProfile } from '../tax-control/testing/fiscal-page.ts';
import { type FiscalPeers, startFiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import {
  NO_CHANNEL_MESSAGE,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_INTERVAL_MS,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
} from '../tax-control/status.ts';
import { useTaxControlStore } from './tax-control.ts';
import { translateTaxControlStatus } from './tax-control-state.ts';
import { provideHostBridge, provideNoHost } from '../../core/testing/scripted-host.ts';

/**
 * Shared by the whole suite, so a test may change the register's day or the call list freely; the
 * reset before each test undoes it.
 */
let peers: FiscalPeers;
/**
 * Replaced before each test. Clearing it in the middle of a test limits the later assertions to
 * the step under test.
 */
let events: ReturnType<typeof recordStatusEvents>;

beforeAll(async () => {
  peers = await startFiscalPeers();
});
afterAll(async () => {
  // If the start in beforeAll failed, peers is still undefined here, and the optional call keeps a
  // second error from hiding the first.
  await peers?.stop();
});
beforeEach(() => {
  // Storage is emptied before a store exists, because a new store reads its profile and last
  // results from there.
  localStorage.clear();
  peers.reset();
  setActivePinia(createPinia());
  provideFiscalHost(peers);
  events = recordStatusEvents();
});
afterEach(() => {
  events.stop();
  // Fake clocks and the i18n locale outlive a test. Left as they were, a frozen timer could hang a
  // later wait, and the Chinese labels expected elsewhere would come out in another language.
  vi.useRealTimers();
  i18n.global.locale.value = 'zh-cn';
});

/**
 * Counts the checks that reached the host, which tells an answer from the cache or a shared call
 * from a new one.
 */
const testCalls = () => peers.calls.filter((channel) => channel === 'SE_FR_TaxControlTestConnection').length;

/** A store on the MSCP Joker simulator, with the events of the set-up forgotten. */
function mscpStore(dayOpen: boolean) {
  peers.mscp.register.dayOpen = dayOpen;
  const store = useTaxControlStore();
  // Switching the profile and saving its connection each raise a schedule event, so the recorder
  // is cleared afterwards. The status is still unknown at this point: no check has run.
  useRegisterProfile(store, 'mscpJoker', peers.mscp.port);
  events.clear();
  return store;
}

describe('a fresh store', () => {
  it('starts on the Posi-FreePOS 4G profile, not yet tested', () => {
    const store = useTaxControlStore();
    expect(store.activeDeviceProfile).toBe('posiFreePos4g');
    expect(store.status).toMatchObject({ state: 'unknown', message: '未检测', checkedAt: 0, loading: false });
    expect(store.statusLabel).toBe('待检测');
    expect(store.connectionState).toBe('disconnected');
    expect(store.canCreateOrder).toBe(true);
    // With no check made so far, the next one is due after a full interval, not at once.
    expect(store.nextStatusRefreshDelayMs()).toBe(STATUS_REFRESH_INTERVAL_MS);
  });

  it('reads the profile and the last results the terminal kept', () => {
    // The record has to be in storage before the first useTaxControlStore call, which is when it
    // is read.
    localStorage.setItem(
      RUNTIME_STORAGE_KEY,
      JSON.stringify({ lastReceipt: { code: 200 }, activeDeviceProfile: 'noTaxControl', profileOverrides: {} }),
    );
    const store = useTaxControlStore();
    expect(store.isNoTaxControlMode).toBe(true);
    expect(store.status.state).toBe('none');
    expect(store.lastReceipt).toEqual({ code: 200 });
    expect(store.connectionState).toBe('none');
  });

  // The last row is a state without a label of its own: it falls back to the Chinese pending text
  // even in English, whereas unknown is translated.
  it.each([
    ['en', 'closed', 'Closed'],
    ['hu', 'closed', 'Lezárva'],
    ['en', 'unknown', 'Pending'],
    ['hu', 'none', 'Nincs pénztárgép'],
    ['en', 'maintenance', '待检测'],
  ] as const)('labels in %s the state %s as %s', (locale, state, label) => {
    i18n.global.locale.value = locale;
    expect(translateTaxControlStatus(state)).toBe(label);
  });

  it('follows a switch of the interface language', () => {
    const store = useTaxControlStore();
    // The label is worked out from the current locale when read, so no new check is needed after
    // the switch.
    i18n.global.locale.value = 'en';
    expect(store.statusLabel).toBe('Pending');
    i18n.global.locale.value = 'hu';
    expect(store.statusLabel).toBe('Ellenőrzésre vár');
  });
});

describe('the status refresh against the MSCP Joker register', () => {
  // An open day raises nothing. A closed one raises the suspend event first and the panel event
  // second, and the comparison holds that order; the register still counts as connected, since it
  // did answer.
  it.each([
    [true, { state: 'open', online: true, fiscalDayOpen: true, printerReady: true }, 'connected', []],
    [
      false,
      { state: 'closed', online: true, fiscalDayOpen: false, message: '税控未开机，请先日开' },
      'connected',
      [STATUS_REFRESH_SUSPEND_EVENT, STATUS_OPEN_PANEL_EVENT],
    ],
  ])('with the day open %s gives %j', async (dayOpen, status, connection, raised) => {
    const store = mscpStore(dayOpen);
    await expect(store.refreshStatus({ force: true })).resolves.toMatchObject(status);
    expect(store.status).toMatchObject(status);
    expect(store.connectionState).toBe(connection);
    expect(events.names()).toEqual(raised);
  });

  it('after a closed day asks for the fiscal power dialog and plans no further check', async () => {
    const store = mscpStore(false);
    await store.refreshStatus({ force: true });
    expect(events.raised.at(-1)).toEqual({ name: STATUS_OPEN_PANEL_EVENT, detail: { panel: 'tax_control_power' } });
    expect(store.nextStatusRefreshDelayMs()).toBeNull();
  });

  it('shares one host call with a refresh that does not force one', async () => {
    const store = mscpStore(true);
    const first = store.refreshStatus({ force: true });
    // The second call starts while the first is still pending, so it joins that one instead of
    // asking again. The set-up has already planned a later check, and allowDuringDeferred keeps
    // that plan from holding this call back.
    const second = store.refreshStatus({ allowDuringDeferred: true });
    // Both flags are read before anything is awaited: the check has to count as running from the
    // moment it is called, or an order could slip in.
    expect(store.isStatusChecking).toBe(true);
    expect(store.canCreateOrder).toBe(false);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual(a);
    expect(testCalls()).toBe(1);
  });

  it('drops the answer of a check that a forced one overtook, and asks the register one command at a time', async () => {
    const store = mscpStore(false);
    // the day opens once the first check has its day answer, so the two checks get different answers
    const stop = peers.mscp.received.onEntry(() => {
      if (peers.mscp.received.entries.length === 2) peers.mscp.register.dayOpen = true;
    });
    try {
      const overtaken = store.refreshStatus({ force: true });
      // A forced refresh does not join the running one, so two host calls are made, one after the
      // other. The first resolves to closed for its caller, yet the store ends up open and raises
      // neither the suspend nor the panel event that a closed day would bring.
      const forced = store.refreshStatus({ force: true });
      await expect(overtaken).resolves.toMatchObject({ state: 'closed' });
      await expect(forced).resolves.toMatchObject({ state: 'open' });
    } finally {
      // The simulator is shared, so the listener is removed even when an expectation fails;
      // otherwise it could open the day in a later test.
      stop();
    }
    expect(store.status.state).toBe('open');
    expect(events.names()).toEqual([]);
    expect(testCalls()).toBe(2);
    expect(peers.maxCallsAtOnce()).toBe(1);
  });

  it.each([
    ['the schedule changed', (store: ReturnType<typeof useTaxControlStore>) => store.scheduleStatusRefreshAfter(5000)],
    ['an order was started', (store: ReturnType<typeof useTaxControlStore>) => store.suspendStatusRefresh()],
    ['the deferral was extended', (store: ReturnType<typeof useTaxControlStore>) => store.deferStatusRefresh()],
  ])('returns a late answer to its caller only when %s meanwhile', async (_case, meanwhile) => {
    const store = mscpStore(false);
    // A copy, because the status changes while the check runs and has to be compared with what it
    // was before.
    const before = { ...store.status };
    const late = store.refreshStatus({ force: true });
    meanwhile(store);
    // The operation ends the loading state itself, without waiting for the register's answer.
    expect(store.status.loading).toBe(false);
    await expect(late).resolves.toMatchObject({ state: 'closed' });
    expect(store.status).toEqual(before);
    // The rows raise schedule or suspend events of their own, so the test rules out just the panel
    // event that the dropped closed answer would have caused.
    expect(events.names()).not.toContain(STATUS_OPEN_PANEL_EVENT);
  });

  it('drops an answer for a device that is no longer the active one', async () => {
    const store = mscpStore(true);
    const late = store.refreshStatus({ force: true });
    // The answer still on its way belongs to the previous device. Taking it over would show the
    // newly chosen device as open without its ever having been asked.
    store.switchDeviceProfile('posiFreePos4g');
    await expect(late).resolves.toMatchObject({ state: 'open' });
    expect(store.status).toMatchObject({ state: 'unknown', message: '税控方案已切换，请重新检测当前设备状态' });
  });

  it('answers from its cache within 30 minutes, and until the planned check after a schedule', async () => {
    // Just the date and setTimeout are faked; the awaited checks below finish without the clock
    // being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = mscpStore(true);
    await store.refreshStatus({ force: true });
    await store.refreshStatus({ force: false });
    expect(testCalls()).toBe(1);
    // At exactly one interval the cached answer is already too old, so the next plain refresh
    // makes the second call.
    vi.advanceTimersByTime(STATUS_REFRESH_INTERVAL_MS);
    await store.refreshStatus();
    expect(testCalls()).toBe(2);

    // The plan lies two intervals ahead. After one interval and 1 ms a minimum age of 0 still
    // makes no call, because the plan holds it back; allowDuringDeferred gets past it for call
    // three. One interval later the planned time has passed, and call four needs no such option.
    store.scheduleStatusRefreshAfter(2 * STATUS_REFRESH_INTERVAL_MS);
    vi.advanceTimersByTime(STATUS_REFRESH_INTERVAL_MS + 1);
    await store.refreshStatus({ minIntervalMs: 0 });
    expect(testCalls()).toBe(2);
    await store.refreshStatus({ allowDuringDeferred: true, minIntervalMs: 0 });
    expect(testCalls()).toBe(3);
    vi.advanceTimersByTime(STATUS_REFRESH_INTERVAL_MS);
    await store.refreshStatus({ minIntervalMs: 0 });
    expect(testCalls()).toBe(4);
  });

  it('tests a device record other than the active one, and keeps the answer out of the status', async () => {
    const store = mscpStore(true);
    await store.refreshStatus({ force: true });
    const other = normalizeDevice({
      protocol: 'mscp_joker_httpxml',
      host: '127.0.0.1',
      port: peers.mscp.port,
      id: 'x',
    });
    // The day is closed between the two checks so that their answers differ. The other record
    // points at the same host and port, yet its closed answer reaches lastTestResult alone: the
    // status stays open and no event is raised.
    peers.mscp.register.dayOpen = false;
    await expect(store.refreshStatus(other, { force: true })).resolves.toMatchObject({ state: 'closed' });
    expect(testCalls()).toBe(2);
    expect(store.lastTestResult).toMatchObject({ fiscalDayOpen: false });
    expect(store.status.state).toBe('open');
    expect(events.names()).toEqual([]);
  });

  it('takes a host call that fails for an unreachable register: offline with the error, no longer checking', async () => {
    const store = mscpStore(true);
    // The bridge is replaced after the set-up, so just the check meets the rejection. The refresh
    // still resolves, with the error's text as the status message, so callers get a status instead
    // of an exception.
    provideHostBridge({ invoke: () => Promise.reject(new Error('binding gone')) });
    await expect(store.refreshStatus({ force: true })).resolves.toMatchObject({ state: 'offline', loading: false });
    expect(store.status).toMatchObject({ state: 'offline', loading: false, message: 'binding gone' });
    expect(store.isStatusChecking).toBe(false);
  });
});

describe('the status without a register to ask', () => {
  it.each([
    ['fiscal work switched off', { enabled: false }, { state: 'disabled', message: '税控已停用' }],
    [
      'no active device',
      { device: normalizeDevice({ protocol: 'mscp_joker_httpxml', enabled: false }) },
      { state: 'offline', message: '未启用税控设备' },
    ],
  ])('%s', async (_case, settings, status) => {
    const store = useTaxControlStore();
    // The settings are changed directly on the store, without a save. Even a forced check then
    // stays away from the host, and a null delay means that no further check is planned.
    Object.assign(store.settings, settings);
    await expect(store.refreshStatus({ force: true })).resolves.toMatchObject(status);
    expect(store.nextStatusRefreshDelayMs()).toBeNull();
    expect(peers.calls).toEqual([]);
  });

  it('never asks the host in the no-fiscal-device mode', async () => {
    const store = useTaxControlStore();
    store.switchDeviceProfile('noTaxControl');
    await expect(store.refreshStatus({ force: true })).resolves.toMatchObject({ state: 'none', printerReady: true });
    // The check counts as made although nothing was asked, so checkedAt moves on from 0.
    expect(store.status.checkedAt).toBeGreaterThan(0);
    expect(store.nextStatusRefreshDelayMs()).toBeNull();
    expect(peers.calls).toEqual([]);
  });

  it('is offline with the reason outside the desktop window', async () => {
    provideNoHost();
    const store = useTaxControlStore();
    await expect(store.refreshStatus({ force: true })).resolves.toMatchObject({
      state: 'offline',
      message: NO_CHANNEL_MESSAGE,
    });
  });

  it('answers a device that names no protocol as the simulated register, after its wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const store = useTaxControlStore();
    store.settings.device = normalizeDevice({});
    const check = store.refreshStatus({ force: true });
    // The clock has to move before the check is awaited, since its wait runs on the faked
    // setTimeout and would not end by itself. The async form also lets pending promises run.
    await vi.advanceTimersByTimeAsync(300);
    await expect(check).resolves.toMatchObject({ state: 'open', message: '测试模式连接正常' });
    expect(store.status.state).toBe('open');
    expect(peers.calls).toEqual([]);
  });
});

describe('the schedule operations', () => {
  // Zero and a missing duration both stand for the normal interval, while a negative one is raised
  // to 0: -5 plans the check for right now.
  it.each([
    [0, STATUS_REFRESH_INTERVAL_MS],
    [-5, 0],
    [5000, 5000],
    [undefined, STATUS_REFRESH_INTERVAL_MS],
  ])('schedule %j raises the event with the delay used, %d ms', (duration, delayMs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = useTaxControlStore();
    const planned = store.scheduleStatusRefreshAfter(duration);
    expect(planned).toBe(Date.now() + delayMs);
    expect(events.raised).toEqual([{ name: STATUS_REFRESH_SCHEDULE_EVENT, detail: { delayMs } }]);
  });

  it('never shortens a deferral, while a schedule replaces one, a suspension included', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = useTaxControlStore();
    // Traced: 60 s stands against a later 1 s deferral, a suspension moves the limit to infinity,
    // and another 1 s deferral leaves it there. A schedule then sets now plus 1 s, and clearing
    // brings it back to 0.
    const long = store.deferStatusRefresh(60_000);
    expect(store.deferStatusRefresh(1000)).toBe(long);
    expect(store.suspendStatusRefresh()).toBe(Number.POSITIVE_INFINITY);
    expect(store.deferStatusRefresh(1000)).toBe(Number.POSITIVE_INFINITY);
    expect(store.scheduleStatusRefreshAfter(1000)).toBe(Date.now() + 1000);
    store.clearStatusRefreshDefer();
    expect(store.statusDeferredUntil).toBe(0);
  });

  it('suspends instead of scheduling when no check is due', async () => {
    const store = mscpStore(false);
    await store.refreshStatus({ force: true });
    events.clear();
    const deferredBefore = store.statusDeferredUntil;
    expect(store.scheduleNextStatusRefresh()).toBeNull();
    expect(events.names()).toEqual([STATUS_REFRESH_SUSPEND_EVENT]);
    // The event alone tells listeners to stop; the stored deferral is left as it was.
    expect(store.statusDeferredUntil).toBe(deferredBefore);
  });
});

describe('the check before a new order', () => {
  it('refuses while a check runs, with the waiting message, and keeps the late answer out', async () => {
    const store = mscpStore(false);
    const running = store.refreshStatus({ force: true });
    // The refusal also makes the running check outdated. Its closed answer would have raised the
    // panel event and replaced the message, so the single suspend event and the unchanged message
    // show that it was dropped.
    await expect(store.ensureReadyForOrderCreation()).resolves.toBe(false);
    expect(store.status).toMatchObject({ loading: false, message: '正在检测税控状态，请稍后再新建订单' });
    await running;
    expect(store.status.message).toBe('正在检测税控状态，请稍后再新建订单');
    expect(events.names()).toEqual([STATUS_REFRESH_SUSPEND_EVENT]);
  });

  it('allows the order on a closed day while the day need not be open, and suspends the checks', async () => {
    const store = mscpStore(false);
    await store.refreshStatus({ force: true });
    // The closed check has already raised a suspend event of its own; without clearing, it could
    // not be told from the one the order raises.
    events.clear();
    await expect(store.ensureReadyForOrderCreation()).resolves.toBe(true);
    expect(store.statusDeferredUntil).toBe(Number.POSITIVE_INFINITY);
    expect(events.names()).toEqual([STATUS_REFRESH_SUSPEND_EVENT]);
  });

  it.each([
    [true, true, [STATUS_REFRESH_SUSPEND_EVENT]],
    [false, false, [STATUS_REFRESH_SUSPEND_EVENT, STATUS_OPEN_PANEL_EVENT]],
  ])('with a day that must be open (open: %s) answers %s', async (dayOpen, ready, raised) => {
    const store = mscpStore(dayOpen);
    store.settings.requireOpenBeforeCreateOrder = true;
    await store.refreshStatus({ force: true });
    events.clear();
    await expect(store.ensureReadyForOrderCreation()).resolves.toBe(ready);
    expect(events.names()).toEqual(raised);
    if (!ready) expect(events.raised.at(-1)?.detail).toEqual({ panel: 'tax_control_power' });
  });

  it.each([
    ['unknown', () => undefined],
    ['offline', () => provideNoHost()],
  ])('refuses without asking for the dialog when the state is %s', async (state, prepare) => {
    const store = mscpStore(true);
    store.settings.requireOpenBeforeCreateOrder = true;
    prepare();
    // The unknown row skips the refresh, because any check would replace the very state it needs.
    // The offline row needs one to notice that the host is gone.
    if (state === 'offline') await store.refreshStatus({ force: true });
    expect(store.status.state).toBe(state);
    events.clear();
    await expect(store.ensureReadyForOrderCreation()).resolves.toBe(false);
    expect(events.names()).toEqual([STATUS_REFRESH_SUSPEND_EVENT]);
  });

  it('always allows an order in the no-fiscal-device mode, without touching the schedule', async () => {
    const store = useTaxControlStore();
    store.switchDeviceProfile('noTaxControl');
    events.clear();
    await expect(store.ensureReadyForOrderCreation()).resolves.toBe(true);
    expect(events.names()).toEqual([]);
  });
});

describe('the device profiles', () => {
  it('schedules the next check after a switch and a saved connection, and forgets the last results on a switch', () => {
    const store = useTaxControlStore();
    store.settings.lastReceipt = { code: 200 };
    useRegisterProfile(store, 'mscpJoker', peers.mscp.port);
    expect(store.device).toMatchObject({ protocol: 'mscp_joker_httpxml', host: '127.0.0.1', port: peers.mscp.port });
    expect(store.lastReceipt).toBeNull();
    // One event comes from the profile switch and one from the saved connection.
    expect(events.raised.filter((event) => event.name === STATUS_REFRESH_SCHEDULE_EVENT)).toHaveLength(2);
    const stored = JSON.parse(localStorage.getItem(RUNTIME_STORAGE_KEY) ?? '{}') as Record<string, unknown>;
    // The whole record is compared, so a newly stored field shows up here. The status is not part
    // of it, which is why a restarted page has to check again.
    expect(stored).toEqual({
      lastReceipt: null,
      lastCashReport: null,
      lastDailyClose: null,
      lastMaintenanceToolResult: null,
      activeDeviceProfile: 'mscpJoker',
      profileOverrides: {
        mscpJoker: { host: '127.0.0.1', port: peers.mscp.port, msacsrvTransport: 'tcp', xmlReaderDirectory: '' },
      },
    });
  });

  it.each([
    [{ host: '  ', port: 8080 }, '税控 IP / 主机不能为空'],
    [{ host: '10.0.0.5', port: 'abc' }, '税控端口必须是 1-65535'],
    [{ host: '10.0.0.5', port: 70000 }, '税控端口必须是 1-65535'],
  ])('refuses the connection %j and changes nothing', (connection, message) => {
    const store = useTaxControlStore();
    // Taken after the store exists, so anything written while creating it does not count as a
    // change by the refused save.
    const before = localStorage.getItem(RUNTIME_STORAGE_KEY);
    expect(() => store.saveDeviceProfileConnection('mscpJoker', connection)).toThrow(message);
    expect(store.settings.profileOverrides).toEqual({});
    expect(localStorage.getItem(RUNTIME_STORAGE_KEY)).toBe(before);
  });

  it('keeps a flow override apart from the connection and rebuilds the active device', () => {
    const store = useTaxControlStore();
    expect(
      store.saveDeviceProfileFlow('posiFreePos4g', {
        printReceipt: undefined,
        autoPrintStatement: 'yes',
        statementPrinterName: '  Epson TM-T20  ',
        customerDisplayText: '   ',
      }),
    ).toBe(true);
    // Unusable flow values fall back instead of being stored as given: undefined leaves printing
    // on, the text 'yes' does not count as true, names are trimmed and a blank display text gives
    // the default. The host stays as it was.
    expect(store.device).toMatchObject({
      printReceipt: true,
      autoPrintStatement: false,
      statementPrinterName: 'Epson TM-T20',
      customerDisplayText: 'QIVO SOFT',
      host: '127.0.0.1',
    });
    // An unknown profile is answered with false, unlike a bad connection, which throws.
    expect(store.saveDeviceProfileFlow('nope', {})).toBe(false);
    expect(store.switchDeviceProfile('nope')).toBe(false);
  });
});
