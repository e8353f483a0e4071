/*
 * Checks how the app handles its requests under bad timing: replies that come late or not at all,
 * server errors, and input repeated while a request is under way. Time-outs are tested with the
 * page's clock held, so that half a minute passes in one step and the exact millisecond can be
 * checked. Repeated input is tested by holding the reply, pressing or tapping again, and counting
 * what reached the service. The last group shows that blocking duplicates does not block the next
 * attempt once a request has ended, however it ended.
 */
import type { Page } from '@playwright/test';
import { login_reply } from './support/accounts';
import { expect, test } from './support/fixtures';
import {
  fill_registration,
  fill_sign_in,
  register_with,
  registration,
  registration_field,
  sign_in_field,
  sign_in_with,
  start_signed_out,
  start_signed_out_holding_clock,
} from './support/login';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_closed,
  expect_no_busy_dialog,
  expect_no_dialog,
  hold_clock_at,
} from './support/screen';
import { bare, type ScriptedReply, type ScriptedService } from './support/scripted_service';
import { acknowledge_sending, poll_path, send_path } from './support/verification';

const version_path = 'includes/app-version.php';
const merchants_path = 'ajax/load-merchants.php';
const login_path = 'ajax/login.php';
const register_path = 'ajax/register.php';

/** Brings the app to where it sends the request under test, with the clock held. */
type Setup = (page: Page, service: ScriptedService) => Promise<void>;

/**
 * The clock is held before the page is opened because the start-up requests leave during loading,
 * and their time-outs must run on the held clock.
 */
const at_start: Setup = async (page) => {
  await hold_clock_at(page, new Date('2026-03-01T08:00:00Z'));
  await page.goto('./');
};

const signing_in: Setup = async (page, service) => {
  await start_signed_out_holding_clock(page, service);
  await sign_in_with(page, 'maria@example.com', 'secret');
};

/**
 * The registration is answered at once, which makes the app send the verification e-mail request.
 * That second request is the one under test.
 */
const registering: Setup = async (page, service) => {
  service.once(register_path, { error: '', pending_registrants_id: '9' });
  await start_signed_out_holding_clock(page, service);
  await register_with(page, registration());
};

test.describe('a request that gets no reply in time', () => {
  const retry: [string, string] = [
    'Unable To Connect To Server',
    'Please check your internet connection.',
  ];
  const network_error: [string, string] = ['Network Error', 'Unable to connect to server.'];
  // Each case gives the path, its limit in milliseconds, the busy title, the setup and the
  // expected dialog. The version request has a shorter limit than the others, and the two start-up
  // requests end in a retry message where the later ones end in a network error.
  const cases: [string, number, string, Setup, [string, string]][] = [
    [version_path, 25_000, 'Loading App Version', at_start, retry],
    [merchants_path, 30_000, 'Loading Merchants', at_start, retry],
    [login_path, 30_000, 'Signing In', signing_in, network_error],
    [send_path, 30_000, 'Sending Email Verification', registering, network_error],
  ];
  for (const [path, timeout_ms, busy_title, setup, [title, text]] of cases) {
    test(`${path} gives up after ${timeout_ms} ms`, async ({ page, service }) => {
      const held = service.hold(path);
      await setup(page, service);
      // The clock may move only after the request has reached the service, or time would be spent
      // before there was anything to time out.
      await held;
      // The limit is approached from both sides: at 24,999 ms for the version request the busy
      // dialog must still be there, and one millisecond later it must be gone.
      await page.clock.runFor(timeout_ms - 1);
      await expect_busy_dialog(page, busy_title);
      await page.clock.runFor(1);
      await expect_no_busy_dialog(page);
      await expect_dialog(page, title, text);
    });
  }
});

test.describe('a server error', () => {
  const fault = 'Something went wrong on our side. Please try again later.';
  // The status alone does not decide the outcome. A 500 carrying a record with a message shows
  // that message, while a page that is not a record, or a record without a message, is reported as
  // a network error.
  const cases: [string, ScriptedReply, string, string][] = [
    [
      "the service's 500 with its reply record",
      bare(JSON.stringify({ error: fault }), 500),
      'Error',
      fault,
    ],
    [
      "a balancer's 503 page",
      bare('<h1>503 Service Unavailable</h1>', 503),
      'Network Error',
      'Unable to connect to server.',
    ],
    [
      'a 500 whose record says nothing',
      bare(JSON.stringify({ error: '' }), 500),
      'Network Error',
      'Unable to connect to server.',
    ],
  ];
  for (const [name, reply, title, text] of cases) {
    test(`shows ${name} as "${title}"`, async ({ page, service }) => {
      service.once(login_path, reply);
      await signing_in(page, service);
      await expect_no_busy_dialog(page);
      await expect_dialog(page, title, text);
    });
  }
});

test.describe('a dialog keeps the keys from the form beneath it', () => {
  test('a second "Go" while "Some fields are empty" is shown', async ({ page, service }) => {
    await start_signed_out(page, service);
    await fill_sign_in(page, 'maria@example.com', '');
    await sign_in_field(page, 'email_address').press('Enter');
    await expect_dialog(page, null, 'Some fields are empty');
    // This key press must not submit the form again. Had it done so, a second 'Some fields are
    // empty' would still be open after the first is closed, which the final check rules out.
    await page.keyboard.press('Enter');
    await close_dialog(page);
    await expect_no_dialog(page);
  });

  test('a second "Go" on the sign-in form', async ({ page, service }) => {
    await start_signed_out(page, service);
    await fill_sign_in(page, 'maria@example.com', 'secret');
    const held = service.hold(login_path);
    await sign_in_field(page, 'password').press('Enter');
    const pending = await held;
    await expect_busy_dialog(page, 'Signing In');
    await page.keyboard.press('Enter');
    // A duplicate request would reach the service a little after the key press, so the count is
    // taken after this wait.
    await service.after_requests_so_far();
    expect(service.requests_to(login_path)).toHaveLength(1);
    await pending.release({ error: 'Wrong password.' });
    await expect_dialog(page, 'Error', 'Wrong password.');
  });

  test('a second "Go" on the registration form', async ({ page, service }) => {
    const typed = registration();
    await start_signed_out(page, service);
    await fill_registration(page, typed);
    const held = service.hold(register_path);
    await registration_field(page, 'referral_code').press('Enter');
    const pending = await held;
    await expect_busy_dialog(page, 'Signing Up');
    await page.keyboard.press('Enter');
    await service.after_requests_so_far();
    expect(service.requests_to(register_path)).toHaveLength(1);
    await pending.release({ error: 'Referral code not found.' });
    await expect_dialog(page, 'Error', 'Referral code not found.');
  });

  test('a key on the "Resend Email Verification" button just pressed', async ({
    page,
    service,
  }) => {
    service.once(register_path, { error: '', pending_registrants_id: '9' });
    // The e-mail request is answered twice here, once after registering and once for the resend,
    // so a single scripted reply would not be enough.
    service.always(send_path, { error: '' });
    service.always(poll_path, { error: '', verified: 0 });
    await start_signed_out(page, service);
    await register_with(page, registration());
    await acknowledge_sending(page, 'jose@example.com');
    const held = service.hold(send_path);
    await page.getByRole('button', { name: 'Resend Email Verification' }).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Sending Email Verification');
    // Both keys activate a focused button, and the button just clicked could still have the focus
    // under the busy dialog.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await service.after_requests_so_far();
    // One request comes from the registration and one from the click. A third would mean that a
    // key had reached the button.
    expect(service.requests_to(send_path)).toHaveLength(2);
    await pending.release();
    await acknowledge_sending(page, 'jose@example.com');
  });
});

/** Two taps on `button` within one frame, before the busy dialog's backdrop can catch the second. */
async function tap_twice_in_one_frame(page: Page, button: string): Promise<void> {
  // Both clicks run in one synchronous callback, so nothing can be painted between them. Two
  // Playwright clicks would not do, as each first waits until the button can receive the pointer,
  // and the backdrop would stop the second.
  await page.locator(button).evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

const sign_in_button = '#sign-in-form button[type="submit"]';

test.describe('two taps within one frame send one request', () => {
  const forms: [string, string, string, Setup][] = [
    [
      'SIGN IN',
      login_path,
      sign_in_button,
      (page) => fill_sign_in(page, 'maria@example.com', 'secret'),
    ],
    [
      'REGISTER',
      register_path,
      '#register-form button[type="submit"]',
      (page) => fill_registration(page, registration()),
    ],
  ];
  for (const [name, path, button, fill] of forms) {
    test(name, async ({ page, service }) => {
      await start_signed_out(page, service);
      await fill(page, service);
      const held = service.hold(path);
      await tap_twice_in_one_frame(page, button);
      const pending = await held;
      await expect_busy_dialog(page, name === 'SIGN IN' ? 'Signing In' : 'Signing Up');
      await service.after_requests_so_far();
      expect(service.requests_to(path)).toHaveLength(1);
      // Ending the first request also tests for a tap that was merely postponed: after the dialog
      // is closed there must be neither a second dialog nor a second request.
      await pending.release({ error: 'Refused.' });
      await expect_dialog(page, 'Error', 'Refused.');
      await close_dialog(page);
      await expect_no_dialog(page);
      expect(service.requests_to(path)).toHaveLength(1);
    });
  }
});

test.describe('once a request has ended, the next one is sent', () => {
  // An ending receives both the page and the held request, because a refusal or lost connection
  // releases the request while the time-out leaves it unanswered and advances the clock.
  type Ending = (
    page: Page,
    pending: { release: (reply?: ScriptedReply) => Promise<void> },
  ) => Promise<void>;
  const endings: [string, Ending, string, string][] = [
    [
      'a refusal',
      (_page, pending) => pending.release({ error: 'Wrong password.' }),
      'Error',
      'Wrong password.',
    ],
    [
      'no connection',
      (_page, pending) => pending.release('transport-failure'),
      'Network Error',
      'Unable to connect to server.',
    ],
    [
      'the time-out',
      (page) => page.clock.runFor(30_000),
      'Network Error',
      'Unable to connect to server.',
    ],
  ];
  for (const [name, end, title, text] of endings) {
    test(`after ${name}`, async ({ page, service }) => {
      // The clock is held in each case so that one test body serves them all, though only the
      // time-out moves it.
      await start_signed_out_holding_clock(page, service);
      await fill_sign_in(page, 'maria@example.com', 'secret');
      const held = service.hold(login_path);
      await tap_twice_in_one_frame(page, sign_in_button);
      await end(page, await held);
      await expect_dialog(page, title, text);
      await close_dialog(page);
      expect(service.requests_to(login_path)).toHaveLength(1);

      service.once(login_path, login_reply());
      // Only the e-mail address is typed again. An empty password would bring up 'Some fields are
      // empty', so the successful sign-in also shows that the password survived the failure.
      await sign_in_field(page, 'email_address').fill('maria@example.com');
      await tap_twice_in_one_frame(page, sign_in_button);
      await expect_login_screen_closed(page);
      // Four taps in two rounds make two requests, so the guard against duplicates was lifted
      // after the first request ended and worked again for the second.
      expect(service.requests_to(login_path)).toHaveLength(2);
    });
  }
});
