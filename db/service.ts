import type { DatasetSyncStats } from '../src/shared/contracts/db-methods.ts';
import type { TokenBucketOptions } from '../src/shared/token-bucket.ts';
import { openDataSource, runMigrations, type DataSource } from './source.ts';
import { syncServerDataset } from './control/dataset-sync.ts';
import type { LogFn } from './log.ts';
import { buildMethodTable } from './method-table.ts';
import { MethodLayer } from './rpc-methods/method-layer.ts';
import { DbRpcMatrix, type LocalClientRule } from './rpc-server.ts';

interface DbRpcServiceConfig {
  /** Working folder: the database file is ./db/business.db under it. */
  cwd: string;
  serviceUrl: string;
  port: number;
  /** All interfaces unless given. */
  host?: string;
  log: LogFn;
  appOrigins?: readonly string[];
  /** The port of the kitchen web server, whose pages may connect. */
  kitchenPort?: number;
  isLocalClient?: LocalClientRule;
  /** Errors of the server after start. */
  onServerError: (error: Error) => void;
  /** Replaces the pull of the local back-end service's datasets (tests). */
  sync?: (source: DataSource) => Promise<DatasetSyncStats>;
  /** Milliseconds of a monotonic clock, for the slow-call log (tests). */
  clock?: () => number;
  /** Each other device's allowance of kitchen events (tests). */
  kitchenEventLimit?: TokenBucketOptions;
}

export interface RunningDbRpcService {
  matrix: DbRpcMatrix;
  source: DataSource;
  port: number;
}

/** Steps 4 to 10 of the start: open, migrate, sync, build the table, listen. Throws on failure. */
export async function startDbRpcService(config: DbRpcServiceConfig): Promise<RunningDbRpcService> {
  const { cwd, serviceUrl, log } = config;
  log('starting DB RPC service', { cwd, serviceUrl });
  const source = openDataSource(cwd);
  log('database initialized');
  runMigrations(source);

  const pull = config.sync ?? ((s: DataSource) => syncServerDataset(s, { baseUrl: serviceUrl || undefined }));
  try {
    const stats = await pull(source);
    log('POS server dataset synced:', stats);
  } catch (error) {
    log('POS server dataset sync skipped:', error instanceof Error ? error.message : String(error));
  }

  const methodTable = buildMethodTable({ source, log, sync: () => pull(source) });
  const matrix = new DbRpcMatrix({
    port: config.port,
    host: config.host,
    methods: new MethodLayer(methodTable, { log, clock: config.clock }),
    log,
    appOrigins: config.appOrigins,
    kitchenPort: config.kitchenPort,
    isLocalClient: config.isLocalClient,
    kitchenEventLimit: config.kitchenEventLimit,
    onServerError: config.onServerError,
  });
  const port = await matrix.start();
  log(`WebSocket listening on ${port}`);
  return { matrix, source, port };
}
