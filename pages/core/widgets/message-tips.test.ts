/*
 * Calls messageTips against the real toast component and reads the result back from the document
 * body, where toasts are looked up by class. Each case fires one toast, waits a timer turn, then
 * checks the last toast found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { messageTips, TOAST_CLASS } from './message-tips.ts';

const toasts = () => [...document.body.querySelectorAll<HTMLElement>('.el-message')];

afterEach(() => {
  // Empties the page so that a toast from one case cannot be picked up by the next.
  document.body.innerHTML = '';
});

describe('messageTips', () => {
  // The last two rows reach the same final branch, so both get the error style.
  it.each([
    ['success', 'el-message--success'],
    ['warning', 'el-message--warning'],
    ['info', 'el-message--info'],
    ['error', 'el-message--error'],
    ['fail', 'el-message--error'],
    ['something else', 'el-message--error'],
  ])('shows a %s toast as %s', async (kind, className) => {
    messageTips(kind, 'Mentve');
    // The toast is looked up only after a timer turn, once pending rendering has run.
    await new Promise((done) => setTimeout(done, 0));
    const toast = toasts().at(-1);
    expect(toast?.classList.contains(className)).toBe(true);
  });

  it('shows the text as text, above full-screen dialogs', async () => {
    messageTips('error', '<img src=x onerror=alert(1)>');
    await new Promise((done) => setTimeout(done, 0));
    const toast = toasts().at(-1)!;
    expect(toast.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.classList.contains(TOAST_CLASS)).toBe(true);
  });

  it('shows a loading toast with its spinner', async () => {
    messageTips('loading', 'Betöltés');
    await new Promise((done) => setTimeout(done, 0));
    expect(toasts().at(-1)?.querySelector('.qivo-toast-spinner')).not.toBeNull();
  });
});
