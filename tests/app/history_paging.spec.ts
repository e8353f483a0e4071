/*
 * Browser tests for the income page's history tables: turning pages, formatting cells and fitting
 * a narrow screen. Each test opens the page with a scripted income reply, and the rows are then
 * read through helpers that return cell texts. Page labels and rows are checked together, so a
 * label that moves without its rows is caught. Row makers take a count, which lets a test choose
 * how many pages a history has.
 */
import { expect, test } from './support/fixtures';
import {
  type HistoryName,
  history,
  history_rows,
  income_reply,
  nbsp,
  open_income_page,
  open_income_section,
  page_label,
  shown_dates,
  shown_rows,
  turn,
} from './support/income';

/**
 * Typing this as a Record over the history names makes the compiler demand a title for every one
 * of them. The keys also serve to build replies, and the values to find the sections on the page.
 */
const titles: Record<HistoryName, string> = {
  referral_income: 'Referral Income',
  royalty_income: 'Royalty Income',
  savings_income: 'Savings Income',
  withdrawals: 'Withdrawals',
  transferred_points: 'Transferred Points',
  received_points: 'Received Points',
  load_requests: 'Load Requests',
};

/**
 * Both ends are included: from 6 to 10 the length is 10 - 6 + 1 = 5, giving W6 to W10. Numbering
 * starts at 1, like the rows made for the withdrawals.
 */
const withdrawal_dates = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `W${from + i}`);

test.describe('paging a history', () => {
  // A page holds five rows. Twelve rows give three pages, the last with rows 11 and 12 only; ten
  // rows fill exactly two, with no empty third page; five rows give a single page. The repeated
  // taps at either end must leave both the label and the rows as they were.
  const walks: {
    rows: number;
    steps: { tap: 'prev' | 'next'; label: string; first: number; last: number }[];
    start: string;
  }[] = [
    {
      rows: 12,
      start: '1 of 3',
      steps: [
        { tap: 'next', label: '2 of 3', first: 6, last: 10 },
        { tap: 'next', label: '3 of 3', first: 11, last: 12 },
        { tap: 'next', label: '3 of 3', first: 11, last: 12 },
        { tap: 'prev', label: '2 of 3', first: 6, last: 10 },
        { tap: 'prev', label: '1 of 3', first: 1, last: 5 },
        { tap: 'prev', label: '1 of 3', first: 1, last: 5 },
      ],
    },
    {
      rows: 10,
      start: '1 of 2',
      steps: [
        { tap: 'next', label: '2 of 2', first: 6, last: 10 },
        { tap: 'next', label: '2 of 2', first: 6, last: 10 },
        { tap: 'prev', label: '1 of 2', first: 1, last: 5 },
      ],
    },
    {
      rows: 5,
      start: '1 of 1',
      steps: [
        { tap: 'next', label: '1 of 1', first: 1, last: 5 },
        { tap: 'prev', label: '1 of 1', first: 1, last: 5 },
      ],
    },
  ];
  for (const { rows, start, steps } of walks) {
    test(`walks ${rows} rows one page per effective tap`, async ({ page, service }) => {
      await open_income_page(
        page,
        service,
        income_reply({ withdrawals: history_rows.withdrawals(rows) }),
      );
      await open_income_section(page, 'Withdrawals');
      const withdrawals = history(page, 'Withdrawals');
      await expect(page_label(withdrawals)).toHaveText(start);
      // The first page ends at row 5, or at the last row when there are fewer.
      expect(await shown_dates(withdrawals)).toEqual(withdrawal_dates(1, Math.min(rows, 5)));
      for (const { tap, label, first, last } of steps) {
        await turn(withdrawals, tap);
        // The label is checked with retries before the dates are read, because the dates are
        // compared only once.
        await expect(page_label(withdrawals)).toHaveText(label);
        expect(await shown_dates(withdrawals)).toEqual(withdrawal_dates(first, last));
      }
      // The same total holds for every walk, whatever its number of rows and taps, so turning a
      // page sends no request and works on rows already loaded.
      expect(service.requests).toHaveLength(3);
    });
  }

  test('an empty history stays at 0 of 0 whichever button is tapped', async ({ page, service }) => {
    await open_income_page(page, service);
    await open_income_section(page, 'Received Points');
    const received = history(page, 'Received Points');
    // Neither direction may move the label below zero or up to a first page that does not exist.
    for (const tap of ['next', 'prev'] as const) {
      await turn(received, tap);
      await expect(page_label(received)).toHaveText('0 of 0');
      expect(await shown_rows(received)).toEqual([]);
    }
  });

  test('paging one history leaves the others on their pages', async ({ page, service }) => {
    // Eleven rows make three pages of 5, 5 and 1 in every history, so a history on the wrong page
    // shows in both its label and its row count. The cast is needed because Object.keys returns
    // plain strings.
    const lists = Object.fromEntries(
      (Object.keys(titles) as HistoryName[]).map((name) => [name, history_rows[name](11)]),
    );
    await open_income_page(page, service, income_reply(lists));
    await open_income_section(page, 'Royalty Income');
    // Two turns bring this history to its third page, which holds only row 11. The others have to
    // remain on page 1 with five rows.
    await turn(history(page, 'Royalty Income'), 'next');
    await turn(history(page, 'Royalty Income'), 'next');
    for (const [name, title] of Object.entries(titles)) {
      await expect(page_label(history(page, title))).toHaveText(
        name === 'royalty_income' ? '3 of 3' : '1 of 3',
      );
      expect(await shown_rows(history(page, title))).toHaveLength(
        name === 'royalty_income' ? 1 : 5,
      );
    }
  });
});

test.describe('history cells', () => {
  test('format points, keep the rest as sent, and differ in the two fee columns', async ({
    page,
    service,
  }) => {
    // The number and its unit are joined by the shared nbsp constant. The cells are compared
    // exactly, so an ordinary space in its place would not match.
    const p = (text: string) => `${text}${nbsp}Points`;
    // The reply mixes numbers and numeric strings on purpose of the checks below: 1234.5 has to
    // become 1,234.50, and the string '300' has to become 300.00. Levels, dates, statuses and
    // phone numbers must come through unchanged.
    await open_income_page(
      page,
      service,
      income_reply({
        referral_income: [
          {
            date_time: '2026-12-01 08:30:00',
            firstname: 'Ana',
            lastname: 'Reyes',
            level: '1',
            referral_points: 1234.5,
            system_maintenance: '137.17',
          },
        ],
        royalty_income: history_rows.royalty_income(1),
        savings_income: history_rows.savings_income(1),
        withdrawals: [{ date_time: 'W', amount: 1000, transaction_fee: 20, status: 'Pending' }],
        transferred_points: [
          {
            date_time: 'T',
            firstname: 'Juan',
            lastname: 'Dela Cruz',
            amount: '300',
            transaction_fee: 20,
            status: 'Completed',
          },
        ],
        received_points: history_rows.received_points(1),
        load_requests: [
          {
            date_time: '2026-12-02 09:15:00',
            network: 'Sun Cellular',
            cellphone_number: '09221234567',
            product: 'PHP 1000.00',
            points: 1030,
            status: 'Failed',
          },
        ],
      }),
    );
    expect(await shown_rows(history(page, 'Referral Income'))).toEqual([
      ['2026-12-01 08:30:00', 'Ana Reyes', '1', p('1,234.50'), p('137.17')],
    ]);
    expect(await shown_rows(history(page, 'Royalty Income'))).toEqual([
      ['2026-12-01 10:00:00', 'First1 Last1', '1', p('10.00'), p('1.00')],
    ]);
    expect(await shown_rows(history(page, 'Savings Income'))).toEqual([
      ['2026-12-01 10:00:00', 'First1 Last1', '1', p('10.00'), p('1.00')],
    ]);
    // The fee of a withdrawal appears as the bare 20 that was sent, while the same 20 in a
    // transfer below is formatted as 20.00 with its unit.
    expect(await shown_rows(history(page, 'Withdrawals'))).toEqual([
      ['W', p('1,000.00'), '20', 'Pending'],
    ]);
    expect(await shown_rows(history(page, 'Transferred Points'))).toEqual([
      ['T', 'Juan Dela Cruz', p('300.00'), p('20.00'), 'Completed'],
    ]);
    expect(await shown_rows(history(page, 'Received Points'))).toEqual([
      ['R1', 'From1 Member', p('100.00')],
    ]);
    // The product keeps its own text, without a thousands separator, although the points beside it
    // are formatted from 1030 to 1,030.00.
    expect(await shown_rows(history(page, 'Load Requests'))).toEqual([
      [
        '2026-12-02 09:15:00',
        'Sun Cellular',
        '09221234567',
        'PHP 1000.00',
        p('1,030.00'),
        'Failed',
      ],
    ]);
    await expect(history(page, 'Withdrawals').locator('th')).toHaveText([
      'Date & Time',
      'Amount',
      'Transaction Fee',
      'Status',
    ]);
    await expect(history(page, 'Transferred Points').locator('th')).toHaveText([
      'Date & Time',
      'Transferred To',
      'Amount',
      'Transaction Fee',
      'Status',
    ]);
    await expect(history(page, 'Received Points').locator('th')).toHaveText([
      'Date & Time',
      'Received From',
      'Amount',
    ]);
    await expect(history(page, 'Load Requests').locator('th')).toHaveText([
      'Date & Time',
      'Network',
      'Number',
      'Product',
      'Points',
      'Status',
    ]);
  });
});

test.describe('on a 360-pixel screen', () => {
  test('the histories fit the width, breaking words only at spaces', async ({ page, service }) => {
    // The three income histories differ only in the name of their points field, hence the computed
    // key. Long names and large amounts make the columns wide, which is what puts the fit under
    // strain.
    const income_row = (points_key: string) => ({
      date_time: '2026-12-01 08:30:00',
      firstname: 'Maria Clara',
      lastname: 'Dela Cruz',
      level: '10',
      [points_key]: 9999.99,
      system_maintenance: 1111.11,
    });
    await open_income_page(
      page,
      service,
      income_reply({
        referral_income: [income_row('referral_points')],
        royalty_income: [income_row('royalty_points')],
        savings_income: [income_row('savings_points')],
        withdrawals: [
          {
            date_time: '2026-12-01 08:30:00',
            amount: 9900,
            transaction_fee: 20,
            status: 'Pending',
          },
        ],
        transferred_points: [
          {
            date_time: '2026-12-01 08:30:00',
            firstname: 'Maria Clara',
            lastname: 'Dela Cruz',
            amount: 900,
            transaction_fee: 20,
            status: 'Completed',
          },
        ],
        received_points: history_rows.received_points(1),
      }),
    );
    // Five columns of a transfer are wider than the screen; that table scrolls sideways, its
    // continuation shaded at the edge, and breaks its words as the others do.
    for (const title of Object.values(titles)) {
      // The section is opened before measuring. An element that is not displayed reports 0 for
      // both widths, and the comparison would then pass without testing anything.
      const section = await open_income_section(page, title);
      const scroll = section.locator('.history-scroll');
      // The scroll width covers the whole content and the client width only the visible part, so
      // content that fits has a scroll width no greater than the client width.
      const { wide, shown } = await scroll.evaluate((element) => ({
        wide: element.scrollWidth,
        shown: element.clientWidth,
      }));
      if (title !== titles.transferred_points) expect(wide, title).toBeLessThanOrEqual(shown);
      // A date breaks between its day and its time, never after one of its hyphens.
      const date_lines = await section
        .locator('tbody td')
        .first()
        .locator('.history-word')
        .evaluateAll((words) => words.map((word) => word.getClientRects().length));
      // An inline element has one rectangle per line it occupies, so a date split after a hyphen
      // would give 2. With no words found the list is empty and the check holds.
      expect(
        date_lines.every((lines) => lines === 1),
        title,
      ).toBe(true);
    }
  });
});
