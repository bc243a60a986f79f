// @ts-check
// Builds what `npm start` runs: the cashier pages (dist/pages/) and the Node processes compiled to JavaScript
// (dist/node/). Plain JavaScript, so that the check that finds both current costs no TypeScript loader.
//
//   node scripts/build.mjs             build both now
//   node scripts/build.mjs --if-stale  build only what a changed source made stale
//   node scripts/build.mjs --dev ...   the development page server, and the host in development mode on it

import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNode, isNodeBuildCurrent } from './build-node.mjs';
import { buildPages, isBuildCurrent } from './build-pages.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOCK = join(ROOT, 'dist', '.build.lock');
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

/** @param {boolean} onlyStale */
async function build(onlyStale) {
  if (onlyStale && isBuildCurrent() && isNodeBuildCurrent()) return;
  await withBuildLock(async () => {
    if (!onlyStale || !isBuildCurrent()) await buildPages();
    if (!onlyStale || !isNodeBuildCurrent()) {
      await buildNode();
      console.log('[build] Node processes compiled into dist/node');
    }
  });
}

/** @param {string[]} hostArguments */
async function runDevelopment(hostArguments) {
  const { createServer } = await import('vite');
  const server = await createServer({ configFile: join(ROOT, 'pages', 'vite.config.ts') });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the development page server has no address');
  console.log(`[dev] cashier pages at ${url}`);
  // the host runs from its sources, as every test does
  const host = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), '--dev', ...hostArguments], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QIVO_DEV: '1', QIVO_RENDERER_URL: url },
  });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => host.kill(signal));
  const code = await new Promise((done) => host.once('exit', (exitCode) => done(exitCode ?? 1)));
  await server.close();
  process.exit(code);
}

const argv = process.argv.slice(2);
try {
  if (argv[0] === '--dev') await runDevelopment(argv.slice(1));
  else await build(argv[0] === '--if-stale');
} catch (error) {
  console.error('[build] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
}
