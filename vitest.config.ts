import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{db,src,host,local-service,simulators,e2e,scripts}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
