/*
 * Drives one long journey through the running app: sign in, read the balance, withdraw points,
 * transfer points, then compare the page's histories with the statement fetched from the server.
 * The helpers hand the page on in a known state: open_income starts from the home page, section
 * and cells read the income page it opened, and confirm_and_return_home ends on home again.
 * Expected balances come from open_income_at_rest, so a figure is only compared with a page known
 * to be filled from it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expect_icons_drawn } from '../support/screen_checks';

/**
 * cells gives raw textContent and toEqual does not fold this character into a plain space, so
 * expected cells must hold the no-break space itself.
 */
const nbsp = '\u00a0';
const points = (text: string) => `${text}${nbsp}Points`;

function income_page(page: Page): Locator {
  return page.locator('.view-main > .page[data-name="main-program-income"]');
}

/**
 * Several pages can sit in the view at once; the class picks the one in front.
 */
function current_page(page: Page): Locator {
  return page.locator('.view-main > .page.page-current');
}

async function sign_in_as_demo(page: Page): Promise<void> {
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill('demo@orvanta.app');
  await form.locator('input[name="password"]').fill('orvanta-demo');
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  // The sign-in is over once the login screen loses its open class; only then is the home page
  // free to be clicked.
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
}

async function open_income(page: Page): Promise<void> {
  await page.locator('.page[data-name="home"] .home-tile', { hasText: 'Income' }).click();
  await expect(income_page(page)).toHaveClass(/page-current/);
  // The page can be in front before its data has come, so this waits for the first table. Being
  // attached is enough, as a table may sit in a closed accordion item.
  await expect(income_page(page).locator('.summary-table').first()).toBeAttached();
}

async function section(page: Page, title: string): Promise<Locator> {
  const item = income_page(page)
    .locator('.accordion-item')
    .filter({ has: page.locator('.item-title').getByText(title, { exact: true }) });
  // The click toggles the item, so a title can be opened once per opening of the page: a second
  // call would close it and fail the next check.
  await item.locator('.item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  return item;
}

/**
 * Reads all matching rows in one pass without waiting. No match gives an empty list, so the
 * section has to be open and filled before the call.
 */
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
  // Waiting for the success text also waits for the confirmation to be replaced; otherwise the
  // next click could land on the old dialog.
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(success);
  await page.locator('.dialog.modal-in .dialog-button').click();
  // Pages left behind must be gone from the document, or income_page could later find an old copy
  // with outdated rows.
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveClass(/page-current/);
}

/** The demo member's points statement: one row of cells per change of the spendable points. */
async function statement(page: Page): Promise<string[][]> {
  // Without a stored account the fallback object sends the token as the text "undefined" instead
  // of failing in the parser.
  const account = JSON.parse((await page.evaluate(() => localStorage.getItem('account'))) ?? '{}');
  const reply = await page.request.post('ajax/points_statement.php', {
    form: { token: String(account.token_value) },
  });
  // The reply is comma-separated with CRLF line ends. trimEnd prevents an empty last row, slice(1)
  // drops the heading line, and the filter drops rows whose change cell is empty. Cells 1, 3 and 4
  // are the kind, the change and the balance; the plain split relies on fields without commas.
  return (await reply.text())
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(','))
    .filter((cells) => cells[3] !== '');
}

/** The balance after the last change: other journeys may pay the demo member meanwhile. */
async function statement_balance(page: Page): Promise<number> {
  // An empty statement gives NaN, which does not even equal itself, so open_income_at_rest would
  // use up its attempts and throw.
  return Number((await statement(page)).at(-1)?.[4]);
}

/**
 * Opens the income page while the ledger holds still: other journeys may pay the demo member at
 * any moment, so the statement is read before and after, and the page opened again when they
 * differ. Gives the balance the page was filled with.
 */
async function open_income_at_rest(page: Page): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const before = await statement_balance(page);
    await open_income(page);
    // With 500 before and 510 after, the page may show either figure, so that opening is
    // discarded.
    if ((await statement_balance(page)) === before) return before;
    await income_page(page).locator('.link.back').click();
    // The next attempt clicks a tile on the home page, so home must be in front again.
    await expect(page.locator('.view-main > .page[data-name="home"]')).toHaveClass(/page-current/);
  }
  throw new Error('The demo member was paid during every opening');
}

/** "1,234.50" for 1234.5, as the balance row writes it. */
function grouped(points: number): string {
  // The fixed locale keeps the separators independent of the machine's own settings.
  return points.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

test('the demo member sees the ledger, withdraws and transfers, and finds both in the histories', async ({
  page,
}) => {
  await sign_in_as_demo(page);
  const start = await open_income_at_rest(page);
  // The journey spends 240: a withdrawal of 100 with a fee of 20, then a transfer at the same
  // cost.
  expect(start).toBeGreaterThan(240);
  const balance_rows = await cells(await section(page, 'Balance'), 'tr');
  expect(balance_rows[0]).toEqual(['Referral & Royalty Points', points(grouped(start))]);
  const referral = await section(page, 'Referral Income');
  await expect(referral.locator('.history-page-label')).not.toHaveText('0 of 0');

  await income_page(page).locator('.income-action', { hasText: 'Withdraw' }).click();
  await expect(current_page(page)).toHaveAttribute('data-name', 'withdraw');
  // The form already counts its preset 100 and the fee of 20 as spent: a start of 500 shows as
  // 380.00.
  await expect(current_page(page).locator('.figure-balance')).toHaveText(grouped(start - 120));
  await current_page(page).locator('.income-submit').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    'You are about to withdraw 100.00 Points',
  );
  await confirm_and_return_home(page, 'You have successfully submitted your withdrawal request.');

  await open_income(page);
  const withdrawals = await section(page, 'Withdrawals');
  // The newest withdrawal stands first. Its first cell is left unchecked, and the fee is a bare
  // "20" here, unlike "20.00" with its unit in the transfer history.
  expect((await cells(withdrawals, 'tbody tr'))[0]?.slice(1)).toEqual([
    points('100.00'),
    '20',
    'Pending',
  ]);
  await income_page(page).locator('.income-action', { hasText: 'Transfer' }).click();
  await expect(current_page(page)).toHaveAttribute('data-name', 'transfer');
  const recipient = current_page(page).locator('input[name="recipient"]');
  // Every listed name holds the e-mail marker: the search lists the network's first ten.
  await recipient.pressSequentially('(Email:');
  const first = page.locator('.autocomplete-dropdown li .item-title').first();
  const chosen = (await first.textContent()) ?? '';
  await first.click();
  await expect(recipient).toHaveValue(chosen);
  // "First Last (Email: x)" is cut down to "First Last", the form that the dialog and the history
  // use.
  const name = chosen.split(' (Email: ')[0] ?? '';
  await current_page(page).locator('.income-submit').click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
    `You are about to transfer 100.00 Points to ${name.replace(' ', nbsp)}.`,
  );
  await confirm_and_return_home(page, 'You have successfully submitted your transfer request.');

  // The closing balance is read anew, not computed as start minus 240, because payments may have
  // arrived in between.
  const finish = await open_income_at_rest(page);
  expect((await cells(await section(page, 'Transferred Points'), 'tbody tr'))[0]).toEqual([
    expect.any(String),
    name,
    points('100.00'),
    points('20.00'),
    'Completed',
  ]);
  expect((await cells(await section(page, 'Balance'), 'tr'))[0]).toEqual([
    'Referral & Royalty Points',
    points(grouped(finish)),
  ]);
  // The filter leaves out income, and the order is that of the statement, oldest first. The whole
  // list must match, so the demo member may have no other withdrawal or transfer on record.
  const spent = (await statement(page))
    .filter(([, kind]) =>
      ['Withdrawal', 'Withdrawal fee', 'Points transferred', 'Transfer fee'].includes(kind ?? ''),
    )
    .map(([, kind, , change]) => [kind, change]);
  expect(spent).toEqual([
    ['Withdrawal', '-100.00'],
    ['Withdrawal fee', '-20.00'],
    ['Points transferred', '-100.00'],
    ['Transfer fee', '-20.00'],
  ]);
  await expect_icons_drawn(page);
});
