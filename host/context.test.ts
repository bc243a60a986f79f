/*
 * Checks which folder and address the host takes its pages from, and which origins it accepts as
 * its own. Contexts are built from a made-up environment and a temporary user-data folder, so the
 * rules for packaged and development runs can be compared without starting the host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfiguration } from '../src/shared/configuration.ts';
import { createHostContext, PLACEHOLDER_PAGES_ROOT, resolvePagesRoot } from './context.ts';
import { createMainLog } from './support/log.ts';

const folder = mkdtempSync(join(tmpdir(), 'qivo-context-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function contextOf(env: Record<string, string>, dev = false) {
  return createHostContext({
    configuration: readConfiguration(env),
    args: { headless: true, userDataPath: folder, isDevelopment: dev, remoteDebuggingPort: null },
    log: createMainLog({ stdout: () => undefined }),
  });
}

describe('host context', () => {
  it('serves the built pages once they hold their start file, the placeholder before', () => {
    const built = join(folder, 'dist-pages');
    mkdirSync(built);
    // The folder exists but is still empty: the start file decides, not the folder, so an
    // unfinished build does not replace the placeholder.
    expect(resolvePagesRoot(built)).toBe(PLACEHOLDER_PAGES_ROOT);
    writeFileSync(join(built, 'index.html'), '<!doctype html>');
    expect(resolvePagesRoot(built)).toBe(built);
  });

  // Either the command-line flag or QIVO_DEV makes a development run; without both, the page
  // server's address is ignored. The app origin stays in the list in each case, and the second
  // origin is the address without its closing slash.
  it.each([
    ['a packaged run', {}, false, 'http://qivo-pos.localhost/index.html', ['http://qivo-pos.localhost']],
    [
      'a development run with its page server',
      { QIVO_RENDERER_URL: 'http://localhost:5173/' },
      true,
      'http://localhost:5173/',
      ['http://qivo-pos.localhost', 'http://localhost:5173'],
    ],
    [
      'the page server outside a development run',
      { QIVO_RENDERER_URL: 'http://localhost:5173/' },
      false,
      'http://qivo-pos.localhost/index.html',
      ['http://qivo-pos.localhost'],
    ],
    [
      'QIVO_DEV',
      { QIVO_DEV: '1', QIVO_RENDERER_URL: 'http://localhost:5173/' },
      false,
      'http://localhost:5173/',
      ['http://qivo-pos.localhost', 'http://localhost:5173'],
    ],
  ])('loads the pages of %s and trusts their origins', (_run, env, dev, url, origins) => {
    const context = contextOf(env, dev);
    expect(context.pagesUrl).toBe(url);
    expect(context.origins.pages).toEqual(origins);
  });
});
