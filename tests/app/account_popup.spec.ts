/*
 * Checks the account popup: what it shows of the signed-in member's record, which options can be
 * chosen, and what signing out does. Most tests start the app with a scripted login reply, open
 * the popup and read a section through read_fields or read_options. Some sign in a second time
 * with a different reply, to see what a new fill changes and what it leaves as it was. The
 * sign-out tests hold back the service's reply, to show that the app does not wait for it.
 */
import type { Locator, Page } from '@playwright/test';
import type { LoginReplyOverrides } from './support/accounts';
import { expect, stored_account, test } from './support/fixtures';
import {
  account_popup,
  open_account_popup,
  open_section,
  sign_in_again,
  start_signed_in,
} from './support/home';
import { expect_login_screen_in_front } from './support/screen';
import { bare } from './support/scripted_service';

/**
 * The first name contains markup to show that the record is displayed as text. The shipping values
 * differ from the personal ones, so a section filled from the wrong part of the record is noticed.
 */
const member: LoginReplyOverrides = {
  firstname: '<b>Ana</b>',
  lastname: 'Reyes',
  address: '5 Rizal Avenue, Manila',
  contact_number: '09170000001',
  email_address: 'ana@example.com',
  shipping_information: {
    firstname: 'Lito',
    lastname: 'Cruz',
    complete_address: '8 Luna Street, Cebu',
    contact_number: '09170000002',
  },
};

/**
 * One expected row of a section. Leaving out masked means an unmasked field and leaving out shown
 * means a visible one; the comparison in the first test fills in these defaults.
 */
interface Field {
  label: string;
  placeholder: string;
  value: string;
  masked?: boolean;
  shown?: boolean;
}

interface SectionLayout {
  title: string;
  fields: Field[];
  shown_buttons: string[];
}

/**
 * Personal and shipping information have the same four fields, so just the values and the button
 * differ. The values are taken by position: first name, last name, address, contact number.
 */
function information_fields(
  [firstname, lastname, address, contact_number]: string[],
  edit_button: string,
): Omit<SectionLayout, 'title'> {
  return {
    fields: [
      { label: 'First Name', placeholder: 'Your first name', value: firstname ?? '' },
      { label: 'Last Name', placeholder: 'Your last name', value: lastname ?? '' },
      { label: 'Complete Address', placeholder: 'Your complete address', value: address ?? '' },
      { label: 'Contact Number', placeholder: 'Your contact number', value: contact_number ?? '' },
    ],
    shown_buttons: [edit_button],
  };
}

/**
 * The expected content of the three sections with fields, before anything is edited. The password
 * rows are expected to exist but be hidden, empty and masked, with only the two change buttons
 * showing.
 */
const sections: SectionLayout[] = [
  {
    title: 'Personal Information',
    ...information_fields(
      ['<b>Ana</b>', 'Reyes', '5 Rizal Avenue, Manila', '09170000001'],
      'Edit Personal Information',
    ),
  },
  {
    title: 'Shipping Information',
    ...information_fields(
      ['Lito', 'Cruz', '8 Luna Street, Cebu', '09170000002'],
      'Edit Shipping Information',
    ),
  },
  {
    title: 'Authentication',
    fields: [
      { label: 'Email Address', placeholder: 'Your email address', value: 'ana@example.com' },
      ...[
        ['Current Password', 'Your current password'],
        ['New Password', 'Your new password'],
        ['Confirm Password', 'Confirm your password'],
      ].map(([label = '', placeholder = '']) => ({
        label,
        placeholder,
        value: '',
        masked: true,
        shown: false,
      })),
    ],
    shown_buttons: ['Change Email Address', 'Change Password'],
  },
];

/** What a section's fields show, read the way the member sees them. */
function read_fields(content: Locator) {
  // Reads the rows in one go, without retrying, so the section has to be filled and open
  // beforehand. Hidden rows are included, with shown set to false: offsetParent is null for an
  // element that is not displayed.
  return content.locator('.item-input').evaluateAll((rows) =>
    rows.map((row) => {
      // A row without an input gives empty texts and false flags, which then shows up as a
      // difference in the comparison and not as an exception.
      const input = row.querySelector('input');
      return {
        label: row.querySelector('.item-label')?.textContent ?? '',
        placeholder: input?.placeholder ?? '',
        value: input?.value ?? '',
        masked: input?.type === 'password',
        shown: (row as HTMLElement).offsetParent !== null,
        disabled: input?.disabled ?? false,
      };
    }),
  );
}

test('the fill shows the record in every section, all fields disabled', async ({ page }) => {
  await start_signed_in(page, member);
  await open_account_popup(page);
  await expect(account_popup(page).locator('.navbar .title')).toHaveText('My Account');
  await expect(account_popup(page).locator('.account-name')).toHaveText('<b>Ana</b> Reyes');
  // The text check alone could not tell which way the name was put in; the absence of a b element
  // shows that the markup was not interpreted.
  await expect(account_popup(page).locator('.account-name b')).toHaveCount(0);
  for (const { title, fields, shown_buttons } of sections) {
    const content = await open_section(page, title);
    // Expands each expected field with its defaults. First Name, for example, becomes unmasked,
    // shown and disabled, while New Password keeps its own masked true and shown false.
    expect(await read_fields(content), title).toEqual(
      fields.map(({ masked = false, shown = true, ...field }) => ({
        ...field,
        masked,
        shown,
        disabled: true,
      })),
    );
    await expect(content.locator('.button:visible')).toHaveText(shown_buttons);
  }
});

test('one section is open at a time', async ({ page }) => {
  await start_signed_in(page);
  await open_account_popup(page);
  await open_section(page, 'Personal Information');
  await open_section(page, 'Package');
  await expect(account_popup(page).locator('.accordion-item-opened')).toHaveCount(1);
});

/**
 * One radio option as the member meets it. The status is the text at the end of the row, empty
 * when there is none.
 */
interface OptionState {
  title: string;
  checked: boolean;
  selectable: boolean;
  status: string;
}

/**
 * Opens the section first, because the options are read once and without waiting.
 */
async function read_options(page: Page, section: string): Promise<OptionState[]> {
  const content = await open_section(page, section);
  return content.locator('label.item-radio').evaluateAll((labels) =>
    labels.map((label) => {
      // An option counts as selectable only if its input is enabled and its label accepts pointer
      // events. A label without an input counts as not selectable.
      const input = label.querySelector('input');
      return {
        title: label.querySelector('.item-title')?.textContent ?? '',
        checked: input?.checked ?? false,
        selectable: !(input?.disabled ?? true) && getComputedStyle(label).pointerEvents !== 'none',
        status: label.querySelector('.item-after')?.textContent ?? '',
      };
    }),
  );
}

/**
 * Returns a list so that no selection at all, expected for a package of 500, can be told from a
 * single one.
 */
async function selected_package(page: Page): Promise<string[]> {
  const options = await read_options(page, 'Package');
  return options.filter(({ checked }) => checked).map(({ title }) => title);
}

test.describe('the package held', () => {
  // The package may arrive as a number or as a string, and both must select the same option. The
  // value 500 matches no option, and with no earlier selection nothing is checked.
  for (const [held, expected] of [
    [350, ['Package 350']],
    ['1288', ['Package 1288']],
    [0, ['Free Account']],
    ['0', ['Free Account']],
    [500, []],
  ] as const) {
    test(`${JSON.stringify(held)} selects ${JSON.stringify(expected)}`, async ({ page }) => {
      await start_signed_in(page, { package: held });
      await open_account_popup(page);
      expect(await selected_package(page)).toEqual(expected);
    });
  }

  test('a value matching no option leaves the selection as it was', async ({ page, service }) => {
    await start_signed_in(page, { package: 350 });
    // The second login reply has a package without an option. The earlier choice stays, whereas
    // the same kind of value on a first sign-in leaves nothing selected.
    await sign_in_again(page, service, { package: 1000 });
    await open_account_popup(page);
    expect(await selected_package(page)).toEqual(['Package 350']);
  });
});

interface PassiveIncomeShown {
  options: OptionState[];
  activate_shown: boolean;
}

async function read_passive_income(page: Page): Promise<PassiveIncomeShown> {
  await open_account_popup(page);
  const options = await read_options(page, 'My Passive Income');
  const activate = account_popup(page).getByRole('button', { name: 'Activate Faucets' });
  // isVisible answers at once without waiting, so it is asked after read_options has opened the
  // section.
  return { options, activate_shown: await activate.isVisible() };
}

const main_program_active = {
  title: 'Main Program',
  checked: true,
  selectable: true,
  status: 'Active',
};
const faucets_activated = { title: 'Faucets', checked: false, selectable: true, status: '' };
/**
 * The state before activation: the option is visible but cannot be chosen, and its row says so.
 */
const faucets_locked = {
  title: 'Faucets',
  checked: false,
  selectable: false,
  status: 'Not Activated',
};

test.describe('the passive income section', () => {
  // The flag may be a number or a string. Both forms of 0 must lock the option, although the
  // string '0' is truthy in JavaScript.
  for (const [activated, faucets, activate_shown] of [
    [1, faucets_activated, false],
    ['1', faucets_activated, false],
    [0, faucets_locked, true],
    ['0', faucets_locked, true],
  ] as const) {
    test(`"Main Program" with faucet_is_activated ${JSON.stringify(activated)}`, async ({
      page,
    }) => {
      await start_signed_in(page, {
        passive_income: 'Main Program',
        faucet_is_activated: activated,
      });
      expect(await read_passive_income(page)).toEqual({
        options: [main_program_active, faucets],
        activate_shown,
      });
    });
  }

  // The first sign-in locks Faucets. The second selects it and sends the flag as 1, yet the option
  // stays unselectable and the button stays visible, so in this mode the flag is not applied. The
  // expected option is therefore built from faucets_locked, with just the selection and status
  // replaced.
  test('"Faucets" selects it and keeps "Activate Faucets" and its enabled state', async ({
    page,
    service,
  }) => {
    await start_signed_in(page, { passive_income: 'Main Program', faucet_is_activated: 0 });
    await sign_in_again(page, service, { passive_income: 'Faucets', faucet_is_activated: 1 });
    expect(await read_passive_income(page)).toEqual({
      options: [
        { ...main_program_active, checked: false, status: '' },
        { ...faucets_locked, checked: true, status: 'Active' },
      ],
      activate_shown: true,
    });
  });

  // An unknown mode must leave the selection, the status texts and the button as the first sign-in
  // set them.
  test('another mode changes nothing', async ({ page, service }) => {
    await start_signed_in(page, { passive_income: 'Main Program', faucet_is_activated: 1 });
    await sign_in_again(page, service, { passive_income: 'Something Else' });
    expect(await read_passive_income(page)).toEqual({
      options: [main_program_active, faucets_activated],
      activate_shown: false,
    });
  });

  test('"Faucets" not activated cannot be chosen', async ({ page }) => {
    await start_signed_in(page, { passive_income: 'Main Program', faucet_is_activated: 0 });
    await open_account_popup(page);
    const content = await open_section(page, 'My Passive Income');
    // The forced click skips Playwright's checks that the target can be clicked. Without force it
    // would wait for a locked option to become usable and time out.
    await content.locator('label.item-radio', { hasText: 'Faucets' }).click({ force: true });
    await expect(content.locator('input[value="Faucets"]')).not.toBeChecked();
    await expect(content.locator('input[value="Main Program"]')).toBeChecked();
  });
});

test('the app’s own selections are never taken for the member’s choice', async ({ page }) => {
  // Init scripts run before the page's own, so the listener is there before the app makes its
  // first selection. The array on window is the same one the listener adds to, which lets the test
  // read it later.
  await page.addInitScript(() => {
    const changes: string[] = [];
    Object.assign(window, { radio_changes: changes });
    // Listens on the document, which change events bubble up to, so the radios need not exist yet.
    document.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'radio') {
        changes.push(event.target.value);
      }
    });
  });
  const changes = () =>
    page.evaluate(() => (window as unknown as { radio_changes: string[] }).radio_changes);
  await start_signed_in(page, {
    package: 350,
    passive_income: 'Main Program',
    faucet_is_activated: 1,
  });
  await open_account_popup(page);
  expect(await selected_package(page)).toEqual(['Package 350']);
  // The fill has selected Package 350 by now, and no change event may have come from it.
  expect(await changes()).toEqual([]);
  await account_popup(page).locator('label.item-radio', { hasText: 'Package 1288' }).click();
  // A real click is recorded, which also proves that the listener works and that the empty list
  // above means something.
  expect(await changes()).toEqual(['1288']);
});

test('the fill changes values only, never what is enabled or shown', async ({ page, service }) => {
  await start_signed_in(page, member);
  await open_account_popup(page);
  const personal = await open_section(page, 'Personal Information');
  // Put the section in the state its editing leaves it in.
  await personal.evaluate((content) => {
    // Enables the fields and swaps which buttons are hidden directly in the page. The test thus
    // depends on the resulting state alone and not on how editing is started.
    for (const input of content.querySelectorAll('input')) input.disabled = false;
    for (const button of content.querySelectorAll<HTMLElement>('.button'))
      button.hidden = !button.hidden;
  });
  await page.locator('#account-popup .popup-close').click();
  await sign_in_again(page, service, { firstname: 'Carmen' });
  await open_account_popup(page);
  // Waiting for the new name makes sure the second fill has happened. Otherwise the checks below
  // might look at the state from before it.
  await expect(personal.locator('input').first()).toHaveValue('Carmen');
  expect((await read_fields(personal)).map(({ disabled }) => disabled)).toEqual([
    false,
    false,
    false,
    false,
  ]);
  // The swapped buttons must still be showing after the fill, just as the four fields must still
  // be enabled.
  await expect(personal.locator('.button:visible')).toHaveText(['Save Changes', 'Cancel']);
});

test('"Sign Out" closes the popup, leaves the login screen in front and ends the session on the service', async ({
  page,
  service,
}) => {
  // The token contains characters that a form body has to escape. An unescaped plus sign would be
  // read as a space, so the request must carry %2F, %2B and %3D.
  await start_signed_in(page, { token_value: 'session/token+1=' });
  await open_account_popup(page);
  // Remembers how many requests came before the sign-out, so that only later ones are compared.
  const sent_before = service.requests.length;
  // The hold is placed before the click, so the logout request cannot be answered too early. What
  // is checked up to the release must hold without any reply.
  const held = service.hold('ajax/logout.php');
  await account_popup(page).locator('.item-title', { hasText: 'Sign Out' }).click();
  // The sign-out does not wait for the service: no busy dialog while the request is under way.
  await expect_login_screen_in_front(page);
  await expect(account_popup(page)).not.toHaveClass(/modal-in/);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  // The stored account is already gone while the logout request is still unanswered.
  expect(await stored_account(page)).toBe('null');
  (await held).release();
  // Compares the whole list of later requests, so a second logout or any other request would fail
  // the test.
  expect(service.requests.slice(sent_before)).toEqual([
    {
      path: 'ajax/logout.php',
      body: 'token=session%2Ftoken%2B1%3D',
      fields: [['token', 'session/token+1=']],
    },
  ]);
});

// Three ways the logout can go wrong: the service refuses it, the request gets no reply, or the
// reply has an unexpected form. The member is signed out locally in each case and must not see a
// message.
for (const [outcome, reply] of [
  ['a refusal', { error: 'Your session has expired. Please sign in again.' }],
  ['a transport failure', 'transport-failure'],
  ['a reply that is no reply record', bare('Internal Server Error', 500)],
] as const) {
  test(`the sign-out shows nothing on ${outcome} from the service`, async ({ page, service }) => {
    await start_signed_in(page);
    const held = service.hold('ajax/logout.php');
    await open_account_popup(page);
    await account_popup(page).locator('.item-title', { hasText: 'Sign Out' }).click();
    await expect_login_screen_in_front(page);
    await (await held).release(reply);
    // The reply is in before the test's own request comes back, and handled by the next frame.
    await service.after_requests_so_far();
    await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
    // No dialog would be found if this ran too early either, which is why the steps above first
    // let the app handle the reply.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await stored_account(page)).toBe('null');
  });
}

test('every section shows a picture of one style, a field for reading no field fill', async ({
  page,
}) => {
  await start_signed_in(page, member);
  await open_account_popup(page);
  // Compares the src attributes in the order of the sections, so a missing or exchanged picture
  // fails.
  expect(
    await account_popup(page)
      .locator('.account-section-picture')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src'))),
  ).toEqual([
    'img/man.png',
    'img/truck.png',
    'img/padlock.png',
    'img/open-box.png',
    'img/income.png',
    'img/exit.png',
  ]);
  const content = await open_section(page, 'Personal Information');
  // The fill is painted by the row's ::before pseudo-element, which a locator cannot address, so
  // its computed colour is read in the page.
  const field_fill = (row: Locator) =>
    row.evaluate((element) => getComputedStyle(element, '::before').backgroundColor);
  const row = content.locator('.item-input').first();
  // This value is full transparency: a disabled field, meant for reading only, shows no fill.
  expect(await field_fill(row)).toBe('rgba(0, 0, 0, 0)');
  // Enabling the input is the only change made, so a fill that appears afterwards depends on the
  // field being enabled.
  await row.locator('input').evaluate((input: HTMLInputElement) => {
    input.disabled = false;
  });
  // The fill fades in with the framework's transition.
  await expect.poll(() => field_fill(row)).not.toBe('rgba(0, 0, 0, 0)');
});
