/*
 * Finds out which processes hold a local port or run under a given image name, waits for ports to
 * open or close, and ends leftover processes. The factory merges the caller's overrides into a set
 * of defaults, and the returned functions share those dependencies and keep no other state between
 * calls. A stop on a port lists its listeners, checks what program each one runs, ends the ones it
 * may end, and then polls the port until it stops answering or the time runs out. Windows goes
 * through netstat, tasklist and taskkill, Linux through the process tables and signals. Failed
 * Windows lookups are logged and count as nothing found, so an unidentified process is left
 * running unless the caller forces the stop.
 */
import { execFileText as runProgram, type ExecFileText } from './exec-file-text.ts';
import { commandLineNames, findLinuxPortPids, readLinuxCommandLine } from './linux-processes.ts';
import { parseNetstatListeners, parseTasklistImagePids, tasklistNamesImage } from './netstat-tasklist.ts';
import { canConnectToPort as tcpProbe, type PortProbe } from './port-probe.ts';
import { errorText } from '../../src/shared/error-text.ts';
import { retry } from '../support/retry.ts';

/**
 * Either image counts as the service, so a process under one of these names can be ended on the
 * service port without force; a name missing here is handled as a foreign program.
 */
const BUNDLED_SERVICE_IMAGES = ['tolvaren-service.exe', 'tolvaren.exe'] as const;
const TOLVAREN_POS_IMAGES = ['tolvaren-pos.exe'] as const;

const POLL_MS = 250;
/**
 * Handed to taskkill only; the netstat and tasklist calls pass no limit of their own.
 */
const TOOL_TIMEOUT_MS = 5000;

export interface ProcessToolsDeps {
  platform: NodeJS.Platform;
  exec: ExecFileText;
  probe: PortProbe;
  /**
   * The stops by image name and on the web-server port skip this pid, so a clean-up does not end
   * the process it runs in.
   */
  hostPid: number;
  log: (scope: string, message: string) => void;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  /**
   * Linux: the programs of this application (entry files, or folders of them) whose processes the clean-up
   * may stop on the database and web-server ports, and those of the service on the service port.
   */
  ownPrograms: readonly string[];
  servicePrograms: readonly string[];
  /** Linux: the process tables. */
  proc: string;
  /** Linux: sends a signal to a process. */
  kill: (pid: number, signal: NodeJS.Signals) => void;
}

export interface ProcessTools {
  execFileText: ExecFileText;
  canConnectToPort: PortProbe;
  /** Polls every 250 ms unless told otherwise. */
  waitForPort(port: number, timeoutMs?: number, pollMs?: number): Promise<boolean>;
  waitForPortClosed(port: number, timeoutMs?: number): Promise<boolean>;
  findWindowsPortPids(port: number): Promise<number[]>;
  /**
   * Only Windows compares the pid. Elsewhere the answer is whether the port accepts a connection,
   * whoever holds it; a missing or zero pid gives false on every platform.
   */
  isPortOwnedByPid(port: number, pid: number | null | undefined): Promise<boolean>;
  waitForPortOwnedByPid(port: number, pid: number | null | undefined, timeoutMs?: number): Promise<boolean>;
  findWindowsImagePids(imageNames?: readonly string[]): Promise<number[]>;
  /**
   * True when at least one process was ended, even if ending another one failed.
   */
  stopWindowsImageProcesses(
    imageNames?: readonly string[],
    options?: { skipPids?: readonly unknown[] },
  ): Promise<boolean>;
  isBundledServiceProcess(pid: number): Promise<boolean>;
  isTolvarenPosProcess(pid: number): Promise<boolean>;
  isTolvarenPosPortOwner(pid: number | null | undefined): Promise<boolean>;
  /**
   * True needs both a process that was stopped and a port that closed within 5 s. A port that was
   * free from the start therefore gives false, so false does not mean that the port is taken.
   */
  stopOwnedLocalServiceOnPort(port: number, options?: { force?: boolean }): Promise<boolean>;
  stopOwnedLocalWebServerOnPort(port: number): Promise<boolean>;
}

/**
 * Port and process tools. On Windows the lookups run netstat and tasklist; on Linux they read the process
 * tables, so the stops find this application's own leftovers there too; elsewhere they find nothing.
 */
export function createProcessTools(overrides: Partial<ProcessToolsDeps> = {}): ProcessTools {
  // The overrides are spread last, so a key passed explicitly as undefined also replaces its
  // default.
  const deps: ProcessToolsDeps = {
    platform: process.platform,
    exec: runProgram,
    probe: tcpProbe,
    hostPid: process.pid,
    log: () => undefined,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    ownPrograms: [],
    servicePrograms: [],
    proc: '/proc',
    kill: (pid, signal) => process.kill(pid, signal),
    ...overrides,
  };
  const windows = deps.platform === 'win32';
  const linux = deps.platform === 'linux';

  async function runsProgram(pid: number, programs: readonly string[]): Promise<boolean> {
    // With the default empty lists nothing matches, so no Linux process is stopped until the
    // caller names its programs. A command line that reads as null counts as a foreign program
    // too.
    if (programs.length === 0) return false;
    const command = await readLinuxCommandLine(pid, deps.proc);
    return command !== null && commandLineNames(command, programs);
  }

  /**
   * Linux: ends a leftover, by force when it has not let go of the port within 2 s; whether the port is free
   * afterwards (another process may hold it too, and a kill may not take).
   */
  async function stopLinuxProcess(pid: number, port: number): Promise<boolean> {
    try {
      deps.kill(pid, 'SIGTERM');
    } catch (error) {
      // ESRCH means the process has already gone, which is the wanted result. Other errors, such
      // as a missing permission, go up to stopLinuxListeners, which logs them and carries on with
      // the next pid.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
    // The port decides, not the process: one that has closed its listener but is still finishing
    // its work is spared the SIGKILL.
    if (await waitForState(port, 2000, false)) return true;
    try {
      deps.kill(pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
    return waitForState(port, 2000, false);
  }

  /** Linux: stops the listeners of the port that run one of the programs; others are left running. */
  async function stopLinuxListeners(
    port: number,
    programs: readonly string[],
    scope: string,
    what: string,
  ): Promise<boolean> {
    let stopped = false;
    // One listener after another, each with up to two waits of 2 s, so two stubborn ones can take
    // about 8 s before the last wait of up to 5 s.
    for (const pid of await findLinuxPortPids(port, deps.proc)) {
      if (pid === deps.hostPid) continue;
      if (!(await runsProgram(pid, programs))) {
        deps.log(scope, `port ${port} is owned by another program pid=${pid}; not stopping it`);
        continue;
      }
      try {
        const freed = await stopLinuxProcess(pid, port);
        // Set even when the port is still held; the wait at the end gives the final answer.
        stopped = true;
        deps.log(scope, `stopped stale ${what} pid=${pid} on port ${port}${freed ? '' : '; the port is still held'}`);
      } catch (error) {
        deps.log(scope, `failed to stop stale ${what} pid=${pid}: ${errorText(error)}`);
      }
    }
    // When nothing was stopped this is false at once, without a probe.
    return stopped && waitForState(port, 5000, false);
  }

  /** A poll on the tools' own clock and pause, until the time-out. */
  const polling = (timeoutMs: number) => ({ deadline: deps.now() + timeoutMs, now: deps.now, sleep: deps.sleep });

  async function waitForState(port: number, timeoutMs: number, wantOpen: boolean, pollMs = POLL_MS): Promise<boolean> {
    // An attempt gives true once the port is in the wanted state and undefined to ask for another
    // one, so the same loop serves waiting for open and for closed.
    const outcome = await retry(
      async () => ((await deps.probe(port, '127.0.0.1', 500)) === wantOpen ? true : undefined),
      {
        ...polling(timeoutMs),
        // No pause before the first attempt, so a port already in the wanted state is answered
        // without delay.
        pause: (made) => (made === 0 ? 0 : pollMs),
      },
    );
    return outcome.done;
  }

  async function findWindowsPortPids(port: number): Promise<number[]> {
    if (!windows) return [];
    try {
      // The o in -ano adds the owning pid to each row, and the n keeps ports as numbers.
      return parseNetstatListeners(await deps.exec('netstat.exe', ['-ano', '-p', 'tcp']), port);
    } catch (error) {
      deps.log('[service]', `netstat lookup failed: ${errorText(error)}`);
      return [];
    }
  }

  async function isPortOwnedByPid(port: number, pid: number | null | undefined): Promise<boolean> {
    // Number(null) is 0 and Number(undefined) is NaN; both are falsy, so a missing pid ends here
    // before any lookup.
    const id = Number(pid);
    if (!id) return false;
    if (!windows) return deps.probe(port, '127.0.0.1', 500);
    return (await findWindowsPortPids(port)).includes(id);
  }

  async function findWindowsImagePids(imageNames: readonly string[] = []): Promise<number[]> {
    // Empty entries are dropped, and an empty list returns before tasklist runs. Calling
    // stopWindowsImageProcesses without names therefore stops nothing.
    const names = imageNames.filter((name) => typeof name === 'string' && name);
    if (!windows || names.length === 0) return [];
    try {
      return parseTasklistImagePids(await deps.exec('tasklist.exe', ['/FO', 'CSV', '/NH']), names);
    } catch (error) {
      deps.log('[runtime]', `tasklist image lookup failed: ${errorText(error)}`);
      return [];
    }
  }

  async function processHasImage(pid: number, images: readonly string[], scope: string): Promise<boolean> {
    try {
      const output = await deps.exec('tasklist.exe', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
      return tasklistNamesImage(output, images);
    } catch (error) {
      // A failed lookup reads as no match. The stops then leave the process alone, except a forced
      // service stop, which ends it anyway.
      deps.log(scope, `tasklist lookup failed for pid ${pid}: ${errorText(error)}`);
      return false;
    }
  }

  // /T ends the child processes as well and /F does so by force, so there is no polite first step
  // as with SIGTERM on Linux.
  const taskkill = (pid: number) => deps.exec('taskkill.exe', ['/PID', String(pid), '/T', '/F'], TOOL_TIMEOUT_MS);

  const isTolvarenPosProcess = (pid: number) => processHasImage(pid, TOLVAREN_POS_IMAGES, '[runtime]');

  return {
    execFileText: deps.exec,
    canConnectToPort: deps.probe,
    waitForPort: (port, timeoutMs = 10_000, pollMs = POLL_MS) => waitForState(port, timeoutMs, true, pollMs),
    waitForPortClosed: (port, timeoutMs = 5000) => waitForState(port, timeoutMs, false),
    findWindowsPortPids,
    isPortOwnedByPid,
    async waitForPortOwnedByPid(port, pid, timeoutMs = 12_000) {
      // A time-out of 0 or NaN falls back to 12 s, and anything shorter than a second is raised to
      // one: 300 becomes 1000, 0 becomes 12000.
      const owned = await retry(async () => ((await isPortOwnedByPid(port, pid)) ? true : undefined), {
        ...polling(Math.max(1000, Number(timeoutMs) || 12_000)),
        pause: (made) => (made === 0 ? 0 : POLL_MS),
      });
      // a last look at the time-out
      return owned.done || (await isPortOwnedByPid(port, pid));
    },
    findWindowsImagePids,
    async stopWindowsImageProcesses(imageNames = [], options = {}) {
      if (!windows) return false;
      // The pids to skip may come in as any type: '42' becomes 42, while null (0) and undefined
      // (NaN) are dropped.
      const spared = new Set(
        [deps.hostPid, ...(options.skipPids ?? [])].map(Number).filter((id) => Number.isFinite(id) && id !== 0),
      );
      let stopped = false;
      for (const pid of await findWindowsImagePids(imageNames)) {
        if (spared.has(pid)) continue;
        try {
          await taskkill(pid);
          stopped = true;
          deps.log('[runtime]', `stopped stale process pid=${pid}`);
        } catch (error) {
          deps.log('[runtime]', `failed to stop process pid=${pid}: ${errorText(error)}`);
        }
      }
      // There is no port to poll here, so the ended processes get a fixed 600 ms, once for all of
      // them.
      if (stopped) await deps.sleep(600);
      return stopped;
    },
    isBundledServiceProcess: (pid) => processHasImage(pid, BUNDLED_SERVICE_IMAGES, '[service]'),
    isTolvarenPosProcess,
    async isTolvarenPosPortOwner(pid) {
      const id = Number(pid);
      if (!id) return false;
      // Answered without tasklist, so it holds on any platform and whatever the host's image is
      // called.
      if (id === deps.hostPid) return true;
      return isTolvarenPosProcess(id);
    },
    async stopOwnedLocalServiceOnPort(port, options = {}) {
      // a foreign program is never stopped here: only the cashier on Windows may replace one
      if (linux) return stopLinuxListeners(port, deps.servicePrograms, '[service]', 'bundled service');
      if (!windows) return false;
      let stopped = false;
      for (const pid of await findWindowsPortPids(port)) {
        // Only force lets a process that fails the image check through to taskkill.
        if (!(await processHasImage(pid, BUNDLED_SERVICE_IMAGES, '[service]'))) {
          if (!options.force) {
            deps.log('[service]', `port ${port} is owned by non-tolvaren-service process pid=${pid}; not stopping it`);
            continue;
          }
          deps.log('[service]', `force stopping process pid=${pid} on port ${port}`);
        }
        // Caught per process, so one that cannot be ended does not keep the others from being
        // stopped.
        try {
          await taskkill(pid);
          stopped = true;
          deps.log('[service]', `stopped stale bundled service pid=${pid} on port ${port}`);
        } catch (error) {
          deps.log('[service]', `failed to stop stale service pid=${pid}: ${errorText(error)}`);
        }
      }
      // stopped means the port is free again
      return stopped && waitForState(port, 5000, false);
    },
    async stopOwnedLocalWebServerOnPort(port) {
      if (linux) return stopLinuxListeners(port, deps.ownPrograms, '[runtime]', 'tolvaren-pos');
      if (!windows) return false;
      let stopped = false;
      for (const pid of await findWindowsPortPids(port)) {
        // The host may itself hold the port, and its image could pass the check below, so it is
        // left out first.
        if (pid === deps.hostPid) continue;
        if (!(await isTolvarenPosProcess(pid))) {
          deps.log('[runtime]', `port ${port} is owned by non-tolvaren-pos process pid=${pid}; not stopping it`);
          continue;
        }
        try {
          await taskkill(pid);
          stopped = true;
          deps.log('[runtime]', `stopped stale tolvaren-pos pid=${pid} on port ${port}`);
        } catch (error) {
          deps.log('[runtime]', `failed to stop stale tolvaren-pos pid=${pid}: ${errorText(error)}`);
        }
      }
      // stopped means the port is free again
      return stopped && waitForState(port, 5000, false);
    },
  };
}
