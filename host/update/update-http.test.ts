import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, trustTestCertificate } from '../testing/update-server.ts';
import type { UpdateServer } from '../testing/update-server.ts';
import { downloadUrlToFile, fetchJson } from './update-http.ts';
import type { DownloadProgressChange } from './update-http.ts';

const options = { userAgent: 'QIVO/1.2.3', allowHttp: true };

let server: UpdateServer;
let folder: string;
beforeEach(async () => {
  server = await startUpdateServer();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qivo-update-http-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Steps fake time until the promise settles; real I/O runs between the steps. */
async function advanceUntilSettled<T>(promise: Promise<T>, stepMs: number): Promise<T> {
  let settled = false;
  void promise.finally(() => (settled = true));
  for (let step = 0; step < 10 && !settled; step += 1) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return promise;
}

/** /hop1 -> /hop2 -> ... -> /hop<count> -> target */
function redirectChain(count: number, target: string): string {
  for (let hop = 1; hop <= count; hop += 1) {
    server.route(`/hop${hop}`, { kind: 'redirect', location: hop === count ? target : `/hop${hop + 1}`, status: 307 });
  }
  return server.url('/hop1');
}

describe('fetchJson', () => {
  it('sends the update headers and parses the document', async () => {
    server.route('/tolvarenpos/update.json', { kind: 'json', body: { version: '1.0.1' } });
    await expect(fetchJson(server.url('/tolvarenpos/update.json'), options)).resolves.toEqual({ version: '1.0.1' });
    expect(server.requests[0]?.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
      'user-agent': 'QIVO/1.2.3',
    });
  });

  it.each([
    [3, { version: '2.0.0' }],
    [4, '更新服务器返回 307'],
  ])('with %i redirects gives %j', async (hops, outcome) => {
    server.route('/update.json', { kind: 'json', body: { version: '2.0.0' } });
    const attempt = fetchJson(redirectChain(hops, '/update.json'), options);
    if (typeof outcome === 'string') await expect(attempt).rejects.toThrow(outcome);
    else await expect(attempt).resolves.toEqual(outcome);
  });

  it.each([
    [{ kind: 'status', status: 500 } as const, '更新服务器返回 500'],
    [{ kind: 'text', body: '<html>' } as const, '更新 JSON 解析失败'],
  ])('fails on %j with %s', async (route, message) => {
    server.route('/update.json', route);
    await expect(fetchJson(server.url('/update.json'), options)).rejects.toThrow(message);
  });

  it('refuses plain http, also behind an https redirect, unless allowed', async () => {
    server.route('/update.json', { kind: 'json', body: { version: '1.0.0' } });
    const strict = { ...options, allowHttp: false };
    await expect(fetchJson(server.url('/update.json'), strict)).rejects.toThrow('更新地址必须使用 HTTPS');

    trustTestCertificate();
    const secure = await startUpdateServer({ tls: true });
    try {
      secure.route('/update.json', { kind: 'json', body: { version: '3.0.0' } });
      secure.route('/to-http', { kind: 'redirect', location: server.url('/update.json') });
      secure.route('/to-file', { kind: 'redirect', location: 'file:///etc/passwd' });
      await expect(fetchJson(secure.url('/update.json'), strict)).resolves.toEqual({ version: '3.0.0' });
      await expect(fetchJson(secure.url('/to-http'), strict)).rejects.toThrow('更新地址必须使用 HTTPS');
      await expect(fetchJson(secure.url('/to-file'), options)).rejects.toThrow('更新地址必须使用 HTTPS');
    } finally {
      await secure.close();
    }
    expect(server.requests).toHaveLength(0);
  });

  it('ends an idle request after 10 s with 检查更新超时', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('/update.json', { kind: 'stall' });
    const outcome = fetchJson(server.url('/update.json'), options).catch((error: Error) => error.message);
    await server.stalled;
    await expect(advanceUntilSettled(outcome, 10_000)).resolves.toBe('检查更新超时');
  });
});

describe('downloadUrlToFile', () => {
  const body = Buffer.alloc(200_000, 1);

  function download(url: string, changes: DownloadProgressChange[], now?: () => number) {
    return downloadUrlToFile(url, path.join(folder, 'setup.exe'), {
      ...options,
      expectedSize: 0,
      onProgress: (change) => changes.push(change),
      now,
    });
  }

  it('follows 5 redirects and fails on the sixth', async () => {
    server.route('/setup.exe', { kind: 'file', body });
    await expect(download(redirectChain(5, '/setup.exe'), [])).resolves.toEqual({
      downloadedBytes: body.length,
      totalBytes: body.length,
    });
    expect(readFileSync(path.join(folder, 'setup.exe')).equals(body)).toBe(true);
    await expect(download(redirectChain(6, '/setup.exe'), [])).rejects.toThrow('更新下载重定向次数过多');
  });

  it('sends progress no more often than the clock allows, then 100 %', async () => {
    server.route('/setup.exe', { kind: 'file', body, chunkSize: 1000 });
    const frozen: DownloadProgressChange[] = [];
    await download(server.url('/setup.exe'), frozen, () => 0);
    expect(frozen.map((change) => change.percent)).toEqual([frozen[0]?.percent, 100]);
    expect(frozen[0]?.percent).toBeLessThan(100);

    const ticking: DownloadProgressChange[] = [];
    let clock = 0;
    await download(server.url('/setup.exe'), ticking, () => (clock += 300));
    const running = ticking.slice(0, -1);
    expect(running.length).toBeGreaterThan(1);
    for (const change of running) {
      expect(change.percent).toBeLessThanOrEqual(99);
      expect(change.message).toBe(`正在下载更新：${change.percent}%`);
    }
    expect(ticking.at(-1)).toEqual({
      status: 'downloading',
      percent: 100,
      downloadedBytes: body.length,
      totalBytes: body.length,
      filePath: '',
      message: '更新下载完成',
    });
  });

  it('reports percent 0 without any announced size', async () => {
    server.route('/setup.exe', { kind: 'file', body, contentLength: false, chunkSize: 1000 });
    const changes: DownloadProgressChange[] = [];
    let clock = 0;
    await download(server.url('/setup.exe'), changes, () => (clock += 1000));
    const running = changes.slice(0, -1);
    expect(running.every((change) => change.percent === 0 && change.message === '正在下载更新')).toBe(true);
    expect(changes.at(-1)).toMatchObject({ percent: 100, totalBytes: 0, downloadedBytes: body.length });
  });

  it.each([
    [{ kind: 'status', status: 404 } as const, '更新下载失败：HTTP 404'],
    [{ kind: 'redirect', location: 'ftp://127.0.0.1/setup.exe' } as const, '更新地址必须使用 HTTPS'],
  ])('fails on %j with %s', async (route, message) => {
    server.route('/setup.exe', route);
    await expect(download(server.url('/setup.exe'), [])).rejects.toThrow(message);
  });

  it('ends a transfer idle for 60 s with 更新下载超时', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('/setup.exe', { kind: 'stall', headBytes: Buffer.alloc(10, 1) });
    let receiving: () => void = () => undefined;
    const firstChunk = new Promise<void>((resolve) => (receiving = resolve));
    let settled = false;
    const outcome = downloadUrlToFile(server.url('/setup.exe'), path.join(folder, 'setup.exe'), {
      ...options,
      expectedSize: 0,
      onProgress: () => receiving(),
    })
      .catch((error: Error) => error.message)
      .finally(() => (settled = true));
    await firstChunk;
    await vi.advanceTimersByTimeAsync(59_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('更新下载超时');
  });
});
