/*
 * Tests the editing of a member's data in the account popup: personal information, shipping
 * information, e-mail address and password. A section moves from rest to editing through its edit
 * button and returns through a successful save or "Cancel", while a failed save keeps it editing
 * with the typed text. Helpers find fields and buttons inside one section's content, script the
 * reply, press the button and close the resulting dialog. The tests then compare the request body,
 * the stored account and the section's visible state.
 */
import type { Locator, Page } from '@playwright/test';
import type { LoginReplyOverrides } from './support/accounts';
import { expect, stored_account, test } from './support/fixtures';
import { account_popup, open_account_popup, open_section, start_signed_in } from './support/home';
import {
  close_dialog,
  dismiss_alert,
  dismiss_network_alert,
  expect_no_dialog,
  front_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

/**
 * Personal and shipping values differ in every field they share, so a form filled from the wrong
 * part of the record is noticed. The shipping flag is 1, which matters for whether an unchanged
 * shipping form is sent.
 */
const member: LoginReplyOverrides = {
  firstname: 'Ana',
  lastname: 'Reyes',
  address: '5 Rizal Avenue, Manila',
  contact_number: '09170000001',
  email_address: 'ana@example.com',
  shipping_information: {
    firstname: 'Lito',
    lastname: 'Cruz',
    complete_address: '8 Luna Street, Cebu',
    contact_number: '09170000002',
    notes: 'Ring twice',
    has_shipping_information: 1,
  },
};

const personal_path = 'ajax/save_changes_personal_information.php';
const email_path = 'ajax/save_changes_email.php';
const password_path = 'ajax/save_changes_password.php';
const shipping_path = 'ajax/save_shipping_information.php';

/**
 * The order matters: the lists of values, flags and typed texts in the tests are matched to these
 * names by position.
 */
const information_names = ['firstname', 'lastname', 'address', 'contact_number'];

/**
 * Opens the popup as well as the section. A test that already has the popup open calls
 * open_section directly for its next section.
 */
async function section(page: Page, title: string): Promise<Locator> {
  await open_account_popup(page);
  return open_section(page, title);
}

/**
 * Sections share field names such as firstname, so the search has to start from the section's own
 * content.
 */
function field(content: Locator, name: string): Locator {
  return content.locator(`input[name="${name}"]`);
}

/**
 * Only visible buttons count, so a button that is hidden in the section's present state is not
 * picked. The text may be part of the label.
 */
function button(content: Locator, text: string): Locator {
  return content.locator('.button:visible', { hasText: text });
}

/**
 * The fields are read in parallel, but the result keeps the order of the names. An empty field
 * gives an empty string.
 */
async function values(content: Locator, names: readonly string[]): Promise<string[]> {
  return Promise.all(names.map((name) => field(content, name).inputValue()));
}

/**
 * Takes one look at each field without waiting for a change, so call it once the section has
 * settled, for example after a dialog was closed.
 */
async function editable(content: Locator, names: readonly string[]): Promise<boolean[]> {
  return Promise.all(names.map((name) => field(content, name).isEditable()));
}

/**
 * Gives the labels in document order and does not wait. Since the lists in the tests are compared
 * whole, an extra button fails as much as a missing one.
 */
async function shown_buttons(content: Locator): Promise<string[]> {
  return content.locator('.button:visible').allTextContents();
}

async function type_into(
  content: Locator,
  names: readonly string[],
  typed: readonly string[],
): Promise<void> {
  // Texts are paired with names by position, and a name without a text is emptied. Filling
  // replaces what the field held before.
  for (const [position, name] of names.entries()) {
    await field(content, name).fill(typed[position] ?? '');
  }
}

/** Signs in, opens the account section `title` and starts its editing with `edit_label`. */
async function start_editing(
  page: Page,
  title: string,
  edit_label: string,
  account: LoginReplyOverrides = member,
): Promise<Locator> {
  // Signing in comes first, so call this once at the start of a test and open further sections on
  // the same page.
  await start_signed_in(page, account);
  const content = await section(page, title);
  await button(content, edit_label).click();
  return content;
}

/** Scripts the save's reply, presses "Save Changes" and closes the success notice. */
async function save_accepted(
  page: Page,
  service: ScriptedService,
  content: Locator,
  path: string,
): Promise<void> {
  // The reply must be scripted before the click, since the click is what sends the request.
  service.once(path, { error: '' });
  await button(content, 'Save Changes').click();
  await expect_success_notice(page);
}

/** Scripts a refusal of the save, presses "Save Changes" and closes its error alert. */
async function save_refused(
  page: Page,
  service: ScriptedService,
  content: Locator,
  path: string,
  message: string,
): Promise<void> {
  service.once(path, { error: message });
  await button(content, 'Save Changes').click();
  // The alert must show exactly the scripted message, which also proves that the request was made
  // and its reply read.
  await dismiss_alert(page, 'Error', message);
}

/**
 * Takes pairs instead of an object to make the order of the fields explicit, since the tests
 * compare the whole encoded string. Encoding turns a space into a plus sign, so leading and
 * trailing spaces stay visible in the comparison.
 */
function body(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

function stored(page: Page): Promise<Record<string, unknown>> {
  // Without a stored account this resolves to null, and the comparison in the test then fails.
  return stored_account(page).then((text) => JSON.parse(text ?? 'null'));
}

async function expect_success_notice(page: Page): Promise<void> {
  const notice = front_dialog(page);
  await expect(notice.locator('.dialog-title')).toHaveText('Saving Changes Successful');
  // The success notice consists of a title alone, so a text element in it counts as an error.
  await expect(notice.locator('.dialog-text')).toHaveCount(0);
  await close_dialog(page);
}

test.describe('personal information', () => {
  test('start, save a change: request, record, account name, notice, at rest', async ({
    page,
    service,
  }) => {
    const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
    expect(await editable(personal, information_names)).toEqual([true, true, true, true]);
    expect(await shown_buttons(personal)).toEqual(['Save Changes', 'Cancel']);
    // The last name is typed again unchanged and still expected in the request, because the form
    // is sent whole. The spaces around the address must survive in the request, the record and the
    // field.
    await type_into(personal, information_names, ['Carmen', 'Reyes', ' 7 Mabini ', '0918']);
    await save_accepted(page, service, personal, personal_path);
    expect(service.last_request_to(personal_path).body).toBe(
      body([
        ['firstname', 'Carmen'],
        ['lastname', 'Reyes'],
        ['address', ' 7 Mabini '],
        ['contact_number', '0918'],
        ['token', 'session-token-1'],
        ['mobile', '1'],
      ]),
    );
    // The name in the popup is made of first and last name and has to follow the save without a
    // new sign-in.
    await expect(account_popup(page).locator('.account-name')).toHaveText('Carmen Reyes');
    expect(await stored(page)).toMatchObject({
      firstname: 'Carmen',
      address: ' 7 Mabini ',
      contact_number: '0918',
    });
    // The editing ends only with the accepted save, so the four fields are locked again and the
    // single edit button is back.
    expect(await editable(personal, information_names)).toEqual([false, false, false, false]);
    expect(await shown_buttons(personal)).toEqual(['Edit Personal Information']);
    expect(await values(personal, information_names)).toEqual([
      'Carmen',
      'Reyes',
      ' 7 Mabini ',
      '0918',
    ]);
  });

  test('nothing changed: no request, the notice, at rest', async ({ page, service }) => {
    const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
    await button(personal, 'Save Changes').click();
    await expect_success_notice(page);
    // The success notice appears even though nothing was sent, so the count is what tells this
    // case from a real save.
    expect(service.requests_to(personal_path)).toHaveLength(0);
    expect(await shown_buttons(personal)).toEqual(['Edit Personal Information']);
  });

  test('a failed save keeps the typed texts editing; "Cancel" brings back the record', async ({
    page,
    service,
  }) => {
    const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
    // This text is typed to be refused. The refusal itself comes from the scripted reply, and the
    // field must keep the text exactly.
    await field(personal, 'firstname').fill('Bad (Email: x)');
    await save_refused(
      page,
      service,
      personal,
      personal_path,
      'Names may not contain the text (Email:.',
    );
    expect(await field(personal, 'firstname').inputValue()).toBe('Bad (Email: x)');
    expect(await shown_buttons(personal)).toEqual(['Save Changes', 'Cancel']);
    // The record still has the old name, and that is what "Cancel" restores the fields from.
    expect(await stored(page)).toMatchObject({ firstname: 'Ana' });
    await button(personal, 'Cancel').click();
    expect(await values(personal, information_names)).toEqual([
      'Ana',
      'Reyes',
      '5 Rizal Avenue, Manila',
      '09170000001',
    ]);
    expect(await editable(personal, information_names)).toEqual([false, false, false, false]);
    await expect(account_popup(page).locator('.account-name')).toHaveText('Ana Reyes');
  });

  test('a transport failure keeps the section editing', async ({ page, service }) => {
    const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
    await field(personal, 'lastname').fill('Cruz');
    // This is scripted by hand because save_refused expects an error text from the service, while
    // a lost connection leads to a different alert.
    service.once(personal_path, 'transport-failure');
    await button(personal, 'Save Changes').click();
    await dismiss_network_alert(page);
    expect(await shown_buttons(personal)).toEqual(['Save Changes', 'Cancel']);
    expect(await field(personal, 'lastname').inputValue()).toBe('Cruz');
  });
});

test.describe('shipping information', () => {
  test('a change is saved with the record’s notes and ends the editing', async ({
    page,
    service,
  }) => {
    const shipping = await start_editing(page, 'Shipping Information', 'Edit Shipping Information');
    // Only the address is changed. The form calls it address, although the sign-in data holds it
    // as complete_address.
    await field(shipping, 'address').fill('9 Luna Street, Cebu');
    await save_accepted(page, service, shipping, shipping_path);
    // The notes were not touched by the test and still have to be sent, otherwise a save could
    // lose them.
    expect(service.last_request_to(shipping_path).body).toBe(
      body([
        ['firstname', 'Lito'],
        ['lastname', 'Cruz'],
        ['address', '9 Luna Street, Cebu'],
        ['contact_number', '09170000002'],
        ['notes', 'Ring twice'],
        ['token', 'session-token-1'],
        ['mobile', '1'],
      ]),
    );
    // In the stored account the shipping address has a name with a prefix and lies at the top
    // level, not in a nested object as in the overrides.
    expect(await stored(page)).toMatchObject({
      shipping_complete_address: '9 Luna Street, Cebu',
      has_shipping_information: 1,
    });
    expect(await shown_buttons(shipping)).toEqual(['Edit Shipping Information']);
  });

  test('with no shipping information held yet, an unchanged form is still sent', async ({
    page,
    service,
  }) => {
    // The flag is overridden to 0 while the texts stay filled in. The form is then unchanged but
    // must be sent all the same, unlike the personal information, where an unchanged form sends
    // nothing. The refusal's alert is the proof that a request went out.
    const shipping = await start_editing(
      page,
      'Shipping Information',
      'Edit Shipping Information',
      {
        ...member,
        shipping_information: { ...member.shipping_information, has_shipping_information: 0 },
      },
    );
    await save_refused(
      page,
      service,
      shipping,
      shipping_path,
      'Please fill in all required fields.',
    );
    expect(await shown_buttons(shipping)).toEqual(['Save Changes', 'Cancel']);
  });

  test('both sections edit at once, each button acting on its own section', async ({ page }) => {
    const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
    const shipping = await open_section(page, 'Shipping Information');
    await button(shipping, 'Edit Shipping Information').click();
    // Both sections have a firstname field. Typing and cancelling here must restore Lito and leave
    // the personal section in its editing state, which is checked after going back to it.
    await field(shipping, 'firstname').fill('Typed');
    await button(shipping, 'Cancel').click();
    expect(await field(shipping, 'firstname').inputValue()).toBe('Lito');
    await open_section(page, 'Personal Information');
    expect(await editable(personal, information_names)).toEqual([true, true, true, true]);
  });
});

test.describe('authentication', () => {
  test('an e-mail change is sent, recorded and ends at rest', async ({ page, service }) => {
    const auth = await start_editing(page, 'Authentication', 'Change Email Address');
    expect(await shown_buttons(auth)).toEqual(['Save Changes', 'Cancel']);
    await field(auth, 'email_address').fill('ana.new@example.com');
    await save_accepted(page, service, auth, email_path);
    // The field is called email_address on the page and in the record, but email in the request.
    expect(service.last_request_to(email_path).body).toBe(
      body([
        ['email', 'ana.new@example.com'],
        ['token', 'session-token-1'],
        ['mobile', '1'],
      ]),
    );
    expect(await stored(page)).toMatchObject({ email_address: 'ana.new@example.com' });
    // At rest this section offers two edit buttons. While either edit is running, both give way to
    // "Save Changes" and "Cancel".
    expect(await shown_buttons(auth)).toEqual(['Change Email Address', 'Change Password']);
    await expect(field(auth, 'email_address')).not.toBeEditable();
  });

  test('an unchanged address sends nothing; "Cancel" brings the record’s back', async ({
    page,
    service,
  }) => {
    const auth = await start_editing(page, 'Authentication', 'Change Email Address');
    await button(auth, 'Save Changes').click();
    await expect_success_notice(page);
    // An unchanged address ends the editing with the success notice but without a request, so the
    // section can be put into editing again right away.
    expect(service.requests_to(email_path)).toHaveLength(0);
    await button(auth, 'Change Email Address').click();
    await field(auth, 'email_address').fill('typed@example.com');
    await button(auth, 'Cancel').click();
    // The expected value is the record's address, not the one typed just before.
    await expect(field(auth, 'email_address')).toHaveValue('ana@example.com');
    expect(await shown_buttons(auth)).toEqual(['Change Email Address', 'Change Password']);
  });

  test('a refused e-mail change keeps the typed address editing', async ({ page, service }) => {
    const auth = await start_editing(page, 'Authentication', 'Change Email Address');
    await field(auth, 'email_address').fill('taken@example.com');
    await save_refused(
      page,
      service,
      auth,
      email_path,
      'This email address is already registered.',
    );
    await expect(field(auth, 'email_address')).toHaveValue('taken@example.com');
    // The typed address stays open for correction, while the record checked next keeps the old
    // one.
    await expect(field(auth, 'email_address')).toBeEditable();
    expect(await stored(page)).toMatchObject({ email_address: 'ana@example.com' });
  });

  // These names serve both as field names and, in this order, as the first three fields of the
  // request.
  const passwords = ['current_password', 'new_password', 'confirm_password'];

  test('three empty password fields are still sent; a refusal keeps the fields', async ({
    page,
    service,
  }) => {
    // The steps of start_editing are written out here because the password fields have to be
    // counted before the button is pressed: none visible at rest, three while editing.
    await start_signed_in(page, member);
    const auth = await section(page, 'Authentication');
    await expect(auth.locator('input[type="password"]:visible')).toHaveCount(0);
    await button(auth, 'Change Password').click();
    await expect(auth.locator('input[type="password"]:visible')).toHaveCount(3);
    expect(await shown_buttons(auth)).toEqual(['Save Changes', 'Cancel']);
    await save_refused(page, service, auth, password_path, 'Your current password is incorrect.');
    // Empty password fields are not treated as an unchanged form. They are sent as empty strings,
    // and the service decides.
    expect(service.last_request_to(password_path).body).toBe(
      body([
        ['current_password', ''],
        ['new_password', ''],
        ['confirm_password', ''],
        ['token', 'session-token-1'],
        ['mobile', '1'],
      ]),
    );
    await expect(auth.locator('input[type="password"]:visible')).toHaveCount(3);
  });

  test('a successful change hides the fields, keeps the token, and a new start is empty', async ({
    page,
    service,
  }) => {
    const auth = await start_editing(page, 'Authentication', 'Change Password');
    // The second and third entries are equal because the new password is confirmed. They are
    // matched to the names by position.
    const typed = ['old-secret', 'new-secret-1', 'new-secret-1'];
    await type_into(auth, passwords, typed);
    await save_accepted(page, service, auth, password_path);
    // The slice leaves out the token and the mobile flag, and the map builds name and text pairs
    // such as new_password with new-secret-1.
    expect(service.last_request_to(password_path).fields.slice(0, 3)).toEqual(
      passwords.map((name, position) => [name, typed[position]]),
    );
    await expect(auth.locator('input[type="password"]:visible')).toHaveCount(0);
    // The member stays signed in with the same token after changing the password.
    expect(await stored(page)).toMatchObject({ token_value: 'session-token-1' });
    await button(auth, 'Change Password').click();
    // The texts of the finished change must not reappear when the fields are opened again.
    expect(await values(auth, passwords)).toEqual(['', '', '']);
    await button(auth, 'Cancel').click();
    expect(await shown_buttons(auth)).toEqual(['Change Email Address', 'Change Password']);
  });
});

test('states survive closing and reopening the popup', async ({ page }) => {
  const personal = await start_editing(page, 'Personal Information', 'Edit Personal Information');
  await field(personal, 'firstname').fill('Half typed');
  // The second section is opened while the first is still editing, so two unfinished edits exist
  // when the popup is closed.
  const auth = await open_section(page, 'Authentication');
  await button(auth, 'Change Password').click();
  await field(auth, 'new_password').fill('abc');
  await account_popup(page).locator('.popup-close').click();
  await expect(account_popup(page)).not.toHaveClass(/modal-in/);
  await open_account_popup(page);
  // The password field is read without opening its section again, and the typed text has to be
  // there after the popup returns.
  await expect(field(auth, 'new_password')).toHaveValue('abc');
  expect(await shown_buttons(auth)).toEqual(['Save Changes', 'Cancel']);
  // The first section is opened again to show that its text and its editable state were kept too,
  // although another section was opened in between.
  await open_section(page, 'Personal Information');
  await expect(field(personal, 'firstname')).toHaveValue('Half typed');
  await expect(field(personal, 'firstname')).toBeEditable();
  await expect_no_dialog(page);
});
