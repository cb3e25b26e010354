import { defineConfig } from 'vitest/config';

// Journeys start a real server and a real Chromium per file: long timeouts, a modest number of workers.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['./src/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
