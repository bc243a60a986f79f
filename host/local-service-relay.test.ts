/*
 * Runs the relay against a real HTTP server on a loopback port that records what it receives and
 * answers from a table of canned replies. Most cases go through `relay`, which empties the record,
 * sends one page request and returns the relay's answer with the first request the server saw, so
 * both directions can be checked. The server and its record are shared, so the cases must run one
 * after another.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { relayLocalServiceRequest, resolveLocalServicePath } from './local-service-relay.ts';
import { localServiceBaseUrl } from './runtime/local-service-request.ts';

interface SeenRequest {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

const seen: SeenRequest[] = [];
// path → [status, body]
const replies: Record<string, [number, string]> = {
  '/v1/ok': [200, '{"respond":"success","list":[1]}'],
  '/v1/own-state': [200, '{"respond":"success","state":false}'],
  '/v1/soft-fail': [200, '{"respond":"fail","message":"no stock"}'],
  '/v1/missing': [404, '{"respond":"fail","message":"no such goods"}'],
  '/v1/err-message': [500, '{"err_message":"db locked"}'],
  '/v1/bad-gateway': [502, '<html>bad gateway</html>'],
  '/v1/empty': [200, ''],
};
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    // Recorded before a reply is chosen, so a request that is never answered still counts as seen.
    seen.push({ method: request.method ?? '', url: request.url ?? '', body, headers: request.headers });
    // `request.url` holds only path and query, so parsing needs some base; "/v1/ok?ids=1" then
    // finds the reply of "/v1/ok".
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/v1/slow') return; // never answers
    // Paths outside the table, such as "/v1/member", succeed; their cases look at the request
    // only.
    const [status, text] = replies[path] ?? [200, '{"respond":"success"}'];
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(text);
  });
});
// Port 0 lets the system pick a free port, which is known only once the server listens.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const baseUrl = localServiceBaseUrl((server.address() as AddressInfo).port);

afterAll(() => {
  // `close` alone waits for open connections, and "/v1/slow" leaves its request unanswered.
  server.closeAllConnections();
  server.close();
});

async function relay(argument: unknown): Promise<{ answer: Record<string, unknown>; request?: SeenRequest }> {
  // Emptied in place because the server pushes to this same array; an undefined `request` then
  // means that nothing arrived.
  seen.length = 0;
  const answer = (await relayLocalServiceRequest(baseUrl, argument)) as Record<string, unknown>;
  return { answer, request: seen[0] };
}

describe('local-service relay', () => {
  // "/v1/../x" and its "%2e" form start correctly but resolve to "/x". The "%2f" path stays under
  // "/v1/" when resolved and falls to the check for encoded separators. The others already fail
  // the first prefix check.
  it.each([
    '/v1',
    '/v2/goods',
    'v1/goods',
    '',
    '/v1/../x',
    '/v1/%2e%2e/x',
    '/v1/..%2f..%2fx',
    '/v1\\..\\x',
    '//evil.example/v1/x',
  ])('refuses the path %j without a request', async (path) => {
    const { answer, request } = await relay({ path });
    expect(answer).toEqual({ state: false, respond: 'fail', message: 'invalid local service path' });
    expect(request).toBeUndefined();
  });

  it('keeps a resolved path that stays under /v1/', () => {
    expect(resolveLocalServicePath(baseUrl, '  /v1/a/../b?x=1 ')).toBe('/v1/b?x=1');
  });

  it('trims the path, upper-cases the method and puts params into the query of a GET', async () => {
    const { answer, request } = await relay({
      path: ' /v1/ok ',
      method: 'get',
      params: { ids: [1, null, 2], q: 'a b', n: null },
    });
    // The list repeats its key, and null is left out both as an entry and as a value.
    expect(request).toMatchObject({ method: 'GET', url: '/v1/ok?ids=1&ids=2&q=a+b', body: '' });
    // The service sent no `state`; it is added as true here, while "/v1/own-state" below keeps its
    // own false.
    expect(answer).toEqual({ respond: 'success', list: [1], state: true });
  });

  it('sends params as the JSON body of a POST without body, with its length', async () => {
    const { request } = await relay({ path: '/v1/member', method: 'POST', params: { name: 'Éva' } });
    expect(request?.body).toBe('{"name":"Éva"}');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // "É" takes two bytes in UTF-8, so these 14 characters need a length of 15; counting
    // characters would cut off the closing brace.
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength('{"name":"Éva"}')));
    expect(request?.url).toBe('/v1/member');
  });

  it.each([
    ['a body over params', { method: 'PUT', body: { b: 1 }, params: { p: 1 } }, '{"b":1}'],
    ['text unchanged', { method: 'PATCH', body: 'raw=1' }, 'raw=1'],
    ['null as {}', { method: 'DELETE', body: null }, '{}'],
  ])('sends %s', async (_name, options, body) => {
    const { request } = await relay({ path: '/v1/x', ...options });
    expect(request?.body).toBe(body);
  });

  it.each([
    ['/v1/own-state', { respond: 'success', state: false }],
    ['/v1/soft-fail', { respond: 'fail', message: 'no stock' }],
    ['/v1/empty', {}],
  ])('answers the 2xx reply of %s as the service sent it', async (path, expected) => {
    expect((await relay({ path })).answer).toEqual(expected);
  });

  // The HTML reply comes back with status 0, not 502, because it fails as unreadable JSON.
  it.each([
    ['/v1/missing', 'GET', { command: 'HTTP_404', message: 'no such goods', statusCode: 404 }],
    ['/v1/err-message', 'GET', { command: 'HTTP_500', message: 'db locked', statusCode: 500 }],
    ['/v1/bad-gateway', 'GET', { command: 'local_service_request_failed', statusCode: 0 }],
    [
      '/v1/ok',
      'OPTIONS',
      { command: 'local_service_request_failed', message: 'Unsupported local service method: OPTIONS', statusCode: 0 },
    ],
  ])('answers the failure of %s %s', async (path, method, expected) => {
    const { answer } = await relay({ path, method });
    expect(answer).toMatchObject({ state: false, respond: 'fail', ...expected });
  });

  it('reads a body that is not JSON as a failure whatever the status', async () => {
    const { answer } = await relay({ path: '/v1/bad-gateway' });
    expect(String(answer.message)).toMatch(/^Invalid JSON: http:\/\/127\.0\.0\.1:\d+\/v1\/bad-gateway: /);
  });

  it('times out a silent service', async () => {
    // Without this value the relay would wait its default 8000 ms.
    const { answer } = await relay({ path: '/v1/slow', timeoutMs: 50 });
    expect(answer).toMatchObject({ command: 'local_service_request_failed', statusCode: 0 });
    expect(String(answer.message)).toMatch(/^Timeout: http:\/\/127\.0\.0\.1:\d+\/v1\/slow$/);
  });
});
