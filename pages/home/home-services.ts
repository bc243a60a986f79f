/**
 * What the dining area reaches outside its own code: the database client, toasts and the confirmation prompt.
 * Page tests put their own prompt and toast recorder in place; the database client stays the real one.
 */
import type { DbRpcClient } from '../platform/db-rpc-client.ts';
import { useDbRpc } from '../platform/db-rpc.ts';
import { messageTips } from '../core/widgets/message-tips.ts';

export type ToastKind = 'success' | 'warning' | 'error';

export interface HomeServices {
  db(): Pick<DbRpcClient, 'normalAsyncCall'> | null;
  notify(kind: ToastKind, text: string): void;
  /** True when the cashier accepts. */
  confirm(text: string): Promise<boolean>;
}

async function confirmWithDialog(text: string): Promise<boolean> {
  const { confirmDialog } = await import('../ordering/screens/ordering-dialogs.ts');
  return confirmDialog(text);
}

function defaults(): HomeServices {
  return { db: () => useDbRpc(), notify: (kind, text) => messageTips(kind, text), confirm: confirmWithDialog };
}

let services: HomeServices = defaults();

export function homeServices(): HomeServices {
  return services;
}

export function configureHomeServices(replacement: Partial<HomeServices>): void {
  services = { ...services, ...replacement };
}

export function resetHomeServices(): void {
  services = defaults();
}
