/** The window's size for the ordering views (columns and popup placement), following resizes. */
import { onBeforeUnmount, onMounted, reactive } from 'vue';
import type { WindowBox } from './popup-placement.ts';

export function readWindowBox(): WindowBox {
  return { width: window.innerWidth || 1440, height: window.innerHeight || 900 };
}

export function useWindowBox(): WindowBox {
  const box = reactive(readWindowBox());
  const update = () => Object.assign(box, readWindowBox());
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => window.removeEventListener('resize', update));
  return box;
}
