import { defineConfig } from 'vitest/config';
import { lunarAlias } from './vite.config';

// Unit tests run in Node; DOM modules opt into happy-dom with a `@vitest-environment happy-dom` comment.
export default defineConfig({
  resolve: { alias: lunarAlias },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
