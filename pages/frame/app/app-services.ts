/**
 * What the App root reaches outside the frame: the database client it connects at start, and the reload of the
 * reference data after each connection. A test passes its own in with `provideServices(pinia, appServices, …)`.
 */
import { serviceSlot } from '../../core/services.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { reloadAmbientData } from './start-sequence.ts';

export interface AppServices {
  db(): Pick<DbRpcClient, 'connectService'>;
  reloadAmbientData: typeof reloadAmbientData;
}

export const appServices = serviceSlot<AppServices>('appServices', () => ({ db: () => useDbRpc(), reloadAmbientData }));
