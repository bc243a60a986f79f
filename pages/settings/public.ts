/** What the rest of the pages use of the settings: the terminal settings dialog, whose code loads when it is shown. */
export const loadTerminalSettings = () => import('./terminal-settings.vue');
