/*
 * Checks which requests the kitchen and manager servers accept from the till and from other
 * devices, first on the two plain predicates and then over real HTTP. A stub local service, a
 * recording database call and a counting print function stand behind the servers, so a refusal is
 * proved by nothing having reached them as well as by its status. Those records are shared by most
 * of the tests and are emptied before each use, so the tests must run one after another. Tests
 * that need other limits or another idea of who is local start servers of their own and stop them
 * again.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, nonLoopbackAddress, rawRequest, whenListening } from '../testing/http-test-client.ts';
import { isLoopbackAddress, isRemoteForwardAllowed } from './network-reach.ts';
import { createLocalWebServerControl } from './packaged-servers.ts';
import type { LocalWebServerControl, LocalWebServerHandles } from './packaged-servers.ts';

describe('who is the till itself', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fd00::2', false],
    ['1270.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    // The whole 127 block counts, also in its IPv4-mapped form and in either letter case.
    // '1270.0.0.1' guards against comparing only the leading characters, and a missing address is
    // taken as another device.
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('what another device may forward to the local service', () => {
  it.each([
    ['GET', '/v1/goods/list', true],
    ['HEAD', '/uploads/menu/a.png', true],
    [undefined, '/v1/permit/list', true],
    ['POST', '/v1/permit/staff-login', true],
    ['post', '/v1/permit/staff-login', true],
    ['POST', '/v1/permit/staff-login/', false],
    ['POST', '/v1/member/stored-value-ledger', false],
    ['POST', '/v1/marketing-coupon/redeem', false],
    ['POST', '/v1/store-order/report', false],
    ['PUT', '/v1/member/revise', false],
    ['DELETE', '/uploads/menu/a.png', false],
    ['PATCH', '/v1/permit/staff-login', false],
    ['OPTIONS', '/v1/goods/list', false],
  ])('%s %s: %s', (method, decodedPath, allowed) => {
    // Reads pass on any path listed here, a missing method passes like a read, and the one write
    // let through is the staff login. Its path has to match exactly: the same POST with a trailing
    // slash is refused.
    expect(isRemoteForwardAllowed(method, decodedPath)).toBe(allowed);
  });
});

// Requests from another device: from this machine's own network address when it has one (a real
// non-loopback peer), else every client of the servers below counts as another device.
const machineAddress = nonLoopbackAddress();
const serverHost = machineAddress ?? '127.0.0.1';
const fromOtherDevice = { host: serverHost, localAddress: machineAddress ?? undefined };

interface UpstreamHit {
  method: string;
  url: string;
}

let tmp: string;
let upstream: Server;
/**
 * Emptied with `length = 0` rather than replaced, because the stub's request handler keeps pushing
 * to this same array.
 */
const upstreamHits: UpstreamHit[] = [];
let servers: LocalWebServerHandles;
let control: LocalWebServerControl;
let kitchenPort: number;
let managerPort: number;
const dbCalls: string[] = [];
let printed = 0;

// The order matters: the stub has to be listening before the control is created, since its port is
// one of the control's options, and the manager's index.html is written before its server starts.
beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-reach-'));
  await mkdir(path.join(tmp, 'manager'), { recursive: true });
  await writeFile(path.join(tmp, 'manager', 'index.html'), '<!doctype html><title>manager</title>');
  upstream = http.createServer((req, res) => {
    upstreamHits.push({ method: req.method ?? '', url: req.url ?? '' });
    // Without reading the body, 'end' would not fire and the stub would never answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ respond: 'success' }));
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only once the server is
  // listening.
  upstream.listen(0, '127.0.0.1');
  const localServicePort = await whenListening(upstream);
  servers = { kitchen: null, manager: null };
  // The print limiter's clock stands at 0, so its allowance of 2 never refills: once a device has
  // spent it on this control, it stays spent for every later test.
  control = createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    managerRootDir: path.join(tmp, 'manager'),
    printKitchenDocument: async () => {
      printed += 1;
      return { state: true, message: '厨房打印已发送' };
    },
    // The method is recorded before the answer is made, so an empty `dbCalls` means that no call
    // was even begun.
    callLocalDbRpc: async (method) => {
      dbCalls.push(method);
      return { summary: {}, tabs: {} };
    },
    kitchenPort: 0,
    managerPort: 0,
    localServicePort,
    host: serverHost,
    ...(machineAddress ? {} : { isLocalClient: () => false }),
    kitchenPrintRateLimit: { capacity: 2, refillPerSecond: 1, now: () => 0 },
    log: () => {},
  });
  control.startPackagedKitchenServer();
  await control.startPackagedManagerServer();
  // The handles start as null and are filled in by the two starts above, so they can be read only
  // from here on.
  kitchenPort = await whenListening(servers.kitchen!);
  managerPort = await whenListening(servers.manager!);
});

// The servers stop before the stub they forward to, and the directory goes last because the
// manager's root lies inside it.
afterAll(async () => {
  await control.stopLocalWebServersGracefully();
  await closeServer(upstream);
  await rm(tmp, { recursive: true, force: true });
});

describe('the manager server for another device', () => {
  // OPTIONS is in the list because a preflight must be refused too: it gets the same 403, with no
  // header that would let another origin read the reply.
  it.each(['GET', 'OPTIONS', 'POST'])('refuses the order-center dataset to %s without reading it', async (method) => {
    dbCalls.length = 0;
    const reply = await rawRequest(managerPort, '/api/local/order-center', { method, ...fromOtherDevice });
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ state: false, respond: 'fail', message: 'Forbidden' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(dbCalls).toEqual([]);
  });

  it.each([
    ['GET', '/v1/goods/list?page=1', '/v1/goods/list?page=1'],
    ['GET', '/uploads/menu/a.png', '/uploads/menu/a.png'],
    ['POST', '/v1/permit/staff-login', '/v1/permit/staff-login'],
    ['POST', '/v1/x/../permit/staff-login', '/v1/permit/staff-login'],
  ])('forwards %s %s', async (method, target, forwarded) => {
    upstreamHits.length = 0;
    const body = method === 'GET' ? undefined : '{}';
    const reply = await rawRequest(managerPort, target, { method, body, ...fromOtherDevice });
    expect(reply.status).toBe(200);
    // Compares what arrived, not just the status: the query string is kept, and
    // '/v1/x/../permit/staff-login' reaches the service with its dot segments already resolved.
    expect(upstreamHits).toEqual([{ method, url: forwarded }]);
  });

  // The second row starts with the permitted login path, but its two '..' steps remove
  // 'staff-login' and 'permit', leaving '/v1/member/stored-value-ledger'. It is refused only if
  // the decision is made on the resolved path.
  it.each([
    ['POST', '/v1/member/stored-value-ledger', { member_id: 1, types: 'recharge', amount: 100000 }],
    ['POST', '/v1/permit/staff-login/../../member/stored-value-ledger', { member_id: 1, amount: 100000 }],
    ['POST', '/v1/marketing-coupon/redeem', { code: 'NYAR10' }],
    ['POST', '/v1/store-order/report', {}],
    ['PUT', '/v1/member/revise', { mid: 1, stored_balance: 100000 }],
    ['DELETE', '/uploads/menu/a.png', {}],
  ])('refuses %s %s before it reaches the local service', async (method, target, body) => {
    upstreamHits.length = 0;
    const reply = await rawRequest(managerPort, target, { method, body: JSON.stringify(body), ...fromOtherDevice });
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ state: false, respond: 'fail', message: 'Forbidden' });
    expect(upstreamHits).toEqual([]);
  });

  it('still serves the manager app itself', async () => {
    // No such file exists under the manager's root; the app's index.html is the answer, so a page
    // address inside the app can be opened directly.
    const reply = await rawRequest(managerPort, '/orders/today', fromOtherDevice);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>manager</title>');
  });
});

describe('the kitchen print route for another device', () => {
  it('prints a burst up to the allowance, then answers 429 with the time to wait', async () => {
    printed = 0;
    const print = () =>
      rawRequest(kitchenPort, '/api/kitchen/print', {
        method: 'POST',
        body: JSON.stringify({ html: '<p>1</p>', type: 'label40x30' }),
        headers: { 'Content-Type': 'application/json' },
        ...fromOtherDevice,
      });
    const statuses = [];
    // Each print is awaited before the next is sent, which fixes which of the three is the one
    // refused.
    for (let index = 0; index < 3; index += 1) statuses.push((await print()).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await print();
    expect(JSON.parse(refused.body)).toEqual({ state: false, message: '厨房打印请求过于频繁，请稍后再试' });
    // The allowance is empty and refills by 1 a second, so the next print is one second away.
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    // Four prints were asked for and two went through, so neither refusal reached the printer.
    expect(printed).toBe(2);
    // a preflight is answered even with the allowance spent
    expect(
      (await rawRequest(kitchenPort, '/api/kitchen/print', { method: 'OPTIONS', ...fromOtherDevice })).status,
    ).toBe(204);
  });
});

describe('the till itself', () => {
  it('is never limited on the kitchen print route and may forward any write', async () => {
    const handles: LocalWebServerHandles = { kitchen: null, manager: null };
    // No `isLocalClient` is given here, so the control's own judgement of a loopback peer is what
    // is tested. With a capacity of 1, another device would be refused at its second print.
    const local = createLocalWebServerControl({
      servers: handles,
      isDevelopment: () => false,
      managerRootDir: path.join(tmp, 'manager'),
      printKitchenDocument: async () => ({ state: true, message: '厨房打印已发送' }),
      kitchenPort: 0,
      managerPort: 0,
      localServicePort: (upstream.address() as { port: number }).port,
      host: '127.0.0.1',
      kitchenPrintRateLimit: { capacity: 1, refillPerSecond: 1, now: () => 0 },
      log: () => {},
    });
    local.startPackagedKitchenServer();
    await local.startPackagedManagerServer();
    const kitchen = await whenListening(handles.kitchen!);
    const manager = await whenListening(handles.manager!);
    try {
      const body = JSON.stringify({ html: '<p>1</p>' });
      const statuses = [];
      for (let index = 0; index < 3; index += 1) {
        statuses.push(
          (
            await rawRequest(kitchen, '/api/kitchen/print', {
              method: 'POST',
              body,
              headers: { 'Content-Type': 'application/json' },
            })
          ).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200]);
      upstreamHits.length = 0;
      const ledger = await rawRequest(manager, '/v1/member/stored-value-ledger', { method: 'POST', body: '{}' });
      expect(ledger.status).toBe(200);
      // This is the same write that is refused to another device above; here it reaches the
      // service unchanged.
      expect(upstreamHits).toEqual([{ method: 'POST', url: '/v1/member/stored-value-ledger' }]);
    } finally {
      // Stops the servers even when an assertion fails, so that no open port is left behind.
      await local.stopLocalWebServersGracefully();
    }
  });
});

describe('a name rebound to this machine (DNS rebinding)', () => {
  // Only the Host header carries the foreign name; the connection itself goes to the server's real
  // address.
  const rebound = (port: number) => `rebind.test:${port}`;
  // the till's own servers on the loopback address, where a rebound name first lands
  const tillHandles: LocalWebServerHandles = { kitchen: null, manager: null };
  let tillControl: LocalWebServerControl;
  const tillPorts = { kitchen: 0, manager: 0 };
  beforeAll(async () => {
    // Its callbacks write to the same `printed` and `dbCalls` as the first control's, and it
    // forwards to the same stub, so one check covers whichever server was asked.
    tillControl = createLocalWebServerControl({
      servers: tillHandles,
      isDevelopment: () => false,
      managerRootDir: path.join(tmp, 'manager'),
      printKitchenDocument: async () => {
        printed += 1;
        return { state: true, message: '' };
      },
      callLocalDbRpc: async (method) => {
        dbCalls.push(method);
        return { summary: {}, tabs: {} };
      },
      kitchenPort: 0,
      managerPort: 0,
      localServicePort: (upstream.address() as { port: number }).port,
      host: '127.0.0.1',
      log: () => {},
    });
    tillControl.startPackagedKitchenServer();
    await tillControl.startPackagedManagerServer();
    tillPorts.kitchen = await whenListening(tillHandles.kitchen!);
    tillPorts.manager = await whenListening(tillHandles.manager!);
  });
  // Returns the promise so that the runner waits for it; this hook runs before the file's own
  // `afterAll`, while the stub is still up.
  afterAll(() => tillControl.stopLocalWebServersGracefully());

  it.each([
    ['manager', '/api/local/order-center', 'GET'],
    ['manager', '/v1/member/list', 'GET'],
    ['manager', '/v1/marketing-coupon/list', 'GET'],
    ['manager', '/v1/permit/staff-login', 'POST'],
    ['manager', '/index.html', 'GET'],
    ['kitchen', '/index.html', 'GET'],
    ['kitchen', '/api/kitchen/print', 'POST'],
  ])(
    'the %s server answers %s (%s) with 421 and no data, on the loopback address and to another device',
    async (name, target, method) => {
      // Each row is sent twice, once as the till and once as another device: being local does not
      // excuse a wrong Host.
      const reached = [
        { port: name === 'manager' ? tillPorts.manager : tillPorts.kitchen, from: { host: '127.0.0.1' } },
        { port: name === 'manager' ? managerPort : kitchenPort, from: fromOtherDevice },
      ];
      for (const { port, from } of reached) {
        // Emptied for each of the two servers, so that a hit on the first cannot be blamed on the
        // second.
        upstreamHits.length = 0;
        dbCalls.length = 0;
        printed = 0;
        const reply = await rawRequest(port, target, {
          method,
          ...from,
          headers: { Host: rebound(port), 'Content-Type': 'application/json' },
          body:
            method === 'POST'
              ? JSON.stringify({ account: 'nagy.peter', password: '1234', html: '<p>1</p>' })
              : undefined,
        });
        expect(reply.status).toBe(421);
        expect(reply.body).toBe('Misdirected Request');
        // Compared as one object so that a failure shows which of the three was touched. The 421
        // therefore comes before forwarding, the database call and printing.
        expect({ upstreamHits, dbCalls, printed }).toEqual({ upstreamHits: [], dbCalls: [], printed: 0 });
      }
    },
  );

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['the machine address', true],
    ['rebind.test', false],
    ['127.0.0.1.nip.example', false],
    ['localhost on another port', false],
  ])('takes the Host %s: %s', async (name, taken) => {
    // Two rows are labels rather than host names: the machine's address is known only at run time,
    // and the other replaces the port. 'localhost:1' is refused although the name is accepted, so
    // the port has to match as well.
    const host =
      name === 'the machine address'
        ? `${serverHost}:${kitchenPort}`
        : name === 'localhost on another port'
          ? 'localhost:1'
          : `${name}:${kitchenPort}`;
    const reply = await rawRequest(kitchenPort, '/index.html', { headers: { Host: host }, host: serverHost });
    // Checks only whether the answer is 421, since what the kitchen server returns for the page
    // itself does not matter here.
    expect(reply.status === 421).toBe(!taken);
  });
});

describe('the kitchen print route for all other devices together', () => {
  it('refuses a device within its own allowance once all devices together have spent theirs', async () => {
    const handles: LocalWebServerHandles = { kitchen: null, manager: null };
    let prints = 0;
    // Two limits apply at once: 2 prints for each device and 5 for all other devices together.
    // Both clocks stand still, so nothing refills between requests.
    const shared = createLocalWebServerControl({
      servers: handles,
      isDevelopment: () => false,
      printKitchenDocument: async () => {
        prints += 1;
        return { state: true, message: '' };
      },
      kitchenPort: 0,
      managerPort: 0,
      host: '0.0.0.0',
      // only 127.0.0.1 is the till here: 127.0.0.2 to 127.0.0.4 are three kitchen displays
      isLocalClient: (address) => (address ?? '').replace(/^::ffff:/, '') === '127.0.0.1',
      kitchenPrintRateLimit: { capacity: 2, refillPerSecond: 1, now: () => 0 },
      kitchenPrintTotalLimit: { capacity: 5, refillPerSecond: 1, now: () => 0 },
      log: () => {},
    });
    shared.startPackagedKitchenServer();
    const port = await whenListening(handles.kitchen!);
    // `localAddress` sets the source address, which is how one machine plays several devices. It
    // needs a system that lets a socket bind to any 127 address, as Linux does by default.
    const print = (from: string) =>
      rawRequest(port, '/api/kitchen/print', {
        method: 'POST',
        body: JSON.stringify({ html: '<p>1</p>' }),
        headers: { 'Content-Type': 'application/json' },
        localAddress: from,
      }).then((reply) => reply.status);
    try {
      const statuses: number[] = [];
      for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4']) {
        statuses.push(await print(from));
      }
      // the first device's third print is past its own allowance and takes nothing of the shared one
      expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 429]);
      // Checked before the till prints below, which would raise the count to 6.
      expect(prints).toBe(5);
      // The till still prints with the shared allowance at zero, so it is not held to that limit
      // either.
      expect(await print('127.0.0.1')).toBe(200);
    } finally {
      await shared.stopLocalWebServersGracefully();
    }
  });
});
