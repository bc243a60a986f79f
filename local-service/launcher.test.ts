/*
 * Runs the service executable as a real child process and judges it from outside: by its HTTP
 * answer, its database file, its output, its exit code and its port. A test picks a free port,
 * writes it into a temporary working copy, launches the executable with that folder as current
 * directory, and polls until it answers or waits for it to end. `launch` records every child in a
 * shared list, which the hook after each test empties, so a failed test leaves no process running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from './testing/test-service.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLED = path.join(REPO, 'resources', 'service');

const children: ChildProcess[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no child is handled twice. A
  // null `exitCode` means the child has not exited by itself; SIGKILL does not depend on its
  // cooperation.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    // Port 0 lets the system choose an unused port. The promise resolves only after the probe
    // server has closed, otherwise the service could not bind the same port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The host's working copy: the launcher and both configuration files, with a port of the test's own. */
function workingCopy(port: number): string {
  const folder = tempFolder('stand-in-copy-');
  for (const file of ['tolvaren-service', 'core.config', 'ws.config']) {
    fs.copyFileSync(path.join(BUNDLED, file), path.join(folder, file));
  }
  fs.chmodSync(path.join(folder, 'tolvaren-service'), 0o755);
  // The `m` flag makes `^` and `$` match at line ends, so only a line consisting wholly of `port =
  // ` and digits is replaced, and the rest of the configuration stays as bundled.
  const ws = fs.readFileSync(path.join(folder, 'ws.config'), 'utf8').replace(/^port = \d+$/m, `port = ${port}`);
  fs.writeFileSync(path.join(folder, 'ws.config'), ws);
  return folder;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(executable: string, cwd: string, env: NodeJS.ProcessEnv): Started {
  // Standard input is ignored, so the child has no input pipe whose end could stop it. Both output
  // streams are piped because the tests read them.
  const child = spawn(executable, [], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // "close" comes once the output has been read too; "exit" can come before its last chunk
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  // `output` is a function so that callers see the text gathered up to the moment of the call, not
  // the empty string present at launch.
  return { child, output: () => output, exited };
}

async function waitForHealth(port: number, started: Started): Promise<unknown> {
  // Up to 150 attempts with pauses of 100 ms allow roughly 15 seconds for startup, plus the time
  // the requests take.
  for (let attempt = 0; attempt < 150; attempt += 1) {
    // A child that has already exited will never answer, so the wait ends at once and reports what
    // it printed.
    if (started.child.exitCode !== null) throw new Error(`service ended: ${started.output()}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/v1/permit/list?types=staff`);
      return await response.json();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`service did not answer: ${started.output()}`);
}

function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('the service executable', () => {
  it('runs from the host working copy with QIVO_RESOURCES_PATH, keeps its data there and frees the port on stop', async () => {
    const port = await freePort();
    const folder = workingCopy(port);
    const env = { ...process.env, QIVO_RESOURCES_PATH: path.join(REPO, 'resources') };
    const started = launch(path.join(folder, 'tolvaren-service'), folder, env);
    expect(await waitForHealth(port, started)).toMatchObject({ respond: 'success', list: expect.any(Array) });
    expect(fs.existsSync(path.join(folder, 'business.db'))).toBe(true);
    // A process killed outright by a signal reports a null code, so the 0 expected next shows that
    // the service handled SIGTERM and ended by itself.
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    // read once the output is all in: the service may answer before its line has come through the pipe
    expect(started.output()).toContain(`listening on http://127.0.0.1:${port}`);
    expect(await portAccepts(port)).toBe(false);
  });

  it('finds the repository from its own place when the variable is not set', async () => {
    const port = await freePort();
    const folder = workingCopy(port);
    const env = { ...process.env };
    // The variable may be inherited from the environment of the test run, so it has to be removed,
    // not merely left unset.
    delete env.QIVO_RESOURCES_PATH;
    // The executable comes from the repository while the current directory is the temporary copy.
    // Finding `business.db` in the copy shows that data follows the current directory, not the
    // executable.
    const started = launch(path.join(BUNDLED, 'tolvaren-service'), folder, env);
    expect(await waitForHealth(port, started)).toMatchObject({ respond: 'success' });
    expect(fs.existsSync(path.join(folder, 'business.db'))).toBe(true);
  });

  it('fails with a message when the copy lies outside the repository and the variable is missing', async () => {
    const folder = workingCopy(await freePort());
    const env = { ...process.env };
    delete env.QIVO_RESOURCES_PATH;
    const started = launch(path.join(folder, 'tolvaren-service'), folder, env);
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain('repository not found');
  });
});
