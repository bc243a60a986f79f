/**
 * The one seam of the pages. A feature names what it reaches outside its own code (the database client, the host,
 * clocks, prompts) in a slot with the page's own defaults. A test passes its replacements in with the pinia it
 * mounts, so they live and end with that pinia and never reach the next test.
 */
import { getActivePinia, type Pinia } from 'pinia';

export interface ServiceSlot<T extends object> {
  readonly name: string;
  readonly defaults: () => T;
}

export function serviceSlot<T extends object>(name: string, defaults: () => T): ServiceSlot<T> {
  return Object.freeze({ name, defaults });
}

const passedIn = new WeakMap<Pinia, Map<ServiceSlot<object>, object>>();
const pageOwn = new Map<ServiceSlot<object>, object>();

/** Gives this pinia's users other services for a slot; what is not named stays the page's own. */
export function provideServices<T extends object>(pinia: Pinia, slot: ServiceSlot<T>, replacement: Partial<T>): Pinia {
  let slots = passedIn.get(pinia);
  if (!slots) {
    slots = new Map();
    passedIn.set(pinia, slots);
  }
  const current = (slots.get(slot) as T | undefined) ?? slot.defaults();
  slots.set(slot, { ...current, ...replacement });
  return pinia;
}

/**
 * The services of a slot for a pinia: a store passes its own (`storePinia(this)` in an options store, or the one
 * active while a setup store's setup ran), so a late action of an earlier test's store keeps that test's services.
 */
export function servicesOf<T extends object>(slot: ServiceSlot<T>, pinia: Pinia | undefined = getActivePinia()): T {
  const given = pinia ? passedIn.get(pinia)?.get(slot) : undefined;
  if (given) return given as T;
  let own = pageOwn.get(slot);
  if (!own) {
    own = slot.defaults();
    pageOwn.set(slot, own);
  }
  return own as T;
}

/** The pinia a store was made with. Stores carry it as `_p`; a store's own type has no public name for it. */
export function storePinia(store: { readonly _p: Pinia }): Pinia {
  return store._p;
}
