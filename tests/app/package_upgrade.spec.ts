/*
 * Drives the package choice of the account popup in a browser, from picking an option through the
 * upgrade popup to the reply of the scripted service. A test signs in with an overridden package
 * or balance, chooses an option, and then checks the popup, the checked radio and, where a payment
 * is submitted, the request and the stored account. The held option is expected to change only
 * once the service has accepted the upgrade. A reply has to be scripted before "Submit Payment" is
 * pressed.
 */
import type { Page } from '@playwright/test';
import type { LoginReplyOverrides } from './support/accounts';
import { expect, stored_account, test } from './support/fixtures';
import { account_popup, open_account_popup, open_section, start_signed_in } from './support/home';
import { close_dialog, dismiss_alert, expect_dialog, expect_no_dialog } from './support/screen';

const path = 'admin/ajax/upgrade_package.php';

function upgrade_popup(page: Page) {
  return page.locator('#package-upgrade-popup');
}

/** Chooses an option of the "Package" section, opening the section when it is closed. */
async function choose_package(page: Page, title: string): Promise<void> {
  // A test that chooses twice comes through here again after closing the upgrade popup, so the
  // section's state is read from its class rather than assumed. The class is looked at once,
  // without waiting for a change.
  const section = account_popup(page).locator('[data-section="package"]');
  if (!(await section.evaluate((item) => item.classList.contains('accordion-item-opened')))) {
    await open_section(page, 'Package');
  }
  // The text filter matches any label that contains the title, and the click fails if more than
  // one label does, so a title has to pick out a single option.
  await section.locator('label.item-radio', { hasText: title }).click();
}

/**
 * Returns the titles of all checked radios as a list, not just the first one. Comparing it with a
 * one-element array therefore also fails when no option or more than one is checked. It reads the
 * page once and does not retry.
 */
async function held_option(page: Page): Promise<string[]> {
  return account_popup(page)
    .locator('[data-section="package"] label.item-radio')
    .evaluateAll((labels) =>
      labels
        .filter((label) => label.querySelector('input')?.checked)
        .map((label) => label.querySelector('.item-title')?.textContent ?? ''),
    );
}

async function start_with(page: Page, overrides: LoginReplyOverrides): Promise<void> {
  await start_signed_in(page, overrides);
  await open_account_popup(page);
}

/**
 * A plain string has to match the element's whole text apart from differences in white space, so
 * the required line checks the balance and the cost together, including the decimals.
 */
async function expect_upgrade_popup(page: Page, title: string, required: string): Promise<void> {
  await expect(upgrade_popup(page)).toHaveClass(/modal-in/);
  await expect(upgrade_popup(page).locator('.navbar .title')).toHaveText(title);
  await expect(upgrade_popup(page).locator('.points-required')).toHaveText(required);
}

async function close_upgrade_popup(page: Page): Promise<void> {
  // The wait for the class to go lets a test open the popup again without mistaking the previous
  // opening for the new one.
  await upgrade_popup(page).locator('.popup-close').click();
  await expect(upgrade_popup(page)).not.toHaveClass(/modal-in/);
}

test.describe('the package rule', () => {
  // The number after the slash is the price difference: from nothing to 1288 it is 1288, from 350
  // to 1288 it is 1288 - 350 = 938. The balance of 120.5 is below each cost and is shown with two
  // decimals. One row holds the package as the string '350' to cover a reply that sends text
  // instead of a number.
  for (const [held, chosen, title, required] of [
    [0, 'Package 350', 'Package 350 Upgrade', 'Points Required: 120.50 / 350'],
    [0, 'Package 1288', 'Package 1288 Upgrade', 'Points Required: 120.50 / 1288'],
    ['350', 'Package 1288', 'Package 1288 Upgrade', 'Points Required: 120.50 / 938'],
  ] as const) {
    test(`holding ${held}, "${chosen}" opens the popup and keeps the held option`, async ({
      page,
    }) => {
      await start_with(page, { package: held, referral_royalty_points_balance: 120.5 });
      // The conversion lets the number 0 and the string '350' go through the same comparison.
      const held_title = Number(held) === 0 ? 'Free Account' : 'Package 350';
      await choose_package(page, chosen);
      await expect_upgrade_popup(page, title, required);
      // Opening the popup is not yet an upgrade, so the radio has to be back on the held package
      // although another label was clicked.
      expect(await held_option(page)).toEqual([held_title]);
    });
  }

  // The rows cover going down to the free account, choosing the package already held, and going
  // down from 1288 to 350. None of them is an upgrade, so no popup is expected.
  for (const [held, chosen] of [
    [350, 'Free Account'],
    [350, 'Package 350'],
    [1288, 'Package 350'],
  ] as const) {
    test(`holding ${held}, "${chosen}" opens nothing and selects the held package again`, async ({
      page,
    }) => {
      await start_with(page, { package: held });
      await choose_package(page, chosen);
      expect(await held_option(page)).toEqual([held === 350 ? 'Package 350' : 'Package 1288']);
      await expect(upgrade_popup(page)).not.toHaveClass(/modal-in/);
    });
  }
});

test.describe('the points-required line', () => {
  // The first number is the balance limited to the cost. With 5000 points and a cost of 938 the
  // line says 938.00, and a balance of exactly 938 gives the same line. Below the cost the balance
  // itself appears, as in 1234.50 of 1288. The string '100' has to be formatted like a number.
  for (const [balance, held, chosen, line] of [
    [5000, 350, 'Package 1288', 'Points Required: 938.00 / 938'],
    [938, 350, 'Package 1288', 'Points Required: 938.00 / 938'],
    ['100', 0, 'Package 350', 'Points Required: 100.00 / 350'],
    [1234.5, 0, 'Package 1288', 'Points Required: 1234.50 / 1288'],
  ] as const) {
    test(`balance ${balance}: "${line}"`, async ({ page }) => {
      await start_with(page, { package: held, referral_royalty_points_balance: balance });
      await choose_package(page, chosen);
      await expect_upgrade_popup(page, `${chosen} Upgrade`, line);
    });
  }
});

test('the popup’s texts for each package', async ({ page }) => {
  await start_with(page, { package: 0 });
  await choose_package(page, 'Package 350');
  // A locator looks its element up again at each use, so this one stays valid after the popup is
  // closed and opened for the other package.
  const popup = upgrade_popup(page);
  await expect(popup.locator('.upgrade-information')).toHaveText(
    'From receiving only half of downline income with your Free Account package, you will receive them fully by upgrading your package to 350.',
  );
  await expect(popup.locator('.block-title')).toHaveText('Payment Methods');
  // An array demands exactly these two titles in this order, so an added or missing payment method
  // fails here.
  await expect(popup.locator('.item-title')).toHaveText(['Points as Payment', 'Gcash']);
  // The index starts at 0, so this is the second subtitle.
  await expect(popup.locator('.item-subtitle').nth(1)).toHaveText('Gcash Number: 0917 000 0000');
  await expect(popup.locator('.submit-payment')).toHaveText('Submit Payment');
  await close_upgrade_popup(page);
  await choose_package(page, 'Package 1288');
  await expect(popup.locator('.upgrade-information')).toHaveText(
    'By upgrading your package to 1288, you can activate your faucets and you will be qualified to be a Sales Supervisor once you reached 10,000 upgrade points.',
  );
});

test('"Gcash" stays chosen across openings and "Submit Payment" then sends nothing', async ({
  page,
  service,
}) => {
  await start_with(page, { package: 0 });
  await choose_package(page, 'Package 350');
  await upgrade_popup(page).locator('label.item-radio', { hasText: 'Gcash' }).click();
  await close_upgrade_popup(page);
  await choose_package(page, 'Package 1288');
  // The choice was made in the popup for 350 and is read in the one for 1288, which shows that it
  // is not reset between openings or packages.
  await expect(upgrade_popup(page).locator('input[value="gcash"]')).toBeChecked();
  await upgrade_popup(page).locator('.submit-payment').click();
  await expect_no_dialog(page);
  expect(service.requests_to(path)).toHaveLength(0);
});

test.describe('a successful upgrade takes what it cost off the recorded balance', () => {
  // The last column is the balance minus the price difference: 1000 - 938 = 62, 400.25 - 350 =
  // 50.25 and 1288 - 1288 = 0. The rows cover a fractional rest and a balance that is used up
  // exactly.
  for (const [held, balance, target, required, after] of [
    [350, 1000, 1288, 'Points Required: 938.00 / 938', 62],
    [0, 400.25, 350, 'Points Required: 350.00 / 350', 50.25],
    [0, 1288, 1288, 'Points Required: 1288.00 / 1288', 0],
  ] as const) {
    test(`${held} to ${target} with a recorded balance of ${balance} ends at ${after}`, async ({
      page,
      service,
    }) => {
      await start_with(page, { package: held, referral_royalty_points_balance: balance });
      await choose_package(page, `Package ${target}`);
      await expect_upgrade_popup(page, `Package ${target} Upgrade`, required);
      // An empty error text stands for success in these replies. It is scripted before the click
      // so that the request finds it waiting.
      service.once(path, { error: '' });
      await upgrade_popup(page).locator('.submit-payment').click();
      await expect_dialog(
        page,
        'Upgrade Successful',
        `Your package has been successfully upgraded to ${target}.`,
      );
      // The body names the target package and not its cost. No payment method was touched, so
      // points_as_payment=1 also shows that points are the choice at the start.
      expect(service.last_request_to(path).body).toBe(
        `token=session-token-1&package=${target}&points_as_payment=1`,
      );
      // A missing record becomes the JSON text null, so the test fails at the comparison below and
      // not with a parse error.
      const stored = JSON.parse((await stored_account(page)) ?? 'null');
      expect(stored).toMatchObject({ package: target, referral_royalty_points_balance: after });
      expect(await held_option(page)).toEqual([`Package ${target}`]);
      // The upgrade popup stays open behind the notice and closes only with it, hence the same
      // check before and after the dialog is closed.
      await expect(upgrade_popup(page)).toHaveClass(/modal-in/);
      await close_dialog(page);
      await expect(upgrade_popup(page)).not.toHaveClass(/modal-in/);
      await expect(page.locator('#faucet-sponsor-popup')).not.toHaveClass(/modal-in/);
    });
  }
});

test.describe('a failed upgrade leaves everything as it was', () => {
  // The first row is a refusal with the service's own message, the second a request that gets no
  // answer. They differ in title and text, but both must leave the same state behind.
  for (const [reply, title, text] of [
    [{ error: 'Insufficient points balance.' }, 'Error', 'Insufficient points balance.'],
    ['transport-failure', 'Network Error', 'Unable to connect to server.'],
  ] as const) {
    test(title, async ({ page, service }) => {
      // A balance of 10 is far below the 350 needed, yet the request is still expected to go out,
      // since the first row's error text comes from the reply.
      await start_with(page, { package: 0, referral_royalty_points_balance: 10 });
      await choose_package(page, 'Package 350');
      service.once(path, reply);
      await upgrade_popup(page).locator('.submit-payment').click();
      await dismiss_alert(page, title, text);
      await expect(upgrade_popup(page)).toHaveClass(/modal-in/);
      expect(await held_option(page)).toEqual(['Free Account']);
      const stored = JSON.parse((await stored_account(page)) ?? 'null');
      // Package and balance are compared with the values signed in with, so a deduction made
      // before the reply was known would show here.
      expect(stored).toMatchObject({ package: 0, referral_royalty_points_balance: 10 });
    });
  }
});
