/**
 * What the environment store reaches outside the page's core: the database client it reads the reference datasets
 * from. A test passes its own in with `provideServices(pinia, environmentServices, …)`.
 */
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { serviceSlot } from '../services.ts';

export interface EnvironmentServices {
  db(): DbCaller;
}

export const environmentServices = serviceSlot<EnvironmentServices>('environmentServices', () => ({
  db: () => useDbRpc(),
}));
