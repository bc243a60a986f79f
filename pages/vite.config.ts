/// <reference types="vitest/config" />
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig, type Plugin } from 'vite';

const pagesRoot = fileURLToPath(new URL('.', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

/** The bundled font faces keep their WOFF2 files only: the window's Chromium reads them, the WOFF copies double the build. */
function woff2FontsOnly(): Plugin {
  return {
    name: 'qivo-woff2-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@fontsource') || !id.endsWith('.css')) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  // relative addresses: the same build runs at the host's app origin and on the kitchen web server
  base: './',
  plugins: [
    woff2FontsOnly(),
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false }),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: false,
    // the pages load from this machine (the kitchen display over the shop's network), all of them at start: one
    // bundle of about 1.2 MB (the three message catalogues about 190 kB of it) is what they need, and splitting it
    // would only add requests
    chunkSizeWarningLimit: 1400,
    rolldownOptions: {
      // a few store and toast modules are imported lazily so that page tests run without them; in the build they
      // sit in the one bundle anyway, which is not worth a notice; nor is how long the plugins took, which says how
      // busy the machine was
      checks: { ineffectiveDynamicImport: false, bundlerTimings: false },
    },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [repositoryRoot] },
  },
  test: {
    environment: 'happy-dom',
    testTimeout: 20_000,
    // the control kit's components import their style sheets; Vite, not Node, must load them
    server: { deps: { inline: [/element-plus\/(es\/components\/[^/]+\/style|theme-chalk)/] } },
  },
});
