import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstallerLauncher, spawnDetachedProcess } from './installer-launch.ts';
import type { InstallerLauncherDeps } from './installer-launch.ts';
import type { AppUpdateDownloadState, DetachedSpawnOptions, DetachedSpawnResult } from './update-types.ts';

interface SpawnCall {
  program: string;
  args: readonly string[];
  options: DetachedSpawnOptions | undefined;
}

let root: string;
let folder: string;
let installer: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qivo-launch-'));
  folder = path.join(root, 'updates');
  mkdirSync(folder);
  installer = path.join(folder, 'tolvaren-pos-1.2.3-setup.exe');
  writeFileSync(installer, '#!/bin/sh\necho started > "$(dirname "$0")/installer-ran"\n');
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** A launcher on a pretend Windows whose spawns fail for the programs named in `failing`. */
function windowsLauncher(
  options: { failing?: Record<string, string>; openPath?: (file: string) => Promise<string>; launcher?: boolean } = {},
) {
  const calls: SpawnCall[] = [];
  const logs: string[] = [];
  const progress: Partial<AppUpdateDownloadState>[] = [];
  const quit = vi.fn();
  const resourcesPath = path.join(root, 'resources');
  if (options.launcher) {
    mkdirSync(path.join(resourcesPath, 'update-launcher'), { recursive: true });
    writeFileSync(path.join(resourcesPath, 'update-launcher', 'qivo-update-launcher.exe'), '');
  }
  const deps: InstallerLauncherDeps = {
    platform: 'win32',
    pid: 4321,
    env: { PATH: 'C:\\Windows' },
    resourcesPath,
    sourceRoot: path.join(root, 'source'),
    log: (scope, message) => logs.push(`${scope} ${message}`),
    emitProgress: (_page, change) => {
      progress.push(change);
      return {
        state: true,
        status: 'installing',
        percent: 100,
        downloadedBytes: 0,
        totalBytes: 0,
        filePath: '',
        message: '',
      };
    },
    quit,
    openPath: options.openPath ?? (async () => 'no handler for .exe'),
    spawnDetached: async (program, args, spawnOptions): Promise<DetachedSpawnResult> => {
      calls.push({ program, args, options: spawnOptions });
      const key = program === installer ? 'installer' : path.basename(program);
      const failure = options.failing?.[key];
      return failure === undefined ? { state: true, pid: 900 + calls.length } : { state: false, message: failure };
    },
  };
  return { launcher: createInstallerLauncher(deps), calls, logs, progress, quit };
}

describe('Windows launch chain', () => {
  it('uses the shipped update launcher with the host pid and the log beside the installer', async () => {
    const { launcher, calls, logs } = windowsLauncher({ launcher: true });
    const result = await launcher.launchInstallerAndQuit(installer, undefined);
    const exe = path.join(root, 'resources', 'update-launcher', 'qivo-update-launcher.exe');
    const logPath = path.join(folder, 'qivo-update-launcher.log');
    expect(result).toEqual({ state: true, method: 'update-launcher-exe', logPath });
    expect(calls).toEqual([
      {
        program: exe,
        args: ['--installer', installer, '--wait-pid', '4321', '--log', logPath, '--timeout', '90'],
        options: { cwd: folder, windowsVerbatimArguments: false },
      },
    ]);
    expect(logs).toEqual([
      `[update] launch installer requested: ${installer}`,
      `[update] installer launcher exe started: pid=901 launcher=${exe} log=${logPath}`,
    ]);
    launcher.dispose();
  });

  it('writes and starts the helper script when the launcher is missing, then quits 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { launcher, calls, logs, progress, quit } = windowsLauncher();
    const result = await launcher.launchInstallerAndQuit(installer, undefined);
    const script = path.join(folder, 'qivo-update-launcher.cmd');
    const logPath = path.join(folder, 'qivo-update-launcher.log');
    expect(result).toEqual({ state: true, method: 'cmd-helper', logPath });
    expect(logs.slice(1)).toEqual([
      '[update] update launcher exe failed: update launcher exe not found',
      `[update] installer helper launched by cmd script: pid=901 script=${script} log=${logPath}`,
    ]);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain(`set "INSTALLER=${installer}"\r\n`);
    expect(text).toContain('set "POS_PID=4321"\r\n');
    expect(calls).toEqual([
      {
        program: 'cmd.exe',
        args: ['/d', '/s', '/c', `"start "" /min "${script}""`],
        options: { cwd: folder, windowsVerbatimArguments: true },
      },
    ]);
    expect(progress).toEqual([{ status: 'installing', percent: 100, message: '安装程序已启动，POS 即将关闭' }]);

    await vi.advanceTimersByTimeAsync(1499);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(logs.at(-1)).toBe('[update] quitting app after installer launch by cmd-helper');
  });

  it('tries all seven methods in order and answers with the message of cmd start', async () => {
    const { launcher, calls, logs, quit } = windowsLauncher({
      launcher: true,
      failing: {
        'qivo-update-launcher.exe': 'EACCES',
        'cmd.exe': 'cmd blocked',
        installer: 'spawn UNKNOWN',
        'powershell.exe': '',
      },
    });
    const result = await launcher.launchInstallerAndQuit(installer, undefined);
    expect(result).toEqual({ state: false, message: '安装程序启动失败：cmd blocked' });
    expect(calls.map((call) => call.program)).toEqual([
      path.join(root, 'resources', 'update-launcher', 'qivo-update-launcher.exe'),
      'cmd.exe',
      installer,
      'powershell.exe',
      'cmd.exe',
      'cmd.exe',
    ]);
    expect(calls[3]?.options?.env).toEqual({ PATH: 'C:\\Windows', QIVO_UPDATE_INSTALLER: installer });
    expect(calls[4]?.args.at(-1)).toBe(`"ping -n 3 127.0.0.1 >nul & start "" "${installer}""`);
    expect(calls[5]?.args).toEqual(['/d', '/c', 'start', '', installer]);
    expect(logs.slice(1)).toEqual([
      '[update] update launcher exe failed: EACCES',
      '[update] cmd helper launch failed: cmd blocked',
      '[update] shell.openPath failed: no handler for .exe',
      '[update] spawn installer failed: spawn UNKNOWN',
      '[update] powershell delayed start failed: unknown',
      '[update] cmd delayed start failed: cmd blocked',
      '[update] cmd start failed: cmd blocked',
    ]);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an empty error text',
      async () => '',
      { state: true, method: 'shell.openPath' },
      `installer launched by shell.openPath: INSTALLER`,
    ],
    [
      'a shell call that throws',
      async () => {
        throw new Error('shell gone');
      },
      { state: true, method: 'spawn' },
      'shell.openPath error: shell gone',
    ],
  ])('counts shell.openPath with %s', async (_case, openPath, expected, line) => {
    const { launcher, logs } = windowsLauncher({ failing: { 'cmd.exe': 'no cmd' }, openPath });
    await expect(launcher.launchInstallerAndQuit(installer, undefined)).resolves.toEqual(expected);
    expect(logs).toContain(`[update] ${line.replace('INSTALLER', installer)}`);
    launcher.dispose();
  });

  it('moves on when the helper script cannot be written', async () => {
    const { launcher, logs } = windowsLauncher({ openPath: async () => '' });
    const missing = path.join(root, 'gone', 'setup.exe');
    await expect(launcher.launchInstallerAndQuit(missing, undefined)).resolves.toMatchObject({
      method: 'shell.openPath',
    });
    expect(logs[2]).toMatch(/^\[update\] cmd helper launch failed: ENOENT/);
    launcher.dispose();
  });
});

describe('launch on this system', () => {
  function posixLauncher() {
    const logs: string[] = [];
    const quit = vi.fn();
    const launcher = createInstallerLauncher({
      platform: 'linux',
      log: (scope, message) => logs.push(`${scope} ${message}`),
      emitProgress: (_page, change) => ({
        state: true,
        status: 'installing',
        percent: 100,
        downloadedBytes: 0,
        totalBytes: 0,
        filePath: '',
        message: change.message ?? '',
      }),
      quit,
    });
    return { launcher, logs, quit };
  }

  it.runIf(process.platform !== 'win32')('starts the installer itself, detached, and quits 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { launcher, logs, quit } = posixLauncher();
    await expect(launcher.launchInstallerAndQuit(installer, undefined)).resolves.toEqual({
      state: true,
      method: 'spawn',
    });
    expect(logs[1]).toMatch(/^\[update\] installer launched by spawn: pid=\d+$/);
    await vi.advanceTimersByTimeAsync(1500);
    expect(quit).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(existsSync(path.join(folder, 'installer-ran'))).toBe(true));
  });

  it.runIf(process.platform !== 'win32')('answers a failed start without quitting', async () => {
    const { launcher, logs, quit } = posixLauncher();
    const result = await launcher.launchInstallerAndQuit(path.join(folder, 'missing.exe'), undefined);
    expect(result).toEqual({ state: false, message: expect.stringMatching(/^安装程序启动失败：spawn .*ENOENT/) });
    expect(logs[1]).toMatch(/^\[update\] spawn installer failed: spawn .*ENOENT/);
    expect(quit).not.toHaveBeenCalled();
  });
});

describe('spawnDetachedProcess', () => {
  it.runIf(process.platform !== 'win32')('answers once the process has started, with its pid', async () => {
    const marker = path.join(root, 'marker');
    const result = await spawnDetachedProcess('/bin/sh', ['-c', 'echo "$QIVO_X" > "$0"', marker], {
      env: { QIVO_X: 'detached' },
    });
    expect(result).toEqual({ state: true, pid: expect.any(Number) });
    await vi.waitFor(() => expect(readFileSync(marker, 'utf8')).toBe('detached\n'));
  });

  it('answers a failed start with its message', async () => {
    await expect(spawnDetachedProcess(path.join(root, 'no-such-program'), [])).resolves.toEqual({
      state: false,
      message: expect.stringContaining('ENOENT'),
    });
  });
});
