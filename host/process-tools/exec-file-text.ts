/*
 * Wraps the callback of execFile in a promise whose rejection carries both output streams, so a
 * caller can report what a failed program printed.
 */
import { execFile } from 'node:child_process';

interface ExecFileTextError extends Error {
  stdout?: string;
  stderr?: string;
}

export type ExecFileText = (file: string, args?: readonly string[], timeoutMs?: number) => Promise<string>;

/** Runs a program directly (no shell), hidden, ended after the time-out; answers its standard output. */
export const execFileText: ExecFileText = (file, args = [], timeoutMs = 5000) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout ?? '');
        // The original error is extended and not replaced, so its message, exit code and signal
        // remain available.
        const failure = error as ExecFileTextError;
        failure.stdout = String(stdout ?? '');
        failure.stderr = String(stderr ?? '');
        reject(failure);
      },
    );
  });
