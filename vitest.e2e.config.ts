import { defineConfig } from 'vitest/config';

// Browser journeys on the built app: the global setup builds it once and serves dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/preparacao_global.ts'],
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
