/**
 * The frame's neighbours that are built in other folders: the member store's load, the two settlement dialogs and
 * the terminal settings dialog. Each dialog's code loads when it is first shown.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { loadTerminalSettings } from '../../settings/public.ts';
import { loadSettlementDialog, loadSplitBillDialog } from '../../settlement/public.ts';

/** `init` of the store "member" (its four reads at once); its code loads with the first reload. */
export async function initMemberStore(): Promise<void> {
  const { useMemberStore } = await import('../../core/member/member-store.ts');
  await useMemberStore().init();
}

/** The settlement dialog and the split-bill settlement dialog; each shows itself while its flag is set. */
export const settlementDialogs: Component[] = [
  defineAsyncComponent(loadSettlementDialog),
  defineAsyncComponent(loadSplitBillDialog),
];

/** The terminal settings dialog, with its `openDialog(panel)`. */
export const terminalSettingsDialog: Component = defineAsyncComponent(loadTerminalSettings);
