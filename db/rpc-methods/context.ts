import type { DatasetSyncStats } from '../../src/shared/contracts/db-methods.ts';
import type { LogFn } from '../log.ts';
import type { DataSource } from '../source.ts';

/** What the methods are built from: the process's one data source, its log, and the dataset sync. */
export interface MethodContext {
  source: DataSource;
  log: LogFn;
  /** The pull of the local back-end service's datasets into the data source. */
  sync: () => Promise<DatasetSyncStats>;
}
