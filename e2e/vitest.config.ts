import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests against the built site (run `npm run build` first; `npm test` does).
export default defineConfig({
  test: {
    root: resolve(import.meta.dirname, '..'),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // One Chromium at a time: swiftshader is CPU-bound and parallel files only contend.
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
});
