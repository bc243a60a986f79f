import { requestAppQuit, startHost } from './app.ts';
import { parseHostArguments } from './cli.ts';
import { APP_ORIGIN, DEV_RENDERER_URL_ENV, LOCAL_SERVICE_PORT } from './constants.ts';
import { logMainProcess } from './log.ts';
import { setDbRpcAppOrigins } from './runtime/db-rpc-process.ts';
import { configureHostEnvironment, hostEnvironment } from './runtime/host-env.ts';
import { resolveRendererRoot, wireHostModules } from './runtime/host-wiring.ts';
import { createDesktopShell, setDesktopShell } from './shell/index.ts';

const args = parseHostArguments(process.argv.slice(2));
const devOrigin = args.isDevelopment ? originOf(process.env[DEV_RENDERER_URL_ENV] ?? '') : '';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

const resourcesPath = process.env.QIVO_RESOURCES_PATH || hostEnvironment().resourcesPath;
// the service's working copy lives outside the application; its launcher finds the application through this
process.env.QIVO_RESOURCES_PATH = resourcesPath;
configureHostEnvironment({ userDataPath: args.userDataPath, isDevelopment: args.isDevelopment, resourcesPath });
setDbRpcAppOrigins([APP_ORIGIN, devOrigin]);
configureHostEnvironment({ rendererRoot: resolveRendererRoot() });

const shell = createDesktopShell({
  userDataPath: args.userDataPath,
  isDevelopment: args.isDevelopment,
  headless: args.headless,
  browserPath: args.browserPath,
  appOrigin: APP_ORIGIN,
  rendererRoot: hostEnvironment().rendererRoot,
  bridgeOrigins: devOrigin ? [devOrigin] : [],
  serviceOrigins: [`http://127.0.0.1:${LOCAL_SERVICE_PORT}`, `http://localhost:${LOCAL_SERVICE_PORT}`],
});
setDesktopShell(shell);
wireHostModules(shell);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => requestAppQuit());

startHost({ shell }).catch((error: unknown) => {
  logMainProcess(
    '[runtime]',
    `host start failed: ${error instanceof Error ? error.stack || error.message : String(error)}`,
  );
  void shell.close().finally(() => process.exit(1));
});
