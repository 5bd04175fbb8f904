import { defineConfig } from 'vitest/config';

// Browser tests: Node-side vitest files that drive Debian's Chromium through playwright-core against the
// built pages, served on 127.0.0.1 by the global setup.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
