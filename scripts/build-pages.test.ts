/*
 * Checks isBuildCurrent against small source trees in the temporary folder, without running Vite.
 * A case writes a tree, gives it a finished build whose record holds the tree's present
 * fingerprint, changes one thing and asks whether the build still counts as current. Fingerprint
 * and check both take the root as an argument, so the repository's own dist is not involved.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isBuildCurrent, sourceFingerprint } from './build-pages.mjs';

const roots: string[] = [];
// splice(0) hands over the roots and empties the list in one step, so a later test does not remove
// them again.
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
 * Call it after the sources are written and before the change under test, since the fingerprint is
 * taken here. Its own files lie under dist, outside the fingerprinted folders, so they leave the
 * record valid. It returns undefined, which lets cases below chain a second step with ??.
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
        mkdirSync(join(root, 'pages/platform/testing'), { recursive: true });
        writeFileSync(join(root, 'pages/platform/testing/db.ts'), 'helper');
      },
      true,
    ],
    ['nothing changes', () => undefined, true],
  ])('when %s the build is current: %s', (_case, change, current) => {
    const root = tree(SOURCES);
    markBuilt(root);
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
    // Without index.html the check stops before it reads the record; a missing or unparsable
    // record throws inside it and counts as stale.
    const root = tree(SOURCES);
    prepare(root);
    expect(isBuildCurrent(root)).toBe(false);
  });
});
