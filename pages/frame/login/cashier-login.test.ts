/*
 * Signs cashiers in and out through the mounted login page, against a test service and a database
 * process that both run for the whole file. Storage, stores, locale and page address are set anew
 * before each test, and faults and the DOM are cleared after it. A test first prepares storage,
 * faults or host answers, then calls openLogin, which fills the shared router and wrapper. Answers
 * take real time here, so results are polled with waitFor instead of being driven by a faked
 * clock.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { startTestService, type TestService } from '../../../local-service/testing/test-service.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { i18n } from '../../core/i18n/index.ts';
import { fetchLanguagePackRequest, languagePackServices } from '../../core/i18n/language-pack.ts';
import { provideServices } from '../../core/services.ts';
import { createCashierRouter } from '../router.ts';
import { writeCashierAuthSession, writeLastCashierAccount } from '../../core/session.ts';
import { useAuthStore } from '../stores/auth.ts';
import { provideScriptedHost } from '../../core/testing/scripted-host.ts';
import { providePageDb } from '../testing/page-db.ts';

let service: TestService;
// the pages a sign-in leads to read their own database process, never the fixed port's
let db: DbProcess;
let wrapper: VueWrapper | null = null;
let router: Router;

beforeAll(async () => {
  // Neither start depends on the other, so both run at once.
  [service, db] = await Promise.all([startTestService(), startDbProcess()]);
});
afterAll(async () => {
  // If a start failed, its variable is still unset; the optional calls keep the cleanup from
  // adding a second error to the first.
  await Promise.all([service?.close(), db?.dispose()]);
});

/** The page as the host loads it, standing at the service's origin so the service needs no CORS headers. */
function pageWithServiceOn(port: number): void {
  // Changes the window's address without loading a page; the cast is needed because the standard
  // Window type does not know happyDOM. The origin remains the service's even when service_port
  // names a different port.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${service.url}/index.html?service_port=${port}`,
  );
}

beforeEach(() => {
  localStorage.clear();
  const request = fetchLanguagePackRequest(service.url);
  // The stores find the service requests and the database client through this Pinia instance, so
  // it has to be active before a page is mounted.
  const pinia = providePageDb(createPinia(), nodeRpcClient(db.url));
  setActivePinia(provideServices(pinia, languagePackServices, { request }));
  i18n.global.locale.value = 'en';
  pageWithServiceOn(service.port);
});
afterEach(() => {
  service.clearFaults();
  wrapper?.unmount();
  wrapper = null;
  // Pages are attached to the body and messages are looked up there, so a text left over from one
  // test could satisfy the next.
  document.body.innerHTML = '';
});

async function openLogin(path = '/login'): Promise<VueWrapper> {
  // The route lives in memory, apart from the window's address, which carries service_port.
  router = createCashierRouter(createMemoryHistory());
  await router.push(path);
  await router.isReady();
  // Mounting the RouterView instead of the login page alone lets a successful sign-in render the
  // page it leads to. Attaching to the body lets clicks bubble as they do in a browser.
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [router, i18n] },
  });
  // the first list request has answered
  const auth = useAuthStore();
  // The loading flag alone would not be enough, since it can also be false before a request
  // begins; a list or an error proves that an answer arrived.
  await waitFor(() => !auth.cashierLoading && (auth.cashierList.length > 0 || auth.cashierListError !== ''));
  return wrapper;
}

/** Waits for the page to get there; the deadline only ends a wait that would never succeed. */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Each round flushes promises and then yields 5 ms of real time, which network answers need in
  // order to arrive.
  while (!condition() && Date.now() < deadline) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 5));
  }
  // Turns a passed deadline into a failed assertion; otherwise the test would simply carry on.
  expect(condition()).toBe(true);
}

const selectorText = () => wrapper!.find('[data-test="cashier-selector"]').text();

/**
 * Fills in and submits the form but does not wait for the service's answer, so callers follow it
 * with waitFor.
 */
async function signIn(password: string): Promise<void> {
  await wrapper!.find('input#cashier-password').setValue(password);
  await wrapper!.find('[data-test="login-form"]').trigger('submit');
  await flushPromises();
}

describe('the cashier login page', () => {
  it.each([
    ['the last account when it is in the list', 'szabo.eszter', 'Szabó Eszter / szabo.eszter'],
    ['the first cashier when the last account is not', 'gone.away', 'Kovács Anna / kovacs.anna'],
  ])('lists the cashiers and selects %s', async (_case, last, shown) => {
    // The remembered account must be stored before the page opens, because the selection is
    // settled with the first list.
    writeLastCashierAccount(last);
    await openLogin();
    expect(selectorText()).toBe(shown);
    await wrapper!.find('[data-test="cashier-selector"]').trigger('click');
    const options = wrapper!.findAll('[data-test="cashier-options"] button').map((option) => option.text());
    expect(options).toEqual(['Kovács Anna / kovacs.anna', 'Nagy Péter / nagy.peter', 'Szabó Eszter / szabo.eszter']);
    // A click that lands outside the list has to close it.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(wrapper!.find('[data-test="cashier-options"]').exists()).toBe(false);
  });

  it('warns about a wrong password with the service’s words and keeps the password', async () => {
    await openLogin();
    await signIn('4321');
    await waitFor(() => document.body.textContent!.includes('Login failed: Incorrect account or password'));
    expect((wrapper!.find('input#cashier-password').element as HTMLInputElement).value).toBe('4321');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it.each([
    ['the home page without a redirect', '/login', '/'],
    ['the redirect', '/login?redirect=%2Forder-list', '/order-list'],
    ['the home page for a redirect to the login', '/login?redirect=%2Flogin', '/'],
  ])('signs in with 1234 and goes to %s', async (_case, path, landing) => {
    await openLogin(path);
    await signIn('1234');
    await waitFor(() => router.currentRoute.value.path === landing);
    // Storage starts empty, so no account is remembered and the first cashier in the list is the
    // one who signs in.
    expect(JSON.parse(localStorage.getItem('qivo:cashier-auth-user')!)).toMatchObject({
      uid: 1,
      account: 'kovacs.anna',
    });
  });

  it('asks for a cashier when the list could not be had', async () => {
    // Set before the page opens, since opening it sends the first list request.
    service.setFault('/v1/permit/list', { kind: 'error', message: 'staff table locked' });
    await openLogin();
    expect(wrapper!.find('[data-test="cashier-list-error"]').text()).toBe('staff table locked');
    // The password is the working one, so the missing cashier is the only thing left to complain
    // about.
    await signIn('1234');
    await waitFor(() => document.body.textContent!.includes('Please choose a cashier'));
  });

  it('asks for the password when it is empty', async () => {
    await openLogin();
    // Here a cashier is already selected, which leaves the empty password as the only obstacle.
    await signIn('');
    await waitFor(() => document.body.textContent!.includes('Please enter password'));
    expect(useAuthStore().user).toBeNull();
  });

  it('signs out when opened with logout "1" and keeps the redirect for the next login', async () => {
    writeCashierAuthSession({ uid: 2, account: 'nagy.peter', nickname: 'Nagy Péter' });
    // The question mark and equals sign of the redirect are encoded too, so day belongs to the
    // redirect and not to the login page's own query.
    await openLogin('/login?logout=1&redirect=%2Forder-list%3Fday%3D2026-03-27');
    // The logout flag leaves the address once the sign-out has run; if it stayed, opening the same
    // address again would sign out again.
    await waitFor(() => router.currentRoute.value.query.logout === undefined);
    expect(router.currentRoute.value.query).toEqual({ redirect: '/order-list?day=2026-03-27' });
    expect(localStorage.getItem('qivo:cashier-auth-user')).toBeNull();
    await signIn('1234');
    await waitFor(() => router.currentRoute.value.path === '/order-list');
    // The redirect is split back into path and query on arrival, so day reaches the order list as
    // a parameter.
    expect(router.currentRoute.value.query).toEqual({ day: '2026-03-27' });
  });

  it('shows the waiting panel with the service’s state and reason, never the log tails', async () => {
    const port = await freePort();
    // Replaces the address set before the test with a port on which nothing listens.
    pageWithServiceOn(port);
    const host = provideScriptedHost();
    // Long enough to be cut. With a five-digit port the closing error text has 36 characters, so
    // the last 120 hold it and 84 of the filler, and the opening words drop out.
    const reason = `本地后端未就绪：${'x'.repeat(200)}connect ECONNREFUSED 127.0.0.1:${port}`;
    // The answer deliberately carries paths and log tails, so that the check for their absence
    // below has something to find.
    host.answer('SE_FR_EnsureLocalServiceReady', () => ({
      state: false,
      respond: 'fail',
      port,
      message: '本地后端服务仍在启动或未启动',
      diagnostics: {
        state: false,
        message: reason,
        health: { state: false, message: reason },
        ports: { service: { port, connectable: false, pids: [4242, 4343], ownedByCurrentService: false } },
        process: { localServicePid: 0, localServiceKilled: false },
        paths: { userData: '/home/anna.kovacs/.config/qivo-pos', serviceLog: '/home/anna.kovacs/service.log' },
        logs: { main: 'member Kovács Anna +36 30 123 4567', service: 'login kovacs.anna' },
      },
    }));
    // Requests sent through the host fail as well, so the page cannot reach the service by that
    // way either.
    host.answer('SE_FR_LocalServiceRequest', () => ({
      state: false,
      respond: 'fail',
      command: 'local_service_request_failed',
      message: `connect ECONNREFUSED 127.0.0.1:${port}`,
    }));
    await openLogin();
    await waitFor(() => wrapper!.find('[data-test="service-waiting"]').exists());
    const panel = wrapper!.find('[data-test="service-waiting"]');
    expect(panel.find('h3').text()).toBe('Local service is starting');
    // A pid of 0 is shown as a dash, several pids are joined by commas, and a shortened reason
    // begins with three dots.
    expect(wrapper!.findAll('[data-test="service-diagnostics"] li').map((line) => line.text())).toEqual([
      `${port}: not connected / pid: 4242,4343`,
      'service pid: -',
      `reason: ...${reason.slice(-120)}`,
    ]);
    expect(panel.text()).not.toMatch(/\+36|anna\.kovacs|service\.log/);
    expect(wrapper!.find('[data-test="login-form"]').exists()).toBe(false);
  });

  it('switches the page’s language with the row of three', async () => {
    await openLogin();
    await wrapper!.find('[data-language="hu"]').trigger('click');
    // The new texts are waited for rather than expected directly after the click.
    await waitFor(() => wrapper!.find('[data-test="login-title"]').text() === 'Pénztáros belépés');
    expect(wrapper!.find('[data-language="hu"]').classes()).toContain('is-current');
    // Going back to English shows that the switch works in both directions.
    await wrapper!.find('[data-language="en"]').trigger('click');
    await waitFor(() => wrapper!.find('[data-test="login-title"]').text() === 'Cashier login');
  });
});
