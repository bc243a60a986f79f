import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { provideServices, serviceSlot, servicesOf } from './services.ts';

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
    provideServices(first, slot, { zone: () => 'UTC' });
    setActivePinia(second);

    expect(servicesOf(slot, first).now()).toBe(2);
    expect(servicesOf(slot, first).zone()).toBe('UTC');
    expect(servicesOf(slot).now()).toBe(1);
    expect(servicesOf(slot, undefined).zone()).toBe('Europe/Budapest');
    // the page's own are built once and shared by every pinia that was given nothing
    servicesOf(slot, createPinia());
    expect(built).toBe(2);
  });
});
