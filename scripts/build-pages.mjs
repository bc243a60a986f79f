// @ts-check
// Builds the cashier pages into dist/pages/. Plain JavaScript so that `npm start` pays no TypeScript loader for
// the check that finds the build up to date.
//
//   node scripts/build-pages.mjs            build now
//   node scripts/build-pages.mjs --if-stale build only when a source changed since the last build
//   node scripts/build-pages.mjs --dev ...  the development page server, and the host in development mode on it

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

const LOCK = join(ROOT, 'dist', '.pages-build.lock');
const STALE_LOCK_MS = 5 * 60_000;

/**
 * One build at a time across processes (parallel test runs each start the application).
 * @param {() => Promise<unknown>} run
 */
async function withBuildLock(run) {
  mkdirSync(dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  try {
    return await run();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds beside the served folder and swaps it in, so a running host never serves half a build. */
async function buildPages() {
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

/** @param {string[]} hostArguments */
async function runDevelopment(hostArguments) {
  const { createServer } = await import('vite');
  const server = await createServer({ configFile: CONFIG });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the development page server has no address');
  console.log(`[dev] cashier pages at ${url}`);
  const host = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), '--dev', ...hostArguments], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QIVO_DEV: '1', QIVO_RENDERER_URL: url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
  const code = await new Promise((done) => host.once('exit', (exitCode) => done(exitCode ?? 1)));
  await server.close();
  process.exit(code);
}

const argv = process.argv.slice(2);
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (argv[0] === '--dev') await runDevelopment(argv.slice(1));
    else if (argv[0] === '--if-stale') {
      if (!isBuildCurrent()) await withBuildLock(async () => (isBuildCurrent() ? undefined : buildPages()));
    } else await withBuildLock(buildPages);
  } catch (error) {
    console.error('[build] failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
