import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'programme',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The reply tests run a real service, and build their members and orders through it.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
