/*
 * Opens the income pages in a browser against a scripted service and checks what they show, what
 * they send and where they lead. A test first scripts the reply, or holds it to look at the page
 * while it waits, then signs in and taps the Income tile. That order matters because an income
 * page asks for its data as soon as it opens. The account's passive income mode decides which of
 * the two pages comes up, so each group signs in with the mode it needs. Locators find a section
 * or history by its title, and plain reads of cells follow once the page is filled.
 */
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import {
  faucet_income_path,
  faucet_income_reply,
  history,
  history_rows,
  income_page,
  income_path,
  income_reply,
  nbsp,
  open_income_page,
  open_income_page_watching_busy_dialog,
  open_income_section,
  page_label,
  section,
  shown_dates,
  shown_rows,
  summary_values,
  tap_income_tile,
  turn,
} from './support/income';
import { expect_current_page } from './support/navigation';
import { close_dialog, current_page, expect_busy_dialog, expect_dialog } from './support/screen';

/**
 * The order counts as much as the words: a text assertion given an array wants exactly these
 * eleven elements in this sequence, so a section added or moved on the page must be added or moved
 * here too.
 */
const section_titles = [
  'Upgrade Points',
  'Accumulated Points',
  'Transacted Points',
  'Balance',
  'Referral Income',
  'Royalty Income',
  'Savings Income',
  'Withdrawals',
  'Transferred Points',
  'Received Points',
  'Load Requests',
];

/**
 * Collects the text of the td cells, row by row, in one evaluation inside the page. It reads once
 * and does not retry, so the page must already be filled. Hidden cells are read as well, since
 * textContent ignores visibility.
 */
function summary_rows(page: import('@playwright/test').Page, title: string) {
  return section(page, title)
    .locator('.summary-table tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
}

test.describe('the Income tile', () => {
  // The mode is the account's passive_income text and is the only thing that differs at sign-in;
  // page_name and title are what it must lead to.
  const cases = [
    { mode: 'Main Program', page_name: 'main-program-income', title: 'Main Program Income' },
    { mode: 'Faucets', page_name: 'faucet-income', title: 'Faucet Income' },
  ];
  for (const { mode, page_name, title } of cases) {
    test(`opens "${title}" under "${mode}"`, async ({ page, service }) => {
      // Both paths get a reply whatever the mode, so opening the wrong page shows up as a wrong
      // name or title and not as a request without an answer.
      service.once(income_path, income_reply());
      service.once(faucet_income_path, faucet_income_reply);
      await start_signed_in(page, { passive_income: mode });
      await tap_income_tile(page);
      await expect_current_page(page, page_name, title);
    });
  }

  test('does nothing under any other passive income mode', async ({ page, service }) => {
    await start_signed_in(page, { passive_income: 'Something Else' });
    await tap_income_tile(page);
    // An income page would ask for its income as soon as it opened.
    await service.after_requests_so_far();
    await expect(home_page(page)).toHaveClass(/page-current/);
    expect(service.requests_to(income_path)).toEqual([]);
    expect(service.requests_to(faucet_income_path)).toEqual([]);
  });
});

test.describe('the main programme income page', () => {
  test('sends the token alone under its busy dialog and fills eleven closed sections', async ({
    page,
    service,
  }) => {
    await open_income_page_watching_busy_dialog(page, service, income_reply());
    // The whole body is compared, so one more field beside the token would fail the test.
    expect(service.last_request_to(income_path).body).toBe('token=session-token-1');
    await expect(income_page(page).locator('.income-sections .item-title')).toHaveText(
      section_titles,
    );
    // Filling the page must not open a section. The contents are in the document all the same,
    // which is why other tests can read tables without opening anything first.
    await expect(income_page(page).locator('.accordion-item-opened')).toHaveCount(0);
    // The \s* accepts a line break, spaces or nothing between the two words, so the label may be
    // split over two lines in the markup.
    await expect(income_page(page).locator('.income-action')).toHaveText([
      /Withdraw\s*Points/,
      /Transfer\s*Points/,
      /Buy\s*Load/,
    ]);
  });

  test('shows the summaries unchanged with "Points", the balance alone formatted, the rank bare', async ({
    page,
    service,
  }) => {
    // The same number goes into both fields to set the two treatments side by side: as referral
    // points it stays "1234.5", as the balance it becomes "1,234.50".
    await open_income_page(
      page,
      service,
      income_reply({ referral_royalty_points_balance: 1234.5, referral_points: 1234.5 }),
    );
    // Builds the expected cell with a non-breaking space, since textContent hands that character
    // over as it is and toEqual would not match an ordinary space. The template only turns the
    // value into text, so 1234.5 gives "1234.5" with no grouping or padding.
    const p = (value: unknown) => `${value}${nbsp}Points`;
    expect(await summary_rows(page, 'Upgrade Points')).toEqual([
      ['Personal Purchase Points', p(summary_values.personal_purchase_points)],
      ['Downline Purchase Points', p(summary_values.downline_purchase_points)],
      ['Downline Entry Points', p(summary_values.downline_entry_points)],
      ['Total Upgrade Points', p(summary_values.upgrade_points)],
      ['Rank', 'Sales Associate'],
    ]);
    expect(await summary_rows(page, 'Accumulated Points')).toEqual([
      ['Referral Points', p('1234.5')],
      ['Royalty Points', p(summary_values.royalty_points)],
      ['Savings Points', p(summary_values.savings_points)],
      ['System Maintenance', p(summary_values.system_maintenance)],
    ]);
    expect(await summary_rows(page, 'Transacted Points')).toEqual([
      ['Withdrawn Points (Amount)', p(summary_values.withdrawn_amount)],
      ['Withdrawn Points (Transaction Fee)', p(summary_values.withdrawn_transaction_fee)],
      ['Transferred Points (Amount)', p(summary_values.transferred_amount)],
      ['Transferred Points (Transaction Fee)', p(summary_values.transferred_transaction_fee)],
      ['Received Points', p(summary_values.received)],
      ['Points as Payment', p(summary_values.points_as_payment)],
    ]);
    // Only the first row is formatted. The savings row repeats the figure from the accumulated
    // points exactly as sent, so a formatter applied to the whole table would break it.
    expect(await summary_rows(page, 'Balance')).toEqual([
      ['Referral & Royalty Points', p('1,234.50')],
      ['Savings Points', p(summary_values.savings_points)],
    ]);
  });

  test('keeps one section open at a time, and a second tap closes it', async ({
    page,
    service,
  }) => {
    await open_income_page(page, service);
    await open_income_section(page, 'Balance');
    await open_income_section(page, 'Withdrawals');
    // A count of one after two openings means the second opening closed the first; the next check
    // names the one that closed.
    await expect(income_page(page).locator('.accordion-item-opened')).toHaveCount(1);
    await expect(section(page, 'Balance')).not.toHaveClass(/accordion-item-opened/);
    // Taps the header of the section that is already open, which has to leave none open rather
    // than keep one.
    await section(page, 'Withdrawals').locator('.item-link').click();
    await expect(income_page(page).locator('.accordion-item-opened')).toHaveCount(0);
  });

  test('starts each history on its first page with its label', async ({ page, service }) => {
    // The row counts sit around the page size of five: 0 rows give "0 of 0", 5 still fit on "1 of
    // 1", 6 spill over to "1 of 2", and a single row gives "1 of 1".
    await open_income_page(
      page,
      service,
      income_reply({
        referral_income: [],
        royalty_income: history_rows.royalty_income(5),
        savings_income: history_rows.savings_income(6),
        withdrawals: history_rows.withdrawals(1),
      }),
    );
    const referral = history(page, 'Referral Income');
    await expect(page_label(referral)).toHaveText('0 of 0');
    await expect(referral.locator('.history-empty')).toHaveText('No data available in table');
    // The column heads stay when there is nothing to list; only the body is replaced by the
    // notice.
    await expect(referral.locator('th')).toHaveText([
      'Date & Time',
      'Received From',
      'Level',
      'Referral Points',
      'System Maintenance',
    ]);
    // The notice is on the page at this moment, so an empty result also means that it is not
    // counted as a row.
    expect(await shown_rows(referral)).toEqual([]);
    await expect(page_label(history(page, 'Royalty Income'))).toHaveText('1 of 1');
    expect(await shown_dates(history(page, 'Royalty Income'))).toHaveLength(5);
    const savings = history(page, 'Savings Income');
    await expect(page_label(savings)).toHaveText('1 of 2');
    // Five of the six rows are on the first page; the sixth waits behind the "1 of 2" label.
    expect(await shown_rows(savings)).toHaveLength(5);
    await expect(savings.locator('.history-empty')).toHaveCount(0);
    await expect(page_label(history(page, 'Withdrawals'))).toHaveText('1 of 1');
  });

  test('shows names from the service as text', async ({ page, service }) => {
    // Only the first name is replaced, which leaves the rest of each row usable and lets the
    // expected cell end in the ordinary last name "Member".
    const rows = history_rows.received_points(1).map((row) => ({
      ...row,
      firstname: '<img src=x onerror="document.title=1">',
    }));
    await open_income_page(page, service, income_reply({ received_points: rows }));
    const received = history(page, 'Received Points');
    expect(await shown_rows(received)).toEqual([
      ['R1', '<img src=x onerror="document.title=1"> Member', `100.00${nbsp}Points`],
    ]);
    // Had the name been inserted as markup, the tag would have become an element and vanished from
    // the cell's text. The two checks cover both sides of that.
    await expect(received.locator('img')).toHaveCount(0);
  });

  test('after a refusal shows the error, stays bare, and still leads to withdraw with an earlier balance', async ({
    page,
    service,
  }) => {
    // This first visit succeeds and brings in the balance that the withdraw page has to fall back
    // on after the refusal.
    await open_income_page(page, service, income_reply({ referral_royalty_points_balance: 500 }));
    await page.locator('.view-main .page-current .link.back').click();
    await expect(home_page(page)).toHaveClass(/page-current/);
    // Scripted after the first load has used its own reply, so the refusal answers the second tap.
    service.once(income_path, { error: 'Your session has expired. Please sign in again.' });
    await tap_income_tile(page);
    await expect_dialog(page, 'Error', 'Your session has expired. Please sign in again.');
    await close_dialog(page);
    await expect_current_page(page, 'main-program-income', 'Main Program Income');
    // The sections themselves remain, but their contents have no child elements: no table or
    // history from the first visit may linger.
    await expect(income_page(page).locator('.accordion-item-content > *')).toHaveCount(0);
    await income_page(page).locator('.income-action', { hasText: 'Withdraw' }).click();
    await expect_current_page(page, 'withdraw', 'Withdraw');
    // The refused load brought no balance, so this figure rests on the 500 of the first visit. It
    // reads 380.00 and not 500.00, so the withdraw page does not simply repeat the loaded balance.
    await expect(current_page(page).locator('.figure-balance')).toHaveText('380.00');
  });

  test('after a transport failure tells so and goes back home when closed', async ({
    page,
    service,
  }) => {
    await open_income_page(page, service, 'transport-failure');
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    await close_dialog(page);
    // Closing the alert leaves the page, whereas closing the alert of a refusal keeps the member
    // on it.
    await expect(home_page(page)).toHaveClass(/page-current/);
  });

  test('keeps every history on its page while the member visits transfer and comes back', async ({
    page,
    service,
  }) => {
    await open_income_page(
      page,
      service,
      income_reply({
        referral_income: history_rows.referral_income(12),
        withdrawals: history_rows.withdrawals(7),
      }),
    );
    // A locator is resolved again at each use, so this one still works after the member has left
    // the page and returned, even if the elements were rebuilt.
    const referral = history(page, 'Referral Income');
    await open_income_section(page, 'Referral Income');
    // Twelve rows at five a page make three pages, so two turns end on the last one, with rows 11
    // and 12. The seven withdrawals make two pages, and one turn shows rows 6 and 7.
    await turn(referral, 'next');
    await turn(referral, 'next');
    await open_income_section(page, 'Withdrawals');
    await turn(history(page, 'Withdrawals'), 'next');
    await income_page(page).locator('.income-action', { hasText: 'Transfer' }).click();
    await expect_current_page(page, 'transfer', 'Transfer');
    await current_page(page).locator('.link.back').click();
    await expect(income_page(page)).toHaveClass(/page-current/);
    // One request for the whole trip: coming back does not load the income again, so the kept
    // positions apply to the same rows.
    expect(service.requests_to(income_path)).toHaveLength(1);
    await expect(page_label(referral)).toHaveText('3 of 3');
    expect(await shown_dates(referral)).toEqual(['2026-12-11 10:00:00', '2026-12-12 10:00:00']);
    await expect(page_label(history(page, 'Withdrawals'))).toHaveText('2 of 2');
    expect(await shown_dates(history(page, 'Withdrawals'))).toEqual(['W6', 'W7']);
  });

  test('posts the token in the form of a new window for the points statement', async ({
    page,
    service,
  }) => {
    await open_income_page(page, service);
    // The route is set on the context because a route on the page would miss the first request of
    // the window it opens. It has to be in place before the click, and it passes the request's
    // details out through the promise.
    const posted = new Promise<{ method: string; url: string; body: string | null }>((resolve) => {
      void page.context().route(/points_statement\.php$/, async (route, request) => {
        resolve({ method: request.method(), url: request.url(), body: request.postData() });
        // Answers in place of the host, so the new window gets a small CSV and its request is not
        // left hanging.
        await route.fulfill({ contentType: 'text/csv', body: 'date,kind\n' });
      });
    });
    // Listening starts before the click and is awaited after it; a listener added later could miss
    // the window's opening.
    const opened = page.waitForEvent('popup');
    await income_page(page).locator('.points-statement-link').click();
    await opened;
    // The window's opening and its request are separate events, so the request is awaited on its
    // own.
    const request = await posted;
    expect(request.method).toBe('POST');
    // An empty query shows that the token travels in the body alone and stays out of the address.
    expect(new URL(request.url).search).toBe('');
    expect(request.body).toBe('token=session-token-1');
    // The form must not keep the token once it has been sent.
    await expect(income_page(page).locator('.points-statement input[name="token"]')).toHaveValue(
      '',
    );
  });
});

test.describe('the faucet income page', () => {
  const faucet_account = { passive_income: 'Faucets', faucet_is_activated: 1, package: 1288 };
  const faucets_page = (page: import('@playwright/test').Page) =>
    page.locator('.view-main > .page[data-name="faucet-income"]');
  // Returns label and value pairs from the tables of the whole page, such as ['Faucet 1',
  // '$0.00']. Like summary_rows it reads once without waiting, so a test that expects a change has
  // to poll it.
  const values = (page: import('@playwright/test').Page) =>
    faucets_page(page)
      .locator('.summary-table tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
      );

  test('replaces the five "$0.00" values with the ones sent, unchanged', async ({
    page,
    service,
  }) => {
    // Held before the tap, so the request cannot slip through with an answer. Until it is
    // released, the busy dialog and the starting values can be examined at leisure.
    const held = service.hold(faucet_income_path);
    await start_signed_in(page, faucet_account);
    await tap_income_tile(page);
    const pending = await held;
    await expect_busy_dialog(page, 'Loading Faucet Income');
    expect(await values(page)).toEqual([1, 2, 3, 4, 5].map((n) => [`Faucet ${n}`, '$0.00']));
    // The values are mixed on purpose: the number 7 must appear as "7" with no dollar sign or
    // decimals, and the one with tags must appear letter for letter.
    await pending.release({
      error: '',
      faucet_1: '$12.34',
      faucet_2: '$0.50',
      faucet_3: 7,
      faucet_4: '<b>$1.00</b>',
      faucet_5: '$1,000.00',
    });
    // The page may still be drawing when release returns, so the read is repeated until the values
    // match.
    await expect
      .poll(() => values(page))
      .toEqual([
        ['Faucet 1', '$12.34'],
        ['Faucet 2', '$0.50'],
        ['Faucet 3', '7'],
        ['Faucet 4', '<b>$1.00</b>'],
        ['Faucet 5', '$1,000.00'],
      ]);
    expect(service.last_request_to(faucet_income_path).body).toBe('token=session-token-1');
  });

  test('keeps "$0.00" after a refusal, and goes back after a transport failure', async ({
    page,
    service,
  }) => {
    service.once(faucet_income_path, { error: 'Please activate your faucets first.' });
    await start_signed_in(page, faucet_account);
    await tap_income_tile(page);
    await expect_dialog(page, 'Error', 'Please activate your faucets first.');
    await close_dialog(page);
    // Drops the labels and compares the second cell of each pair, so the page must still hold
    // exactly five untouched values.
    expect((await values(page)).map(([, value]) => value)).toEqual(Array(5).fill('$0.00'));
    await page.locator('.view-main .page-current .link.back').click();
    // Queued once the refusal has been used up, so the same signed-in session meets the other kind
    // of failure on its second visit.
    service.once(faucet_income_path, 'transport-failure');
    await tap_income_tile(page);
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    await close_dialog(page);
    await expect(home_page(page)).toHaveClass(/page-current/);
  });
});
