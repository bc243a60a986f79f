/*
 * Drives a running service over HTTP to pin what a client receives under each kind of fault, and
 * when a fault stops applying. Every test gets its own service from the hooks, so switches set in
 * one test cannot reach the next. Tests arm a path with `setFault` and then ask with
 * `service.call`, or with `rawGet` where the answer never completes. The closing table calls
 * `faultKeyMatches` directly, without any traffic.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faultKeyMatches } from './faults.ts';
import { startTestService, type TestService } from './testing/test-service.ts';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});

afterEach(async () => {
  await service.close();
});

interface RawOutcome {
  status?: number;
  body: string;
  /** The socket fell silent for the whole wait. */
  silent: boolean;
}

/** A GET that gives up after `quietMs` of silence, recording what arrived. */
function rawGet(url: string, quietMs = 300): Promise<RawOutcome> {
  return new Promise((resolve, reject) => {
    const outcome: RawOutcome = { body: '', silent: false };
    // With `agent: false` the request gets a connection of its own, so destroying it here cannot
    // disturb a pooled socket used by another request.
    const request = http.get(url, { agent: false }, (response) => {
      outcome.status = response.statusCode;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (outcome.body += chunk));
      response.on('end', () => resolve(outcome));
      // Destroying a request whose body is half read makes the response fail. That still counts as
      // an outcome, and a second `resolve` has no effect.
      response.on('error', () => resolve(outcome));
    });
    // The timer measures idleness on the socket, not total time, and its event closes nothing by
    // itself, hence the explicit `destroy`.
    request.setTimeout(quietMs, () => {
      // Set before `destroy`, because the error handler below reads this flag to tell our own
      // hang-up from a real connection failure.
      outcome.silent = true;
      request.destroy();
      resolve(outcome);
    });
    request.on('error', (error) => (outcome.silent ? resolve(outcome) : reject(error)));
  });
}

describe('fault switches', () => {
  // Each row gives the fault, the expected HTTP status and the part of the envelope that must be
  // present; `toMatchObject` lets the reply carry further fields.
  it.each([
    [{ kind: 'error', message: 'boom' } as const, 200, { respond: 'fail', message: 'boom' }],
    [{ kind: 'status', status: 500 } as const, 500, { respond: 'fail' }],
    [{ kind: 'status', status: 503, body: '{"message":"down"}' } as const, 503, { message: 'down' }],
  ])('%j answers status %i with its envelope', async (fault, status, body) => {
    service.setFault('/v1/yards/list', fault);
    const reply = await service.call('GET', '/v1/yards/list');
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject(body);
  });

  it('sends a body that is not JSON', async () => {
    service.setFault('/v1/yards/list', { kind: 'invalid-json' });
    const reply = await service.call('GET', '/v1/yards/list');
    expect(reply.status).toBe(200);
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('sends an empty body', async () => {
    service.setFault('/v1/yards/list', { kind: 'empty' });
    const reply = await service.call('GET', '/v1/yards/list');
    expect([reply.status, reply.text]).toEqual([200, '']);
  });

  it('stalls without a byte, or after the headers and part of the body', async () => {
    service.setFault('/v1/goods/list', { kind: 'stall' });
    service.setFault('/v1/yards/list', { kind: 'stall-body' });
    // `toEqual` ignores undefined properties but not extra defined ones, so this also proves that
    // no status line arrived. The stalled body below does have status 200.
    expect(await rawGet(`${service.url}/v1/goods/list?page=1&limit=1`)).toEqual({ body: '', silent: true });
    const partial = await rawGet(`${service.url}/v1/yards/list`);
    expect(partial).toMatchObject({ status: 200, silent: true });
    expect(() => JSON.parse(partial.body)).toThrow();
  });

  it('delays the normal answer', async () => {
    service.setFault('/v1/yards/list', { kind: 'delay', ms: 50 });
    const reply = await service.call('GET', '/v1/yards/list');
    expect(reply.json.respond).toBe('success');
  });

  it('wears out after `times` requests and can be cleared', async () => {
    service.setFault('/v1/yards/list', { kind: 'status', status: 500, times: 2 });
    service.setFault('/v1/goods-category/list', { kind: 'error' });
    const statuses = [];
    // The requests must run one after another, since each one uses up a turn: `times` goes from 2
    // to 1, then to 0, which removes the fault, and the third request gets the normal answer.
    for (let round = 0; round < 3; round += 1) statuses.push((await service.call('GET', '/v1/yards/list')).status);
    expect(statuses).toEqual([500, 500, 200]);
    service.clearFaults();
    expect((await service.call('GET', '/v1/goods-category/list')).json.respond).toBe('success');
  });

  it('matches the query fields of a key, the most specific key first', async () => {
    // The first request matches both keys and the longer one wins, giving 500. The second differs
    // in `category`, so only the bare path matches, giving 502.
    service.setFault('/v1/dictionary-godown/list', { kind: 'status', status: 502 });
    service.setFault('/v1/dictionary-godown/list?category=sale_tax_ratio', { kind: 'status', status: 500 });
    expect((await service.call('GET', '/v1/dictionary-godown/list?category=sale_tax_ratio')).status).toBe(500);
    expect((await service.call('GET', '/v1/dictionary-godown/list?category=bill_fare_scheme')).status).toBe(502);
  });

  it('is given at start and leaves other paths alone', async () => {
    // Faults passed at start need a second service, which the shared `afterEach` does not know
    // about; the `finally` closes it even when an expectation fails.
    const faulty = await startTestService({ faults: { '/v1/member/list': { kind: 'error' } } });
    try {
      expect((await faulty.call('GET', '/v1/member/list')).json.respond).toBe('fail');
      expect((await faulty.call('GET', '/v1/member-group/list')).json.respond).toBe('success');
    } finally {
      await faulty.close();
    }
  });

  it.each([
    ['/v1/yards/list', '/v1/yards/list?x=1', true],
    ['/v1/yards/list', '/v1/yards/listing', false],
    ['/v1/d/list?category=a', '/v1/d/list?category=a&page=1', true],
    ['/v1/d/list?category=a', '/v1/d/list?category=b', false],
  ])('key %s matches %s: %s', (key, url, expected) => {
    // The host is a placeholder that lets a relative address parse; matching looks only at the
    // path and the query.
    expect(faultKeyMatches(key, new URL(url, 'http://x'))).toBe(expected);
  });
});
