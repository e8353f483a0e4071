import { defineProject } from 'vitest/config';
import { theme_colours } from './build/theme_colours';

export default defineProject({
  plugins: [theme_colours()],
  test: {
    name: 'app',
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    // Node has no page whose origin the service would be found at.
    env: { VITE_ORVANTA_HOST: 'http://127.0.0.1/' },
  },
});
