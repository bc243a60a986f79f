/**
 * What the App root reaches outside the frame: the database client it connects at start. A test passes its own
 * in with `provideServices(pinia, appServices, …)`.
 */
import { serviceSlot } from '../../core/services.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';

export interface AppServices {
  db(): Pick<DbRpcClient, 'connectService'>;
}

export const appServices = serviceSlot<AppServices>('appServices', () => ({ db: () => useDbRpc() }));
