/*
 * Exercises the local service runtime against real child processes of a fake service, which listen
 * on loopback ports picked at load. Cases share one user data folder and mostly one runtime: its
 * working copy, log and listeners carry over from case to case, so some rely on what earlier ones
 * left, while each clean-up stops the shared child. Cases that need a faster clock, other
 * resources or a development run build a second runtime over the same folder and port. The health
 * wait is tested apart, on fake timers with scripted answers, and the log tail on a small file of
 * its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostContext } from '../context.ts';
import { createProcessTools, type ProcessTools } from '../process-tools/index.ts';
import { writeFakeServiceResources } from '../testing/fake-service.ts';
import { freePort } from '../testing/free-ports.ts';
import { TESTING_FOLDER, testHostContext } from '../testing/host-context.ts';
import { createLocalServiceRuntime, waitForLocalServiceHealth, type LocalServiceRuntime } from './local-service.ts';

// ports of our own: other test runs may hold the fixed ones
const LOCAL_SERVICE_PORT = await freePort();
const ports = { localService: LOCAL_SERVICE_PORT, manager: await freePort(), kitchen: await freePort() };

/** Port and process tools on a fast clock: a 250 ms pause passes in 20 ms, the probes stay real. */
function fastClockTools() {
  // Only sleeps move this clock; the time a probe takes does not count. With 50 ms pauses a 12000
  // ms wait is 240 sleeps, about 4.8 s of real time. The health wait reads Date.now itself and
  // stays on real time.
  let now = Date.now();
  return createProcessTools({
    platform: 'linux',
    now: () => now,
    sleep: (ms) => {
      now += ms;
      // The real 20 ms give the child process and its sockets time to act between two probes.
      return new Promise((resolve) => setTimeout(resolve, 20));
    },
  });
}

// each case starts and stops a child process: on a loaded machine that takes more than the usual 20 s
describe('local back-end service runtime', { timeout: 60_000 }, () => {
  let folder: string;
  let userData: string;
  let resources: string;
  let bundled: string;
  let context: HostContext;
  let service: LocalServiceRuntime;
  // The new runtime has its own start queue, remembered health and log stream. The shared service
  // holds no handle to its child, so a case that leaves one running must stop it through the
  // runtime that started it.
  const runtimeWith = (tools: ProcessTools, changes: { resources?: string; isDevelopment?: boolean } = {}) => {
    const other = testHostContext({
      userData,
      ports,
      isDevelopment: changes.isDevelopment,
      paths: { resources: changes.resources ?? resources },
    });
    return { context: other, service: createLocalServiceRuntime(other, tools) };
  };

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-service-'));
    userData = join(folder, 'user-data');
    resources = join(folder, 'resources');
    bundled = writeFakeServiceResources(resources);
    ({ context, service } = runtimeWith(createProcessTools({ platform: 'linux' })));
  });

  afterEach(async () => {
    // The child gets a copy of the environment when it is spawned, so a mode is set before the
    // start and must be gone before the next case spawns.
    delete process.env.FAKE_SERVICE_MODE;
    // Waits for the child's exit and for the port to close, so the next start does not take the
    // old child for a foreign program.
    await service.stopPackagedLocalServiceGracefully();
  });

  afterAll(async () => {
    await Promise.all([service.closeLog(), context.log.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  // Log writes reach the disk later than the calls that make them, hence the polling in the cases
  // that read this. Text of earlier cases is in the same file.
  const serviceLog = () => readFileSync(join(userData, 'tolvaren-service.log'), 'utf8');

  it('starts the working copy, logs its output and answers ready after two healthy tests', async () => {
    const result = await service.startPackagedLocalService();
    expect(result).toEqual({
      state: true,
      port: LOCAL_SERVICE_PORT,
      message: `本地后端已启动：http://localhost:${LOCAL_SERVICE_PORT}`,
    });
    expect(context.matrix.process.localService?.pid).toBeGreaterThan(0);
    const root = join(userData, 'service');
    expect(readFileSync(join(root, 'core.config'), 'utf8')).toBe('core=1\n');
    await expect.poll(serviceLog).toMatch(/\[\S+Z\] starting service exe=\S+tolvaren-service cwd=\S+service\n/);
    // the service listens on the port the host hands it, whatever its configuration files say
    await expect.poll(serviceLog).toContain(`fake service listening on ${LOCAL_SERVICE_PORT}`);
    // The start's last health test is remembered with its time, which toMatchObject leaves out of
    // the comparison.
    expect(service.getLastLocalServiceHealth()).toMatchObject({ state: true, message: 'local service is healthy' });
  });

  // Chunks go to the log as raw bytes. Were each decoded by itself, a cut inside the three bytes
  // of 中 would leave replacement characters in the file.
  it('writes the service output to its log byte for byte, a character cut between two chunks included', async () => {
    process.env.FAKE_SERVICE_MODE = 'split-output';
    expect((await service.startPackagedLocalService()).state).toBe(true);
    await expect.poll(serviceLog).toContain('konyha: Gulyás 中文\n');
  });

  it('renews the program and configurations on a second start but keeps the service data', async () => {
    const root = join(userData, 'service');
    // Writing here needs the service folder and its uploads/goods folder to exist already, so an
    // earlier case must have made the working copy.
    writeFileSync(join(root, 'business.db'), 'service-data');
    writeFileSync(join(root, 'uploads', 'goods', 'a.png'), 'uploaded');
    writeFileSync(join(root, 'ws.config'), 'edited');
    writeFileSync(join(bundled, 'core.config'), 'core=2\n');
    expect((await service.startPackagedLocalService()).state).toBe(true);
    expect(readFileSync(join(root, 'business.db'), 'utf8')).toBe('service-data');
    expect(readFileSync(join(root, 'uploads', 'goods', 'a.png'), 'utf8')).toBe('uploaded');
    expect(readFileSync(join(root, 'ws.config'), 'utf8')).toBe('ws=1\n');
    expect(readFileSync(join(root, 'core.config'), 'utf8')).toBe('core=2\n');
  });

  it('ensure-ready checks a healthy child and otherwise starts one', async () => {
    // With no child the first call has to start one; the second finds it alive and only waits for
    // two healthy tests. Both paths give the same message. The 5000 ms do not shorten the start's
    // own waits.
    expect(context.matrix.process.localService).toBeNull();
    const started = await service.ensurePackagedLocalServiceReady({ timeoutMs: 5000 });
    expect(started).toMatchObject({ state: true, respond: 'success', port: LOCAL_SERVICE_PORT });
    expect(started.diagnostics).toBeUndefined();
    const checked = await service.ensurePackagedLocalServiceReady({ timeoutMs: 5000 });
    expect(checked.message).toBe(`本地后端已就绪：http://localhost:${LOCAL_SERVICE_PORT}`);
  });

  it('reports a death from outside as unexpected, never its own stops or the clean-up of a start', async () => {
    const exits: string[] = [];
    service.onUnexpectedExit((code, signal) => exits.push(`${code ?? ''}/${signal ?? ''}`));
    await service.startPackagedLocalService();
    const first = context.matrix.process.localService!;
    // Killing by pid goes round the child object, so its killed flag stays false and the exit
    // counts as unexpected.
    process.kill(first.pid!, 'SIGKILL');
    await expect.poll(() => exits).toEqual(['/SIGKILL']);
    await service.startPackagedLocalService();
    // A second start meets a running child in its port clean-up; while a start is under way no
    // exit is reported.
    await service.startPackagedLocalService();
    // This stop drops the handle at once, so the later exit is no longer that of the current
    // child. The graceful stop below keeps the handle until the exit and relies on the killed flag
    // instead.
    service.stopPackagedLocalService();
    await service.startPackagedLocalService();
    await service.stopPackagedLocalServiceGracefully();
    await expect.poll(serviceLog).toMatch(/(process exited[^\n]*\n[^]*){5}/);
    expect(exits).toEqual(['/SIGKILL']);
  });

  it('ensure-ready joins a start under way and, past its time-out, says the service is restarting', async () => {
    process.env.FAKE_SERVICE_MODE = 'slow-start';
    // Only the Once variant remembers its promise. After a plain start ensure-ready would see
    // nothing under way and queue a start of its own.
    const starting = service.startPackagedLocalServiceOnce();
    expect(await service.ensurePackagedLocalServiceReady({ timeoutMs: 1000 })).toEqual({
      state: false,
      respond: 'fail',
      port: LOCAL_SERVICE_PORT,
      restarting: true,
      message: '本地后端正在重新启动，请稍候...',
    });
    // The time-out ended only the caller's wait; the start itself ran on to its end.
    expect((await starting).state).toBe(true);
    const joined = await service.ensurePackagedLocalServiceReady({ timeoutMs: 5000 });
    expect(joined).toMatchObject({ state: true, respond: 'success' });
  });

  it('stops the child gracefully and frees the port', async () => {
    await service.startPackagedLocalService();
    // The handle is taken first because the stop clears it from the matrix.
    const child = context.matrix.process.localService!;
    await service.stopPackagedLocalServiceGracefully();
    expect(context.matrix.process.localService).toBeNull();
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    expect(await createProcessTools().canConnectToPort(LOCAL_SERVICE_PORT)).toBe(false);
    await expect.poll(serviceLog).toMatch(/process exited: code=\S* signal=/);
  });

  it('reports a child that exits before it listens', async () => {
    // The wait probes the port and does not notice the child's death, so it runs its full length;
    // the health tests are then skipped.
    process.env.FAKE_SERVICE_MODE = 'exit';
    // the 12 s wait for the port runs on a fast clock
    const fast = runtimeWith(fastClockTools());
    const result = await fast.service.startPackagedLocalService();
    expect(result).toEqual({
      state: false,
      port: LOCAL_SERVICE_PORT,
      message: '本地后端未就绪：service port is not ready',
    });
    await expect
      .poll(() => readFileSync(join(userData, 'qivo-main.log'), 'utf8'))
      .toContain(`[service] local service process exited before opening port ${LOCAL_SERVICE_PORT}`);
  });

  it('runs a second start after the first, so the host keeps the child that holds the port', async () => {
    // the second start's 5 s wait for the port to close runs on a fast clock
    const fast = runtimeWith(fastClockTools());
    // Two plain starts are queued, where the Once variant would hand both callers the same
    // promise. The second finds the port still held after its wait, may not replace the holder,
    // and returns before it touches the tracked child.
    const results = await Promise.all([
      fast.service.startPackagedLocalService(),
      fast.service.startPackagedLocalService(),
    ]);
    expect(results.map((result) => result.state)).toEqual([true, false]);
    expect(results[1].message).toBe(`端口 ${LOCAL_SERVICE_PORT} 已被其他程序占用，无法替换本地后端`);
    const child = fast.context.matrix.process.localService;
    expect(child?.exitCode).toBeNull();
    expect(await fast.service.checkLocalServiceHealth()).toMatchObject({ state: true });
    await fast.service.stopPackagedLocalServiceGracefully();
  });

  it('fails the start without spawning when the resources lack core.config', async () => {
    const bare = join(folder, 'bare-resources');
    writeFakeServiceResources(bare, { withCoreConfig: false });
    const other = runtimeWith(createProcessTools({ platform: 'linux' }), { resources: bare });
    // The missing file is found while the working copy is prepared, after the port clean-up and
    // before the spawn; the error becomes a failed result, not a rejection.
    const result = await other.service.startPackagedLocalService();
    expect(result.state).toBe(false);
    expect(result.message).toMatch(/ENOENT.*core\.config/);
    expect(other.context.matrix.process.localService).toBeNull();
  });

  it.each([
    // once when its process runs, before its health was tested, and once more at the end of the start
    [
      'a start, once its process runs',
      true,
      [
        { child: true, healthTested: false },
        { child: true, healthTested: true },
      ],
    ],
    ['a start that gives up before any process', false, [{ child: false, healthTested: false }]],
  ])('tells its listeners of %s', async (_case, withCoreConfig, expected) => {
    const files = join(folder, `attempt-resources-${String(withCoreConfig)}`);
    writeFakeServiceResources(files, { withCoreConfig });
    const other = runtimeWith(createProcessTools({ platform: 'linux' }), { resources: files });
    const told: { child: boolean; healthTested: boolean }[] = [];
    // The state is sampled inside the call, since the stop further down clears the child.
    // 'not_checked' is the message a runtime begins with, so each case needs a new one.
    other.service.onStartAttempted(() =>
      told.push({
        child: other.context.matrix.process.localService !== null,
        healthTested: other.service.getLastLocalServiceHealth().message !== 'not_checked',
      }),
    );
    await other.service.startPackagedLocalService();
    await other.service.stopPackagedLocalServiceGracefully();
    expect(told).toEqual(expected);
  });

  it('does not start in a development run', async () => {
    const development = runtimeWith(createProcessTools({ platform: 'linux' }), { isDevelopment: true });
    expect(await development.service.startPackagedLocalService()).toEqual({
      state: false,
      port: LOCAL_SERVICE_PORT,
      message: '开发模式不启动本地后端服务',
    });
  });

  // The staff list is asked first and its failure ends the check, so the goods list is not
  // requested.
  it('judges a failing staff list unhealthy and gathers diagnostics with both log tails', async () => {
    // a service the host did not start, so no 60 s health wait
    const other = spawn(process.execPath, [join(TESTING_FOLDER, 'fake-service.mjs')], {
      env: { ...process.env, FAKE_SERVICE_MODE: 'staff-fail', QIVO_LOCAL_SERVICE_PORT: String(LOCAL_SERVICE_PORT) },
      stdio: 'ignore',
    });
    const stopOther = () => new Promise((done) => (other.kill(), other.once('exit', done)));
    expect(await createProcessTools().waitForPort(LOCAL_SERVICE_PORT, 10_000)).toBe(true);
    expect(await service.checkLocalServiceHealth()).toMatchObject({ state: false, message: 'staff list failed: fail' });
    const diagnostics = await service.getLocalServiceDiagnostics();
    // The host tracks no child here, hence pid 0. Away from Windows a port that answers is enough
    // to count as owned.
    expect(diagnostics).toMatchObject({
      state: false,
      respond: 'fail',
      message: 'staff list failed: fail',
      ports: { service: { port: LOCAL_SERVICE_PORT, connectable: true, pids: [], ownedByCurrentService: true } },
      process: { localServicePid: 0, localServiceKilled: false },
      paths: { userData, mainLog: join(userData, 'qivo-main.log'), serviceLog: join(userData, 'tolvaren-service.log') },
    });
    // Nothing was started through the runtime in this case: both tails hold lines of earlier
    // starts.
    expect(diagnostics.logs.service).toContain('starting service exe=');
    expect(diagnostics.logs.main).toContain('[service]');
    await stopOther();
  });
});

describe('health wait', () => {
  afterEach(() => vi.useRealTimers());

  // Answers are used up in order and the last one repeats for good, so script(false) stays
  // unhealthy however often it is asked.
  const script = (...states: boolean[]) => {
    const check = vi.fn(async () => {
      const state = states.length > 1 ? states.shift()! : states[0];
      return { state, message: state ? 'local service is healthy' : 'goods list is not ready' };
    });
    return check;
  };

  it('needs two healthy tests in a row, 500 ms apart, and starts counting again after a bad one', async () => {
    vi.useFakeTimers();
    const check = script(true, false, true, true);
    const waiting = waitForLocalServiceHealth(30_000, 2, check);
    // Tests fall at 0, 500, 1000 and 1500 ms, and the healthy count goes 1, 0, 1, 2. The async
    // advance lets the promises between two timers settle.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await waiting).toMatchObject({ state: true, stableCount: 2 });
    expect(check).toHaveBeenCalledTimes(4);
  });

  it('answers the last test at the deadline, never waiting less than 1000 ms', async () => {
    vi.useFakeTimers();
    const check = script(false);
    // The 10 ms are raised to 1000, which leaves room for the tests at 0 and 500 ms.
    const waiting = waitForLocalServiceHealth(10, 2, check);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waiting).toEqual({ state: false, message: 'goods list is not ready', stableCount: 0 });
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('log tails', () => {
  it('reads the last bytes, and empty text for a missing file', async () => {
    const { tailTextFile } = await import('./local-service-files.ts');
    const folder = mkdtempSync(join(tmpdir(), 'qivo-tail-'));
    const file = join(folder, 'log');
    // The é takes two bytes, so the last five bytes are its second half and '-end'; the lone half
    // decodes to one replacement character.
    writeFileSync(file, `${'x'.repeat(10)}é-end`);
    expect(await tailTextFile(file, 5)).toBe('-end'.padStart(5, '\uFFFD'));
    expect(await tailTextFile(join(folder, 'missing'))).toBe('');
    expect(existsSync(file)).toBe(true);
    rmSync(folder, { recursive: true, force: true });
  });
});
