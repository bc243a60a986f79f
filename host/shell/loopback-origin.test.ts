/*
 * Runs a loopback origin in front of a folder of build files and a small HTTP service, and checks
 * what it answers, refuses or relays. Requests go to its port with hand-set headers: Host tells
 * the app from the service, while the origin and sec-fetch headers bear on whether a request is
 * allowed. The folder, the servers, the service's log and the upload store are shared by the
 * tests, so those that read the log look at its last entry or its growth and do not expect it to
 * be empty.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppOrigin } from '../app-origin.ts';
import { ARGUMENT_UPLOAD_PATH, ArgumentUploads } from './argument-uploads.ts';
import { startLoopbackOrigin, type LoopbackOrigin } from './loopback-origin.ts';

const APP = 'http://loopback-test.localhost';
const HASHED = '/assets/index-Ab3_x-9Z.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request to the loopback port with the Host and other headers a browser (or another program) would send. */
function send(
  port: number,
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: string } = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers }, (reply) => {
      let body = '';
      reply.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
      reply.on('error', fail);
    });
    // A connection dropped before any reply ends up here, so `send` rejects; the test of the relay
    // timeout relies on it.
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}

describe('the loopback port of the app origin', () => {
  let folder: string;
  let service: Server;
  let serviceHost = '';
  let loopback: LoopbackOrigin;
  // The same object is given to the server, so a token opened here can be posted to over HTTP and
  // its text taken here again.
  const uploads = new ArgumentUploads(APP);
  const serviceSeen: Array<{ method: string; url: string; host: string; body: string }> = [];
  const app = (path: string, headers: Record<string, string> = {}) =>
    send(loopback.port, path, { host: 'loopback-test.localhost', ...headers });
  // `serviceHost` is read at each call, because the service's port is known only once `beforeAll`
  // has run.
  const toService = (path: string, headers: Record<string, string>, options?: { method?: string; body?: string }) =>
    send(loopback.port, path, { host: serviceHost, ...headers }, options);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-loopback-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    // `join` keeps the leading slash of HASHED inside the folder, and the assets directory has to
    // exist by now.
    writeFileSync(join(folder, HASHED), 'console.log(1)');
    writeFileSync(join(folder, 'assets', 'plain.js'), 'console.log(2)');
    service = createServer((incoming, reply) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      incoming.on('end', () => {
        serviceSeen.push({
          method: incoming.method ?? '',
          url: incoming.url ?? '',
          host: incoming.headers.host ?? '',
          body,
        });
        // The request is logged but left open, so only the relay's own time limit can end it.
        if (incoming.url === '/v1/hang') return;
        reply.setHeader('content-type', 'application/json');
        // The body is echoed so that a test can see it came through the relay unchanged.
        reply.end(JSON.stringify({ respond: 'success', body }));
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    serviceHost = `127.0.0.1:${(service.address() as AddressInfo).port}`;
    const appOrigin = createAppOrigin({ origin: APP, pagesRoot: folder });
    appOrigin.publishStatusPage('<!doctype html><p>status</p>');
    // Comes after the service is listening, since the service's port is part of the allowed
    // origins. The short relay limit keeps the hanging request from slowing the run.
    loopback = await startLoopbackOrigin({
      appOrigin,
      pageOrigins: new Set([APP]),
      serviceOrigins: [`http://${serviceHost}`],
      relayTimeoutMs: 200,
      argumentUploads: uploads,
    });
  });

  afterAll(async () => {
    uploads.close();
    // Either server may be undefined when `beforeAll` failed midway; the folder should still be
    // removed then.
    await loopback?.close();
    service?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends the app name and the service to its own port through the browser rules', () => {
    expect(loopback.hostResolverRules).toBe(
      `MAP loopback-test.localhost 127.0.0.1:${loopback.port}, MAP ${serviceHost} 127.0.0.1:${loopback.port}`,
    );
  });

  // The hosts are functions because this table is built before `beforeAll` runs, when the port is
  // not known yet.
  it.each([
    ['the port itself, as any other page or program names it', () => `127.0.0.1:${loopback.port}`],
    [
      'the app name with the port, as another browser resolving it names it',
      () => `loopback-test.localhost:${loopback.port}`,
    ],
    ['a rebound name of another site', () => 'attacker.example'],
    ['a rebound name of another site with the port', () => `attacker.example:${loopback.port}`],
    ['localhost', () => 'localhost'],
  ])('refuses a request whose Host is %s', async (_name, host) => {
    const reply = await send(loopback.port, '/index.html', { host: host() });
    expect(reply.status).toBe(421);
    // The status alone would not show that the page was withheld, so the body is checked too.
    expect(reply.body).not.toContain('<title>app</title>');
  });

  // Even `same-site` is refused: another name under the same site is still not the app's own
  // origin.
  it.each(['cross-site', 'same-site'])('refuses a request of the app name sent by a %s page', async (site) => {
    const reply = await app('/index.html', { 'sec-fetch-site': site });
    expect(reply.status).toBe(403);
  });

  it('answers the app only what a page reads (no writes)', async () => {
    expect(
      (await send(loopback.port, '/index.html', { host: 'loopback-test.localhost' }, { method: 'POST' })).status,
    ).toBe(405);
  });

  // The hashed name is cached for a year (31536000 s is 365 days), as its content cannot change
  // under that name. The missing file also has a hashed name, yet must be `no-store`, or a browser
  // could hold on to the failure after the file appears.
  it.each([
    ['a hashed build file', HASHED, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['a build file without a hash', '/assets/plain.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['the start file', '/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['the status page', '/_host/status/1', 'no-cache', 'text/html; charset=utf-8'],
    ['a missing file', '/assets/missing-Ab3_x-9Z.js', 'no-store', 'text/plain; charset=utf-8'],
  ])('serves %s with its cache rule', async (_name, path, caching, type) => {
    const reply = await app(path, { 'sec-fetch-site': 'same-origin' });
    expect(reply.headers['cache-control']).toBe(caching);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('answers a file that has not changed as not modified', async () => {
    // `none` is what a browser sends when the user opens the address directly, with no page behind
    // the request.
    const first = await app('/index.html', { 'sec-fetch-site': 'none' });
    expect(first.status).toBe(200);
    expect(first.body).toContain('<title>app</title>');
    const again = await app('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });

  it('relays a page request to the service with CORS headers for the app origin only', async () => {
    const own = await toService(
      '/v1/member',
      { origin: APP, 'content-type': 'application/json' },
      {
        method: 'POST',
        body: '{"a":1}',
      },
    );
    expect(own.status).toBe(200);
    expect(JSON.parse(own.body)).toEqual({ respond: 'success', body: '{"a":1}' });
    expect(own.headers['access-control-allow-origin']).toBe(APP);
    // The service sees its own host and port in Host, not those of the loopback port.
    expect(serviceSeen.at(-1)).toMatchObject({ method: 'POST', url: '/v1/member', host: serviceHost });
    // A foreign origin is still relayed and gets its 200; without the allow header the browser
    // keeps the reply from that page's script.
    const other = await toService('/v1/member', { origin: 'http://attacker.example' });
    expect(other.status).toBe(200);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the preflight of the app origin itself and passes others to the service', async () => {
    // The log already holds entries of earlier tests, so only its growth counts: none for the
    // app's preflight, one for the foreign one.
    const before = serviceSeen.length;
    const own = await toService(
      '/v1/member',
      { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      { method: 'OPTIONS' },
    );
    expect(own.status).toBe(204);
    expect(own.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-headers': 'content-type',
    });
    expect(serviceSeen.length).toBe(before);
    const other = await toService(
      '/v1/member',
      { origin: 'http://attacker.example', 'access-control-request-method': 'POST' },
      { method: 'OPTIONS' },
    );
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(serviceSeen.length).toBe(before + 1);
  });

  it('fails a relayed request whose service does not answer in time, as a refused connection would', async () => {
    // The caller sees a broken connection and no error status, after the 200 ms set in
    // `beforeAll`.
    await expect(toService('/v1/hang', { origin: APP })).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  describe('posts of long call arguments', () => {
    // The text holds characters that wrong escaping or encoding would damage: quotes, a backslash,
    // the line separator U+2028 and an emoji of four bytes in UTF-8.
    const POSTED = { ' ': 'Gulyás "leves" \\ \u2028 🍲', amount: 1990.5 };
    const owner = {};
    // The complete set of headers that is accepted. Most refusals below change just one of them,
    // so each shows that this one header matters.
    const asPage = {
      host: 'loopback-test.localhost',
      origin: APP,
      'sec-fetch-site': 'same-origin',
      'content-type': 'application/json',
    };
    const post = (token: string, headers: Record<string, string> = asPage, method = 'POST') =>
      send(loopback.port, `${ARGUMENT_UPLOAD_PATH}${token}`, headers, { method, body: JSON.stringify(POSTED) });

    it('keeps the text posted under a token it handed out, once, for the caller it was handed to', async () => {
      const token = uploads.open(owner)!;
      expect(uploads.urlOf(token)).toBe(`${APP}${ARGUMENT_UPLOAD_PATH}${token}`);
      expect((await post(token)).status).toBe(204);
      // The token is used up by the first post, so a repeat cannot replace the text.
      expect((await post(token)).status).toBe(403);
      expect(uploads.take(token, {})).toBeNull();
      expect(uploads.take(token, owner)).toBeNull();
      // After the repeated post and the take by another caller, the first text is gone even for
      // its owner, so the successful path needs a fresh token.
      const next = uploads.open(owner)!;
      expect((await post(next)).status).toBe(204);
      expect(JSON.parse(uploads.take(next, owner)!)).toEqual(POSTED);
      expect(uploads.take(next, owner)).toBeNull();
    });

    it.each<[string, (token: string) => Promise<Reply>]>([
      ['a token it never handed out', () => post('made-up')],
      ['another origin', (token) => post(token, { ...asPage, origin: 'http://attacker.example' })],
      ['a page of another site', (token) => post(token, { ...asPage, 'sec-fetch-site': 'cross-site' })],
      ['a program that is no browser', (token) => post(token, { ...asPage, 'sec-fetch-site': '' })],
      ['a form', (token) => post(token, { ...asPage, 'content-type': 'text/plain' })],
      ['a read', (token) => post(token, asPage, 'GET')],
    ])('refuses a post from %s and keeps nothing', async (_from, sendIt) => {
      // A valid token is opened for every case, including the one that posts to a made-up name, so
      // the empty take afterwards shows that the refused post left nothing under it.
      const token = uploads.open(owner)!;
      expect((await sendIt(token)).status).toBe(403);
      expect(uploads.take(token, owner)).toBeNull();
    });
  });
});
