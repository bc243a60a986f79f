/**
 * The frame's neighbours that are built in other folders: the member store's load, the two settlement dialogs and
 * the terminal settings dialog. The settlement dialogs are found by their file names, so the frame wires each as
 * soon as it exists and runs without it until then; each dialog's code loads when it is first shown.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { loadTerminalSettings } from '../../settings/public.ts';

type Loader = () => Promise<unknown>;

const settlementDialogModules: Record<string, Loader> = import.meta.glob([
  '../../settlement/**/normal-dialog.vue',
  '../../settlement/**/aa-dialog.vue',
]);

/** `init` of the store "member" (its four reads at once); its code loads with the first reload. */
export async function initMemberStore(): Promise<void> {
  const { useMemberStore } = await import('../../core/member/member-store.ts');
  await useMemberStore().init();
}

function asyncComponentOf(load: Loader): Component {
  return defineAsyncComponent(async () => {
    const module = (await load()) as { default: Component };
    return module.default;
  });
}

/** The settlement dialog and the split-bill settlement dialog; each shows itself while its flag is set. */
export const settlementDialogs: Component[] = Object.values(settlementDialogModules).map(asyncComponentOf);

/** The terminal settings dialog, with its `openDialog(panel)`. */
export const terminalSettingsDialog: Component = asyncComponentOf(loadTerminalSettings);
