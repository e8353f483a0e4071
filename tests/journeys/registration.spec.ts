/*
 * Takes a member through the whole life of a session in the app: registration, verification,
 * reload, sign-in and sign-out. What the screens show is compared with the account record in the
 * browser's local storage, which survives a reload and is emptied on signing out. The first test
 * also carries markup in the member's name through each screen it visits.
 */
import { account_popup, open_account_popup } from '../app/support/home';
import { expect, test } from '../support/fixtures';
import { expect_accessible, expect_icons_drawn } from '../support/screen_checks';
import { lastname, register, unique_email, verify_from_outbox } from './support/members';

test('a new member registers, verifies through the outbox and arrives signed in', async ({
  page,
}) => {
  const email = unique_email();
  const dialogs: string[] = [];
  // These are the browser's own dialogs, such as alert, not the app's .dialog elements. Once a
  // listener is attached it must close each one, or the page stays blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Were a screen to insert this name as HTML, the broken image would run the alert and leave a
  // message in the list, which the last line expects to be empty.
  const firstname = '<img src=x onerror=alert(1)>';

  await page.goto('./');
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/);
  await register(page, email, firstname);

  const popup = page.locator('#email-verification-popup');
  await expect(popup).toHaveClass(/modal-in/);
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Verification Sent');
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    `We have successfully sent an email verification to ${email}.`,
  );
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(popup.locator('.verification-checking')).toBeVisible();
  await expect_icons_drawn(page);
  await expect_accessible(page, 'the verification popup');

  await verify_from_outbox(page, email, `${firstname} ${lastname}`);

  // The next poll finds the address verified and signs in with what was registered.
  await expect(popup).not.toHaveClass(/modal-in/, { timeout: 20_000 });
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
  // A missing record becomes the text "null", which parses to null and fails the match below
  // instead of breaking the parse.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('account'))) ?? 'null');
  expect(stored).toMatchObject({ firstname, email_address: email, passive_income: 'Main Program' });
  expect(stored.token_value).not.toBe('');

  // After the reload the page has only what the browser kept, so staying signed in shows that the
  // stored account is enough.
  await page.reload();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
  await open_account_popup(page);
  await expect(account_popup(page).locator('.account-name')).toHaveText(`${firstname} Reyes`);
  await expect(page.locator('.merchant-slide').first()).toBeVisible();
  await expect_icons_drawn(page);
  await expect_accessible(page, 'the account popup');
  expect(dialogs).toEqual([]);
});

test('the demo member signs in and out', async ({ page }) => {
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill('demo@orvanta.app');
  await form.locator('input[name="password"]').fill('wrong-password');
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'Invalid email address or password.',
  );
  await page.locator('.dialog.modal-in .dialog-button').click();

  await form.locator('input[name="email_address"]').fill('demo@orvanta.app');
  await form.locator('input[name="password"]').fill('orvanta-demo');
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
  await expect(form.locator('input[name="email_address"]')).toHaveValue('');
  await open_account_popup(page);
  await expect(account_popup(page).locator('.account-name')).not.toBeEmpty();

  // Read before signing out, which overwrites the record; the token is needed for the replay at
  // the end.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('account'))) ?? 'null');
  // Starts listening before the click and is awaited later, so a quick reply cannot slip past.
  const logout = page.waitForResponse((response) => response.url().endsWith('/ajax/logout.php'));
  await account_popup(page).getByText('Sign Out', { exact: true }).click();
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/);
  // The key stays in storage holding the JSON text "null"; a removed key would give null itself
  // and fail here.
  expect(await page.evaluate(() => localStorage.getItem('account'))).toBe('null');
  expect(await (await logout).json()).toEqual({ error: '' });
  // The session is over on the service too: its token acts for nobody any more.
  const replay = await page.request.post('ajax/logout.php', {
    form: { token: stored.token_value },
  });
  expect(await replay.json()).toEqual({
    error: 'Your session has expired. Please sign in again.',
  });
});
