import { join } from 'node:path';
import { readConfiguration, type PortConfiguration } from '../../src/shared/configuration.ts';
import { createHostContext, type HostContext, type HostPaths } from '../context.ts';
import { createMainLog } from '../support/log.ts';

export const TESTING_FOLDER = import.meta.dirname;

/** The database stand-in: STAND_IN_MODE finish (default) | error | stubborn. */
const DB_RPC_STAND_IN = join(TESTING_FOLDER, 'db-rpc-stand-in.mjs');

export interface TestHostContextOptions {
  userData: string;
  ports?: Partial<PortConfiguration>;
  paths?: Partial<HostPaths>;
  isDevelopment?: boolean;
  platform?: NodeJS.Platform;
  /** Further environment settings, read as the host reads its own. */
  env?: Record<string, string>;
  /** Main-log lines also go to the caller (standard output stays quiet). */
  stdout?: (line: string) => void;
}

/** A host context on the test's own ports and folders, its main log open in the user-data folder. */
export function testHostContext(options: TestHostContextOptions): HostContext {
  const ports = options.ports ?? {};
  const env: Record<string, string> = { ...options.env };
  if (ports.localService) env.QIVO_LOCAL_SERVICE_PORT = String(ports.localService);
  if (ports.manager) env.QIVO_MANAGER_PORT = String(ports.manager);
  if (ports.kitchen) env.QIVO_KITCHEN_PORT = String(ports.kitchen);
  if (ports.dbRpc) env.QIVO_DB_RPC_PORT = String(ports.dbRpc);
  const context = createHostContext({
    configuration: readConfiguration(env),
    args: {
      headless: true,
      userDataPath: options.userData,
      isDevelopment: options.isDevelopment ?? false,
      remoteDebuggingPort: null,
    },
    platform: options.platform,
    paths: { dbRpcScript: DB_RPC_STAND_IN, ...options.paths },
    log: createMainLog({ stdout: options.stdout ?? (() => undefined) }),
  });
  context.log.openFile(options.userData);
  return context;
}
