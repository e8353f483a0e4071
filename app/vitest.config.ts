import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
