/*
 * Starts the database RPC service inside the test process and adds what tests need around it:
 * captured log lines, connected clients and a shutdown that leaves nothing behind. The returned
 * methods share two arrays with the service's options. The service's log callback appends to one,
 * which logDuring slices, and connect fills the other, which stop empties of open sockets. Without
 * options, the service listens on loopback and its sync rejects.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatasetSyncStats } from '../../src/shared/contracts/db-methods.ts';
import type { TokenBucketOptions } from '../../src/shared/token-bucket.ts';
import type { DataSource } from '../source.ts';
import { startDbRpcService, type RunningDbRpcService } from '../service.ts';
import type { LocalClientRule } from '../rpc-server.ts';
import { RpcTestClient } from './rpc-client.ts';
import { toLogText } from '../log.ts';

const SLOW_CALL_LINE = /^DB RPC Service: slow call \S+ took \d+ ms$/;

export interface TestDbService extends RunningDbRpcService {
  folder: string;
  /** The service's log lines without their time (errors with their stack text). */
  logLines: string[];
  connect(headers?: Record<string, string>, options?: { localAddress?: string }): Promise<RpcTestClient>;
  /**
   * What `run` answers and the log lines written while it ran, without the slow-call notes a loaded machine
   * adds to any request.
   */
  logDuring<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }>;
  stop(): Promise<void>;
}

interface TestDbServiceOptions {
  folder?: string;
  isLocalClient?: LocalClientRule;
  appOrigins?: string[];
  kitchenPort?: number;
  sync?: (source: DataSource) => Promise<DatasetSyncStats>;
  serviceUrl?: string;
  clock?: () => number;
  kitchenEventLimit?: TokenBucketOptions;
}

/** The database service in this process on a free port, over a fresh (or given) working folder. */
export async function startTestDbService(options: TestDbServiceOptions = {}): Promise<TestDbService> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'qivo-db-'));
  mkdirSync(join(folder, 'db'), { recursive: true });
  const logLines: string[] = [];
  const clients: RpcTestClient[] = [];
  const running = await startDbRpcService({
    cwd: folder,
    serviceUrl: options.serviceUrl ?? '',
    port: 0,
    host: '127.0.0.1',
    log: (...values) => logLines.push(values.map(toLogText).join(' ')),
    isLocalClient: options.isLocalClient,
    appOrigins: options.appOrigins,
    kitchenPort: options.kitchenPort,
    clock: options.clock,
    kitchenEventLimit: options.kitchenEventLimit,
    // Rethrown instead of being written to logLines, where a test that never reads the log would
    // miss it.
    onServerError: (error) => {
      throw error;
    },
    sync: options.sync ?? (async () => Promise.reject(new Error('no local service in tests'))),
  });
  return {
    ...running,
    folder,
    logLines,
    async connect(headers, connectOptions) {
      const client = await RpcTestClient.connect(running.port, headers, connectOptions);
      clients.push(client);
      return client;
    },
    async logDuring(run) {
      // With 5 lines already logged, the slice starts at index 5. It goes by time alone, so lines
      // caused by other calls that overlap run land in it too.
      const from = logLines.length;
      const result = await run();
      return { result, lines: logLines.slice(from).filter((line) => !SLOW_CALL_LINE.test(line)) };
    },
    async stop() {
      // Users of the database go before the database: clients, then matrix, then the SQLite
      // handle, and the folder last, since Windows refuses to delete an open file.
      await Promise.all(clients.map((client) => client.close()));
      await running.matrix.stop();
      running.source.sqlite.close();
      // A folder passed in by the caller is kept, so another service can be started over the same
      // data.
      if (!options.folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}
