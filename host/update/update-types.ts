/** Records and dependencies shared by the update modules. */

import type { AppUpdateProgressPayload, UpdateDownloadStatus } from '../../src/shared/contracts/host-channels.ts';

export interface AppUpdateDownloadState {
  status: UpdateDownloadStatus;
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  filePath: string;
  message: string;
}

/** Sends an event to the page that made the request; a no-op once that page is gone. */
export type SendToPage = (event: string, payload: AppUpdateProgressPayload) => void;

/** Writes one line to the host's main log. */
export type LogMainProcess = (scope: string, message: string) => void;

export type EmitUpdateDownloadProgress = (
  page: SendToPage | undefined,
  change: Partial<AppUpdateDownloadState>,
) => AppUpdateProgressPayload;

export interface DetachedSpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Arguments go to the program as written (cmd.exe parses its own command line). */
  windowsVerbatimArguments?: boolean;
}

export type DetachedSpawnResult = { state: true; pid: number | undefined } | { state: false; message: string };

export type SpawnDetachedProcess = (
  program: string,
  args: readonly string[],
  options?: DetachedSpawnOptions,
) => Promise<DetachedSpawnResult>;

export type LaunchResult = { state: true; method: string; logPath?: string } | { state: false; message: string };
