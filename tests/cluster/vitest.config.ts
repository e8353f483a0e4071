import { defineConfig } from 'vitest/config';

/**
 * The suites that start PostgreSQL servers of their own and service processes (`npm run
 * test:cluster`, after `npm run build`); CI runs them after the other suites.
 */
export default defineConfig({
  test: {
    name: 'cluster',
    root: import.meta.dirname,
    include: ['*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
