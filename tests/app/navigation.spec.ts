/*
 * Checks how the app's pages are opened and left again: by route path, by the back arrow in the
 * navbar, by the device back button and by the browser's own. Apart from the login test, a test
 * signs in, opens one or more routes, goes back and compares the page in front with the expected
 * name and title. Home is the bottom of the stack, so a press made there must change nothing and
 * must not leave the app. Both back buttons go through the same tests, and the browser's gets
 * further ones after back arrows have already shortened the stack.
 */
import type { Page } from '@playwright/test';
import { expect_icons_drawn } from '../support/screen_checks';
import { expect, test } from './support/fixtures';
import { account_popup, home_page, open_account_popup, start_signed_in } from './support/home';
import { sign_in_field, start_signed_out } from './support/login';
import {
  expect_app_not_left,
  expect_current_page,
  history_names,
  open_route,
  press_back_button,
  press_browser_back,
} from './support/navigation';
import {
  current_page,
  expect_dialog,
  expect_login_screen_in_front,
  main_view_pages,
} from './support/screen';

test.describe('pages opened by their route path', () => {
  for (const [path, name, title] of [
    ['/shipping-information/', 'shipping-information', 'Shipping Information'],
    ['/withdraw/', 'withdraw', 'Withdraw'],
    ['/transfer/', 'transfer', 'Transfer'],
    ['/buy-load/', 'buy-load', 'Buy Load'],
  ] as const) {
    test(`${path} opens "${title}" with a back arrow that returns home`, async ({
      page,
      service,
    }) => {
      await start_signed_in(page);
      await expect(home_page(page).locator('.navbar .title')).toHaveText('Orvanta');
      await expect(home_page(page).locator('.navbar a.back')).toHaveCount(0);
      await open_route(page, path);
      await expect_current_page(page, name, title);
      // The names are read once and not retried, so the wait for the new page in the step before
      // has to come first.
      expect(await history_names(page)).toEqual(['home', name]);
      await expect_icons_drawn(page);
      await current_page(page).locator('.navbar a.back').click();
      await expect_current_page(page, 'home', 'Orvanta');
      // Going back must also take the opened page out of the main view, not just put home in front
      // of it.
      await expect(main_view_pages(page)).toHaveCount(1);
      // The expected list is the same for all four paths, so none of these pages may send a
      // request of its own when it opens.
      expect(service.requests.map((request) => request.path)).toEqual([
        'includes/app-version.php',
        'ajax/load-merchants.php',
      ]);
    });
  }
});

test('the page below the top one is kept as it was; the one below that is built again', async ({
  page,
}) => {
  await start_signed_in(page);
  // The mark sits on the page's element alone: it stays while that element is kept and is lost
  // when the page is built again.
  await home_page(page).evaluate((element) => element.setAttribute('data-test-mark', 'first'));
  await open_route(page, '/buy-load/');
  await current_page(page).evaluate((element) => element.setAttribute('data-test-mark', 'kept'));
  await open_route(page, '/withdraw/');
  await expect_current_page(page, 'withdraw', 'Withdraw');

  // The stack was home, buy-load, withdraw. Going back makes buy-load the top page and home the
  // one right below it.
  await current_page(page).locator('.navbar a.back').click();
  await expect_current_page(page, 'buy-load', 'Buy Load');
  await expect(current_page(page)).toHaveAttribute('data-test-mark', 'kept');
  await expect(home_page(page)).toHaveCount(1);
  // The count has shown that home is present beneath buy-load; the missing mark shows that it is a
  // new element, not the one marked at the start.
  await expect(home_page(page)).not.toHaveAttribute('data-test-mark', 'first');

  await current_page(page).locator('.navbar a.back').click();
  await expect_current_page(page, 'home', 'Orvanta');
});

/**
 * Each entry pairs a group name with the helper that makes the press. The three tests below run
 * once per entry, six in all.
 */
const back_presses: [string, (page: Page) => Promise<void>][] = [
  ['the device back button', press_back_button],
  ["the browser's back button", press_browser_back],
];

for (const [name, press_back] of back_presses) {
  test.describe(name, () => {
    test('goes back one page at a time and does nothing on the home page', async ({ page }) => {
      await start_signed_in(page);
      await open_route(page, '/buy-load/');
      await expect_current_page(page, 'buy-load', 'Buy Load');
      await open_route(page, '/transfer/');
      await expect_current_page(page, 'transfer', 'Transfer');

      await press_back(page);
      await expect_current_page(page, 'buy-load', 'Buy Load');
      await press_back(page);
      await expect_current_page(page, 'home', 'Orvanta');
      // Pressed twice, because a first press could be absorbed and a second one still leave the
      // app.
      for (let press = 1; press <= 2; press += 1) {
        await press_back(page);
        await expect_app_not_left(page);
        await expect_current_page(page, 'home', 'Orvanta');
        await expect(main_view_pages(page)).toHaveCount(1);
      }
    });

    test('leaves an open popup as it is, also when it goes back beneath it', async ({ page }) => {
      await start_signed_in(page);
      await open_account_popup(page);
      // Home is the only page open, so there is nothing to go back to, and the popup must not be
      // closed in its place.
      await press_back(page);
      await expect_app_not_left(page);
      await expect(account_popup(page)).toHaveClass(/modal-in/);

      // A Playwright click would wait for as long as the popup covers its target. A link clicked
      // from script is not held up by that, so a page can be opened beneath the popup.
      await home_page(page).evaluate((element) => {
        const link = document.createElement('a');
        link.href = '/buy-load/';
        link.className = 'test-link';
        element.querySelector('.page-content')?.prepend(link);
        link.click();
      });
      await expect_current_page(page, 'buy-load', 'Buy Load');
      await press_back(page);
      await expect_current_page(page, 'home', 'Orvanta');
      await expect(account_popup(page)).toHaveClass(/modal-in/);
    });

    test('leaves the login screen and its alert as they are', async ({ page, service }) => {
      await start_signed_out(page, service);
      // The back button is handled once the screens behind the login screen are set up.
      await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveCount(1);
      await press_back(page);
      await expect_app_not_left(page);
      await expect_login_screen_in_front(page);
      // With only the email address filled in, the form is refused, which puts an alert over the
      // login screen for the second press.
      await sign_in_field(page, 'email_address').fill('maria@example.com');
      await page.locator('#sign-in-form button[type="submit"]').click();
      await expect_dialog(page, null, 'Some fields are empty');
      await press_back(page);
      await expect_app_not_left(page);
      await expect_dialog(page, null, 'Some fields are empty');
      await expect_login_screen_in_front(page);
    });
  });
}

test.describe("the browser's back button after the app went back by itself", () => {
  test('goes back one page from the page shown after a back arrow', async ({ page }) => {
    await start_signed_in(page);
    await open_route(page, '/buy-load/');
    await open_route(page, '/transfer/');
    await expect_current_page(page, 'transfer', 'Transfer');
    // The arrow takes transfer off the stack without a browser press. The next press must then
    // start from buy-load and reach home, not show transfer again or stay on buy-load.
    await current_page(page).locator('.navbar a.back').click();
    await expect_current_page(page, 'buy-load', 'Buy Load');

    await press_browser_back(page);
    await expect_current_page(page, 'home', 'Orvanta');
    await press_browser_back(page);
    await expect_app_not_left(page);
    await expect_current_page(page, 'home', 'Orvanta');
  });

  test('pages opened again after going back each take one press', async ({ page }) => {
    await start_signed_in(page);
    // Each round ends with home alone on the stack. Anything a round left behind in the browser's
    // history would show up below as a press that does not go back one page.
    for (const [path, name, title] of [
      ['/buy-load/', 'buy-load', 'Buy Load'],
      ['/withdraw/', 'withdraw', 'Withdraw'],
    ] as const) {
      await open_route(page, path);
      await expect_current_page(page, name, title);
      await current_page(page).locator('.navbar a.back').click();
      await expect_current_page(page, 'home', 'Orvanta');
    }
    await open_route(page, '/transfer/');
    await open_route(page, '/buy-load/');
    await expect_current_page(page, 'buy-load', 'Buy Load');
    // From home, transfer, buy-load the first press shows transfer, the second home, and the third
    // has nowhere left to go.
    await press_browser_back(page);
    await expect_current_page(page, 'transfer', 'Transfer');
    await press_browser_back(page);
    await expect_current_page(page, 'home', 'Orvanta');
    await press_browser_back(page);
    await expect_app_not_left(page);
    await expect_current_page(page, 'home', 'Orvanta');
  });
});
