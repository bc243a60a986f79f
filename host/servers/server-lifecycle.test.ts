/*
 * Exercises starting and stopping the kitchen and manager web servers over real sockets on
 * 127.0.0.1. Each test gets a fresh temporary folder, handle record and log array; controlOn
 * passes them to the control, which stores its servers in that same record. The tests read the
 * record directly and wait for a server to listen before sending requests, because a start returns
 * before the port is bound. Whatever is still in the record afterwards is closed before the folder
 * is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeServer, freePort, rawRequest, whenListening } from '../testing/http-test-client.ts';
import { closeHttpServer, createLocalWebServer } from './local-web-server.ts';
import { createLocalWebServerControl, KITCHEN_PLACEHOLDER_DIR, MANAGER_PLACEHOLDER_DIR } from './packaged-servers.ts';
import type { LocalWebServerControlOptions, LocalWebServerHandles } from './packaged-servers.ts';

let tmp: string;
let servers: LocalWebServerHandles;
let logLines: string[];

beforeEach(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-life-'));
  servers = { kitchen: null, manager: null };
  logLines = [];
});

afterEach(async () => {
  await closeServer(servers.kitchen);
  await closeServer(servers.manager);
  await rm(tmp, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a test can replace any default, ports included. The record and
 * the folder are read at call time, so this must run inside a test, after beforeEach has set them.
 */
async function controlOn(overrides: Partial<LocalWebServerControlOptions> = {}) {
  return createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    resourcesPath: tmp,
    printKitchenDocument: async () => ({ state: true, message: '厨房打印已发送' }),
    kitchenPort: await freePort(),
    managerPort: await freePort(),
    host: '127.0.0.1',
    log: (line) => logLines.push(line),
    ...overrides,
  });
}

/**
 * Finds out by binding the port itself: an error means it is taken. The probe is closed before the
 * promise resolves true, so the check does not keep the port occupied.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('starting and stopping the two web servers', () => {
  it('starts nothing in a development run', async () => {
    const control = await controlOn({ isDevelopment: () => true });
    expect(control.startPackagedKitchenServer()).toEqual({ state: false, message: '开发模式不启动厨房显示端本地服务' });
    expect(await control.startPackagedManagerServer()).toEqual({
      state: false,
      message: '开发模式不启动后台管理端本地服务',
    });
    expect(servers).toEqual({ kitchen: null, manager: null });
  });

  it('answers a second start from the running server without building another', async () => {
    const control = await controlOn();
    control.startPackagedKitchenServer();
    await control.startPackagedManagerServer();
    // A copy is needed because the control writes into the record itself; comparing the record
    // with itself would prove nothing.
    const first = { ...servers };
    expect(control.startPackagedKitchenServer()).toMatchObject({ state: true, message: '厨房显示端已启动' });
    expect(await control.startPackagedManagerServer()).toMatchObject({ state: true, message: '后台管理端已启动' });
    expect(servers).toEqual(first);
  });

  it('serves the placeholder pages when neither the pages nor the manager app are there', async () => {
    // Both folders are named but never created, so the lookup falls through to the placeholder.
    // Without the pagesBuildDir override, an existing build in the project's dist/pages would be
    // served instead. The manager falls back because the temporary resources folder has no
    // "manager" in it.
    const control = await controlOn({
      kitchenRootDir: path.join(tmp, 'renderer'),
      pagesBuildDir: path.join(tmp, 'dist', 'pages'),
    });
    const kitchen = control.startPackagedKitchenServer();
    const manager = await control.startPackagedManagerServer();
    await whenListening(servers.kitchen!);
    await whenListening(servers.manager!);
    const kitchenPage = await rawRequest(kitchen.port!, '/any/route');
    const managerPage = await rawRequest(manager.port!, '/');
    expect(kitchenPage.body).toContain('QIVO 厨房显示端');
    expect(managerPage.body).toContain('QIVO 后台管理端');
    expect(KITCHEN_PLACEHOLDER_DIR).not.toBe(MANAGER_PLACEHOLDER_DIR);
  });

  it('reports a manager folder from the settings that is missing and builds no server', async () => {
    // A folder from the settings gets no placeholder fallback, so the access check fails. Port
    // 18888 is only echoed in the result, never bound.
    const control = await controlOn({ managerRootDir: path.join(tmp, 'no-such-folder'), managerPort: 18888 });
    expect(await control.startPackagedManagerServer()).toEqual({
      state: false,
      port: 18888,
      message: '打包内未找到后台管理端资源',
    });
    expect(servers.manager).toBeNull();
  });

  it('answers success on a port that another program holds, and logs the failure only', async () => {
    const squatter = net.createServer();
    squatter.listen(0, '127.0.0.1');
    await whenListening(squatter as never);
    const port = (squatter.address() as net.AddressInfo).port;
    try {
      const control = await controlOn({ kitchenPort: port });
      expect(control.startPackagedKitchenServer()).toMatchObject({ state: true, port });
      // The bind failure arrives as an event after the start has already answered success.
      // Listening for it in the same tick as the start makes sure it is not missed.
      await new Promise((resolve) => servers.kitchen!.once('error', resolve));
      expect(logLines).toContain(
        `[kitchen] local server failed on port ${port}: listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
      );
      expect(control.isLocalWebServerListening('kitchen')).toBe(false);
      // The handle stays set after the failure, so only the listening check tells a dead server
      // from a running one.
      expect(servers.kitchen).not.toBeNull();
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('frees the ports on the graceful stop and clears both handles', async () => {
    const control = await controlOn();
    const kitchen = control.startPackagedKitchenServer();
    const manager = await control.startPackagedManagerServer();
    await whenListening(servers.kitchen!);
    await whenListening(servers.manager!);
    expect(control.isLocalWebServerListening('manager')).toBe(true);
    expect(logLines).toContain(`[kitchen] local server listening: http://localhost:${kitchen.port}`);
    await control.stopLocalWebServersGracefully();
    expect(servers).toEqual({ kitchen: null, manager: null });
    expect(await portIsFree(kitchen.port!)).toBe(true);
    expect(await portIsFree(manager.port!)).toBe(true);
  });

  it('closes without waiting on the immediate stop', async () => {
    const control = await controlOn();
    control.startPackagedKitchenServer();
    const server = servers.kitchen!;
    await whenListening(server);
    // The listener and the local reference are taken before the stop, which clears the handle at
    // once; afterEach can then no longer reach this server, so the test waits for its close
    // itself.
    const closed = new Promise((resolve) => server.once('close', resolve));
    control.stopLocalWebServers();
    expect(servers.kitchen).toBeNull();
    await closed;
  });

  it('restarts a server on a stop followed by a start', async () => {
    const control = await controlOn();
    const { port } = control.startPackagedKitchenServer();
    const old = servers.kitchen;
    await whenListening(old!);
    // The wait matters: the new server binds the same port, which the old one must have released
    // first.
    await control.stopLocalWebServer('kitchen');
    control.startPackagedKitchenServer();
    expect(servers.kitchen).not.toBe(old);
    await whenListening(servers.kitchen!);
    expect((await rawRequest(port!, '/')).status).toBe(302);
  });
});

describe('closing one server', () => {
  it('completes at once without a server', async () => {
    await expect(closeHttpServer(null)).resolves.toBeUndefined();
  });

  it('completes after the time-out while a request keeps its connection busy', async () => {
    const port = await freePort();
    let release: () => void = () => {};
    let entered: () => void = () => {};
    // Resolves once the request is inside the handler. Closing earlier could find no busy
    // connection and finish without needing the time-out.
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    const server = createLocalWebServer({
      name: 'slow',
      port,
      host: '127.0.0.1',
      rootDir: tmp,
      localApiHandlers: {
        '/hang': (_req, res) =>
          new Promise<void>((resolve) => {
            entered();
            release = () => {
              res.end();
              resolve();
            };
          }),
      },
      log: () => {},
    });
    await whenListening(server);
    // The close may cut this connection, so a failed request is turned into null instead of an
    // unhandled rejection.
    const pending = rawRequest(port, '/hang').catch(() => null);
    await handlerEntered;
    // The handler ends only through release, which is called later, so the 30 ms time-out has to
    // complete this call.
    await closeHttpServer(server, 30);
    expect(server.listening).toBe(false);
    release();
    await pending;
  });
});
