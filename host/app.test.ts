import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/fake-service.ts';
import { testHostContext } from './testing/host-context.ts';
import { wireHost } from './wiring.ts';

// The start-up of the real host on its shell, up to the boot, which is replaced: what runs before it.
const folder = mkdtempSync(join(tmpdir(), 'qivo-app-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function startUntilBoot(name: string, isDevelopment: boolean) {
  const userData = join(folder, name);
  const pagesRoot = join(folder, `${name}-pages`);
  mkdirSync(pagesRoot, { recursive: true });
  writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>cashier</title>');
  let childAtBoot: unknown = 'boot not reached';
  const host = wireHost({
    context: testHostContext({ userData, isDevelopment, ports: { dbRpc: await freePort() }, paths: { pagesRoot } }),
    shellOptions: { diagnostics: () => undefined },
    exit: () => undefined,
    boot: async () => {
      childAtBoot = host.db.current();
      return { state: true, respond: 'success', results: { dev: { state: true } }, message: 'boot under test' };
    },
  });
  let forkedBeforeBoot = false;
  let ready = false;
  try {
    expect(await host.lifecycle.start()).toBe('running');
    forkedBeforeBoot = childAtBoot !== null;
    ready = forkedBeforeBoot && (await host.db.waitReady(5000));
  } finally {
    await host.db.stopGracefully();
    await host.shell.close();
    await host.context.log.close();
  }
  const forks = readFileSync(join(userData, 'qivo-main.log'), 'utf8').match(/\[db-rpc\] starting:/g) ?? [];
  return { forkedBeforeBoot, ready, forks: forks.length };
}

describe('host start-up', () => {
  it.each([
    // the boot's clean-up would stop it at once and fork its own after the service
    [
      'a packaged run forks no database process before its boot',
      false,
      { forkedBeforeBoot: false, ready: false, forks: 0 },
    ],
    ['a development run forks the one that serves its pages', true, { forkedBeforeBoot: true, ready: true, forks: 1 }],
  ])(
    '%s',
    async (_case, isDevelopment, expected) => {
      expect(await startUntilBoot(isDevelopment ? 'development' : 'packaged', isDevelopment)).toEqual(expected);
    },
    30_000,
  );
});
