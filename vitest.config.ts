import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

// a poll without a deadline of its own waits for what real peers do, longer on a loaded machine than 1 s
const shared = {
  pool: 'forks',
  testTimeout: 20_000,
  hookTimeout: 30_000,
  expect: { poll: { timeout: 10_000 } },
} as const;
const pagesViteConfig = fileURLToPath(new URL('./pages/vite.config.ts', import.meta.url));

// Page stores and components run in happy-dom, compiled the way the pages build compiles them.
const pages: TestProjectInlineConfiguration = {
  ...(existsSync(pagesViteConfig) ? { extends: pagesViteConfig } : {}),
  test: {
    ...shared,
    name: 'pages',
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['./test-setup.ts'],
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'node',
          include: ['{db,src,host,local-service,simulators,e2e,scripts,bench}/**/*.test.ts'],
          environment: 'node',
        },
      },
      pages,
    ],
  },
});
