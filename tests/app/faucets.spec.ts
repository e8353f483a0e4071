/*
 * Browser tests for switching an account between its two passive income modes, picking a faucet
 * sponsor and activating the faucets. The tests sign in with chosen account fields, open a section
 * of the account popup, script the server's replies and then act on the page as a user would.
 * Results are read from three sides: the exact request body, the account kept in storage, and what
 * the screen shows. A reply has to be scripted before the click that sends its request, and
 * one-shot reads have to follow something that waited for the reply to take effect.
 */
import type { Page } from '@playwright/test';
import type { LoginReplyOverrides } from './support/accounts';
import { expect, stored_account, test } from './support/fixtures';
import {
  account_popup,
  carousel,
  open_account_popup,
  open_section,
  start_signed_in,
} from './support/home';
import {
  close_dialog,
  dismiss_alert,
  dismiss_network_alert,
  expect_dialog,
  expect_no_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

const switch_path = 'ajax/switch_passive_income.php';
const sponsors_path = 'ajax/load_faucet_sponsors.php';
const activate_path = 'ajax/activate_faucets.php';
const upgrade_path = 'admin/ajax/upgrade_package.php';

/**
 * The order and contents carry the checks below. The first entry is the one expected to be
 * selected by default, "zeta" occurs only in the second one's email address, and the third has
 * markup in its name to show that names are not parsed as HTML.
 */
const sponsors = [
  {
    referral_code: 'ORVANTA1',
    firstname: 'Orvanta',
    lastname: 'Company',
    email_address: 'c•••@orvanta.app',
  },
  {
    referral_code: 'JUAN0001',
    firstname: 'Juan',
    lastname: 'Dela Cruz',
    email_address: 'j•••@zeta.example',
  },
  {
    referral_code: 'ROSA0002',
    firstname: '<b>Rosa</b>',
    lastname: 'Lim',
    email_address: 'r•••@example.com',
  },
];

function sponsor_popup(page: Page) {
  return page.locator('#faucet-sponsor-popup');
}

/**
 * Reads the account at this moment, without retrying. Missing text is parsed as 'null' and yields
 * null, so the comparison in the test is what fails, not JSON.parse.
 */
function stored(page: Page): Promise<Record<string, unknown>> {
  return stored_account(page).then((text) => JSON.parse(text ?? 'null'));
}

/**
 * The const assertion makes this a tuple of exactly two strings, which lets it be spread into the
 * title and text arguments of the dialog helpers. A plain string array could not be spread there.
 */
const faucet_activated_alert = [
  'Faucet Activated',
  'You have successfully activated your faucets. You may now switch your passive income to faucets.',
] as const;

/** Scripts the activation's reply and presses the sponsor popup's activation button. */
async function select_and_activate(
  page: Page,
  service: ScriptedService,
  reply: Record<string, unknown>,
): Promise<void> {
  // Scripted before the click, because the click sends the request and the reply has to be waiting
  // for it.
  service.once(activate_path, reply);
  await sponsor_popup(page).locator('.button', { hasText: 'Select and Activate Faucets' }).click();
}

/**
 * Signs in with the given account fields and returns the section, on which the tests look up
 * radios and buttons. The popup has to be opened first, since the section is reached through it.
 */
async function passive_income_section(page: Page, overrides: LoginReplyOverrides) {
  await start_signed_in(page, overrides);
  await open_account_popup(page);
  return open_section(page, 'My Passive Income');
}

/**
 * Reads the value of the one checked radio. The evaluation waits for a match and fails if two are
 * checked, but it does not wait for a change, so callers first wait for an alert or a status.
 */
async function checked_mode(page: Page): Promise<string> {
  return account_popup(page)
    .locator('input[name="account-passive-income"]:checked')
    .evaluate((input) => (input as HTMLInputElement).value);
}

/**
 * Gives one text per mode in page order, Main Program first: ['', 'Active'] means that Faucets is
 * the active one. The texts are read at once without waiting, so a change that depends on a reply
 * has to be polled for.
 */
async function statuses(page: Page): Promise<string[]> {
  return account_popup(page)
    .locator('[data-section="passive-income"] .radio-status')
    .allTextContents();
}

test.describe('switching the passive income', () => {
  test('a switch to "Faucets" is sent, recorded, and the home screen follows it', async ({
    page,
    service,
  }) => {
    const section = await passive_income_section(page, { faucet_is_activated: 1 });
    service.once(switch_path, { error: '' });
    await section.locator('label.item-radio', { hasText: 'Faucets' }).click();
    // Waits until the reply has been applied. The body and the stored account below are read only
    // once and could be read too early without this.
    await expect.poll(() => statuses(page)).toEqual(['', 'Active']);
    // Comparing the whole string fixes the field names, their order and the absence of further
    // fields.
    expect(service.last_request_to(switch_path).body).toBe(
      'token=session-token-1&passive_income=Faucets&mobile=1',
    );
    expect(await stored(page)).toMatchObject({ passive_income: 'Faucets' });
    await expect(carousel(page).locator('.swiper-slide')).toHaveText(['Faucet Finds']);
  });

  // Covers the two ways a switch can fail, an error text from the server and a lost connection.
  // Each row holds the scripted reply and the title and text of the alert it must lead to.
  for (const [reply, title, text] of [
    [
      { error: 'Please activate your faucets first.' },
      'Error',
      'Please activate your faucets first.',
    ],
    ['transport-failure', 'Network Error', 'Unable to connect to server.'],
  ] as const) {
    test(`a refused switch (${title}) selects the held mode again, sending nothing more`, async ({
      page,
      service,
    }) => {
      // Starts in Faucets so that tapping Main Program is a real change, which the failure then
      // has to undo.
      const section = await passive_income_section(page, {
        passive_income: 'Faucets',
        faucet_is_activated: 1,
      });
      service.once(switch_path, reply);
      await section.locator('label.item-radio', { hasText: 'Main Program' }).click();
      await dismiss_alert(page, title, text);
      expect(await checked_mode(page)).toBe('Faucets');
      expect(await statuses(page)).toEqual(['', 'Active']);
      // Selecting the old radio again must not count as a new switch. If it did, a second request
      // would go out and the length would be 2.
      expect(service.requests_to(switch_path)).toHaveLength(1);
      expect(await stored(page)).toMatchObject({ passive_income: 'Faucets' });
    });
  }

  test('a switch while a section is editing refills it but keeps it editing', async ({
    page,
    service,
  }) => {
    await start_signed_in(page, { faucet_is_activated: 1, firstname: 'Maria' });
    await open_account_popup(page);
    const personal = await open_section(page, 'Personal Information');
    await personal.locator('.button', { hasText: 'Edit Personal Information' }).click();
    // Leaves unsaved text in the field that differs from the account's "Maria", so a refill can be
    // told from an untouched field.
    await personal.locator('input[name="firstname"]').fill('Typed');
    const section = await open_section(page, 'My Passive Income');
    service.once(switch_path, { error: '' });
    await section.locator('label.item-radio', { hasText: 'Faucets' }).click();
    await expect.poll(() => statuses(page)).toEqual(['', 'Active']);
    // The switch fills the section from the account again, so the typed text is gone, yet the
    // field still accepts input because editing has not ended.
    await expect(personal.locator('input[name="firstname"]')).toHaveValue('Maria');
    await expect(personal.locator('input[name="firstname"]')).toBeEditable();
  });
});

/**
 * Opens the popup for an account that already has package 1288 but no active faucets. It waits for
 * the popup only, not for the list, so callers check the list with retrying assertions. The
 * section is returned so that a test can press the button again after closing the popup.
 */
async function open_sponsors(page: Page, service: ScriptedService, list = sponsors) {
  const section = await passive_income_section(page, { package: 1288, faucet_is_activated: 0 });
  service.once(sponsors_path, { error: '', faucet_sponsors: list });
  await section.locator('.button', { hasText: 'Activate Faucets' }).click();
  await expect(sponsor_popup(page)).toHaveClass(/modal-in/);
  return section;
}

/**
 * Rows filtered out by the search stay in the DOM and are only marked with a class. Without the
 * exclusion the count would remain 3 whatever was typed.
 */
function sponsor_titles(page: Page) {
  return sponsor_popup(page).locator(
    '.faucet-sponsor-list li:not(.hidden-by-searchbar) .item-title',
  );
}

test.describe('the faucet sponsor popup', () => {
  test('loads with no fields at all and selects the first sponsor', async ({ page, service }) => {
    await open_sponsors(page, service);
    await expect(sponsor_popup(page).locator('.navbar .title')).toHaveText('Select Faucet Sponsor');
    await expect(sponsor_titles(page)).toHaveText([
      'Orvanta Company',
      'Juan Dela Cruz',
      '<b>Rosa</b> Lim',
    ]);
    await expect(sponsor_popup(page).locator('.item-subtitle')).toHaveText(
      sponsors.map(({ email_address }) => email_address),
    );
    // No bold element exists, so the third sponsor's name was inserted as text.
    await expect(sponsor_popup(page).locator('b')).toHaveCount(0);
    // Unlike the switch and the activation, this request carries no token and no mobile flag.
    expect(service.last_request_to(sponsors_path).body).toBe('');
    await expect(sponsor_popup(page).locator('input[value="ORVANTA1"]')).toBeChecked();
  });

  test('the search looks at names only, with "Nothing found" when none matches', async ({
    page,
    service,
  }) => {
    await open_sponsors(page, service);
    const search = sponsor_popup(page).locator('input[type="search"]');
    await expect(search).toHaveAttribute('placeholder', 'Search');
    // Typed in lower case to show that the match with "Juan" ignores case.
    await search.fill('juan');
    await expect(sponsor_titles(page)).toHaveText(['Juan Dela Cruz']);
    await expect(sponsor_popup(page).locator('.searchbar-not-found')).toBeHidden();
    // This text is found only in an email address, so an empty result proves that the subtitle is
    // not searched.
    await search.fill('zeta');
    await expect(sponsor_titles(page)).toHaveCount(0);
    await expect(sponsor_popup(page).locator('.searchbar-not-found')).toBeVisible();
    await expect(sponsor_popup(page).locator('.searchbar-not-found')).toHaveText('Nothing found');
  });

  test('a second opening shows the earlier list at once, then the new reply replaces it', async ({
    page,
    service,
  }) => {
    const section = await open_sponsors(page, service);
    // Picks the second sponsor, so that a choice kept over closing can be told from the default
    // first one.
    await sponsor_popup(page).locator('label.item-radio', { hasText: 'Juan' }).click();
    await sponsor_popup(page).locator('.popup-close').click();
    await expect(sponsor_popup(page)).not.toHaveClass(/modal-in/);
    // The hold is set up before the click and awaited after it. Until the release, whatever the
    // popup lists can only come from the first opening.
    const held = service.hold(sponsors_path);
    await section.locator('.button', { hasText: 'Activate Faucets' }).click();
    const pending = await held;
    await expect(sponsor_popup(page).locator('input[value="JUAN0001"]')).toBeChecked();
    // The new list lacks the first sponsor. Two titles in place of three show that the reply
    // replaced the old list and was not added to it.
    await pending.release({ error: '', faucet_sponsors: sponsors.slice(1) });
    await expect(sponsor_titles(page)).toHaveText(['Juan Dela Cruz', '<b>Rosa</b> Lim']);
    await expect(sponsor_popup(page).locator('input[value="JUAN0001"]')).toBeChecked();
  });

  test('a refused load keeps the popup and its list; a transport failure closes it', async ({
    page,
    service,
  }) => {
    const section = await open_sponsors(page, service);
    service.once(sponsors_path, { error: 'Busy.' });
    await sponsor_popup(page).locator('.popup-close').click();
    await section.locator('.button', { hasText: 'Activate Faucets' }).click();
    await dismiss_alert(page, 'Error', 'Busy.');
    await expect(sponsor_popup(page)).toHaveClass(/modal-in/);
    // The error reply brought no list, and the three earlier rows must survive it.
    await expect(sponsor_titles(page)).toHaveCount(3);
    await sponsor_popup(page).locator('.popup-close').click();
    service.once(sponsors_path, 'transport-failure');
    await section.locator('.button', { hasText: 'Activate Faucets' }).click();
    await dismiss_network_alert(page);
    await expect(sponsor_popup(page)).not.toHaveClass(/modal-in/);
  });
});

test.describe('activating the faucets', () => {
  test('with package 1288: recorded, "Faucets" enabled, the alert, then the popup closes', async ({
    page,
    service,
  }) => {
    const section = await open_sponsors(page, service);
    await sponsor_popup(page).locator('label.item-radio', { hasText: 'Juan' }).click();
    // The flag is the string '1' here and the number 1 in the upgrade test below; both have to
    // count as yes.
    await select_and_activate(page, service, { error: '', package_is_1288: '1' });
    // Only checks the alert and leaves it open, so the lines up to its closing see the state while
    // it is still showing. The popup's closing is checked after the alert is gone.
    await expect_dialog(page, ...faucet_activated_alert);
    expect(service.last_request_to(activate_path).body).toBe(
      'token=session-token-1&referral_code=JUAN0001&mobile=1',
    );
    // Activation permits the Faucets mode but does not switch to it, so the stored mode stays Main
    // Program.
    expect(await stored(page)).toMatchObject({
      faucet_is_activated: 1,
      passive_income: 'Main Program',
    });
    await expect(section.locator('.button', { hasText: 'Activate Faucets' })).toBeHidden();
    await expect(section.locator('input[value="Faucets"]')).toBeEnabled();
    await close_dialog(page);
    await expect(sponsor_popup(page)).not.toHaveClass(/modal-in/);
    expect(await checked_mode(page)).toBe('Main Program');
    expect(await statuses(page)).toEqual(['Active', '']);
  });

  test('an empty sponsor list still sends the activation, its code empty', async ({
    page,
    service,
  }) => {
    await open_sponsors(page, service, []);
    await expect(sponsor_titles(page)).toHaveCount(0);
    await select_and_activate(page, service, { error: 'Invalid faucet sponsor.' });
    await dismiss_alert(page, 'Error', 'Invalid faucet sponsor.');
    // With no radio to read, the code goes out as an empty value and the request is still made;
    // the refusal comes from the server's reply.
    expect(service.last_request_to(activate_path).body).toBe(
      'token=session-token-1&referral_code=&mobile=1',
    );
    await expect(sponsor_popup(page)).toHaveClass(/modal-in/);
    expect(await stored(page)).toMatchObject({ faucet_is_activated: 0 });
  });

  test('without package 1288: through the upgrade and back to the same sponsor', async ({
    page,
    service,
  }) => {
    // The upgrade costs the difference between the packages: 1288 - 350 = 938 points. A balance of
    // 2000 covers it and leaves 2000 - 938 = 1062, the figure checked in storage below.
    const section = await passive_income_section(page, {
      package: 350,
      referral_royalty_points_balance: 2000,
    });
    service.once(sponsors_path, { error: '', faucet_sponsors: sponsors });
    await section.locator('.button', { hasText: 'Activate Faucets' }).click();
    await sponsor_popup(page).locator('label.item-radio', { hasText: 'Rosa' }).click();
    // A 0 in the flag leads to the upgrade popup in place of the success alert, and the sponsor
    // popup gives way to it.
    await select_and_activate(page, service, { error: '', package_is_1288: 0 });
    const upgrade = page.locator('#package-upgrade-popup');
    await expect(upgrade).toHaveClass(/modal-in/);
    await expect(sponsor_popup(page)).not.toHaveClass(/modal-in/);
    await expect(upgrade.locator('.navbar .title')).toHaveText('Package 1288 Upgrade');
    await expect(upgrade.locator('.points-required')).toHaveText('Points Required: 938.00 / 938');
    service.once(upgrade_path, { error: '' });
    await upgrade.locator('.submit-payment').click();
    await dismiss_alert(
      page,
      'Upgrade Successful',
      'Your package has been successfully upgraded to 1288.',
    );
    await expect(sponsor_popup(page)).toHaveClass(/modal-in/);
    await expect(upgrade).not.toHaveClass(/modal-in/);
    await expect(sponsor_popup(page).locator('input[value="ROSA0002"]')).toBeChecked();
    // Coming back from the upgrade shows the list already loaded. The count stays at 1, and the
    // chosen sponsor is still checked.
    expect(service.requests_to(sponsors_path)).toHaveLength(1);
    expect(await stored(page)).toMatchObject({
      package: 1288,
      referral_royalty_points_balance: 1062,
    });
    await select_and_activate(page, service, { error: '', package_is_1288: 1 });
    await dismiss_alert(page, ...faucet_activated_alert);
    await expect_no_dialog(page);
  });

  test('any other answer does nothing more', async ({ page, service }) => {
    await open_sponsors(page, service);
    // The value 2 is neither the yes nor the no of the tests above, so neither the alert nor the
    // upgrade may follow.
    await select_and_activate(page, service, { error: '', package_is_1288: 2 });
    // Waits until the request has gone out; otherwise the checks for absence could pass before the
    // click had any effect.
    await expect.poll(() => service.requests_to(activate_path).length).toBe(1);
    await expect_no_dialog(page);
    await expect(sponsor_popup(page)).toHaveClass(/modal-in/);
    await expect(page.locator('#package-upgrade-popup')).not.toHaveClass(/modal-in/);
  });
});
