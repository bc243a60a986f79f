/**
 * What one feature hands another at start, wired here at the top so that no two features import each other:
 * the kitchen's pushed task states go into the till's open order, the member store takes the till's order, and
 * the ordering screens get the dining area's table change and the settlement's member view for the cart.
 */
import type { Pinia } from 'pinia';
import { defineAsyncComponent } from 'vue';
import { provideServices } from '../../core/services.ts';
import { changeTableNeighbour } from '../../home/public.ts';
import { kitchenServices } from '../../kitchen/public.ts';
import { orderingNeighbourServices, provideOrderToMember, usePurchaseStore } from '../../ordering/public.ts';
import { loadMemberSelector } from '../../settlement/public.ts';

/** Wires the features together on the app's pinia; returns it. */
export function wireFeatures(pinia: Pinia): Pinia {
  provideServices(pinia, kitchenServices, {
    applyKitchenGoodsState: (payload, storePinia) => usePurchaseStore(storePinia).applyKitchenGoodsState(payload),
  });
  provideOrderToMember(pinia);
  provideServices(pinia, orderingNeighbourServices, {
    changeTable: changeTableNeighbour,
    memberSelector: defineAsyncComponent(loadMemberSelector),
  });
  return pinia;
}
