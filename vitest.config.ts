/*
 * Joins three separately configured test projects into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['programme/vitest.config.ts', 'app/vitest.config.ts', 'service/vitest.config.ts'],
  },
});
