import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { ENVIRONMENT_VARIABLES } from '../../src/shared/configuration.ts';
import {
  type OpenUpdateDownloadResult,
  type UpdateCheckResult,
  type UpdateDownloadResult,
  type UpdateInfo,
  type UpdateInstallResult,
  APP_UPDATE_PROGRESS_EVENT,
  type AppUpdateProgressPayload,
} from '../../src/shared/contracts/host-channels.ts';
import { compareAppVersions, normalizeAppVersion } from './app-version.ts';
import { createInstallerLauncher } from './installer-launch.ts';
import type { LaunchResult } from './update-types.ts';
import { downloadUrlToFile, fetchJson, UPDATE_HTTPS_REQUIRED_MESSAGE } from './update-http.ts';
import type { UpdateRequestOptions } from './update-http.ts';
import {
  calculateFileSha512,
  getAppUpdateDownloadDir,
  isPathInsideFolder,
  isSamePath,
  sanitizeUpdateFileName,
} from './update-files.ts';
import type { AppUpdateDownloadState, LogMainProcess, SendToPage, SpawnDetachedProcess } from './update-types.ts';
import { isRecord, textOf, type PlainRecord } from '../../src/shared/values.ts';
import { errorText } from '../../src/shared/error-text.ts';

/** Defaults of the update server settings; the host name is the maker's, the paths are fixed. */
const APP_UPDATE_JSON_URL = 'https://update.qivo-pos.invalid/tolvarenpos/update.json';
const APP_UPDATE_BASE_URL = 'https://update.qivo-pos.invalid/tolvarenpos/';

export const APP_UPDATE_CHANNELS = {
  check: 'SE_FR_CheckForAppUpdate',
  download: 'SE_FR_DownloadAppUpdate',
  install: 'SE_FR_InstallDownloadedAppUpdate',
  openDownload: 'SE_FR_OpenUpdateDownload',
} as const;

const INVALID_DOWNLOAD_URL = '更新下载地址无效';
const NO_UPDATE_SERVER = '未设置更新服务器';

function isPlaceholderAddress(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith('.invalid');
  } catch {
    return false;
  }
}
const VERIFY_FAILED = '安装包校验失败，请重新下载';

export interface AppUpdateSettings {
  manifestUrl?: string;
  baseUrl?: string;
  /** Where installers are downloaded; "Tolvaren POS/updates" under the local application data by default. */
  downloadDir?: string;
  /** Accept plain http update addresses (a local test server); honoured only in a development run. */
  allowHttpInDevelopment?: boolean;
}

export interface AppUpdateDeps {
  log: LogMainProcess;
  /** Opens a link in the system's browser. */
  openExternal(url: string): void | Promise<void>;
  /** Asks the application to quit; the quit runs the ordered shutdown. */
  quit(): void;
  appVersion: string | undefined;
  isDevelopment: boolean;
  /** Read at every request, so a getter sees changed settings. */
  settings: AppUpdateSettings | (() => AppUpdateSettings);
  resourcesPath?: string;
  sourceRoot?: string;
  /** The shell's "open with the system's handler": resolves to an error text, empty when it worked. */
  openPath?: (file: string) => Promise<string>;
  platform?: NodeJS.Platform;
  pid?: number;
  env?: NodeJS.ProcessEnv;
  spawnDetached?: SpawnDetachedProcess;
  now?: () => number;
}

type DownloadResult = UpdateDownloadResult;
type InstallResult = UpdateInstallResult;
type OpenDownloadResult = OpenUpdateDownloadResult;

type UpdateChannelResult = UpdateCheckResult | DownloadResult | InstallResult | OpenDownloadResult;

/** A channel handler: the page's argument and the sender towards the page that asked. */
type UpdateChannelHandler = (arg: unknown, sendToPage: SendToPage) => Promise<UpdateChannelResult>;

export interface AppUpdate {
  /** The four channels by name, ready for the host's channel table. */
  channels: Record<(typeof APP_UPDATE_CHANNELS)[keyof typeof APP_UPDATE_CHANNELS], UpdateChannelHandler>;
  checkAppUpdate(): Promise<UpdateCheckResult>;
  downloadAppUpdate(page: SendToPage | undefined, request: unknown): Promise<DownloadResult>;
  installDownloadedAppUpdate(page: SendToPage | undefined, request: unknown): Promise<InstallResult>;
  openUpdateDownload(url: unknown): OpenDownloadResult;
  getDownloadState(): AppUpdateDownloadState;
  /** Stops a running download and the pending quit timer. */
  dispose(): void;
}

function byteCount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** The manifest's path (or files[0].url), resolved against the base URL. */
function resolveUpdateDownloadUrl(manifest: PlainRecord, baseUrl: string): string {
  const first = Array.isArray(manifest.files) && isRecord(manifest.files[0]) ? manifest.files[0] : {};
  const raw = (textOf(manifest.path) || textOf(first.url)).trim();
  if (!raw) return baseUrl;
  if (/^https?:\/\//i.test(raw)) return raw;
  try {
    return new URL(raw, baseUrl).toString();
  } catch {
    return raw;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdate {
  const log = (message: string): void => deps.log('[update]', message);
  const settings = (): AppUpdateSettings => (typeof deps.settings === 'function' ? deps.settings() : deps.settings);
  const manifestUrl = (): string => settings().manifestUrl?.trim() || APP_UPDATE_JSON_URL;
  const baseUrl = (): string => settings().baseUrl?.trim() || APP_UPDATE_BASE_URL;
  const downloadDir = (): string =>
    path.resolve(settings().downloadDir?.trim() || getAppUpdateDownloadDir(deps.env ?? process.env));
  const allowHttp = (): boolean => deps.isDevelopment && settings().allowHttpInDevelopment === true;

  let downloadState: AppUpdateDownloadState = {
    status: 'idle',
    percent: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    filePath: '',
    message: '',
  };
  // What this host itself fetched and verified: the page's copies of these are never trusted.
  let lastCheck: UpdateInfo | undefined;
  let verified: { filePath: string; sha512: string } | undefined;
  let downloadRunning = false;
  let activeDownload: AbortController | undefined;

  function emitUpdateDownloadProgress(
    page: SendToPage | undefined,
    change: Partial<AppUpdateDownloadState>,
  ): AppUpdateProgressPayload {
    downloadState = { ...downloadState, ...change };
    const payload: AppUpdateProgressPayload = { state: true, ...downloadState };
    try {
      page?.(APP_UPDATE_PROGRESS_EVENT, payload);
    } catch (error) {
      log(`progress event not delivered: ${errorText(error)}`);
    }
    return payload;
  }

  const launcher = createInstallerLauncher({
    log: deps.log,
    emitProgress: emitUpdateDownloadProgress,
    quit: deps.quit,
    platform: deps.platform,
    pid: deps.pid,
    env: deps.env,
    resourcesPath: deps.resourcesPath,
    sourceRoot: deps.sourceRoot,
    openPath: deps.openPath,
    spawnDetached: deps.spawnDetached,
  });

  function requestOptions(signal?: AbortSignal): UpdateRequestOptions {
    return { userAgent: `QIVO/${deps.appVersion || '0.0.0'}`, allowHttp: allowHttp(), signal };
  }

  async function checkAppUpdate(): Promise<UpdateCheckResult> {
    const currentVersion = normalizeAppVersion(deps.appVersion ?? '');
    const url = manifestUrl();
    // the built-in address names no server (".invalid" never resolves): a build without an update server
    if (isPlaceholderAddress(url)) {
      log(`no update server set (${ENVIRONMENT_VARIABLES.updateManifestUrl}); update check skipped`);
      return {
        state: false,
        hasUpdate: false,
        currentVersion,
        latestVersion: '',
        manifestUrl: url,
        message: NO_UPDATE_SERVER,
      };
    }
    try {
      const document = await fetchJson(url, requestOptions());
      const manifest = isRecord(document) ? document : {};
      const first = Array.isArray(manifest.files) && isRecord(manifest.files[0]) ? manifest.files[0] : {};
      const latestVersion = normalizeAppVersion(manifest.version ?? '');
      const info: UpdateInfo = {
        state: true,
        hasUpdate: compareAppVersions(latestVersion, currentVersion) > 0,
        currentVersion,
        latestVersion,
        releaseDate: textOf(manifest.releaseDate),
        notes: textOf(manifest.notes),
        mandatory: Boolean(manifest.mandatory),
        size: byteCount(manifest.size ?? first.size),
        path: textOf(manifest.path) || textOf(first.url),
        sha512: textOf(manifest.sha512) || textOf(first.sha512),
        downloadUrl: resolveUpdateDownloadUrl(manifest, baseUrl()),
        manifestUrl: url,
      };
      lastCheck = info;
      log(
        `checked app update: current=${currentVersion} latest=${latestVersion} hasUpdate=${info.hasUpdate} manifest=${url}`,
      );
      return info;
    } catch (error) {
      const message = errorText(error) || '检查更新失败';
      log(`check app update failed: ${message}`);
      return { state: false, hasUpdate: false, currentVersion, latestVersion: '', manifestUrl: url, message };
    }
  }

  async function runDownload(page: SendToPage | undefined, request: unknown): Promise<DownloadResult> {
    const info = lastCheck ?? (await checkAppUpdate());
    if (!info.state) return { state: false, status: 'error', message: INVALID_DOWNLOAD_URL };
    const pageUrl = isRecord(request) ? textOf(request.downloadUrl).trim() : '';
    if (pageUrl && pageUrl !== info.downloadUrl) log(`download address from the page ignored: ${pageUrl}`);

    const url = info.downloadUrl.trim();
    if (!/^https?:\/\//i.test(url)) return { state: false, status: 'error', message: INVALID_DOWNLOAD_URL };
    if (/^http:/i.test(url) && !allowHttp()) {
      log(`refused plain http download: ${url}`);
      return { state: false, status: 'error', message: UPDATE_HTTPS_REQUIRED_MESSAGE };
    }

    const expectedDigest = info.sha512.trim();
    const folder = downloadDir();
    const file = path.join(folder, sanitizeUpdateFileName(url, info.path, info.latestVersion));
    const controller = new AbortController();
    activeDownload = controller;
    verified = undefined;
    try {
      await mkdir(folder, { recursive: true });
      await rm(file, { force: true }).catch(() => undefined);
      emitUpdateDownloadProgress(page, {
        status: 'downloading',
        percent: 0,
        downloadedBytes: 0,
        totalBytes: info.size,
        filePath: '',
        message: '正在下载更新安装包',
      });
      const bytes = await downloadUrlToFile(url, file, {
        ...requestOptions(controller.signal),
        expectedSize: info.size,
        onProgress: (change) => emitUpdateDownloadProgress(page, change),
        now: deps.now,
      });
      emitUpdateDownloadProgress(page, {
        status: 'verifying',
        percent: 100,
        ...bytes,
        filePath: file,
        message: '正在校验安装包',
      });
      const digest = await calculateFileSha512(file);
      if (!expectedDigest || digest !== expectedDigest) throw new Error(VERIFY_FAILED);
      verified = { filePath: file, sha512: digest };
      emitUpdateDownloadProgress(page, {
        status: 'downloaded',
        percent: 100,
        ...bytes,
        filePath: file,
        message: '下载完成，可以安装',
      });
      log(`app update downloaded: ${file} bytes=${bytes.downloadedBytes}`);
      return { state: true, status: 'downloaded', filePath: file, ...bytes };
    } catch (error) {
      // The next try reads the manifest again, in case it changed since this host's check.
      lastCheck = undefined;
      await rm(file, { force: true }).catch(() => undefined);
      const message = errorText(error) || '更新下载失败';
      log(`download app update failed: ${message}`);
      emitUpdateDownloadProgress(page, {
        status: 'error',
        percent: 0,
        downloadedBytes: 0,
        totalBytes: info.size,
        filePath: '',
        message,
      });
      return { state: false, status: 'error', message };
    } finally {
      if (activeDownload === controller) activeDownload = undefined;
    }
  }

  async function downloadAppUpdate(page: SendToPage | undefined, request: unknown): Promise<DownloadResult> {
    // The flag also covers the fresh check that runs before the status changes.
    if (downloadRunning || downloadState.status === 'downloading' || downloadState.status === 'verifying') {
      return { state: false, status: downloadState.status, message: '更新正在下载中' };
    }
    downloadRunning = true;
    try {
      return await runDownload(page, request);
    } finally {
      downloadRunning = false;
    }
  }

  async function installDownloadedAppUpdate(page: SendToPage | undefined, request: unknown): Promise<InstallResult> {
    const file = (isRecord(request) ? textOf(request.filePath).trim() : '') || downloadState.filePath;
    if (!file || !path.isAbsolute(file)) return { state: false, message: '安装包路径无效' };
    if (!isPathInsideFolder(downloadDir(), file)) {
      log(`install refused outside the download folder: ${file}`);
      return { state: false, message: '安装包路径无效' };
    }
    if (!(await isFile(file))) return { state: false, message: '安装包文件不存在，请重新下载' };
    const own = verified;
    if (!own || !isSamePath(own.filePath, file)) {
      log(`install refused, not a verified download of this run: ${file}`);
      return { state: false, message: VERIFY_FAILED };
    }

    emitUpdateDownloadProgress(page, {
      status: 'installing',
      percent: 100,
      filePath: file,
      message: '正在启动安装程序',
    });
    const digest = await calculateFileSha512(file).catch(() => '');
    if (digest !== own.sha512) {
      verified = undefined;
      await rm(file, { force: true }).catch(() => undefined);
      log(`installer changed since its verification, deleted: ${file}`);
      emitUpdateDownloadProgress(page, { status: 'error', percent: 100, filePath: '', message: VERIFY_FAILED });
      return { state: false, status: 'error', message: VERIFY_FAILED, filePath: file };
    }

    let result: LaunchResult;
    try {
      result = await launcher.launchInstallerAndQuit(file, page);
    } catch (error) {
      result = { state: false, message: errorText(error) };
    }
    if (!result.state) {
      const message = result.message || '安装程序启动失败';
      emitUpdateDownloadProgress(page, { status: 'error', percent: 100, filePath: file, message });
      return { state: false, status: 'error', message, filePath: file };
    }
    return { state: true, status: 'installing', filePath: file, method: result.method };
  }

  function openUpdateDownload(url: unknown): OpenDownloadResult {
    const target = typeof url === 'string' ? url.trim() : '';
    if (!/^https?:\/\//i.test(target)) return { state: false, message: INVALID_DOWNLOAD_URL };
    void Promise.resolve()
      .then(() => deps.openExternal(target))
      .catch((error: unknown) => log(`open update download failed: ${errorText(error)}`));
    return { state: true, url: target };
  }

  // Answered, never thrown, whatever goes wrong inside.
  function answered(handler: UpdateChannelHandler): UpdateChannelHandler {
    return async (arg, sendToPage) => {
      try {
        return await handler(arg, sendToPage);
      } catch (error) {
        log(`update channel failed: ${errorText(error)}`);
        return { state: false, message: errorText(error) || '更新失败' };
      }
    };
  }

  return {
    channels: {
      [APP_UPDATE_CHANNELS.check]: answered(() => checkAppUpdate()),
      [APP_UPDATE_CHANNELS.download]: answered((arg, page) => downloadAppUpdate(page, arg)),
      [APP_UPDATE_CHANNELS.install]: answered((arg, page) => installDownloadedAppUpdate(page, arg)),
      [APP_UPDATE_CHANNELS.openDownload]: answered(async (arg) => openUpdateDownload(arg)),
    },
    checkAppUpdate,
    downloadAppUpdate,
    installDownloadedAppUpdate,
    openUpdateDownload,
    getDownloadState: () => ({ ...downloadState }),
    dispose() {
      activeDownload?.abort();
      launcher.dispose();
    },
  };
}
