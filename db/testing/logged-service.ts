import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatLogLine } from '../log.ts';
import { startDbRpcService, type RunningDbRpcService } from '../service.ts';
import { RpcTestClient } from './rpc-client.ts';

export interface LoggedDbService extends RunningDbRpcService {
  /** The service's log lines as the log file gets them (errors with their stack text). */
  logLines: string[];
  client: RpcTestClient;
  stop(): Promise<void>;
}

/** The database service in this process on a free port, with one connected client and its log kept. */
export async function startLoggedDbService(): Promise<LoggedDbService> {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-db-members-'));
  mkdirSync(join(folder, 'db'));
  const logLines: string[] = [];
  const running = await startDbRpcService({
    cwd: folder,
    serviceUrl: '',
    port: 0,
    host: '127.0.0.1',
    log: (...values) => logLines.push(formatLogLine(values)),
    onServerError: (error) => {
      throw error;
    },
    sync: async () => Promise.reject(new Error('no local service in tests')),
  });
  const client = await RpcTestClient.connect(running.port);
  return {
    ...running,
    logLines,
    client,
    async stop() {
      await client.close();
      await running.matrix.stop();
      running.source.sqlite.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
