/*
 * Tests the process tools at three depths: the text readers on recorded outputs, the Windows
 * lookups and stops on a fake machine, and the Linux stops on real Node children that listen on
 * loopback ports. The platform, program runner, probe, clock and kill function are passed in, so
 * Windows behaviour can be tested on another system and long waits finish quickly. The fake
 * machine only records what was stopped and logged. The Linux children share one temporary folder
 * and one list of running processes, which the hooks at the end of each test and of the group
 * clear.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { commandLineNames, parseListeningInodes } from './linux-processes.ts';
import { canConnectToPort } from './port-probe.ts';
import { execFileText } from './exec-file-text.ts';
import { parseNetstatListeners, parseTasklistImagePids, tasklistNamesImage } from './netstat-tasklist.ts';
import { createProcessTools, type ProcessToolsDeps } from './process-tools.ts';

/**
 * The recordings are read once while the module loads, so a missing fixture fails the whole test
 * file and not a single case.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
const NETSTAT = fixture('netstat-ano-tcp.txt');
const TASKLIST = fixture('tasklist-csv.txt');
const NO_MATCH = fixture('tasklist-no-match.txt');

/**
 * The arrays are the same ones the fake functions write to, so a test passes deps on, runs a stop
 * and then reads killed and logs.
 */
interface FakeWindows {
  deps: Partial<ProcessToolsDeps>;
  killed: number[];
  logs: string[];
}

/** A Windows machine as the recorded outputs show it; taskkill of `failKill` ids fails. */
function fakeWindows(options: { hostPid?: number; failKill?: number[]; failNetstat?: boolean } = {}): FakeWindows {
  const killed: number[] = [];
  const logs: string[] = [];
  // The answers come from fixed recordings, so a stopped process still shows up in later lookups;
  // success has to be read from the killed list. A program outside the three known ones raises an
  // error instead of returning empty output.
  const exec = async (file: string, args: readonly string[] = []) => {
    if (file === 'netstat.exe') {
      if (options.failNetstat) throw new Error('netstat.exe not found');
      return NETSTAT;
    }
    if (file === 'tasklist.exe' && args[0] === '/FI') {
      const pid = args[1].replace('PID eq ', '');
      // The id is compared with its quotes, so 612 cannot match a row for 6120. The comma inside a
      // memory size does no harm, because only the second column is read.
      const row = TASKLIST.split('\r\n').find((line) => line.split(',')[1] === `"${pid}"`);
      return row ? `${row}\r\n` : NO_MATCH;
    }
    if (file === 'tasklist.exe') return TASKLIST;
    if (file === 'taskkill.exe') {
      const pid = Number(args[1]);
      // The refusal comes before the id is recorded, so killed holds successful stops only.
      if (options.failKill?.includes(pid)) throw new Error('Access is denied.');
      killed.push(pid);
      return `SUCCESS: The process with PID ${pid} has been terminated.`;
    }
    throw new Error(`unexpected program ${file}`);
  };
  return {
    killed,
    logs,
    deps: {
      platform: 'win32',
      exec,
      probe: async () => false,
      hostPid: options.hostPid ?? 9999,
      // Scope and message are joined into one text, the form the expectations compare with. The
      // void drops the number that push returns.
      log: (scope, message) => void logs.push(`${scope} ${message}`),
      // Resolves at once, so pauses between attempts cost no real time.
      sleep: async () => undefined,
    },
  };
}

describe('netstat and tasklist readers', () => {
  // Several ports are the beginning of another one: 80, 800 and 881 against 800, 8080 and 8810.
  // Each must find its own listeners only, which depends on the reader demanding white space after
  // the port number.
  it.each([
    [8810, [6120, 7300]],
    [80, [4]],
    [800, [4413]],
    [8080, [4412]],
    [881, []],
    [9527, []],
    [8888, [5004]],
    [30101, [5000]],
  ])('finds the listeners of port %i', (port, pids) => {
    expect(parseNetstatListeners(NETSTAT, port)).toEqual(pids);
  });

  it('reads image ids from the task list, ignoring case', () => {
    expect(parseTasklistImagePids(TASKLIST, ['tolvaren-service.exe'])).toEqual([6120, 6200]);
    expect(parseTasklistImagePids(TASKLIST, ['Tolvaren-Pos.exe', 'nothing.exe'])).toEqual([5000, 5004]);
  });

  // The name must start the text or follow a quote, and a quote, comma or white space must come
  // after it. This rules out both the "my-" prefix and the ".bak" ending.
  it.each([
    ['"tolvaren-service.exe","6120","Console","1","45,220 K"', true],
    ['tolvaren.exe 6120 Console', true],
    ['"my-tolvaren-service.exe","6120","Console"', false],
    ['"tolvaren-service.exe.bak","6120"', false],
    [NO_MATCH, false],
  ])('tells the service image in %j', (output, expected) => {
    expect(tasklistNamesImage(output, ['tolvaren-service.exe', 'tolvaren.exe'])).toBe(expected);
  });
});

describe('Windows lookups and stops', () => {
  // Id 4242 is passed in as the host and is expected to count as an owner of the port, while 0
  // never does.
  it('tells the classes of processes apart', async () => {
    const tools = createProcessTools(fakeWindows({ hostPid: 4242 }).deps);
    expect(await tools.isBundledServiceProcess(6120)).toBe(true);
    expect(await tools.isBundledServiceProcess(7300)).toBe(false);
    expect(await tools.isTolvarenPosProcess(5000)).toBe(true);
    expect(await tools.isTolvarenPosPortOwner(4242)).toBe(true);
    expect(await tools.isTolvarenPosPortOwner(0)).toBe(false);
    expect(await tools.isTolvarenPosPortOwner(7300)).toBe(false);
  });

  // The image has two processes, 6120 and 6200. In the first run 6200 is the host, so only 6120 is
  // stopped, and the unusable entries "x" and 0 spare nobody. In the second run both are spared,
  // one of them through an id given as text, and the answer is false because nothing was stopped.
  it('stops the service image processes but never the host or the spared ids', async () => {
    const machine = fakeWindows({ hostPid: 6200 });
    const tools = createProcessTools(machine.deps);
    expect(await tools.stopWindowsImageProcesses(['tolvaren-service.exe'], { skipPids: ['x', 0] })).toBe(true);
    expect(machine.killed).toEqual([6120]);
    const spared = fakeWindows();
    expect(
      await createProcessTools(spared.deps).stopWindowsImageProcesses(['tolvaren-service.exe'], {
        skipPids: [6120, '6200'],
      }),
    ).toBe(false);
    expect(spared.killed).toEqual([]);
  });

  // Port 8810 has two listeners, the service 6120 and the foreign 7300. One successful stop is
  // enough for the answer true, even while the foreign program keeps listening.
  it('leaves a foreign listener of the service port running unless forced', async () => {
    const polite = fakeWindows();
    expect(await createProcessTools(polite.deps).stopOwnedLocalServiceOnPort(8810)).toBe(true);
    expect(polite.killed).toEqual([6120]);
    expect(polite.logs).toContain(
      '[service] port 8810 is owned by non-tolvaren-service process pid=7300; not stopping it',
    );

    const forced = fakeWindows();
    expect(await createProcessTools(forced.deps).stopOwnedLocalServiceOnPort(8810, { force: true })).toBe(true);
    expect(forced.killed).toEqual([6120, 7300]);
    expect(forced.logs).toContain('[service] force stopping process pid=7300 on port 8810');
  });

  // The service process 6120 still listens here, but its stop is refused, and 7300 is foreign.
  // With nothing stopped the answer is false and the refusal is logged.
  it('answers false when only a foreign program listens and force is off', async () => {
    const machine = fakeWindows({ failKill: [6120] });
    expect(await createProcessTools(machine.deps).stopOwnedLocalServiceOnPort(8810)).toBe(false);
    expect(machine.logs).toContain('[service] failed to stop stale service pid=6120: Access is denied.');
  });

  // The three ports cover the three outcomes: 8888 belongs to the host 5004, 30101 to the leftover
  // 5000, and 8080 to the foreign 4412. Only 5000 may end up in the killed list.
  it('stops leftovers of the application on its own ports, sparing the host and foreign programs', async () => {
    const machine = fakeWindows({ hostPid: 5004 });
    const tools = createProcessTools(machine.deps);
    expect(await tools.stopOwnedLocalWebServerOnPort(8888)).toBe(false);
    expect(await tools.stopOwnedLocalWebServerOnPort(30101)).toBe(true);
    expect(await tools.stopOwnedLocalWebServerOnPort(8080)).toBe(false);
    expect(machine.killed).toEqual([5000]);
    expect(machine.logs).toContain(
      '[runtime] port 8080 is owned by non-tolvaren-pos process pid=4412; not stopping it',
    );
    expect(machine.logs).toContain('[runtime] stopped stale tolvaren-pos pid=5000 on port 30101');
  });

  it('reads a failed netstat as a port without listeners', async () => {
    const machine = fakeWindows({ failNetstat: true });
    const tools = createProcessTools(machine.deps);
    expect(await tools.findWindowsPortPids(8810)).toEqual([]);
    expect(await tools.isPortOwnedByPid(8810, 6120)).toBe(false);
    // Each of the two calls does a lookup of its own, so the same failure is logged twice.
    expect(machine.logs).toEqual([
      '[service] netstat lookup failed: netstat.exe not found',
      '[service] netstat lookup failed: netstat.exe not found',
    ]);
  });
});

describe('other systems', () => {
  const posix = (probe: () => Promise<boolean>) =>
    createProcessTools({ platform: 'darwin', probe, exec: async () => Promise.reject(new Error('never run')) });

  // Without a lookup of owners, an open port and a non-zero id are all that can be checked, so
  // 1234 is accepted although nothing links it to the port.
  it('finds and stops nothing, and takes an open port as owned by any non-zero id', async () => {
    const tools = posix(async () => true);
    expect(await tools.findWindowsPortPids(8810)).toEqual([]);
    expect(await tools.findWindowsImagePids(['tolvaren-service.exe'])).toEqual([]);
    expect(await tools.stopWindowsImageProcesses(['tolvaren-service.exe'])).toBe(false);
    expect(await tools.stopOwnedLocalServiceOnPort(8810, { force: true })).toBe(false);
    expect(await tools.stopOwnedLocalWebServerOnPort(8888)).toBe(false);
    expect(await tools.isPortOwnedByPid(8810, 1234)).toBe(true);
    expect(await tools.isPortOwnedByPid(8810, 0)).toBe(false);
  });
});

describe('waits', () => {
  afterEach(() => vi.useRealTimers());

  // Short waits are raised to one second, and 0 stands for the default of 12 seconds; 20 seconds
  // pass unchanged.
  it.each([
    [200, 1000],
    [0, 12_000],
    [20_000, 20_000],
  ])('waitForPortOwnedByPid with %i ms waits up to %i ms', async (timeoutMs, expectedMs) => {
    vi.useFakeTimers();
    const started = Date.now();
    const tools = createProcessTools({ platform: 'linux', probe: async () => false });
    const waiting = tools.waitForPortOwnedByPid(8810, 42, timeoutMs);
    // The fake timers move Date.now as well. The extra 250 ms leave room for a last poll, and the
    // two limits below show that the wait ended neither early nor much too late.
    await vi.advanceTimersByTimeAsync(expectedMs + 250);
    expect(await waiting).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(expectedMs);
    expect(Date.now() - started).toBeLessThan(expectedMs + 500);
  });

  it('waitForPortOwnedByPid with a zero id answers false after the wait', async () => {
    vi.useFakeTimers();
    const tools = createProcessTools({ platform: 'linux', probe: async () => true });
    const waiting = tools.waitForPortOwnedByPid(8810, 0, 1000);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await waiting).toBe(false);
  });

  // Here 0 really means no wait, unlike in waitForPortOwnedByPid, where it selects the default.
  it('waitForPort with 0 answers false without probing, even for an open port', async () => {
    const probe = vi.fn(async () => true);
    expect(await createProcessTools({ probe }).waitForPort(8810, 0)).toBe(false);
    expect(probe).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 250],
    [50, 50],
  ])('waits for a port to open and to close, polling every %s ms (%i ms)', async (pollMs, interval) => {
    vi.useFakeTimers();
    let open = false;
    const probe = vi.fn(async () => open);
    const tools = createProcessTools({ probe });
    const opening = tools.waitForPort(8810, 10_000, pollMs);
    await vi.advanceTimersByTimeAsync(interval * 4);
    // The first probe runs at once and four more follow, one per interval: with 250 ms they fall
    // at 0, 250, 500, 750 and 1000.
    expect(probe).toHaveBeenCalledTimes(5);
    open = true;
    await vi.advanceTimersByTimeAsync(interval);
    expect(await opening).toBe(true);
    // The port stays open, so this wait has to run out and answer false.
    const closing = tools.waitForPortClosed(8810, 5000);
    await vi.advanceTimersByTimeAsync(5250);
    expect(await closing).toBe(false);
  });
});

describe('probe and program runner', () => {
  it('probes a real listener and a closed port', async () => {
    const server = createServer();
    // Port 0 lets the system choose a free port, so the test cannot collide with another listener.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    expect(await canConnectToPort(port)).toBe(true);
    await new Promise<void>((done) => server.close(() => done()));
    expect(await canConnectToPort(port)).toBe(false);
  });

  it('answers the output of a program and fails with its output attached', async () => {
    expect(await execFileText(process.execPath, ['-e', 'process.stdout.write("ok")'])).toBe('ok');
    await expect(
      execFileText(process.execPath, ['-e', 'process.stdout.write("partial"); process.exit(3)']),
    ).rejects.toMatchObject({ stdout: 'partial' });
  });
});

describe('Linux leftovers, told by the program that holds the port', () => {
  // The folder and the programs in it are created while the group is being collected, before its
  // first test runs.
  const root = mkdtempSync(join(tmpdir(), 'qivo-leftovers-'));
  // Writes a small program that listens on a free port and prints the port number. A SIGTERM
  // handler replaces Node's default of exiting, so with ignoreTerm only a forced signal ends the
  // program.
  const listener = (name: string, options: { ignoreTerm?: boolean } = {}) => {
    const file = join(root, name);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(
      file,
      `import { createServer } from 'node:net';
${options.ignoreTerm ? "process.on('SIGTERM', () => undefined);" : ''}
const server = createServer().listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    );
    return file;
  };
  // The first two lie in app/db, the folder named as own; the service has its own folder beside
  // it, and the foreign program lies outside the application.
  const own = listener('app/db/main.mjs');
  const stubborn = listener('app/db/stubborn.mjs', { ignoreTerm: true });
  const service = listener('app/local-service/main.mjs');
  const foreign = listener('elsewhere/server.mjs');
  const running: ChildProcess[] = [];

  /** Starts the program (relative to `cwd` when given) and answers it with the port it listens on. */
  function start(file: string, cwd?: string): Promise<{ child: ChildProcess; port: number }> {
    // With a folder given, the child gets only the rest of the path, such as
    // "local-service/main.mjs". The program can then be recognised only together with its working
    // folder.
    const child = spawn(process.execPath, [cwd ? file.slice(cwd.length + 1) : file], { cwd, stdio: 'pipe' });
    running.push(child);
    // The child prints its port from the listen callback, so the first output also proves that the
    // port is open.
    return new Promise((done) => child.stdout!.once('data', (chunk) => done({ child, port: Number(String(chunk)) })));
  }
  // A child ended by a signal has no exit code, so both fields are checked. Looking first matters,
  // because the exit event does not come a second time for a child that has already ended.
  const ended = (child: ChildProcess) =>
    new Promise((done) =>
      child.exitCode !== null || child.signalCode !== null ? done(null) : child.once('exit', done),
    );
  const tools = () =>
    createProcessTools({
      platform: 'linux',
      ownPrograms: [join(root, 'app', 'db')],
      servicePrograms: [service],
    });

  afterEach(() => {
    // The forced signal is needed for the children that ignore SIGTERM, and splice empties the
    // list for the next test.
    for (const child of running.splice(0)) child.kill('SIGKILL');
  });

  it('stops a leftover of the application on its port and leaves a foreign listener running', async () => {
    const leftover = await start(own);
    const other = await start(foreign);
    expect(await tools().stopOwnedLocalWebServerOnPort(leftover.port)).toBe(true);
    await ended(leftover.child);
    expect(await canConnectToPort(leftover.port)).toBe(false);
    expect(await tools().stopOwnedLocalWebServerOnPort(other.port)).toBe(false);
    expect(await canConnectToPort(other.port)).toBe(true);
    expect(other.child.exitCode).toBeNull();
  });

  it('stops the service run from a relative path, but never a foreign program, even when forced', async () => {
    const leftover = await start(service, join(root, 'app'));
    // The service is not among the own programs, so the stop for the web server must leave it
    // running. Only the service stop may end it.
    expect(await tools().stopOwnedLocalWebServerOnPort(leftover.port)).toBe(false);
    expect(await tools().stopOwnedLocalServiceOnPort(leftover.port)).toBe(true);
    await ended(leftover.child);
    const other = await start(foreign);
    // Force does not widen the choice on Linux, whereas on the fake Windows machine it also stops
    // the foreign listener.
    expect(await tools().stopOwnedLocalServiceOnPort(other.port, { force: true })).toBe(false);
    expect(other.child.exitCode).toBeNull();
  });

  it('ends a leftover that ignores the polite signal by force', async () => {
    const leftover = await start(stubborn);
    // the 2 s wait for the port runs on a fast clock
    let now = Date.now();
    const fast = createProcessTools({
      platform: 'linux',
      ownPrograms: [join(root, 'app', 'db')],
      now: () => now,
      // The clock jumps by the full pause while only 10 ms really pass, which gives the child time
      // to react to the signal without waiting out the limit.
      sleep: (ms) => ((now += ms), new Promise((done) => setTimeout(done, 10))),
    });
    expect(await fast.stopOwnedLocalWebServerOnPort(leftover.port)).toBe(true);
    await ended(leftover.child);
    expect(leftover.child.signalCode).toBe('SIGKILL');
  });

  // The child ignores SIGTERM in both cases. In the second the forced signal is only recorded, so
  // the port stays open and the answer must follow the port, not the number of signals sent.
  it.each([
    ['lets go of the port', true, true],
    ['keeps the port even after the forced signal', false, false],
  ])('answers whether the port is free when a leftover %s', async (_case, signalsTake, freed) => {
    const leftover = await start(stubborn);
    let now = Date.now();
    const signals: string[] = [];
    const fast = createProcessTools({
      platform: 'linux',
      ownPrograms: [join(root, 'app', 'db')],
      now: () => now,
      sleep: (ms) => ((now += ms), new Promise((done) => setTimeout(done, 10))),
      // a kill that does not take stands for a process the signal cannot end
      kill: (pid, signal) => {
        signals.push(signal);
        if (signalsTake) process.kill(pid, signal);
      },
    });
    expect(await fast.stopOwnedLocalWebServerOnPort(leftover.port)).toBe(freed);
    expect(signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(await canConnectToPort(leftover.port)).toBe(!freed);
  });

  it('never stops the host itself', async () => {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // The listener lives in the test process itself, whose own script is named as an own program
    // and whose id is given as the host. A wrong stop would end the test run.
    const ownTools = createProcessTools({
      platform: 'linux',
      ownPrograms: [process.argv[1] ?? ''],
      hostPid: process.pid,
    });
    expect(await ownTools.stopOwnedLocalWebServerOnPort(port)).toBe(false);
    expect(await canConnectToPort(port)).toBe(true);
    await new Promise<void>((done) => server.close(() => done()));
  });

  // A relative path counts from the working folder, and a file URL is read as a path. The folder
  // "dbx" shares its beginning with "db" but is not inside it, and the text after -e is code, so
  // neither matches.
  it.each([
    [[join(root, 'app', 'db', 'main.mjs')], '/', true],
    [['node', 'db/main.mjs'], join(root, 'app'), true],
    [['node', '--import', `file://${join(root, 'app', 'db', 'x.mjs')}`], '/', true],
    [['node', join(root, 'app', 'dbx', 'main.mjs')], '/', false],
    [['node', '-e', join(root, 'app', 'db')], '/', false],
  ])('reads the command line %j (in %s) as ours: %s', (args, cwd, expected) => {
    expect(commandLineNames({ args, cwd }, [join(root, 'app', 'db')])).toBe(expected);
  });

  it('reads the listening sockets of a port from the kernel table, whatever the address', () => {
    const table = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0100007F:2260 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 111 1 0',
      '   1: 00000000:2260 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 222 1 0',
      '   2: 0100007F:2260 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 333 1 0',
      '   3: 0100007F:22600 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 444 1 0',
    ].join('\n');
    // 0x2260 is port 8800. Rows 0 and 1 listen on it at different addresses; row 2 has the port
    // but not the listening state 0A, and row 3 has a longer port number.
    expect(parseListeningInodes(table, 0x2260)).toEqual(['111', '222']);
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));
});
