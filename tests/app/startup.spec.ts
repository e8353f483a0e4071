import { expect, store_account, stored_account, test } from './support/fixtures';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_in_front,
  expect_no_dialog,
} from './support/screen';
import { bare } from './support/scripted_service';

test('first start ends on the login screen with no message', async ({ page, service }) => {
  await page.goto('./');
  await expect_login_screen_in_front(page);
  await expect
    .poll(() => service.requests.map((request) => request.path))
    .toEqual(['includes/app-version.php', 'ajax/load-merchants.php']);
  await expect_no_dialog(page);
  expect(await stored_account(page)).toBe('{"token_value":""}');
});

test('a different version shows the update notice and forgets the account', async ({
  page,
  service,
}) => {
  service.always('includes/app-version.php', bare('1.0.3\n'));
  await store_account(page, { token_value: 'abc', token_expiration: '2099-01-01T00:00:00Z' });
  await page.goto('./');
  await expect_dialog(
    page,
    'Orvanta Update',
    'A new version of Orvanta is available. Update to Continue..',
  );
  expect(await stored_account(page)).toBeNull();
});
