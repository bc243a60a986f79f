import { chmod } from 'node:fs/promises';
import path from 'node:path';
import type { LaunchResult, LogMainProcess, SpawnDetachedProcess } from './update-types.ts';

export interface PosixLaunchContext {
  log: LogMainProcess;
  spawnDetached: SpawnDetachedProcess;
}

/** Elsewhere than Windows the installer itself is started, detached. */
export async function launchInstallerOnPosix(file: string, context: PosixLaunchContext): Promise<LaunchResult> {
  // A downloaded file has no execute bit; it has just been verified against the manifest's digest.
  await chmod(file, 0o755).catch(() => undefined);
  const run = await context.spawnDetached(file, [], { cwd: path.dirname(file) });
  if (run.state) {
    context.log('[update]', `installer launched by spawn: pid=${run.pid ?? ''}`);
    return { state: true, method: 'spawn' };
  }
  const message = run.message || 'unknown';
  context.log('[update]', `spawn installer failed: ${message}`);
  return { state: false, message: `安装程序启动失败：${message}` };
}
