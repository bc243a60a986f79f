/*
 * Drives a real headless browser through ChromiumShell to check which documents may call the host
 * and which navigations the main window accepts. One window, one pages folder and one WebSocket
 * server serve all the tests. The handler for "count", the close listener and openExternal record
 * what reaches the host in handled, closeRequests and opened. Each test starts from a freshly
 * loaded index page with these records emptied, then acts on the page and reads them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createAppOrigin } from '../app-origin.ts';
import { ChromiumShell } from './chromium-shell.ts';
import type { ShellWindow } from './types.ts';

const APP = 'http://guard-test.localhost';

interface BridgeGlobals {
  __qivoHostCall?: (request: unknown) => Promise<unknown>;
}

/** Calls the host binding straight from a document, as a page that bypasses the bridge script would. */
function callFrom(frame: Frame): Promise<unknown> {
  // The function runs inside the given frame, so it can use nothing from this module. A missing
  // binding comes back as a string instead of an exception, which lets the tests tell it from a
  // refusal.
  return frame.evaluate(() => {
    const call = (globalThis as unknown as BridgeGlobals).__qivoHostCall;
    return typeof call === 'function' ? call({ kind: 'invoke', channel: 'count' }) : 'no binding';
  });
}

describe('the main window shows the application only', () => {
  let folder: string;
  let shell: ChromiumShell;
  let mainWindow: ShellWindow;
  let sockets: WebSocketServer;
  let socketPort: number;
  let handled = 0;
  let closeRequests = 0;
  const opened: string[] = [];
  // A function, because the test tables below are built before beforeAll has created the shell;
  // their steps look the page up only when they run.
  const page = () => shell.mainPage()!;

  // Starting the browser can take long, hence the limit of a minute instead of the default.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-guard-'));
    const root = join(folder, 'pages');
    mkdirSync(root);
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><title>app</title><a id="foreign" href="https://example.org/elsewhere">x</a>' +
        '<a id="inside" href="/other.html">in</a>',
    );
    writeFileSync(join(root, 'other.html'), '<!doctype html><title>other</title><a id="back" href="/index.html">b</a>');
    // Port 0 lets the system pick a free port, so the number can be read only after the
    // "listening" event.
    sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((done) => sockets.once('listening', done));
    socketPort = (sockets.address() as { port: number }).port;
    sockets.on('connection', (socket) => socket.send('hello from the loopback'));
    shell = new ChromiumShell({
      userDataPath: folder,
      isDevelopment: false,
      headless: true,
      appOrigin: createAppOrigin({ origin: APP, pagesRoot: root }),
      openExternal: async (url) => void opened.push(url),
      diagnostics: () => undefined,
    });
    // The count in the answer goes up with every call that gets through, so a test sees both that
    // the handler ran and how often.
    shell.handle('count', () => ({ state: true, count: (handled += 1) }));
    mainWindow = await shell.createMainWindow({
      width: 1200,
      height: 800,
      minWidth: 1024,
      minHeight: 768,
      showWhenReady: true,
    });
    // Preventing every close keeps the shared window alive for the tests that follow.
    mainWindow.onCloseRequested((event) => {
      closeRequests += 1;
      event.prevent();
    });
  }, 60_000);

  beforeEach(async () => {
    handled = 0;
    closeRequests = 0;
    // Emptied in place, since openExternal pushes into this same array.
    opened.length = 0;
    await mainWindow.loadURL(`${APP}/index.html`);
    // a page may ask "leave page?" only after the cashier touched it
    await page().click('body');
  });

  afterAll(async () => {
    // The browser keeps its data in this folder, so it is closed before the folder is deleted. The
    // optional calls cover a beforeAll that failed before assigning the shell or the server.
    await shell?.close();
    sockets?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers the top document of the app origin', async () => {
    expect(await callFrom(page().mainFrame())).toEqual({ ok: true, value: { state: true, count: 1 } });
  });

  it.each([
    ['a data: frame', 'data:text/html,<p>inner</p>'],
    ['a frame of the app origin', `${APP}/other.html`],
    ['an empty frame', 'about:blank'],
  ])('refuses %s inside the main window', async (_name, source) => {
    // The address is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await page().evaluate((src) => {
      const documentOf = globalThis as unknown as {
        document: { createElement(tag: string): { src: string }; body: { append(node: unknown): void } };
      };
      const frame = documentOf.document.createElement('iframe');
      frame.src = src;
      documentOf.document.body.append(frame);
    }, source);
    // The list of frames includes the main frame, so two means the iframe is attached, and index 1
    // is the iframe.
    await expect.poll(() => page().frames().length).toBe(2);
    const inner = page().frames()[1];
    await inner.waitForLoadState('load');
    const reply = await callFrom(inner);
    // Either outcome counts as refused: the frame has no binding at all, or its call is answered
    // with ok false. The handler's count must stay 0 in both.
    expect(reply === 'no binding' || (reply as { ok?: boolean }).ok === false).toBe(true);
    expect(handled).toBe(0);
  });

  it('refuses a top document that is not the application', async () => {
    // Here the binding is present in the top document, so the refusal has to come as an answer
    // with its error text.
    await mainWindow.loadURL('data:text/html,<p>not the app</p>');
    expect(await callFrom(page().mainFrame())).toEqual({ ok: false, error: 'host bridge not available here' });
    expect(handled).toBe(0);
  });

  it.each([
    ['a link', () => page().click('#foreign')],
    [
      'a script',
      () =>
        page().evaluate(() => {
          (globalThis as unknown as { location: { href: string } }).location.href = 'https://example.org/elsewhere';
        }),
    ],
  ])('opens another site that %s names in the system browser and keeps the application', async (_how, go) => {
    await go();
    // The address reaches openExternal some time after the click or script has returned, so the
    // test polls for it.
    await expect.poll(() => opened).toEqual(['https://example.org/elsewhere']);
    expect(page().url()).toBe(`${APP}/index.html`);
    expect(closeRequests).toBe(0);
  });

  it('keeps the application when a navigation to another site comes from outside the page', async () => {
    // The load may reject because the window does not go there; the outcome is judged by the page
    // address and the opened list instead.
    await mainWindow.loadURL('https://example.org/elsewhere').catch(() => undefined);
    expect(page().url()).toBe(`${APP}/index.html`);
    expect(opened).toEqual(['https://example.org/elsewhere']);
  });

  it.each([
    ['a link into the application', async () => page().click('#inside'), `${APP}/other.html`],
    [
      'the page reloading itself',
      () => page().evaluate(() => (globalThis as unknown as { location: { reload(): void } }).location.reload()),
      `${APP}/index.html`,
    ],
    [
      'a reload from the DevTools protocol',
      async () => {
        // A separate protocol session sends the command straight to the browser, without any call
        // on the shell.
        const devtools = await page().context().newCDPSession(page());
        await devtools.send('Page.reload');
        await devtools.detach();
      },
      `${APP}/index.html`,
    ],
    [
      'a navigation from the DevTools protocol',
      async () => {
        const devtools = await page().context().newCDPSession(page());
        await devtools.send('Page.navigate', { url: `${APP}/other.html` });
        await devtools.detach();
      },
      `${APP}/other.html`,
    ],
  ])('never takes %s for a close of the window', async (_name, go, url) => {
    // Waiting starts before the step, or a quick load could be missed. For the reloads the address
    // does not change, so this event is the proof that they took place.
    const loaded = page().waitForEvent('load');
    await go();
    await loaded;
    expect(page().url()).toBe(url);
    expect(closeRequests).toBe(0);
    expect(page().isClosed()).toBe(false);
  });

  it('still asks the host when the window itself is closed', async () => {
    // This close runs the page's beforeunload handling and does not wait for the page to go, so
    // the request is polled for. The window survives because the listener prevents the close.
    await page().close({ runBeforeUnload: true });
    await expect.poll(() => closeRequests).toBe(1);
    expect(mainWindow.isDestroyed()).toBe(false);
  });

  it('lets the application reach a WebSocket on the loopback address without a prompt', async () => {
    const message = await page().evaluate(
      (port) =>
        new Promise<string>((done) => {
          const Socket = (globalThis as unknown as { WebSocket: new (url: string) => Record<string, unknown> })
            .WebSocket;
          const socket = new Socket(`ws://127.0.0.1:${port}`);
          socket.onmessage = (event: { data: string }) => done(event.data);
          // A blocked connection resolves with another text, so the test fails on the comparison
          // rather than hanging.
          socket.onerror = () => done('refused');
        }),
      socketPort,
    );
    expect(message).toBe('hello from the loopback');
  });
});
