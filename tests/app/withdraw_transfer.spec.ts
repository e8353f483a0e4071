/*
 * Drives the withdraw and transfer pages from the income page through to the request each sends.
 * What the two share runs once per kind from the `pages` table: the opening figures, the steppers
 * and recovery from errors. The groups after that cover what differs, namely the withdrawal's
 * exact body and its walk home, and the transfer's recipient text and search. Replies come from
 * the scripted service, so a test queues or holds one before the tap that sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { home_page } from './support/home';
import {
  income_page,
  income_path,
  income_reply,
  nbsp,
  open_income_page,
  recipient,
} from './support/income';
import { expect_current_page } from './support/navigation';
import {
  close_dialog,
  current_page,
  expect_busy_dialog,
  expect_dialog,
  expect_no_dialog,
  front_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

/**
 * Also the `data-name` of the page that opens, which is why `open_spending_page` can pass it
 * straight to `expect_current_page`.
 */
type Spending = 'withdraw' | 'transfer';

const pages: Record<
  Spending,
  {
    button: string;
    title: string;
    /**
     * The submit button's label, whose capitals differ between the two pages, so it cannot be
     * derived from `title`.
     */
    action: string;
    path: string;
    busy: string;
    success: string;
    note: string;
  }
> = {
  withdraw: {
    button: 'Withdraw',
    title: 'Withdraw',
    action: 'WITHDRAW',
    path: 'ajax/withdraw.php',
    busy: 'Submitting Withdrawal Request',
    success: 'You have successfully submitted your withdrawal request.',
    note: 'The minimum points that can be withdrawn is 100, plus 20 Points transaction fee.',
  },
  transfer: {
    button: 'Transfer',
    title: 'Transfer',
    action: 'Transfer',
    path: 'ajax/transfer.php',
    busy: 'Submitting Transfer Request',
    success: 'You have successfully submitted your transfer request.',
    note: 'The minimum points that can be transferred is 100, plus 20 Points transaction fee.',
  },
};

/**
 * `reply` is the income page's load, from which the spending page takes its balance and
 * recipients. The locator returned means whichever page is current when it is used, so after the
 * app moves on it no longer points at the spending page.
 */
async function open_spending_page(
  page: Page,
  service: ScriptedService,
  kind: Spending,
  reply: Record<string, unknown> = income_reply(),
): Promise<Locator> {
  await open_income_page(page, service, reply);
  await income_page(page).locator('.income-action', { hasText: pages[kind].button }).click();
  await expect_current_page(page, kind, pages[kind].title);
  return current_page(page);
}

/**
 * Balance left, fee and amount, in that order. The texts are read once without retrying, so the
 * page must already show its final figures when this is called.
 */
async function figures(spending: Locator): Promise<[string, string, string]> {
  return [
    (await spending.locator('.figure-balance').textContent()) ?? '',
    (await spending.locator('.figure-fee').textContent()) ?? '',
    (await spending.locator('.figure-amount').textContent()) ?? '',
  ];
}

const stepper = (spending: Locator, direction: 'decrement' | 'increment') =>
  spending.locator(`.points-stepper[data-direction="${direction}"]`);

async function confirm_front_dialog(page: Page): Promise<void> {
  await front_dialog(page).locator('.dialog-button', { hasText: 'Confirm' }).click();
}

// Registers the same tests for both kinds; a test that needs a recipient has to branch on `kind`.
for (const kind of ['withdraw', 'transfer'] as const) {
  test.describe(`the ${kind} page`, () => {
    // The balance shown is what remains after fee and amount: 1000 - 20 - 100 = 880. At 120 the
    // minimum just fits and leaves 0. At 119.99 it does not, so the amount is 0 but the fee still
    // comes off, leaving 99.99. A balance of 15 is below the fee, so nothing is taken; it is given
    // as a string to cover that form as well.
    const starts = [
      { balance: 1000, shown: ['880.00', '20.00', '100.00'], enabled: true },
      { balance: 120, shown: ['0.00', '20.00', '100.00'], enabled: true },
      { balance: 119.99, shown: ['99.99', '20.00', '0.00'], enabled: false },
      { balance: '15', shown: ['15.00', '0.00', '0.00'], enabled: false },
    ];
    for (const { balance, shown, enabled } of starts) {
      test(`starts from a balance of ${balance}`, async ({ page, service }) => {
        const spending = await open_spending_page(
          page,
          service,
          kind,
          income_reply({ referral_royalty_points_balance: balance }),
        );
        expect(await figures(spending)).toEqual(shown);
        // The steppers go by whether the minimum of 100 plus the fee fits, not by whether a step
        // is possible: at 120 both are enabled although neither can move the amount.
        for (const direction of ['decrement', 'increment'] as const) {
          if (enabled) await expect(stepper(spending, direction)).toBeEnabled();
          else await expect(stepper(spending, direction)).toBeDisabled();
        }
        await expect(spending.locator('.points-amount-figure')).toHaveText(
          `${shown[2]}${nbsp}Points`,
        );
        await expect(spending.locator('.income-note')).toHaveText(pages[kind].note);
        await expect(spending.locator('.income-submit')).toHaveText(pages[kind].action);
      });
    }

    test('steps the amount by 100 within the balance, never below 100', async ({
      page,
      service,
    }) => {
      const spending = await open_spending_page(page, service, kind);
      // The amount already stands at the minimum of 100, so this tap must change nothing.
      await stepper(spending, 'decrement').click();
      expect(await figures(spending)).toEqual(['880.00', '20.00', '100.00']);
      // Eight steps take the amount from 100 to 900, leaving 1000 - 20 - 900 = 80. The ninth tap
      // below would need 100 more, so the figures stay put.
      for (let tap = 0; tap < 8; tap += 1) await stepper(spending, 'increment').click();
      expect(await figures(spending)).toEqual(['80.00', '20.00', '900.00']);
      await stepper(spending, 'increment').click();
      expect(await figures(spending)).toEqual(['80.00', '20.00', '900.00']);
      await stepper(spending, 'decrement').click();
      expect(await figures(spending)).toEqual(['180.00', '20.00', '800.00']);
    });

    test('a stepper at a balance of 120 changes nothing', async ({ page, service }) => {
      const spending = await open_spending_page(
        page,
        service,
        kind,
        income_reply({ referral_royalty_points_balance: 120 }),
      );
      // Nothing is left for a step up, and a step down would go below 100.
      await stepper(spending, 'increment').click();
      await stepper(spending, 'decrement').click();
      expect(await figures(spending)).toEqual(['0.00', '20.00', '100.00']);
    });

    test('an error leaves the page as it was, ready to send again', async ({ page, service }) => {
      const spending = await open_spending_page(page, service, kind);
      // Without a recipient in the accepted form, the transfer page would show "Invalid Recipient"
      // instead of the confirmation this test goes on to press.
      if (kind === 'transfer') {
        await spending.locator('input[name="recipient"]').fill('Juan Dela Cruz (Email: j@x.ph)');
      }
      // Moves the amount off its starting value, so that a page reset by the error would show
      // 100.00 and not the 200.00 expected below.
      await stepper(spending, 'increment').click();
      service.once(pages[kind].path, { error: 'Insufficient points balance.' });
      await spending.locator('.income-submit').click();
      await confirm_front_dialog(page);
      await expect_dialog(page, 'Error', 'Insufficient points balance.');
      await close_dialog(page);
      expect(await figures(spending)).toEqual(['780.00', '20.00', '200.00']);
      await expect_current_page(page, kind, pages[kind].title);
      // The second attempt goes out from the same page without reopening it, which shows that the
      // first error left the submit button working.
      service.once(pages[kind].path, 'transport-failure');
      await spending.locator('.income-submit').click();
      await confirm_front_dialog(page);
      await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
      await close_dialog(page);
      await expect_current_page(page, kind, pages[kind].title);
      // The aborted attempt counts too, because the service records a request before it answers or
      // fails it.
      expect(service.requests_to(pages[kind].path)).toHaveLength(2);
    });
  });
}

test.describe('withdrawing', () => {
  test('confirms, sends the amount as a whole number, and walks home after the notice', async ({
    page,
    service,
  }) => {
    const spending = await open_spending_page(page, service, 'withdraw');
    await stepper(spending, 'increment').click();
    await stepper(spending, 'increment').click();
    await spending.locator('.income-submit').click();
    const confirmation = await expect_dialog(page, null, 'You are about to withdraw 300.00 Points');
    await expect(confirmation.locator('.dialog-button')).toHaveText(['Cancel', 'Confirm']);
    // The hold must be in place before the confirming tap, or the request could be answered at
    // once. Its promise settles only when the request arrives, so it is awaited after the tap;
    // awaiting it here would never end.
    const held = service.hold('ajax/withdraw.php');
    await confirm_front_dialog(page);
    const pending = await held;
    // The busy dialog is certain to be up here because the reply is still being held.
    await expect_busy_dialog(page, 'Submitting Withdrawal Request');
    await pending.release({ error: '' });
    // Compares the whole body, so field order counts; the 300.00 shown to the member goes out as
    // 300.
    expect(service.last_request_to('ajax/withdraw.php').body).toBe(
      'token=session-token-1&amount=300&mobile=1',
    );
    await expect_dialog(page, null, pages.withdraw.success);
    await close_dialog(page);
    await expect(home_page(page)).toHaveClass(/page-current/);
    // Counts stacked pages too, so the income and withdraw pages must be gone, not merely hidden
    // behind home.
    await expect(page.locator('.view-main > .page')).toHaveCount(1);
  });

  test('cancelling sends nothing; an amount of 0 is confirmed and sent as 0', async ({
    page,
    service,
  }) => {
    // A balance of 119.99 cannot cover 100 plus the fee of 20, so the page starts with an amount
    // of 0.
    const spending = await open_spending_page(
      page,
      service,
      'withdraw',
      income_reply({ referral_royalty_points_balance: 119.99 }),
    );
    await spending.locator('.income-submit').click();
    await expect_dialog(page, null, 'You are about to withdraw 0.00 Points');
    await front_dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
    await expect_no_dialog(page);
    expect(service.requests_to('ajax/withdraw.php')).toEqual([]);
    // The page itself lets an amount of 0 through; the refusal comes from the service's reply.
    service.once('ajax/withdraw.php', {
      error: 'The minimum amount is 100 points, in steps of 100.',
    });
    await spending.locator('.income-submit').click();
    await confirm_front_dialog(page);
    await expect_dialog(page, 'Error', 'The minimum amount is 100 points, in steps of 100.');
    expect(service.last_request_to('ajax/withdraw.php').body).toBe(
      'token=session-token-1&amount=0&mobile=1',
    );
  });
});

test.describe('transferring', () => {
  // No email part, two email parts, and nothing at all: the accepted form has exactly one.
  const invalid = ['Juan Dela Cruz', 'A (Email: a@x.ph) (Email: b@x.ph)', ''];
  for (const text of invalid) {
    test(`refuses the recipient text "${text}" without sending`, async ({ page, service }) => {
      const spending = await open_spending_page(page, service, 'transfer');
      await spending.locator('input[name="recipient"]').fill(text);
      await spending.locator('.income-submit').click();
      await expect_dialog(page, null, 'Invalid Recipient');
      await close_dialog(page);
      expect(service.requests_to('ajax/transfer.php')).toEqual([]);
    });
  }

  test('joins the first two words of a three-word name and sends a typed recipient whole', async ({
    page,
    service,
  }) => {
    const spending = await open_spending_page(page, service, 'transfer');
    const typed = 'Maria Clara Santos (Email: <b>clara</b>@example.com)';
    await spending.locator('input[name="recipient"]').fill(typed);
    await spending.locator('.income-submit').click();
    // The message names only what stands before the email part, while the request below carries
    // the typed text unchanged, tags included.
    await expect_dialog(
      page,
      null,
      `You are about to transfer 100.00 Points to Maria${nbsp}Clara Santos.`,
    );
    service.once('ajax/transfer.php', { error: '' });
    await confirm_front_dialog(page);
    await expect_dialog(page, null, pages.transfer.success);
    expect(service.last_request_to('ajax/transfer.php').fields).toEqual([
      ['token', 'session-token-1'],
      ['recipient', typed],
      ['amount', '100'],
      ['mobile', '1'],
    ]);
    await close_dialog(page);
    await expect(home_page(page)).toHaveClass(/page-current/);
  });
});

test.describe('the recipient search', () => {
  // Twelve entries share "Ana", more than the ten the list may show. The last two stand after
  // them, so finding either shows that the search covers all the recipients and not just the first
  // ten.
  const recipients = [
    ...Array.from({ length: 12 }, (_, i) =>
      recipient(`Ana${i + 1}`, 'Cruz', `ana${i + 1}@example.com`),
    ),
    recipient('<img src=x>', 'Bautista', 'pedro@example.com'),
    recipient('Lito', 'Lapid', 'lito@example.com'),
  ];
  const dropdown = (page: Page) => page.locator('.autocomplete-dropdown');
  // The placeholder is a list item as well; leaving it out lets an empty result count as 0.
  const listed = (page: Page) =>
    dropdown(page).locator('li:not(.autocomplete-dropdown-placeholder) .item-title');

  test('lists the first ten matches whatever the case and wherever they stand', async ({
    page,
    service,
  }) => {
    const spending = await open_spending_page(
      page,
      service,
      'transfer',
      income_reply({ recipients }),
    );
    const field = spending.locator('input[name="recipient"]');
    await field.focus();
    await expect(dropdown(page).locator('.autocomplete-dropdown-placeholder')).toHaveText(
      'Type in your recipient',
    );
    // Typed key by key, as a member would. "NA" finds the "na" inside "Ana", so neither case nor
    // position matters, and Ana11 and Ana12 fall beyond the limit.
    await field.pressSequentially('NA');
    await expect(listed(page)).toHaveText(recipients.slice(0, 10).map(({ name }) => name));
    await field.fill('');
    await field.pressSequentially('LAPID');
    await expect(listed(page)).toHaveText(['Lito Lapid (Email: lito@example.com)']);
    await field.fill('');
    await expect(listed(page)).toHaveCount(0);
    await field.pressSequentially('bautista');
    await expect(listed(page)).toHaveText(['<img src=x> Bautista (Email: pedro@example.com)']);
    // The name must appear as plain text; if it were parsed as markup, an image element would turn
    // up here.
    await expect(dropdown(page).locator('img')).toHaveCount(0);
    await listed(page).first().click();
    await expect(field).toHaveValue('<img src=x> Bautista (Email: pedro@example.com)');
    await spending.locator('.income-submit').click();
    // Split at spaces, the name has three words, "<img", "src=x>" and "Bautista", so the first two
    // are joined here as well.
    await expect_dialog(
      page,
      null,
      `You are about to transfer 100.00 Points to <img${nbsp}src=x> Bautista.`,
    );
  });

  test('is attached anew at each opening and reads the latest recipients', async ({
    page,
    service,
  }) => {
    await open_spending_page(page, service, 'transfer');
    // Two steps back, from transfer to income and from income to home, so that the income page is
    // opened afresh below.
    await current_page(page).locator('.link.back').click();
    await current_page(page).locator('.link.back').click();
    await expect(home_page(page)).toHaveClass(/page-current/);
    // Queued only now, so that the second opening gets this list and not the first.
    service.once(income_path, income_reply({ recipients: [recipient('Lito', 'Lapid', 'l@x.ph')] }));
    await home_page(page).locator('.home-tile', { hasText: 'Income' }).click();
    await expect(income_page(page)).toHaveClass(/page-current/);
    await income_page(page).locator('.income-action', { hasText: 'Transfer' }).click();
    const field = current_page(page).locator('input[name="recipient"]');
    await field.pressSequentially('l');
    await expect(listed(page)).toHaveText(['Lito Lapid (Email: l@x.ph)']);
    // A dropdown left over from the first opening would make this 2.
    await expect(page.locator('.autocomplete-dropdown')).toHaveCount(1);
  });
});
