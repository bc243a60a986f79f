/**
 * What the dining area reaches outside its own code: the database client, toasts, the confirmation prompt and
 * the page's speech.
 * The page's own are the defaults; page tests pass their prompt and toast recorder in with their pinia, and the
 * database client stays the real one.
 */
import { serviceSlot } from '../core/services.ts';
import { loadOrderingDialogs } from '../ordering/public.ts';
import { messageTips } from '../core/widgets/message-tips.ts';
import type { DbCaller } from '../platform/db-rpc-client.ts';
import { useDbRpc } from '../platform/db-rpc.ts';
import { speakInPage } from '../platform/page-speech.ts';

export type ToastKind = 'success' | 'warning' | 'error';

export interface HomeServices {
  db(): DbCaller | null;
  notify(kind: ToastKind, text: string): void;
  /** True when the cashier accepts. */
  confirm(text: string): Promise<boolean>;
  /** Says a text with the page's own speech, where it has one. */
  speak(text: string, lang: string): void;
}

async function confirmWithDialog(text: string): Promise<boolean> {
  const { confirmDialog } = await loadOrderingDialogs();
  return confirmDialog(text);
}

export const homeServices = serviceSlot<HomeServices>('homeServices', () => ({
  db: () => useDbRpc(),
  notify: (kind, text) => messageTips(kind, text),
  confirm: confirmWithDialog,
  speak: (text, lang) => void speakInPage(text, lang),
}));
