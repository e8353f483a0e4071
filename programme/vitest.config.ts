import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'programme',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
