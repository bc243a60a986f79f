// The HTTP wrapper's answers do not depend on the browser's transport: in Node axios speaks HTTP itself.
// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing/test-service.ts';
import { NormalHttp } from '../../platform/local-service-http.ts';
import { freePort } from '../../../host/testing/free-ports.ts';
import { sortDirectAnswer } from './service-answers.ts';

/**
 * Taken from the signature of `setFault`, with its empty case removed; the table writes null for a
 * case without a fault.
 */
type ServiceFault = NonNullable<Parameters<TestService['setFault']>[1]>;

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // If the start fails, `service` stays unset and there is nothing to close.
  await service?.close();
});

const LEDGER = '/v1/member/stored-value-ledger';
const entry = (key: string, amount = 100) =>
  JSON.stringify({ member_id: 1, types: 'adjust_in', amount, idempotency_key: key, source: 'pos', remarks: 'teszt' });

describe('answers of the local service on the direct road', () => {
  // Cases with a fault of null rest on the service's own behaviour. A server error is "uncertain"
  // because `byStatus` counts only 400 to 499 as refused: a 500 may come after the booking was
  // made.
  it.each<[string, string, ServiceFault | null, string]>([
    ['a booking', 'success', null, LEDGER],
    ['a refusal of the service', 'refused', null, '/v1/member/points-ledger'],
    ['a path it does not know', 'refused', null, '/v1/no-such-path'],
    ['a fault answer', 'refused', { kind: 'error', message: 'busy' }, LEDGER],
    ['a server error', 'uncertain', { kind: 'status', status: 500 }, LEDGER],
    ['a broken body', 'uncertain', { kind: 'invalid-json' }, LEDGER],
    ['an empty body', 'uncertain', { kind: 'empty' }, LEDGER],
    ['no answer in time', 'uncertain', { kind: 'stall' }, LEDGER],
  ])('%s is %s', async (_case, kind, fault, path) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `times: 1` is set after the spread and limits the fault to one use, as later cases post to
    // the same ledger path.
    if (fault) service.setFault(path, { ...fault, times: 1 });
    const http = new NormalHttp(service.url, 500);
    // The points ledger gets a body with nothing but a member id, which the service refuses
    // without a fault; the other paths get a complete booking.
    const body =
      path === '/v1/member/points-ledger' ? JSON.stringify({ member_id: 1 }) : entry(`answers-${kind}-${Date.now()}`);
    const answer = sortDirectAnswer(await http.asyncRequestInterface(path, body, 'post', { autoPrompt: false }));
    expect(answer.kind).toBe(kind);
  });

  it('nothing listening is unreachable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The free port has no listener, so the connection itself fails and no booking can have been
    // sent.
    const http = new NormalHttp(`http://127.0.0.1:${await freePort()}`, 2000);
    const answer = await http.asyncRequestInterface(LEDGER, entry('unreachable'), 'post', { autoPrompt: false });
    expect(sortDirectAnswer(answer).kind).toBe('unreachable');
  });
});
