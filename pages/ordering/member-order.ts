/**
 * The open order of store "purchase" as the member store's order: the member store sits below the features and
 * is handed the order by whoever builds the pinia (the page's start, a test).
 */
import type { Pinia } from 'pinia';
import { memberServices } from '../core/member/member-services.ts';
import { provideServices } from '../core/services.ts';
import { usePurchaseStore } from './stores/purchase.ts';

export function provideOrderToMember(pinia: Pinia): Pinia {
  return provideServices(pinia, memberServices, { order: () => usePurchaseStore(pinia) });
}
