import { watch } from 'vue';
import { hostOf } from '../../core/host-services.ts';

/**
 * Tells the host the language the till shows, at start and at each switch: its status pages and the kitchen
 * displays its kitchen server hands out speak it too. A page without the host (a kitchen display) tells no one.
 */
export function tellHostTheLanguage(locale: () => string): void {
  const host = hostOf();
  watch(locale, (language) => void host.call('SE_FR_SetUiLanguage', language), { immediate: true });
}
