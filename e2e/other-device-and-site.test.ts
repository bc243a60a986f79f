// What another site's page in a browser on the till's PC, and another device of the shop's network, can do to the
// running application (`npm start`, headless, with the real stand-in service): another site's page is a second,
// real Chromium; the other device is this machine's own network address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_START_TIMEOUT_MS,
  BROWSER,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { nonLoopbackAddress, rawRequest } from '../host/testing/http-test-client.ts';
import { startFlood } from '../host/testing/connection-flood.ts';

const machineAddress = nonLoopbackAddress();
// 20,000 holds as well (QIVO_FLOOD_CONNECTIONS=20000); the default keeps CI light and is far past every limit
const FLOOD = Number(process.env.QIVO_FLOOD_CONNECTIONS) || 2_000;

let app: RunningApp;
let other: Browser;

beforeAll(async () => {
  app = await startApp();
  await waitForLoginPage(app);
  // another browser on the till's PC; the attacker's names lead to this machine, as a rebound name would. Its
  // checks of requests to local addresses are off, as in a browser that has none or was allowed them: what is
  // tested is that the till's servers refuse such requests themselves.
  other = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    args: [
      '--host-resolver-rules=MAP evil.test 127.0.0.1, MAP rebind.test 127.0.0.1',
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults',
    ],
  });
}, APP_START_TIMEOUT_MS);
afterAll(async () => {
  await other?.close();
  await app?.stop();
});

const userData = () => join(app.folder, 'user-data');
const logText = (name: string) => {
  try {
    return readFileSync(join(userData(), name), 'utf8');
  } catch {
    return '';
  }
};
const serviceLog = () => logText('tolvaren-service.log');
const mainLog = () => logText('qivo-main.log');

interface Member {
  mid: number;
  stored_balance: number;
  points_balance: number;
}

async function member(mid: number): Promise<Member | undefined> {
  const reply = await fetch(`http://127.0.0.1:${app.ports.service}/v1/member/list`);
  return ((await reply.json()) as { list: Member[] }).list.find((row) => row.mid === mid);
}

/** A page of another site, served by the test at that address (only the document itself). */
async function attackerPage(origin: string, html = '<!doctype html><title>another site</title>'): Promise<Page> {
  const page = await other.newPage();
  await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(`${origin}/`);
  return page;
}

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

describe('a page of another site in a browser on the till', () => {
  it('books nothing through the local service: a form post and a no-cors text post are refused', async () => {
    const service = `http://127.0.0.1:${app.ports.service}`;
    const before = await member(2);
    const refusalsBefore = count(serviceLog(), /POST \/v1\/member\/(stored-value|points)-ledger 403/g);
    const form =
      `<!doctype html><form method="post" action="${service}/v1/member/stored-value-ledger">` +
      '<input name="member_id" value="2"><input name="types" value="adjust_in"><input name="amount" value="7777">' +
      '<input name="idempotency_key" value="form-attack"></form>';
    const page = await attackerPage('http://evil.test', form);
    const answered = page.waitForNavigation();
    await page.evaluate(() =>
      (globalThis as unknown as { document: { forms: { submit(): void }[] } }).document.forms[0].submit(),
    );
    await answered;
    await page.goto('http://evil.test/');
    const sent = await page.evaluate(
      (url) =>
        fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ member_id: 2, types: 'earn', points: 555, idempotency_key: 'text-attack' }),
        }).then(
          () => 'sent',
          () => 'failed',
        ),
      `${service}/v1/member/points-ledger`,
    );
    expect(sent).toBe('sent');
    // both reached the service, which refused them
    await waitUntil(
      'both refusals in the service log',
      () => count(serviceLog(), /POST \/v1\/member\/(stored-value|points)-ledger 403/g) >= refusalsBefore + 2,
    );
    expect(await member(2)).toEqual(before);
    await page.close();
  }, 60_000);

  it("still lets the till's own pages book: directly through the host's port and through its relay", async () => {
    const before = await member(4);
    const direct = await app.page.evaluate(async (port) => {
      const reply = await fetch(`http://127.0.0.1:${port}/v1/member/points-ledger`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ member_id: 4, types: 'earn', points: 3, idempotency_key: 'own-direct' }),
      });
      return (await reply.json()) as { respond?: string };
    }, app.ports.service);
    expect(direct.respond).toBe('success');
    const relayed = (await app.page.evaluate(
      (request) =>
        (
          globalThis as unknown as {
            qivoShell: { ipcRenderer: { invoke(channel: string, argument: unknown): Promise<unknown> } };
          }
        ).qivoShell.ipcRenderer.invoke('SE_FR_LocalServiceRequest', request),
      {
        path: '/v1/member/points-ledger',
        method: 'post',
        body: { member_id: 4, types: 'earn', points: 2, idempotency_key: 'own-relayed' },
      },
    )) as { respond?: string };
    expect(relayed.respond).toBe('success');
    expect((await member(4))?.points_balance).toBe((before?.points_balance ?? 0) + 5);
  }, 30_000);

  it.each([
    ['manager', '/api/local/order-center'],
    ['manager', '/v1/member/list'],
    ['manager', '/v1/marketing-coupon/list'],
    ['kitchen', '/index.html'],
  ])('reads nothing through a name rebound to this machine: the %s server answers %s with 421', async (name, path) => {
    const port = name === 'manager' ? app.ports.manager : app.ports.kitchen;
    const page = await attackerPage(`http://rebind.test:${port}`);
    const answer = await page.evaluate(async (target) => {
      const reply = await fetch(target);
      return { status: reply.status, body: await reply.text() };
    }, path);
    expect(answer).toEqual({ status: 421, body: 'Misdirected Request' });
    await page.close();
  });
});

describe('idle connections of another device', () => {
  it.skipIf(!machineAddress)(
    `${FLOOD} idle connections to each web server: the window loads and reloads, the kitchen display is served`,
    async () => {
      const floods = [app.ports.kitchen, app.ports.manager].map((port) =>
        startFlood({ host: machineAddress!, port, count: FLOOD, localAddress: machineAddress! }),
      );
      try {
        for (const flood of floods) await flood.until('every connection tried', (counts) => counts.settled, 120_000);
        await waitUntil('the refusals in the main log', () =>
          ['kitchen', 'manager'].every((name) =>
            mainLog().includes(`[${name}] connection refused from ${machineAddress}`),
          ),
        );
        await app.page.reload();
        await waitForLoginPage(app);
        const kitchen = await other.newPage();
        await kitchen.goto(`http://127.0.0.1:${app.ports.kitchen}/kitchen?room=2`);
        await kitchen.waitForSelector('#app > *');
        expect(new URL(kitchen.url()).hash).toBe('#/kitchen?room=2');
        await kitchen.close();
        const manager = await fetch(`http://127.0.0.1:${app.ports.manager}/`);
        expect(manager.status).toBe(200);
      } finally {
        await Promise.all(floods.map((flood) => flood.stop()));
      }
    },
    180_000,
  );
});

describe('staff logins of another device', () => {
  it.skipIf(!machineAddress)(
    'lock an account after 5 wrong passwords, whatever logins of another account succeed between them',
    async () => {
      const login = (account: string, password: string) =>
        rawRequest(app.ports.manager, '/v1/permit/staff-login', {
          method: 'POST',
          host: machineAddress!,
          localAddress: machineAddress!,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ account, password }),
        });
      // a cashier who knows only their own password guesses another's: four wrong, one right of their own, six times
      const guesses: number[] = [];
      for (let round = 0; round < 6; round += 1) {
        for (let guess = 0; guess < 4; guess += 1)
          guesses.push((await login('nagy.peter', `guess-${round}-${guess}`)).status);
        await login('kovacs.anna', '1234');
      }
      expect(guesses.filter((status) => status !== 429)).toHaveLength(5);
      expect((await login('nagy.peter', '1234')).status).toBe(429);
    },
  );
});
