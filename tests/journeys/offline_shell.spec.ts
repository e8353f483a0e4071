import type { Page } from '@playwright/test';
import {
  close_dialog,
  expect_dialog,
  expect_login_screen_in_front,
  expect_no_dialog,
} from '../app/support/screen';
import { expect, test } from '../support/fixtures';

// The offline shell is the service worker's work, which the other suites keep out.
test.use({ serviceWorkers: 'allow' });
// Going offline is the test's own doing: the browser reports each request that could not go out.
test.use({ scripted_failures: /\.php$/ });

const start_up_requests = ['/includes/app-version.php', '/ajax/load-merchants.php'];

/** Starts the app and waits for the start-up to end on the login screen with no message. */
async function start_until_login(page: Page): Promise<void> {
  const merchants_loaded = page.waitForResponse((response) =>
    response.url().endsWith(start_up_requests[1] as string),
  );
  await page.reload();
  await merchants_loaded;
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
}

test('once installed, the app starts from its shell and reaches the network for its requests only', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await expect_login_screen_in_front(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const from_network: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) from_network.push(new URL(response.url()).pathname);
  });
  await start_until_login(page);
  await start_until_login(page);
  expect(from_network).toEqual([...start_up_requests, ...start_up_requests]);

  await context.setOffline(true);
  await page.reload();
  await expect_dialog(
    page,
    'Unable To Connect To Server',
    'Please check your internet connection.',
  );
  await context.setOffline(false);
  await close_dialog(page, 'Retry');
  await expect(page.locator('.dialog.dialog-preloader.modal-in')).toHaveCount(0);
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
});
