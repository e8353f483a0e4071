import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'service',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/global-setup.ts'],
    setupFiles: ['test/support/remove-temp-folders.ts'],
    testTimeout: 20_000,
    // A start that seeds the demo network on a shared PostgreSQL waits out other tests' writers.
    hookTimeout: 30_000,
  },
});
