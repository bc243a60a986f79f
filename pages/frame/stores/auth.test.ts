/*
 * Runs the "auth" store against a real test service over HTTP, so a request travels through the
 * store, the service calls and the network, and is checked by the store's state and the returned
 * reply. One service serves the whole run; before each test the storage is emptied, a new pinia is
 * made active and the page address points at the service again. Tests then spoil the service with
 * a fault, move the page to a port where nobody listens, or add a scripted host that answers the
 * relay, readiness and diagnostics calls. The cases fall into reading the cashier list, and
 * signing in and out.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing/test-service.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { provideScriptedHost } from '../../core/testing/scripted-host.ts';
import { readCashierRows, useAuthStore } from './auth.ts';

/**
 * Shared by all tests here, so a fault set on it has to be removed before the next test asks for
 * the list.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
// The optional call covers a start that failed: `service` is then still undefined, and closing it
// would hide the first error behind a second one.
afterAll(async () => {
  await service?.close();
});

/**
 * The page as the host loads it when the service is not on its default port. In the window the host relays the
 * page's requests to the service with the page's origin allowed; here the page stands at the service's origin.
 */
function pageWithServiceOn(port: number): void {
  // The cast is needed because the DOM's own window type does not know `happyDOM`, the handle
  // through which the test environment lets its address be changed.
  const page = window as unknown as { happyDOM: { setURL(url: string): void } };
  page.happyDOM.setURL(`${service.url}/index.html?service_port=${port}`);
}

// The storage is emptied before a store can be created, since the store's initial `user` is read
// from it. The address is set again each time because some tests leave the page on a port without
// a service.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  pageWithServiceOn(service.port);
});
// Restoring the mocks gives the console its own methods back after the password test, which
// replaces five of them.
afterEach(() => {
  service.clearFaults();
  vi.restoreAllMocks();
});

/**
 * A row that passes every check of `readCashierRows`, so each case spoils one thing. The spread is
 * shallow: a given `options` replaces the whole record, and `{ nickname: ' Éva ' }` therefore
 * leaves no account behind.
 */
const staffRow = (fields: Record<string, unknown>) => ({
  uid: 7,
  state: 1,
  options: { account: 'a', nickname: 'A' },
  ...fields,
});

describe('the cashier list', () => {
  // No host is provided, so the direct request alone brings the list, and the readiness question
  // yields null without harming the success.
  it('lists the stand-in service’s active staff in its order, without a host', async () => {
    const auth = useAuthStore();
    const reply = await auth.fetchCashiers();
    expect(reply.state).toBe(true);
    expect(auth.cashierList).toEqual([
      { uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna' },
      { uid: 2, account: 'nagy.peter', nickname: 'Nagy Péter' },
      { uid: 3, account: 'szabo.eszter', nickname: 'Szabó Eszter' },
    ]);
    expect(auth.cashierListError).toBe('');
    expect(auth.cashierLoading).toBe(false);
  });

  // Rows are left out for a state other than 1, for a uid that reads as 0 and for having neither
  // name. One missing name is filled from the other after trimming: ' b ' as account gives 'b' for
  // both. Numbers given as text are accepted, so '9' becomes 9.
  it.each([
    ['an inactive row', staffRow({ state: 0 }), []],
    ['a row without uid', staffRow({ uid: undefined }), []],
    ['a row without account and nickname', staffRow({ options: {} }), []],
    ['a nickname only', staffRow({ options: { nickname: ' Éva ' } }), [{ uid: 7, account: 'Éva', nickname: 'Éva' }]],
    ['an account only', staffRow({ options: { account: ' b ' } }), [{ uid: 7, account: 'b', nickname: 'b' }]],
    ['a numeric text uid and state', staffRow({ uid: '9', state: '1' }), [{ uid: 9, account: 'a', nickname: 'A' }]],
  ])('reads %s', (_case, row, expected) => {
    expect(readCashierRows([row])).toEqual(expected);
  });

  // Reasons that carry no connectivity marker reach the form as they are, up to 160 characters;
  // 500 times "x" becomes 160 of them and three dots. Bodies that cannot be read end as the
  // unavailable word.
  it.each([
    ['an HTTP error status', { kind: 'status', status: 500 } as const, 'simulated HTTP 500'],
    ['a failure answer', { kind: 'error', message: 'staff table locked' } as const, 'staff table locked'],
    ['a reason of 500 characters', { kind: 'error', message: 'x'.repeat(500) } as const, `${'x'.repeat(160)}...`],
    ['an empty body', { kind: 'empty' } as const, 'cashier_service_unavailable'],
    ['a body that is not JSON', { kind: 'invalid-json' } as const, 'cashier_service_unavailable'],
  ])('keeps the form with the reason for %s', async (_case, fault, expected) => {
    // The fault carries no `times`, as the list is asked for again after a first failure and the
    // second answer has to fail as well.
    service.setFault('/v1/permit/list', fault);
    const auth = useAuthStore();
    const reply = await auth.fetchCashiers();
    expect(reply.state).not.toBe(true);
    expect(auth.cashierList).toEqual([]);
    expect(auth.cashierListError).toBe(expected);
  });

  // With neither a service nor a host, the direct request yields nothing and the diagnostics call
  // is not reached, hence an unavailable error together with null diagnostics.
  it('calls a service that nobody answers unavailable', async () => {
    pageWithServiceOn(await freePort());
    const auth = useAuthStore();
    const reply = await auth.fetchCashiers();
    expect(reply.state).toBe(false);
    expect(auth.cashierListError).toBe('cashier_service_unavailable');
    expect(auth.cashierServiceDiagnostics).toBeNull();
  });

  // Here the host itself reports `state: false`, so the store takes the diagnostics from the
  // readiness answer instead of asking for them in a further call. The relay's refused connection
  // counts as a connectivity failure, which sends the request on to the other roads; these fail
  // too, as the port is free.
  it('waits for the host’s readiness and keeps its diagnostics without the log tails', async () => {
    pageWithServiceOn(await freePort());
    const host = provideScriptedHost();
    const diagnostics = {
      state: false,
      message: '本地后端未就绪：connect ECONNREFUSED',
      ports: { service: { port: 8810, connectable: false, pids: [] } },
      logs: { main: 'guest Kovács Anna +36 30 123 4567', service: 'member QIVOM2026' },
    };
    host.answer('SE_FR_EnsureLocalServiceReady', () => ({ state: false, message: diagnostics.message, diagnostics }));
    host.answer('SE_FR_LocalServiceRequest', () => ({
      state: false,
      respond: 'fail',
      command: 'local_service_request_failed',
      message: 'connect ECONNREFUSED 127.0.0.1:8810',
    }));
    const auth = useAuthStore();
    const reply = await auth.fetchCashiers();
    // The wait handed to the host is 25 seconds, well above the 10 seconds a single request gets.
    expect(host.callsOf('SE_FR_EnsureLocalServiceReady')).toEqual([{ timeoutMs: 25_000 }]);
    expect(reply).toMatchObject({ state: false, message: 'cashier_service_unavailable' });
    expect(auth.cashierListError).toBe('cashier_service_unavailable');
    expect(auth.cashierServiceDiagnostics).toMatchObject({ message: diagnostics.message });
    // The log tails in the host's record hold guest data; the whole state is searched, so a copy
    // kept under another key would be found too.
    expect(JSON.stringify(auth.$state)).not.toContain('Kovács Anna +36');
  });

  it('takes the host’s relay when the direct request fails and the host answers', async () => {
    // `times: 1` lets the first direct request use up the fault. The relay's handler below then
    // asks the same service and gets the good list.
    service.setFault('/v1/permit/list', { kind: 'status', status: 503, times: 1 });
    const host = provideScriptedHost();
    host.answer('SE_FR_EnsureLocalServiceReady', () => ({ state: true, message: '本地后端已就绪：' }));
    host.answer('SE_FR_LocalServiceRequest', async (argument) => {
      const { path, params } = argument as { path: string; params: Record<string, string> };
      const reply = await service.call('GET', `${path}?${new URLSearchParams(params)}`);
      return reply.json;
    });
    const auth = useAuthStore();
    await auth.fetchCashiers();
    // One entry proves that the relay was asked once. The store gives no timeout, so the 10,000 ms
    // are the default filled in on the way.
    expect(host.callsOf('SE_FR_LocalServiceRequest')).toEqual([
      { path: '/v1/permit/list', method: 'get', params: { types: 'staff' }, body: undefined, timeoutMs: 10_000 },
    ]);
    expect(auth.cashierList.map((cashier) => cashier.account)).toEqual(['kovacs.anna', 'nagy.peter', 'szabo.eszter']);
  });
});

describe('the staff login', () => {
  // Blanks around the account do not prevent the login, while a blank after the password does: the
  // password must reach the service unaltered.
  it.each([
    ['the right password', ' kovacs.anna ', '1234', true, ''],
    ['a wrong password', 'kovacs.anna', '4321', false, 'Incorrect account or password'],
    ['the password with a blank, sent as typed', 'kovacs.anna', '1234 ', false, 'Incorrect account or password'],
  ])('with %s', async (_case, account, password, signedIn, message) => {
    const auth = useAuthStore();
    const reply = await auth.login(account, password);
    expect(reply.state === true).toBe(signedIn);
    expect(auth.loginLoading).toBe(false);
    if (signedIn) {
      expect(auth.user).toMatchObject({ uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna' });
      expect(auth.cashierName).toBe('Kovács Anna');
      // The account is remembered in its trimmed form, although it was typed with blanks around
      // it.
      expect(localStorage.getItem('qivo:cashier-last-account')).toBe('kovacs.anna');
    } else {
      expect(reply.message).toBe(message);
      expect(auth.user).toBeNull();
      expect(localStorage.getItem('qivo:cashier-auth-user')).toBeNull();
    }
  });

  it('keeps the password nowhere: not in storage, not in the store, not in the console', async () => {
    const written: unknown[] = [];
    // The console is silenced and recorded in one step. The spies must be in place before the
    // first login, or output from it would go unseen.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void written.push(parts));
    }
    const auth = useAuthStore();
    await auth.login('kovacs.anna', '1234');
    // no service at all: every road fails, the last one through the HTTP wrapper
    pageWithServiceOn(await freePort());
    // This second login is the one that reaches the wrapper, whose failure record can carry the
    // request with its body. The password would show up in `reply` if that part were not removed
    // on the way.
    const reply = await auth.login('nagy.peter', 'S3cret-Pw');
    expect(reply.state).not.toBe(true);
    const printed = written.flatMap((parts) =>
      (parts as unknown[]).map((part) => {
        // Strings are kept as they are, other values become JSON, and a value JSON cannot express,
        // such as a circular one, falls back to its plain text, so that no printed part stops the
        // check.
        if (typeof part === 'string') return part;
        try {
          return JSON.stringify(part);
        } catch {
          return String(part);
        }
      }),
    );
    const everything = JSON.stringify([localStorage, sessionStorage, auth.$state, reply, printed]);
    expect(everything).not.toContain('1234');
    expect(everything).not.toContain('S3cret-Pw');
    expect(JSON.stringify(Object.entries(localStorage))).not.toMatch(/1234|S3cret/);
  });

  // `restore` reads the storage again, so its null shows that the session is gone there and not
  // merely in the store's memory.
  it('signs out: the session goes, the last account stays', async () => {
    const auth = useAuthStore();
    await auth.login('szabo.eszter', '1234');
    auth.logout();
    expect(auth.user).toBeNull();
    expect(localStorage.getItem('qivo:cashier-auth-user')).toBeNull();
    expect(localStorage.getItem('qivo:cashier-last-account')).toBe('szabo.eszter');
    expect(auth.restore()).toBeNull();
  });
});
