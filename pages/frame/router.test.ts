/*
 * Sends addresses through the real cashier router on an in-memory history and compares where the
 * navigation ends. The guard reads the session from localStorage on each navigation, so a case
 * signs in by writing the record there, before the push.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { STORAGE_KEYS } from '../platform/storage.ts';
import { safeRedirectTarget } from './login/redirect-target.ts';
import { createCashierRouter } from './router.ts';

const signIn = () =>
  localStorage.setItem(STORAGE_KEYS.cashierAuthUser, JSON.stringify({ uid: 12, account: 'kovacs.anna' }));

/**
 * Builds a new router per call, so no earlier route plays a part. The push follows redirects, and
 * the result is the final address, query included.
 */
async function landing(target: string): Promise<string> {
  const router = createCashierRouter(createMemoryHistory());
  await router.push(target);
  return router.currentRoute.value.fullPath;
}

afterEach(() => localStorage.clear());

describe('the session guard', () => {
  it.each([
    ['/purchase?x=1', '/login?redirect=/purchase?x=1'],
    ['/', '/login?redirect=/'],
    ['/order-list', '/login?redirect=/order-list'],
    ['/login', '/login'],
    ['/kitchen?room=2', '/kitchen?room=2'],
  ])('without a session sends %s to %s', async (target, expected) => {
    // The target travels inside a query value and may be percent-encoded there; decoding allows a
    // comparison in plain form.
    expect(decodeURIComponent(await landing(target))).toBe(expected);
  });

  // A target that is foreign, unknown, repeated or the login page itself falls back to `/`. With
  // `logout=1` the login page stays reachable despite the session.
  it.each([
    ['/login', '/'],
    ['/login?redirect=/order-list', '/order-list'],
    ['/login?redirect=%2Fpurchase%3Fx%3D1', '/purchase?x=1'],
    ['/login?redirect=/login', '/'],
    ['/login?logout=1', '/login?logout=1'],
    ['/login?redirect=//evil.example/x', '/'],
    ['/login?redirect=https://evil.example/', '/'],
    ['/login?redirect=/%5Cevil.example', '/'],
    ['/login?redirect=/no-such-page', '/'],
    ['/login?redirect=/a&redirect=/b', '/'],
    ['/purchase?signage=abc', '/purchase?signage=abc'],
  ])('with a session sends %s to %s', async (target, expected) => {
    signIn();
    expect(decodeURIComponent(await landing(target))).toBe(expected);
  });

  it('treats a stored record with uid 0 as no session', async () => {
    localStorage.setItem(STORAGE_KEYS.cashierAuthUser, JSON.stringify({ uid: 0 }));
    expect(decodeURIComponent(await landing('/order-list'))).toBe('/login?redirect=/order-list');
  });

  it.each([
    [undefined, '/'],
    [['/a'], '/'],
    ['order-list', '/'],
    ['/order-list?tab=2', '/order-list?tab=2'],
  ])('takes %j as the redirect target %s', (value, expected) => {
    expect(safeRedirectTarget(createCashierRouter(createMemoryHistory()), value)).toBe(expected);
  });
});
