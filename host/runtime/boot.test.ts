/*
 * Checks the boot, the restart, the status and the later supervision of the local runtime against
 * fake parts that record what is done to them as strings in one event list. Each test builds its
 * own fake and boot, with overrides that set how the parts behave. The boot tests run on a fake
 * clock that settle drives until the promise ends, and then compare the order of events, the pages
 * with their times, and the log lines. The supervision groups first finish a whole boot, empty the
 * event list, and then let the database child or the service die. The restart, status and page
 * text groups need no fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootPages, createLocalRuntimeBoot, type RuntimeBootResult } from './boot.ts';
import { createFakeRuntimeParts, TEST_PORTS, type FakeRuntime } from '../testing/fake-runtime-parts.ts';
import { serviceRestartPause } from './local-service-supervisor.ts';

/**
 * Expected events are built from these numbers. A few expected texts spell out 8810 instead, so
 * they hold only while the fake's service port has that value.
 */
const { service, manager, kitchen, dbRpc } = TEST_PORTS;

/**
 * What a clean-up records, in order: the database, then the two web servers, then the service,
 * each stopped before leftovers on its port are looked for. The tests compare this list exactly,
 * so changing the order of the clean-up breaks them.
 */
const CLEAN_UP = [
  'db:stop',
  `port:stop-own:${dbRpc}`,
  'servers:stop',
  `port:stop-own:${manager}`,
  `port:stop-own:${kitchen}`,
  'service:stop',
  `port:stop-service:${service}`,
];

/**
 * The answer of a service start that ended without the service being ready; only the reason
 * differs between tests.
 */
const notReady = (message: string) => ({ state: false, port: service, message });

/**
 * The boot receives the same parts object that the test keeps. Tests that swap a window function
 * afterwards rely on the boot looking it up when it calls it.
 */
function bootWith(overrides: Parameters<typeof createFakeRuntimeParts>[0] = {}) {
  const fake = createFakeRuntimeParts(overrides);
  return { fake, boot: createLocalRuntimeBoot(fake.parts) };
}

/** Runs a boot to its end on the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const finish = () => (done = true);
  // Taking both outcomes here ends the loop on a rejection too, and the returned promise still
  // passes that rejection on to the test.
  promise.then(finish, finish);
  // Steps of 250 ms can carry the clock past the end: a boot that ends at 450 ms leaves it at 500.
  // Exact times are therefore read from the recorded pages and events, not from the clock
  // afterwards.
  while (!done) await vi.advanceTimersByTimeAsync(250);
  return promise;
}

/**
 * The time of the first page with this title, or undefined when it was never shown.
 */
const pageAt = (fake: FakeRuntime, title: string) => fake.pages.find((page) => page.options.title === title)?.at;

describe('local runtime boot', () => {
  beforeEach(() => {
    // Has to come before the boot, because settle can only advance a fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the fake clock would stay on for the restart and status tests, which await
    // their calls directly and never advance it.
    vi.useRealTimers();
  });

  it('cleans up, starts in order, forks the database after the service and loads the pages 450 ms after ready', async () => {
    const { fake, boot } = bootWith();
    const result = await settle(boot.bootRuntimeThenLoadApp({ force: true }));

    expect(result).toMatchObject({ state: true, respond: 'success', message: '本地服务已全部启动' });
    expect(result.results).toMatchObject({
      kitchen: { state: true },
      manager: { state: true },
      service: { state: true },
      serviceReady: true,
      managerReady: true,
      kitchenReady: true,
      dbRpcReady: true,
      serviceHealth: { state: true },
    });
    // The last event carries a time and is checked on its own below. The database stop and its
    // port clean-up appear a second time, straight before the fork, although the clean-up at the
    // start has already done both.
    expect(fake.events.slice(0, -1)).toEqual([
      ...CLEAN_UP,
      'kitchen:start',
      'manager:start',
      'service:start',
      'db:stop',
      `port:stop-own:${dbRpc}`,
      'db:fork',
      'db:wait:20000',
      `port:wait:${manager}`,
      `port:wait:${kitchen}`,
    ]);
    expect(fake.shown()).toEqual(['正在清理旧服务...', '正在启动服务...', '正在加载收银端...']);
    // Were the ready page never shown, the sum below would be NaN and the comparison would fail,
    // so the non-null mark hides nothing.
    const readyAt = pageAt(fake, '本地服务已启动')!;
    expect(fake.events.at(-1)).toBe(`window:load-app@${readyAt + 450}`);
    expect(fake.pages.every((page) => page.options.mode === 'startup')).toBe(true);
  });

  it('replaces the page with the slow-start page 5 s after the starting page while the start still runs', async () => {
    // A service start of 7 s outlasts the 5 s after which the slow page is due.
    const { fake, boot } = bootWith({ serviceStartMs: 7000 });
    await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    expect(fake.shown()).toEqual([
      '正在清理旧服务...',
      '正在启动服务...',
      '继续等待服务完成启动...',
      '正在加载收银端...',
    ]);
    // Pages are kept in the order shown; the skipped first one belongs to the clean-up.
    const [, starting, slow] = fake.pages;
    expect(slow.at - starting.at).toBe(5000);
    expect(slow.options).toMatchObject({
      title: '服务启动较慢',
      subtitle: '本地服务仍在启动中，请继续等待。',
      message: '如果端口被旧进程占用，稍后会自动尝试强制重启。',
    });
  });

  it('waits 30 s for health, restarts the service by force, waits 60 s more and fails without the database', async () => {
    // The first start is not ready and health stays bad, so both waits run to their limits.
    const { fake, boot } = bootWith({
      serviceStarts: [notReady('本地后端未就绪：service port is not ready')],
      serviceHealth: { state: false, message: 'connect ECONNREFUSED 127.0.0.1:8810', stableCount: 0 },
    });
    const result = await settle(boot.bootRuntimeThenLoadApp({ force: true }));

    // After the clean-up there is no database event, since the child is forked only once the
    // service is healthy. The two web-server ports are still waited for, although the boot can no
    // longer succeed.
    expect(fake.events).toEqual([
      ...CLEAN_UP,
      'kitchen:start',
      'manager:start',
      'service:start',
      'service:health-wait:30000',
      'service:stop',
      'service:start',
      'service:health-wait:60000',
      `port:wait:${manager}`,
      `port:wait:${kitchen}`,
    ]);
    expect(result).toMatchObject({
      state: false,
      respond: 'fail',
      message: 'connect ECONNREFUSED 127.0.0.1:8810',
      results: { serviceReady: false, dbRpcReady: false, serviceHealth: { state: false } },
    });
    const forced = fake.pages.find((page) => page.options.title === '正在强制重启后端服务')!;
    // The clean-up and the starts take no time on the fake clock, so the page appears exactly when
    // the 30 s health wait ends.
    expect(forced.at).toBe(30_000);
    expect(forced.options).toMatchObject({
      message: 'connect ECONNREFUSED 127.0.0.1:8810',
      progressText: '正在强制重启 8810...',
    });
    const failed = fake.pages.at(-1)!;
    // 30 s for the first health wait plus 60 s for the second.
    expect(failed.at).toBe(90_000);
    expect(failed.options).toMatchObject({
      title: '本地服务启动失败',
      subtitle: '收银端不会进入登录页面，请先处理服务启动问题。',
      message: 'connect ECONNREFUSED 127.0.0.1:8810',
      progressText: '可以点击强制重启服务后重试。',
      showActions: true,
    });
  });

  it('counts a service as ready when the health wait after a not-ready start succeeds', async () => {
    // Health is left at the fake's default, which is good, so the first wait succeeds and the
    // forced restart with its 60 s wait is never reached.
    const { fake, boot } = bootWith({ serviceStarts: [notReady('本地后端未就绪：staff list is not ready')] });
    const result = await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    expect(result.state).toBe(true);
    expect(result.results).toMatchObject({ serviceHealth: { state: true, message: 'local service is healthy' } });
    expect(fake.events).toContain('service:health-wait:30000');
    expect(fake.events).not.toContain('service:health-wait:60000');
  });

  // Each row holds the case name, the overrides, the result flag that must be false, the least
  // time the boot takes, and the message. The kitchen row shows that an open port is not enough:
  // the application's own server must be the one listening, and the failure needs no waiting. In
  // the last row the missing application is named rather than the port that did not open, even
  // though the 8 s wait for that port still runs.
  it.each([
    [
      'the database child never sends "finish"',
      { dbReadyAfterMs: null },
      'dbRpcReady',
      20_000,
      `本地服务启动未完成：数据库进程未就绪（端口 ${dbRpc}）`,
    ],
    [
      'the manager port never opens',
      { openPorts: new Set([kitchen]) },
      'managerReady',
      8000,
      `本地服务启动未完成：port ${manager} did not open`,
    ],
    [
      'a foreign program answers on the kitchen port',
      {
        serversListening: { kitchen: false, manager: true },
        serverStartErrors: { kitchen: `EADDRINUSE on ${kitchen}` },
      },
      'kitchenReady',
      0,
      `本地服务启动未完成：EADDRINUSE on ${kitchen}`,
    ],
    [
      'the manager app is missing',
      { managerStartState: false, openPorts: new Set([kitchen]) },
      'managerReady',
      8000,
      '本地服务启动未完成：打包内未找到后台管理端资源',
    ],
  ] as const)(
    'fails when %s, and the failure page and the log say why',
    async (_case, overrides, flag, minimumMs, message) => {
      const { fake, boot } = bootWith(overrides);
      // Date.now follows the fake clock, so the difference below is the boot's own time and not
      // that of the test run.
      const started = Date.now();
      const result = await settle(boot.bootRuntimeThenLoadApp({ force: true }));
      expect(result).toMatchObject({ state: false, respond: 'fail', message });
      expect((result.results as Record<string, unknown>)[flag]).toBe(false);
      // Only a lower bound, because settle may overshoot by part of a step.
      expect(Date.now() - started).toBeGreaterThanOrEqual(minimumMs);
      expect(fake.pages.at(-1)?.options).toMatchObject({ title: '本地服务启动失败', message });
      expect(fake.logs).toContain(`[runtime] boot failed: ${message}`);
      // A prefix is compared because the load event has its time appended.
      expect(fake.events.some((event) => event.startsWith('window:load-app'))).toBe(false);
    },
  );

  it('forks the database child again when it dies after its "finish" but before the pages load', async () => {
    const { fake, boot } = bootWith();
    // This replaces the function that records pages, so it has to record them itself before it
    // lets the child end.
    fake.parts.window.showStatus = (options) => {
      fake.pages.push({ at: fake.elapsed(), options });
      // the child ends while the ready page is shown, before the pages load
      if (options.title === '本地服务已启动') fake.children.at(-1)?.exit(null, 'SIGKILL');
    };
    const result = await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    // Gives the replacement child a further second to become ready; settle also drives this timer.
    await settle(new Promise((done) => setTimeout(done, 1000)));
    expect(result.state).toBe(true);
    // One child from the boot and one from the restart.
    expect(fake.children).toHaveLength(2);
    // The shared matrix must point to the new child, or later users would hold the dead one.
    expect(fake.matrix.process.dbRPC).toBe(fake.children[1]);
    expect(fake.logs).toContain('[db-rpc] not running when the pages were to load; restarting');
    expect(fake.logs).toContain('[db-rpc] restarted (attempt 1)');
  });

  it('lets only the cashier forced restart replace a foreign program on the service port', async () => {
    const { fake, boot } = bootWith();
    await settle(boot.bootRuntimeThenLoadApp({ force: true, cashierForced: true }));
    // The cashier's permission shows in the service's own stop and start. The stop on the service
    // port during the clean-up has to stay without force, which the last two expectations check.
    expect(fake.events).toContain('service:stop:force');
    expect(fake.events).toContain('service:start:replace-foreign');
    expect(fake.events).toContain(`port:stop-service:${service}`);
    expect(fake.events).not.toContain(`port:stop-service:${service}:force`);
  });

  it('gives every call during a boot that boot’s answer, and boots again afterwards', async () => {
    const { fake, boot } = bootWith({ serviceStartMs: 1000 });
    const first = boot.bootRuntimeThenLoadApp({ force: true });
    // The second call comes while the first is still running and receives the very same promise,
    // so its own force: false has no effect.
    const second = boot.bootRuntimeThenLoadApp({ force: false });
    expect(second).toBe(first);
    await settle(first);
    await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    // One start for the two shared calls and one for the boot after them.
    expect(fake.events.filter((event) => event === 'service:start')).toHaveLength(2);
  });

  it('forgets a boot that failed with an exception', async () => {
    const { fake, boot } = bootWith();
    // If the boot kept its rejected promise, the next call would get the same error again instead
    // of a new boot.
    fake.parts.window.loadApp = () => Promise.reject(new Error('load failed'));
    await expect(settle(boot.bootRuntimeThenLoadApp({ force: true }))).rejects.toThrow('load failed');
    fake.parts.window.loadApp = async () => undefined;
    await expect(settle(boot.bootRuntimeThenLoadApp({ force: true }))).resolves.toMatchObject({ state: true });
  });

  it('starts nothing more, shows no page and loads no pages once a shutdown began during the boot', async () => {
    const { fake, boot } = bootWith({ serviceStartMs: 3000 });
    const booting = boot.bootRuntimeThenLoadApp({ force: true });
    // One second in, the 3 s service start is still running, so the shutdown falls in the middle
    // of it.
    await vi.advanceTimersByTimeAsync(1000);
    const pagesBefore = fake.pages.length;
    boot.shutdownBegan();
    const result = await settle(booting);

    // The message carries no reason, since nothing failed: the boot was cut short.
    expect(result).toMatchObject({ state: false, respond: 'fail', message: '本地服务启动未完成' });
    // Not even the failure page may appear.
    expect(fake.pages).toHaveLength(pagesBefore);
    // With the clean-up cut off, the list shows the start under way being allowed to end, after
    // which everything is stopped. There is no database fork and no wait for a port.
    expect(fake.events.slice(CLEAN_UP.length)).toEqual([
      'kitchen:start',
      'manager:start',
      'service:start',
      'servers:stop',
      'service:stop',
      'db:stop',
    ]);
  });

  it('starts nothing in a development run and loads the pages after 450 ms', async () => {
    const { fake, boot } = bootWith({ development: true });
    // the child forked at channel registration serves a development run
    fake.parts.db.start();
    const result: RuntimeBootResult = await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    expect(result).toMatchObject({ state: true, respond: 'success', results: { dev: { state: true } } });
    expect(fake.shown()).toEqual(['正在加载收银端...']);
    // The fork comes from the test's own call above. The boot adds only the load, 450 ms after the
    // beginning, because it has no clean-up or start to run.
    expect(fake.events).toEqual(['db:fork', 'window:load-app@450']);
  });
});

describe('restart and status of the local runtime', () => {
  // The target may be left out, given as a string or given inside an object; leaving it out means
  // the same as 'all'. Expected lists end at service:stop-now, and the steps that follow it are
  // added in the test.
  it.each([
    [undefined, ['manager:stop', 'manager:start', 'kitchen:stop', 'kitchen:start', 'service:stop-now']],
    ['all', ['manager:stop', 'manager:start', 'kitchen:stop', 'kitchen:start', 'service:stop-now']],
    ['kitchen', ['kitchen:stop', 'kitchen:start']],
    [{ target: 'manager' }, ['manager:stop', 'manager:start']],
    [{ target: 'service', force: true }, ['service:stop-now']],
  ])('restarts %j in order and never the database child', async (argument, expected) => {
    const { fake, boot } = bootWith();
    const answer = await boot.restartLocalRuntime(argument);
    // After the stop the service is forgotten, its port gets 2.5 s to close, and a leftover still
    // on it is stopped without force before the new start.
    const serviceSteps = [
      'service:forget',
      `port:wait-closed:${service}:2500`,
      `port:stop-service:${service}`,
      'service:start',
    ];
    // The rows without the service must show none of its steps, so the list is extended only where
    // service:stop-now is expected.
    expect(fake.events).toEqual(expected.includes('service:stop-now') ? [...expected, ...serviceSteps] : expected);
    expect(answer).toMatchObject({ state: true, respond: 'success', message: '本地服务已重启' });
    expect(fake.events.some((event) => event.startsWith('db:'))).toBe(false);
  });

  it.each([
    ['an unknown target', 'database', {}],
    ['a part that does not start', 'manager', { managerStartState: false }],
  ])('answers "部分本地服务重启失败" for %s', async (_case, target, overrides) => {
    const { fake, boot } = bootWith(overrides);
    const answer = await boot.restartLocalRuntime(target);
    expect(answer).toMatchObject({ state: false, respond: 'fail', message: '部分本地服务重启失败' });
    // An unknown target has to fail without touching any part, whereas the other row does attempt
    // its restart.
    if (target === 'database') {
      expect(answer.results).toEqual({});
      expect(fake.events).toEqual([]);
    }
  });

  it('reports the manager, kitchen and service ports by connection, foreign listeners included', async () => {
    // Nothing is started in this test, so the two running answers come from the open ports alone.
    const { boot } = bootWith({ openPorts: new Set([manager, service]) });
    expect(await boot.getLocalRuntimeStatus()).toEqual({
      state: true,
      respond: 'success',
      ports: {
        manager: { port: manager, running: true },
        kitchen: { port: kitchen, running: false },
        service: { port: service, running: true },
      },
    });
  });
});

describe('database child after the pages are loaded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A completed boot is the starting point, since the child is watched from the time the pages
  // load. Overrides therefore affect the boot too, and tests that need a later fault change the
  // behaviour afterwards.
  async function loaded(overrides: Parameters<typeof createFakeRuntimeParts>[0] = {}) {
    const { fake, boot } = bootWith(overrides);
    await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    // Emptied in place, so that the fake goes on writing to the same array. The logs and pages of
    // the boot are kept.
    fake.events.length = 0;
    return { fake, boot };
  }

  it('forks a new child with the boot’s waits when the child dies', async () => {
    const { fake } = await loaded();
    // The arguments are exit code and signal; a null code appears as an empty "code=" in the log
    // line below.
    fake.children.at(-1)!.exit(null, 'SIGKILL');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events).toEqual(['db:stop', `port:stop-own:${dbRpc}`, 'db:fork', 'db:wait:20000']);
    expect(fake.logs).toContain('[db-rpc] exited while serving the pages: code= signal=SIGKILL; restarting');
    expect(fake.logs).toContain('[db-rpc] restarted (attempt 1)');

    // the new child is watched as well
    fake.children.at(-1)!.exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events.filter((event) => event === 'db:fork')).toHaveLength(2);
  });

  it('gives up after three attempts in a row that never become ready', async () => {
    const { fake } = await loaded();
    // Set only after the boot, which needed a child that does become ready.
    fake.behaviour.dbReadyAfterMs = null;
    fake.children.at(-1)!.exit(1);
    // Three attempts, each using up its 20 s wait, make 60 s, with one more second as margin.
    await vi.advanceTimersByTimeAsync(3 * 20_000 + 1000);
    expect(fake.events.filter((event) => event === 'db:fork')).toHaveLength(3);
    expect(fake.logs).toContain('[db-rpc] restart given up after 3 attempts');
    // A further exit after giving up must not begin a new series of attempts.
    fake.children.at(-1)!.exit(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events.filter((event) => event === 'db:fork')).toHaveLength(3);
  });

  it.each([
    [
      'a shutdown has begun',
      (fake: FakeRuntime, boot: ReturnType<typeof bootWith>['boot']) => boot.dbRpcSupervisor.stop(),
    ],
    ['the window is allowed to close', (fake: FakeRuntime) => (fake.matrix.options.allowWindowClose = true)],
  ])('leaves the child dead when %s', async (_case, prepare) => {
    const { fake, boot } = await loaded();
    prepare(fake, boot);
    fake.children.at(-1)!.exit(0);
    await vi.advanceTimersByTimeAsync(1000);
    // No events at all means that the clean-up before a fork is left out as well, not just the
    // fork.
    expect(fake.events).toEqual([]);
  });

  it('does not restart a child stopped by a new boot', async () => {
    const { fake, boot } = await loaded();
    await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    // The single fork belongs to the new boot. A second one would mean that the supervisor took
    // the clean-up's stop of the old child for a crash.
    expect(fake.events.filter((event) => event === 'db:fork')).toHaveLength(1);
  });
});

describe('local service after the pages are loaded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function loaded(overrides: Parameters<typeof createFakeRuntimeParts>[0] = {}) {
    const { fake, boot } = bootWith(overrides);
    await settle(boot.bootRuntimeThenLoadApp({ force: true }));
    fake.events.length = 0;
    return { fake, boot };
  }

  it('starts the service again through the single flight when it dies, logging each restart', async () => {
    const { fake } = await loaded();
    fake.crashService(null, 'SIGKILL');
    await vi.advanceTimersByTimeAsync(100);
    // A restart is recorded as start-once and not as the boot's service:start, because it goes
    // through the entry shared with other starts. The first restart has no pause, so 100 ms is
    // enough.
    expect(fake.events).toEqual(['service:start-once']);
    expect(fake.logs).toContain('[service] exited while serving the pages: code= signal=SIGKILL; restarting');
    expect(fake.logs).toContain('[service] restarted (1 in a row)');
  });

  it('restarts after every death, each restart in a row after a growing pause, and starts over once it stayed up', async () => {
    const { fake } = await loaded();
    const starts = () => fake.events.filter((event) => event === 'service:start-once').length;
    // pauses of 0, 1, 2, 4 and 8 s before the first five restarts in a row
    for (const [crash, pause] of [0, 1000, 2000, 4000, 8000].entries()) {
      // The index counts the restarts already made. In the third round the pause is 2000 ms: at
      // 1990 ms there are still two starts, and at 2010 ms there are three.
      fake.crashService(1, null);
      if (pause > 0) {
        await vi.advanceTimersByTimeAsync(pause - 10);
        expect(starts()).toBe(crash);
      }
      await vi.advanceTimersByTimeAsync(20);
      expect(starts()).toBe(crash + 1);
    }
    expect(fake.logs).toContain('[service] restart 5 in a row: waiting 8000 ms first');
    expect(fake.logs.some((line) => line.includes('given up'))).toBe(false);
    // A minute of staying up ends the row. The next restart then comes within 20 ms, where a sixth
    // in a row would have waited 16 s.
    await vi.advanceTimersByTimeAsync(60_000);
    fake.crashService(1, null);
    await vi.advanceTimersByTimeAsync(20);
    expect(starts()).toBe(6);
  });

  it('never waits longer than the longest pause', () => {
    // The pause doubles from 1 s, so five earlier restarts give 16 s; six would give 32 s and are
    // held at 30 s.
    expect([0, 1, 2, 3, 5, 6, 20].map(serviceRestartPause)).toEqual([0, 1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });

  it('tries again after a restart that did not become ready, stopping what it left running, with a growing pause', async () => {
    const { fake } = await loaded();
    // All three failing starts below run on this one entry.
    fake.behaviour.serviceStarts = [notReady('本地后端未就绪：service port is not ready')];
    fake.crashService();
    // The attempts fall at 0, 1000 and 3000 ms, and a fourth would come only at 7000 ms, so 3.5 s
    // shows exactly three.
    await vi.advanceTimersByTimeAsync(3500);
    // Each start that is not ready is followed by a stop, so the next attempt does not meet a
    // half-started service on the port.
    expect(fake.events).toEqual([
      'service:start-once',
      'service:stop',
      'service:start-once',
      'service:stop',
      'service:start-once',
      'service:stop',
    ]);
    expect(fake.logs).toContain('[service] restart did not become ready: 本地后端未就绪：service port is not ready');
    expect(fake.logs).toContain('[service] restart 3 in a row: waiting 2000 ms first');
  });

  it('leaves the restart to a start the pages began meanwhile', async () => {
    const { fake } = await loaded();
    fake.crashService(1, null);
    await vi.advanceTimersByTimeAsync(20);
    fake.crashService(1, null);
    // Put in place during the 1 s pause before the second restart, as if another start had taken
    // over. When the pause ends the supervisor finds a service there and starts none, so the count
    // stays at one.
    fake.matrix.process.localService = { pid: 4242 };
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.events.filter((event) => event === 'service:start-once')).toHaveLength(1);
    expect(fake.logs).toContain('[service] started again meanwhile');
  });

  it.each([
    ['a shutdown has begun', (_fake: FakeRuntime, boot: ReturnType<typeof bootWith>['boot']) => boot.shutdownBegan()],
    ['the window is allowed to close', (fake: FakeRuntime) => (fake.matrix.options.allowWindowClose = true)],
  ])('leaves the service stopped when %s', async (_case, prepare) => {
    const { fake, boot } = await loaded();
    prepare(fake, boot);
    fake.crashService();
    await vi.advanceTimersByTimeAsync(1000);
    // The service must stay down even though the first restart would otherwise come without a
    // pause.
    expect(fake.events).toEqual([]);
  });

  it('does not watch the service before the pages are to load', async () => {
    const { fake } = bootWith();
    // No boot has run here, so nobody is watching the service yet and its death goes unanswered.
    fake.crashService();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events).toEqual([]);
  });
});

describe('boot pages', () => {
  it.each([
    [
      'starting',
      (pages: ReturnType<typeof bootPages>) => pages.starting.subtitle,
      '正在启动后端 18810、后台 18888、厨房显示端 19527。',
    ],
    [
      'forced restart',
      (pages: ReturnType<typeof bootPages>) => pages.forcedRestart('').progressText,
      '正在强制重启 18810...',
    ],
    [
      'failed',
      (pages: ReturnType<typeof bootPages>) => pages.failed('').message,
      '请检查端口 18810、18888、19527 是否被占用。',
    ],
  ])('name the ports in use on the %s page', (_page, text, expected) => {
    // These ports differ from the service port 8810 used in the boot tests, so a page with a fixed
    // number in its text would not match. The empty reason given to the failed page makes it show
    // its own advice about the ports.
    expect(text(bootPages({ service: 18810, manager: 18888, kitchen: 19527 }))).toBe(expected);
  });
});
