import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../host/testing/free-ports.ts';
import { relayLocalServiceRequest } from '../host/local-service-relay.ts';
import type { ServiceFault } from '../local-service/faults.ts';
import { startTestService, type TestService } from '../local-service/testing/test-service.ts';
import { sortHostAnswer } from '../pages/core/member/service-answers.ts';

// The member store's road through the host: the host's relay of "SE_FR_LocalServiceRequest" against the stand-in
// service, and how the store reads each answer. Only an unreachable service lets the database book a movement.

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service?.close();
});

const LEDGER = '/v1/member/stored-value-ledger';
// a stalled service is given up on quickly; an answer gets the room a loaded machine needs
const STALL_WAIT_MS = 500;
const ANSWER_WAIT_MS = 15_000;

function ledgerRequest(path = LEDGER, body: Record<string, unknown> = {}, timeoutMs = ANSWER_WAIT_MS) {
  return {
    path,
    method: 'post',
    body: { member_id: 2, types: 'adjust_in', amount: 100, idempotency_key: `road-${Math.random()}`, ...body },
    timeoutMs,
  };
}

describe('the host road of the member store', () => {
  it.each<[string, string, ServiceFault | null, string, Record<string, unknown>]>([
    ['a booking', 'success', null, LEDGER, {}],
    ['a refusal of the service', 'refused', null, LEDGER, { member_id: 0 }],
    ['a path it does not know', 'refused', null, '/v1/member/no-such-ledger', {}],
    ['a path the host does not relay', 'refused', null, '/v2/member', {}],
    ['a server error', 'uncertain', { kind: 'status', status: 503 }, LEDGER, {}],
    ['a broken body', 'uncertain', { kind: 'invalid-json' }, LEDGER, {}],
    ['an empty body', 'uncertain', { kind: 'empty' }, LEDGER, {}],
    ['no answer in time', 'uncertain', { kind: 'stall' }, LEDGER, {}],
  ])('%s is %s', async (_case, kind, fault, path, body) => {
    if (fault) service.setFault(path, { ...fault, times: 1 });
    const wait = fault?.kind === 'stall' ? STALL_WAIT_MS : ANSWER_WAIT_MS;
    const answer = sortHostAnswer(await relayLocalServiceRequest(service.url, ledgerRequest(path, body, wait)));
    expect(answer.kind).toBe(kind);
  });

  it('nothing listening is unreachable', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    expect(sortHostAnswer(await relayLocalServiceRequest(dead, ledgerRequest())).kind).toBe('unreachable');
  });
});
