/*
 * Wires a host inside the test process, with fake service resources and a replaced boot, and takes
 * it from its first status page to its shutdown. One host serves all the tests, so their order
 * matters: the first ones read the page that the boot shows, a later one loads the cashier page
 * and starts the database process, the next starts the local service, and the last one stops both.
 * What the pages do goes through the real bridge, while the test looks at the host's state
 * directly.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_UPDATE_PROGRESS_EVENT } from '../src/shared/contracts/host-channels.ts';
import { APP_ORIGIN } from '../src/shared/configuration.ts';
import { writeFakeServiceResources } from '../host/testing/fake-service.ts';
import { namedFreePorts } from '../host/testing/free-ports.ts';
import { HAS_PDFFONTS, HAS_PDFTOTEXT, pdfFontNames, pdfText } from '../host/testing/pdf-tools.ts';
import { testHostContext } from '../host/testing/host-context.ts';
import { wireHost, type WiredHost } from '../host/wiring.ts';

// The host runs in this process on its own ports; only its browser and children are separate.
const ports = await namedFreePorts(['localService', 'dbRpc', 'manager', 'kitchen']);
const REPO = resolve(import.meta.dirname, '..');

/**
 * Types for globals inside the browser page. `qivoShell` is the host's bridge; `progress` is a
 * list that one of the tests puts there itself.
 */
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

/**
 * Runs the real entry point in a separate Node process, with the first host's user data folder and
 * service port. The loader is resolved from this file, so it does not depend on the working
 * directory. The promise gives the exit code, or null when a signal ended the process.
 */
function runSecondInstance(userData: string): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(REPO, 'host', 'main.ts'), '--headless', '--user-data-dir', userData],
    { cwd: REPO, env: { ...process.env, QIVO_LOCAL_SERVICE_PORT: String(ports.localService) }, stdio: 'ignore' },
  );
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

describe('host on the desktop shell', () => {
  let folder: string;
  let userData: string;
  let host: WiredHost;
  const exits: number[] = [];
  const opened: string[] = [];
  const secondStarts: number[] = [];
  // Asked from the shell at each use, since `host` is not set until the hook has run.
  const page = () => host.shell.mainPage()!;
  // `evaluate` passes a single serialisable argument, so the channel and its value travel as a
  // pair. The bridge's promise is awaited before the result comes back.
  const invoke = (channel: string, arg?: unknown) =>
    page().evaluate(
      ([name, value]) => (globalThis as unknown as TestPage).qivoShell.ipcRenderer.invoke(name as string, value),
      [channel, arg] as const,
    );

  // User data, pages and resources all lie in one temporary folder, which the last hook deletes as
  // a whole.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-host-'));
    userData = join(folder, 'user-data');
    const pagesRoot = join(folder, 'pages');
    mkdirSync(pagesRoot);
    writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>cashier</title><h1>cashier test page</h1>');
    writeFakeServiceResources(join(folder, 'resources'));
    host = wireHost({
      context: testHostContext({ userData, ports, paths: { resources: join(folder, 'resources'), pagesRoot } }),
      shellOptions: { openExternal: async (url) => void opened.push(url), diagnostics: () => undefined },
      // The code is only noted down, because a real exit would end the test run with it.
      exit: (code) => void exits.push(code),
      // the boot is not under test here: it ends on the failed page, whose buttons the cashier sees
      boot: async () => {
        host.statusPages.show({ mode: 'startup', title: '本地服务启动失败', message: 'boot', showActions: true });
        return { state: false, respond: 'fail', results: { dev: { state: true } }, message: 'boot under test' };
      },
    });
    // The boot above reports a failure and the host still counts as running: it stays up with the
    // status page on screen.
    expect(await host.lifecycle.start()).toBe('running');
    const original = host.context.matrix.window!;
    const show = original.show.bind(original);
    // Wrapped after the start, so the window's first showing is not counted. The comma expression
    // notes the time and then returns what the real `show` returns.
    original.show = () => (secondStarts.push(Date.now()), show());
  }, 60_000);

  afterAll(async () => {
    await host?.shell.close();
    await host?.context.log.close();
    // The folder goes last, after the browser and the log have been closed. `force` keeps a
    // missing folder from being an error.
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the status page from the app origin, with its buttons and the bundled fonts', async () => {
    await expect.poll(() => page().locator('h2').textContent(), { timeout: 10_000 }).toBe('本地服务启动失败');
    // The number at the end of the address is not fixed, so any digits are accepted.
    expect(page().url()).toMatch(new RegExp(`^${APP_ORIGIN}/_host/status/\\d+$`));
    expect(await page().locator('.brand').textContent()).toBe('QIVO LOCAL RUNTIME');
    expect(await page().locator('button').allTextContents()).toEqual(['强制重启服务', '退出程序']);
    const fonts = await page().evaluate(async () => {
      const { fonts } = (
        globalThis as unknown as {
          document: { fonts: { load(font: string, text: string): Promise<{ family: string }[]> } };
        }
      ).document;
      // `load` resolves with the faces that match the font and cover the sample text, so the
      // characters asked for matter. Without a matching face the list is empty.
      return (await fonts.load('16px "Noto Sans SC"', '启动')).map((face) => face.family);
    });
    expect(fonts).toContain('Noto Sans SC');
  });

  it.skipIf(!HAS_PDFTOTEXT || !HAS_PDFFONTS)(
    'renders the Chinese of the status page with the bundled font',
    async () => {
      // Loading a font does not prove that it is used. The PDF names the fonts its text was really
      // drawn with.
      const pdf = await page().pdf({ width: '200mm', height: '200mm' });
      expect(pdfText(pdf)).toContain('本地服务启动失败');
      expect(pdfFontNames(pdf).some((name) => name.startsWith('NotoSansSC'))).toBe(true);
    },
  );

  it('hands a second start over to the first instance, which keeps running', async () => {
    const shown = secondStarts.length;
    // Exit code 0 means the second process ended in good order. The first host must then have
    // shown its window exactly once more, and must not have exited itself.
    expect(await runSecondInstance(userData)).toBe(0);
    await expect.poll(() => secondStarts.length).toBe(shown + 1);
    expect(exits).toEqual([]);
    expect(page().isClosed()).toBe(false);
  }, 30_000);

  it('answers calls, synchronous messages and events through the real bridge of a cashier page', async () => {
    // Replaces the status page with the small page written in the hook; the service test after
    // this one calls the bridge from it as well.
    await host.context.matrix.window!.loadURL(`${APP_ORIGIN}/index.html`);
    expect(await page().locator('h1').textContent()).toBe('cashier test page');
    expect(await invoke('SE_FR_TaxControlTestConnection', { protocol: 'test' })).toEqual({
      state: true,
      message: '测试模式连接正常',
    });
    const readyFlag = () =>
      page().evaluate(() =>
        (globalThis as unknown as TestPage).qivoShell.ipcRenderer.sendSync('SE_FR_GetDBRpcServiceStartState'),
      );
    expect(await readyFlag()).toBe(false);
    // a packaged run forks its database process in the boot, which this host replaces
    host.db.start();
    // Polled, because the database process needs a while after `start` before the flag turns true.
    await expect.poll(readyFlag).toBe(true);
    // The listener has to be in place before the host sends, as an event without a listener is
    // lost. The payloads are kept on the page's global object so that a later evaluation can read
    // them.
    await page().evaluate((channel) => {
      const globals = globalThis as unknown as TestPage;
      globals.progress = [];
      globals.qivoShell.ipcRenderer.on(channel, (_event, payload) => globals.progress.push(payload));
    }, APP_UPDATE_PROGRESS_EVENT);
    host.context.matrix.window!.sender.send(APP_UPDATE_PROGRESS_EVENT, { state: true, percent: 50 });
    await expect
      .poll(() => page().evaluate(() => (globalThis as unknown as TestPage).progress))
      .toEqual([{ state: true, percent: 50 }]);
  });

  it('starts and health-checks the local service, relays requests and lets pages reach it directly', async () => {
    // The requests below need the service running, so this call comes first.
    expect(await invoke('SE_FR_EnsureLocalServiceReady', { timeoutMs: 5000 })).toMatchObject({
      state: true,
      respond: 'success',
      port: ports.localService,
    });
    // The echo shows what the relay makes of a request: 'post' arrives as 'POST' and `params` as
    // the JSON body {"a":1}.
    expect(
      await invoke('SE_FR_LocalServiceRequest', { path: '/v1/echo', method: 'post', params: { a: 1 } }),
    ).toMatchObject({ respond: 'success', state: true, method: 'POST', body: '{"a":1}' });
    // A refused path comes back as an ordinary answer with `state: false`; the call itself does
    // not reject.
    expect(await invoke('SE_FR_LocalServiceRequest', { path: '/v1/../etc' })).toMatchObject({
      state: false,
      message: 'invalid local service path',
    });
    // Sent by the page and not by the host. The page's origin differs from the service's, and a
    // PUT with a JSON body makes a browser that applies CORS ask for permission first.
    const direct = await page().evaluate(async (port) => {
      const reply = await fetch(`http://127.0.0.1:${port}/v1/echo?x=1`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: '{"b":2}',
      });
      return reply.json();
    }, ports.localService);
    expect(direct).toEqual({ respond: 'success', method: 'PUT', query: '?x=1', body: '{"b":2}' });
    expect(await invoke('SE_FR_LocalServiceDiagnostics')).toMatchObject({ state: true, respond: 'success' });
  }, 30_000);

  it('passes a status-page command holding quotes to the host unchanged', async () => {
    const commands: unknown[] = [];
    // The test's own handler collects the command and answers it, so what arrives can be compared
    // with what was sent.
    host.shell.handle('SE_FR_RuntimeSplashCommand', (command) => (commands.push(command), { state: false }));
    // Both kinds of quote and the angle brackets are in here because each could break the text
    // where it is placed in markup or script.
    const command = `say "hi" it's <ok>`;
    host.statusPages.show({ mode: 'shutdown', title: 'T', actions: [{ command, label: 'go', kind: 'danger' }] });
    await expect.poll(() => page().locator('h2').textContent()).toBe('T');
    await page().locator('button.danger').click();
    await expect.poll(() => commands).toEqual([command]);
  });

  it('quits through the shutdown, stopping the service and the database process', async () => {
    const { matrix } = host.context;
    // Kept before quitting, since the shutdown sets the matrix entry to null and the child could
    // not be examined afterwards.
    const service = matrix.process.localService;
    expect(service?.pid).toBeGreaterThan(0);
    host.lifecycle.requestQuit();
    // the ordered shutdown's own limits add up to about 20 s (3.5 s for each stop, 5 s for the service's port,
    // 6 s for the ports to close, 1.4 s of the last page); a loaded machine gets room on top
    await expect.poll(() => exits, { timeout: 60_000 }).toEqual([0]);
    expect(matrix.process.localService).toBeNull();
    expect(matrix.process.dbRPC).toBeNull();
    // A process that ended by itself has an exit code and one that was killed has a signal. Either
    // shows that the child is really gone, and not merely dropped from the matrix.
    expect(service!.exitCode !== null || service!.signalCode !== null).toBe(true);
  }, 90_000);
});
