/** Copying a text: the desktop shell's clipboard, else the page's own, else the copy command on a hidden field. */
import { resolveHostBridge } from '../platform/host-bridge.ts';

export class ClipboardWriteFailed extends Error {}

interface ShellClipboard {
  writeText(text: string): unknown;
}

/** The shell's clipboard where the page can reach it; our host publishes none, so this is usually absent. */
function shellClipboard(): ShellClipboard | null {
  const bridge = resolveHostBridge() as unknown as { clipboard?: ShellClipboard } | null | undefined;
  const clipboard = bridge?.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}

export async function writeClipboardText(text: string, failedText: string): Promise<void> {
  const shell = shellClipboard();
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
