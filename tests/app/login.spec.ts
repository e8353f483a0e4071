/*
 * Fills in the sign-in form and follows the outcome in three places: the request body, the dialog
 * or screen in front, and the account record in storage. Replies are scripted before the form is
 * sent, and the stored text is read after the screen has settled. The tests also follow a rule
 * about the fields: the password keeps its text, while the e-mail address is emptied after a reply
 * or once a network alert is closed. Later tests chain two members to show that the second record
 * replaces the first, and the last ones look at markup in names and at the first paint.
 */
import { account_record, login_reply } from './support/accounts';
import { expect, store_account, stored_account, test } from './support/fixtures';
import { account_popup, open_account_popup } from './support/home';
import { login_body, sign_in_field, sign_in_with, start_signed_out } from './support/login';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_closed,
  expect_login_screen_in_front,
  expect_no_dialog,
} from './support/screen';
import { bare, type ScriptedReply } from './support/scripted_service';

const login_path = 'ajax/login.php';

/**
 * Takes the key out through a rest pattern, so the result lacks it entirely instead of holding
 * undefined, and the record passed in is unchanged. The copy is shallow: nested objects are shared
 * with the original.
 */
function without(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _left_out, ...rest } = record;
  return rest;
}

test.describe('a sign-in with an empty field sends nothing', () => {
  for (const [name, email_address, password] of [
    ['the password empty', 'maria@example.com', ''],
    ['the e-mail address empty', '', 'secret'],
    ['both empty', '', ''],
  ] as const) {
    test(name, async ({ page, service }) => {
      await start_signed_out(page, service);
      await sign_in_with(page, email_address, password);
      // The null stands where other tests give a title such as "Error": this message comes without
      // one.
      await expect_dialog(page, null, 'Some fields are empty');
      await close_dialog(page);
      // Both fields keep what was typed, so the member has only the missing one to fill in.
      await expect(sign_in_field(page, 'email_address')).toHaveValue(email_address);
      await expect(sign_in_field(page, 'password')).toHaveValue(password);
      expect(service.requests_to(login_path)).toEqual([]);
    });
  }
});

test('a sign-in sends the fields as typed and signs the member in', async ({ page, service }) => {
  const reply = login_reply();
  // Holding the reply keeps the busy dialog up long enough to be checked, and once the hold
  // resolves the request is there to read.
  const held = service.hold(login_path);
  await start_signed_out(page, service);
  // The outer spaces would be lost to trimming, and the "&", "=" and "%" would break the form body
  // if they were not encoded.
  await sign_in_with(page, '  maria@example.com ', ' pass & word = 100% ');
  const pending = await held;
  await expect_busy_dialog(page, 'Signing In');
  expect(service.last_request_to(login_path).body).toBe(
    login_body('  maria@example.com ', ' pass & word = 100% '),
  );
  await pending.release(reply);
  await expect_login_screen_closed(page);
  await expect_no_dialog(page);
  // Without a stored record the fallback text parses to null, so the comparison fails with a
  // readable difference instead of a parsing error.
  expect(JSON.parse((await stored_account(page)) ?? 'null')).toEqual(account_record());
  await expect(sign_in_field(page, 'email_address')).toHaveValue('');
  // A successful sign-in empties the e-mail address only; the password stays in its field behind
  // the closed screen.
  await expect(sign_in_field(page, 'password')).toHaveValue(' pass & word = 100% ');
});

test('a field of spaces counts as filled and is sent unchanged', async ({ page, service }) => {
  service.once(login_path, { error: 'Invalid email address or password.' });
  await start_signed_out(page, service);
  // Three spaces and one space are not empty strings, so the check for empty fields lets them
  // through and the request goes out. Trimming before that check would stop it.
  await sign_in_with(page, '   ', ' ');
  await expect_dialog(page, 'Error', 'Invalid email address or password.');
  expect(service.last_request_to(login_path).body).toBe(login_body('   ', ' '));
});

test.describe('the sign-in fields after a reply or a failure', () => {
  const password = 'correct horse';

  test('a refusal shows the error text; the e-mail is emptied and the password kept', async ({
    page,
    service,
  }) => {
    // Twelve repetitions make a long text with tags, an ampersand and quotes, all of which must
    // show literally. The trim removes the space the last repetition leaves at the end.
    const refusal = 'Your account is <b>suspended</b> & "pending" review. '.repeat(12).trim();
    service.once(login_path, { error: refusal });
    await start_signed_out(page, service);
    await sign_in_with(page, 'maria@example.com', password);
    await expect_dialog(page, 'Error', refusal);
    await expect(sign_in_field(page, 'email_address')).toHaveValue('');
    await expect(sign_in_field(page, 'password')).toHaveValue(password);
    await close_dialog(page);
    await expect_login_screen_in_front(page);
    // Compared as raw text: after a refusal storage holds this small record, not the word null
    // that a sign-out leaves.
    expect(await stored_account(page)).toBe('{"token_value":""}');
  });

  // Apart from the first, these replies do arrive but cannot be used, and they must end like a
  // lost connection. What sets them apart from a refusal is that none carries an error text to
  // show. A key given as undefined is dropped when the reply is written as JSON, which is how
  // payment_method goes missing.
  const failures: [string, ScriptedReply][] = [
    ['no connection', 'transport-failure'],
    ['a reply that is not JSON', bare('<html>502 Bad Gateway</html>')],
    ['a reply without error', { token_value: 'abc' }],
    ['a reply without shipping_information', without(login_reply(), 'shipping_information')],
    ['shipping_information of null', { ...login_reply(), shipping_information: null }],
    [
      'shipping_information without payment_method',
      login_reply({ shipping_information: { payment_method: undefined } }),
    ],
    ['a reply without token_value', without(login_reply(), 'token_value')],
    ['a first name of null', login_reply({ firstname: null })],
    ['a package of true', login_reply({ package: true })],
  ];
  for (const [name, failure] of failures) {
    test(`${name}: "Network Error", and the e-mail is empty once the alert is closed`, async ({
      page,
      service,
    }) => {
      service.once(login_path, failure);
      await start_signed_out(page, service);
      await sign_in_with(page, 'maria@example.com', password);
      await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
      // The busy dialog has to be gone while the alert is up, or it would still cover the form
      // after the alert closes.
      await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
      await close_dialog(page);
      // Checked after closing because closing is what empties the field; the test after this loop
      // looks at the moment before.
      await expect(sign_in_field(page, 'email_address')).toHaveValue('');
      await expect(sign_in_field(page, 'password')).toHaveValue(password);
      await expect_login_screen_in_front(page);
      expect(await stored_account(page)).toBe('{"token_value":""}');
    });
  }

  test('after no connection the e-mail stays until the alert is closed', async ({
    page,
    service,
  }) => {
    service.once(login_path, 'transport-failure');
    await start_signed_out(page, service);
    await sign_in_with(page, 'maria@example.com', password);
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    // The alert is deliberately left open, since the address is emptied only when it closes.
    await expect(sign_in_field(page, 'email_address')).toHaveValue('maria@example.com');
  });
});

test('a sign-in replaces a stored expired record entirely', async ({ page, service }) => {
  // Storage is filled before the page is opened, so the app finds the expired record as it starts.
  // The expiry in 2020 is what brings up the "Session Expired" alert.
  await store_account(
    page,
    account_record({ token_value: 'old-token', token_expiration: '2020-01-01T00:00:00Z' }),
  );
  // The same overrides build both the reply and the expected record. Full equality then shows that
  // neither the old token nor the old expiry survived.
  const second = {
    token_value: 'new-token',
    firstname: 'Ana',
    email_address: 'ana@example.com',
    shipping_information: { notes: '' },
  };
  service.once(login_path, login_reply(second));
  await page.goto('./');
  await expect_dialog(page, 'Session Expired', 'Your session has expired. Please sign in again.');
  await close_dialog(page);
  await sign_in_with(page, 'ana@example.com', 'ana-password');
  await expect_login_screen_closed(page);
  expect(JSON.parse((await stored_account(page)) ?? 'null')).toEqual(account_record(second));
});

test('sign-out, then a sign-in as another member, leaves nothing of the first', async ({
  page,
  service,
}) => {
  const first = login_reply({ firstname: 'Maria', lastname: 'Santos', referral_code: 'MARIA123' });
  // Gives the second member a different name, address, number and code, so that a leftover of the
  // first can be told apart by its text.
  const second = {
    token_value: 'token-of-pedro',
    token_expiration: '2099-06-30T12:00:00+08:00',
    firstname: 'Pedro',
    lastname: 'Penduko',
    email_address: 'pedro@example.com',
    address: '9 Rizal Avenue, Manila',
    contact_number: '09991112222',
    referral_code: 'PEDRO77',
    passive_income: 'Faucets',
    referral_royalty_points_balance: '0',
    package: 1288,
    faucet_is_activated: 1,
    shipping_information: {
      firstname: 'Pedro',
      lastname: 'Penduko',
      complete_address: '9 Rizal Avenue, Manila',
      contact_number: '09991112222',
      notes: '',
      payment_method: '1',
      has_shipping_information: 0,
    },
  };
  // Two replies in one call are used in order: the first answers Maria's sign-in, the second
  // Pedro's.
  service.once(login_path, first, login_reply(second));
  await start_signed_out(page, service);
  await sign_in_with(page, 'maria@example.com', 'maria-password');
  await expect_login_screen_closed(page);

  await open_account_popup(page);
  await account_popup(page).getByText('Sign Out', { exact: true }).click();
  await expect_login_screen_in_front(page);
  await expect(account_popup(page)).not.toHaveClass(/modal-in/);
  await expect_no_dialog(page);
  // This is the four-letter text null in storage, not a missing entry, which is why it is compared
  // with a string.
  expect(await stored_account(page)).toBe('null');
  // The only request of the sign-out ends the first member's session on the service.
  expect(service.requests.at(-1)).toMatchObject({
    path: 'ajax/logout.php',
    body: `token=${first.token_value}`,
  });
  await expect(sign_in_field(page, 'email_address')).toHaveValue('');
  // Signing out does not clear the password field either; the next sign-in types over it.
  await expect(sign_in_field(page, 'password')).toHaveValue('maria-password');

  await sign_in_with(page, 'pedro@example.com', 'pedro-password');
  await expect_login_screen_closed(page);
  expect(JSON.parse((await stored_account(page)) ?? 'null')).toEqual(account_record(second));
  // What stands in an input is not part of an element's text, so the text check below would miss
  // it. The values are gathered separately, from closed screens too.
  const values = await page
    .locator('#app input')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  // Parts of words are enough for a match, so "maria@" catches the address in any longer text.
  // Case counts in both checks.
  for (const trace of ['Maria', 'Santos', 'MARIA123', 'maria@', 'Mabini', '09171234567']) {
    await expect(page.locator('#app')).not.toContainText(trace);
    expect(values.filter((value) => value.includes(trace))).toEqual([]);
  }
});

test('names with markup in the sign-in reply show as text and run nothing', async ({
  page,
  service,
}) => {
  const markup = '<img src=x onerror=alert(1)>';
  // Playwright dismisses native dialogs silently when nobody listens, so an alert from the
  // injected handler would go unnoticed. Throwing makes it fail the test.
  page.on('dialog', (dialog) => {
    throw new Error(`The page opened a native dialog: ${dialog.message()}`);
  });
  // A shop name carries the same markup, so the home page is tested with text from a second source
  // besides the member's own record.
  service.always('ajax/load-merchants.php', {
    error: '',
    main_program_merchants: [{ id: '1', shop_name: markup }],
    faucet_merchants: [],
  });
  service.once(
    login_path,
    login_reply({ firstname: markup, lastname: markup, shipping_information: { notes: markup } }),
  );
  await start_signed_out(page, service);
  await sign_in_with(page, 'maria@example.com', 'secret');
  await expect_login_screen_closed(page);
  await expect(page.locator('#app')).toContainText(markup);
  // Looked up only after the markup has appeared as text, so the zero is not just a page that has
  // yet to draw it.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
});

test.describe('the first paint of the login screen', () => {
  test('shows the sign-in tab in place: nothing slides there, a tab change still slides', async ({
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts, so the listener is there for the first
    // paint. The list hangs on window because the test can read it only through evaluate.
    await page.addInitScript(() => {
      const slides: string[] = [];
      Object.assign(window, { login_slides: slides });
      document.addEventListener('transitionrun', (event) => {
        const moved = event.target;
        // Changes of colour or opacity and transitions on other targets are ignored; only a moving
        // transform on the highlight or the tab strip counts as a slide.
        if (!(moved instanceof Element) || event.propertyName !== 'transform') return;
        if (moved.matches('.tab-link-highlight, .login-tabs > .tabs')) slides.push(moved.className);
      });
    });
    const slides = () =>
      page.evaluate(() => (window as unknown as { login_slides: string[] }).login_slides);
    await start_signed_out(page, service);
    await expect(page.locator('#sign-in-form')).toBeInViewport();
    // The register form is in the document but outside the visible area, so being in view is what
    // tells which tab is in place.
    await expect(page.locator('#register-form')).not.toBeInViewport();
    expect(await slides()).toEqual([]);
    await page.locator('.login-tabbar .tab-link', { hasText: 'REGISTER' }).click();
    await expect(page.locator('#register-form')).toBeInViewport();
    // Shows that the recorder does notice slides, without which the empty list above would prove
    // nothing. It polls because the transition may start after the form comes into view.
    await expect.poll(slides).toEqual(expect.arrayContaining(['tab-link-highlight']));
  });
});
