import { defineProject } from 'vitest/config';
import { theme_colours } from '../app/build/theme_colours';

export default defineProject({
  // The reply tests read the app's reply checks, which come with the app's service calls.
  plugins: [theme_colours()],
  test: {
    name: 'programme',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    env: { VITE_ORVANTA_HOST: 'http://127.0.0.1/' },
    // The reply tests run a real service, and build their members and orders through it.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
