/*
 * Checks that replacements handed to one pinia stay with it while other pinias fall back to the
 * page's shared defaults. The first case reads the slot directly through `servicesOf`; the second
 * goes through a store action that resumes after another pinia has become active.
 */
import { createPinia, defineStore, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { provideServices, serviceSlot, servicesOf, storePinia } from './services.ts';

interface Clock {
  now(): number;
  zone(): string;
}

describe('page services', () => {
  it('keeps what a pinia was given to that pinia, and the page own defaults elsewhere', () => {
    let built = 0;
    const slot = serviceSlot<Clock>('clock', () => {
      built += 1;
      return { now: () => 1, zone: () => 'Europe/Budapest' };
    });
    const first = createPinia();
    const second = createPinia();
    provideServices(first, slot, { now: () => 2 });
    // The second call merges into the first: `now` stays 2 while `zone` changes.
    provideServices(first, slot, { zone: () => 'UTC' });
    setActivePinia(second);

    expect(servicesOf(slot, first).now()).toBe(2);
    expect(servicesOf(slot, first).zone()).toBe('UTC');
    expect(servicesOf(slot).now()).toBe(1);
    expect(servicesOf(slot, undefined).zone()).toBe('Europe/Budapest');
    // the page's own are built once and shared by every pinia that was given nothing
    servicesOf(slot, createPinia());
    // One build was the base for the first pinia's replacements, the other the page's own copy;
    // the second `provideServices` call reused the first.
    expect(built).toBe(2);
  });

  it('gives an options store the services of the pinia it was made with, after an await too', async () => {
    const slot = serviceSlot<Clock>('store clock', () => ({ now: () => 1, zone: () => 'Europe/Budapest' }));
    const useClockStore = defineStore('services-test-clock', {
      actions: {
        async nowLater(): Promise<number> {
          await Promise.resolve();
          return servicesOf(slot, storePinia(this)).now();
        },
      },
    });
    const store = useClockStore(provideServices(createPinia(), slot, { now: () => 2 }));
    // an action makes its pinia the active one only until its first await
    const pending = store.nowLater();
    // Switched while `pending` is suspended: reading the active pinia after the await would give 3
    // instead of 2.
    setActivePinia(provideServices(createPinia(), slot, { now: () => 3 }));
    expect([await pending, await useClockStore().nowLater()]).toEqual([2, 3]);
  });
});
