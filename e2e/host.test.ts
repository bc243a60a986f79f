import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, writeFakeServiceResources } from '../host/runtime/testing/fake-service.ts';

// The host runs in this process on its own ports; only its browser and children are separate.
const ports = {
  QIVO_LOCAL_SERVICE_PORT: String(await freePort()),
  QIVO_DB_RPC_PORT: String(await freePort()),
  QIVO_MANAGER_PORT: String(await freePort()),
  QIVO_KITCHEN_PORT: String(await freePort()),
};
Object.assign(process.env, ports);

const REPO = resolve(import.meta.dirname, '..');
const { startHost, requestAppQuit } = await import('../host/app.ts');
const { provideChannelHandler } = await import('../host/channels.ts');
const { APP_ORIGIN, APP_UPDATE_PROGRESS_EVENT, LOCAL_SERVICE_PORT } = await import('../host/constants.ts');
const { mainMatrix } = await import('../host/main-matrix.ts');
const { configureHostEnvironment } = await import('../host/runtime/host-env.ts');
const { provideRuntimeOperations } = await import('../host/runtime/operations.ts');
const { loadRuntimeStatusPage } = await import('../host/runtime/status-page.ts');
const { ChromiumShell } = await import('../host/shell/index.ts');

interface TestPage {
  qivoShell: {
    ipcRenderer: {
      invoke(channel: string, arg?: unknown): Promise<Record<string, unknown>>;
      sendSync(channel: string): unknown;
      on(channel: string, listener: (event: unknown, payload: unknown) => void): void;
    };
  };
  progress: unknown[];
}

function runSecondInstance(userData: string): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(REPO, 'host', 'main.ts'), '--headless', '--user-data-dir', userData],
    { cwd: REPO, env: { ...process.env, ...ports }, stdio: 'ignore' },
  );
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

describe('host on the desktop shell', () => {
  let folder: string;
  let userData: string;
  let shell: InstanceType<typeof ChromiumShell>;
  const exits: number[] = [];
  const secondStarts: number[] = [];
  const page = () => shell.mainPage()!;
  const invoke = (channel: string, arg?: unknown) =>
    page().evaluate(
      ([name, value]) => (globalThis as unknown as TestPage).qivoShell.ipcRenderer.invoke(name as string, value),
      [channel, arg] as const,
    );

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-host-'));
    userData = join(folder, 'user-data');
    const renderer = join(folder, 'renderer');
    mkdirSync(renderer);
    writeFileSync(join(renderer, 'index.html'), '<!doctype html><title>cashier</title><h1>cashier test page</h1>');
    writeFakeServiceResources(join(folder, 'resources'));
    configureHostEnvironment({
      userDataPath: userData,
      resourcesPath: join(folder, 'resources'),
      rendererRoot: renderer,
      isDevelopment: false,
      dbRpcScript: join(REPO, 'host', 'runtime', 'testing', 'db-rpc-stand-in.mjs'),
    });
    // the boot is not under test here: it ends on the failed page, whose buttons the cashier sees
    provideRuntimeOperations({
      bootRuntimeThenLoadApp: async () => {
        loadRuntimeStatusPage({
          mode: 'startup',
          title: '本地服务启动失败',
          message: 'boot under test elsewhere',
          showActions: true,
        });
        return { state: false, respond: 'fail', results: {}, message: 'boot under test elsewhere' };
      },
    });
    shell = new ChromiumShell({
      userDataPath: userData,
      isDevelopment: false,
      headless: true,
      appOrigin: APP_ORIGIN,
      rendererRoot: renderer,
      serviceOrigins: [`http://127.0.0.1:${LOCAL_SERVICE_PORT}`],
      diagnostics: () => undefined,
    });
    const outcome = await startHost({ shell, exit: (code) => void exits.push(code) });
    expect(outcome).toBe('running');
    const original = mainMatrix.engine!;
    const show = original.show.bind(original);
    original.show = () => (secondStarts.push(Date.now()), show());
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the status page with its buttons', async () => {
    await expect.poll(() => page().locator('h2').textContent(), { timeout: 10_000 }).toBe('本地服务启动失败');
    expect(await page().locator('.brand').textContent()).toBe('QIVO LOCAL RUNTIME');
    expect(await page().locator('button').allTextContents()).toEqual(['强制重启服务', '退出程序']);
  });

  it('hands a second start over to the first instance, which keeps running', async () => {
    const shown = secondStarts.length;
    expect(await runSecondInstance(userData)).toBe(0);
    await expect.poll(() => secondStarts.length).toBe(shown + 1);
    expect(exits).toEqual([]);
    expect(page().isClosed()).toBe(false);
  }, 30_000);

  it('answers calls, synchronous messages and events through the real bridge of a cashier page', async () => {
    await mainMatrix.engine!.loadURL(`${APP_ORIGIN}/index.html`);
    expect(await page().locator('h1').textContent()).toBe('cashier test page');
    expect(await invoke('SE_FR_TaxControlTestConnection', { protocol: 'test' })).toEqual({
      state: true,
      message: '测试模式连接正常',
    });
    const readyFlag = () =>
      page().evaluate(() =>
        (globalThis as unknown as TestPage).qivoShell.ipcRenderer.sendSync('SE_FR_GetDBRpcServiceStartState'),
      );
    await expect.poll(readyFlag).toBe(true);
    await page().evaluate((channel) => {
      const globals = globalThis as unknown as TestPage;
      globals.progress = [];
      globals.qivoShell.ipcRenderer.on(channel, (_event, payload) => globals.progress.push(payload));
    }, APP_UPDATE_PROGRESS_EVENT);
    mainMatrix.engine!.sender.send(APP_UPDATE_PROGRESS_EVENT, { state: true, status: 'downloading', percent: 50 });
    await expect
      .poll(() => page().evaluate(() => (globalThis as unknown as TestPage).progress))
      .toEqual([{ state: true, status: 'downloading', percent: 50 }]);
  });

  it('starts and health-checks the local service, relays requests and lets pages reach it directly', async () => {
    expect(await invoke('SE_FR_EnsureLocalServiceReady', { timeoutMs: 5000 })).toMatchObject({
      state: true,
      respond: 'success',
      port: LOCAL_SERVICE_PORT,
    });
    expect(
      await invoke('SE_FR_LocalServiceRequest', { path: '/v1/echo', method: 'post', params: { a: 1 } }),
    ).toMatchObject({ respond: 'success', state: true, method: 'POST', body: '{"a":1}' });
    expect(await invoke('SE_FR_LocalServiceRequest', { path: '/v1/../etc' })).toMatchObject({
      state: false,
      message: 'invalid local service path',
    });
    const direct = await page().evaluate(async (port) => {
      const reply = await fetch(`http://127.0.0.1:${port}/v1/echo?x=1`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: '{"b":2}',
      });
      return reply.json();
    }, LOCAL_SERVICE_PORT);
    expect(direct).toEqual({ respond: 'success', method: 'PUT', query: '?x=1', body: '{"b":2}' });
    expect(await invoke('SE_FR_LocalServiceDiagnostics')).toMatchObject({ state: true, respond: 'success' });
  }, 30_000);

  it('passes a status-page command holding quotes to the host unchanged', async () => {
    const commands: unknown[] = [];
    provideChannelHandler('SE_FR_RuntimeSplashCommand', (command) => (commands.push(command), { state: false }));
    const command = `say "hi" it's <ok>`;
    loadRuntimeStatusPage({ mode: 'shutdown', title: 'T', actions: [{ command, label: 'go', kind: 'danger' }] });
    await expect.poll(() => page().locator('h2').textContent()).toBe('T');
    await page().locator('button.danger').click();
    await expect.poll(() => commands).toEqual([command]);
  });

  it('quits through the shutdown, stopping the service and the database process', async () => {
    const service = mainMatrix.process.localService;
    expect(service?.pid).toBeGreaterThan(0);
    requestAppQuit();
    await expect.poll(() => exits, { timeout: 15_000 }).toEqual([0]);
    expect(mainMatrix.process.localService).toBeNull();
    expect(mainMatrix.process.dbRPC).toBeNull();
    expect(service!.exitCode !== null || service!.signalCode !== null).toBe(true);
  }, 30_000);
});
