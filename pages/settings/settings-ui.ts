/**
 * What the settings dialog asks of the screen besides its own controls: toasts, confirmations and the masked
 * password prompt; and the one rule for the text a failure shows.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { isRecord } from '../../src/shared/values.ts';
import { messageTips } from '../core/widgets/message-tips.ts';
import { failureMessage } from '../../src/shared/error-text.ts';
import { hostText, translate } from '../core/i18n/index.ts';

export type ToastKind = 'success' | 'warning' | 'error' | 'info';

export interface SettingsUi {
  toast(kind: ToastKind, text: string): void;
  /** True when the cashier confirms; false when they decline or close the question. */
  confirm(message: string): Promise<boolean>;
  /** The typed text (also empty), or null when the cashier cancels. */
  promptPassword(message: string): Promise<string | null>;
}

export const pageSettingsUi: SettingsUi = {
  toast: (kind, text) => messageTips(kind, text),
  async confirm(message) {
    try {
      await ElMessageBox.confirm(message, '', {
        get confirmButtonText() {
          return translate('Settings.Confirm');
        },
        get cancelButtonText() {
          return translate('Settings.Cancel');
        },
        type: 'warning',
        customClass: 'terminal-settings-confirm',
        closeOnClickModal: false,
        dangerouslyUseHTMLString: false,
      });
      return true;
    } catch {
      return false;
    }
  },
  async promptPassword(message) {
    try {
      const reply = await ElMessageBox.prompt(message, '', {
        get confirmButtonText() {
          return translate('Settings.Confirm');
        },
        get cancelButtonText() {
          return translate('Settings.Cancel');
        },
        inputType: 'password',
        customClass: 'terminal-settings-password',
        closeOnClickModal: false,
        dangerouslyUseHTMLString: false,
      });
      return String((reply as { value?: unknown }).value ?? '');
    } catch {
      return null;
    }
  },
};
/** A failure's text: an Error's or a record's `message`, or a text as it is; else the fallback. */
/** A failure's text: a text as it is, else its `message`, else the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return hostText(failureMessage(failure)) || fallback;
}

/** A success answer's text: its `message` (unless it is the host's Chinese on a till in another language), else the fallback. */
export function answerText(answer: unknown, fallback: string): string {
  const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
  return hostText(message) || fallback;
}
