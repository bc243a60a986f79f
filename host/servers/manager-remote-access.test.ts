/*
 * Checks what the manager server gives to a device other than the till: masked credentials, lists
 * that need a staff login, and a login that locks out after repeated failures. The requests pass
 * through a real manager server to a test service, so a case sees the combined effect of the
 * access rule, the forwarding and the rewriting of the answer. All cases share one server with its
 * sessions and failure counts, and a clock moved by hand decides when these end. Where the machine
 * has a network address, a second server on the loopback shows what the till itself gets.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing/test-service.ts';
import {
  closeServer,
  nonLoopbackAddress,
  rawRequest,
  whenListening,
  type RawReply,
} from '../testing/http-test-client.ts';
import { createLocalWebServerControl, type LocalWebServerHandles } from './packaged-servers.ts';
import type { LocalWebServerControl } from './packaged-servers.ts';

// Requests from another device: from this machine's own network address when it has one (a real
// non-loopback peer), else every client of the manager server below counts as another device.
const machineAddress = nonLoopbackAddress();
const serverHost = machineAddress ?? '127.0.0.1';
/**
 * Fixes the client's source address too, so that the server sees a peer that is not the loopback.
 * Undefined leaves the choice to the system.
 */
const fromOtherDevice = { host: serverHost, localAddress: machineAddress ?? undefined };

/**
 * These values are stored in the service below. Each is distinctive enough that a search through
 * the whole answer finds it in whatever field it turns up.
 */
const WOLT_TOKEN = 'wolt-live-token-123456';
const FOODORA_SECRET = 'fd-secret-abc';
const TEYA_SECRET = 'teya-client-secret-9';
/**
 * The password the test service accepts for the default account of staffLogin.
 */
const PASSWORD = '1234';

let tmp: string;
let service: TestService;
let servers: LocalWebServerHandles;
let control: LocalWebServerControl;
/**
 * Stays null on a machine without a network address; the case that needs it is skipped there.
 */
let till: { servers: LocalWebServerHandles; control: LocalWebServerControl } | null = null;
let managerPort: number;
let tillManagerPort: number;
/**
 * Read by both the login limits and the sessions, in milliseconds. It moves only when a case adds
 * to it, so hours can pass without waiting and an expiry can be hit to the millisecond.
 */
const clock = { now: 1_000_000 };

/**
 * Needs the service to be running, because it reads the service's port at once. With
 * otherDevicesOnly each client counts as another device. Without it the key is left out, and the
 * server's own loopback rule decides.
 */
function controlFor(handles: LocalWebServerHandles, host: string, otherDevicesOnly: boolean) {
  return createLocalWebServerControl({
    servers: handles,
    isDevelopment: () => false,
    managerRootDir: path.join(tmp, 'manager'),
    printKitchenDocument: async () => ({ state: true, message: '' }),
    managerPort: 0,
    kitchenPort: 0,
    localServicePort: service.port,
    host,
    ...(otherDevicesOnly ? { isLocalClient: () => false } : {}),
    staffLoginLimits: { now: () => clock.now },
    managerSessions: { now: () => clock.now },
    log: () => {},
  });
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-manager-access-'));
  await mkdir(path.join(tmp, 'manager'), { recursive: true });
  await writeFile(path.join(tmp, 'manager', 'index.html'), '<!doctype html><title>manager</title>');
  service = await startTestService({ dataDir: path.join(tmp, 'service') });
  // Credentials stand next to harmless fields such as venueId and clientId, so a mask that covers
  // too much fails as surely as one that covers too little.
  service.store.put('dictionary-godown', {
    signage: 'delivery_platform_options',
    category: 'terminal_system_options',
    packet: {
      enabled: true,
      providers: {
        wolt: { enabled: true, accessToken: WOLT_TOKEN, venueId: 'v-1' },
        foodora: { clientId: 'fd-client', clientSecret: FOODORA_SECRET, chainId: '' },
      },
    },
  });
  // the closed service may hand a packet over as JSON text
  service.store.put('dictionary-godown', {
    signage: 'card_terminal_options',
    category: 'terminal_system_options',
    packet: JSON.stringify({ teya: { clientId: 'teya-1', clientSecret: TEYA_SECRET } }),
  });
  servers = { kitchen: null, manager: null };
  // Without a network address the requests come from the loopback, which would count as the till.
  // The last argument then makes the server treat them as coming from another device.
  control = controlFor(servers, serverHost, !machineAddress);
  await control.startPackagedManagerServer();
  managerPort = await whenListening(servers.manager!);
  if (machineAddress) {
    const handles: LocalWebServerHandles = { kitchen: null, manager: null };
    // Bound to the loopback with the normal client rule, so its clients are the till itself.
    till = { servers: handles, control: controlFor(handles, '127.0.0.1', false) };
    await till.control.startPackagedManagerServer();
    tillManagerPort = await whenListening(handles.manager!);
  }
});

afterAll(async () => {
  // The servers in front stop before the service they forward to.
  await control.stopLocalWebServersGracefully();
  await till?.control.stopLocalWebServersGracefully();
  await service.close();
  await rm(tmp, { recursive: true, force: true });
});

// The server is started once for all cases, so time is the only thing that clears its state
// between them. 48 hours is four times the 12 hours a session lasts.
beforeEach(() => {
  // a fresh day for every case: lock-outs and sessions of the one before are over
  clock.now += 48 * 3_600_000;
});

const get = (target: string, headers: Record<string, string> = {}) =>
  rawRequest(managerPort, target, { headers, ...fromOtherDevice });

/**
 * Returns the reply whatever its outcome. A wrong password shows as respond "fail" in the body, a
 * lock-out as status 429.
 */
function staffLogin(password: string, account = 'nagy.peter'): Promise<RawReply> {
  return rawRequest(managerPort, '/v1/permit/staff-login', {
    method: 'POST',
    body: JSON.stringify({ account, password }),
    headers: { 'Content-Type': 'application/json' },
    ...fromOtherDevice,
  });
}

/** The Cookie header that hands the session of a login's answer back. */
function sessionCookie(reply: RawReply): string {
  // Keeps the part before the first semicolon, the name and value, since the attributes behind it
  // are for the browser and are not sent back. Without a cookie the result is empty.
  const cookie = (reply.headers['set-cookie'] ?? [])[0] ?? '';
  return cookie.split(';')[0];
}

describe('credentials in the answers another device gets', () => {
  it('masks every credential field with the database process rule, inside JSON text too', async () => {
    const reply = await get('/v1/dictionary-godown/list?category=terminal_system_options');
    expect(reply.status).toBe(200);
    // Searches the raw text before any parsing, so a secret is found even in a field the checks
    // below do not look at.
    expect(reply.body).not.toMatch(new RegExp(`${WOLT_TOKEN}|${FOODORA_SECRET}|${TEYA_SECRET}`));
    const list = (JSON.parse(reply.body) as { list: { signage: string; packet: unknown }[] }).list;
    const packetOf = (signage: string) => list.find((row) => row.signage === signage)?.packet;
    expect(packetOf('delivery_platform_options')).toEqual({
      enabled: true,
      providers: {
        wolt: { enabled: true, accessToken: '********', venueId: 'v-1' },
        foodora: { clientId: 'fd-client', clientSecret: '********', chainId: '' },
      },
    });
    // This packet was stored as JSON text and has to stay text after masking, hence the second
    // parse.
    expect(JSON.parse(packetOf('card_terminal_options') as string)).toEqual({
      teya: { clientId: 'teya-1', clientSecret: '********' },
    });
    // Masking changes the length: the first token shrinks from 22 characters to 8. If the
    // service's own length were passed on, the client would wait for bytes that never come.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });

  // Parsing the answer and writing it out again could change its spacing or number forms, so the
  // text is compared with what the service gives directly.
  it('passes an answer without credentials on byte for byte', async () => {
    const direct = await service.call('GET', '/v1/yards/list');
    const reply = await get('/v1/yards/list');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(direct.text);
  });

  it('answers 502 when the answer cannot be read to mask it: encoded anyway, or too large', async () => {
    const secret = JSON.stringify({ respond: 'success', list: [{ accessToken: WOLT_TOKEN }] });
    const upstream = http.createServer((req, res) => {
      // Encodes the answer whatever the request accepts. The token is then unreadable in the
      // bytes, so a mask that looked only at the text would let it through.
      if (req.url === '/v1/gzip') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(secret));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The token comes first and 33 MiB of padding after it, so giving up partway must not send
      // on what was already read.
      res.end(JSON.stringify({ list: [{ accessToken: WOLT_TOKEN }], padding: 'x'.repeat(33 * 1024 * 1024) }));
    });
    upstream.listen(0, '127.0.0.1');
    const handles: LocalWebServerHandles = { kitchen: null, manager: null };
    const other = createLocalWebServerControl({
      servers: handles,
      isDevelopment: () => false,
      managerRootDir: path.join(tmp, 'manager'),
      printKitchenDocument: async () => ({ state: true, message: '' }),
      managerPort: 0,
      localServicePort: await whenListening(upstream),
      host: serverHost,
      ...(machineAddress ? {} : { isLocalClient: () => false }),
      log: () => {},
    });
    await other.startPackagedManagerServer();
    try {
      const port = await whenListening(handles.manager!);
      for (const target of ['/v1/gzip', '/v1/large']) {
        const reply = await rawRequest(port, target, { headers: { 'Accept-Encoding': 'gzip' }, ...fromOtherDevice });
        // An answer that cannot be checked is replaced as a whole by a fixed text and never passed
        // on unmasked.
        expect(reply).toMatchObject({ status: 502, body: 'Local service answer could not be checked' });
      }
    } finally {
      await other.stopLocalWebServersGracefully();
      await closeServer(upstream);
    }
  });

  // A HEAD answer has no body to mask, so the length has to be the one the service announces and
  // not the 0 of the missing body.
  it('answers HEAD with the headers the service gives', async () => {
    const direct = await fetch(`${service.url}/v1/yards/list`, { method: 'HEAD' });
    const reply = await rawRequest(managerPort, '/v1/yards/list', { method: 'HEAD', ...fromOtherDevice });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(direct.headers.get('content-length'));
  });

  // The till needs the real values, so the same list comes back with its secrets and without a
  // login.
  it.runIf(machineAddress)('leaves the answers to the till itself as they are', async () => {
    const reply = await rawRequest(tillManagerPort, '/v1/dictionary-godown/list');
    expect(reply.body).toContain(WOLT_TOKEN);
    expect(reply.body).toContain(TEYA_SECRET);
  });
});

describe('lists of people, invoices, coupons and orders for another device', () => {
  // The later entries are other spellings of the same lists: other letter case, a trailing or
  // doubled slash, a detour through "..". The rule has to judge the path they lead to, or a
  // changed spelling would get round the login.
  const staffOnly = [
    '/v1/member/list',
    '/v1/member-invoice-profile/list',
    '/v1/marketing-coupon/list',
    '/v1/marketing-coupon/list?code=NYAR10',
    '/v1/store-order/list',
    '/v1/Member/List/',
    '/v1//store-order/list',
    '/v1/goods/../member/list',
    '/v1/member/detail?mid=1',
  ];

  it.each(staffOnly)('refuses %s without a staff login through this server', async (target) => {
    const reply = await get(target);
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ state: false, respond: 'fail', message: 'Staff login required' });
    // The start of the phone number the member list contains, as the signed-in case below shows. A
    // refusal must not carry any of the data with it.
    expect(reply.body).not.toContain('+3630');
  });

  // "member-group" begins like the refused "member", so the rule has to compare whole path
  // segments and not leading letters.
  it.each(['/v1/goods/list?page=1&limit=1', '/v1/member-group/list', '/v1/permit/list?types=staff'])(
    'answers %s without one',
    async (target) => {
      expect((await get(target)).status).toBe(200);
    },
  );

  it('sets a session cookie of its own on a staff login that succeeds, and answers the lists with it', async () => {
    const login = await staffLogin(PASSWORD);
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body)).toMatchObject({ respond: 'success', user: { account: 'nagy.peter' } });
    const [cookie] = login.headers['set-cookie'] ?? [];
    // Max-Age is 12 hours in seconds, 12 * 3600 = 43200, the same span after which the server ends
    // the session.
    expect(cookie).toMatch(/^qivo_manager_session=[\w-]{43}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict$/);

    // Another cookie stands in front, so the session has to be found by name and not by position.
    const members = await get('/v1/member/list', { Cookie: `theme=dark; ${sessionCookie(login)}` });
    expect(members.status).toBe(200);
    expect(members.body).toContain('+36301234567');
    for (const target of ['/v1/member-invoice-profile/list', '/v1/marketing-coupon/list', '/v1/store-order/list']) {
      expect((await get(target, { Cookie: sessionCookie(login) })).status).toBe(200);
    }
  });

  it('opens no session on a refused login, and takes no session it did not open or that has expired', async () => {
    const refused = await staffLogin('wrong');
    expect(JSON.parse(refused.body)).toMatchObject({ respond: 'fail' });
    expect(refused.headers['set-cookie']).toBeUndefined();
    // Has the right name, length and characters but was never issued, so the form of a cookie
    // alone must not open anything.
    const forged = `qivo_manager_session=${'A'.repeat(43)}`;
    expect((await get('/v1/member/list', { Cookie: forged })).status).toBe(403);

    const cookie = sessionCookie(await staffLogin(PASSWORD));
    // One millisecond before 12 hours the session still holds, and at exactly 12 hours it is over.
    // The request in between does not extend it.
    clock.now += 12 * 3_600_000 - 1;
    expect((await get('/v1/member/list', { Cookie: cookie })).status).toBe(200);
    clock.now += 1;
    expect((await get('/v1/member/list', { Cookie: cookie })).status).toBe(403);
  });
});

describe('the staff login of another device', () => {
  it('locks out after five failures with 429 and Retry-After, doubling the lock-out each time', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(JSON.parse((await staffLogin(`wrong-${attempt}`)).body)).toMatchObject({ respond: 'fail' });
    }
    // The right password is refused as well while the lock-out runs; otherwise guessing could go
    // on through it.
    const locked = await staffLogin(PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('30');
    expect(JSON.parse(locked.body)).toEqual({ state: false, respond: 'fail', message: '登录失败次数过多，请稍后再试' });
    expect(locked.headers['set-cookie']).toBeUndefined();

    clock.now += 30_000;
    // After the first lock-out one further failure is enough for the next, so the waits run 30, 60
    // and 120 seconds. The tries with the right password in between are refused and do not
    // lengthen the wait.
    expect((await staffLogin('wrong-again')).status).not.toBe(429);
    expect((await staffLogin(PASSWORD)).headers['retry-after']).toBe('60');
    clock.now += 60_000;
    await staffLogin('wrong-once-more');
    expect((await staffLogin(PASSWORD)).headers['retry-after']).toBe('120');

    // the right password after the lock-out opens a session and starts the count over
    clock.now += 120_000;
    expect(sessionCookie(await staffLogin(PASSWORD))).toMatch(/^qivo_manager_session=/);
    // After the success five failures are allowed again and the sixth try is locked, so the count
    // went back to zero and did not continue from the last lock-out.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await staffLogin('wrong')).status).not.toBe(429);
    expect((await staffLogin('wrong')).status).toBe(429);
  });

  it('locks the account after 5 failures, whatever logins of another account succeed between them', async () => {
    // a cashier who knows their own password guesses another's: four wrong, one right of their own, six times over
    const guesses: number[] = [];
    // The clock stands still through all six rounds, so no lock-out ends in between.
    for (let round = 0; round < 6; round += 1) {
      for (let guess = 0; guess < 4; guess += 1) guesses.push((await staffLogin(`guess-${round}-${guess}`)).status);
      await staffLogin(PASSWORD, 'kovacs.anna');
    }
    // Of 24 guesses only five get through: four in the first round and one in the second. If a
    // success on the other account cleared this account's count, no round would reach five
    // failures and all 24 would be asked.
    expect(guesses.filter((status) => status !== 429)).toHaveLength(5);
    const locked = await staffLogin(PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a login body larger than a login, without asking the service', async () => {
    // Well-formed JSON with a password of 20,000 characters, so only its size can be the reason
    // for the 413.
    const reply = await staffLogin('x'.repeat(20_000));
    expect(reply.status).toBe(413);
  });

  it('counts parallel attempts: only one is asked at a time', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => staffLogin('wrong')));
    // How many of the eight get through depends on timing, so the case checks bounds: at least
    // one, since refusing them all would shut staff out, and at most five, the number of failures
    // before a lock-out.
    const asked = replies.filter((reply) => reply.status !== 429);
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(asked.length).toBeLessThanOrEqual(5);
  });
});
