import { defineStore } from 'pinia';
import { DARK_ICON_SET, LIGHT_ICON_SET, type ThemeIconSet } from './theme-icons.ts';

/** The theme of the ordering controls; "dark" for the life of the page. */
export const useThemeStore = defineStore('theme', {
  state: () => ({ useTheme: 'dark' }),
  getters: {
    getUseThemeIconList: (state): ThemeIconSet => (state.useTheme === 'dark' ? DARK_ICON_SET : LIGHT_ICON_SET),
  },
});
