/*
 * Starts real child processes, mostly small scripts run by the same Node binary as the tests, and
 * pins what the runner resolves with after an exit, a failed start and a time-out. In all three
 * the promise resolves rather than rejects.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from './run-command.ts';

describe('running a helper program', () => {
  it('writes the input to standard input and collects both outputs and the exit code', async () => {
    // Setting `process.exitCode` instead of calling `process.exit` lets the pipe drain before the
    // child ends.
    const outcome = await runCommand({
      command: process.execPath,
      args: ['-e', 'process.stdin.pipe(process.stdout); process.stderr.write("warn"); process.exitCode = 3'],
      input: 'ünnep "$HOME"\n',
    });
    expect(outcome).toEqual({ code: 3, stdout: 'ünnep "$HOME"\n', stderr: 'warn', error: undefined, timedOut: false });
  });

  it('reports a program that cannot start', async () => {
    const outcome = await runCommand({ command: 'qivo-no-such-program', args: [] });
    expect(outcome.code).toBeNull();
    expect(outcome.error?.message).toMatch(/ENOENT/);
  });

  it('ends a program that runs past its time-out', async () => {
    const outcome = await runCommand({
      command: process.execPath,
      args: ['-e', 'setTimeout(() => {}, 60000)'],
      timeoutMs: 50,
    });
    expect(outcome).toMatchObject({ code: null, timedOut: true });
    expect(outcome.error?.message).toContain('timed out');
  });
});
