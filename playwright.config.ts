import { defineConfig } from '@playwright/test';
import { chromium_path } from './tests/support/chromium';
import { free_port } from './tests/support/free_port';
import { test_database_path } from './tests/support/test_database';

// A free port unless the setting names one; the workers read this configuration again and
// inherit the setting, so that they all reach the one service.
const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT ?? free_port());
process.env.ORVANTA_TEST_SERVICE_PORT = String(service_port);
const service_url = `http://127.0.0.1:${service_port}/`;
const test_database = test_database_path(service_port);

/**
 * One real service, on a database of its own, serves the built app to both suites: the app
 * tests script every request to it with page.route, the journeys talk to it for real.
 */
export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 30_000,
  use: {
    baseURL: service_url,
    launchOptions: { executablePath: chromium_path() },
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testDir: 'tests/app' },
    { name: 'journeys', testDir: 'tests/journeys' },
  ],
  webServer: {
    command: `rm -f "${test_database}" "${test_database}-wal" "${test_database}-shm" && DATABASE_URL="${test_database}" exec node service/dist/start.cjs`,
    env: {
      PORT: String(service_port),
      HOST: '127.0.0.1',
      SMTP_URL: '',
      APP_DIST: 'app/dist',
      // The operator console's journeys; its allow list is loopback, where the browser runs.
      OPERATOR_CONSOLE: '1',
      // Every browser of both suites is the one loopback client: the per-client request limit
      // would count the whole suite's requests as one member's.
      RATE_LIMIT_PER_MINUTE: '1000000',
    },
    url: service_url,
    reuseExistingServer: false,
  },
});
