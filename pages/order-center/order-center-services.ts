/**
 * What the order center reaches outside its own code: the database client, toasts, the two prompts and the page's
 * copy of a text. The real ones are the defaults; a test passes its own in with
 * `provideServices(pinia, orderCenterServices, …)`.
 */
import { i18n } from '../core/i18n/index.ts';
import { serviceSlot } from '../core/services.ts';
import { confirmInPage } from '../core/widgets/confirm-dialog.ts';
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { useDbRpc } from '../platform/db-rpc.ts';
import { copyInPage } from '../platform/page-clipboard.ts';
import type { FiscalOutcomeAnswer, OrderCenterDeps } from './order-center-context.ts';
import type { OrderRow } from './order-center-dataset.ts';

export interface OrderCenterServices {
  db(): DbRpcClient;
  notify: OrderCenterDeps['notify'];
  /** A yes/no question in the page (a native prompt would be in the browser's language, or never shown headless). */
  confirm(text: string): boolean | Promise<boolean>;
  /** A confirmation inside the page, for the fiscal adjustments. */
  ask(text: string): Promise<boolean>;
  /** Whether the register printed an unknown receipt; null: the page asks in its own dialog. */
  askFiscalOutcome: ((row: OrderRow) => Promise<FiscalOutcomeAnswer | null>) | null;
  /** Copies a text the page's own way; false when it could not. */
  copyInPage(text: string): Promise<boolean>;
}

async function toast(kind: 'success' | 'warning' | 'error' | 'info', text: string): Promise<void> {
  const { messageTips } = await import('../core/widgets/message-tips.ts');
  messageTips(kind, text);
}

function askInPage(text: string): Promise<boolean> {
  return confirmInPage(text, {
    confirm: i18n.global.t('OrderCenter.ConfirmSend'),
    cancel: i18n.global.t('OrderCenter.Cancel'),
  });
}

export const orderCenterServices = serviceSlot<OrderCenterServices>('orderCenterServices', () => ({
  db: () => useDbRpc(),
  notify: (kind, text) => void toast(kind, text),
  confirm: (text) => confirmInPage(text, { confirm: i18n.global.t('UI.Confirm'), cancel: i18n.global.t('UI.Cancel') }),
  ask: askInPage,
  askFiscalOutcome: null,
  copyInPage,
}));
