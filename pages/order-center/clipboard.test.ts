import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideHostBridge } from '../core/testing/scripted-host.ts';
import { writeClipboardText } from './clipboard.ts';

beforeEach(() => {
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The page's copy command, answering `copied`, with the field it copied from as it stood. */
function copyCommand(copied: boolean) {
  const seen: Array<{ value: string; left: string; readOnly: boolean }> = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: () => {
      const field = document.activeElement as HTMLTextAreaElement;
      seen.push({ value: field.value, left: field.style.left, readOnly: field.readOnly });
      return copied;
    },
  });
  return seen;
}

describe('copying a receipt', () => {
  it('falls back to a hidden field and the copy command when the document has no focus', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const seen = copyCommand(true);
    await writeClipboardText('<XmlCommand/>', 'Clipboard write failed');
    expect(seen).toEqual([{ value: '<XmlCommand/>', left: '-9999px', readOnly: true }]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails with its text when the copy command reports no success, and removes the field', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    copyCommand(false);
    await expect(writeClipboardText('x', 'Clipboard write failed')).rejects.toThrow('Clipboard write failed');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('uses the shell’s clipboard first, and the next way when it fails', async () => {
    const written: string[] = [];
    const failing = { writeText: () => Promise.reject(new Error('no clipboard')) };
    provideHostBridge({ invoke: async () => ({}), clipboard: failing });
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    });
    await writeClipboardText('body', 'failed');
    expect(written).toEqual(['body']);
  });
});
