/*
 * Fills in the registration form against a scripted service and checks what is sent, what is shown
 * and what remains in the fields. Replies are scripted before the form is submitted, and a held
 * request lets a test look at the busy state before the answer arrives. A completed registration
 * leads straight on to a second request for the verification e-mail, so successful cases script
 * that one too. Cases that stop earlier check that the later request was not made.
 */
import { expect, stored_account, test } from './support/fixtures';
import {
  type RegistrationValues,
  register_body,
  register_with,
  registration,
  registration_field_names,
  registration_values,
  start_signed_out,
} from './support/login';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_closed,
  expect_login_screen_in_front,
} from './support/screen';
import { bare, type ScriptedReply } from './support/scripted_service';
import {
  acknowledge_sending,
  poll_path,
  send_body,
  send_path,
  verification_paragraph,
  verification_popup,
  verification_text,
} from './support/verification';

const register_path = 'ajax/register.php';
/**
 * Maps each field name to an empty string. It serves both as the input for the case with nothing
 * filled in and as the expected state after a completed registration.
 */
const empty_form = Object.fromEntries(registration_field_names.map((name) => [name, '']));

test.describe('a registration with a required field empty sends nothing', () => {
  // The two names left out may be empty, as the request tests below show by sending a form without
  // them.
  const required = registration_field_names.filter(
    (name) => name !== 'confirm_password' && name !== 'referral_code',
  );
  // The word 'all' is not a field but an extra case in which the whole form is empty.
  for (const name of [...required, 'all']) {
    test(`${name} empty`, async ({ page, service }) => {
      const typed = name === 'all' ? registration(empty_form) : registration({ [name]: '' });
      await start_signed_out(page, service);
      await register_with(page, typed);
      await expect_dialog(page, null, 'Some fields are empty');
      await close_dialog(page);
      // Closing the dialog must leave the typed values as they were, so the user has just the gap
      // to fill.
      expect(await registration_values(page)).toEqual(typed);
      expect(service.requests_to(register_path)).toEqual([]);
    });
  }
});

test.describe('the registration request', () => {
  // These values would fail a strict check: spaces around the name, a malformed address and two
  // different passwords. They must still reach the service unchanged, which leaves judging them to
  // it. Characters such as &, #, + and % also test the encoding of the body.
  for (const [name, typed] of [
    [
      'without Confirm Password and Referral Code',
      registration({ confirm_password: '', referral_code: '' }),
    ],
    [
      'with every value untrimmed and unchecked',
      registration({
        firstname: '  Jose ',
        lastname: ' ',
        email_address: 'not an address',
        address: 'Blk 5 & Lot 7, #3 = ½',
        contact_number: '+63 (918) 123-4567',
        password: ' short ',
        confirm_password: 'different',
        referral_code: 'a+b%c',
      }),
    ],
  ] as const) {
    test(`is sent ${name}, fields in order`, async ({ page, service }) => {
      // This refusal is the answer that the release without an argument lets through further down,
      // which ends the test without going on to verification.
      service.once(register_path, { error: 'Refused for the test.' });
      await start_signed_out(page, service);
      const held = service.hold(register_path);
      await register_with(page, typed);
      const pending = await held;
      await expect_busy_dialog(page, 'Signing Up');
      // The whole body is compared as one string, so a changed field order or encoding fails as
      // well as a wrong value.
      expect(service.last_request_to(register_path).body).toBe(register_body(typed));
      await pending.release();
      await expect_dialog(page, 'Error', 'Refused for the test.');
    });
  }
});

test.describe('a registration that does not go through keeps every field', () => {
  // Each case holds a name, the reply, and the expected dialog title and text. A reply that
  // reports no error but lacks a usable registrant id is treated like a lost connection, because
  // the verification request could not be made without the id.
  const outcomes: [string, ScriptedReply, string, string][] = [
    [
      'a refusal',
      { error: 'The referral code does not exist.' },
      'Error',
      'The referral code does not exist.',
    ],
    ['no connection', 'transport-failure', 'Network Error', 'Unable to connect to server.'],
    ['an unreadable reply', bare('Fatal error'), 'Network Error', 'Unable to connect to server.'],
    [
      'a reply without the registrant id',
      { error: '' },
      'Network Error',
      'Unable to connect to server.',
    ],
    [
      'a registrant id of null',
      { error: '', pending_registrants_id: null },
      'Network Error',
      'Unable to connect to server.',
    ],
  ];
  for (const [name, reply, title, text] of outcomes) {
    test(name, async ({ page, service }) => {
      service.once(register_path, reply);
      const typed = registration();
      await start_signed_out(page, service);
      await register_with(page, typed);
      await expect_dialog(page, title, text);
      await close_dialog(page);
      expect(await registration_values(page)).toEqual(typed);
      await expect_login_screen_in_front(page);
      await expect(verification_popup(page)).not.toHaveClass(/modal-in/);
      // An empty list shows that the failed registration did not go on to ask for an e-mail.
      expect(service.requests_to(send_path)).toEqual([]);
    });
  }
});

test('a completed registration empties the form and asks for the verification e-mail', async ({
  page,
  service,
}) => {
  const typed = registration();
  service.once(register_path, { error: '', pending_registrants_id: 'PR-0042' });
  service.once(send_path, { error: '' });
  // Polling repeats, so this reply is scripted for each poll. A verified value of 0 keeps the
  // popup waiting while the test looks at it.
  service.always(poll_path, { error: '', verified: 0 });
  await start_signed_out(page, service);
  // Holding the second request keeps the popup at its first wording, 'We will be sending', which
  // would otherwise give way once the mail is reported as sent.
  const sending = service.hold(send_path);
  await register_with(page, typed);
  const pending = await sending;
  await expect_busy_dialog(page, 'Sending Email Verification');
  await expect_login_screen_closed(page);
  await expect(verification_popup(page)).toHaveClass(/modal-in/);
  await expect(verification_text(page)).toHaveText(
    verification_paragraph('We will be sending', typed.email_address),
  );
  // The form is already empty while the e-mail request is still pending, so clearing it depends on
  // the registration alone.
  expect(await registration_values(page)).toEqual(empty_form);
  expect(service.last_request_to(send_path).body).toBe(send_body('PR-0042', typed.email_address));
  await pending.release();
  await acknowledge_sending(page, typed.email_address);
  expect(await stored_account(page)).toBe('{"token_value":""}');
});

test('a pending registrant id given as a number is sent back as that number', async ({
  page,
  service,
}) => {
  service.once(register_path, { error: '', pending_registrants_id: 1500 });
  // The refusal ends the flow after one e-mail request, whose body is all this test needs: the
  // number 1500 must appear there as plain 1500.
  service.once(send_path, { error: 'Mail server down.' });
  await start_signed_out(page, service);
  await register_with(page, registration());
  await expect_dialog(page, 'Error', 'Mail server down.');
  expect(service.last_request_to(send_path).body).toBe(send_body('1500', 'jose@example.com'));
});

test.describe('markup typed or echoed shows as text and runs nothing', () => {
  const markup = '<img src=x onerror=alert(1)>';

  // If the markup ran, its alert would open a native dialog, and the listener turns that into an
  // error. It is attached before each test loads the page, so early dialogs are caught too.
  test.beforeEach(async ({ page }) => {
    page.on('dialog', (dialog) => {
      throw new Error(`The page opened a native dialog: ${dialog.message()}`);
    });
  });

  test('in an error text the service echoes', async ({ page, service }) => {
    const echoed = `${markup} is already registered.`;
    service.once(register_path, { error: echoed });
    await start_signed_out(page, service);
    await register_with(page, registration({ firstname: markup }));
    await expect_dialog(page, 'Error', echoed);
    // Looking for the element itself catches markup that was parsed even if its handler has not
    // fired yet.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test('in the verification popup and its alert', async ({ page, service }) => {
    const typed: RegistrationValues = registration({ firstname: markup, email_address: markup });
    service.once(register_path, { error: '', pending_registrants_id: '7' });
    service.once(send_path, { error: '' });
    service.always(poll_path, { error: '', verified: 0 });
    await start_signed_out(page, service);
    await register_with(page, typed);
    await expect_dialog(
      page,
      'Verification Sent',
      `We have successfully sent an email verification to ${markup}.`,
    );
    // Checked here with the alert open and again after closing it, because the popup beneath shows
    // the address in a text of its own.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await close_dialog(page);
    await expect(verification_text(page)).toHaveText(verification_paragraph("We've sent", markup));
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(service.last_request_to(send_path).body).toBe(send_body('7', markup));
  });
});
