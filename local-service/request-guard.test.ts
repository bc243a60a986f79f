/*
 * Sends real HTTP requests to a running service and checks which ones refusalOf lets through and
 * what the request log keeps of a query. One service, started before the first case with two
 * allowed origins, serves all the cases, so a booking that slipped through would still show in
 * later ones. A refused write is judged by its answer and then by member 2's balance and ledger,
 * read back afterwards. Log lines gather in one array, which the last case searches.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/test-service.ts';

/**
 * The guard compares origins as whole strings, so DEV without its port would be refused.
 */
const APP = 'http://qivo-pos.localhost';
const DEV = 'http://127.0.0.1:5173';

let service: TestService;
const logged: string[] = [];
beforeAll(async () => {
  service = await startTestService({ appOrigins: [APP, DEV], logRequests: true, log: (line) => logged.push(line) });
});
afterAll(() => service.close());

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A request with exactly these headers (fetch would set its own Host and Origin). */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // setHost: false keeps Node from adding a Host of its own, so the guard sees the one under
    // test; agent: false avoids a pooled connection.
    const request = http.request(
      { host: '127.0.0.1', port: service.port, method, path, headers, setHost: false, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Decoded after joining, since a character of several bytes may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    request.on('error', reject);
    // Given the whole body here, Node adds a Content-Length, by which carriesBody knows that a
    // type must be declared.
    request.end(body);
  });
}

const memberTwo = async () => {
  const reply = await service.call('GET', '/v1/member/list');
  return (reply.json.list as { mid: number; stored_balance: number; points_balance: number }[]).find(
    (member) => member.mid === 2,
  );
};

/**
 * Table rows are built before beforeAll has started the service, so they write PORT and the number
 * is filled in when the case runs.
 */
const withPort = (headers: Record<string, string>) => ({
  ...headers,
  host: headers.host.replace('PORT', String(service.port)),
});

describe('writes only from the till', () => {
  const own = () => `127.0.0.1:${service.port}`;
  // Booked, this would take member 2 from 42000 to 49777.
  const topUp = JSON.stringify({ member_id: 2, types: 'adjust_in', amount: 7777, idempotency_key: 'attack' });

  // The third column picks the Origin header. The order of checks in refusalOf shows in the
  // statuses: the foreign form post has a wrong type too, yet gets 403 because the origin is
  // looked at before the type.
  it.each([
    ['a plain form post of another site', { 'content-type': 'application/x-www-form-urlencoded' }, 'origin', 403],
    ['a no-cors text post of another site', { 'content-type': 'text/plain;charset=UTF-8' }, 'origin', 403],
    ['JSON from another site', { 'content-type': 'application/json' }, 'origin', 403],
    ['a cross-site post whose browser named no origin', { 'sec-fetch-site': 'cross-site' }, 'none', 403],
    ['a same-site post whose browser named no origin', { 'sec-fetch-site': 'same-site' }, 'none', 403],
    ['a form post from the till', { 'content-type': 'application/x-www-form-urlencoded' }, 'app', 415],
    ['a text post from the till', { 'content-type': 'text/plain' }, 'app', 415],
    ['a post without a type', {}, 'none', 415],
    ['a name rebound to the loopback address', { host: 'rebind.test:PORT' }, 'rebound', 421],
    ['another port of the loopback address', { host: '127.0.0.1:1' }, 'none', 421],
  ])('%s: %i, nothing booked', async (_case, given, origin, status) => {
    const headers: Record<string, string> = { host: own(), 'content-type': 'application/json', ...given };
    headers.host = headers.host.replace('PORT', String(service.port));
    if (origin === 'origin') headers.origin = 'http://evil.example';
    if (origin === 'app') headers.origin = APP;
    if (origin === 'rebound') headers.origin = `http://rebind.test:${service.port}`;
    // Without this the JSON default would stay and the guard would let the untyped post through.
    if (!('content-type' in given) && status === 415) delete headers['content-type'];
    const reply = await send('POST', '/v1/member/stored-value-ledger', headers, topUp);
    expect(reply).toMatchObject({ status, body: { respond: 'fail', message: expect.any(String) } });
    expect(await memberTwo()).toMatchObject({ stored_balance: 42000 });
    expect(service.store.listLedgerEntries('stored_value', 2)).toEqual([]);
  });

  // The first row passes although it says cross-site: that header counts for writes without an
  // Origin, and this one names an allowed origin.
  it.each([
    ['the app origin through the host', { origin: APP, 'sec-fetch-site': 'cross-site' }],
    ['the development origin', { origin: DEV }],
    ['a program', {}],
    ['the host by name', { host: 'localhost:PORT' }],
  ])('books JSON from %s', async (_case, given) => {
    const key = `ok-${Math.random()}`;
    const reply = await send(
      'POST',
      '/v1/member/points-ledger',
      withPort({ host: own(), 'content-type': 'application/json; charset=utf-8', ...given }),
      JSON.stringify({ member_id: 4, points: 1, idempotency_key: key }),
    );
    expect(reply.body.respond).toBe('success');
  });

  // A GET is settled by Host and Origin, so cross-site alone does no harm. The rebound name
  // carries no port, which the port check accepts, and fails as no loopback name.
  it.each([
    ['a picture the window shows (no Origin, cross-site)', { 'sec-fetch-site': 'cross-site' }, 200],
    ['a read of another site that names itself', { origin: 'http://evil.example' }, 403],
    ['a read through a rebound name', { host: 'rebind.test' }, 421],
  ])('reads: %s answers %i', async (_case, given, status) => {
    const reply = await send('GET', '/v1/member-group/list', { host: own(), ...given });
    expect(reply.status).toBe(status);
  });
});

describe('its log', () => {
  it('keeps the keys of a query, never their values', async () => {
    await service.call('GET', '/v1/nav/taxpayer/query?tax_number=13572464&password=hunter2');
    const line = logged.find((entry) => entry.includes('/v1/nav/taxpayer/query'));
    expect(line).toContain('GET /v1/nav/taxpayer/query?tax_number&password 200');
    expect(logged.join('\n')).not.toMatch(/13572464|hunter2/);
  });
});
