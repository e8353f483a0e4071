/*
 * Follows a referral from one member's clipboard to a friend's registration and back to the
 * member's chart. The friend uses a browser context of their own, so the first member's stored
 * account does not sign them in. The address opened is the one cut from the copied text, after its
 * last space.
 */
import { expect, test } from '../support/fixtures';
import { join_and_arrive, unique_email } from './support/members';

test('a member shares the referral link, and a friend who opens it joins under the member', async ({
  browser,
  page,
  context,
}) => {
  // Two members join, each waiting for the verification poll: more than one test's usual time.
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const referrer = await join_and_arrive(page, unique_email(), 'Lina');
  const code = String(referrer.referral_code);

  await page.locator('.home-tile', { hasText: 'Referrals' }).click();
  const referrals = page.locator('.view-main > .page[data-name="referrals"]');
  await expect(referrals.locator('.referral-code')).toHaveText(code);
  await referrals.getByRole('link', { name: 'Share referral code' }).click();
  await expect(page.locator('.toast')).toHaveText('Referral code and link copied.');
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  const link = shared.slice(shared.lastIndexOf(' ') + 1);
  expect(shared).toBe(`Join me on Orvanta with my referral code ${code}. ${link}`);

  const friend_page = await (await browser.newContext()).newPage();
  await friend_page.goto(link);
  await expect(friend_page.locator('#register-form input[name="referral_code"]')).toHaveValue(code);
  // Null keeps the code that the link filled in; the link is passed on because join_and_arrive
  // opens its start address itself.
  await join_and_arrive(friend_page, unique_email(), 'Pia', null, link);
  await friend_page.close();

  // The page was opened before the friend joined, so it is left and opened again before the chart
  // is read.
  await referrals.locator('.navbar .back').click();
  await page.locator('.home-tile', { hasText: 'Referrals' }).click();
  await expect(referrals.locator('.chart-box text')).toHaveText(['Lina Reyes', 'Pia Reyes']);
});
