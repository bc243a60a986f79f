import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import './message-tips.css';
import { h, markRaw } from 'vue';

/** Every toast stands above full-screen dialogs; the rest are the toast kit's defaults (top centre, 3 s). */
const MessageConfig = Object.freeze({ zIndex: 9999 });
/** The class that holds the stacking level (the kit does not apply `zIndex` itself). */
export const TOAST_CLASS = 'qivo-toast';

export type MessageKind = 'success' | 'warning' | 'info' | 'loading' | 'error' | 'fail' | string;

const LoadingIcon = markRaw({
  name: 'LoadingIcon',
  render: () =>
    h('svg', { viewBox: '0 0 24 24', width: '1em', height: '1em', class: 'qivo-toast-spinner' }, [
      h('circle', {
        cx: 12,
        cy: 12,
        r: 9,
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 3,
        'stroke-dasharray': '42 100',
        'stroke-linecap': 'round',
      }),
    ]),
});

/** One toast; the text is always shown as text. "fail" and unknown kinds are errors. */
export function messageTips(kind: MessageKind, text: unknown): void {
  const message = String(text ?? '');
  const base = { ...MessageConfig, message, dangerouslyUseHTMLString: false, customClass: TOAST_CLASS };
  if (kind === 'success' || kind === 'warning' || kind === 'info') {
    ElMessage({ ...base, type: kind });
  } else if (kind === 'loading') {
    ElMessage({ ...base, type: 'info', icon: LoadingIcon, customClass: `${TOAST_CLASS} qivo-toast-loading` });
  } else {
    ElMessage({ ...base, type: 'error' });
  }
}
