import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  buildCmdStartCommand,
  buildDelayedInstallerStartCommand,
  buildHelperScriptStartCommand,
  buildInstallerHelperScript,
  buildPowerShellDelayedStartCommand,
  buildUpdateLauncherCommand,
  INSTALLER_PATH_ENV,
  UPDATE_HELPER_SCRIPT,
  UPDATE_LAUNCHER_LOG,
} from './installer-commands.ts';
import type { CommandLine } from './installer-commands.ts';
import type { LaunchResult, LogMainProcess, SpawnDetachedProcess } from './update-types.ts';
import { errorText } from '../../src/shared/error-text.ts';

export interface WindowsLaunchContext {
  log: LogMainProcess;
  pid: number;
  env: NodeJS.ProcessEnv;
  spawnDetached: SpawnDetachedProcess;
  /** The shell's "open with the system's handler": resolves to an error text, empty when it worked. */
  openPath?: (file: string) => Promise<string>;
  /** The update launcher program, or undefined when it is not shipped. */
  launcherPath: string | undefined;
}

type Attempt = { started: true; detail: string; logPath?: string } | { started: false; message: string };

interface LaunchMethod {
  name: string;
  attempt(): Promise<Attempt>;
  startedLog(detail: string): string;
  failedLog(message: string): string;
}

function log(context: WindowsLaunchContext, message: string): void {
  context.log('[update]', message);
}

async function runCommand(
  context: WindowsLaunchContext,
  command: CommandLine,
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ started: true; pid: string } | { started: false; message: string }> {
  const result = await context.spawnDetached(command.program, command.args, {
    ...options,
    windowsVerbatimArguments: command.verbatim,
  });
  return result.state
    ? { started: true, pid: result.pid === undefined ? '' : String(result.pid) }
    : { started: false, message: result.message };
}

/** The seven ways to start an installer on Windows, tried in order until one has started. */
export async function launchInstallerOnWindows(file: string, context: WindowsLaunchContext): Promise<LaunchResult> {
  const folder = path.dirname(file);
  const logPath = path.join(folder, UPDATE_LAUNCHER_LOG);
  const scriptPath = path.join(folder, UPDATE_HELPER_SCRIPT);
  const methods: LaunchMethod[] = [
    {
      name: 'update-launcher-exe',
      async attempt() {
        const launcher = context.launcherPath;
        if (!launcher) return { started: false, message: 'update launcher exe not found' };
        const run = await runCommand(context, buildUpdateLauncherCommand(launcher, file, context.pid, logPath), {
          cwd: folder,
        });
        return run.started
          ? { started: true, detail: `pid=${run.pid} launcher=${launcher} log=${logPath}`, logPath }
          : run;
      },
      startedLog: (detail) => `installer launcher exe started: ${detail}`,
      failedLog: (message) => `update launcher exe failed: ${message}`,
    },
    {
      name: 'cmd-helper',
      async attempt() {
        try {
          await writeFile(scriptPath, buildInstallerHelperScript(file, logPath, context.pid), 'utf8');
        } catch (error) {
          return { started: false, message: errorText(error) };
        }
        const run = await runCommand(context, buildHelperScriptStartCommand(scriptPath), { cwd: folder });
        return run.started
          ? { started: true, detail: `pid=${run.pid} script=${scriptPath} log=${logPath}`, logPath }
          : run;
      },
      startedLog: (detail) => `installer helper launched by cmd script: ${detail}`,
      failedLog: (message) => `cmd helper launch failed: ${message}`,
    },
    {
      name: 'shell.openPath',
      async attempt() {
        let failure: string;
        try {
          if (!context.openPath) throw new Error('not available');
          failure = await context.openPath(file);
        } catch (error) {
          log(context, `shell.openPath error: ${errorText(error) || 'unknown'}`);
          return { started: false, message: '' };
        }
        if (!failure) return { started: true, detail: file };
        log(context, `shell.openPath failed: ${failure}`);
        return { started: false, message: '' };
      },
      startedLog: (detail) => `installer launched by shell.openPath: ${detail}`,
      // Its own two texts are logged in attempt().
      failedLog: () => '',
    },
    {
      name: 'spawn',
      async attempt() {
        const run = await runCommand(context, { program: file, args: [], verbatim: false }, { cwd: folder });
        return run.started ? { started: true, detail: `pid=${run.pid}` } : run;
      },
      startedLog: (detail) => `installer launched by spawn: ${detail}`,
      failedLog: (message) => `spawn installer failed: ${message}`,
    },
    {
      name: 'powershell-delayed-start',
      async attempt() {
        const run = await runCommand(context, buildPowerShellDelayedStartCommand(), {
          cwd: folder,
          env: { ...context.env, [INSTALLER_PATH_ENV]: file },
        });
        return run.started ? { started: true, detail: `pid=${run.pid}` } : run;
      },
      startedLog: (detail) => `installer helper launched by powershell: ${detail}`,
      failedLog: (message) => `powershell delayed start failed: ${message}`,
    },
    {
      name: 'cmd-delayed-start',
      async attempt() {
        const run = await runCommand(context, buildDelayedInstallerStartCommand(file), { cwd: folder });
        return run.started ? { started: true, detail: `pid=${run.pid}` } : run;
      },
      startedLog: (detail) => `installer helper launched by cmd delayed start: ${detail}`,
      failedLog: (message) => `cmd delayed start failed: ${message}`,
    },
    {
      name: 'cmd-start',
      async attempt() {
        const run = await runCommand(context, buildCmdStartCommand(file), { cwd: folder });
        return run.started ? { started: true, detail: `pid=${run.pid}` } : run;
      },
      startedLog: (detail) => `installer launched by cmd start: ${detail}`,
      failedLog: (message) => `cmd start failed: ${message}`,
    },
  ];

  const failures = new Map<string, string>();
  for (const method of methods) {
    const outcome = await method.attempt();
    if (outcome.started) {
      log(context, method.startedLog(outcome.detail));
      return outcome.logPath
        ? { state: true, method: method.name, logPath: outcome.logPath }
        : { state: true, method: method.name };
    }
    failures.set(method.name, outcome.message);
    const line = method.failedLog(outcome.message || 'unknown');
    if (line) log(context, line);
  }
  const message = failures.get('cmd-start') || failures.get('spawn') || 'unknown';
  return { state: false, message: `安装程序启动失败：${message}` };
}
