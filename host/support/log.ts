import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { createStream } from 'rotating-file-stream';
import { hideSecretsInText, LOG_EXCERPT_LENGTH, logExcerpt } from '../../src/shared/log-redaction.ts';

export const MAIN_LOG_FILE = 'qivo-main.log';

/** Every log the host writes rolls over at this size, keeping this many older files beside the current one. */
const LOG_ROTATE_SIZE = '10M';
const LOG_ROTATE_KEEP = 3;

type LogScope = '[runtime]' | '[service]' | '[db-rpc]' | '[db-rpc:stdout]' | '[db-rpc:stderr]' | '[update]';

/** Writes one line: the time, the scope and the message. Never throws. */
export type LogWriter = (scope: LogScope | string, message: unknown) => void;

export interface MainLog {
  readonly write: LogWriter;
  /** The file only, for a line that standard output already shows in its own words. */
  readonly record: LogWriter;
  /** From now on lines also go to "qivo-main.log" in the folder (once the single-instance lock is held). */
  openFile(folder: string): void;
  /** The log file's path; empty before `openFile`. */
  readonly filePath: string;
  close(): Promise<void>;
}

/**
 * A log file that rolls over by size ("name", "name.1" … "name.3"). Writes are buffered by the stream, so a
 * line never waits for the disk; a failed write is dropped.
 */
export function openRotatingLog(folder: string, fileName: string, size = LOG_ROTATE_SIZE): Writable {
  mkdirSync(folder, { recursive: true });
  const stream = createStream(fileName, { path: folder, size, rotate: LOG_ROTATE_KEEP });
  stream.on('error', () => undefined);
  stream.on('warning', () => undefined);
  return stream;
}

/** One line; a credential that a message carries (a password, a token, a PIN, an address's password) is hidden. */
export function formatLogLine(scope: string, message: unknown, now = new Date()): string {
  return `[${now.toISOString()}] ${scope} ${hideSecretsInText(typeof message === 'string' ? message : String(message))}`;
}

export interface MainLogOptions {
  /** Standard output by default. */
  stdout?: (line: string) => void;
  /** The size at which the file rolls over (tests use a small one). */
  rotateSize?: string;
}

/** The host's main log: standard output always, the file once it is opened. */
export function createMainLog(options: MainLogOptions = {}): MainLog {
  const stdout = options.stdout ?? ((line: string) => void process.stdout.write(`${line}\n`));
  let file: Writable | null = null;
  let filePath = '';
  return {
    write(scope, message) {
      try {
        const line = formatLogLine(scope, message);
        stdout(line);
        file?.write(`${line}\n`);
      } catch {
        // logging must never take the host down
      }
    },
    record(scope, message) {
      try {
        file?.write(`${formatLogLine(scope, message)}\n`);
      } catch {
        // as above
      }
    },
    openFile(folder) {
      if (file) return;
      try {
        file = openRotatingLog(folder, MAIN_LOG_FILE, options.rotateSize);
        filePath = join(folder, MAIN_LOG_FILE);
      } catch {
        file = null;
      }
    },
    get filePath() {
      return filePath;
    },
    close() {
      const stream = file;
      file = null;
      if (!stream) return Promise.resolve();
      return new Promise((done) => stream.end(() => done()));
    },
  };
}

/** A child's output, line by line, each cut to the excerpt length: outside text never fills the log. */
export function outputLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter(Boolean)
    .map((line) => logExcerpt(line, LOG_EXCERPT_LENGTH));
}
