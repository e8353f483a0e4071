/*
 * Takes two new members through the browser: the first refers the second, sees them in the
 * referral tree, then changes name and password and tries the package upgrade without enough
 * points. The steps share one page and build on each other, since the second sign-up needs the
 * first member's code and the later sections open from the account popup. close_alert checks and
 * dismisses the dialog after each saved or refused step, so that the next click is not blocked.
 */
import type { Page } from '@playwright/test';
import { account_popup, open_account_popup, open_section } from '../app/support/home';
import { expect, test } from '../support/fixtures';
import { join_and_arrive, password, unique_email } from './support/members';

/**
 * Passing '' for text leaves the dialog's text unchecked, as the calls for a successful save do.
 */
async function close_alert(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in').last();
  await expect(dialog.locator('.dialog-title')).toHaveText(title);
  if (text !== '') await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.locator('.dialog-button').click();
  // Waits until no dialog is open, so the next call cannot mistake this one for its own.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

test('a referrer sees a new referral in the tree, edits the profile and meets the upgrade', async ({
  browser,
  page,
}) => {
  // Two members join, each waiting for the verification poll: more than one test's usual time.
  test.slow();
  const referrer = await join_and_arrive(page, unique_email(), 'Rita');
  // A separate browser context has its own cookies and storage, so the second sign-up leaves the
  // referrer's session alone.
  const newcomer_page = await (await browser.newContext()).newPage();
  await join_and_arrive(newcomer_page, unique_email(), 'Nico', String(referrer.referral_code));
  await newcomer_page.close();

  await page.locator('.home-tile', { hasText: 'Referrals' }).click();
  const referrals = page.locator('.view-main > .page[data-name="referrals"]');
  await expect(referrals.locator('.referral-code')).toHaveText(String(referrer.referral_code));
  // Given a list, toHaveText requires exactly these two entries in this order, the referrer first.
  await expect(referrals.locator('.chart-box text')).toHaveText(['Rita Reyes', 'Nico Reyes']);
  await referrals.locator('.navbar .back').click();

  await open_account_popup(page);
  const personal = await open_section(page, 'Personal Information');
  await personal.locator('.button', { hasText: 'Edit Personal Information' }).click();
  // Transfers name their recipient as a name followed by '(Email: …)', so a name holding that text
  // must be refused. The form stays open, and the next fill replaces the rejected value.
  await personal.locator('input[name="firstname"]').fill('Rita (Email: x)');
  await personal.locator('.button', { hasText: 'Save Changes' }).click();
  await close_alert(page, 'Error', 'Names may not contain the text (Email:.');
  await personal.locator('input[name="firstname"]').fill('Ritz');
  await personal.locator('.button', { hasText: 'Save Changes' }).click();
  await close_alert(page, 'Saving Changes Successful', '');
  await expect(account_popup(page).locator('.account-name')).toHaveText('Ritz Reyes');

  const auth = await open_section(page, 'Authentication');
  await auth.locator('.button', { hasText: 'Change Password' }).click();
  await auth.locator('input[name="current_password"]').fill(password);
  await auth.locator('input[name="new_password"]').fill('a-new-journey-password');
  await auth.locator('input[name="confirm_password"]').fill('a-new-journey-password');
  // Limited to the visible button because Playwright refuses to click when a locator matches
  // several elements.
  await auth.locator('.button:visible', { hasText: 'Save Changes' }).click();
  await close_alert(page, 'Saving Changes Successful', '');

  const income = await open_section(page, 'My Passive Income');
  await income.locator('.button', { hasText: 'Activate Faucets' }).click();
  const sponsors = page.locator('#faucet-sponsor-popup');
  await expect(sponsors.locator('.item-title', { hasText: 'Orvanta Company' })).toBeVisible();
  await expect(sponsors.locator('input[type="radio"]').first()).toBeChecked();
  await sponsors.locator('.button', { hasText: 'Select and Activate Faucets' }).click();
  const upgrade = page.locator('#package-upgrade-popup');
  await expect(upgrade.locator('.navbar .title')).toHaveText('Package 1288 Upgrade');
  // The new member has no points yet, so the payment below must be refused, and the popup must
  // still be open after the alert is closed.
  await expect(upgrade.locator('.points-required')).toHaveText('Points Required: 0.00 / 1288');
  await upgrade.locator('.submit-payment').click();
  await close_alert(page, 'Error', 'Insufficient points balance.');
  await expect(upgrade).toHaveClass(/modal-in/);
});
