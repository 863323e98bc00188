import { defineConfig } from 'vitest/config';

// npm run bench: timings only, printed as ratios; never part of npm test.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 600000,
    hookTimeout: 600000,
    fileParallelism: false,
  },
});
