import { appendFile } from 'node:fs';
import { join } from 'node:path';
import { MAIN_LOG_FILE } from './constants.ts';

export type LogScope = '[runtime]' | '[service]' | '[db-rpc]' | '[db-rpc:stdout]' | '[db-rpc:stderr]' | '[update]';

let logFolder = '';

/** Called once the user-data folder is known; lines before that go to standard output only. */
export function setMainLogFolder(folder: string): void {
  logFolder = folder;
}

export function getMainLogFolder(): string {
  return logFolder;
}

/** The host's main log writer. Never throws. */
export function logMainProcess(scope: LogScope | string, message: unknown): void {
  try {
    const line = `[${new Date().toISOString()}] ${scope} ${typeof message === 'string' ? message : String(message)}`;
    process.stdout.write(`${line}\n`);
    if (logFolder) appendFile(join(logFolder, MAIN_LOG_FILE), `${line}\n`, 'utf8', () => undefined);
  } catch {
    // logging must never take the host down
  }
}

export function errorMessage(error: unknown, fallback = ''): string {
  if (error instanceof Error) return error.message || fallback;
  if (error == null || error === '') return fallback;
  return String(error);
}
