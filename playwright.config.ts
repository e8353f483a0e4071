import { defineConfig } from '@playwright/test';
import { chromium_path } from './tests/support/chromium';

const app_port = Number(process.env.ORVANTA_TEST_APP_PORT ?? 4173);
const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT ?? 4180);
const service_url = `http://127.0.0.1:${service_port}/`;

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? [['list'], ['github']] : 'list',
  timeout: 30_000,
  use: {
    launchOptions: { executablePath: chromium_path() },
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testDir: 'tests/app', use: { baseURL: `http://127.0.0.1:${app_port}/` } },
    { name: 'journeys', testDir: 'tests/journeys', use: { baseURL: service_url } },
  ],
  webServer: [
    {
      command: `npx vite preview --config app/vite.config.ts app --host 127.0.0.1 --port ${app_port} --strictPort`,
      url: `http://127.0.0.1:${app_port}/`,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The real service on a database of its own, serving the built app.
      command:
        'data_dir=$(mktemp -d) && DATABASE_URL="$data_dir/journeys.sqlite" exec node service/dist/main.js',
      env: { PORT: String(service_port), HOST: '127.0.0.1', SMTP_URL: '' },
      url: service_url,
      reuseExistingServer: false,
    },
  ],
});
