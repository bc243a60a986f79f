import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// counts the password hashes the service computes, so that the work of a login is compared, never its time
const hashes = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scryptSync: typeof crypto.scryptSync = (...args: Parameters<typeof crypto.scryptSync>) => {
    hashes.count += 1;
    return crypto.scryptSync(...args);
  };
  return { ...crypto, default: { ...crypto, scryptSync }, scryptSync };
});

const { startTestService } = await import('./testing/test-service.ts');
type Service = Awaited<ReturnType<typeof startTestService>>;

let service: Service;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('a login for an unknown account', () => {
  it.each([
    ['a known account, right password', 'nagy.peter', '1234', 'success'],
    ['a known account, wrong password', 'nagy.peter', '9999', 'fail'],
    ['an unknown account', 'senki.sem', '1234', 'fail'],
  ])('%s costs one password hash, as any other login', async (_case, account, password, respond) => {
    const before = hashes.count;
    const reply = await service.call('POST', '/v1/permit/staff-login', { account, password });
    expect(reply.json.respond).toBe(respond);
    expect(hashes.count - before).toBe(1);
  });
});
