import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningPid, waitUntil } from '../bench/boot-app.ts';
import {
  APP_PAGE,
  REPO,
  browserProcesses,
  callDbRpc,
  cashierPages,
  freePorts,
  launchApp,
  pageApi,
  type AppRun,
} from './runtime-harness.ts';

// What only the build and the tests use: none of it may be there, or the run below proves nothing.
const DEVELOPMENT_PACKAGES = ['tsx', 'esbuild', 'typescript', 'vite', 'vue', 'pinia', 'element-plus', 'vue-router'];

/**
 * The application as `npm ci --omit=dev` installs it, with the build copied in: the repository's packages copied
 * as hard links (the compiled better-sqlite3 is reused, npm only unlinks what it prunes), then pruned by npm.
 */
function productionInstall(): string {
  execFileSync(process.execPath, [join(REPO, 'scripts', 'build.mjs'), '--if-stale'], { cwd: REPO, stdio: 'ignore' });
  const install = mkdtempSync(join(tmpdir(), 'qivo-production-'));
  const link = (name: string) => {
    try {
      execFileSync('cp', ['-al', join(REPO, name), join(install, name)]);
    } catch {
      // another file system: a plain copy
      cpSync(join(REPO, name), join(install, name), { recursive: true, verbatimSymlinks: true });
    }
  };
  link('node_modules');
  link('dist');
  // npm rewrites its record of the tree: a file of its own, so the repository's stays as it is
  rmSync(join(install, 'node_modules', '.package-lock.json'));
  copyFileSync(join(REPO, 'node_modules', '.package-lock.json'), join(install, 'node_modules', '.package-lock.json'));
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(REPO, file), join(install, file));
  cpSync(join(REPO, 'resources'), join(install, 'resources'), { recursive: true });
  execFileSync('npm', ['prune', '--omit=dev', '--no-audit', '--no-fund'], { cwd: install, stdio: 'ignore' });
  return install;
}

/** Every process below this one, with its command line. */
function descendants(pid: number): string[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const parent = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: string[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      try {
        found.push(readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' '));
      } catch {
        continue;
      }
      visit(child);
    }
  };
  visit(pid);
  return found;
}

describe('the compiled host from an install without development packages', { timeout: 120_000 }, () => {
  let install: string;
  let run: AppRun;
  let page: Page;

  beforeAll(async () => {
    install = productionInstall();
    // the install is the run's folder: its resources hold the real launcher of the service
    run = launchApp({ ports: await freePorts(), folder: install, install });
    ({ page } = await run.window());
  }, 240_000);

  afterAll(async () => {
    await run?.dispose();
    if (!install) return;
    await waitUntil('the browser to end', () => browserProcesses(install).length === 0).catch(() => undefined);
    rmSync(install, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('has none of the build tools or page libraries', () => {
    const missing = DEVELOPMENT_PACKAGES.filter((name) => !existsSync(join(install, 'node_modules', name)));
    expect(missing).toEqual(DEVELOPMENT_PACKAGES);
    expect(existsSync(join(install, 'node_modules', 'better-sqlite3'))).toBe(true);
  });

  it('starts: the database process, the compiled service and the cashier pages with their bridge', async () => {
    await cashierPages(run, page);
    expect(page.url().startsWith(`${APP_PAGE}?`)).toBe(true);
    expect(await pageApi(page).dbReadyFlag()).toBe(true);
    const yards = await callDbRpc(run.ports.dbRpc, 'GetAllYard');
    expect(yards).toMatchObject({ id: 'e2e-1', state: 'success' });
    const service = listeningPid(run.ports.service);
    expect(service).not.toBeNull();
    expect(readFileSync(`/proc/${service}/cmdline`, 'utf8')).toContain(
      join(install, 'dist', 'node', 'local-service', 'main.js'),
    );
    expect(run.mainLog()).not.toMatch(/Cannot find (package|module)/);
  });

  it('keeps no build tool running beside the host', () => {
    const processes = descendants(run.process.pid ?? 0);
    expect(processes.some((command) => command.includes(join(install, 'dist', 'node', 'db', 'main.js')))).toBe(true);
    expect(processes.filter((command) => /esbuild|tsx/.test(command))).toEqual([]);
  });
});
