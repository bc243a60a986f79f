/** Copying a text: the desktop shell's clipboard, else the page's own, else the copy command on a hidden field. */
import { hostOf } from '../core/host-services.ts';

export class ClipboardWriteFailed extends Error {}

export async function writeClipboardText(text: string, failedText: string): Promise<void> {
  const shell = hostOf().clipboard();
  if (shell) {
    try {
      await shell.writeText(text);
      return;
    } catch {
      // the next way is tried
    }
  }
  const pageClipboard = globalThis.navigator?.clipboard;
  if (pageClipboard && typeof pageClipboard.writeText === 'function' && document.hasFocus()) {
    await pageClipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new ClipboardWriteFailed(failedText);
  } finally {
    field.remove();
  }
}
