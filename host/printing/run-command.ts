import { spawn } from 'node:child_process';

export interface CommandSpec {
  command: string;
  /** Passed as an argument array, never through a shell. */
  args: readonly string[];
  /** Written to the child's standard input, then closed. */
  input?: string | Uint8Array;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface CommandOutcome {
  /** Exit code; null when the process could not start, was killed or timed out. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Start failure or time-out. */
  error?: Error;
  timedOut: boolean;
}

export type RunCommand = (spec: CommandSpec) => Promise<CommandOutcome>;

const MAX_OUTPUT_CHARS = 256 * 1024;

export const runCommand: RunCommand = (spec) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let startError: Error | undefined;
    const child = spawn(spec.command, [...spec.args], {
      env: spec.env ?? process.env,
      shell: false,
      windowsHide: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const timer =
      spec.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill();
          }, spec.timeoutMs);
    const settle = (code: number | null): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const error = startError ?? (timedOut ? new Error(`${spec.command} timed out`) : undefined);
      resolve({ code: timedOut ? null : code, stdout, stderr, error, timedOut });
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += chunk;
    });
    child.on('error', (error) => {
      startError = error;
      settle(null);
    });
    child.on('close', (code) => settle(code));
    // A child that exits without reading its input must not crash the host with EPIPE.
    child.stdin.on('error', () => {});
    child.stdin.end(spec.input ?? undefined);
  });
