/**
 * The pages' one way to the desktop host. The page's own bridge is the one the host's page-start script publishes
 * (none in a page opened elsewhere); a test passes a stand-in bridge, or none, in with
 * `provideServices(pinia, hostServices, { bridge: () => … })`.
 */
import { getActivePinia, type Pinia } from 'pinia';
import { hostAccess, resolveHostBridge, type HostAccess, type HostBridge } from '../platform/host-bridge.ts';
import { serviceSlot, servicesOf } from './services.ts';
import { HOST_ARGUMENT_JSON_KEY } from '../../src/shared/contracts/host-channels.ts';

export interface HostServices {
  /** The bridge to the host; null outside the desktop window. */
  bridge(): HostBridge | null;
}

/** The host as a page module holds it: its calls, its events and what it offers. */
export type PageHost = HostAccess;

export const hostServices = serviceSlot<HostServices>('hostServices', () => ({ bridge: resolveHostBridge }));

/**
 * The host for a pinia: a store passes its own (or takes the one active while its setup runs), a view the one it
 * was mounted with. The bridge is looked up at each call, so a bridge published later is found.
 */
export function hostOf(pinia: Pinia | undefined = getActivePinia()): PageHost {
  return hostAccess(() => servicesOf(hostServices, pinia).bridge());
}

const ARGUMENT_JSON = Symbol.for(HOST_ARGUMENT_JSON_KEY);

/**
 * The argument with its JSON text beside it, out of sight of its members, for the host's bridge to send instead of
 * stringifying a large argument once more. The text must be `JSON.stringify(argument)`, and the argument must not
 * change before the call is made; other bridges see the argument alone.
 */
export function withArgumentJson<T extends object>(argument: T, text: string): T {
  Object.defineProperty(argument, ARGUMENT_JSON, { value: text, enumerable: false, configurable: true });
  return argument;
}
