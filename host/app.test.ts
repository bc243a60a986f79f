import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../src/shared/configuration.ts';
import { liveMainWindow } from './main-matrix.ts';
import { freePort } from './testing/free-ports.ts';
import { testHostContext } from './testing/host-context.ts';
import { wireHost } from './wiring.ts';

// The start-up of the real host on its shell, up to the boot, which is replaced: what runs before it and
// beside it.
const folder = mkdtempSync(join(tmpdir(), 'qivo-app-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface AtBoot {
  databaseChild: boolean;
  browserStarted: boolean;
}

async function startUntilBoot(name: string, isDevelopment: boolean) {
  const userData = join(folder, name);
  const pagesRoot = join(folder, `${name}-pages`);
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>cashier</title>');
  let atBoot: AtBoot | null = null;
  const host = wireHost({
    context: testHostContext({ userData, isDevelopment, ports: { dbRpc: await freePort() }, paths: { pagesRoot } }),
    shellOptions: { diagnostics: () => undefined },
    exit: () => undefined,
    boot: async () => {
      atBoot = { databaseChild: host.db.current() !== null, browserStarted: host.shell.mainPage() !== null };
      // as the boot does at its end: the pages, into the window as soon as its browser runs
      host.lifecycle.openWindow();
      await liveMainWindow(host.context.matrix)!.loadURL(`${APP_ORIGIN}/index.html`);
      return { state: true, respond: 'success', results: { dev: { state: true } }, message: 'boot under test' };
    },
  });
  let ready = false;
  let pages = '';
  try {
    expect(await host.lifecycle.start()).toBe('running');
    ready = atBoot!.databaseChild && (await host.db.waitReady(5000));
    await expect.poll(() => host.shell.mainPage()?.url()).toBe(`${APP_ORIGIN}/index.html`);
    pages = (await host.shell.mainPage()!.title()) ?? '';
  } finally {
    await host.db.stopGracefully();
    await host.shell.close();
    await host.context.log.close();
  }
  const forks = readFileSync(join(userData, 'qivo-main.log'), 'utf8').match(/\[db-rpc\] starting:/g) ?? [];
  return { ...atBoot!, ready, forks: forks.length, pages };
}

describe('host start-up', () => {
  it.each([
    // the boot's clean-up would stop it at once and fork its own after the service
    [
      'a packaged run forks no database process before its boot',
      false,
      { databaseChild: false, ready: false, forks: 0 },
    ],
    ['a development run forks the one that serves its pages', true, { databaseChild: true, ready: true, forks: 1 }],
  ])(
    '%s',
    async (_case, isDevelopment, expected) => {
      const started = await startUntilBoot(isDevelopment ? 'development' : 'packaged', isDevelopment);
      expect(started).toMatchObject(expected);
      // the boot begins while the browser starts, and its pages reach the window once it is up
      expect(started.browserStarted).toBe(false);
      expect(started.pages).toBe('cashier');
    },
    30_000,
  );
});
