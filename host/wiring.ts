import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHostLifecycle, type HostLifecycle } from './app.ts';
import { createAppOrigin, type AppOrigin } from './app-origin.ts';
import { createChannelHandlers, type HostChannelHandlers } from './channels.ts';
import { PLACEHOLDER_PAGES_ROOT, type HostContext } from './context.ts';
import { createHostDrivers, type HostDrivers } from './drivers.ts';
import { printFonts } from './fonts.ts';
import { liveMainWindow } from './main-matrix.ts';
import { createHostDocumentPrinter, renderPdfWithShell } from './printing/index.ts';
import { createProcessTools } from './process-tools/index.ts';
import { createDbRpcProcess, type DbRpcProcess } from './runtime/db-rpc-process.ts';
import { createLocalRuntime, type LocalRuntime, type RuntimeOperations } from './runtime/local-runtime.ts';
import { createLocalServiceRuntime, type LocalServiceRuntime } from './runtime/local-service.ts';
import { localServiceBaseUrl } from './runtime/local-service-request.ts';
import { createStatusPages, type StatusPages } from './runtime/status-page.ts';
import { createLocalWebServerControl } from './servers/packaged-servers.ts';
import { connectionLimitsFor } from './servers/connection-guard.ts';
import { raiseDescriptorLimit } from './runtime/descriptor-limit.ts';
import type { TeyaTransportSettings } from './card-terminal/teya-transport.ts';
import { ChromiumShell, type ChromiumShellOptions } from './shell/index.ts';
import { PRINT_ORIGIN } from '../src/shared/print-origin.ts';
import { createUiLanguageRecord } from './ui-language.ts';
import { createAppUpdate } from './update/app-update.ts';

export interface WireHostOptions {
  context: HostContext;
  /** Settings of the shell that tests replace (their own system browser, their own diagnostics). */
  shellOptions?: Partial<ChromiumShellOptions>;
  /** Ends the process; tests keep theirs. */
  exit?: (code: number) => void;
  /** Replaces the boot (tests of the lifecycle, where the boot is tested elsewhere). */
  boot?: RuntimeOperations['bootRuntimeThenLoadApp'];
  /** Where Teya requests may go and whom to trust (tests: their cloud simulator); Teya's own hosts by default. */
  teya?: Partial<TeyaTransportSettings>;
}

export interface WiredHost {
  context: HostContext;
  shell: ChromiumShell;
  lifecycle: HostLifecycle;
  runtime: LocalRuntime;
  channels: HostChannelHandlers;
  drivers: HostDrivers;
  appOrigin: AppOrigin;
  statusPages: StatusPages;
  db: DbRpcProcess;
  service: LocalServiceRuntime;
}

function applicationVersion(appRoot: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '';
  } catch {
    return '';
  }
}

/** "[scope] text" as the web servers write their lines, into the main log under that scope. */
function scopedLine(write: HostContext['log']['write']): (line: string) => void {
  return (line) => {
    const match = /^(\[[^\]]+\])\s?([\s\S]*)$/.exec(line);
    if (match) write(match[1], match[2]);
    else write('[runtime]', line);
  };
}

/** The shell's arguments for this host: its app origin, its page and service origins, its fonts. */
function createHostShell(
  context: HostContext,
  appOrigin: AppOrigin,
  overrides: Partial<ChromiumShellOptions> = {},
): ChromiumShell {
  const port = context.configuration.ports.localService;
  return new ChromiumShell({
    userDataPath: context.paths.userData,
    isDevelopment: context.isDevelopment,
    headless: context.headless,
    browserPath: context.configuration.browserPath,
    appOrigin,
    bridgeOrigins: context.origins.pages,
    serviceOrigins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    printFonts: printFonts(PRINT_ORIGIN),
    remoteDebuggingPort: context.remoteDebuggingPort,
    onPageLoaded: (url) => context.log.write('[runtime]', `page loaded: ${url}`),
    ...overrides,
  });
}

/** Builds every part of the host from its context, each given what it needs. Wiring only. */
export function wireHost(options: WireHostOptions): WiredHost {
  const { context } = options;
  const { configuration, paths, matrix, log } = context;
  for (const reason of context.fiscal.ignored) log.write('[fiscal]', `${reason}; ignored`);
  const drivers = createHostDrivers({
    userDataPath: paths.userData,
    fiscal: context.fiscal.settings,
    log: log.write,
    teya: options.teya,
  });

  const appOrigin = createAppOrigin({ origin: context.origins.app, pagesRoot: paths.pagesRoot });
  const shell = createHostShell(context, appOrigin, options.shellOptions);
  const tools = createProcessTools({
    platform: context.platform,
    log: log.write,
    // the programs whose leftovers the clean-up recognises by their command line
    // (from the sources or compiled into dist/node)
    ownPrograms: [
      join(paths.appRoot, 'host', 'main.ts'),
      join(paths.appRoot, 'db', 'main.ts'),
      paths.dbRpcScript,
      join(paths.appRoot, 'dist', 'node', 'host'),
      join(paths.appRoot, 'dist', 'node', 'db'),
    ],
    servicePrograms: [
      join(paths.appRoot, 'local-service', 'main.ts'),
      join(paths.appRoot, 'dist', 'node', 'local-service'),
      join(paths.userData, 'service'),
    ],
  });
  const db = createDbRpcProcess(context);
  const service = createLocalServiceRuntime(context, tools);
  const uiLanguage = createUiLanguageRecord(paths.userData, (message) => log.write('[runtime]', message));
  const statusPages = createStatusPages({
    window: () => liveMainWindow(matrix),
    appOrigin,
    log: log.write,
    language: () => uiLanguage.current(),
  });
  const printer = createHostDocumentPrinter({
    userDataDir: paths.userData,
    renderPdf: renderPdfWithShell(shell),
    // each document printed or spooled, and each failure, in the main log under its own scope
    log: scopedLine(log.write),
    printTo: configuration.printTo,
  });
  // the web servers' share of the open files leaves the rest to the window's page server and the children
  const descriptors = raiseDescriptorLimit({ log: (line) => log.write('[runtime]', line) });
  const webServers = createLocalWebServerControl({
    connectionLimits: connectionLimitsFor(descriptors.soft),
    servers: matrix.servers,
    isDevelopment: () => context.isDevelopment,
    // the placeholder is no kitchen display; the kitchen server has its own
    kitchenRootDir: paths.pagesRoot === PLACEHOLDER_PAGES_ROOT ? null : paths.pagesRoot,
    managerRootDir: configuration.managerAppDir,
    resourcesPath: paths.resources,
    printKitchenDocument: (request, source) => printer.printKitchenDocument(request, source),
    pageOrigins: context.origins.pages,
    kitchenPort: configuration.ports.kitchen,
    managerPort: configuration.ports.manager,
    localServicePort: configuration.ports.localService,
    dbRpcPort: configuration.ports.dbRpc,
    uiLanguage: () => uiLanguage.current(),
    log: scopedLine(log.write),
  });

  // the lifecycle is made last; the parts made before it reach its quit through this
  let lifecycle: HostLifecycle | null = null;
  const quit = () => lifecycle?.requestQuit();

  const update = createAppUpdate({
    log: log.write,
    openExternal: (url) => shell.openExternal(url).then(() => undefined),
    quit,
    appVersion: applicationVersion(paths.appRoot),
    isDevelopment: context.isDevelopment,
    settings: configuration.update,
    resourcesPath: paths.resources,
    sourceRoot: paths.appRoot,
  });
  const runtime = createLocalRuntime({
    context,
    webServers,
    service,
    db,
    tools,
    statusPages,
    async loadApp() {
      lifecycle?.openWindow();
      await liveMainWindow(matrix)?.loadURL(context.pagesUrl);
    },
    quit,
  });
  const operations: RuntimeOperations = options.boot ? { ...runtime, bootRuntimeThenLoadApp: options.boot } : runtime;
  const channels = createChannelHandlers({
    runtime: operations,
    service,
    serviceBaseUrl: localServiceBaseUrl(configuration.ports.localService),
    printer,
    update,
    drivers,
    fiscalLog: (line) => log.write('[fiscal]', line),
    uiLanguage,
  });
  lifecycle = createHostLifecycle({
    context,
    shell,
    statusPages,
    db,
    service,
    channels,
    runtime: operations,
    async closeLogs() {
      await Promise.all([service.closeLog(), log.close()]);
    },
    exit: options.exit,
  });
  return { context, shell, lifecycle, runtime, channels, drivers, appOrigin, statusPages, db, service };
}
