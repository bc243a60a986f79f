/**
 * The page storage of the stores whose settings the dialog saves. The page's own is the browser's; a test passes
 * another in (one that refuses a write, as a full one does) with `provideServices(pinia, storageServices, …)`.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { pageStorage, storedTexts, type StorageArea, type StoredTexts } from '../platform/storage.ts';
import { serviceSlot, servicesOf } from './services.ts';

export interface StorageServices {
  /** The storage of an area; null where the page has none. */
  storage(area: StorageArea): Storage | null;
}

export const storageServices = serviceSlot<StorageServices>('storageServices', () => ({ storage: pageStorage }));

/** The stored texts for a pinia: a store passes its own (or takes the one active while its setup runs). */
export function storedTextsOf(pinia: Pinia | undefined = getActivePinia()): StoredTexts {
  return storedTexts((area) => servicesOf(storageServices, pinia).storage(area));
}
