/*
 * Starts the app under bad conditions and checks what it reports and which processes and ports
 * remain: a port taken by another program, a killed host, leftovers of an earlier run, and no
 * usable browser. Every test launches runs on free ports of its own and finds processes by the
 * port they listen on or by the browser's profile folder. A test that passes its own folder to
 * launchApp must also remove it, because dispose then leaves the folder in place and does not wait
 * for the browser.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listeningPid, waitUntil } from '../bench/boot-app.ts';
import { canConnectToPort } from '../host/process-tools/port-probe.ts';
import {
  REPO,
  browserProcesses,
  alive,
  statusTitles,
  type AppRun,
  freePorts,
  launchApp,
  pageApi,
  SHUTDOWN_WAIT_MS,
  cashierPages,
} from './runtime-harness.ts';

describe('npm start: failures, signals and leftovers', { timeout: 180_000 }, () => {
  it('says why a boot failed on its page and in the log, and runs the ordered shutdown on SIGTERM', async () => {
    const ports = await freePorts();
    // another program holds the manager port
    const foreign: Server = createServer();
    // Awaited so that the port is really taken before the app starts and tries to bind it.
    await new Promise<void>((done) => foreign.listen(ports.manager, '127.0.0.1', done));
    const run = launchApp({ ports });
    try {
      const { page } = await run.window();
      const cause = `EADDRINUSE on ${ports.manager}`;
      await waitUntil('the failure page', () => run.mainLog().includes('[runtime] boot failed:'), 45_000);
      expect(run.mainLog()).toContain(`[runtime] boot failed: 本地服务启动未完成：${cause}`);
      await expect
        .poll(() =>
          page
            .locator('h2')
            .textContent()
            .catch(() => ''),
        )
        .toBe('本地服务启动失败');
      expect(await page.locator('.message').textContent()).toBe(`本地服务启动未完成：${cause}`);

      // a stop from the system reaches the host through npm, and the host's shutdown shows its pages
      const hostPid = await waitUntil('the host', () => listeningPid(ports.kitchen));
      // The host was looked up by its kitchen port because the manager port belongs to this test's
      // own server, so a lookup there would give the test's pid and not the host's.
      process.kill(run.process.pid!, 'SIGTERM');
      await run.exit;
      // The exit above is that of npm, which can end before the host does, so the host is watched
      // by pid. The end of the log is added to the error to show where a shutdown stuck.
      await waitUntil('the end of the host', () => !alive(hostPid), SHUTDOWN_WAIT_MS).catch((error: Error) => {
        throw new Error(`${error.message}\n${run.mainLog().slice(-3000)}`);
      });
      const log = run.mainLog();
      expect(statusTitles(log)).toContain('正在关闭本地服务');
      expect(log).toContain('[runtime] shutdown requested');
      expect(log).toContain('[runtime] shutdown complete:');
      // The manager port is left out because the foreign server still holds it until the cleanup.
      for (const port of [ports.service, ports.dbRpc, ports.kitchen]) expect(await canConnectToPort(port)).toBe(false);
    } finally {
      foreign.close();
      await run.dispose();
    }
  });

  it('leaves no process behind when the host is killed, and the next start boots normally', async () => {
    const ports = await freePorts();
    const folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-kill-'));
    const first = launchApp({ ports, folder });
    try {
      await cashierPages(first, (await first.window()).page);
      const hostPid = await waitUntil('the host', () => listeningPid(ports.manager));
      const servicePid = await waitUntil('the service', () => listeningPid(ports.service));
      const dbPid = await waitUntil('the database process', () => listeningPid(ports.dbRpc));
      // SIGKILL cannot be caught, so the host gets no chance to stop its children. Each of them
      // has to notice the loss and end by itself, which the waits below check one by one.
      process.kill(hostPid, 'SIGKILL');
      await first.exit;
      await waitUntil('the service to end by itself', () => !alive(servicePid));
      await waitUntil('the database process to end by itself', () => !alive(dbPid));
      await waitUntil('the browser to end by itself', () => browserProcesses(folder).length === 0);
    } finally {
      await first.dispose();
    }
    // the same user data on ports of its own: the ones just freed may meanwhile be another test's
    const second = launchApp({ ports: await freePorts(), folder });
    try {
      const { page } = await second.window();
      await cashierPages(second, page);
      expect(await pageApi(page).dbReadyFlag()).toBe(true);
      // Playwright dismisses a dialog by itself when nobody listens for it. An empty listener
      // leaves the close dialog open for the host to answer.
      page.on('dialog', () => undefined);
      // Chromium shows a beforeunload dialog only on a page the user has interacted with, so the
      // click has to come before the close.
      await page.click('body');
      await page.close({ runBeforeUnload: true });
      expect(await second.exit).toBe(0);
      await waitUntil('the browser to end', () => browserProcesses(folder).length === 0);
    } finally {
      await second.dispose();
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  it('stops the database process and the service that an earlier run left on their ports', async () => {
    const ports = await freePorts();
    const folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-leftovers-'));
    // Resolved to a full URL here because the leftovers run in a temporary folder, from which the
    // bare name tsx could not be found.
    const loader = import.meta.resolve('tsx');
    // Starts a script of the repository as a detached process in a group of its own, so it does
    // not belong to the run that has to stop it.
    const leftover = (script: string, args: string[], env: NodeJS.ProcessEnv) =>
      spawn(process.execPath, ['--import', loader, join(REPO, script), ...args], {
        cwd: folder,
        env: { ...process.env, ...env },
        stdio: 'ignore',
        detached: true,
      });
    const db = leftover('db/main.ts', [], {
      QIVO_DB_RPC_PORT: String(ports.dbRpc),
      QIVO_SERVICE_URL: 'http://127.0.0.1:1',
    });
    const service = leftover(
      'local-service/main.ts',
      ['--port', String(ports.service), '--data', join(folder, 'old')],
      {},
    );
    const dbPid = db.pid!;
    const servicePid = service.pid!;
    let run: AppRun | null = null;
    try {
      // Compares the listener's pid with the spawned one. Both must own their ports before the app
      // starts, or there would be nothing stale for it to find.
      await waitUntil('the old database process', () => listeningPid(ports.dbRpc) === dbPid);
      await waitUntil('the old service', () => listeningPid(ports.service) === servicePid);
      run = launchApp({ ports, folder });
      await cashierPages(run, (await run.window()).page);
      const log = run.mainLog();
      expect(log).toContain(`[runtime] stopped stale tolvaren-pos pid=${dbPid} on port ${ports.dbRpc}`);
      expect(log).toContain(`[service] stopped stale bundled service pid=${servicePid} on port ${ports.service}`);
      expect(alive(dbPid) || alive(servicePid)).toBe(false);
      expect(listeningPid(ports.service)).not.toBe(servicePid);
    } finally {
      // Needed when the test fails before the app has stopped them. Killing a child that has
      // already exited does nothing.
      db.kill('SIGKILL');
      service.kill('SIGKILL');
      await run?.dispose();
      await waitUntil('the browser to end', () => browserProcesses(folder).length === 0);
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  /** A PATH with the shell, node and npm and nothing else: no browser to be found on it. */
  function pathWithoutBrowser(): string {
    const bin = mkdtempSync(join(tmpdir(), 'qivo-e2e-bin-'));
    for (const program of ['sh', 'node', 'npm']) {
      // Each program is looked up on the current PATH and linked by its full path; the trim
      // removes the newline that would otherwise become part of the link's target.
      symlinkSync(execFileSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).trim(), join(bin, program));
    }
    return bin;
  }

  // The settings are functions so that the temporary PATH folder is made when its case runs, not
  // while the tests are being collected.
  it.each([
    [
      'none is installed',
      () => ({ PATH: pathWithoutBrowser(), QIVO_BROWSER_PATH: '' }),
      /^No Chromium-family browser found: install Chromium \(Debian: apt install chromium\), or set QIVO_BROWSER_PATH/,
    ],
    [
      'the setting names a missing file',
      () => ({ QIVO_BROWSER_PATH: '/nonexistent/chromium' }),
      /^QIVO_BROWSER_PATH names a file that does not exist: \/nonexistent\/chromium$/,
    ],
  ])('ends with one line when %s', async (_case, env, line) => {
    const settings: NodeJS.ProcessEnv = env();
    const run = launchApp({ ports: await freePorts(), env: settings });
    try {
      expect(await run.exit).toBe(1);
      // the last chunk of output can come after the exit
      await expect.poll(() => run.output().trimEnd().split('\n').at(-1), { timeout: 5000 }).toMatch(line);
    } finally {
      await run.dispose();
      // PATH is set in the first case alone, where it is exactly the temporary folder of links, so
      // it can be removed whole.
      if (settings.PATH) rmSync(settings.PATH, { recursive: true, force: true });
    }
  });
});
