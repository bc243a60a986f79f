import type { Page } from 'playwright-core';
import { waitUntil } from '../bench/boot-app.ts';

// A toast stands for 3 s, which a busy machine may let pass before a test looks: the window writes down every
// toast as it appears, and a test reads that record instead of the screen.
const RECORDER = `(() => {
  if (globalThis.__qivoShownToasts) return;
  const shown = (globalThis.__qivoShownToasts = []);
  const note = (node) => {
    if (node.nodeType !== 1) return;
    const toasts = node.matches('.el-message') ? [node] : [...node.querySelectorAll('.el-message')];
    for (const toast of toasts) {
      const content = toast.querySelector('.el-message__content') ?? toast;
      shown.push((content.textContent ?? '').trim());
    }
  };
  const watch = () =>
    new MutationObserver((changes) => changes.forEach((change) => change.addedNodes.forEach(note))).observe(
      document.documentElement,
      { childList: true, subtree: true },
    );
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})()`;

/** From now on, in this page and every page loaded after it, each toast is written down as it appears. */
export async function recordToasts(page: Page): Promise<void> {
  await page.context().addInitScript(RECORDER);
  await page.evaluate(RECORDER);
}

/** The text of the first toast not read before that contains `text`, once one has appeared; it counts as read. */
export function shownToast(page: Page, text: string, timeoutMs = 30_000): Promise<string> {
  return waitUntil(
    `a toast with "${text}"`,
    () =>
      page
        .evaluate(
          `(() => {
            const shown = globalThis.__qivoShownToasts ?? [];
            const index = shown.findIndex((toast) => toast.includes(${JSON.stringify(text)}));
            return index < 0 ? null : shown.splice(index, 1)[0];
          })()`,
        )
        .catch(() => null) as Promise<string | null>,
    timeoutMs,
  );
}
