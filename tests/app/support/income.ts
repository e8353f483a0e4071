/*
 * Scripts the income service and reads back what the income page shows. Row builders produce
 * histories of any length with predictable values, `income_reply` wraps them in a full reply, and
 * the openers queue or hold that reply before signing in and tapping the tile. The remaining
 * helpers lead from the page to a section, to its history and to the cells shown. Since rows are
 * numbered, a test can tell from the cells which part of a history is on screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { LoginReplyOverrides } from './accounts';
import { home_page, start_signed_in } from './home';
import { expect_busy_dialog, expect_no_busy_dialog } from './screen';
import type { ScriptedService } from './scripted_service';

export const income_path = 'ajax/view_main_program_income.php';
export const faucet_income_path = 'ajax/view_faucet_income.php';

/**
 * Named because it looks like an ordinary space in an expected text but does not compare equal to
 * one.
 */
export const nbsp = '\u00a0';

type Row = Record<string, unknown>;

/**
 * Counts from 1, so `numbered(3, make)` calls `make` with 1, 2 and 3; a count of 0 gives an empty
 * list.
 */
function numbered<T>(count: number, make: (n: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i + 1));
}

/**
 * The three income histories differ only in the key of their points, so the key is fixed first and
 * the row number follows. With 'referral_points', row 3 is dated 2026-12-03 and has level 3, 30
 * points and a maintenance of 3. The number serves as the day, so it gives calendar dates up to
 * row 31.
 */
const income_row =
  (points_key: string) =>
  (n: number): Row => ({
    date_time: `2026-12-${String(n).padStart(2, '0')} 10:00:00`,
    firstname: `First${n}`,
    lastname: `Last${n}`,
    level: n,
    [points_key]: n * 10,
    system_maintenance: n,
  });

/** Rows for each history, numbered from 1 so a row's fields tell its position. */
export const history_rows = {
  referral_income: (count: number) => numbered(count, income_row('referral_points')),
  royalty_income: (count: number) => numbered(count, income_row('royalty_points')),
  savings_income: (count: number) => numbered(count, income_row('savings_points')),
  // The date is only a label, W1, W2 and so on; the different letters of the histories keep a row
  // from being mistaken for one of another history.
  withdrawals: (count: number) =>
    numbered(count, (n) => ({
      date_time: `W${n}`,
      amount: n * 100,
      transaction_fee: 20,
      status: 'Pending',
    })),
  transferred_points: (count: number) =>
    numbered(count, (n) => ({
      date_time: `T${n}`,
      firstname: `To${n}`,
      lastname: 'Member',
      amount: n * 100,
      transaction_fee: 20,
      status: 'Completed',
    })),
  received_points: (count: number) =>
    numbered(count, (n) => ({
      date_time: `R${n}`,
      firstname: `From${n}`,
      lastname: 'Member',
      amount: n * 100,
    })),
  // Only the last digit of the row number is used, so the phone number stays at 11 digits: row 12
  // ends in 2. Numbers repeat after ten rows, so tell rows apart by their label.
  load_requests: (count: number) =>
    numbered(count, (n) => ({
      date_time: `L${n}`,
      network: 'Globe',
      cellphone_number: `0917000000${n % 10}`,
      product: 'PHP 10.00',
      points: 12,
      status: 'Pending',
    })),
};

/**
 * Derived from the builders, so a history added there is accepted here as well.
 */
export type HistoryName = keyof typeof history_rows;

export const faucet_income_reply = {
  error: '',
  faucet_1: '$1.00',
  faucet_2: '$0.00',
  faucet_3: '$0.00',
  faucet_4: '$0.00',
  faucet_5: '$0.00',
};

export function recipient(firstname: string, lastname: string, email: string): { name: string } {
  return { name: `${firstname} ${lastname} (Email: ${email})` };
}

/**
 * The upgrade points are the sum of the three values above them, 150 + 2400 + 35 = 2585; keep that
 * in step when changing one.
 */
export const summary_values = {
  personal_purchase_points: 150,
  downline_purchase_points: 2400,
  downline_entry_points: 35,
  upgrade_points: 2585,
  rank: 'Sales Associate',
  referral_points: 480,
  royalty_points: 120,
  savings_points: 48,
  system_maintenance: 60,
  withdrawn_amount: 300,
  withdrawn_transaction_fee: 60,
  transferred_amount: 200,
  transferred_transaction_fee: 40,
  received: 100,
  points_as_payment: 0,
};

/** A successful income reply; histories empty unless given. */
export function income_reply(overrides: Row = {}): Row {
  // Overrides come last and replace whole fields: a history given by a test is used as it stands,
  // and an `error` text turns this into a refusal.
  return {
    error: '',
    ...summary_values,
    referral_royalty_points_balance: 1000,
    referral_income: [],
    royalty_income: [],
    savings_income: [],
    withdrawals: [],
    transferred_points: [],
    received_points: [],
    load_requests: [],
    recipients: [recipient('Juan', 'Dela Cruz', 'juan@example.com')],
    ...overrides,
  };
}

export function income_page(page: Page): Locator {
  return page.locator('.view-main > .page[data-name="main-program-income"]');
}

export async function tap_income_tile(page: Page): Promise<void> {
  await home_page(page).locator('.home-tile', { hasText: 'Income' }).click();
}

/** Signs in, taps "Income" and waits until the page has its reply (or its alert). */
export async function open_income_page(
  page: Page,
  service: ScriptedService,
  reply: Row | 'transport-failure' = income_reply(),
  account: LoginReplyOverrides = {},
): Promise<void> {
  // Queued before the start, so the reply is ready whenever the tile's request arrives.
  service.once(income_path, reply);
  await start_signed_in(page, account);
  await tap_income_tile(page);
  await expect(income_page(page)).toHaveClass(/page-current/);
  // Checked before the busy dialog, whose absence would also hold before the request had gone out.
  // The exact count fails on a second load as well.
  await expect.poll(() => service.requests_to(income_path).length).toBe(1);
  await expect_no_busy_dialog(page);
}

/** As `open_income_page`, checking the busy dialog while the reply is held. */
export async function open_income_page_watching_busy_dialog(
  page: Page,
  service: ScriptedService,
  reply: Row,
): Promise<void> {
  // Nothing is queued here: the held request gets its reply from `release`, after the busy dialog
  // has been seen.
  const held = service.hold(income_path);
  await start_signed_in(page);
  await tap_income_tile(page);
  const pending = await held;
  await expect_busy_dialog(page, 'Loading Main Program Income');
  await pending.release(reply);
  await expect_no_busy_dialog(page);
}

export function section(page: Page, title: string): Locator {
  // The title has to match in full, so a section whose title merely contains the wanted words is
  // not picked up.
  return income_page(page)
    .locator('.income-sections .accordion-item')
    .filter({ has: page.locator('.item-title').getByText(title, { exact: true }) });
}

export async function open_income_section(page: Page, title: string): Promise<Locator> {
  // Meant for a section that is still closed, since the check after the tap expects it to be open.
  const item = section(page, title);
  await item.locator('.item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  return item;
}

export function history(page: Page, title: string): Locator {
  return section(page, title).locator('.history');
}

/** The texts of a history's shown rows, one array of cells per row. */
export function shown_rows(history_section: Locator): Promise<string[][]> {
  // Reads the table as it stands, without waiting; no rows give an empty array. Poll this after an
  // action that changes the rows.
  return history_section
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
    );
}

export function page_label(history_section: Locator): Locator {
  return history_section.locator('.history-page-label');
}

export async function turn(history_section: Locator, direction: 'prev' | 'next'): Promise<void> {
  // Returns once the button is tapped, without waiting for the new rows, so the caller has to wait
  // for the label or the rows to change.
  await history_section.locator(`.history-paging-button[data-direction="${direction}"]`).click();
}

/** The first cell of each shown row, which the fixtures number. */
export async function shown_dates(history_section: Locator): Promise<string[]> {
  // A row without cells counts as an empty text, so the result keeps one entry per shown row, in
  // table order.
  return (await shown_rows(history_section)).map((cells) => cells[0] ?? '');
}
