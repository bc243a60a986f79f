/**
 * The member view of the ordering screens' cart header, handed over at start; its code loads with the first cart.
 */
import { defineAsyncComponent } from 'vue';
import { provideOrderingNeighbours } from '../../ordering/screens/ordering-neighbours.ts';

export const memberSelectorView = defineAsyncComponent(() => import('./member-selector.vue'));

/** Hands the member selector to the ordering screens (once, at start). */
export function provideMemberSelectorToOrdering(): void {
  provideOrderingNeighbours({ memberSelector: memberSelectorView });
}
