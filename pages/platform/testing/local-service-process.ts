import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../../host/testing/free-ports.ts';

/**
 * Three folders up from this one, where npm has to run to find the script.
 */
const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

/** The stand-in local back-end service (`npm run local-service`) on a free port with its own data folder. */
export interface LocalServiceProcess {
  readonly url: string;
  dispose(): Promise<void>;
}

export async function startLocalServiceProcess(): Promise<LocalServiceProcess> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'qivo-pages-service-'));
  // Detached makes the child the leader of its own process group, so dispose can end npm and what
  // it started together.
  const child: ChildProcess = spawn(
    'npm',
    ['run', '--silent', 'local-service', '--', '--port', String(port), '--data', folder],
    { cwd: REPOSITORY, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Registered before the wait below, so an early exit is not missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the local service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Collected across chunks, as the awaited words may arrive split in two.
      output += chunk.toString('utf8');
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`the local service ended:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async dispose() {
      try {
        // The negative number addresses the whole group.
        if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      // The folder is removed only after the child's exit.
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
