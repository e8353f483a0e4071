/*
 * Follows one load request from the buying form to the income page, the operator's command, the
 * points statement and the e-mail. The phone number made at the start ties these together: the
 * table row, the database id, the statement line and the mail are all found by it. The request
 * must be submitted before its id can be looked up, and the income page is opened again after the
 * operator's command so that the new status is read.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { demo_email, demo_password, load_request_id, run_operator } from '../support/test_database';

const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);

function income_page(page: Page): Locator {
  return page.locator('.view-main > .page[data-name="main-program-income"]');
}

/**
 * Starts from the home page and opens the section with one click, so the income page has to be
 * left before a second call.
 */
async function open_load_requests(page: Page): Promise<Locator> {
  await page.locator('.page[data-name="home"] .home-tile', { hasText: 'Income' }).click();
  await expect(income_page(page).locator('.summary-table').first()).toBeAttached();
  const item = income_page(page)
    .locator('.accordion-item')
    .filter({ has: page.locator('.item-title').getByText('Load Requests', { exact: true }) });
  await item.locator('.item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  return item;
}

/** The row of the load request for `number` on the section's first page. */
function row_of(section: Locator, number: string): Locator {
  // The text may match anywhere in a row, so the number must be unique for the result to be a
  // single row.
  return section.locator('tbody tr', { hasText: number });
}

// The number is "0917" and the last seven digits of the clock in milliseconds: 1700000123456 gives
// 09170123456. The digits come round again after ten million milliseconds, a little under three
// hours.
test('a member follows a load request from "Pending" to what the operator decided', async ({
  page,
}) => {
  // A Globe number of this run's own, so that other runs' requests never stand in its place.
  const number = `0917${String(Date.now()).slice(-7)}`;
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill(demo_email);
  await form.locator('input[name="password"]').fill(demo_password);
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);

  await page.locator('.page[data-name="home"] .home-tile', { hasText: 'Income' }).click();
  await income_page(page).locator('.income-action', { hasText: 'Buy' }).click();
  const buy_page = page.locator('.view-main > .page[data-name="buy-load"]');
  await buy_page.locator('input[name="cellphone_number"]').pressSequentially(number);
  // Only the number is typed; the amount of PHP 10.00 and its price of 12 points are what the form
  // already holds.
  await buy_page.locator('.income-submit').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Confirm' }).click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'You have successfully submitted your load request.',
  );
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveClass(/page-current/);

  const pending = await open_load_requests(page);
  // One entry per cell, in order; the list also fixes the number of cells at six.
  await expect(row_of(pending, number).locator('td')).toHaveText([
    /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    'Globe',
    number,
    'PHP 10.00',
    '12.00\u00a0Points',
    'Pending',
  ]);

  // The row shows no id, so it is looked up in the database for the operator's command.
  const id = load_request_id(service_port, number);
  expect(run_operator(service_port, ['complete-load', String(id)])).toContain(String(id));
  await income_page(page).locator('.link.back').click();
  const completed = await open_load_requests(page);
  await expect(row_of(completed, number).locator('td').last()).toHaveText('Completed');

  // The statement names the request as the page does.
  const account = JSON.parse((await page.evaluate(() => localStorage.getItem('account'))) ?? '{}');
  const statement = await page.request.post('ajax/points_statement.php', {
    form: { token: String(account.token_value) },
  });
  // Keeps kind, detail and change. The first cell and the running balance are dropped, as payments
  // from elsewhere would alter the balance. The heading line may stay, since the check only
  // searches.
  const lines = (await statement.text()).split('\r\n').map((line) => line.split(',').slice(1, 4));
  expect(lines).toContainEqual(['Points spent', `Load PHP 10.00 for Globe ${number}`, '-12.00']);

  // And the member is told by e-mail, once the queue has sent it.
  const outbox = await page.context().newPage();
  // Each try loads the outbox again. The inner limit of one second makes a missing mail lead to a
  // reload instead of one long wait on an outdated page.
  await expect(async () => {
    await outbox.goto('dev/outbox');
    await expect(
      outbox.locator('article', { hasText: 'Your Orvanta load request: Completed' }).filter({
        hasText: `Your load request of PHP 10.00 for Globe ${number} has been completed.`,
      }),
    ).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
});
