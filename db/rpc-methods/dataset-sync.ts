import type { MethodContext } from './context.ts';
import { method } from './method.ts';

/** "SyncServerDataset": the pull of the local back-end service's datasets; a failed pull is answered. */
export function datasetSyncMethods({ sync }: MethodContext) {
  return {
    // No lock: two syncs may run at once; each writes in one transaction of its own.
    SyncServerDataset: method({ run: () => sync() }),
  };
}
