/*
 * Drives a real headless Chromium through the shell and checks both ends: what the page sees and
 * what the host receives. One shell, one window and one local HTTP service are started once and
 * shared by the tests. Callbacks given to the shell append to arrays, which a test empties before
 * it relies on them. Code passed to evaluate as a function runs inside the page, where nothing of
 * this module is in scope, so values go in as its argument. Page and host talk asynchronously,
 * which is why many checks poll.
 */
import type { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JSHandle } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppOrigin, resolveAppFile } from '../app-origin.ts';
import type { ArgumentUploads } from './argument-uploads.ts';
import { ChromiumShell } from './chromium-shell.ts';
import { driverNetworkSessions } from './driver-buffers.ts';
import type { AppOriginServer, ShellWindow } from './types.ts';
import { HOST_ARGUMENT_JSON_KEY } from '../../src/shared/contracts/host-channels.ts';

/**
 * No server listens here: requests for this origin are answered by the answer method of the object
 * given to the shell as appOrigin.
 */
const APP = 'http://shell-test.localhost';

/**
 * Types only, for casting globalThis in page code; nothing here exists at run time. The member
 * seen is set by the event test itself.
 */
interface PageGlobals {
  qivoShell: {
    ipcRenderer: {
      invoke(channel: string, arg?: unknown): Promise<unknown>;
      sendSync(channel: string): unknown;
      on(channel: string, listener: (event: unknown, payload: unknown) => void): void;
    };
  };
  $eventMessage: unknown;
  seen: unknown[];
  __qivoHostCall(request: unknown): Promise<unknown>;
}

/** An order of `lines` lines whose texts JSON escapes; `extra` is added to its last line. */
const LONG_ORDER = (lines: number, extra: string) => `({
  order: { note: "Asztal 12 \\"ablak\\" \\\\ \\u2028", currency_code: "HUF" },
  goods_list: Array.from({ length: ${lines} }, (_, index) => ({
    sku_id: index,
    name: "Gulyásleves 🍲 " + index + (index % 7 === 0 ? " \\ud800" : ""),
    price: index / 7,
    quantity: index % 3 === 0 ? 1e21 : -index,
    options: [{ select: index % 2 === 0, text: 'Csípős "extra"' }],
  })).map((line, index, all) => (index === all.length - 1 ? { ...line, ${extra} } : line)),
})`;

/**
 * Port 0 lets the system pick a free port. The number can be read only once the server listens,
 * hence inside the callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

/** The app origin, answering an address with "?delay=N" N milliseconds late, and "?broken" not at all. */
function slowedAppOrigin(files: AppOriginServer): AppOriginServer {
  return {
    origin: files.origin,
    async answer(url) {
      // a reply that never comes: the connection closes before it
      if (new URL(url).searchParams.has('broken')) throw new Error('broken');
      const delay = Number(new URL(url).searchParams.get('delay') ?? 0);
      if (delay > 0) await new Promise((done) => setTimeout(done, delay));
      return files.answer(url);
    },
  };
}

describe('chromium shell', () => {
  let folder: string;
  let shell: ChromiumShell;
  let mainWindow: ShellWindow;
  let service: Server;
  let servicePort: number;
  // The callbacks below append to these arrays and keep hold of them, so tests empty them with
  // length = 0 instead of assigning new ones.
  const opened: string[] = [];
  const serviceRequests: string[] = [];
  const diagnosticLines: string[] = [];
  const kept: unknown[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-shell-'));
    const root = join(folder, 'renderer');
    // Lies beside the pages root, not in it: no app address may be mapped to this file.
    writeFileSync(join(folder, 'secret.txt'), 'outside');
    await import('node:fs/promises').then((fs) => fs.mkdir(root));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><title>app</title><a id="out" href="https://example.org/x" target="_blank">x</a>',
    );
    await import('node:fs/promises').then((fs) => fs.mkdir(join(root, 'assets')));
    writeFileSync(
      join(root, 'cached.html'),
      '<!doctype html><title>cached</title><script src="/assets/app-Q1w2E3r4.js"></script>' +
        '<link rel="stylesheet" href="/assets/app-Zx9_Yw8-.css">',
    );
    // With 200,000 and 100,000 characters, a repeated download of these files would stand out
    // against the small start file. The script leaves its text's length in loaded, which shows
    // that it ran.
    writeFileSync(join(root, 'assets', 'app-Q1w2E3r4.js'), `globalThis.loaded = '${'x'.repeat(200_000)}'.length;`);
    writeFileSync(join(root, 'assets', 'app-Zx9_Yw8-.css'), `body { --filler: '${'y'.repeat(100_000)}'; }`);
    // Echoes method and body as JSON, and sets no CORS headers, so a page of another origin could
    // not read the reply without the shell's help.
    service = createServer((request, response) => {
      serviceRequests.push(`${request.method} ${request.url}`);
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ respond: 'success', method: request.method, body }));
      });
    });
    // Must listen before the shell is built, because its port is part of serviceOrigins.
    servicePort = await listen(service);
    shell = new ChromiumShell({
      userDataPath: folder,
      isDevelopment: false,
      headless: true,
      appOrigin: slowedAppOrigin(createAppOrigin({ origin: APP, pagesRoot: root })),
      serviceOrigins: [`http://127.0.0.1:${servicePort}`],
      openExternal: async (url) => void opened.push(url),
      diagnostics: (line) => void diagnosticLines.push(line),
    });
    shell.handle('echo', (arg) => ({ state: true, arg }));
    shell.handle('keep', (arg) => {
      kept.push(arg);
      return true;
    });
    shell.handle('boom', () => {
      throw new Error('handler failed');
    });
    // Set before the first load, so that the first page already has a value to read.
    shell.setSyncValue('flag', false);
    mainWindow = await shell.createMainWindow({
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 768,
      showWhenReady: true,
    });
    await mainWindow.loadURL(`${APP}/index.html`);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The shell closes before the folder is
    // removed, because its user data lies there.
    await shell?.close();
    service?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const page = () => shell.mainPage()!;

  it('answers calls through the bridge and turns a handler error into a rejected call', async () => {
    const answers = await page().evaluate(async () => {
      const ipc = (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer;
      // Turns a rejection into its message; otherwise evaluate would reject as a whole. It is
      // declared in here because page code cannot reach helpers outside.
      const failed = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      return [await ipc.invoke('echo', { a: 1 }), await failed(ipc.invoke('boom')), await failed(ipc.invoke('nope'))];
    });
    expect(answers).toEqual([{ state: true, arg: { a: 1 } }, 'handler failed', "No handler registered for 'nope'"]);
  });

  it.each<[string, string, unknown]>([
    [
      'a plain order',
      '({ order: { lines: [{ sku_id: 7, name: "Gulyás", price: 1990.5 }], note: null } })',
      {
        order: { lines: [{ sku_id: 7, name: 'Gulyás', price: 1990.5 }], note: null },
      },
    ],
    ['a member left undefined', '({ note: undefined, amount: 1 })', { note: undefined, amount: 1 }],
    ['minus zero and NaN', '[-0, NaN]', [-0, Number.NaN]],
    ['a date', '({ at: new Date(0) })', { at: new Date(0) }],
  ])('hands the handler %s as the page sent it', async (_what, source, expected) => {
    kept.length = 0;
    // The value is built in the page from source text, so it reaches the handler through the
    // bridge alone and not through Playwright's own argument passing. The indirect eval runs in
    // the global scope.
    await page().evaluate(
      (text) => (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer.invoke('keep', (0, eval)(text)),
      source,
    );
    // Strict equality tells a member set to undefined from a missing one, which toEqual does not.
    expect(kept).toStrictEqual([expected]);
  });

  describe('a long argument', () => {
    let uploaded = 0;
    beforeAll(() => {
      // counts the arguments that came by a post rather than through the binding
      const uploads = (shell as unknown as { uploads: ArgumentUploads }).uploads;
      // take reads this.slots, so it must stay bound once it is pulled off the object. The wrapper
      // counts only results that are not null, that is, arguments whose posted text was really
      // handed over.
      const take = uploads.take.bind(uploads);
      uploads.take = (token, owner) => {
        const text = take(token, owner);
        if (text !== null) uploaded += 1;
        return text;
      };
    });

    // The last number is the expected count of posts. JSON would drop the undefined member, turn
    // -0 into 0 and a date into a string, so those orders are expected through the binding.
    // Everything else in the order survives JSON: the quantity at index 0 is 1e21, not -0, and the
    // lone surrogate is escaped.
    it.each<[string, string, number]>([
      ['a long plain order', LONG_ORDER(5000, 'last: true'), 1],
      ['a long order with a member left undefined', LONG_ORDER(5000, 'note: undefined'), 0],
      ['a long order with minus zero', LONG_ORDER(5000, 'amount: -0'), 0],
      ['a long order with a date', LONG_ORDER(5000, 'at: new Date(0)'), 0],
    ])('hands the handler %s as the page sent it', async (_what, source, posts) => {
      kept.length = 0;
      uploaded = 0;
      await page().evaluate(
        (text) => (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer.invoke('keep', (0, eval)(text)),
        source,
      );
      // The same source is evaluated once more in the test process, which gives an expected value
      // that never crossed the bridge.
      expect(kept).toStrictEqual([(0, eval)(source)]);
      expect(uploaded).toBe(posts);
    });

    it.each([
      ['a short', 10],
      ['a long', 5000],
    ])('is sent as the JSON text the page handed beside %s argument', async (_what, lines) => {
      kept.length = 0;
      uploaded = 0;
      await page().evaluate(
        ([text, key]) => {
          const argument = (0, eval)(text) as object;
          // the handed text, not the members, is what the host gets
          const handed = JSON.stringify({ ...argument, handed: true });
          // Symbol.for finds the shared symbol from its key text, since a symbol itself cannot be
          // passed to evaluate. The member handed stands only in the JSON text, so its arrival
          // shows that the text was used and not the object's members.
          Object.defineProperty(argument, Symbol.for(key), { value: handed, enumerable: false });
          return (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer.invoke('keep', argument);
        },
        [LONG_ORDER(lines, 'last: true'), HOST_ARGUMENT_JSON_KEY] as const,
      );
      expect(kept).toStrictEqual([{ ...((0, eval)(LONG_ORDER(lines, 'last: true')) as object), handed: true }]);
      // The text of 10 lines is short enough for the binding; that of 5000 lines is posted.
      expect(uploaded).toBe(lines > 1000 ? 1 : 0);
    });

    it('reaches the host before a call made after it', async () => {
      kept.length = 0;
      await page().evaluate(
        (text) => {
          const ipc = (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer;
          // Both calls start without waiting for each other. The long one needs its post first,
          // and the short one must still not overtake it.
          return Promise.all([ipc.invoke('keep', (0, eval)(text)), ipc.invoke('keep', 'after')]);
        },
        LONG_ORDER(5000, 'last: true'),
      );
      expect(kept.map((value) => (typeof value === 'string' ? value : 'order'))).toEqual(['order', 'after']);
    });

    it('is not taken from a post under a token the host did not hand out', async () => {
      kept.length = 0;
      const outcome = await page().evaluate(async (path) => {
        // Method, content type and origin are what an upload needs, so the unknown token alone
        // causes the 403.
        const posted = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"a":1}',
        });
        const call = (globalThis as unknown as PageGlobals).__qivoHostCall;
        // Uses the raw binding, past the bridge, to name a token that was never opened. The call
        // fails before it reaches the handler, so kept stays empty.
        return [posted.status, await call({ kind: 'invoke', channel: 'keep', argUpload: 'made-up' })];
      }, '/__qivo-host/argument/made-up');
      expect(outcome).toEqual([403, { ok: false, error: "the call's argument did not arrive" }]);
      expect(kept).toEqual([]);
    });
  });

  it('publishes the listener object and a page area of the asked size', async () => {
    const facts = await page().evaluate('[typeof globalThis.$eventMessage, innerWidth, innerHeight]');
    expect(facts).toEqual(['object', 1440, 900]);
  });

  it('answers synchronous messages from the value the host pushed, also in a freshly loaded page', async () => {
    const read = () =>
      page().evaluate(() => (globalThis as unknown as PageGlobals).qivoShell.ipcRenderer.sendSync('flag'));
    expect(await read()).toBe(false);
    shell.setSyncValue('flag', true);
    // The new value reaches the open page asynchronously, so it is polled for. After the reload
    // below there is no poll: a fresh page must have the value at its first read.
    await expect.poll(read).toBe(true);
    await mainWindow.reload();
    expect(await read()).toBe(true);
  });

  it('sends events to the page', async () => {
    // The listener has to be in place before the host sends. It runs in the page, so what it
    // collects is kept there and read back later.
    await page().evaluate(() => {
      const globals = globalThis as unknown as PageGlobals;
      globals.seen = [];
      globals.qivoShell.ipcRenderer.on('SE_MAIN_Test', (_event, payload) => globals.seen.push(payload));
    });
    mainWindow.sender.send('SE_MAIN_Test', { percent: 40 });
    await expect
      .poll(() => page().evaluate(() => (globalThis as unknown as PageGlobals).seen))
      .toEqual([{ percent: 40 }]);
  });

  it('intercepts a close of the window and keeps it open when the host prevents it', async () => {
    let requests = 0;
    mainWindow.onCloseRequested((event) => {
      requests += 1;
      event.prevent();
    });
    // Chromium lets a page hold up its closing only after the user has interacted with it, so a
    // click comes first.
    await page().click('body');
    await page().close({ runBeforeUnload: true });
    // With runBeforeUnload the close call does not wait for the page to close, so the host's
    // callback is polled for.
    await expect.poll(() => requests).toBe(1);
    expect(mainWindow.isDestroyed()).toBe(false);
  });

  // a status page still loading when the next one or the app is asked for
  it.each([
    [30, 0],
    [30, 10],
    [10, 25],
    [0, 0],
    [40, 5],
    [5, 5],
  ])(
    'loads the newest page when the one before answers %i ms late and the next comes %i ms after',
    async (delay, gap) => {
      // Both endings are handled right away, or an interrupted load would be an unhandled
      // rejection while the test waits. With 30 and 10 the older reply is still about 20 ms off
      // when the newer call comes; with 10 and 25 it was due about 15 ms before.
      const older = mainWindow.loadURL(`${APP}/index.html?delay=${delay}&older`).then(
        () => 'loaded',
        (error: Error) => error.message,
      );
      if (gap) await new Promise((done) => setTimeout(done, gap));
      await mainWindow.loadURL(`${APP}/index.html?newer=${delay}-${gap}`);
      // Timing decides how the older load ends, so both endings are accepted; the page left
      // standing must be the newer one either way.
      expect(await older).toMatch(/^loaded$|interrupted by another navigation/);
      expect(page().url()).toBe(`${APP}/index.html?newer=${delay}-${gap}`);
      expect(await page().evaluate('document.readyState')).toBe('complete');
    },
  );

  it('gives a waiting navigation up to a newer one', async () => {
    const first = mainWindow.loadURL(`${APP}/index.html?delay=40&first`).then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    await new Promise((done) => setTimeout(done, 10));
    // Asked for about 10 ms into the first load's 40 ms delay, so it has to wait, and the third
    // call then takes its place. The first load is not cut off: it still reports loaded.
    const second = mainWindow.loadURL(`${APP}/index.html?second`).then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    await mainWindow.loadURL(`${APP}/index.html?third`);
    expect(await first).toBe('loaded');
    expect(await second).toMatch(/interrupted by another navigation/);
    expect(page().url()).toBe(`${APP}/index.html?third`);
  });

  it('reloads through the host on F5', async () => {
    let reloads = 0;
    shell.setReloadKey(() => (reloads += 1));
    await page().keyboard.press('F5');
    await expect.poll(() => reloads).toBe(1);
  });

  it('opens only http(s) new-window addresses, in the system browser', async () => {
    opened.length = 0;
    await page().click('#out');
    // The click covers a link with target _blank, this line windows opened by script. The
    // javascript: address must not show up in opened.
    await page().evaluate("open('javascript:alert(1)'); open('https://example.org/popup')");
    await expect.poll(() => opened).toEqual(['https://example.org/x', 'https://example.org/popup']);
    expect(shell.mainPage()).toBe(page());
  });

  it('relays the pages requests to the local service, which sends no CORS headers', async () => {
    const replies = await page().evaluate(async (port) => {
      // A POST with a JSON content type to another origin makes a browser ask with OPTIONS first,
      // and this service's reply would not permit it. The echoed method and body show that the
      // real request arrived.
      const post = await fetch(`http://127.0.0.1:${port}/v1/member`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"a":1}',
      });
      const get = await fetch(`http://127.0.0.1:${port}/v1/goods/list?page=1`);
      return [await post.json(), await get.json()];
    }, servicePort);
    expect(replies).toEqual([
      { respond: 'success', method: 'POST', body: '{"a":1}' },
      { respond: 'success', method: 'GET', body: '' },
    ]);
  });

  it('keeps the hashed build files in the browser cache, so a reload fetches little more than the start file', async () => {
    await mainWindow.loadURL(`${APP}/cached.html`);
    expect(await page().evaluate('globalThis.loaded')).toBe(200_000);
    // Opened after the first load, which filled the cache, so that what the session records
    // belongs to the reload.
    const devtools = await page().context().newCDPSession(page());
    await devtools.send('Network.enable');
    const fetched = new Map<string, { url: string; bytes: number }>();
    const cached = new Set<string>();
    devtools.on('Network.responseReceived', ({ requestId, response }) => {
      fetched.set(requestId, { url: response.url, bytes: 0 });
      // Chromium reports a disk cache hit as a flag on the response and a memory cache hit as an
      // event of its own, handled below; either one counts as cached.
      if (response.fromDiskCache) cached.add(requestId);
    });
    devtools.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
    devtools.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const entry = fetched.get(requestId);
      // The bytes received over the network are known in full only when loading ends, so the entry
      // starts at 0 and is filled in here.
      if (entry) entry.bytes = encodedDataLength;
    });
    await mainWindow.reload();
    await expect.poll(() => [...fetched.values()].filter((entry) => entry.url.includes('/assets/')).length).toBe(2);
    await devtools.detach();
    const requests = [...fetched.entries()];
    const assets = requests.filter(([, entry]) => entry.url.includes('/assets/'));
    expect(assets.every(([id]) => cached.has(id))).toBe(true);
    const fromNetwork = requests.filter(([id]) => !cached.has(id)).map(([, entry]) => entry);
    expect(fromNetwork.map((entry) => new URL(entry.url).pathname)).toEqual(['/cached.html']);
    // Room for the small start file with its headers, but far too little for the script or the
    // style sheet.
    expect(fromNetwork[0].bytes).toBeLessThan(2_000);
  });

  it.each([
    ['/index.html', 'renderer/index.html'],
    ['/', 'renderer/index.html'],
    ['/../secret.txt', 'renderer/secret.txt'],
    ['/%2e%2e%2fsecret.txt', null],
  ])('maps the app address %s inside the renderer folder', (path, expected) => {
    // A URL parser folds /../secret.txt into /secret.txt, which stays in the folder. In the last
    // address the slash is encoded, so the dots are not a segment of their own and survive
    // parsing; decoded, the path would leave the folder, hence null.
    const file = resolveAppFile(join(folder, 'renderer'), `${APP}${path}`);
    expect(file).toBe(expected === null ? null : join(folder, expected));
  });

  it('lets go of the handles of what the page logs once the line is read, so a day of log lines keeps none', async () => {
    await mainWindow.loadURL(`${APP}/index.html?logging`);
    // Registered before the page logs, or the event would be missed. args gives one handle for
    // each logged argument, here the text and the object.
    const logged = new Promise<JSHandle[]>((done) => page().once('console', (message) => done(message.args())));
    await page().evaluate(() => console.info('logged', { text: 'x'.repeat(1000) }));
    const handles = await logged;
    expect(handles).toHaveLength(2);
    for (const handle of handles) {
      // Evaluating on a disposed handle rejects, so any result other than 'kept' means it was let
      // go. Nothing may navigate in between, because that would invalidate the handles too.
      await expect
        .poll(() =>
          handle
            .evaluate(() => 1)
            .then(
              () => 'kept',
              (error: Error) => error.message,
            ),
        )
        .not.toBe('kept');
    }
  });

  it("keeps no record in the renderer of what the window fetches: the driver's network reporting is off", async () => {
    await mainWindow.loadURL(`${APP}/index.html?fetching`);
    const sessions = driverNetworkSessions(page());
    // With an empty list the loops below would pass without checking anything.
    expect(sessions.length).toBeGreaterThan(0);
    // a session with the reporting on is told of every request, and the renderer keeps a record of each for it
    const reported: string[] = [];
    for (const session of sessions)
      (session as unknown as EventEmitter).on('Network.requestWillBeSent', ({ requestId }: { requestId: string }) =>
        reported.push(requestId),
      );
    // A control session with the reporting on: it supplies the request ids and shows that the
    // three fetches could be recorded.
    const debuggerSession = await page().context().newCDPSession(page());
    await debuggerSession.send('Network.enable');
    const fetched: string[] = [];
    debuggerSession.on('Network.loadingFinished', ({ requestId }) => fetched.push(requestId));
    await page().evaluate(async (port) => {
      for (let index = 0; index < 3; index++)
        await (await fetch(`http://127.0.0.1:${port}/v1/goods/list?page=${index}`)).text();
    }, servicePort);
    await expect.poll(() => fetched.length).toBe(3);
    expect(reported).toEqual([]);
    // Counts the response bodies a session can still hand out by request id; a rejection counts as
    // 0. Inside this test the name hides the outer kept array.
    const kept = async (session: { send(method: string, params: { requestId: string }): Promise<unknown> }) => {
      let count = 0;
      for (const requestId of fetched)
        count += await session.send('Network.getResponseBody', { requestId }).then(
          () => 1,
          () => 0,
        );
      return count;
    };
    // The 3 proves that the ids are good, so the 0 of the driver's sessions means that no record
    // is there, not that the ids are wrong.
    expect(await kept(debuggerSession)).toBe(3);
    for (const session of sessions) expect(await kept(session)).toBe(0);
    await debuggerSession.detach();
  });

  it('writes a failed load of the window as a diagnostic line, and loads the next page as before', async () => {
    diagnosticLines.length = 0;
    await expect(mainWindow.loadURL(`${APP}/index.html?broken`)).rejects.toThrow();
    await expect
      .poll(() => diagnosticLines.filter((line) => line.startsWith('[renderer:did-fail-load]')))
      .toEqual([
        expect.stringMatching(
          /^\[renderer:did-fail-load\] -?\d+ net::ERR_\w+ http:\/\/shell-test\.localhost\/index\.html\?broken$/,
        ),
      ]);
    await mainWindow.loadURL(`${APP}/index.html?after-failure`);
    expect(await page().title()).toBe('app');
    // Still the one line of the broken load: the good load after it added none.
    expect(diagnosticLines.filter((line) => line.startsWith('[renderer:did-fail-load]'))).toHaveLength(1);
  });

  it('prints HTML to PDF with scripts off, no network and the content height', async () => {
    serviceRequests.length = 0;
    // 300 mm is taller than an A4 sheet, so the single page counted below shows that the paper
    // follows the content. The image points at the local service, where a request would be noted
    // in serviceRequests.
    const html = `<!doctype html><html><body style="margin:0"><div style="height:300mm">receipt</div>
      <img src="http://127.0.0.1:${servicePort}/tracker.png"><script>document.body.innerHTML = 'scripted'</script></body></html>`;
    const receipt = await shell.printToPdf(html, { widthMm: 80, heightMm: 'content' });
    const label = await shell.printToPdf('<!doctype html><p>label</p>', { widthMm: 40, heightMm: 30 });
    expect(receipt.subarray(0, 5).toString()).toBe('%PDF-');
    // The final [^s] leaves out the /Type /Pages node, which groups the pages, so only the pages
    // themselves are counted.
    const pages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    expect(pages(receipt)).toBe(1);
    expect(pages(label)).toBe(1);
    expect(serviceRequests).toEqual([]);
  });
});
