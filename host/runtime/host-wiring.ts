import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { provideChannelHandlers, type ChannelHandler } from '../channels.ts';
import { LOCAL_KITCHEN_PORT, LOCAL_MANAGER_PORT, LOCAL_SERVICE_PORT } from '../constants.ts';
import { logMainProcess } from '../log.ts';
import { mainMatrix } from '../main-matrix.ts';
import { createHostDocumentPrinter, renderPdfWithShell, speakTextNative } from '../printing/index.ts';
import { createLocalWebServerControl } from '../servers/packaged-servers.ts';
import type { DesktopShell } from '../shell/types.ts';
import { createAppUpdate, type AppUpdateSettings } from '../update/app-update.ts';
import { APP_ROOT, hostEnvironment, isDevelopmentRun } from './host-env.ts';
import { createHostRuntimeParts, installLocalRuntime, type InstalledLocalRuntime } from './local-runtime.ts';
import { requestAppQuit } from './operations.ts';

/** Shown until the cashier pages are built into `<app>/renderer`. */
export const PLACEHOLDER_RENDERER_ROOT = join(import.meta.dirname, 'placeholder-renderer');

/** The folder of the cashier pages: the built pages when present, else the placeholder page. */
export function resolveRendererRoot(builtRoot = join(APP_ROOT, 'renderer')): string {
  return existsSync(join(builtRoot, 'index.html')) ? builtRoot : PLACEHOLDER_RENDERER_ROOT;
}

/** Environment setting naming the folder of the manager web app, whose files are not part of this system. */
export const MANAGER_APP_DIR_ENV = 'QIVO_MANAGER_APP_DIR';

/** The update server's addresses, from the environment where it names them; the defaults otherwise. */
export function updateSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): AppUpdateSettings {
  return {
    manifestUrl: env.QIVO_UPDATE_MANIFEST_URL,
    baseUrl: env.QIVO_UPDATE_BASE_URL,
    downloadDir: env.QIVO_UPDATE_DOWNLOAD_DIR,
    allowHttpInDevelopment: env.QIVO_UPDATE_ALLOW_HTTP === '1',
  };
}

function applicationVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '';
  } catch {
    return '';
  }
}

/**
 * Connects the web servers, printing, speech, the update and the local runtime to the host's channels and
 * operations. Wiring only; each module owns its behaviour.
 */
export function wireHostModules(shell: DesktopShell): InstalledLocalRuntime {
  const environment = hostEnvironment();
  const printer = createHostDocumentPrinter({
    userDataDir: shell.userDataPath,
    renderPdf: renderPdfWithShell(shell),
    getPrinters: () => shell.getPrinters(),
    // print lines carry their own scope and stay on standard output, as the web servers' do
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const webServers = createLocalWebServerControl({
    servers: mainMatrix.servers,
    isDevelopment: isDevelopmentRun,
    // the placeholder is no kitchen display; the kitchen server has its own
    kitchenRootDir: environment.rendererRoot === PLACEHOLDER_RENDERER_ROOT ? null : environment.rendererRoot,
    managerRootDir: process.env[MANAGER_APP_DIR_ENV]?.trim() || null,
    resourcesPath: environment.resourcesPath,
    printKitchenDocument: (request) => printer.printKitchenDocument(request),
    kitchenPort: LOCAL_KITCHEN_PORT,
    managerPort: LOCAL_MANAGER_PORT,
    localServicePort: LOCAL_SERVICE_PORT,
  });
  const update = createAppUpdate({
    log: logMainProcess,
    openExternal: (url) => shell.openExternal(url).then(() => undefined),
    quit: requestAppQuit,
    appVersion: applicationVersion(),
    isDevelopment: environment.isDevelopment,
    settings: updateSettingsFromEnvironment(),
    resourcesPath: environment.resourcesPath,
    sourceRoot: APP_ROOT,
  });

  const updateHandlers: Record<string, ChannelHandler> = {};
  for (const [channel, handler] of Object.entries(update.channels)) {
    updateHandlers[channel] = (argument, { sender }) =>
      handler(argument, (event, payload) => sender.send(event, payload));
  }
  provideChannelHandlers({
    SE_FR_KitchenPrint: (argument) => printer.printKitchenDocument(argument),
    SE_FR_PrintSalesReceipt: (argument) => printer.printSalesReceipt(argument),
    SE_FR_TaxControlPrintStatement80: (argument) => printer.printStatement80(argument),
    SE_FR_PrintLocalBusinessReport: (argument) => printer.printLocalBusinessReport(argument),
    SE_FR_ListPrinters: () => printer.listSystemPrinters(),
    SE_FR_SpeakText: (argument) => speakTextNative(argument),
    ...updateHandlers,
  });
  return installLocalRuntime(createHostRuntimeParts(webServers));
}
