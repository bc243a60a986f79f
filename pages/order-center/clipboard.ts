/** Copying a text: the desktop shell's clipboard, else the page's own ways (its order-center services). */
import type { Pinia } from 'pinia';
import { hostOf } from '../core/host-services.ts';
import { servicesOf } from '../core/services.ts';
import { orderCenterServices } from './order-center-services.ts';

class ClipboardWriteFailed extends Error {}

/** For the pinia of the order center (the active one by default). */
export async function writeClipboardText(text: string, failedText: string, pinia?: Pinia): Promise<void> {
  const shell = hostOf(pinia).clipboard();
  if (shell) {
    try {
      await shell.writeText(text);
      return;
    } catch {
      // the next way is tried
    }
  }
  if (!(await servicesOf(orderCenterServices, pinia).copyInPage(text))) throw new ClipboardWriteFailed(failedText);
}
