/*
 * Takes a member from a forgotten password to a sign-in with the new one, using the app in one
 * page and the outbox and reset form in a second. A session is opened before the reset, and its
 * token is sent again afterwards to prove that the reset ended it. The link's address is kept
 * before the form is sent, so that it can be tried a second time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expect_accessible } from '../support/screen_checks';
import { member_by_request, sign_in_reply } from './support/members';

const new_password = 'journey-password-2';

/** Opens the reset link that the outbox holds for `email` once the queue has sent it. */
async function open_reset_link(page: Page, email: string): Promise<Page> {
  // The second page leaves the app's login screen untouched. It is handed to the caller, who has
  // to close it.
  const outbox = await page.context().newPage();
  const message = outbox.locator('article', { hasText: 'Reset your Orvanta password' }).filter({
    hasText: email,
  });
  // The mail arrives some time after the request, so the outbox is loaded again until exactly one
  // message matches.
  await expect(async () => {
    await outbox.goto('dev/outbox');
    await expect(message).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  // The link opens in the same page, so what was the outbox is the reset form from here on.
  await message.getByRole('link').click();
  await expect(outbox.locator('h1')).toHaveText('Choose a new password');
  return outbox;
}

test('a member who forgot the password gets a link, sets a new one and signs in with it', async ({
  page,
}, test_info) => {
  const member = await member_by_request(page, 'Lorna', '');
  // This session must exist before the reset; its token is needed for the replay at the end.
  const earlier = await sign_in_reply(page, member);
  expect(earlier.error).toBe('');

  await page.goto('./');
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/);
  await page.locator('#sign-in-form .forgot-password-link').click();
  const popup = page.locator('#password-reset-popup');
  await popup.locator('input[name="email_address"]').fill(member.email);
  await popup.getByRole('button', { name: 'SEND RESET LINK' }).click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'If this address belongs to a member, we have sent a link to reset the password.',
  );
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(popup).not.toHaveClass(/modal-in/);

  const link_page = await open_reset_link(page, member.email);
  // Read while the form is still open, as sending it may change the address.
  const link = link_page.url();
  await expect(link_page.locator('main')).toContainText(`Email address: ${member.email}`);
  await expect_accessible(link_page, 'the password reset page');
  await link_page.screenshot({ path: test_info.outputPath('password-reset-page.png') });

  // Labels match by part and without regard to case, so without exact this would also find
  // "Confirm new password".
  await link_page.getByLabel('New password', { exact: true }).fill(new_password);
  // The added "!" makes the two entries differ by one character.
  await link_page.getByLabel('Confirm new password').fill(`${new_password}!`);
  await link_page.getByRole('button', { name: 'Change Password' }).click();
  await expect(link_page.locator('.error')).toHaveText('Passwords do not match.');
  await expect_accessible(link_page, 'the password reset page with its refusal');
  await link_page.screenshot({ path: test_info.outputPath('password-reset-refused.png') });

  // Both fields are filled again after the refusal. The same link still works, so a failed attempt
  // does not use it up.
  await link_page.getByLabel('New password', { exact: true }).fill(new_password);
  await link_page.getByLabel('Confirm new password').fill(new_password);
  await link_page.getByRole('button', { name: 'Change Password' }).click();
  await expect(link_page.locator('main p')).toHaveText(
    'Your password has been changed and every session has ended. Please sign in to the Orvanta app with your new password.',
  );
  await link_page.screenshot({ path: test_info.outputPath('password-reset-done.png') });

  // After the change the kept address must be refused: a link works for one successful reset.
  await link_page.goto(link);
  await expect(link_page.locator('h1')).toHaveText('Link invalid or expired');
  await link_page.screenshot({ path: test_info.outputPath('password-reset-used.png') });
  await link_page.close();

  // Sent without the app, so the answer comes from the server's own check of the old token.
  const replay = await page.request.post('ajax/view_orders.php', {
    form: { token: earlier.token_value },
  });
  expect((await replay.json()).error).toBe('Your session has expired. Please sign in again.');

  // The app page has stayed on the login screen all along, so the new password can be entered
  // without a reload.
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill(member.email);
  await form.locator('input[name="password"]').fill(new_password);
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
});
