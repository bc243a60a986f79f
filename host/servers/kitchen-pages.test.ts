/*
 * Opens the kitchen pages in a real Chromium and checks where the server's redirects land, with
 * which ports and language in the address, and separately which folder resolveKitchenRootDir
 * picks. The setup before all tests creates a temporary folder, one browser and one server on
 * default settings, which the first group shares. The groups on moved ports and on language start
 * servers of their own with the same browser, and must stop them themselves.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PORTS } from '../../src/shared/configuration.ts';
import { whenListening } from '../testing/http-test-client.ts';
import {
  createLocalWebServerControl,
  KITCHEN_PLACEHOLDER_DIR,
  resolveKitchenRootDir,
  type LocalWebServerControl,
  type LocalWebServerHandles,
} from './packaged-servers.ts';

const CHROMIUM = '/usr/bin/chromium';

// A start file that shows where the browser landed, as the pages' hash router would read it.
const START_FILE = `<!doctype html><meta charset="utf-8"><title>pages</title>
<script>document.title = 'route ' + location.hash;</script>`;

let tmp: string;
let browser: Browser;
let servers: LocalWebServerHandles;
let control: LocalWebServerControl;
let origin: string;

async function builtFolder(name: string): Promise<string> {
  const folder = path.join(tmp, name);
  // The recursive option also accepts a folder that exists already, which matters because cases of
  // one table ask for the same name again.
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'index.html'), START_FILE);
  return folder;
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-kitchen-'));
  // Chromium refuses to start as root with its sandbox on. The type check covers platforms where
  // process.getuid does not exist.
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
  // Starting the control puts the running server into this object, so the handle can be read only
  // after the start call.
  servers = { kitchen: null, manager: null };
  control = createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    kitchenRootDir: null,
    pagesBuildDir: await builtFolder('pages-build'),
    printKitchenDocument: async () => ({ state: true, message: '厨房打印已发送' }),
    kitchenPort: 0,
    // the till's default ports, which the redirects leave out
    dbRpcPort: DEFAULT_PORTS.dbRpc,
    localServicePort: DEFAULT_PORTS.localService,
    host: '127.0.0.1',
    log: () => {},
  });
  control.startPackagedKitchenServer();
  // The server was asked for port 0, so its real port is known only once it listens.
  origin = `http://127.0.0.1:${await whenListening(servers.kitchen!)}`;
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the control was assigned.
  // The folder goes last, after the server that serves from it has stopped.
  await browser?.close();
  await control?.stopLocalWebServersGracefully();
  await rm(tmp, { recursive: true, force: true });
});

describe('a browser on a kitchen device', () => {
  // The query of "/" is dropped, while that of "/kitchen" moves behind the hash, where it belongs
  // to the page route and not to the request.
  it.each([
    ['/', '/index.html#/kitchen'],
    ['/?room=2', '/index.html#/kitchen'],
    ['/kitchen', '/index.html#/kitchen'],
    ['/kitchen?room=2', '/index.html#/kitchen?room=2'],
    ['/kitchen?room=2&scale=1.2', '/index.html#/kitchen?room=2&scale=1.2'],
  ])('opening %s lands on the start file at %s', async (target, landing) => {
    const page = await browser.newPage();
    try {
      const requested: string[] = [];
      // Attached before the navigation so that the first request is counted too. A pathname leaves
      // out query and hash, so "/kitchen?room=2" is recorded as "/kitchen".
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      const response = await page.goto(`${origin}${target}`);
      // After a redirect, goto gives the last response, so this status belongs to the start file.
      expect(response?.status()).toBe(200);
      expect(page.url()).toBe(`${origin}${landing}`);
      // The start file writes its own location.hash into the title, which proves that its script
      // saw the route: "/index.html#/kitchen?room=2" gives "route #/kitchen?room=2".
      expect(await page.title()).toBe(`route ${landing.slice(landing.indexOf('#'))}`);
      // one redirect, then the start file: no loop
      expect(requested).toEqual([new URL(`${origin}${target}`).pathname, '/index.html']);
    } finally {
      await page.close();
    }
  });

  it('gets the start file for a page route it reloads, without a redirect', async () => {
    const page = await browser.newPage();
    try {
      // A browser does not send the part after the hash, so the server sees a plain request for
      // "/index.html" both times and the room survives in the browser alone.
      const response = await page.goto(`${origin}/index.html#/kitchen?room=3`);
      await page.reload();
      expect(response?.status()).toBe(200);
      expect(await page.title()).toBe('route #/kitchen?room=3');
    } finally {
      await page.close();
    }
  });
});

describe('a till on ports other than the defaults', () => {
  // The ports stand before the hash, in the query of the start file, and the room stays behind it
  // with the route.
  it.each([
    ['/', '/index.html?db_rpc_port=42001&service_port=42003#/kitchen'],
    ['/kitchen?room=2', '/index.html?db_rpc_port=42001&service_port=42003#/kitchen?room=2'],
  ])('sends %s to %s, so the display reaches its database process and service', async (target, landing) => {
    // Separate handles keep this server apart from the shared one, which goes on running.
    const moved = { kitchen: null, manager: null } as LocalWebServerHandles;
    const movedControl = createLocalWebServerControl({
      servers: moved,
      isDevelopment: () => false,
      kitchenRootDir: null,
      pagesBuildDir: await builtFolder('pages-build-moved'),
      printKitchenDocument: async () => ({ state: true, message: '厨房打印已发送' }),
      kitchenPort: 0,
      dbRpcPort: 42001,
      localServicePort: 42003,
      host: '127.0.0.1',
      log: () => {},
    });
    movedControl.startPackagedKitchenServer();
    const movedOrigin = `http://127.0.0.1:${await whenListening(moved.kitchen!)}`;
    const page = await browser.newPage();
    try {
      await page.goto(`${movedOrigin}${target}`);
      expect(page.url()).toBe(`${movedOrigin}${landing}`);
    } finally {
      await page.close();
      // The hook after all tests stops the shared control only, so this one has to be stopped
      // here, even when an expectation fails.
      await movedControl.stopLocalWebServersGracefully();
    }
  });
});

describe("the till's language", () => {
  it('goes into the start file of each display opened, as the till uses it at that moment', async () => {
    const handles = { kitchen: null, manager: null } as LocalWebServerHandles;
    let language = 'hu';
    const speaking = createLocalWebServerControl({
      servers: handles,
      isDevelopment: () => false,
      kitchenRootDir: null,
      pagesBuildDir: await builtFolder('pages-build-language'),
      printKitchenDocument: async () => ({ state: true, message: '' }),
      kitchenPort: 0,
      dbRpcPort: DEFAULT_PORTS.dbRpc,
      localServicePort: DEFAULT_PORTS.localService,
      // Passed as a function, so a change of the variable reaches a server that is already
      // running.
      uiLanguage: () => language,
      host: '127.0.0.1',
      log: () => {},
    });
    speaking.startPackagedKitchenServer();
    const at = `http://127.0.0.1:${await whenListening(handles.kitchen!)}`;
    const page = await browser.newPage();
    try {
      await page.goto(`${at}/`);
      expect(page.url()).toBe(`${at}/index.html?lang=hu#/kitchen`);
      // The server is not restarted: the next address opened must already carry the new language.
      language = 'en';
      await page.goto(`${at}/kitchen?workroom=2`);
      expect(page.url()).toBe(`${at}/index.html?lang=en#/kitchen?workroom=2`);
      // the default, like the default ports, goes unnamed
      language = 'zh-cn';
      await page.goto(`${at}/`);
      expect(page.url()).toBe(`${at}/index.html#/kitchen`);
    } finally {
      await page.close();
      await speaking.stopLocalWebServersGracefully();
    }
  });
});

describe('the folder the kitchen server serves', () => {
  it.each([
    ['the pages folder of the settings', true, true, 'settings'],
    ['the pages build when the settings name no built folder', false, true, 'build'],
    ['the placeholder when nothing is built', false, false, 'placeholder'],
  ])('%s', async (_case, settingBuilt, buildBuilt, expected) => {
    // The missing path is never created, which stands for a setting that names no built folder.
    const setting = settingBuilt ? await builtFolder('setting-pages') : path.join(tmp, 'missing-setting');
    const build = buildBuilt ? await builtFolder('build-pages') : path.join(tmp, 'missing-build');
    // The table is read before the setup has run, when tmp is still unset, so it carries labels
    // that are turned into paths here.
    const chosen = { settings: setting, build, placeholder: KITCHEN_PLACEHOLDER_DIR }[expected];
    expect(resolveKitchenRootDir(setting, build)).toBe(chosen);
  });
});
