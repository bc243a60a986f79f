/**
 * The page's own ways of copying a text: the browser's clipboard while the document has focus, else the copy
 * command on a hidden field.
 */

/** True when the text was copied; false when the copy command reported no success. A refusing clipboard throws. */
export async function copyInPage(text: string): Promise<boolean> {
  const pageClipboard = globalThis.navigator?.clipboard;
  if (pageClipboard && typeof pageClipboard.writeText === 'function' && document.hasFocus()) {
    await pageClipboard.writeText(text);
    return true;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } finally {
    field.remove();
  }
}
