import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** A confirmation in the page's own dialog; true when the cashier confirms, false when they decline or close it. */
export async function confirmInPage(message: string, texts: { confirm: string; cancel: string }): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, '', {
      confirmButtonText: texts.confirm,
      cancelButtonText: texts.cancel,
      type: 'warning',
      customClass: 'frame-confirm-dialog',
      closeOnClickModal: false,
      dangerouslyUseHTMLString: false,
    });
    return true;
  } catch {
    return false;
  }
}
