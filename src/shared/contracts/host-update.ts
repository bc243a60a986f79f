/** What the application update's channels take and answer, and the progress event. */

export interface UpdateInfo {
  state: true;
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  releaseDate: string;
  notes: string;
  mandatory: boolean;
  size: number;
  path: string;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  downloadUrl: string;
  manifestUrl: string;
}

interface UpdateCheckFailure {
  state: false;
  hasUpdate: false;
  currentVersion: string;
  latestVersion: '';
  manifestUrl: string;
  message: string;
}

export type UpdateCheckResult = UpdateInfo | UpdateCheckFailure;

export type UpdateDownloadStatus = 'idle' | 'downloading' | 'verifying' | 'downloaded' | 'installing' | 'error';

/** The page's update record; without `downloadUrl` the host checks for the update first. */
export interface UpdateDownloadRequest {
  downloadUrl?: string;
  sha512?: string;
  size?: number;
  latestVersion?: string;
  [field: string]: unknown;
}

export type UpdateDownloadResult =
  | { state: true; status: 'downloaded'; filePath: string; downloadedBytes: number; totalBytes: number }
  | { state: false; status: UpdateDownloadStatus; message: string };

export type UpdateInstallResult =
  | { state: true; status: 'installing'; filePath: string; method: string }
  | { state: false; status: 'error'; message: string; filePath: string }
  | { state: false; message: string };

export type OpenUpdateDownloadResult = { state: true; url: string } | { state: false; message: string };

export interface AppUpdateProgressPayload {
  state: true;
  status: UpdateDownloadStatus;
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  filePath: string;
  message: string;
}
