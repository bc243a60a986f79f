/**
 * What one feature hands another at start, wired here at the top so that the two need not import each other:
 * the kitchen's pushed task states go into the till's open order.
 */
import type { Pinia } from 'pinia';
import { provideServices } from '../../core/services.ts';
import { KITCHEN_SERVICES } from '../../kitchen/public.ts';
import { usePurchaseStore } from '../../ordering/stores/purchase.ts';

/** Wires the features together on the app's pinia. */
export function wireFeatures(pinia: Pinia): void {
  provideServices(pinia, KITCHEN_SERVICES, {
    applyKitchenGoodsState: (payload, storePinia) => usePurchaseStore(storePinia).applyKitchenGoodsState(payload),
  });
}
