/*
 * Follows a new member from registration through the e-mail verification popup to the automatic
 * sign-in, with a scripted service and a browser clock that the tests hold. Registering opens the
 * popup and sends the request for the mail; closing the "Verification Sent" dialog starts the
 * polling; a poll that reports the address as verified closes the popup and sends the login.
 * Because the clock is held, PollWatch can move it and state to the millisecond when a poll goes
 * out. Replies for the sending, the polls and the login have to be scripted before register runs,
 * or at least before the step that triggers them.
 */
import type { Page } from '@playwright/test';
import { account_record, login_reply } from './support/accounts';
import { expect, stored_account, test } from './support/fixtures';
import { account_popup, open_account_popup } from './support/home';
import {
  login_body,
  register_with,
  registration,
  sign_in_field,
  start_signed_out_holding_clock,
} from './support/login';
import { press_back_button } from './support/navigation';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_closed,
  expect_login_screen_in_front,
  expect_no_dialog,
} from './support/screen';
import { bare, type ScriptedReply, type ScriptedService } from './support/scripted_service';
import {
  acknowledge_sending,
  checking_block,
  PollWatch,
  poll_body,
  poll_path,
  press_resend,
  send_body,
  send_path,
  verification_paragraph,
  verification_popup,
  verification_text,
} from './support/verification';

const register_path = 'ajax/register.php';
const login_path = 'ajax/login.php';
/**
 * The password matters beyond registering: the sign-in after verification has to send it without
 * the member typing it again.
 */
const registrant = registration({ email_address: 'jose@example.com', password: 'noli-me-tangere' });

/** Starts signed out, holds the clock, and registers `registrant`. */
async function register(page: Page, service: ScriptedService): Promise<PollWatch> {
  // Created before the app starts, so the count includes the very first poll.
  const polls = new PollWatch(page, service);
  // The id in this reply comes back in each request to send the mail, which is how the sending is
  // tied to this registration.
  service.once(register_path, { error: '', pending_registrants_id: 'PR-1' });
  await start_signed_out_holding_clock(page, service);
  await register_with(page, registrant);
  return polls;
}

/**
 * The state before the member has acknowledged a sending: the future wording and the hidden
 * checking block belong together and change together.
 */
async function expect_texts_before_sending(page: Page, email_address: string) {
  await expect(verification_text(page)).toHaveText(
    verification_paragraph('We will be sending', email_address),
  );
  await expect(checking_block(page)).toBeHidden();
}

/**
 * The opposite state: the past wording comes with the visible checking block. It says nothing
 * about whether a poll has gone out, so tests count polls separately.
 */
async function expect_texts_after_sending(page: Page, email_address: string) {
  await expect(verification_text(page)).toHaveText(
    verification_paragraph("We've sent", email_address),
  );
  await expect(checking_block(page)).toBeVisible();
  await expect(checking_block(page)).toHaveText(
    "We're checking for your email verification completion. You will be redirected to the app's main page once it is completed.",
  );
}

test('the popup tells that the e-mail is coming, then that it was sent, and starts checking', async ({
  page,
  service,
}) => {
  service.always(poll_path, { error: '', verified: 0 });
  const sending = service.hold(send_path);
  const polls = await register(page, service);
  // Continues once the sending request has arrived, still without a reply, so the texts and the
  // busy dialog can be checked in between.
  const pending = await sending;
  await expect(verification_popup(page).locator('.navbar .title')).toHaveText('Email Verification');
  await expect(verification_popup(page).locator('a.back, .popup-close')).toHaveCount(0);
  await expect_texts_before_sending(page, registrant.email_address);
  await expect_busy_dialog(page, 'Sending Email Verification');
  await pending.release({ error: '' });
  await expect_dialog(
    page,
    'Verification Sent',
    `We have successfully sent an email verification to ${registrant.email_address}.`,
  );
  // The successful reply alone changes neither the text nor the polling. Both wait until the
  // member closes the dialog.
  await expect_texts_before_sending(page, registrant.email_address);
  expect(polls.sent).toBe(0);
  await close_dialog(page);
  await expect_texts_after_sending(page, registrant.email_address);
  // The first poll leaves right after the dialog closes, with no need to move the clock; the 5000
  // ms wait applies only between polls.
  await expect.poll(() => polls.sent).toBe(1);
  expect(service.last_request_to(poll_path).body).toBe(poll_body(registrant.email_address));
  await expect_no_dialog(page);
});

test.describe('the member cannot close the popup', () => {
  for (const [screen, width, height] of [
    ['a phone', 360, 740],
    ['a tablet', 820, 1180],
  ] as const) {
    test(`on ${screen}`, async ({ page, service }) => {
      await page.setViewportSize({ width, height });
      service.always(send_path, { error: '' });
      service.always(poll_path, { error: '', verified: 0 });
      await register(page, service);
      await acknowledge_sending(page, registrant.email_address);
      await expect(verification_popup(page)).toHaveClass(/modal-in/);
      // It covers the app's whole column: the screen of a phone, the centred column of a tablet.
      const column = Math.min(width, 480);
      // On the phone the column is min(360, 480) = 360 wide and starts at 0. On the tablet it is
      // 480 wide and starts at (820 - 480) / 2 = 170.
      expect(await verification_popup(page).boundingBox()).toEqual({
        x: (width - column) / 2,
        y: 0,
        width: column,
        height,
      });
      // On the tablet this point lies left of the column, outside the popup; on the phone it lies
      // within it.
      await page.mouse.click(5, 5);
      await page.keyboard.press('Escape');
      await press_back_button(page);
      // With the clock held, a closing that had begun might not show yet. Running a second gives
      // it time to take effect before the check that the popup is still open.
      await page.clock.runFor(1000);
      await expect(verification_popup(page)).toHaveClass(/modal-in/);
    });
  }
});

test.describe('a sending that fails starts no polling; a resend can', () => {
  const failures: [string, ScriptedReply, string, string][] = [
    ['a refusal', { error: 'Too many requests.' }, 'Error', 'Too many requests.'],
    ['no connection', 'transport-failure', 'Network Error', 'Unable to connect to server.'],
  ];
  for (const [name, failure, title, text] of failures) {
    test(name, async ({ page, service }) => {
      // The first sending gets the failure and the resend gets the empty error.
      service.once(send_path, failure, { error: '' });
      service.always(poll_path, { error: '', verified: 0 });
      const polls = await register(page, service);
      await expect_dialog(page, title, text);
      await close_dialog(page);
      await expect_texts_before_sending(page, registrant.email_address);
      // Twenty seconds would hold several polls at 5000 ms apart, so a count of 0 shows that
      // polling never began.
      await polls.expect_after(20_000, 0);
      await expect(verification_popup(page)).toHaveClass(/modal-in/);

      await press_resend(page);
      await acknowledge_sending(page, registrant.email_address);
      await expect_texts_after_sending(page, registrant.email_address);
      await expect.poll(() => polls.sent).toBe(1);
      // The resend repeats the same id and address, so a failed sending does not cost the member
      // the registration.
      expect(service.requests_to(send_path).map((request) => request.body)).toEqual([
        send_body('PR-1', registrant.email_address),
        send_body('PR-1', registrant.email_address),
      ]);
    });
  }
});

test('two resends while polling show "Verification Sent" twice and keep one poll pending', async ({
  page,
  service,
}) => {
  service.always(send_path, { error: '' });
  service.always(poll_path, { error: '', verified: 0 });
  const polls = await register(page, service);
  await acknowledge_sending(page, registrant.email_address);
  await expect.poll(() => polls.sent).toBe(1);
  // Each acknowledged resend could start a polling of its own beside the one already running. The
  // clock does not move in this loop, so the next poll is still a full wait away.
  for (let resend = 1; resend <= 2; resend += 1) {
    await press_resend(page);
    await acknowledge_sending(page, registrant.email_address);
  }
  await expect_texts_after_sending(page, registrant.email_address);
  expect(service.requests_to(send_path)).toHaveLength(3);
  // Checks both sides of each interval: for the second poll the count is still 1 after 4,999 ms
  // and 2 one millisecond later. A leftover timer from a resend would push the count too high.
  for (let sent = 2; sent <= 4; sent += 1) {
    await polls.expect_after(4_999, sent - 1);
    await polls.expect_after(1, sent);
  }
});

test.describe('a poll that does not find the address verified polls again 5000 ms later, silently', () => {
  // In JavaScript the string "0" counts as true, so the reply's value cannot be used directly as a
  // condition. The HTTP error case carries a well-formed body with an empty error, so the status
  // has to count as well.
  const unverified: [string, ScriptedReply][] = [
    ['verified 0', { error: '', verified: 0 }],
    ['verified "0"', { error: '', verified: '0' }],
    ['an error text', { error: 'Registrant not found.' }],
    ['an error text with verified 0', { error: 'Not yet.', verified: '0' }],
    ['a reply that is not JSON', bare('<html>Service Unavailable</html>')],
    ['an HTTP error status', bare('{"error":""}', 500)],
    ['no connection', 'transport-failure'],
  ];
  for (const [name, reply] of unverified) {
    test(name, async ({ page, service }) => {
      service.always(send_path, { error: '' });
      // Giving the same reply twice shows that polling goes on after a repeated failure, not just
      // after the first. The third reply then ends the test with a verified address.
      service.once(poll_path, reply, reply, { error: '', verified: 1 });
      service.once(login_path, login_reply({ email_address: registrant.email_address }));
      const polls = await register(page, service);
      await acknowledge_sending(page, registrant.email_address);
      await expect.poll(() => polls.sent).toBe(1);
      await polls.expect_after(4_999, 1);
      await expect_no_dialog(page);
      await polls.expect_after(1, 2);
      await polls.expect_after(5_000, 3);
      await expect(verification_popup(page)).not.toHaveClass(/modal-in/);
      await expect_login_screen_closed(page);
      expect(service.requests_to(poll_path).map((request) => request.body)).toEqual(
        Array(3).fill(poll_body(registrant.email_address)),
      );
    });
  }
});

test('a poll waits up to 25000 ms, then the next one follows 5000 ms after it ended', async ({
  page,
  service,
}) => {
  service.always(send_path, { error: '' });
  service.always(poll_path, { error: '', verified: 0 });
  // The hold takes the first poll, although a standing reply is scripted for the same path.
  const first_poll = service.hold(poll_path);
  const polls = await register(page, service);
  await acknowledge_sending(page, registrant.email_address);
  await first_poll;
  await polls.expect_after(24_999, 1, 1);
  await polls.expect_after(1, 1, 1);
  await expect_no_dialog(page);
  // The wait starts when the first poll gives up: 25,000 ms for the poll and 5,000 more put the
  // second one at 30,000 ms.
  await polls.expect_after(4_999, 1);
  // Set up one millisecond before the second poll is due, so that this poll is the one caught.
  const second_poll = service.hold(poll_path);
  await polls.expect_after(1, 2);
  const pending = await second_poll;
  await polls.expect_after(3_000, 2, 1);
  await pending.release();
  // The second poll had been open for 3,000 ms. Were the wait counted from its start, the next one
  // would follow 2,000 ms after the release; it takes the full 5,000, so the count runs from the
  // end.
  await polls.expect_after(4_999, 2);
  await polls.expect_after(1, 3);
  await expect_no_dialog(page);
});

test.describe('a verified address signs the new member in', () => {
  // The service may give the flag as a number or as a string, and both have to count as verified.
  for (const verified of [1, '1']) {
    test(`verified ${JSON.stringify(verified)}`, async ({ page, service }) => {
      const reply = login_reply({ email_address: registrant.email_address, firstname: 'Jose' });
      service.always(send_path, { error: '' });
      service.once(poll_path, { error: '', verified: 0 }, { error: '', verified });
      service.once(login_path, reply);
      const polls = await register(page, service);
      await acknowledge_sending(page, registrant.email_address);
      await polls.expect_after(5_000, 2);
      await expect(verification_popup(page)).not.toHaveClass(/modal-in/);
      await expect.poll(() => service.requests_to(login_path).length).toBe(1);
      // The login carries the address and password from the registration, though nobody typed into
      // the sign-in form.
      expect(service.last_request_to(login_path).body).toBe(
        login_body(registrant.email_address, registrant.password),
      );
      await expect_login_screen_closed(page);
      // The login request being sent does not mean its reply has been stored, so the record is
      // read repeatedly until it matches.
      await expect
        .poll(async () => JSON.parse((await stored_account(page)) ?? 'null'))
        .toEqual(account_record({ email_address: registrant.email_address, firstname: 'Jose' }));
      await expect(sign_in_field(page, 'email_address')).toHaveValue('');
      await expect(sign_in_field(page, 'password')).toHaveValue(registrant.password);
      // Thirty more seconds bring no third poll: a verified address ends the polling for good.
      await polls.expect_after(30_000, 2);
      await expect_no_dialog(page);
    });
  }
});

test.describe('a sign-in after the verification that does not succeed leaves the login screen to sign in by hand', () => {
  const unsuccessful: [string, ScriptedReply, string, string][] = [
    ['refused', { error: 'Incorrect password.' }, 'Error', 'Incorrect password.'],
    ['no connection', 'transport-failure', 'Network Error', 'Unable to connect to server.'],
  ];
  for (const [name, reply, title, text] of unsuccessful) {
    test(name, async ({ page, service }) => {
      service.always(send_path, { error: '' });
      // The very first poll finds the address verified, so the poll count must stay at 1 for the
      // rest of the test, even though the sign-in fails.
      service.once(poll_path, { error: '', verified: 1 });
      service.once(login_path, reply);
      const polls = await register(page, service);
      await acknowledge_sending(page, registrant.email_address);
      await expect.poll(() => service.requests_to(login_path).length).toBe(1);
      await expect_dialog(page, title, text);
      await close_dialog(page);
      await expect_login_screen_in_front(page);
      await expect(verification_popup(page)).not.toHaveClass(/modal-in/);
      // The sign-in tab is active and both fields are filled, so the member can try again with one
      // tap instead of registering once more.
      await expect(page.locator('#login-tab-sign-in')).toHaveClass(/tab-active/);
      await expect(page.locator('.login-tabbar .tab-link', { hasText: 'SIGN IN' })).toHaveClass(
        /tab-link-active/,
      );
      await expect(sign_in_field(page, 'email_address')).toHaveValue(registrant.email_address);
      await expect(sign_in_field(page, 'password')).toHaveValue(registrant.password);
      await polls.expect_after(30_000, 1);

      // Scripted only now, since the automatic attempt has used up the first login reply.
      service.once(login_path, login_reply({ email_address: registrant.email_address }));
      await page.locator('#sign-in-form button', { hasText: 'SIGN IN' }).click();
      await expect_login_screen_closed(page);
      expect(service.last_request_to(login_path).body).toBe(
        login_body(registrant.email_address, registrant.password),
      );
    });
  }
});

test('a poll that finds the address verified during a resend signs in at the next poll', async ({
  page,
  service,
}) => {
  service.always(send_path, { error: '' });
  // The single reply serves the first poll; the standing one reports every later poll as verified.
  service.once(poll_path, { error: '', verified: 0 });
  service.always(poll_path, { error: '', verified: 1 });
  service.once(login_path, login_reply({ email_address: registrant.email_address }));
  const polls = await register(page, service);
  await acknowledge_sending(page, registrant.email_address);
  await expect.poll(() => polls.sent).toBe(1);

  const resending = service.hold(send_path);
  await press_resend(page);
  const pending = await resending;
  // The poll goes out on time while the resend has no reply yet, and it reports the address as
  // verified.
  await polls.expect_after(5_000, 2, 0);
  // Without this wait the list of logins could be empty only because the poll's reply had not been
  // dealt with yet.
  await service.after_requests_so_far();
  expect(service.requests_to(login_path)).toEqual([]);
  await expect(verification_popup(page)).toHaveClass(/modal-in/);

  await pending.release();
  await acknowledge_sending(page, registrant.email_address);
  // The verified reply that came during the sending was passed over, so the login waits for
  // another poll, one full interval after the dialog closes.
  await polls.expect_after(5_000, 3);
  await expect.poll(() => service.requests_to(login_path).length).toBe(1);
  await expect(verification_popup(page)).not.toHaveClass(/modal-in/);
  await expect_login_screen_closed(page);
});

test('a second registration in the same run finds the popup as the first one left it', async ({
  page,
  service,
}) => {
  const second = registration({ email_address: 'andres@example.com', password: 'katipunan' });
  service.always(send_path, { error: '' });
  // The first registrant is verified at once, and the polls for the second one find nothing.
  service.once(poll_path, { error: '', verified: 1 });
  service.always(poll_path, { error: '', verified: 0 });
  service.once(login_path, login_reply({ email_address: registrant.email_address }));
  const polls = await register(page, service);
  await acknowledge_sending(page, registrant.email_address);
  await expect_login_screen_closed(page);
  await expect(verification_popup(page)).not.toHaveClass(/modal-in/);

  // Signing out leads back to the login screen without a reload, so the popup keeps the state it
  // was left in.
  await open_account_popup(page);
  await account_popup(page).getByText('Sign Out', { exact: true }).click();
  await expect_login_screen_in_front(page);

  service.once(register_path, { error: '', pending_registrants_id: 'PR-2' });
  const sending = service.hold(send_path);
  await register_with(page, second);
  const pending = await sending;
  await expect(verification_popup(page)).toHaveClass(/modal-in/);
  // The second sending is still without a reply, yet the popup already has the past wording and
  // the checking block. Only the address is new; the first registration began with the future
  // wording.
  await expect_texts_after_sending(page, second.email_address);
  expect(service.last_request_to(send_path).body).toBe(send_body('PR-2', second.email_address));
  // The 1 is the first registrant's poll. Ten seconds without another show that the visible
  // checking block does not mean polling is running.
  await polls.expect_after(10_000, 1);
  await pending.release();
  await acknowledge_sending(page, second.email_address);
  // Closing the dialog starts the polling again, now for the second address, and the total goes
  // from 1 to 2.
  await expect.poll(() => polls.sent).toBe(2);
  expect(service.last_request_to(poll_path).body).toBe(poll_body(second.email_address));
  await polls.expect_after(5_000, 3);
});
