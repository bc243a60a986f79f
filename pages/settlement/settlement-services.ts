/**
 * What the settlement code reaches outside its own code: where the local back-end service answers. The page's own
 * address names its port (`service_port`); a test on another port passes its base in with its pinia.
 */
import type { Pinia } from 'pinia';
import { serviceSlot, servicesOf, storePinia } from '../core/services.ts';
import { localServiceBaseUrl } from '../platform/runtime-addresses.ts';

export interface SettlementServices {
  serviceBase(): string;
}

export const settlementServices = serviceSlot<SettlementServices>('settlementServices', () => ({
  serviceBase: () => localServiceBaseUrl(),
}));

/** The service's base address (no trailing slash) for the open order of a pinia (its store carries it as `_p`). */
export function settlementServiceBase(order: { readonly _p: Pinia }): string {
  return servicesOf(settlementServices, storePinia(order)).serviceBase().replace(/\/+$/, '');
}
