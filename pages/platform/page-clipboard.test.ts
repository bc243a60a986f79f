import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyInPage } from './page-clipboard.ts';

// The page's clipboard and copy command are the browser's (the test page has no copy command); this test stands in
// for them, as only pages/platform reaches them.
const ownClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'execCommand');
  if (ownClipboard) Object.defineProperty(navigator, 'clipboard', ownClipboard);
  else Reflect.deleteProperty(navigator, 'clipboard');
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

describe('copying in the page', () => {
  it.each([
    ['copies', true],
    ['reports no success', false],
  ])('uses a hidden field and the copy command when the document has no focus: it %s', async (_case, copied) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const seen = copyCommand(copied);
    expect(await copyInPage('<XmlCommand/>')).toBe(copied);
    expect(seen).toEqual([{ value: '<XmlCommand/>', left: '-9999px', readOnly: true }]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('uses the page’s clipboard while the document has focus', async () => {
    const written: string[] = [];
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    });
    const seen = copyCommand(true);
    expect(await copyInPage('body')).toBe(true);
    expect(written).toEqual(['body']);
    expect(seen).toEqual([]);
  });
});
