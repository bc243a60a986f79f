/** The dialog's state as its panels reach it: one object, provided by the dialog and injected by each panel. */
import { inject, type InjectionKey } from 'vue';
import type { TerminalSettings } from './terminal-settings.ts';

export const TERMINAL_SETTINGS_KEY: InjectionKey<TerminalSettings> = Symbol('terminal-settings');

export function useTerminalSettings(): TerminalSettings {
  const settings = inject(TERMINAL_SETTINGS_KEY);
  if (!settings) throw new Error('a settings panel is shown outside the terminal settings dialog');
  return settings;
}
