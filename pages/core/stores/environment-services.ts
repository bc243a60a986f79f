/**
 * What the environment store reaches outside the page's core: the database client it reads the reference datasets
 * from. A test passes its own in with `provideServices(pinia, ENVIRONMENT_SERVICES, …)`.
 */
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { serviceSlot } from '../services.ts';

export interface EnvironmentServices {
  db(): DbCaller;
}

export const ENVIRONMENT_SERVICES = serviceSlot<EnvironmentServices>('environment', () => ({ db: () => useDbRpc() }));
