import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { UPDATE_LAUNCHER_EXE } from './installer-commands.ts';
import { launchInstallerOnPosix } from './installer-launch-posix.ts';
import { launchInstallerOnWindows } from './installer-launch-windows.ts';
import type {
  DetachedSpawnOptions,
  DetachedSpawnResult,
  EmitUpdateDownloadProgress,
  LaunchResult,
  LogMainProcess,
  SendToPage,
  SpawnDetachedProcess,
} from './update-types.ts';

const QUIT_AFTER_INSTALLER_LAUNCH_MS = 1500;

/** Starts a program that outlives the host; answers once, as soon as the system reports the start or its failure. */
export function spawnDetachedProcess(
  program: string,
  args: readonly string[],
  options: DetachedSpawnOptions = {},
): Promise<DetachedSpawnResult> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (result: DetachedSpawnResult): void => {
      if (answered) return;
      answered = true;
      resolve(result);
    };
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        cwd: options.cwd,
        env: options.env,
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        windowsVerbatimArguments: options.windowsVerbatimArguments,
      });
    } catch (error) {
      answer({ state: false, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    child.on('error', (error) => answer({ state: false, message: error.message }));
    child.once('spawn', () => {
      child.unref();
      answer({ state: true, pid: child.pid });
    });
  });
}

/** The shipped launcher in the resources, else the one of a development build; undefined when neither exists. */
function resolveUpdateLauncherPath(
  resourcesPath: string | undefined,
  sourceRoot: string | undefined,
): string | undefined {
  const candidates = [
    resourcesPath ? path.join(resourcesPath, 'update-launcher', UPDATE_LAUNCHER_EXE) : '',
    sourceRoot ? path.join(sourceRoot, 'build', 'update-launcher', UPDATE_LAUNCHER_EXE) : '',
  ];
  return candidates.find((candidate) => candidate !== '' && existsSync(candidate));
}

export interface InstallerLauncherDeps {
  log: LogMainProcess;
  emitProgress: EmitUpdateDownloadProgress;
  /** Asks the application to quit; the quit runs the ordered shutdown. */
  quit(): void;
  platform?: NodeJS.Platform;
  pid?: number;
  env?: NodeJS.ProcessEnv;
  resourcesPath?: string;
  sourceRoot?: string;
  openPath?: (file: string) => Promise<string>;
  spawnDetached?: SpawnDetachedProcess;
}

export interface InstallerLauncher {
  launchInstallerAndQuit(file: string, page: SendToPage | undefined): Promise<LaunchResult>;
  scheduleQuitAfterInstallerLaunch(method: string, page: SendToPage | undefined): void;
  dispose(): void;
}

export function createInstallerLauncher(deps: InstallerLauncherDeps): InstallerLauncher {
  const platform = deps.platform ?? process.platform;
  const spawnDetached = deps.spawnDetached ?? spawnDetachedProcess;
  let quitTimer: NodeJS.Timeout | undefined;

  function scheduleQuitAfterInstallerLaunch(method: string, page: SendToPage | undefined): void {
    deps.emitProgress(page, { status: 'installing', percent: 100, message: '安装程序已启动，POS 即将关闭' });
    // One quit is enough; the ordered shutdown guards itself against a second run as well.
    if (quitTimer) return;
    quitTimer = setTimeout(() => {
      quitTimer = undefined;
      deps.log('[update]', `quitting app after installer launch by ${method || 'unknown'}`);
      try {
        deps.quit();
      } catch (error) {
        deps.log('[update]', `quit after installer launch failed: ${error instanceof Error ? error.message : error}`);
      }
    }, QUIT_AFTER_INSTALLER_LAUNCH_MS);
  }

  async function launchInstallerAndQuit(file: string, page: SendToPage | undefined): Promise<LaunchResult> {
    deps.log('[update]', `launch installer requested: ${file}`);
    const result =
      platform === 'win32'
        ? await launchInstallerOnWindows(file, {
            log: deps.log,
            pid: deps.pid ?? process.pid,
            env: deps.env ?? process.env,
            spawnDetached,
            openPath: deps.openPath,
            launcherPath: resolveUpdateLauncherPath(deps.resourcesPath, deps.sourceRoot),
          })
        : await launchInstallerOnPosix(file, { log: deps.log, spawnDetached });
    if (result.state) scheduleQuitAfterInstallerLaunch(result.method, page);
    return result;
  }

  return {
    launchInstallerAndQuit,
    scheduleQuitAfterInstallerLaunch,
    dispose() {
      clearTimeout(quitTimer);
      quitTimer = undefined;
    },
  };
}
