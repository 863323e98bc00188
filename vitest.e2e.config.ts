import { defineConfig } from 'vitest/config';

// Browser journeys on the built app: the global setup builds it once and serves dist/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/preparacao_global.ts'],
    pool: 'forks',
    fileParallelism: false,
    // Journeys run minutes on a shared machine under load: the limits only stop a hung one, and
    // waits end as soon as what they check holds.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
