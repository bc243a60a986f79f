/*
 * Reads an update document as JSON and streams an installer to disk, putting the first address and
 * each redirect target through the same protocol check. The JSON path takes a whole reply from
 * exchangeDeviceHttp, while the download path opens a live response with openGet and pipes it
 * through a counting transform into the file. Both follow a redirect by calling themselves with
 * the resolved address and a count one higher. On the download path the caller of openGet owns the
 * idle timer: each chunk must restart it, and both success and failure must stop it.
 */
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppUpdateDownloadState } from './update-types.ts';
import { exchangeDeviceHttp } from '../support/device-http.ts';

const MANIFEST_IDLE_TIMEOUT_MS = 10_000;
/**
 * A limit on silence, not on the whole download: a transfer may run for an hour as long as no gap
 * between chunks reaches 60 seconds.
 */
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
const MANIFEST_MAX_REDIRECTS = 3;
const DOWNLOAD_MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 300;
export const UPDATE_HTTPS_REQUIRED_MESSAGE = '更新地址必须使用 HTTPS';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface UpdateRequestOptions {
  userAgent: string;
  /** Plain http is accepted only for local development servers. */
  allowHttp: boolean;
  signal?: AbortSignal;
}

/** Parses the URL and refuses anything but https (and http when allowed), redirect targets included. */
function parseAllowedUpdateUrl(url: string, base: URL | string | undefined, allowHttp: boolean): URL {
  // A relative redirect target is resolved against the address that sent it; without a base, a
  // relative address makes the URL constructor throw.
  const target = new URL(url, base);
  if (target.protocol === 'https:' || (allowHttp && target.protocol === 'http:')) return target;
  throw new Error(UPDATE_HTTPS_REQUIRED_MESSAGE);
}

interface OpenedResponse {
  response: IncomingMessage;
  /** Restarts the idle timer after activity. */
  touch(): void;
  done(): void;
  /**
   * Tells an idle expiry from other failures once the promise has resolved, when its rejection can
   * no longer reach the caller.
   */
  timedOut(): boolean;
}

function openGet(
  url: URL,
  headers: OutgoingHttpHeaders,
  idleMs: number,
  timeoutMessage: string,
  signal: AbortSignal | undefined,
): Promise<OpenedResponse> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'http:' ? http : https;
    let timer: NodeJS.Timeout | undefined;
    let expired = false;
    const request = client.get(url, { headers, signal });
    const done = (): void => clearTimeout(timer);
    const touch = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = true;
        request.destroy(new Error(timeoutMessage));
      }, idleMs);
    };
    // Started before any response, so connecting and waiting for the headers count as idle time
    // too.
    touch();
    request.on('response', (response) => {
      touch();
      resolve({ response, touch, done, timedOut: () => expired });
    });
    request.on('error', (error) => {
      done();
      // Has an effect only before the response arrives; after that the promise is settled and the
      // body's reader sees the failure.
      reject(expired ? new Error(timeoutMessage) : error);
    });
  });
}

/** GET of a JSON document; 3 redirects are followed, a fourth counts as the final answer. */
export async function fetchJson(url: string, options: UpdateRequestOptions, redirects = 0): Promise<unknown> {
  const target = parseAllowedUpdateUrl(url, undefined, options.allowHttp);
  const headers = { Accept: 'application/json', 'Cache-Control': 'no-cache', 'User-Agent': options.userAgent };
  const reply = await exchangeDeviceHttp({
    url: target,
    options: { method: 'GET', headers, signal: options.signal },
    timeoutMs: MANIFEST_IDLE_TIMEOUT_MS,
    timeoutKind: 'inactivity',
    timeoutError: () => new Error('检查更新超时'),
  });
  const { status } = reply;
  const location = reply.headers.location;
  // Counts 0, 1 and 2 are followed. At 3 a redirect falls through to the status check, so a 302 is
  // reported as the server's answer.
  if (REDIRECT_STATUSES.has(status) && location && redirects < MANIFEST_MAX_REDIRECTS) {
    const next = parseAllowedUpdateUrl(location, target, options.allowHttp);
    return fetchJson(next.toString(), options, redirects + 1);
  }
  if (status < 200 || status > 299) throw new Error(`更新服务器返回 ${status}`);
  try {
    return JSON.parse(reply.body.toString('utf8')) as unknown;
  } catch {
    throw new Error('更新 JSON 解析失败');
  }
}

export type DownloadProgressChange = Pick<
  AppUpdateDownloadState,
  'status' | 'percent' | 'downloadedBytes' | 'totalBytes' | 'filePath' | 'message'
>;

export interface DownloadToFileOptions extends UpdateRequestOptions {
  expectedSize: number;
  onProgress(change: DownloadProgressChange): void;
  now?: () => number;
}

export interface DownloadedBytes {
  downloadedBytes: number;
  totalBytes: number;
}

function positiveInteger(value: unknown): number {
  // A missing or unreadable value becomes NaN and then 0, which the callers take as "size
  // unknown".
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

function downloadPercent(downloadedBytes: number, totalBytes: number): number {
  // Held at 99 while bytes are arriving, even if more come than announced: 1500 of 1000 gives 99.
  // The value 100 is sent only after the file is complete.
  return totalBytes > 0 ? Math.min(99, Math.floor((downloadedBytes / totalBytes) * 100)) : 0;
}

/** Streams the installer into the file with throttled progress; 5 redirects are followed, the sixth fails. */
export async function downloadUrlToFile(
  url: string,
  file: string,
  options: DownloadToFileOptions,
  redirects = 0,
): Promise<DownloadedBytes> {
  if (redirects > DOWNLOAD_MAX_REDIRECTS) throw new Error('更新下载重定向次数过多');
  const target = parseAllowedUpdateUrl(url, undefined, options.allowHttp);
  const headers = { Accept: 'application/octet-stream', 'Cache-Control': 'no-cache', 'User-Agent': options.userAgent };
  const opened = await openGet(target, headers, DOWNLOAD_IDLE_TIMEOUT_MS, '更新下载超时', options.signal);
  const { response } = opened;
  try {
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location) {
      response.resume();
      // The recursive call below may run for minutes inside this try; a timer left running would
      // mark this hop as expired and turn a later error into a timeout.
      opened.done();
      const next = parseAllowedUpdateUrl(location, target, options.allowHttp);
      return await downloadUrlToFile(next.toString(), file, options, redirects + 1);
    }
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`更新下载失败：HTTP ${status}`);
    }
    const totalBytes = positiveInteger(response.headers['content-length']) || positiveInteger(options.expectedSize);
    const now = options.now ?? Date.now;
    let downloadedBytes = 0;
    let lastProgressAt: number | undefined;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        downloadedBytes += chunk.length;
        opened.touch();
        const at = now();
        // The first chunk reports at once. With chunks at 0, 100, 250 and 320 ms, reports go out
        // at 0 and 320.
        if (lastProgressAt === undefined || at - lastProgressAt >= PROGRESS_INTERVAL_MS) {
          lastProgressAt = at;
          const percent = downloadPercent(downloadedBytes, totalBytes);
          options.onProgress({
            status: 'downloading',
            percent,
            downloadedBytes,
            totalBytes,
            filePath: '',
            message: totalBytes > 0 ? `正在下载更新：${percent}%` : '正在下载更新',
          });
        }
        callback(null, chunk);
      },
    });
    // Resolves only when the file stream has finished, and destroys all three streams if one
    // fails.
    await pipeline(response, counter, createWriteStream(file));
    opened.done();
    options.onProgress({
      status: 'downloading',
      percent: 100,
      downloadedBytes,
      totalBytes,
      filePath: '',
      message: '更新下载完成',
    });
    return { downloadedBytes, totalBytes };
  } catch (error) {
    opened.done();
    // The stream's own error may differ from the timeout text, so the flag decides which message
    // the caller gets.
    if (opened.timedOut()) throw new Error('更新下载超时');
    throw error;
  }
}
