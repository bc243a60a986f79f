/*
 * Mounts the App on a memory router and checks what it does over time: when the start-up panel
 * leaves, when the connection begins, how often the ambient data loads and what the host is asked.
 * One database process serves the suite, while each test gets its own Pinia, client and scripted
 * host. Timed steps are driven by advancing fake timers, but the process answers in real time, so
 * those results are awaited through `settled`. `reloads` and `reloadedFor` record the loads begun,
 * and `reloadsUnderWay` holds the reloads not yet ended, which must be empty before the next test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { provideServices } from '../core/services.ts';
import { kitchenServices, useKitchenStore } from '../kitchen/public.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../platform/testing/db-process.ts';
import { freePort } from '../../host/testing/free-ports.ts';
import App from './App.vue';
import { appServices, type AppServices } from './app/app-services.ts';
import { reloadAmbientData } from './app/start-sequence.ts';
import { providePageDb } from './testing/page-db.ts';
import { i18n } from '../core/i18n/index.ts';
import { languagePackServices } from '../core/i18n/language-pack.ts';
import { routes as cashierRoutes } from './routes.ts';
import { writeCashierAuthSession } from '../core/session.ts';
import { useEnvironmentStore } from '../core/stores/environment.ts';
import { useThemeStore } from '../core/stores/theme.ts';
import { provideScriptedHost, provideNoHost, type ScriptedHost } from '../core/testing/scripted-host.ts';

// The App root against the real database process, with the host's answers scripted so fake timers can steer
// the gate, the update check and the readiness wait.

const START_STATE = 'SE_FR_GetDBRpcServiceStartState';

// Every reload the App starts, so that afterEach can let it end: one still reading would run on into the next
// test, on that test's client (a connection and a reload it never asked for) and its store set (the member
// store's actions make their own set the active one).
const reloadsUnderWay = new Set<Promise<void>>();
/**
 * The real reload still runs and its own promise is returned; `finally` takes it off the set
 * whether it succeeds or fails.
 */
const keptReload: AppServices['reloadAmbientData'] = (...args) => {
  const reload = reloadAmbientData(...args);
  reloadsUnderWay.add(reload);
  void reload.finally(() => reloadsUnderWay.delete(reload));
  return reload;
};

let db: DbProcess;
let client: DbRpcClient;
let host: ScriptedHost;
let pinia: Pinia;
let router: Router;
/**
 * Null while nothing is mounted, so the clean-up unmounts only what a test left standing.
 */
let wrapper: VueWrapper | null = null;
let reloads = 0;
/** The connection time each reload was started for. */
let reloadedFor: number[] = [];
// the frame's routes by name, each with a plain page: the real pages read the database themselves
const routes: RouteRecordRaw[] = cashierRoutes.map(({ path, name, meta }) => ({
  path,
  name,
  meta,
  component: { render: () => h('div', String(name)) },
}));

beforeAll(async () => {
  db = await startDbProcess();
});
afterAll(async () => {
  // The optional call covers a process that failed to start, when `db` was never assigned.
  await db?.dispose();
});

beforeEach(async () => {
  // Only these four are faked, so promises and the real socket's traffic keep moving while
  // timeouts wait for a test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.clear();
  // the login page's list goes nowhere near the fixed service port
  history.replaceState(null, '', `/index.html?service_port=${await freePort()}`);
  pinia = createPinia();
  // Stores taken without an argument, here and in the tests, resolve to the active Pinia, so it is
  // set before the first of them.
  setActivePinia(pinia);
  i18n.global.locale.value = 'en';
  provideServices(pinia, languagePackServices, { request: null });
  provideServices(pinia, kitchenServices, { speakWithNative: async () => true });
  client = nodeRpcClient(db.url);
  providePageDb(pinia, client);
  provideServices(pinia, appServices, { reloadAmbientData: keptReload });
  const environment = useEnvironmentStore();
  // Each opening of the socket becomes a new connection time in the store, and a change of that
  // time is what makes the App reload.
  client.onConnectionOpen((atMs) => (environment.refreshReloaderTimestamp = atMs));
  reloads = 0;
  reloadedFor = [];
  // Bound before the spy is placed, so the mock can count and then run the real load without
  // calling itself.
  const load = environment.asyncAmbientInitProcess.bind(environment);
  vi.spyOn(environment, 'asyncAmbientInitProcess').mockImplementation(async () => {
    reloads += 1;
    // Noted before the load is awaited, because another connection may change the time meanwhile.
    reloadedFor.push(environment.refreshReloaderTimestamp);
    await load();
  });
  host = provideScriptedHost();
  host.answer('SE_FR_EnsureLocalServiceReady', () => ({ state: true, message: '本地后端已就绪：http://127.0.0.1' }));
  host.answer('SE_FR_CheckForAppUpdate', () => ({ state: true, hasUpdate: false, currentVersion: '1.0.0' }));
  host.answer('SE_FR_TaxControlTestConnection', () => ({ state: false, online: false, message: '税控连接失败' }));
  host.answer('SE_FR_LocalServiceRequest', () => ({ state: false, respond: 'fail', message: 'connect ECONNREFUSED' }));
  host.answer('SE_FR_SecretStoreReadMasked', () => ({ state: true, secrets: {} }));
  // A false answer keeps the readiness wait asking until a test sets it to true.
  host.setSync(START_STATE, false);
});
afterEach(async () => {
  // Unmounting stops the App's watchers before the running reloads are awaited.
  wrapper?.unmount();
  wrapper = null;
  await settled(() => reloadsUnderWay.size === 0);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openAt(path: string, session = true): Promise<VueWrapper> {
  if (session) writeCashierAuthSession({ uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna' });
  router = createRouter({ history: createMemoryHistory(), routes });
  // The navigation ends before the mount, so the App finds the target route at its first render.
  await router.push(path);
  const mountPoint = document.createElement('div');
  // The App puts the theme's class on the element with this id, and the theme test looks it up the
  // same way.
  mountPoint.id = 'app';
  document.body.append(mountPoint);
  wrapper = mount(App, { attachTo: mountPoint, global: { plugins: [pinia, router, i18n] } });
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

/**
 * Searches the whole body instead of the wrapper, so content teleported out of the App is found
 * too.
 */
const has = (test: string) => document.body.querySelector(`[data-test="${test}"]`) !== null;
const startStateAsked = () => host.callsOf(START_STATE).length;

/** Waits for the database process's answers; the fake clock stands still meanwhile. */
const settled = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000 });

describe('the App root', () => {
  it('lets the page in 450 ms after the ready answer, waits for the database process, then loads once', async () => {
    await openAt('/');
    expect(has('startup-panel')).toBe(true);
    await vi.advanceTimersByTimeAsync(449);
    expect(has('startup-panel')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(has('startup-panel')).toBe(false);
    expect(has('navigation-panel')).toBe(true);
    expect(wrapper!.findComponent({ name: 'KitchenNotificationBar' }).exists()).toBe(true);

    // The start state is asked once a second after the gate: two refusals by 2000 ms, then the
    // third ask at 3000 ms meets the true answer set below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(startStateAsked()).toBe(2);
    expect(reloads).toBe(0);
    host.setSync(START_STATE, true);
    // Spied on before the advance that connects, on the instance the App shares through the active
    // Pinia.
    const bind = vi.spyOn(useKitchenStore(), 'bindRpcEvents');
    await vi.advanceTimersByTimeAsync(1000);
    expect(startStateAsked()).toBe(3);
    await settled(() => reloads === 1);
    // Kept for the comparison below, which shows that the root did not write a second time over
    // the socket's.
    const opened = useEnvironmentStore().refreshReloaderTimestamp;
    await vi.advanceTimersByTimeAsync(250);
    expect(bind).toHaveBeenCalledTimes(1);
    // the socket's opening started the reload; the root's own mark 250 ms later would only repeat it
    await settled(() => reloadsUnderWay.size === 0 && useEnvironmentStore().saleTaxRatioList.length > 0);
    expect(reloads).toBe(1);
    expect(useEnvironmentStore().refreshReloaderTimestamp).toBe(opened);
    expect(useEnvironmentStore().yardsList.length).toBeGreaterThan(0);
    // Two more minutes bring no fourth ask, so the polling ended with the true answer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(startStateAsked()).toBe(3);
  });

  it('checks for an update 2500 ms after the gate and shows the answer', async () => {
    await openAt('/');
    await vi.advanceTimersByTimeAsync(450);
    // The 2500 ms count from the gate's opening, not from the mount, so the check falls 2950 ms
    // after the mount.
    await vi.advanceTimersByTimeAsync(2499);
    expect(host.callsOf('SE_FR_CheckForAppUpdate')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(host.callsOf('SE_FR_CheckForAppUpdate')).toHaveLength(1);
    expect(document.body.querySelector('[data-test="update-title"]')?.textContent).toBe('Already up to date');
  });

  it('gives up the readiness wait after 60 attempts without connecting', async () => {
    await openAt('/');
    // The sixtieth ask falls at 450 + 60,000 ms; the further second gives a sixty-first the time
    // to show itself.
    await vi.advanceTimersByTimeAsync(450 + 61_000);
    expect(startStateAsked()).toBe(60);
    expect(reloads).toBe(0);
  });

  it('follows the host’s progress events while shown and stops listening when taken down', async () => {
    await openAt('/');
    expect(host.listenerCount('SE_MAIN_AppUpdateProgress')).toBe(1);
    host.emit('SE_MAIN_AppUpdateProgress', {
      state: true,
      status: 'downloading',
      percent: 12,
      message: '正在下载更新：12%',
    });
    await flushPromises();
    expect(document.body.querySelector('[data-test="update-message"]')?.textContent).toBe('正在下载更新：12%');
    wrapper!.unmount();
    // Cleared here because the test has unmounted the App itself, and `afterEach` would otherwise
    // do it again.
    wrapper = null;
    expect(host.listenerCount('SE_MAIN_AppUpdateProgress')).toBe(0);
  });

  // The last two columns are whether a session is written and whether the kitchen notification bar
  // is expected.
  it.each([
    ['the login page', '/login', false, false],
    ['the kitchen display', '/kitchen', false, true],
  ])('places neither the navigation panel nor the start-up panel on %s', async (_case, path, session, bar) => {
    await openAt(path, session);
    await flushPromises();
    // The login page still waits behind the gate for its 450 ms; the kitchen display has no gate,
    // so the host is not asked for readiness there.
    expect(has('startup-panel')).toBe(path !== '/kitchen');
    await vi.advanceTimersByTimeAsync(450);
    expect(has('startup-panel')).toBe(false);
    expect(has('navigation-panel')).toBe(false);
    expect(wrapper!.findComponent({ name: 'KitchenNotificationBar' }).exists()).toBe(bar);
    if (path === '/kitchen') expect(host.callsOf('SE_FR_EnsureLocalServiceReady')).toEqual([]);
  });

  it('shows no start-up panel without a host bridge and connects after its first second', async () => {
    // Called before the mount, so the App finds no bridge in place of the scripted host from
    // `beforeEach`.
    provideNoHost();
    await openAt('/');
    expect(has('startup-panel')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(() => reloads === 1);
    await vi.advanceTimersByTimeAsync(250);
    await settled(() => reloadsUnderWay.size === 0);
    expect(reloads).toBe(1);
  });

  it('marks the connection itself when no socket opened within 250 ms, so the datasets still load', async () => {
    provideNoHost();
    // Nothing listens on a port just found free, so this client's socket does not open and sets no
    // connection time.
    providePageDb(pinia, nodeRpcClient(`ws://127.0.0.1:${await freePort()}`));
    await openAt('/');
    await vi.advanceTimersByTimeAsync(1000);
    // Connecting at 1000 ms alone loads nothing; the root's own mark at 1250 ms does.
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    await settled(() => reloads === 1);
    expect(reloadedFor[0]).toBeGreaterThan(0);
  });

  it('writes a failed reload to the console and loads again on the next connection', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openAt('/');
    const environment = useEnvironmentStore();
    // The single rejection stands in for the counting mock, so the failed load is not recorded and
    // the reload for 3 becomes the first entry.
    vi.mocked(environment.asyncAmbientInitProcess).mockRejectedValueOnce(new Error('catalogue unreadable'));
    // The App reacts to the change of this value, so a small number does the work of a real
    // connection time.
    environment.refreshReloaderTimestamp = 2;
    await flushPromises();
    expect(logged).toHaveBeenCalledWith(
      'refresh ambient data failed',
      expect.objectContaining({ message: 'catalogue unreadable' }),
    );
    environment.refreshReloaderTimestamp = 3;
    await flushPromises();
    // the reload for 3 reads through the real client, whose opening may bring one more after it
    expect(reloadedFor[0]).toBe(3);
  });

  it('puts the theme on the mount element when it changes', async () => {
    await openAt('/');
    // The theme in force at the mount adds no class; only the change below does.
    expect(document.getElementById('app')!.className).toBe('');
    useThemeStore().useTheme = 'light';
    await flushPromises();
    expect(document.getElementById('app')!.className).toBe('theme-light');
  });
});
