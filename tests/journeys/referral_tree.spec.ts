/*
 * Builds a chain of three members, each later one joining with the code of the one before, and
 * then works the chart of the first. The joins must run in this order, because a member's code is
 * read from the account record that join_and_arrive gives back. Centring and zoom are judged by
 * the boxes' measured places and widths on the screen.
 */
import { expect, test } from '../support/fixtures';
import { join_and_arrive, unique_email } from './support/members';

test('a referrer finds a referral’s referral by name, and fits and zooms the tree', async ({
  browser,
  page,
}) => {
  // Three members join, each waiting for the verification poll: more than one test's usual time.
  test.slow();
  const referrer = await join_and_arrive(page, unique_email(), 'Rosa');
  const first_page = await (await browser.newContext()).newPage();
  const first = await join_and_arrive(
    first_page,
    unique_email(),
    'Nilo',
    String(referrer.referral_code),
  );
  await first_page.close();
  const second_page = await (await browser.newContext()).newPage();
  await join_and_arrive(second_page, unique_email(), 'Tess', String(first.referral_code));
  await second_page.close();

  await page.locator('.home-tile', { hasText: 'Referrals' }).click();
  const referrals = page.locator('.view-main > .page[data-name="referrals"]');
  const chart = referrals.locator('.referral-chart');
  await expect(chart.locator('.chart-box text')).toHaveText([
    'Rosa Reyes',
    'Nilo Reyes',
    'Tess Reyes',
  ]);
  // Gives the pixels between the middle of the box and the middle of the chart's visible width: a
  // box at 150 that is 70 wide, in a chart at 0 that is 370 wide, gives 185 - 185 = 0. A missing
  // box gives null, which fails the comparison.
  const centred = async (selector: string) =>
    chart.evaluate((area, wanted) => {
      const rect = area.querySelector(`${wanted} rect`)?.getBoundingClientRect();
      const view = area.getBoundingClientRect();
      return rect ? Math.abs(rect.left + rect.width / 2 - view.left - area.clientWidth / 2) : null;
    }, selector);
  expect(await centred('.chart-box-root')).toBeLessThanOrEqual(1);

  await referrals.locator('.tree-search-input').fill('tess');
  const result = referrals.locator('.tree-search-result');
  await expect(result).toHaveText(['Tess ReyesReferred by Nilo Reyes']);
  await result.click();
  await expect(chart.locator('.chart-box-found text')).toHaveText('Tess Reyes');
  expect(await centred('.chart-box-found')).toBeLessThanOrEqual(1);

  await referrals.locator('.chart-zoom-in').click();
  // Polls because one evaluate reads the width only once; precision 0 accepts less than half a
  // pixel either side of 138, twice the fitted 69.
  await expect
    .poll(() =>
      chart.locator('.chart-box-root rect').evaluate((rect) => rect.getBoundingClientRect().width),
    )
    .toBeCloseTo(138, 0);
  await referrals.locator('.chart-zoom-fit').click();
  await expect
    .poll(() =>
      chart.locator('.chart-box-root rect').evaluate((rect) => rect.getBoundingClientRect().width),
    )
    .toBeCloseTo(69, 0);
  await expect(chart.locator('.chart-box')).toHaveCount(3);
});
