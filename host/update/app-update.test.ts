/*
 * Runs createAppUpdate against a real local HTTP server and a temporary folder, from reading the
 * manifest through downloading and verifying the installer to starting it. publish sets the
 * server's routes, updateHost builds an updater that records its logs, progress events, opened
 * links and quit calls, and the tests compare these with the replies, the requests received and
 * the files on disk. The server and folders are made anew before each test, so both helpers work
 * only inside one. Install tests go through a check and a download first, since a host starts only
 * a file it has verified itself.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_UPDATE_CHANNELS, createAppUpdate } from './app-update.ts';
import type { AppUpdateSettings } from './app-update.ts';
import { startUpdateServer, trustTestCertificate } from '../testing/update-server.ts';
import type { UpdateRoute, UpdateServer } from '../testing/update-server.ts';
import type { SendToPage } from './update-types.ts';
import { type AppUpdateProgressPayload } from '../../src/shared/contracts/host-channels.ts';

const MANIFEST = '/tolvarenpos/update.json';
const INSTALLER_NAME = 'tolvaren-pos-1.0.69-setup.exe';
// A shell script, so that this system can really start it; padded to arrive in many chunks.
const installerBody = Buffer.from(
  `#!/bin/sh\necho ran > "$(dirname "$0")/installer-ran"\nexit 0\n# ${'x'.repeat(300_000)}\n`,
);

/**
 * Base64, not hex: the form in which the manifest carries its digest.
 */
function sha512(body: Buffer): string {
  return createHash('sha512').update(body).digest('base64');
}

let server: UpdateServer;
let root: string;
let folder: string;
beforeEach(async () => {
  server = await startUpdateServer();
  root = mkdtempSync(path.join(os.tmpdir(), 'qivo-app-update-'));
  // Only the root exists at this point, so the download has to create both levels below it. The
  // space in the name also puts the installer's start to the test.
  folder = path.join(root, 'Tolvaren POS', 'updates');
});
afterEach(async () => {
  // Comes first, so a test that failed with faked timers does not leave them in place for the
  // close below or for the next test.
  vi.useRealTimers();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Publishes a manifest for 1.0.69 and its installer on the local update server. */
function publish(
  manifest: Record<string, unknown> = {},
  installer: UpdateRoute = { kind: 'file', body: installerBody },
) {
  // Overrides are spread last and replace the defaults field by field. One set to undefined drops
  // out when the body becomes JSON, which is how tests publish a manifest without a digest or a
  // path. The default digest and size describe installerBody even if another installer route is
  // passed.
  server.route(MANIFEST, {
    kind: 'json',
    body: {
      version: '1.0.69',
      path: INSTALLER_NAME,
      sha512: sha512(installerBody),
      size: installerBody.length,
      ...manifest,
    },
  });
  server.route(`/tolvarenpos/${INSTALLER_NAME}`, installer);
}

/**
 * Development is the default because the test server speaks plain http. Settings are spread over
 * the defaults too, and an explicit undefined there removes the test server's address.
 */
function updateHost(options: { appVersion?: string; isDevelopment?: boolean; settings?: AppUpdateSettings } = {}) {
  const logs: string[] = [];
  const opened: string[] = [];
  const events: AppUpdateProgressPayload[] = [];
  const quit = vi.fn();
  const update = createAppUpdate({
    log: (scope, message) => logs.push(`${scope} ${message}`),
    openExternal: (url) => void opened.push(url),
    quit,
    appVersion: options.appVersion ?? '1.0.68',
    isDevelopment: options.isDevelopment ?? true,
    settings: {
      manifestUrl: server.url(MANIFEST),
      baseUrl: server.url('/tolvarenpos/'),
      downloadDir: folder,
      allowHttpInDevelopment: true,
      ...options.settings,
    },
  });
  // The expectation throws before the push, so an event under another name is not recorded and
  // cannot pass for a progress event.
  const page: SendToPage = (event, payload) => {
    expect(event).toBe('SE_MAIN_AppUpdateProgress');
    events.push(payload);
  };
  return { update, logs, opened, events, quit, page };
}

describe('checking for an update', () => {
  it('offers no update for the same version written differently', async () => {
    // The words before the number are dropped: "build 1.0.68" is read as 1.0.68, which equals the
    // running version, and the reply carries the cleaned form.
    publish({ version: 'build 1.0.68' });
    const { update, logs } = updateHost();
    await expect(update.checkAppUpdate()).resolves.toEqual({
      state: true,
      hasUpdate: false,
      currentVersion: '1.0.68',
      latestVersion: '1.0.68',
      releaseDate: '',
      notes: '',
      mandatory: false,
      size: installerBody.length,
      path: INSTALLER_NAME,
      sha512: sha512(installerBody),
      downloadUrl: server.url(`/tolvarenpos/${INSTALLER_NAME}`),
      manifestUrl: server.url(MANIFEST),
    });
    expect(logs).toEqual([
      `[update] checked app update: current=1.0.68 latest=1.0.68 hasUpdate=false manifest=${server.url(MANIFEST)}`,
    ]);
    expect(server.requests[0]?.headers['user-agent']).toBe('QIVO/1.0.68');
    // A check alone does not move the download state.
    expect(update.getDownloadState().status).toBe('idle');
  });

  it('offers a newer version with the manifest details', async () => {
    // Tells a comparison by number from one by text: as text "1.0.100" sorts before "1.0.99" and
    // no update would be offered. The flag arrives as the number 1 and has to come back as true.
    publish({ version: '1.0.100', releaseDate: '2026-02-01', notes: 'Javítások', mandatory: 1 });
    const { update } = updateHost({ appVersion: '1.0.99' });
    await expect(update.checkAppUpdate()).resolves.toMatchObject({
      state: true,
      hasUpdate: true,
      currentVersion: '1.0.99',
      latestVersion: '1.0.100',
      releaseDate: '2026-02-01',
      notes: 'Javítások',
      mandatory: true,
    });
  });

  // A version of two parts does not parse and counts as 0.0.0, so nothing is offered. When path,
  // size and digest are missing at the top level, the first entry of files supplies them; with
  // neither, the download address is just the base. A path with a leading slash resolves from the
  // server's root, not below the base folder. An absolute address is trimmed but otherwise kept as
  // written, capital scheme included.
  it.each([
    [{ version: '1.1' }, { hasUpdate: false, latestVersion: '0.0.0' }],
    [
      {
        path: undefined,
        size: undefined,
        sha512: undefined,
        files: [{ url: 'https://cdn.test/a.exe', size: 12, sha512: 'abc' }],
      },
      { path: 'https://cdn.test/a.exe', downloadUrl: 'https://cdn.test/a.exe', size: 12, sha512: 'abc' },
    ],
    [
      { path: undefined, files: undefined },
      { path: '', downloadUrl: 'BASE/tolvarenpos/' },
    ],
    [{ path: '/other/setup.exe' }, { downloadUrl: 'BASE/other/setup.exe' }],
    [{ path: ' HTTPS://cdn.test/b.exe ' }, { downloadUrl: 'HTTPS://cdn.test/b.exe' }],
  ])('reads %j as %j', async (manifest, expected) => {
    publish(manifest);
    const { update } = updateHost();
    const result = await update.checkAppUpdate();
    // The table is built before beforeEach has started a server, so its origin is not known there.
    // BASE holds its place until here; numbers and booleans pass through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(expected).map(([key, value]) => [
        key,
        typeof value === 'string' ? value.replace('BASE', server.origin) : value,
      ]),
    );
    expect(result).toMatchObject(resolved);
  });

  // An error status and an unreadable body both resolve with state false rather than reject, and
  // the reply and the log carry the same message.
  it.each([
    [{ kind: 'status', status: 503 } as const, '更新服务器返回 503'],
    [{ kind: 'text', body: 'not json' } as const, '更新 JSON 解析失败'],
  ])('answers a failed check on %j', async (route, message) => {
    server.route(MANIFEST, route);
    const { update, logs } = updateHost();
    await expect(update.checkAppUpdate()).resolves.toEqual({
      state: false,
      hasUpdate: false,
      currentVersion: '1.0.68',
      latestVersion: '',
      manifestUrl: server.url(MANIFEST),
      message,
    });
    expect(logs).toEqual([`[update] check app update failed: ${message}`]);
  });

  it('asks no server while the address is the built-in one, which names none', async () => {
    const { update, logs } = updateHost({ settings: { manifestUrl: undefined, baseUrl: undefined } });
    await expect(update.checkAppUpdate()).resolves.toMatchObject({
      state: false,
      hasUpdate: false,
      message: '未设置更新服务器',
    });
    // The skipped check has a log line of its own, without the "failed" wording of a check that
    // reached a server and went wrong.
    expect(logs).toEqual(['[update] no update server set (QIVO_UPDATE_MANIFEST_URL); update check skipped']);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a plain http manifest outside a development run', async () => {
    publish();
    // updateHost still passes allowHttpInDevelopment as true, so this shows that the setting has
    // no effect unless the run is a development one.
    const { update } = updateHost({ isDevelopment: false });
    await expect(update.checkAppUpdate()).resolves.toMatchObject({
      state: false,
      message: '更新地址必须使用 HTTPS',
    });
    // The address is refused before anything is sent, not after the manifest has been read.
    expect(server.requests).toHaveLength(0);
  });
});

describe('downloading the installer', () => {
  it('streams the installer with progress, verifies it and reports it downloaded', async () => {
    publish();
    const { update, events, page } = updateHost();
    const file = path.join(folder, INSTALLER_NAME);
    await update.checkAppUpdate();
    await expect(update.downloadAppUpdate(page, {})).resolves.toEqual({
      state: true,
      status: 'downloaded',
      filePath: file,
      downloadedBytes: installerBody.length,
      totalBytes: installerBody.length,
    });
    expect(readFileSync(file).equals(installerBody)).toBe(true);
    // The request names the running version, 1.0.68, not the 1.0.69 being fetched.
    expect(server.requests.at(-1)?.headers).toMatchObject({
      accept: 'application/octet-stream',
      'user-agent': 'QIVO/1.0.68',
    });

    const size = installerBody.length;
    // Sent before any byte has arrived, yet already with the full size.
    expect(events[0]).toEqual({
      state: true,
      status: 'downloading',
      percent: 0,
      downloadedBytes: 0,
      totalBytes: size,
      filePath: '',
      message: '正在下载更新安装包',
    });
    // The first chunk always reports; later ones only after 300 ms, which a local transfer rarely needs.
    expect(events[1]).toMatchObject({ status: 'downloading', filePath: '', totalBytes: size });
    // Compared with the event's own percent, because the share that the first chunk carries
    // differs from run to run.
    expect(events[1]?.message).toBe(`正在下载更新：${events[1]?.percent}%`);
    // The number of chunk events before these depends on timing, so only the last three are fixed.
    // The file path appears from verifying on; while bytes are still arriving it is left blank.
    expect(events.slice(-3)).toEqual([
      {
        state: true,
        status: 'downloading',
        percent: 100,
        downloadedBytes: size,
        totalBytes: size,
        filePath: '',
        message: '更新下载完成',
      },
      {
        state: true,
        status: 'verifying',
        percent: 100,
        downloadedBytes: size,
        totalBytes: size,
        filePath: file,
        message: '正在校验安装包',
      },
      {
        state: true,
        status: 'downloaded',
        percent: 100,
        downloadedBytes: size,
        totalBytes: size,
        filePath: file,
        message: '下载完成，可以安装',
      },
    ]);
  });

  it('runs a fresh check when this host has not checked yet, and ignores the page’s address and digest', async () => {
    publish();
    const forged = Buffer.from('forged installer');
    // The forged file is really served, and the digest and size sent with it are its own. It would
    // pass verification if the host took the page's word for them.
    server.route('/elsewhere/forged.exe', { kind: 'file', body: forged });
    const { update, page, logs } = updateHost();
    const result = await update.downloadAppUpdate(page, {
      downloadUrl: server.url('/elsewhere/forged.exe'),
      sha512: sha512(forged),
      size: forged.length,
    });
    expect(result).toMatchObject({ state: true, filePath: path.join(folder, INSTALLER_NAME) });
    // The manifest request comes first because nothing had been checked yet, and the forged
    // address is not asked for at all.
    expect(server.requests.map((request) => request.path)).toEqual([MANIFEST, `/tolvarenpos/${INSTALLER_NAME}`]);
    expect(logs).toContain(`[update] download address from the page ignored: ${server.url('/elsewhere/forged.exe')}`);
  });

  it.each([
    ['a wrong digest', { sha512: sha512(Buffer.from('something else')) }],
    ['no digest', { sha512: undefined }],
  ])('deletes the file and answers the exact message for %s', async (_case, manifest) => {
    // A missing digest is treated like a wrong one: the file is still fetched, reaches verifying
    // and is then deleted.
    publish(manifest);
    const { update, events, page } = updateHost();
    await update.checkAppUpdate();
    await expect(update.downloadAppUpdate(page, {})).resolves.toEqual({
      state: false,
      status: 'error',
      message: '安装包校验失败，请重新下载',
    });
    expect(existsSync(path.join(folder, INSTALLER_NAME))).toBe(false);
    expect(events.map((event) => event.status)).toContain('verifying');
    // The event keeps state true and tells the failure by its status, while the reply above has
    // state false. Percent and bytes go back to 0, but the total stays.
    expect(events.at(-1)).toEqual({
      state: true,
      status: 'error',
      percent: 0,
      downloadedBytes: 0,
      totalBytes: installerBody.length,
      filePath: '',
      message: '安装包校验失败，请重新下载',
    });

    // Puts a correct manifest in place without calling checkAppUpdate. The failed digest makes the
    // next download check afresh, so the manifest is requested twice: once by the check above and
    // once by this download.
    publish();
    await expect(update.downloadAppUpdate(page, {})).resolves.toMatchObject({ state: true, status: 'downloaded' });
    expect(server.requests.filter((request) => request.path === MANIFEST)).toHaveLength(2);
  });

  it('fails after five redirects of the installer address', async () => {
    publish({ path: '/hop1' });
    // /hop1 leads to /hop2 and so on, and /hop6 to the installer. That takes six redirects, so a
    // limit of five stops before the file. Odd hops answer 301 and even ones 308, so both codes
    // have to be followed.
    for (let hop = 1; hop <= 6; hop += 1) {
      const next = hop === 6 ? `/tolvarenpos/${INSTALLER_NAME}` : `/hop${hop + 1}`;
      server.route(`/hop${hop}`, { kind: 'redirect', location: next, status: hop % 2 ? 301 : 308 });
    }
    const { update, page, events } = updateHost();
    await update.checkAppUpdate();
    await expect(update.downloadAppUpdate(page, {})).resolves.toEqual({
      state: false,
      status: 'error',
      message: '更新下载重定向次数过多',
    });
    expect(events.at(-1)).toMatchObject({ status: 'error', message: '更新下载重定向次数过多' });
    expect(existsSync(path.join(folder, 'hop1'))).toBe(false);
  });

  it('refuses a second download while one runs', async () => {
    // The route sends 100 bytes and then no more, so the first download cannot finish by itself.
    publish({}, { kind: 'stall', headBytes: Buffer.alloc(100, 1) });
    const { update, page } = updateHost();
    await update.checkAppUpdate();
    // Not awaited here: it settles only after dispose.
    const first = update.downloadAppUpdate(page, {});
    // Holds the second call back until the server has reached its stall, so it is sure to meet a
    // running download.
    await server.stalled;
    await expect(update.downloadAppUpdate(page, {})).resolves.toEqual({
      state: false,
      status: 'downloading',
      message: '更新正在下载中',
    });
    // Ends the running transfer. The first call then resolves with an error instead of staying
    // pending or rejecting.
    update.dispose();
    await expect(first).resolves.toMatchObject({ state: false, status: 'error' });
    expect(update.getDownloadState()).toMatchObject({ status: 'error', filePath: '', percent: 0 });
  });

  it('answers an unusable address without touching the download state', async () => {
    // With the manifest failing, the host has no address of its own, and the page's ftp one does
    // not stand in for it. The reply alone tells the failure: no event is sent and the state stays
    // idle.
    server.route(MANIFEST, { kind: 'status', status: 500 });
    const { update, page, events } = updateHost();
    await expect(update.downloadAppUpdate(page, { downloadUrl: 'ftp://x' })).resolves.toEqual({
      state: false,
      status: 'error',
      message: '更新下载地址无效',
    });
    expect(events).toEqual([]);
    expect(update.getDownloadState().status).toBe('idle');
  });

  it('refuses a plain http installer listed in an https manifest outside a development run', async () => {
    // Outside a development run the manifest must come over https, so the test server's
    // certificate has to be accepted first.
    trustTestCertificate();
    const secure = await startUpdateServer({ tls: true });
    try {
      // The path is an absolute address on the plain http server. The check still succeeds and
      // offers the update; the refusal comes with the download.
      secure.route(MANIFEST, {
        kind: 'json',
        body: { version: '1.0.69', path: server.url(`/tolvarenpos/${INSTALLER_NAME}`), sha512: sha512(installerBody) },
      });
      // Gives the plain server a working installer, so the lack of requests there is due to the
      // refusal and not to a missing route.
      publish();
      const { update, page, events } = updateHost({
        isDevelopment: false,
        settings: { manifestUrl: secure.url(MANIFEST), baseUrl: secure.url('/tolvarenpos/') },
      });
      await expect(update.checkAppUpdate()).resolves.toMatchObject({ state: true, hasUpdate: true });
      await expect(update.downloadAppUpdate(page, {})).resolves.toEqual({
        state: false,
        status: 'error',
        message: '更新地址必须使用 HTTPS',
      });
      expect(events).toEqual([]);
      expect(server.requests).toHaveLength(0);
    } finally {
      // afterEach closes only the shared server, so this one is closed here, also when an
      // expectation fails.
      await secure.close();
    }
  });
});

describe('installing the download', () => {
  // Brings a host to the downloaded state and returns the installer's path. The throw stops a test
  // whose download failed, with the updater's own message, and narrows the result to the reply
  // that has a filePath.
  async function downloaded(host: ReturnType<typeof updateHost>): Promise<string> {
    publish();
    await host.update.checkAppUpdate();
    const result = await host.update.downloadAppUpdate(host.page, {});
    if (!result.state) throw new Error(result.message);
    return result.filePath;
  }

  // The paths are functions because root and folder have no value yet when the table is built.
  it.each([
    ['a relative path', () => 'updates/setup.exe', '安装包路径无效'],
    ['a path outside the download folder', () => path.join(root, 'setup.exe'), '安装包路径无效'],
    ['a way out through ..', () => path.join(folder, '..', 'setup.exe'), '安装包路径无效'],
    ['a missing file', () => path.join(folder, 'gone.exe'), '安装包文件不存在，请重新下载'],
    ['a file this host did not verify', () => path.join(folder, 'planted.exe'), '安装包校验失败，请重新下载'],
  ])('refuses %s without a progress event', async (_case, filePath, message) => {
    const host = updateHost();
    await downloaded(host);
    // This file and the next one exist, so their rows are refused for the place or the missing
    // verification, not because nothing is there.
    writeFileSync(path.join(root, 'setup.exe'), '#!/bin/sh\n');
    writeFileSync(path.join(folder, 'planted.exe'), '#!/bin/sh\n');
    // Emptied in place, since page keeps pushing to this same array. What follows is from the
    // install alone.
    host.events.length = 0;
    await expect(host.update.installDownloadedAppUpdate(host.page, { filePath: filePath() })).resolves.toEqual({
      state: false,
      message,
    });
    expect(host.events).toEqual([]);
    // A refused path does not spoil the verified download, which can still be installed.
    expect(host.update.getDownloadState().status).toBe('downloaded');
  });

  it('refuses an install when nothing was downloaded', async () => {
    const { update, page } = updateHost();
    // With no path given and no download to fall back on, the answer is the one for an invalid
    // path.
    await expect(update.installDownloadedAppUpdate(page, {})).resolves.toEqual({
      state: false,
      message: '安装包路径无效',
    });
  });

  // The installer body is a shell script, which Windows cannot start as a program.
  it.runIf(process.platform !== 'win32')(
    'starts the verified installer and quits 1500 ms later through the ordered shutdown',
    async () => {
      const host = updateHost();
      const file = await downloaded(host);
      host.events.length = 0;
      // Only the timeout functions are faked, so the hashing and the start of the process still
      // run in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Goes through the channel table, as a page's call does. The blanks round the path are
      // trimmed: the reply holds the bare path.
      const result = await host.update.channels[APP_UPDATE_CHANNELS.install]({ filePath: ` ${file} ` }, host.page);
      expect(result).toEqual({ state: true, status: 'installing', filePath: file, method: 'spawn' });
      expect(host.events.map((event) => [event.status, event.message, event.filePath])).toEqual([
        ['installing', '正在启动安装程序', file],
        ['installing', '安装程序已启动，POS 即将关闭', file],
      ]);
      // 1499 ms without a quit and one with it 1 ms later pin the delay to exactly 1500 ms.
      await vi.advanceTimersByTimeAsync(1499);
      expect(host.quit).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(host.quit).toHaveBeenCalledTimes(1);
      expect(host.logs.at(-1)).toBe('[update] quitting app after installer launch by spawn');
      // waitFor would move fake time along, so the installer's own work is awaited on real timers.
      vi.useRealTimers();
      // The script writes this file beside itself, so it proves that the installer ran, not merely
      // that a start was reported.
      await vi.waitFor(() => expect(existsSync(path.join(folder, 'installer-ran'))).toBe(true));
    },
  );

  it('hashes the installer again and refuses one changed since its download', async () => {
    const host = updateHost();
    const file = await downloaded(host);
    // The file has already passed verification, so only a second hash at install time can notice
    // the change.
    writeFileSync(file, '#!/bin/sh\necho replaced\n');
    host.events.length = 0;
    // Without a filePath the host takes the file it downloaded itself.
    await expect(host.update.installDownloadedAppUpdate(host.page, {})).resolves.toEqual({
      state: false,
      status: 'error',
      message: '安装包校验失败，请重新下载',
      filePath: file,
    });
    expect(existsSync(file)).toBe(false);
    // Unlike the refused paths above, this failure comes once the install has begun: an installing
    // event precedes the error, and the file is deleted.
    expect(host.events.map((event) => event.status)).toEqual(['installing', 'error']);
    expect(host.quit).not.toHaveBeenCalled();
  });
});

describe('opening a download link', () => {
  // The second value is the address handed on for opening, and undefined means a refusal. Blanks
  // are trimmed and the scheme is matched whatever its case, but the address is passed on as
  // written. Other schemes and values that are not strings are refused.
  it.each([
    [' HTTPS://update.test/setup.exe ', 'HTTPS://update.test/setup.exe'],
    ['http://update.test/', 'http://update.test/'],
    ['file:///C:/Windows/system32/calc.exe', undefined],
    [42, undefined],
  ])('%j opens %j', async (url, expected) => {
    const { update, opened, page } = updateHost();
    await expect(update.channels[APP_UPDATE_CHANNELS.openDownload](url, page)).resolves.toEqual(
      expected ? { state: true, url: expected } : { state: false, message: '更新下载地址无效' },
    );
    // Gives work queued behind the reply one more turn before the list is read, so a refused link
    // opened late would show too.
    await Promise.resolve();
    expect(opened).toEqual(expected ? [expected] : []);
  });
});
