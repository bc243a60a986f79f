import { mkdir } from 'node:fs/promises';
import { initOnEvent } from './channels.ts';
import { APP_USER_MODEL_ID } from './constants.ts';
import { errorMessage, logMainProcess, setMainLogFolder } from './log.ts';
import { liveMainWindow, mainMatrix } from './main-matrix.ts';
import { BOOT_PAGES } from './runtime/boot.ts';
import { stopDbRpcProcess } from './runtime/db-rpc-process.ts';
import { stopPackagedLocalService } from './runtime/local-service.ts';
import { runtimeOperations, setQuitHandler } from './runtime/operations.ts';
import { loadRuntimeStatusPage } from './runtime/status-page.ts';
import type { DesktopShell } from './shell/types.ts';

export const MAIN_WINDOW_OPTIONS = { width: 1440, height: 900, minWidth: 1024, minHeight: 768, showWhenReady: true };

export interface HostStartOptions {
  shell: DesktopShell;
  /** Ends the process; tests keep theirs. */
  exit?: (code: number) => void;
}

export type HostStartOutcome = 'running' | 'second-instance';

let runningShutdown: Promise<void> | null = null;
let quitting = false;

async function bringMainWindowForward(): Promise<void> {
  const window = liveMainWindow();
  if (!window) return;
  if (await window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

/**
 * The host's lifecycle on the desktop shell: one instance per user-data folder, one main window, the channels,
 * the boot in the background, and every road to the end through the ordered shutdown.
 */
export async function startHost({
  shell,
  exit = (code) => process.exit(code),
}: HostStartOptions): Promise<HostStartOutcome> {
  await mkdir(shell.userDataPath, { recursive: true });
  const locked = await shell.requestSingleInstanceLock(() => {
    void bringMainWindowForward().catch(() => undefined);
  });
  if (!locked) {
    await shell.close();
    exit(0);
    return 'second-instance';
  }

  const quitNow = async () => {
    if (quitting) return;
    quitting = true;
    runtimeOperations().stopLocalWebServers();
    stopDbRpcProcess();
    stopPackagedLocalService();
    await shell.close();
    exit(0);
  };

  const requestQuit = () => {
    if (quitting) return;
    if (mainMatrix.options.allowWindowClose === true || !liveMainWindow()) {
      void quitNow();
      return;
    }
    if (runningShutdown) return;
    runningShutdown = runtimeOperations()
      .shutdownRuntimeAndClose()
      .catch((error: unknown) => {
        logMainProcess('[runtime]', `shutdown failed from before-quit: ${errorMessage(error)}`);
        mainMatrix.options.allowWindowClose = true;
        requestQuit();
      })
      .finally(() => (runningShutdown = null));
  };
  setQuitHandler(requestQuit);

  setMainLogFolder(shell.userDataPath);
  // the shell has no per-process application identity to set; the id names the product in its logs
  logMainProcess('[runtime]', `starting ${APP_USER_MODEL_ID} (user data ${shell.userDataPath})`);

  mainMatrix.initConstruct = async () => {
    const window = await shell.createMainWindow(MAIN_WINDOW_OPTIONS);
    mainMatrix.engine = window;
    window.onCloseRequested((event) => {
      if (mainMatrix.options.allowWindowClose === true) return;
      event.prevent();
      // a further close joins the running shutdown
      runningShutdown ??= runtimeOperations()
        .shutdownRuntimeAndClose()
        .catch(async (error: unknown) => {
          logMainProcess('[runtime]', `shutdown failed: ${errorMessage(error)}`);
          mainMatrix.options.allowWindowClose = true;
          await window.destroy();
        })
        .finally(() => (runningShutdown = null));
    });
    window.onClosed(() => requestQuit());
    loadRuntimeStatusPage({
      mode: 'startup',
      title: '正在启动 QIVO',
      subtitle: '正在准备本地服务，完成后才会进入登录页面。',
      message: '请稍候，不会连接半启动状态的后端。',
      progressText: '正在初始化窗口...',
    });
  };
  mainMatrix.initGlobalShortcut = () => {
    shell.setReloadKey(() => {
      liveMainWindow()
        ?.reload()
        .catch(() => undefined);
    });
  };
  mainMatrix.initOnEvent = () => initOnEvent(shell);

  await mainMatrix.initConstruct();
  mainMatrix.initGlobalShortcut();
  mainMatrix.initOnEvent();
  runtimeOperations()
    .bootRuntimeThenLoadApp({ force: true })
    .catch((error: unknown) => {
      const message = errorMessage(error);
      logMainProcess('[runtime]', `startup failed: ${message}`);
      loadRuntimeStatusPage(BOOT_PAGES.failed(message));
    });
  return 'running';
}

/** A quit request from outside (signals): the ordered shutdown once it exists. */
export { requestAppQuit } from './runtime/operations.ts';
