import { defineProject } from 'vitest/config';
import { theme_colours } from './build/theme_colours';

export default defineProject({
  plugins: [theme_colours()],
  test: {
    name: 'app',
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
