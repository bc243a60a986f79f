/*
 * Tests both halves of the build: whether the pages build and the compiled Node processes are
 * recognised as current, and what the builds put out. The currency cases work on small trees in
 * the temporary folder, where the pages build is imitated by its marker files while buildNode
 * really compiles. The last test runs Vite on the repository's own pages, but into a temporary
 * folder. Every folder made here goes on one shared list that is emptied after each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildNode, isNodeBuildCurrent } from './build-node.mjs';
import { isBuildCurrent, sourceFingerprint } from './build-pages.mjs';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qivo-build-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const SOURCES = {
  'pages/main.ts': 'main',
  'pages/frame/App.vue': '<template />',
  'src/shared/money.ts': 'money',
  'package-lock.json': '{}',
};

/**
 * Writes just the two files isBuildCurrent looks at, so these cases need no Vite run. The record
 * describes the tree at this moment, so any change to a source has to come afterwards.
 */
function markBuilt(root: string): void {
  mkdirSync(join(root, 'dist', 'pages'), { recursive: true });
  writeFileSync(join(root, 'dist', 'pages', 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'dist', 'pages', '.sources.json'), JSON.stringify({ fingerprint: sourceFingerprint(root) }));
}

describe('the pages build is rebuilt when a source changed', () => {
  it.each([
    ['a page source is edited', (root: string) => writeFileSync(join(root, 'pages/main.ts'), 'main, edited'), false],
    ['a shared module is touched', (root: string) => utimesSync(join(root, 'src/shared/money.ts'), 1, 1), false],
    ['a page source is added', (root: string) => writeFileSync(join(root, 'pages/frame/new.ts'), 'x'), false],
    ['a page source is removed', (root: string) => unlinkSync(join(root, 'pages/frame/App.vue')), false],
    [
      'the installed packages change',
      (root: string) => writeFileSync(join(root, 'package-lock.json'), '{"a":1}'),
      false,
    ],
    ['only a test changes', (root: string) => writeFileSync(join(root, 'pages/main.test.ts'), 'test'), true],
    [
      'only a test helper changes',
      (root: string) => {
        // One path segment named testing is enough to leave a file out, at whatever depth, so this
        // new folder does not alter the fingerprint.
        mkdirSync(join(root, 'pages/platform/testing'), { recursive: true });
        writeFileSync(join(root, 'pages/platform/testing/db.ts'), 'helper');
      },
      true,
    ],
    ['nothing changes', () => undefined, true],
  ])('when %s the build is current: %s', (_case, change, current) => {
    const root = tree(SOURCES);
    markBuilt(root);
    // The fingerprint covers path, size and change time, not content. Editing main.ts takes it
    // from 4 bytes to 12, while touching money.ts keeps its 5 bytes and only moves its time to one
    // second after the epoch; either makes the build stale.
    change(root);
    expect(isBuildCurrent(root)).toBe(current);
  });

  it.each([
    ['no build at all', () => undefined],
    [
      'a build without its record of sources',
      (root: string) => markBuilt(root) ?? unlinkSync(join(root, 'dist/pages/.sources.json')),
    ],
    [
      'a damaged record',
      (root: string) => markBuilt(root) ?? writeFileSync(join(root, 'dist/pages/.sources.json'), '{'),
    ],
  ])('builds after %s', (_case, prepare) => {
    const root = tree(SOURCES);
    prepare(root);
    expect(isBuildCurrent(root)).toBe(false);
  });
});

describe('the compiled Node processes', () => {
  // A small program with one file for each rule of the build: a value import, a type-only import,
  // a page, a migration and a test. The page bridge has to be there, because buildNode reads it on
  // every run and would fail without it. The src and local-service folders may be missing, as the
  // folder walk skips what it cannot read.
  const NODE_SOURCES = {
    'host/main.ts':
      "import { answer } from './answer.ts';\nimport type { Shape } from './shape.ts';\nexport const value: Shape = answer;",
    'host/answer.ts': 'export const answer = 42;',
    'host/shape.ts': 'export type Shape = number;',
    'host/placeholder-pages/index.html': '<!doctype html>',
    'host/shell/page-bridge.ts':
      "import type { Shape } from '../shape.ts';\nexport const NAME = 'bridge';\nexport function installPageBridge(config: { a: Shape }): number {\n  return config.a * 2;\n}",
    'host/main.test.ts': 'test',
    'db/migration/schema/0000_init.sql': 'create table a (b);',
    'package-lock.json': '{}',
  };

  it('mirrors the folders: each module as JavaScript importing JavaScript, every other file beside it, no tests', async () => {
    const root = tree(NODE_SOURCES);
    expect(isNodeBuildCurrent(root)).toBe(false);
    await buildNode(root);
    expect(isNodeBuildCurrent(root)).toBe(true);
    const main = readFileSync(join(root, 'dist/node/host/main.js'), 'utf8');
    // The source names ./answer.ts; plain node needs the address of the compiled module, so the
    // extension has to be rewritten.
    expect(main).toContain('from "./answer.js"');
    // The import of shape.ts is type-only and must vanish whole, since nothing of it is needed at
    // run time.
    expect(main).not.toContain('shape');
    expect(existsSync(join(root, 'dist/node/host/placeholder-pages/index.html'))).toBe(true);
    expect(existsSync(join(root, 'dist/node/db/migration/schema/0000_init.sql'))).toBe(true);
    expect(existsSync(join(root, 'dist/node/host/main.test.js'))).toBe(false);
    // Loading the result shows that the rewritten import resolves, which the text checks above
    // cannot. The path becomes a file URL because an absolute Windows path is no valid import
    // specifier.
    const module = (await import(pathToFileURL(join(root, 'dist/node/host/main.js')).href)) as { value: number };
    expect(module.value).toBe(42);
  });

  it('compiles the page bridge into one plain script that publishes its exports under its global', async () => {
    const root = tree(NODE_SOURCES);
    await buildNode(root);
    const script = readFileSync(join(root, 'dist/node/host/shell/page-bridge.script.js'), 'utf8');
    // The page gets this as a classic script, where a leftover import or export statement would be
    // a syntax error.
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    // The context object serves as the script's global: the bridge's var and the undeclared result
    // both become properties of it, so result can be read afterwards. With a set to 21, the bridge
    // returns 21 * 2 = 42.
    const context: Record<string, unknown> = {};
    runInNewContext(
      `${script}\nresult = [__qivoPageBridge.NAME, __qivoPageBridge.installPageBridge({ a: 21 })];`,
      context,
    );
    expect(context.result).toEqual(['bridge', 42]);
  });

  it.each([
    [
      'a module is edited',
      (root: string) => writeFileSync(join(root, 'host/answer.ts'), 'export const answer = 43;'),
      false,
    ],
    ['a module is removed', (root: string) => unlinkSync(join(root, 'host/shape.ts')), false],
    ['only a test changes', (root: string) => writeFileSync(join(root, 'host/main.test.ts'), 'changed'), true],
  ])('when %s the compiled build is current: %s', async (_case, change, current) => {
    const root = tree(NODE_SOURCES);
    await buildNode(root);
    // Changing 42 to 43 keeps the file's length, so there only the change time tells the versions
    // apart. Removing shape.ts counts although main.js does not import it, because the fingerprint
    // covers every shipped file.
    change(root);
    expect(isNodeBuildCurrent(root)).toBe(current);
  });
});

describe('the pages build', () => {
  it(
    'prints no warning: neither the chunk size nor a dynamic import is worth a notice',
    { timeout: 120_000 },
    async () => {
      const { build, createLogger } = await import('vite');
      // The inline outDir overrides the one in the config, so the test leaves dist/pages alone.
      const outDir = mkdtempSync(join(tmpdir(), 'qivo-pages-build-'));
      roots.push(outDir);
      const logger = createLogger('warn');
      const warnings: string[] = [];
      // Replacing the methods collects the messages instead of printing them. warnOnce is a
      // separate method and needs its own replacement; errors go on the same list, so they fail
      // the test too.
      logger.warn = (message) => void warnings.push(message);
      logger.warnOnce = (message) => void warnings.push(message);
      logger.error = (message) => void warnings.push(message);
      // as npm start builds: Vitest's NODE_ENV "test" would bundle the development builds of the libraries
      vi.stubEnv('NODE_ENV', 'production');
      try {
        await build({
          configFile: join(import.meta.dirname, '..', 'pages', 'vite.config.ts'),
          logLevel: 'warn',
          customLogger: logger,
          build: { outDir, emptyOutDir: true },
        });
      } finally {
        // Restored even when the build rejects, so that later tests do not run with the production
        // setting.
        vi.unstubAllEnvs();
      }
      // Comparing with an empty list, rather than checking its length, makes a failure show the
      // messages themselves.
      expect(warnings).toEqual([]);
      expect(existsSync(join(outDir, 'index.html'))).toBe(true);
    },
  );
});
