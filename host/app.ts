import { mkdir } from 'node:fs/promises';
import { registerChannels, type HostChannelHandlers } from './channels.ts';
import { APP_USER_MODEL_ID } from './support/constants.ts';
import type { HostContext } from './context.ts';
import { liveMainWindow } from './main-matrix.ts';
import { bootPages } from './runtime/boot.ts';
import { DeferredWindow } from './shell/deferred-window.ts';
import type { DbRpcProcess } from './runtime/db-rpc-process.ts';
import type { RuntimeOperations } from './runtime/local-runtime.ts';
import type { LocalServiceRuntime } from './runtime/local-service.ts';
import type { StatusPages } from './runtime/status-page.ts';
import type { DesktopShell } from './shell/types.ts';
import { errorText } from '../src/shared/error-text.ts';

const MAIN_WINDOW_OPTIONS = { width: 1440, height: 900, minWidth: 1024, minHeight: 768, showWhenReady: true };
/** The browser starts at the latest this long after the window was created. */
const BROWSER_START_LATEST_MS = 1000;
/** A browser that hangs while closing must not keep the host alive; it ends by itself once the host is gone. */
export const BROWSER_CLOSE_LIMIT_MS = 5000;

type HostStartOutcome = 'running' | 'second-instance';

export interface HostLifecycleDeps {
  context: Pick<HostContext, 'matrix' | 'log' | 'paths' | 'remoteDebuggingPort' | 'configuration' | 'isDevelopment'>;
  shell: DesktopShell;
  statusPages: StatusPages;
  db: Pick<DbRpcProcess, 'start'>;
  service: Pick<LocalServiceRuntime, 'onStartAttempted'>;
  channels: HostChannelHandlers;
  runtime: RuntimeOperations;
  /** Flushes the logs before the process ends. */
  closeLogs(): Promise<void>;
  /** Ends the process; tests keep theirs. */
  exit?: (code: number) => void;
}

export interface HostLifecycle {
  /** One instance per user-data folder, one main window, the channels, and the boot in the background. */
  start(): Promise<HostStartOutcome>;
  /** A quit request: goes ahead once `allowWindowClose` is set, else it becomes the ordered shutdown. */
  requestQuit(): void;
  /** Starts the main window's browser now, when it is not running yet (the boot is about to load the pages). */
  openWindow(): void;
}

/** The host's lifecycle on the desktop shell: every road to the end passes through the ordered shutdown. */
export function createHostLifecycle(deps: HostLifecycleDeps): HostLifecycle {
  const { context, shell, statusPages, runtime } = deps;
  const { matrix } = context;
  const log = (message: string) => context.log.write('[runtime]', message);
  const exit = deps.exit ?? ((code: number) => process.exit(code));
  let runningShutdown: Promise<unknown> | null = null;
  let quitting = false;

  async function bringMainWindowForward(): Promise<void> {
    const window = liveMainWindow(matrix);
    if (!window) return;
    if (await window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  }

  async function quitNow(): Promise<void> {
    if (quitting) return;
    quitting = true;
    runtime.stopAllNow();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const closed = await Promise.race([
      shell.close().then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), BROWSER_CLOSE_LIMIT_MS))),
    ]);
    clearTimeout(timer);
    if (!closed) log(`the browser did not close within ${BROWSER_CLOSE_LIMIT_MS} ms; quitting without it`);
    await deps.closeLogs();
    exit(0);
  }

  function requestQuit(): void {
    if (quitting) return;
    if (matrix.options.allowWindowClose === true || !liveMainWindow(matrix)) {
      void quitNow();
      return;
    }
    if (runningShutdown) return;
    runningShutdown = runtime
      .shutdownRuntimeAndClose()
      .catch((error: unknown) => {
        log(`shutdown failed from before-quit: ${errorText(error)}`);
        matrix.options.allowWindowClose = true;
        requestQuit();
      })
      .finally(() => (runningShutdown = null));
  }

  let mainWindow: DeferredWindow | null = null;
  const openWindow = () => void mainWindow?.open();

  /**
   * Creates the main window and asks for its first page. Its browser starts a little later: loading the browser
   * driver is the host's largest piece of work and holds its one thread, so it waits until the boot has started
   * the service's process (which then starts by itself), until the boot needs the window, or a second at most.
   * Answers the browser's start.
   */
  function initConstruct(): Promise<unknown> {
    const window = new DeferredWindow(() => shell.createMainWindow(MAIN_WINDOW_OPTIONS));
    mainWindow = window;
    matrix.window = window;
    const latest = setTimeout(openWindow, BROWSER_START_LATEST_MS);
    deps.service.onStartAttempted(openWindow);
    const launched = window.ready.then(() => {
      if (context.remoteDebuggingPort) {
        log(`remote debugging on http://127.0.0.1:${context.remoteDebuggingPort} (loopback only)`);
      }
    });
    void launched.finally(() => clearTimeout(latest)).catch(() => undefined);
    window.onCloseRequested((event) => {
      if (matrix.options.allowWindowClose === true) return;
      event.prevent();
      // a further close joins the running shutdown
      runningShutdown ??= runtime
        .shutdownRuntimeAndClose()
        .catch(async (error: unknown) => {
          log(`shutdown failed: ${errorText(error)}`);
          matrix.options.allowWindowClose = true;
          await window.destroy();
        })
        .finally(() => (runningShutdown = null));
    });
    window.onClosed(() => {
      if (matrix.options.allowWindowClose === true) {
        requestQuit();
        return;
      }
      // the running shutdown quits when it is done
      if (runningShutdown) return;
      // The browser closed the window without asking its page (it may refuse the page that question, as it does
      // before the cashier has touched the page) or it ended: the local runtime still stops in order, without
      // its pages, and the host quits after it.
      log('the window closed without asking; stopping the local runtime in order');
      runningShutdown = runtime
        .shutdownRuntimeAndClose()
        .catch((error: unknown) => {
          log(`shutdown failed: ${errorText(error)}`);
          matrix.options.allowWindowClose = true;
          requestQuit();
        })
        .finally(() => (runningShutdown = null));
    });
    const texts = statusPages.texts();
    statusPages.show({
      mode: 'startup',
      title: texts.InitTitle,
      subtitle: texts.InitSubtitle,
      message: texts.InitMessage,
      progressText: texts.InitProgress,
    });
    return launched;
  }

  function initGlobalShortcut(): void {
    shell.setReloadKey(() => {
      liveMainWindow(matrix)
        ?.reload()
        .catch(() => undefined);
    });
  }

  function initOnEvent(): void {
    const window = matrix.window;
    window?.onReadyToShow(() => void window.show());
    registerChannels(shell, deps.channels, matrix);
    // A packaged boot stops this process in its clean-up at once and forks its own when the service is healthy:
    // started here, it would only delay the clean-up by its own start and pull from a service not yet up. A
    // development run boots nothing, and this process serves its pages.
    if (context.isDevelopment) deps.db.start();
  }

  async function start(): Promise<HostStartOutcome> {
    await mkdir(shell.userDataPath, { recursive: true });
    const locked = await shell.requestSingleInstanceLock(() => {
      void bringMainWindowForward().catch(() => undefined);
    });
    if (!locked) {
      await shell.close();
      exit(0);
      return 'second-instance';
    }
    context.log.openFile(context.paths.userData);
    // the shell has no per-process application identity to set; the id names the product in its logs
    log(`starting ${APP_USER_MODEL_ID} (user data ${context.paths.userData})`);
    // without a browser nothing is started at all
    shell.checkBrowser();
    const launched = initConstruct();
    initGlobalShortcut();
    initOnEvent();
    runtime
      .bootRuntimeThenLoadApp({ force: true })
      .catch((error: unknown) => {
        const message = errorText(error);
        log(`startup failed: ${message}`);
        const { localService, manager, kitchen } = context.configuration.ports;
        statusPages.show(bootPages({ service: localService, manager, kitchen }, statusPages.texts()).failed(message));
      })
      // whatever the boot ended with, the cashier sees it
      .finally(openWindow);
    // a browser that cannot start fails the start-up, whatever the boot has begun (its children end with us)
    await launched;
    return 'running';
  }

  return { start, requestQuit, openWindow };
}
