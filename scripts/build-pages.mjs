// @ts-check
// The cashier pages' build into dist/pages/ (Vite), and the check whether it is current. `scripts/build.mjs` runs it.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'dist', 'pages');
const CONFIG = join(ROOT, 'pages', 'vite.config.ts');
/** What a build is made of; tests and test helpers are not. */
const SOURCE_FOLDERS = ['pages', join('src', 'shared')];
const SOURCE_FILES = ['package-lock.json'];

/** @param {string} path */
function isSource(path) {
  return !/\.test\.ts$/.test(path) && !path.split(/[\\/]/).includes('testing');
}

/**
 * @param {string} folder
 * @param {string[]} found
 */
function walk(folder, found) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path, found);
    else if (entry.isFile() && isSource(path)) found.push(path);
  }
}

/** A fingerprint of every source's path, size and change time: a changed, added or removed file changes it. */
export function sourceFingerprint(root = ROOT) {
  const files = [];
  for (const folder of SOURCE_FOLDERS) walk(join(root, folder), files);
  for (const file of SOURCE_FILES) if (existsSync(join(root, file))) files.push(join(root, file));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const info = statSync(file);
    hash.update(`${relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

export function isBuildCurrent(root = ROOT) {
  const outDir = join(root, 'dist', 'pages');
  if (!existsSync(join(outDir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(join(outDir, '.sources.json'), 'utf8'));
    return stamp.fingerprint === sourceFingerprint(root);
  } catch {
    return false;
  }
}

/** Builds beside the served folder and swaps it in, so a running host never serves half a build. */
export async function buildPages() {
  const fingerprint = sourceFingerprint();
  const fresh = `${OUT_DIR}.building-${process.pid}`;
  const old = `${OUT_DIR}.old-${process.pid}`;
  const { build } = await import('vite');
  try {
    await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir: fresh, emptyOutDir: true } });
    writeFileSync(join(fresh, '.sources.json'), `${JSON.stringify({ fingerprint })}\n`);
    if (existsSync(OUT_DIR)) renameSync(OUT_DIR, old);
    renameSync(fresh, OUT_DIR);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  console.log(`[build] cashier pages built into ${relative(ROOT, OUT_DIR)}`);
}
