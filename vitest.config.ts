import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/site.js';

// Unit tests run in Node; a DOM module opts into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of its test file.
export default defineConfig({
  define: buildDefines(),
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The seeded schedule and painting tests do real work; a busy machine must not fail them.
    testTimeout: 30_000,
  },
});
