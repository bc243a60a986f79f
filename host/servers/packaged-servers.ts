import { existsSync } from 'node:fs';
import { access } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PAGE_LANGUAGE_QUERY_KEY,
  pagePortsQuery,
  readConfiguration,
  APP_ORIGIN,
} from '../../src/shared/configuration.ts';

/** The pages' fallback language, which a kitchen display speaks without being told. */
const FALLBACK_UI_LANGUAGE = 'zh-cn';
import { createKitchenPrintHandler, createLocalOrderCenterHandler } from './api-handlers.ts';
import type { CallLocalDbRpc, PrintKitchenDocument } from './api-handlers.ts';
import { callLocalDbRpc as defaultCallLocalDbRpc } from './db-rpc-call.ts';
import { closeHttpServer, createLocalWebServer, HASH_ROUTE_ENTRY } from './local-web-server.ts';
import { createTokenBucketLimiter, type TokenBucketOptions } from '../../src/shared/token-bucket.ts';
import {
  isLoopbackAddress,
  isRemoteForwardAllowed,
  loopbackOnly,
  rateLimitedForOtherDevices,
  type LocalClientRule,
} from './network-reach.ts';
import type { LocalWebServerName } from './local-web-server.ts';
import { createManagerRemoteAccess } from './manager-remote-access.ts';
import { createManagerSessions, type ManagerSessionOptions } from './manager-sessions.ts';
import { createStaffLoginGuard, type StaffLoginGuardOptions } from './staff-login-guard.ts';
import type { ConnectionLimits } from './connection-guard.ts';

const PLACEHOLDER_PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'placeholder-pages');
export const KITCHEN_PLACEHOLDER_DIR = path.join(PLACEHOLDER_PAGES_DIR, 'kitchen');
export const MANAGER_PLACEHOLDER_DIR = path.join(PLACEHOLDER_PAGES_DIR, 'manager');

/** The two handles, as kept in the host's state record. */
export interface LocalWebServerHandles {
  kitchen: Server | null;
  manager: Server | null;
}

export interface LocalWebServerStartResult {
  state: boolean;
  port?: number;
  message: string;
}

export interface LocalWebServerControlOptions {
  servers: LocalWebServerHandles;
  isDevelopment: () => boolean;
  /** The pages' folder; the placeholder page is served until it holds an entry page. */
  kitchenRootDir?: string | null;
  /** The pages' build, served when the pages' folder is not built. */
  pagesBuildDir?: string;
  /** The manager app's folder from the settings; absent means "manager" in the resources folder. */
  managerRootDir?: string | null;
  resourcesPath?: string | null;
  printKitchenDocument: PrintKitchenDocument;
  callLocalDbRpc?: CallLocalDbRpc;
  /** The ports in use; each one missing is taken from the environment's configuration. */
  kitchenPort?: number;
  managerPort?: number;
  localServicePort?: number;
  dbRpcPort?: number;
  /** The till's language, which the kitchen display it hands out speaks; none leaves it to the display. */
  uiLanguage?: () => string;
  host?: string;
  /** Which clients are the till itself; the loopback address unless a test says otherwise. */
  isLocalClient?: LocalClientRule;
  /** Origins of the till's own pages, which the kitchen print route takes besides the kitchen server's own. */
  pageOrigins?: readonly string[];
  /** The kitchen print route's allowance for each other device, and for all of them together. */
  kitchenPrintRateLimit?: TokenBucketOptions;
  kitchenPrintTotalLimit?: TokenBucketOptions;
  /** The staff login's limit for each other device, and the sessions it opens (tests set the clock). */
  staffLoginLimits?: StaffLoginGuardOptions;
  managerSessions?: ManagerSessionOptions;
  /** What each device may hold of each server's connections. */
  connectionLimits?: Readonly<ConnectionLimits>;
  /** This machine's names and addresses, the Host values the servers answer. */
  ownHosts?: () => ReadonlySet<string>;
  log?: (line: string) => void;
}

/** A kitchen display prints a label per task: bursts of a busy service pass, a flood does not. */
const KITCHEN_PRINT_RATE_LIMIT: TokenBucketOptions = Object.freeze({ capacity: 30, refillPerSecond: 1 });

/** All other devices together: a printer that labels a busy kitchen keeps up, a flood from many addresses waits. */
const KITCHEN_PRINT_TOTAL_LIMIT: TokenBucketOptions = Object.freeze({ capacity: 60, refillPerSecond: 2 });

export interface LocalWebServerControl {
  startPackagedKitchenServer(): LocalWebServerStartResult;
  startPackagedManagerServer(): Promise<LocalWebServerStartResult>;
  stopLocalWebServer(name: LocalWebServerName): Promise<void>;
  stopLocalWebServers(): void;
  stopLocalWebServersGracefully(): Promise<void>;
  /** True only while this application's own server holds its port. */
  isLocalWebServerListening(name: LocalWebServerName): boolean;
}

/** The cashier pages' build, which the kitchen server serves beside the main window. */
const PAGES_BUILD_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'pages');

/** The pages' folder from the settings when it is built, else the pages' build, else the placeholder page. */
export function resolveKitchenRootDir(setting: string | null | undefined, built: string = PAGES_BUILD_DIR): string {
  for (const folder of [setting, built]) {
    if (folder && existsSync(path.join(folder, 'index.html'))) return folder;
  }
  return KITCHEN_PLACEHOLDER_DIR;
}

/**
 * A folder named in the settings is used as it is (and reported when missing); without one the
 * resources' "manager" folder, and without that a minimal page.
 */
async function resolveManagerRootDir(
  setting: string | null | undefined,
  resourcesPath: string | null | undefined,
): Promise<string> {
  if (setting) return setting;
  if (resourcesPath) {
    const packaged = path.join(resourcesPath, 'manager');
    try {
      await access(packaged);
      return packaged;
    } catch {
      // fall back to the placeholder
    }
  }
  return MANAGER_PLACEHOLDER_DIR;
}

export function createLocalWebServerControl(options: LocalWebServerControlOptions): LocalWebServerControl {
  const configured = readConfiguration(process.env).ports;
  const {
    servers,
    isDevelopment,
    kitchenPort = configured.kitchen,
    managerPort = configured.manager,
    localServicePort = configured.localService,
    dbRpcPort = configured.dbRpc,
    host,
    log = (line: string) => console.log(line),
  } = options;
  const isLocalClient = options.isLocalClient ?? isLoopbackAddress;
  const handleKitchenPrintRequest = rateLimitedForOtherDevices(
    createKitchenPrintHandler(
      options.printKitchenDocument,
      { otherOrigins: options.pageOrigins ?? [APP_ORIGIN] },
      isLocalClient,
    ),
    isLocalClient,
    createTokenBucketLimiter(options.kitchenPrintRateLimit ?? KITCHEN_PRINT_RATE_LIMIT),
    createTokenBucketLimiter(options.kitchenPrintTotalLimit ?? KITCHEN_PRINT_TOTAL_LIMIT),
  );
  // the dataset holds every settled order with its customers: the till's own pages only
  const handleLocalOrderCenterRequest = loopbackOnly(
    createLocalOrderCenterHandler(
      options.callLocalDbRpc ??
        ((method, params, timeoutMs) => defaultCallLocalDbRpc(method, params, timeoutMs, { port: dbRpcPort })),
    ),
    isLocalClient,
    false,
  );

  // kept across restarts of the manager server, so a restart neither ends the sessions nor lifts a lock-out
  const otherDeviceForward = createManagerRemoteAccess({
    sessions: createManagerSessions(options.managerSessions),
    loginGuard: createStaffLoginGuard(options.staffLoginLimits),
  });

  // a display on another device reaches the database process and the service on the ports this till uses
  // and in the till's language at the moment it is opened, named like the ports when it is not the default
  const portsQuery = pagePortsQuery({ dbRpc: dbRpcPort, localService: localServicePort });
  const kitchenEntry = () => {
    const query = new URLSearchParams(portsQuery);
    const language = options.uiLanguage?.() ?? FALLBACK_UI_LANGUAGE;
    if (language !== FALLBACK_UI_LANGUAGE) query.set(PAGE_LANGUAGE_QUERY_KEY, language);
    const text = query.toString();
    return `${HASH_ROUTE_ENTRY}${text ? `?${text}` : ''}`;
  };

  function startPackagedKitchenServer(): LocalWebServerStartResult {
    if (isDevelopment()) return { state: false, message: '开发模式不启动厨房显示端本地服务' };
    if (servers.kitchen) return { state: true, port: kitchenPort, message: '厨房显示端已启动' };
    servers.kitchen = createLocalWebServer({
      name: 'kitchen',
      port: kitchenPort,
      host,
      rootDir: resolveKitchenRootDir(options.kitchenRootDir, options.pagesBuildDir),
      // the query of "/" is dropped; "/kitchen?room=2" keeps its query in the hash
      redirectRootTo: () => `${kitchenEntry()}#/kitchen`,
      hashRouteRedirects: ['/kitchen'],
      hashRouteEntry: kitchenEntry,
      localApiHandlers: { '/api/kitchen/print': handleKitchenPrintRequest },
      apiCrossOrigin: false,
      isLocalClient,
      connectionLimits: options.connectionLimits,
      ownHosts: options.ownHosts,
      log,
    });
    return { state: true, port: kitchenPort, message: `厨房显示端已启动：http://localhost:${kitchenPort}/kitchen` };
  }

  async function startPackagedManagerServer(): Promise<LocalWebServerStartResult> {
    if (isDevelopment()) return { state: false, message: '开发模式不启动后台管理端本地服务' };
    if (servers.manager) return { state: true, port: managerPort, message: '后台管理端已启动' };
    const rootDir = await resolveManagerRootDir(options.managerRootDir, options.resourcesPath);
    try {
      await access(rootDir);
    } catch {
      log(`[manager] manager web app folder not found: ${rootDir}`);
      return { state: false, port: managerPort, message: '打包内未找到后台管理端资源' };
    }
    // A second start that raced this one's folder lookup keeps the first server.
    if (servers.manager) return { state: true, port: managerPort, message: '后台管理端已启动' };
    servers.manager = createLocalWebServer({
      name: 'manager',
      port: managerPort,
      host,
      rootDir,
      proxyPrefixes: ['/v1', '/uploads'],
      localApiHandlers: { '/api/local/order-center': handleLocalOrderCenterRequest },
      apiCrossOrigin: false,
      localServicePort,
      isLocalClient,
      remoteForwardAllowed: isRemoteForwardAllowed,
      otherDeviceForward,
      connectionLimits: options.connectionLimits,
      ownHosts: options.ownHosts,
      log,
    });
    return { state: true, port: managerPort, message: `后台管理端已启动：http://localhost:${managerPort}` };
  }

  async function stopLocalWebServer(name: LocalWebServerName): Promise<void> {
    const server = servers[name];
    servers[name] = null;
    await closeHttpServer(server);
  }

  function stopLocalWebServers(): void {
    const { kitchen, manager } = servers;
    servers.kitchen = null;
    servers.manager = null;
    for (const server of [kitchen, manager]) {
      try {
        server?.close();
        server?.closeIdleConnections();
      } catch {
        // closing without waiting; nothing to report
      }
    }
  }

  async function stopLocalWebServersGracefully(): Promise<void> {
    await Promise.all([stopLocalWebServer('kitchen'), stopLocalWebServer('manager')]);
  }

  function isLocalWebServerListening(name: LocalWebServerName): boolean {
    return servers[name]?.listening === true;
  }

  return {
    startPackagedKitchenServer,
    startPackagedManagerServer,
    stopLocalWebServer,
    stopLocalWebServers,
    stopLocalWebServersGracefully,
    isLocalWebServerListening,
  };
}
