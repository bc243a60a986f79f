/*
 * Drives the runtime shutdown against fake parts and checks what it did, in which order and at
 * which millisecond. `running` builds a runtime that looks booted, a test calls the ordered or the
 * forced shutdown, and `settle` moves the fake clock until the result is there. The assertions
 * then read the recorded `events`, `pages` and `logs`. A leftover process is simulated by opening
 * a port and naming its pid. The second group asks for the port status directly and needs no fake
 * clock, since that look never sleeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRuntimeShutdown, formatRuntimeShutdownPortStatus, type RuntimeShutdownPortStatus } from './shutdown.ts';
import { createFakeRuntimeParts, TEST_PORTS, type FakeRuntime } from '../testing/fake-runtime-parts.ts';

const { service, manager, kitchen, dbRpc } = TEST_PORTS;
/**
 * Counts as ours only where a test lists it in `ownAppPids`; the service port is checked against
 * `bundledServicePids` instead, hence the second pid.
 */
const STALE_APP_PID = 4242;
const STALE_SERVICE_PID = 4343;

/** A runtime with every part running, as after a boot. */
function running(overrides: Parameters<typeof createFakeRuntimeParts>[0] = {}) {
  // `overrides` come last, so a test that passes its own `openPorts` replaces the empty set.
  const fake = createFakeRuntimeParts({ openPorts: new Set(), ...overrides });
  fake.parts.db.start();
  fake.matrix.process.localService = { pid: 7000 };
  fake.matrix.servers.kitchen = {};
  fake.matrix.servers.manager = {};
  // Drops what the setup itself recorded, so the expected event lists start at the shutdown
  // request.
  fake.events.length = 0;
  let began = 0;
  const shutdown = createRuntimeShutdown(fake.parts, { onShutdownBegin: () => (began += 1) });
  // `began` is handed out as a function, because a plain number would be copied at 0 and miss the
  // later calls.
  return { fake, shutdown, began: () => began };
}

/** On Windows, a process of ours from another run keeps a port until released. */
function windowsLeftover(fake: FakeRuntime, port: number, pid: number) {
  // Both entries are needed: the open port makes the status `running`, and the pid is what the
  // Windows owner check examines.
  fake.behaviour.openPorts.add(port);
  fake.behaviour.windowsPids[port] = [pid];
  return () => fake.behaviour.openPorts.delete(port);
}

/**
 * Steps the fake clock by 100 ms until the promise settles. Timers fire at their own due time
 * within a step, so a stamp such as 6250 stays exact.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const finish = () => (done = true);
  // A rejection ends the loop too, and returning the promise then passes the error on to the test.
  promise.then(finish, finish);
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return promise;
}

const titles = (fake: FakeRuntime) => fake.pages.map((page) => page.options.title);

describe('ordered runtime shutdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The fake stops take no time, so only the 250 ms after the first page have passed when the
  // finish begins. It sleeps the remaining 1150 ms and closes at 1400.
  it('stops the parts in order and closes no earlier than 1400 ms after the request when nothing blocks', async () => {
    const { fake, shutdown, began } = running();
    const result = await settle(shutdown.shutdownRuntimeAndClose());

    expect(result.state).toBe(true);
    expect(began()).toBe(1);
    expect(fake.events).toEqual([
      'db:stop',
      `port:stop-own:${dbRpc}`,
      'service:stop',
      `port:stop-service:${service}`,
      'servers:stop',
      `port:stop-own:${manager}`,
      `port:stop-own:${kitchen}`,
      'window:close@1400',
      'app:quit@1400',
    ]);
    // The three later pages share the stamp 250 because neither the stops nor the first look at
    // the ports moves the clock.
    expect(fake.pages.map((page) => [page.at, page.options.progressText])).toEqual([
      [0, '正在停止 DB RPC...'],
      [250, '正在停止后端 8810...'],
      [250, '正在停止后台 8888 和厨房 9527...'],
      [250, '正在退出程序...'],
    ]);
    const line = '后台 8888: 已关闭 / 厨房 9527: 已关闭 / 后端 8810: 已关闭 / DB RPC 30101: 已关闭';
    expect(fake.pages.at(-1)?.options).toEqual({
      mode: 'shutdown',
      title: '本地服务已关闭',
      subtitle: '正在关闭后端、后台管理端和厨房显示端。',
      message: '后端、后台管理端和厨房显示端已经关闭。',
      detail: line,
      progressText: '正在退出程序...',
      actions: [],
    });
    expect(fake.logs).toEqual(['[runtime] shutdown requested', `[runtime] shutdown complete: ${line}`]);
    expect(fake.matrix.options.allowWindowClose).toBe(true);
  });

  // The port still answers after the service was stopped, but no record of the host claims it and
  // no pid of ours is found. `blocking` is therefore false and the first look already ends the
  // wait.
  it('skips a port held by a foreign program', async () => {
    const { fake, shutdown } = running({ openPorts: new Set([service]) });
    const result = await settle(shutdown.shutdownRuntimeAndClose());
    expect(result.state).toBe(true);
    expect(result.ports.service).toEqual({ label: '后端', port: service, running: true, blocking: false, pids: [] });
    expect(fake.logs.at(-1)).toContain('后端 8810: 外部占用，已跳过');
    expect(titles(fake)).not.toContain('仍在等待本地服务退出');
  });

  // The looks at 250, 1250 and 2250 find the port held. It is released at 2500, the next look at
  // 3250 sees that, and with 1400 ms long past the quit follows at once.
  it('shows the waiting page at every poll until a leftover of ours lets its port go', async () => {
    const { fake, shutdown } = running({ platform: 'win32', ownAppPids: new Set([STALE_APP_PID]) });
    const release = windowsLeftover(fake, manager, STALE_APP_PID);
    setTimeout(release, 2500);
    await settle(shutdown.shutdownRuntimeAndClose());
    const waiting = fake.pages.filter((page) => page.options.title === '正在等待本地服务退出');
    expect(waiting.map((page) => page.at)).toEqual([250, 1250, 2250]);
    expect(waiting[0].options).toMatchObject({
      detail: '后台 8888: 仍在关闭中 / 厨房 9527: 已关闭 / 后端 8810: 已关闭 / DB RPC 30101: 已关闭',
      progressText: '正在确认端口已关闭...',
    });
    expect(titles(fake).at(-1)).toBe('本地服务已关闭');
    expect(fake.events.at(-1)).toBe('app:quit@3250');
  });

  // The first wait starts at 250 and runs out at 6250; two further waits of 2000 ms give the pages
  // at 8250 and 10250.
  it('offers "强制关闭" after 6 s and waits 2 s at a time until the cashier forces the shutdown', async () => {
    const { fake, shutdown } = running({ platform: 'win32', bundledServicePids: new Set([STALE_SERVICE_PID]) });
    windowsLeftover(fake, service, STALE_SERVICE_PID);
    const ordered = shutdown.shutdownRuntimeAndClose();
    // Halts the clock in the middle of a further wait, so the forced shutdown below starts at
    // 10500 while the ordered one is still polling.
    await vi.advanceTimersByTimeAsync(10_500);

    const stillWaiting = fake.pages.filter((page) => page.options.title === '仍在等待本地服务退出');
    expect(stillWaiting.map((page) => page.at)).toEqual([6250, 8250, 10_250]);
    expect(stillWaiting[0].options).toMatchObject({
      message: '部分 QIVO 服务还没有完全退出，可以继续等待，也可以点击强制关闭。',
      detail: '后台 8888: 已关闭 / 厨房 9527: 已关闭 / 后端 8810: 仍在关闭中 / DB RPC 30101: 已关闭',
      progressText: '继续等待服务关闭...',
      actions: [{ command: 'force-shutdown', label: '强制关闭', kind: 'danger' }],
    });
    expect(fake.logs).toContain(
      '[runtime] shutdown still waiting: 后台 8888: 已关闭 / 厨房 9527: 已关闭 / 后端 8810: 仍在关闭中 / DB RPC 30101: 已关闭',
    );
    expect(fake.events.some((event) => event.startsWith('app:quit'))).toBe(false);

    fake.events.length = 0;
    const forced = shutdown.forceShutdownRuntimeAndClose();
    const [orderedResult, forcedResult] = await settle(Promise.all([ordered, forced]));
    // The ordered run sees the flag when its current wait ends at 12250 and then returns the
    // forced promise, so both callers receive one object.
    expect(orderedResult).toBe(forcedResult);
    expect(forcedResult.state).toBe(false);
    // The forced order differs from the ordered one: the web servers go before the service, and
    // immediate stops precede the graceful ones. Its 5000 ms wait, begun at 10500, gives 15500.
    expect(fake.events).toEqual([
      'db:stop-now',
      'db:stop',
      `port:stop-own:${dbRpc}`,
      'servers:stop-now',
      'servers:stop',
      `port:stop-own:${manager}`,
      `port:stop-own:${kitchen}`,
      'service:stop',
      `port:stop-service:${service}`,
      'window:close@15500',
      'app:quit@15500',
    ]);
    // The ordered run's last wait has no tick, so it puts no page between these two.
    expect(titles(fake).slice(-2)).toEqual(['正在强制关闭本地服务', 'QIVO 服务已处理完成']);
    expect(fake.pages.at(-1)?.options).toMatchObject({
      message: '仍在运行的端口不属于当前 QIVO 进程，程序将退出。',
      progressText: '正在退出程序...',
    });
    expect(fake.logs).toContain('[runtime] force shutdown requested');
    expect(fake.logs.at(-1)).toMatch(/^\[runtime\] force shutdown status: .*后端 8810: 仍在关闭中/);
  });

  it('switches to the forced shutdown after the stage in which the force flag was set', async () => {
    const { fake, shutdown } = running();
    const stopService = fake.parts.service.stopGracefully;
    fake.parts.service.stopGracefully = async (options) => {
      // Not awaited, because the forced run calls this same stop and would end up waiting for
      // itself. That inner call only gets the promise already stored.
      void shutdown.forceShutdownRuntimeAndClose();
      await stopService(options);
    };
    const result = await settle(shutdown.shutdownRuntimeAndClose());
    expect(result).toEqual(await shutdown.forceShutdownRuntimeAndClose());
    expect(result.state).toBe(true);
    // the ordered shutdown never reached its web-server stage
    expect(fake.pages.map((page) => page.options.progressText)).not.toContain('正在停止后台 8888 和厨房 9527...');
    expect(titles(fake).at(-1)).toBe('本地服务已关闭');
    expect(fake.pages.at(-1)?.options.message).toBe('后端、后台和厨房显示端已经关闭。');
    expect(fake.events.filter((event) => event.startsWith('app:quit'))).toHaveLength(1);
  });

  it('runs once: a second close and a quit after a close get the same result', async () => {
    const { fake, shutdown } = running();
    const first = shutdown.shutdownRuntimeAndClose();
    // `toBe` compares the promises themselves, so the method must hand out the stored one rather
    // than wrap it anew at each call.
    expect(shutdown.shutdownRuntimeAndClose()).toBe(first);
    await settle(first);
    expect(shutdown.shutdownRuntimeAndClose()).toBe(first);
    expect(fake.logs.filter((line) => line === '[runtime] shutdown requested')).toHaveLength(1);
  });

  // The ordered call has a promise of its own here, so the settled results are compared for
  // identity instead of the promises.
  it('joins a forced shutdown that began first', async () => {
    const { shutdown } = running();
    const forced = shutdown.forceShutdownRuntimeAndClose();
    const ordered = shutdown.shutdownRuntimeAndClose();
    expect(await settle(ordered)).toBe(await forced);
  });

  // The looks fall at 0, 1000 and so on up to 5000, where the limit is reached. More than 1400 ms
  // have passed by then, so no further sleep is added.
  it('quits after the forced wait of 5 s even while a port stays held', async () => {
    const { fake, shutdown } = running({ platform: 'win32', ownAppPids: new Set([STALE_APP_PID]) });
    windowsLeftover(fake, dbRpc, STALE_APP_PID);
    const result = await settle(shutdown.forceShutdownRuntimeAndClose());
    expect(result.state).toBe(false);
    expect(result.ports.dbRpc).toMatchObject({ running: true, blocking: true, pids: [STALE_APP_PID] });
    expect(fake.events.at(-1)).toBe('app:quit@5000');
  });

  // The close starts at 1400 and is given up 5000 ms later, which makes 6400.
  it('quits 5 s after the pages even when the browser never finishes closing its window', async () => {
    const { fake, shutdown } = running();
    fake.parts.window.close = () => new Promise<void>(() => undefined);
    await settle(shutdown.shutdownRuntimeAndClose());
    expect(fake.events.at(-1)).toBe('app:quit@6400');
  });

  // Without a window the further waits are not entered: the forced run starts at 250 + 6000 = 6250
  // and its own 5000 ms end at 11250.
  it('forces the shutdown after the first 6 s when no window is left to offer "强制关闭"', async () => {
    const { fake, shutdown } = running({ platform: 'win32', bundledServicePids: new Set([STALE_SERVICE_PID]) });
    windowsLeftover(fake, service, STALE_SERVICE_PID);
    await fake.parts.window.close();
    const result = await settle(shutdown.shutdownRuntimeAndClose());
    expect(result.state).toBe(false);
    expect(fake.logs).toContain('[runtime] force shutdown requested');
    expect(fake.events.filter((event) => event.startsWith('app:quit'))).toEqual(['app:quit@11250']);
  });

  // The minimum of 1400 ms applies even with no page to read, so the quit time equals that of a
  // run with a window.
  it('skips the pages when the window is gone', async () => {
    const { fake, shutdown } = running();
    await fake.parts.window.close();
    await settle(shutdown.shutdownRuntimeAndClose());
    expect(fake.pages).toEqual([]);
    expect(fake.events.at(-1)).toBe('app:quit@1400');
  });
});

describe('shutdown port status', () => {
  it.each([
    [{ running: false, blocking: false }, '已关闭'],
    [{ running: true, blocking: true }, '仍在关闭中'],
    [{ running: true, blocking: false }, '外部占用，已跳过'],
  ])('writes %j as "%s"', (state, text) => {
    const entry = (label: string, port: number) => ({ label, port, running: false, blocking: false, pids: [] });
    const status: RuntimeShutdownPortStatus = {
      manager: entry('后台', manager),
      kitchen: entry('厨房', kitchen),
      service: { ...entry('后端', service), ...state },
      dbRpc: entry('DB RPC', dbRpc),
    };
    expect(formatRuntimeShutdownPortStatus(status)).toBe(
      `后台 8888: 已关闭 / 厨房 9527: 已关闭 / 后端 8810: ${text} / DB RPC 30101: 已关闭`,
    );
  });

  // The Linux row expects no pids although the port is in use, because port owners are looked up
  // on Windows only.
  it.each([
    ['linux', 'a part the host holds', true, []],
    ['win32', 'a process of the service executable', true, [STALE_SERVICE_PID]],
    ['win32', 'a foreign program', false, [999]],
  ] as const)('on %s blocks the service port for %s: %s', async (platform, _case, blocking, pids) => {
    const { fake, shutdown } = running({ platform, bundledServicePids: new Set([STALE_SERVICE_PID]) });
    fake.behaviour.openPorts.add(service);
    fake.behaviour.windowsPids[service] = [...pids];
    // A recorded service would make the port blocking before a pid is examined. Removing it leaves
    // the decision to the owner check, which knows 4343 but not 999.
    if (pids.length) fake.matrix.process.localService = null;
    const status = await shutdown.getRuntimeShutdownPortStatus();
    expect(status.service).toEqual({ label: '后端', port: service, running: true, blocking, pids });
  });
});
