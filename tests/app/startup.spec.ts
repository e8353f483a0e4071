/*
 * Drives the app's start against a scripted service: a version check, then the merchant load, then
 * the login screen. Replies are queued or held before the action that sends the request, so that a
 * test can look at the busy dialog in between or make a step fail. The log of request paths is the
 * main evidence, showing which steps ran, in what order and how often. The last two groups delay
 * or refuse the app's own script files instead of the service's replies.
 */
import type { Page, Route } from '@playwright/test';
import { login_reply } from './support/accounts';
import { expect, store_account, stored_account, test } from './support/fixtures';
import { sign_in_with, start_signed_out } from './support/login';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_in_front,
  expect_no_busy_dialog,
  expect_no_dialog,
  front_dialog,
} from './support/screen';
import { bare, type ScriptedReply } from './support/scripted_service';

const version_path = 'includes/app-version.php';
const merchants_path = 'ajax/load-merchants.php';
const store_page = 'https://play.google.com/store/apps/details?id=app.orvanta.members';

/**
 * Reduces the log to its order, so one `toEqual` catches a missing, extra or misplaced request.
 */
function paths(requests: { path: string }[]): string[] {
  return requests.map((request) => request.path);
}

test('first start ends on the login screen with no message', async ({ page, service }) => {
  await page.goto('./');
  await expect_login_screen_in_front(page);
  // The page draws a login screen before the app's code runs, so the requests are polled for
  // instead of being read at once.
  await expect.poll(() => paths(service.requests)).toEqual([version_path, merchants_path]);
  await expect_no_dialog(page);
  // A first start writes a record; the key is not left absent, which would read as null here.
  expect(await stored_account(page)).toBe('{"token_value":""}');
  expect(service.last_request_to(version_path).body).toBe('');
  expect(service.last_request_to(merchants_path).body).toBe('');
});

test('the merchant load leaves only after the version reply, each step under its busy dialog', async ({
  page,
  service,
}) => {
  // Both holds are set before the page loads, so neither reply can slip out first. Each promise
  // resolves when its request arrives, and `release` lets the reply go.
  const version_held = service.hold(version_path);
  const merchants_held = service.hold(merchants_path);
  await page.goto('./');
  const version = await version_held;
  await expect_busy_dialog(page, 'Loading App Version');
  await service.after_requests_so_far();
  // The version reply is still held at this point, so a merchant path in the list would mean that
  // the load no longer waits for it.
  expect(paths(service.requests)).toEqual([version_path]);

  await version.release();
  const merchants = await merchants_held;
  await expect_busy_dialog(page, 'Loading Merchants');
  await merchants.release();
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
  expect(paths(service.requests)).toEqual([version_path, merchants_path]);
});

test.describe('a version other than "1.0.3"', () => {
  // The reply has to match character for character: it is neither trimmed nor parsed as JSON, and
  // a higher version is refused like any other.
  for (const [name, reply] of [
    ['"1.0.3" with a line break', '1.0.3\n'],
    ['an empty reply', ''],
    ['"1.0.3" after a space', ' 1.0.3'],
    ['a newer version', '1.0.4'],
    ['the version as JSON', '"1.0.3"'],
  ] as const) {
    test(`${name} shows the update notice and forgets the account`, async ({ page, service }) => {
      service.always(version_path, bare(reply));
      // The expiry lies far in the future, so the record's removal below cannot be put down to an
      // expired session.
      await store_account(page, { token_value: 'abc', token_expiration: '2099-01-01T00:00:00Z' });
      await page.goto('./');
      const notice = await expect_dialog(
        page,
        'Orvanta Update',
        'A new version of Orvanta is available. Update to Continue..',
      );
      await expect(notice.locator('.button-fill')).toHaveText('Update');
      await expect(notice.locator('.dialog-button')).toHaveCount(0);
      expect(await stored_account(page)).toBeNull();
      // The start stops at the notice: the merchant load must not follow.
      expect(paths(service.requests)).toEqual([version_path]);
    });
  }
});

test('the update notice cannot be closed; "Update" opens the store page outside the app', async ({
  page,
  context,
  service,
}) => {
  service.always(version_path, bare('2.0.0'));
  // The store opens in a new tab, which a route on `page` would not cover, so the context answers
  // for it. The real store is not contacted.
  await context.route(`${store_page}*`, (route) => route.fulfill({ body: 'store page' }));
  await page.goto('./');
  const notice = front_dialog(page);
  await expect(notice).toBeVisible();

  // Three ways a dialog might be dismissed: the Escape key, a tap near the corner beside it, and
  // the `backbutton` event that a mobile app shell sends, dispatched by hand here.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(notice).toBeVisible();

  // Started before the tap and awaited after it; otherwise the tab could open before anything
  // listens for it.
  const store_tab = context.waitForEvent('page');
  await notice.getByText('Update', { exact: true }).click();
  await expect(await store_tab).toHaveURL(store_page);
  // Going to the store does not lift the notice, so a member who returns without updating is still
  // stopped.
  await expect(notice).toBeVisible();
  await expect(notice.locator('.dialog-title')).toHaveText('Orvanta Update');
  expect(paths(service.requests)).toEqual([version_path]);
});

test.describe('a start-up step that gets no usable reply', () => {
  // The 503 reply carries the accepted version as its body, so only the status can make the check
  // fail.
  const no_reply: [string, ScriptedReply][] = [
    ['no connection', 'transport-failure'],
    ['an HTTP error status', bare('1.0.3', 503)],
  ];

  for (const [name, failure] of no_reply) {
    test(`version check, ${name}: "Retry" asks again under the same busy dialog`, async ({
      page,
      service,
    }) => {
      // Three failures serve the first request and the first two retries. The third retry gets the
      // usual reply, which makes four version requests before the single merchant load.
      service.once(version_path, failure, failure, failure);
      await page.goto('./');
      for (let attempt = 1; attempt <= 3; attempt += 1) {
        await expect_dialog(
          page,
          'Unable To Connect To Server',
          'Please check your internet connection.',
        );
        // Set before "Retry" is tapped, so the repeated request stays open while its busy dialog
        // is checked. `release` without an argument then lets the next scripted reply through.
        const retried = service.hold(version_path);
        await close_dialog(page, 'Retry');
        const pending = await retried;
        await expect_busy_dialog(page, 'Loading App Version');
        await pending.release();
      }
      await expect_login_screen_in_front(page);
      await expect_no_dialog(page);
      await expect
        .poll(() => paths(service.requests))
        .toEqual([version_path, version_path, version_path, version_path, merchants_path]);
    });
  }

  // Beyond the connection failures these are replies that arrive but have the wrong shape, down to
  // a single merchant lacking a field. They end in the same connection alert; a reply with an
  // error text takes another path, tested further below.
  const unreadable: [string, ScriptedReply][] = [
    ...no_reply,
    ['a reply that is not JSON', bare('<html>Bad Gateway</html>')],
    ['a reply without error', { main_program_merchants: [], faucet_merchants: [] }],
    ['a reply without faucet_merchants', { error: '', main_program_merchants: [] }],
    ['merchants that are no list', { error: '', main_program_merchants: {}, faucet_merchants: [] }],
    [
      'a merchant without its shop name',
      { error: '', main_program_merchants: [{ id: '11' }], faucet_merchants: [] },
    ],
  ];

  for (const [name, failure] of unreadable) {
    test(`merchant load, ${name}: "Retry" loads the merchants again, not the version`, async ({
      page,
      service,
    }) => {
      // Two failures and then the usual reply: three merchant requests in all, while the version
      // is asked for once.
      service.once(merchants_path, failure, failure);
      await page.goto('./');
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        await expect_dialog(
          page,
          'Unable To Connect To Server',
          'Please check your internet connection.',
        );
        // The busy dialog has to be gone while the alert is up, and come back only with the retry.
        await expect_no_busy_dialog(page);
        const retried = service.hold(merchants_path);
        await close_dialog(page, 'Retry');
        const pending = await retried;
        await expect_busy_dialog(page, 'Loading Merchants');
        await pending.release();
      }
      await expect_login_screen_in_front(page);
      await expect_no_dialog(page);
      expect(paths(service.requests)).toEqual([
        version_path,
        merchants_path,
        merchants_path,
        merchants_path,
      ]);
      expect(await stored_account(page)).toBe('{"token_value":""}');
    });
  }
});

test('a refused merchant load shows the error with the usual button and loads again when closed', async ({
  page,
  service,
}) => {
  // Holds tags and an ampersand on purpose: the dialog is expected to show them as plain
  // characters.
  const refusal = '<b>Merchants</b> are being updated & will return soon';
  // Two refusals, so closing the second alert has to start a third load, which succeeds.
  service.once(merchants_path, { error: refusal }, { error: refusal });
  await page.goto('./');
  await expect_dialog(page, 'Error', refusal);
  const retried = service.hold(merchants_path);
  await close_dialog(page, 'OK');
  const pending = await retried;
  await expect_busy_dialog(page, 'Loading Merchants');
  await pending.release();
  await expect_dialog(page, 'Error', refusal);
  await close_dialog(page, 'OK');
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
  await expect
    .poll(() => paths(service.requests))
    .toEqual([version_path, merchants_path, merchants_path, merchants_path]);
});

test.describe('the screens beyond the login screen', () => {
  // Takes the place of the shared `.php` pattern for this group, since the failing request here is
  // for a script file.
  test.use({ scripted_failures: /\/assets\/screens-/ });

  test('a sign-in while their code cannot be fetched says so, and closing the alert tries again', async ({
    page,
    service,
  }) => {
    // In place before the start, so the screens' code fails whenever the app first asks for it.
    await page.route('**/assets/screens-*', (route) => route.fulfill({ status: 503, body: '' }));
    service.once('ajax/login.php', login_reply());
    await start_signed_out(page, service);
    await sign_in_with(page, 'maria@example.com', 'secret');
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    // Lifted before the alert is closed, because closing it is what starts the next fetch.
    await page.unroute('**/assets/screens-*');
    await close_dialog(page);
    await expect(page.locator('.view-main > .page[data-name="home"]')).toBeVisible();
  });
});

test.describe("the login screen that the page draws before the app's code", () => {
  /** Holds the app's own code (not the start script) until the returned route is let go. */
  function hold_app_code(page: Page): Promise<Route> {
    // The promise hands over the route unanswered, so the browser waits for the script until
    // `continue` is called. Call this before `goto`, or the script may already have loaded.
    return new Promise((held) => {
      void page.route('**/assets/index-*.js', (route) => held(route));
    });
  }

  test('is in front on its sign-in tab before the code, and the code takes that same screen over', async ({
    page,
    service,
  }) => {
    const app_code = hold_app_code(page);
    // The load event waits for the held script, so a default `goto` would not return; "commit"
    // returns as soon as the document starts to arrive.
    await page.goto('./', { waitUntil: 'commit' });
    const held = await app_code;
    const email = page.locator('#login-tab-sign-in.tab-active input[name="email_address"]');
    await expect(email).toBeVisible();
    // Keeps the element itself, so the later comparison tells the same screen from a new one with
    // the same id.
    await page.evaluate(() => {
      Reflect.set(window, 'drawn_screen', document.querySelector('#login-screen'));
    });
    // Enter is pressed before the app's code can handle it. A native form submission would reload
    // the page, changing the address or losing the typed email, and both are checked at the end.
    const address = page.url();
    await email.fill('maria@example.com');
    await email.press('Enter');

    await held.continue();
    await expect_login_screen_in_front(page);
    // Only the two start-up requests may appear; the early Enter must not have sent a sign-in.
    await expect.poll(() => paths(service.requests)).toEqual([version_path, merchants_path]);
    await expect_no_dialog(page);
    expect(
      await page.evaluate(
        () =>
          document.querySelectorAll('#login-screen').length === 1 &&
          Reflect.get(window, 'drawn_screen') === document.querySelector('#login-screen'),
      ),
    ).toBe(true);
    await expect(email).toHaveValue('maria@example.com');
    expect(page.url()).toBe(address);
  });

  test('a registration link keeps it out of sight until the registration tab is in front', async ({
    page,
    service,
  }) => {
    const app_code = hold_app_code(page);
    await page.goto('./?ref=ABC123', { waitUntil: 'commit' });
    const held = await app_code;
    // The start script, which holds the screen, has run once the version check is out.
    await expect.poll(() => paths(service.requests)).toContain(version_path);
    // The script is still held here, so it is not the app's code that keeps the screen hidden.
    await expect(page.locator('#login-screen')).toBeHidden();

    await held.continue();
    await expect(page.locator('#login-tab-register.tab-active')).toBeVisible();
    await expect(page.locator('#register-form input[name="referral_code"]')).toHaveValue('ABC123');
  });
});
