import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pagePortsQuery, type Configuration, type PortConfiguration, APP_ORIGIN } from '../src/shared/configuration.ts';
import { DB_RPC_SERVICE_ENTRY } from '../src/process/child-loader.ts';
import type { HostArguments } from './cli.ts';
import { resolveFiscalSettings, type ResolvedFiscalSettings } from './fiscal/fiscal-settings.ts';
import { createMainLog, type MainLog } from './support/log.ts';
import { createMainMatrix, type MainMatrix } from './main-matrix.ts';

/** Compiled to JavaScript, the host runs from dist/node/, which mirrors the repository's folders. */
const RUNS_COMPILED = import.meta.url.endsWith('.js');

/** The repository (application) root: one folder above the host's sources, or above dist/node/ when compiled. */
const APP_ROOT = resolve(import.meta.dirname, ...(RUNS_COMPILED ? ['..', '..', '..'] : ['..']));

/** Where the pages build lands; served at the app origin once it holds its start file. */
const BUILT_PAGES_ROOT = join(APP_ROOT, 'dist', 'pages');

/** Shown at the app origin until the pages are built. */
export const PLACEHOLDER_PAGES_ROOT = join(import.meta.dirname, 'placeholder-pages');

export interface HostPaths {
  appRoot: string;
  userData: string;
  /** The application's resources folder (the service's package lies under "service"). */
  resources: string;
  /** The folder served at the app origin: the built pages, or the placeholder. */
  pagesRoot: string;
  /** The database process's entry script. */
  dbRpcScript: string;
}

interface HostOrigins {
  /** The origin the host serves the pages under. */
  app: string;
  /** The development page server's origin; empty outside a development run. */
  development: string;
  /** The origins whose pages are the application's: the app origin and, in a development run, the other. */
  pages: readonly string[];
}

/** Everything the host's parts need to know, built once at start and passed down. */
export interface HostContext {
  readonly configuration: Configuration;
  readonly platform: NodeJS.Platform;
  readonly isDevelopment: boolean;
  readonly headless: boolean;
  /** Chromium's DevTools port (loopback); null unless the command line asked for it. */
  readonly remoteDebuggingPort: number | null;
  readonly paths: HostPaths;
  readonly origins: HostOrigins;
  /** The address of the cashier pages. */
  readonly pagesUrl: string;
  /** The fiscal drivers' settings, the exchange root defaulting to one under the user-data folder. */
  readonly fiscal: ResolvedFiscalSettings;
  readonly log: MainLog;
  readonly matrix: MainMatrix;
}

export interface HostContextInput {
  configuration: Configuration;
  args: HostArguments;
  platform?: NodeJS.Platform;
  /** Replace the defaults (tests). */
  paths?: Partial<HostPaths>;
  log?: MainLog;
}

function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** The built pages when they hold their start file, else the placeholder. */
export function resolvePagesRoot(builtRoot = BUILT_PAGES_ROOT): string {
  return existsSync(join(builtRoot, 'index.html')) ? builtRoot : PLACEHOLDER_PAGES_ROOT;
}

/**
 * The packaged pages' address. Ports other than the defaults (tests, a side-by-side run) ride in its query, where
 * the pages read them to reach the database process and the local service.
 */
function packagedPagesUrl(ports: PortConfiguration): string {
  const search = pagePortsQuery(ports);
  return `${APP_ORIGIN}/index.html${search ? `?${search}` : ''}`;
}

export function createHostContext(input: HostContextInput): HostContext {
  const { configuration, args } = input;
  const isDevelopment = args.isDevelopment || configuration.development;
  const developmentUrl = isDevelopment ? configuration.rendererUrl : '';
  const development = developmentUrl ? originOf(developmentUrl) : '';
  const paths: HostPaths = {
    appRoot: APP_ROOT,
    userData: args.userDataPath,
    resources: configuration.resourcesPath || join(APP_ROOT, 'resources'),
    pagesRoot: resolvePagesRoot(),
    dbRpcScript: fileURLToPath(DB_RPC_SERVICE_ENTRY),
    ...input.paths,
  };
  return {
    configuration,
    platform: input.platform ?? process.platform,
    isDevelopment,
    headless: args.headless,
    remoteDebuggingPort: args.remoteDebuggingPort,
    paths,
    origins: { app: APP_ORIGIN, development, pages: development ? [APP_ORIGIN, development] : [APP_ORIGIN] },
    pagesUrl: development ? developmentUrl : packagedPagesUrl(configuration.ports),
    fiscal: resolveFiscalSettings(configuration.fiscal, paths.userData),
    log: input.log ?? createMainLog(),
    matrix: createMainMatrix(),
  };
}
