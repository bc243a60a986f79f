import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageBridgeConfig } from './page-bridge.ts';

// compiled, the host finds the script the build wrote beside this module; from the sources (tests, development)
// it is compiled here once, as the build compiles it
const COMPILED = import.meta.url.endsWith('.js');
// the build's PAGE_BRIDGE_SCRIPT and PAGE_BRIDGE_GLOBAL (scripts/build-node.mjs), which the compiled host cannot import
const COMPILED_SCRIPT = 'page-bridge.script.js';
const BUNDLE_GLOBAL = '__qivoPageBridge';

let compiled: Promise<string> | null = null;

async function compileFromSources(): Promise<string> {
  const [build, { default: ts }] = await Promise.all([import('../../scripts/build-node.mjs'), import('typescript')]);
  return build.compilePageBridge(ts, await readFile(join(import.meta.dirname, 'page-bridge.ts'), 'utf8'));
}

/** The page-side bridge module as plain script, read or compiled once per process. */
function compiledPageBridge(): Promise<string> {
  compiled ??= COMPILED ? readFile(join(import.meta.dirname, COMPILED_SCRIPT), 'utf8') : compileFromSources();
  return compiled;
}

/** The script that runs before every page's own: the compiled module, started with the host's values. */
export async function buildPageBridgeScript(config: PageBridgeConfig): Promise<string> {
  const module = await compiledPageBridge();
  return `(() => {\n${module}\n${BUNDLE_GLOBAL}.installPageBridge(${JSON.stringify(config)});\n})();`;
}
