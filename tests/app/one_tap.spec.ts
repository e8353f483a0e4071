/*
 * Checks that repeated taps on a submit button spend points just once. For each action the test
 * opens its page from the income page and double taps before the question, while it is open, and
 * while the request is pending. Holding the reply keeps that pending state open long enough to tap
 * in it. The six clicks together may lead to one question and one request.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { home_page } from './support/home';
import { income_page, open_income_page } from './support/income';
import { expect_current_page } from './support/navigation';
import {
  close_dialog,
  current_page,
  expect_busy_dialog,
  expect_dialog,
  expect_no_dialog,
  front_dialog,
} from './support/screen';

/** The three actions that spend points, each with what the member enters before the tap. */
const actions: {
  button: string;
  name: string;
  title: string;
  path: string;
  busy: string;
  question: string;
  success: string;
  /**
   * Gets the locator of the action's page and enters what the form needs before it can be
   * submitted.
   */
  fill: (spending: Locator) => Promise<void>;
}[] = [
  {
    button: 'Withdraw',
    name: 'withdraw',
    title: 'Withdraw',
    path: 'ajax/withdraw.php',
    busy: 'Submitting Withdrawal Request',
    question: 'You are about to withdraw 100.00 Points',
    success: 'You have successfully submitted your withdrawal request.',
    // Nothing is entered, yet the question names 100.00 Points, so the page must already offer
    // that amount.
    fill: async () => {},
  },
  {
    button: 'Transfer',
    name: 'transfer',
    title: 'Transfer',
    path: 'ajax/transfer.php',
    busy: 'Submitting Transfer Request',
    question: 'You are about to transfer 100.00 Points to Juan\u00a0Dela Cruz.',
    success: 'You have successfully submitted your transfer request.',
    fill: (spending) =>
      spending.locator('input[name="recipient"]').fill('Juan Dela Cruz (Email: juan@example.com)'),
  },
  {
    button: 'Buy',
    name: 'buy-load',
    title: 'Buy Load',
    path: 'ajax/buy_load.php',
    busy: 'Submitting Load Request',
    question: 'You are about to buy PHP 10.00 load.',
    success: 'You have successfully submitted your load request.',
    // Types the 11 digits one by one, with key events for each, where fill would set the whole
    // value at once.
    fill: (spending) =>
      spending.locator('input[name="cellphone_number"]').pressSequentially('09171234567'),
  },
];

/** Two taps within one task, so that both land before any dialog's backdrop can catch one. */
async function double_tap(spending: Locator): Promise<void> {
  // Clicks made from script are not stopped by a dialog lying over the button, so this also works
  // while the question or the busy dialog is open.
  await spending.locator('.income-submit').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
}

for (const action of actions) {
  test(`a double tap on ${action.title} asks once and sends once`, async ({ page, service }) => {
    await open_income_page(page, service);
    await income_page(page).locator('.income-action', { hasText: action.button }).click();
    await expect_current_page(page, action.name, action.title);
    const spending = current_page(page);
    await action.fill(spending);
    await double_tap(spending);
    await expect_dialog(page, null, action.question);
    await expect(page.locator('.dialog')).toHaveCount(1);
    // The hold has to be in place before Confirm to catch the request. It is awaited only after
    // that click, since no request comes until the question is answered and waiting here would not
    // end.
    const held = service.hold(action.path);
    await double_tap(spending);
    await front_dialog(page).locator('.dialog-button', { hasText: 'Confirm' }).click();
    const pending = await held;
    await expect_busy_dialog(page, action.busy);
    await double_tap(spending);
    await pending.release({ error: '' });
    await expect_dialog(page, null, action.success);
    await close_dialog(page);
    await expect(home_page(page)).toHaveClass(/page-current/);
    // A second question, had one been queued, would still be waiting for its answer here.
    await expect_no_dialog(page);
    expect(service.requests_to(action.path)).toHaveLength(1);
  });
}
