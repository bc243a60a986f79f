/**
 * The table change as the ordering screen reaches it: the store's opener and the dialog its cart hosts. The
 * frame hands it to the ordering screens at start; the dialog's code loads when the cart first shows it.
 */
import { defineAsyncComponent } from 'vue';
import type { ChangeTableNeighbour } from '../../ordering/public.ts';
import { useChangeTableStore } from '../stores/change-table.ts';

export const changeTableNeighbour: ChangeTableNeighbour = {
  readTargetInfo: (target) => useChangeTableStore().readTargetInfo(target),
  dialog: defineAsyncComponent(() => import('./change-table-dialog.vue')),
};
