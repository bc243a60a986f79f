/*
 * Checks which of two clipboards receives a text, the shell's or the page's own, and what happens
 * when the copy fails. Each test has its own pinia, on which pageCopy installs a copy function
 * that records its input.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideServices } from '../core/services.ts';
import { provideHostBridge } from '../core/testing/scripted-host.ts';
import { writeClipboardText } from './clipboard.ts';
import { orderCenterServices } from './order-center-services.ts';

let pinia: Pinia;
let copied: string[];

/** The page's own copy, answering `succeeds`; it keeps what it was given. */
function pageCopy(succeeds: boolean): void {
  // The comma expression records the text first and then answers with the wanted result, so a
  // failing copy is recorded too.
  provideServices(pinia, orderCenterServices, { copyInPage: async (text) => (copied.push(text), succeeds) });
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  copied = [];
});

describe('copying a receipt', () => {
  it('takes the page’s own copy without the shell’s clipboard', async () => {
    pageCopy(true);
    await writeClipboardText('<XmlCommand/>', 'Clipboard write failed');
    expect(copied).toEqual(['<XmlCommand/>']);
  });

  it('fails with its text when the page’s copy reports no success', async () => {
    pageCopy(false);
    await expect(writeClipboardText('x', 'Clipboard write failed')).rejects.toThrow('Clipboard write failed');
  });

  // Each row gives the shell's behaviour and what the page's copy should then have received:
  // nothing after a success, the text after a rejection.
  it.each([
    ['writes', async () => undefined, []],
    ['fails', () => Promise.reject(new Error('no clipboard')), ['body']],
  ])('uses the shell’s clipboard first; the page’s copy when it %s', async (_case, writeText, pageCopied) => {
    const shell: string[] = [];
    provideHostBridge({
      invoke: async () => ({}),
      clipboard: { writeText: (text: string) => (shell.push(text), writeText()) },
    });
    pageCopy(true);
    await writeClipboardText('body', 'failed');
    // Holds in both cases, because the text is recorded before the shell's promise settles.
    expect(shell).toEqual(['body']);
    expect(copied).toEqual(pageCopied);
  });
});
