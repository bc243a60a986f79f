/**
 * The frame's neighbours that are built in other folders: the member store, the two settlement dialogs and the
 * terminal settings dialog. Each is found by its file name, so the frame wires it as soon as it exists and runs
 * without it until then.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { isRecord } from '../../../src/shared/values.ts';

type Loader = () => Promise<unknown>;

const memberStoreModules: Record<string, Loader> = import.meta.glob('../../settlement/stores/member.ts');
const settlementDialogModules: Record<string, Loader> = import.meta.glob([
  '../../settlement/**/normal-dialog.vue',
  '../../settlement/**/aa-dialog.vue',
]);
const terminalSettingsModules: Record<string, Loader> = import.meta.glob('../../settings/**/terminal-settings.vue');

interface StoreDefinition {
  (): unknown;
  $id?: string;
}

/** `init` of the store "member" (its four reads at once); nothing while that store is not built. */
export async function initMemberStore(): Promise<void> {
  for (const load of Object.values(memberStoreModules)) {
    const module = await load();
    if (!isRecord(module)) continue;
    for (const value of Object.values(module)) {
      const definition = value as StoreDefinition;
      if (typeof definition !== 'function' || definition.$id !== 'member') continue;
      const store = definition() as { init?: () => unknown };
      if (typeof store.init === 'function') await store.init();
      return;
    }
  }
}

function asyncComponentOf(load: Loader): Component {
  return defineAsyncComponent(async () => {
    const module = (await load()) as { default: Component };
    return module.default;
  });
}

/** The settlement dialog and the split-bill settlement dialog; each shows itself while its flag is set. */
export const settlementDialogs: Component[] = Object.values(settlementDialogModules).map(asyncComponentOf);

/** The terminal settings dialog, with its `openDialog(panel)`; null while it is not built. */
export const terminalSettingsDialog: Component | null = (() => {
  const [path] = Object.keys(terminalSettingsModules);
  return path ? asyncComponentOf(terminalSettingsModules[path]) : null;
})();
