// @ts-check
// Compiles the Node processes (host, database process, stand-in service and their shared code) to JavaScript in
// dist/node/, mirroring the repository's folders, so that `npm start` runs them with plain `node` and pays no
// TypeScript loader in any process. Each file is transpiled alone (no type check: `npm run typecheck` does that);
// every other file of those folders is copied beside it, so paths a module builds from its own location still hold.
// The page bridge is compiled here too, into the plain script the shell adds to every page: the compiled host
// needs no build tool.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The folders of Node code; the pages are built by Vite. */
export const NODE_SOURCE_FOLDERS = ['host', 'db', 'src', 'local-service'];

/** The page-side bridge's module, and the script the shell adds to every page, beside it in dist/node. */
export const PAGE_BRIDGE_SOURCE = 'host/shell/page-bridge.ts';
export const PAGE_BRIDGE_SCRIPT = 'host/shell/page-bridge.script.js';
/** The global under which the script publishes the bridge module's exports. */
export const PAGE_BRIDGE_GLOBAL = '__qivoPageBridge';

/**
 * The bridge module (it imports types only) as one plain script for the page, its exports under the global.
 * @param {typeof import('typescript')} ts
 * @param {string} source
 */
export function compilePageBridge(ts, source) {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS, sourceMap: false },
    fileName: 'page-bridge.ts',
  });
  return `var ${PAGE_BRIDGE_GLOBAL} = (function (exports) {\n${outputText}\nreturn exports;\n})({});\n`;
}

/** @param {string} path */
function isShipped(path) {
  const parts = path.split(/[\\/]/);
  return !/\.test\.ts$/.test(path) && !parts.includes('testing') && !parts.includes('node_modules');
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
    else if (entry.isFile() && isShipped(path)) found.push(path);
  }
}

/** @param {string} root */
function nodeSources(root) {
  const files = [];
  for (const folder of NODE_SOURCE_FOLDERS) walk(join(root, folder), files);
  return files.sort();
}

/** A fingerprint of every shipped file's path, size and change time, and of the installed packages. */
export function nodeSourceFingerprint(root = ROOT) {
  const hash = createHash('sha256');
  const files = nodeSources(root);
  if (existsSync(join(root, 'package-lock.json'))) files.push(join(root, 'package-lock.json'));
  for (const file of files) {
    const info = statSync(file);
    hash.update(`${relative(root, file)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

export function isNodeBuildCurrent(root = ROOT) {
  try {
    const stamp = JSON.parse(readFileSync(join(root, 'dist', 'node', '.sources.json'), 'utf8'));
    return stamp.fingerprint === nodeSourceFingerprint(root);
  } catch {
    return false;
  }
}

/** Transpiles into a fresh folder and swaps it in. */
export async function buildNode(root = ROOT) {
  const fingerprint = nodeSourceFingerprint(root);
  const outDir = join(root, 'dist', 'node');
  const fresh = `${outDir}.building-${process.pid}`;
  const old = `${outDir}.old-${process.pid}`;
  const { default: ts } = await import('typescript');
  const compilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    verbatimModuleSyntax: true,
    rewriteRelativeImportExtensions: true,
    sourceMap: false,
  };
  try {
    for (const file of nodeSources(root)) {
      const target = join(fresh, relative(root, file));
      mkdirSync(dirname(target), { recursive: true });
      // sources are copied too: the tree stays whole for a module that reads a file beside it
      copyFileSync(file, target);
      if (file.endsWith('.ts') && !file.endsWith('.d.ts')) {
        const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), { compilerOptions, fileName: file });
        writeFileSync(target.replace(/\.ts$/, '.js'), outputText);
      }
    }
    writeFileSync(
      join(fresh, PAGE_BRIDGE_SCRIPT),
      compilePageBridge(ts, readFileSync(join(root, PAGE_BRIDGE_SOURCE), 'utf8')),
    );
    writeFileSync(join(fresh, '.sources.json'), `${JSON.stringify({ fingerprint })}\n`);
    if (existsSync(outDir)) renameSync(outDir, old);
    renameSync(fresh, outDir);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}
