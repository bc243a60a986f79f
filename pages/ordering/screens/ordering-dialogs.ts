/** The ordering screens' confirmation and reason dialogs (the control kit's message box, texts shown as text). */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { i18n } from '../../core/i18n/index.ts';

const label = (key: string): string => i18n.global.t(key);

/** True when the cashier confirms; closing or cancelling gives false. */
export async function confirmDialog(text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, {
      confirmButtonText: label('UI.Confirm'),
      cancelButtonText: label('UI.Cancel'),
      type: 'warning',
      dangerouslyUseHTMLString: false,
      closeOnClickModal: false,
    });
    return true;
  } catch {
    return false;
  }
}

/** The answer (the empty text included), or null when the cashier declines. */
export async function promptDialog(question: string, answer: string): Promise<string | null> {
  try {
    const reply = await ElMessageBox.prompt(question, {
      confirmButtonText: label('UI.Confirm'),
      cancelButtonText: label('UI.Cancel'),
      inputValue: answer,
      dangerouslyUseHTMLString: false,
      closeOnClickModal: false,
    });
    const answered = reply as unknown;
    if (answered && typeof answered === 'object' && 'value' in answered) {
      return String((answered as { value: unknown }).value ?? '');
    }
    return '';
  } catch {
    return null;
  }
}
