import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { PageBridgeConfig } from './page-bridge.ts';

const BRIDGE_SOURCE = join(import.meta.dirname, 'page-bridge.ts');
const BUNDLE_GLOBAL = '__qivoPageBridge';

let compiled: string | null = null;

/** esbuild as tsx brings it, so the bridge needs no compiler of its own. */
function transformTypeScript(source: string): string {
  const esbuild = createRequire(import.meta.resolve('tsx'))('esbuild') as typeof import('esbuild');
  return esbuild.transformSync(source, {
    loader: 'ts',
    format: 'iife',
    globalName: BUNDLE_GLOBAL,
    target: 'chrome120',
    sourcefile: 'page-bridge.ts',
  }).code;
}

/** The page-side bridge module as plain script, compiled once per process. */
function compiledPageBridge(): string {
  compiled ??= transformTypeScript(readFileSync(BRIDGE_SOURCE, 'utf8'));
  return compiled;
}

/** The script that runs before every page's own: the compiled module, started with the host's values. */
export function buildPageBridgeScript(config: PageBridgeConfig): string {
  return `(() => {\n${compiledPageBridge()}\n${BUNDLE_GLOBAL}.installPageBridge(${JSON.stringify(config)});\n})();`;
}
