import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expect_icons_drawn } from '../support/screen_checks';

const nbsp = '\u00a0';
const points = (text: string) => `${text}${nbsp}Points`;

function income_page(page: Page): Locator {
  return page.locator('.view-main > .page[data-name="main-program-income"]');
}

function current_page(page: Page): Locator {
  return page.locator('.view-main > .page.page-current');
}

async function sign_in_as_demo(page: Page): Promise<void> {
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill('demo@orvanta.app');
  await form.locator('input[name="password"]').fill('orvanta-demo');
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
}

async function open_income(page: Page): Promise<void> {
  await page.locator('.page[data-name="home"] .home-tile', { hasText: 'Income' }).click();
  await expect(income_page(page)).toHaveClass(/page-current/);
  await expect(income_page(page).locator('.summary-table').first()).toBeAttached();
}

async function section(page: Page, title: string): Promise<Locator> {
  const item = income_page(page)
    .locator('.accordion-item')
    .filter({ has: page.locator('.item-title').getByText(title, { exact: true }) });
  await item.locator('.item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  return item;
}

async function cells(item: Locator, selector: string): Promise<string[][]> {
  return item
    .locator(selector)
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
}

/** Confirms the front dialog, then closes the success alert, which walks back home. */
async function confirm_and_return_home(page: Page, success: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Confirm' }).click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(success);
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveClass(/page-current/);
}

/*
 * The demo seed posts nine orders of the demo member's downline through the ledger. The demo
 * member holds the Free Account, so every income is half, and a tenth of it is withheld:
 * - seven orders of direct referrals, 1,700 points: referral 20 % / 2 = 170 gross, 17 withheld;
 * - two orders of a second-level member, 2,500 points: royalty 5 % / 2 = 62.50, 6.25 withheld;
 * - savings on all nine, 4,200 points: 2 % / 2 = 42 gross, 4.20 withheld;
 * - a transfer of 100 received from Lito Cruz.
 * So the balance is 153 + 56.25 + 100 = 309.25 and the maintenance 17 + 6.25 + 4.20 = 27.45.
 */
const seeded = {
  referral: '153',
  royalty: '56.25',
  savings: '37.8',
  maintenance: '27.45',
  balance: 309.25,
};

test('the demo member sees the ledger, withdraws and transfers, and finds both in the histories', async ({
  page,
}) => {
  await sign_in_as_demo(page);
  await open_income(page);
  expect(await cells(await section(page, 'Accumulated Points'), 'tr')).toEqual([
    ['Referral Points', points(seeded.referral)],
    ['Royalty Points', points(seeded.royalty)],
    ['Savings Points', points(seeded.savings)],
    ['System Maintenance', points(seeded.maintenance)],
  ]);
  expect(await cells(await section(page, 'Balance'), 'tr')).toEqual([
    ['Referral & Royalty Points', points('309.25')],
    ['Savings Points', points(seeded.savings)],
  ]);
  const referral = await section(page, 'Referral Income');
  await expect(referral.locator('.history-page-label')).toHaveText('1 of 2');
  expect((await cells(referral, 'tbody tr')).map((row) => row[1])).toContain('Lito Cruz');
  const received = await section(page, 'Received Points');
  expect((await cells(received, 'tbody tr')).map((row) => row.slice(1))).toEqual([
    ['Lito Cruz', points('100.00')],
  ]);

  await income_page(page).locator('.income-action', { hasText: 'Withdraw' }).click();
  await expect(current_page(page)).toHaveAttribute('data-name', 'withdraw');
  await expect(current_page(page).locator('.figure-balance')).toHaveText('189.25');
  await current_page(page).locator('.income-submit').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'You are about to withdraw 100.00 Points',
  );
  await confirm_and_return_home(page, 'You have successfully submitted your withdrawal request.');

  await open_income(page);
  const withdrawals = await section(page, 'Withdrawals');
  expect((await cells(withdrawals, 'tbody tr')).map((row) => row.slice(1))).toEqual([
    [points('100.00'), '20', 'Pending'],
  ]);
  await income_page(page).locator('.income-action', { hasText: 'Transfer' }).click();
  await expect(current_page(page)).toHaveAttribute('data-name', 'transfer');
  const recipient = current_page(page).locator('input[name="recipient"]');
  await recipient.pressSequentially('lito');
  await page.locator('.autocomplete-dropdown li', { hasText: 'Lito Cruz (Email:' }).click();
  await expect(recipient).toHaveValue('Lito Cruz (Email: lito.cruz@demo.orvanta.app)');
  await current_page(page).locator('.income-submit').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    `You are about to transfer 100.00 Points to Lito${nbsp}Cruz.`,
  );
  await confirm_and_return_home(page, 'You have successfully submitted your transfer request.');

  await open_income(page);
  expect(await cells(await section(page, 'Transferred Points'), 'tbody tr')).toEqual([
    [expect.any(String), 'Lito Cruz', points('100.00'), points('20.00'), 'Completed'],
  ]);
  expect(await cells(await section(page, 'Balance'), 'tr')).toEqual([
    ['Referral & Royalty Points', points(String(seeded.balance - 240))],
    ['Savings Points', points(seeded.savings)],
  ]);
  expect(await cells(await section(page, 'Transacted Points'), 'tr')).toEqual([
    ['Withdrawn Points (Amount)', points('100')],
    ['Withdrawn Points (Transaction Fee)', points('20')],
    ['Transferred Points (Amount)', points('100')],
    ['Transferred Points (Transaction Fee)', points('20')],
    ['Received Points', points('100')],
    ['Points as Payment', points('0')],
  ]);
  await expect_icons_drawn(page);
});
