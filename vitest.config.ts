import { defineConfig } from 'vitest/config';

// Node tests: domain code and the SQLite engines. Browser tests live in vitest.browser.config.ts.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'ferramentas/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'node_modules/**'],
    environment: 'node',
    pool: 'forks',
    // A limit only stops a hung test; a busy machine makes the others slower, not wrong.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Waits for what a test checks end when it holds; a busy machine only makes them longer.
    expect: { poll: { timeout: 15_000 } },
  },
});
