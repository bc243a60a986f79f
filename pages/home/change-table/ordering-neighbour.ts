/**
 * The table change as the ordering screen reaches it: the store's opener and the dialog its cart hosts. The
 * dialog's code loads when the cart first shows it.
 */
import { defineAsyncComponent } from 'vue';
import { provideOrderingNeighbours, type ChangeTableNeighbour } from '../../ordering/screens/ordering-neighbours.ts';
import { useChangeTableStore } from '../stores/change-table.ts';

export const changeTableNeighbour: ChangeTableNeighbour = {
  readTargetInfo: (target) => useChangeTableStore().readTargetInfo(target),
  dialog: defineAsyncComponent(() => import('./change-table-dialog.vue')),
};

/** Hands the table change to the ordering screens (once, at start). */
export function provideChangeTableToOrdering(): void {
  provideOrderingNeighbours({ changeTable: changeTableNeighbour });
}
