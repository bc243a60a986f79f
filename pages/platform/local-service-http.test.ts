// The wrapper's contract does not depend on the browser's transport: in Node, axios speaks HTTP itself and no
// same-origin rule stands between the test and its peers.
// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Utils } from './utils/utils.ts';
import { NormalHttp, RESPONSE_STAGE } from './local-service-http.ts';
import { startLocalServiceProcess, type LocalServiceProcess } from './testing/local-service-process.ts';

/**
 * One request as the peer saw it; `url` still holds the query string, and a missing content type
 * is stored as ''.
 */
interface Received {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/** Our own HTTP peer: records each request and answers as the route says. */
async function recordingPeer() {
  // The list grows through the whole file, so tests read its tail or compare lengths, never
  // absolute positions.
  const received: Received[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The request is recorded before any answer goes out, so a test that has its reply will find
    // the record here.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: String(request.headers['content-type'] ?? ''),
        body,
      });
      // Routes match without the query: '/v1/mode?code=A%201' is looked up as '/v1/mode', which
      // falls to the success answer at the end.
      const path = (request.url ?? '').split('?')[0];
      // The connection stays open until the client gives up, which is what the time-out and cancel
      // tests need.
      if (path === '/v1/stall') return; // never answers
      response.setHeader('access-control-allow-origin', '*');
      if (path === '/v1/broken') {
        response.statusCode = 500;
        response.end(JSON.stringify({ respond: 'fail', err_message: 'inside the envelope' }));
      } else if (path === '/v1/text') {
        response.end('plain words');
      } else if (path === '/v1/refused') {
        response.end(JSON.stringify({ respond: 'fail', err_message: 'x' }));
      } else {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ respond: 'success', list: [1, 2] }));
      }
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    close: () => new Promise((done) => server.close(done)),
  };
}

let peer: Awaited<ReturnType<typeof recordingPeer>>;
let service: LocalServiceProcess;
const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  [peer, service] = await Promise.all([recordingPeer(), startLocalServiceProcess()]);
});
afterAll(async () => {
  // Both variables are still unset if the start failed, hence the optional calls.
  await Promise.all([peer?.close(), service?.dispose()]);
});

const wrapper = (base: string, timeout: number | string = '') => new NormalHttp(base, timeout, undefined, new Utils());
/**
 * Passed where a test wants to see the reply itself: with prompting on, a refused call gives the
 * caller only a bare failure.
 */
const off = { autoPrompt: false };

describe('the HTTP wrapper against the stand-in local service', () => {
  it('marks a success reply with state true on the reply itself', async () => {
    const reply = (await wrapper(service.url).asyncRequestInterface(
      '/v1/permit/list',
      { types: 'staff' },
      'get',
      off,
    )) as {
      state?: boolean;
      respond?: string;
      list?: Array<{ options?: { account?: string } }>;
    };
    expect(reply.state).toBe(true);
    expect(reply.respond).toBe('success');
    expect(reply.list?.map((row) => row.options?.account)).toContain('kovacs.anna');
  });

  it.each([
    ['the right password', '1234', { state: true, respond: 'success' }],
    ['a wrong password', 'nope', { respond: 'fail' }],
  ])('posts a staff login as JSON text: %s', async (_case, password, expected) => {
    const body = JSON.stringify({ account: 'kovacs.anna', password });
    const reply = await wrapper(service.url).asyncRequestInterface('/v1/permit/staff-login', body, 'post', off);
    expect(reply).toMatchObject(expected);
    // A "fail" envelope gets no `state` at all, so a caller must not test for `state === false` to
    // detect it.
    if (expected.respond === 'fail') expect(reply).not.toHaveProperty('state');
  });
});

describe('the HTTP wrapper on the wire', () => {
  it('sends a text body unchanged as JSON and an object body as its JSON text', async () => {
    const http = wrapper(peer.url);
    await http.asyncRequestInterface('/v1/json', '{"account":"a b"}', 'post', off);
    // The body follows `JSON.stringify`: null and the empty array are kept, while the undefined
    // `skipped` disappears.
    await http.asyncRequestInterface(
      '/v1/form',
      { name: 'Kovács Anna', consent: { source: 'pos', accepted: false }, tags: [], none: null, skipped: undefined },
      'put',
      off,
    );
    // The two requests were awaited one after the other, so the last two records are in sending
    // order.
    const [json, form] = peer.received.slice(-2);
    expect(json).toMatchObject({
      method: 'POST',
      contentType: 'application/json;charset=utf-8',
      body: '{"account":"a b"}',
    });
    expect(form.method).toBe('PUT');
    expect(form.contentType).toBe('application/json;charset=utf-8');
    expect(JSON.parse(form.body)).toEqual({
      name: 'Kovács Anna',
      consent: { source: 'pos', accepted: false },
      tags: [],
      none: null,
    });
  });

  // The mode is matched by exact case: 'put' sends PUT in the test above, but 'PUT' falls back to
  // GET, as does an empty mode.
  it.each([
    ['get', 'GET'],
    ['PUT', 'GET'],
    ['', 'GET'],
    ['delete', 'DELETE'],
  ])('mode %j sends %s', async (mode, method) => {
    await wrapper(peer.url).asyncRequestInterface('/v1/mode', { code: 'A 1' }, mode, off);
    const last = peer.received.at(-1)!;
    expect(last.method).toBe(method);
    // The space is encoded as %20, not as a plus sign.
    if (method === 'GET') expect(last.url).toBe('/v1/mode?code=A%201');
  });

  // The last column is the status expected in the description; it is undefined where no reply
  // arrived.
  it.each([
    ['a status outside 2xx, whose envelope is not read', '/v1/broken', '', 500],
    ['no reply within the time-out', '/v1/stall', 300, undefined],
    ['a refused connection', 'refused', '', undefined],
  ])('turns %s into the failure record', async (_case, path, timeout, status) => {
    quiet();
    const base = path === 'refused' ? 'http://127.0.0.1:9' : peer.url;
    const reply = (await wrapper(base, timeout).asyncRequestInterface(
      path === 'refused' ? '/v1/x' : path,
      {},
      'get',
      off,
    )) as Record<string, unknown>;
    expect(reply).toMatchObject({ state: false, respond: 'error', command: RESPONSE_STAGE });
    // `message` is itself JSON text describing the error, so it has to be parsed before its status
    // can be read.
    expect(String(reply.message).startsWith('{')).toBe(true);
    const description = JSON.parse(String(reply.message)) as Record<string, unknown>;
    expect(description.status).toBe(status);
    expect(String(reply.message)).not.toContain('inside the envelope');
  });

  it.each([
    ['a reply that is no JSON', '/v1/text', 'plain words'],
    ['a "fail" envelope', '/v1/refused', { respond: 'fail', err_message: 'x' }],
  ])('hands %s back as it came', async (_case, path, expected) => {
    expect(await wrapper(peer.url).asyncRequestInterface(path, {}, 'get', off)).toEqual(expected);
  });

  it('without options prompts in a page and gives only the bare failure', async () => {
    const http = wrapper(peer.url);
    // The test runs in Node, so the page check is forced to true and the prompt is replaced by a
    // stub that records its argument.
    vi.spyOn(http, 'runsInPage').mockReturnValue(true);
    const prompt = vi.spyOn(http, 'defaultAbnormalSituationHandling').mockImplementation(() => undefined);
    expect(await http.asyncRequestInterface('/v1/refused', {})).toEqual({ state: false, respond: 'fail' });
    // The prompt receives the whole envelope, with the reason that the caller's bare record lacks.
    expect(prompt).toHaveBeenCalledWith({ respond: 'fail', err_message: 'x' });
  });

  // The options are not merged with the defaults: naming only `openCache` also turns prompting
  // off, so the envelope comes back whole.
  it('takes an options record whole: a missing autoPrompt is off', async () => {
    expect(await wrapper(peer.url).asyncRequestInterface('/v1/refused', {}, 'get', { openCache: true })).toEqual({
      respond: 'fail',
      err_message: 'x',
    });
  });

  it('answers an equal request from the cache, keyed by the parameters as JSON text; failures are not kept', async () => {
    const utils = new Utils();
    const http = new NormalHttp(peer.url, '', undefined, utils);
    const cached = { autoPrompt: false, openCache: true };
    const before = peer.received.length;
    const first = await http.asyncRequestInterface('/v1/cache', { a: 1, b: 2 }, 'get', cached);
    // `toBe` shows that a hit returns the very same object, so a caller that changes its reply
    // changes the cached one too.
    expect(await http.asyncRequestInterface('/v1/cache', { a: 1, b: 2 }, 'get', cached)).toBe(first);
    await http.asyncRequestInterface('/v1/cache', { b: 2, a: 1 }, 'get', cached);
    await http.asyncRequestInterface('/v1/refused', {}, 'get', cached);
    await http.asyncRequestInterface('/v1/refused', {}, 'get', cached);
    // Four requests reach the peer: one for the first call, none for its repeat, one for { b: 2,
    // a: 1 } because its JSON text differs in key order, and two for the refused calls, which are
    // not cached.
    expect(peer.received.length - before).toBe(4);
  });

  it('cancels a request through its holder', async () => {
    quiet();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { holder, asyncRun } = wrapper(peer.url).requestInterfaceOfCancelToken('/v1/stall', {}, 'get', off);
    // Not awaited yet: the route never answers, so the cancel must come while the request is still
    // open.
    const running = asyncRun();
    holder.cancel();
    // A cancel is told apart by its `command`, and has `respond` 'fail' where the time-out and
    // refused connection give 'error'.
    expect(await running).toEqual({ state: false, respond: 'fail', command: 'request_cancel' });
  });
});
