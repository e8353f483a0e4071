/*
 * Tests the forgotten-password popup, from the link on the sign-in form to the reply of the
 * scripted service. The popup takes over the address typed in the form, sends it unchanged and
 * closes only after the notice of a successful request is closed. Refusals, a lost connection and
 * an empty address leave it open. Replies are scripted or held before the button is pressed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { fill_sign_in, start_signed_out } from './support/login';
import {
  close_dialog,
  dismiss_alert,
  dismiss_network_alert,
  expect_busy_dialog,
  expect_dialog,
  expect_login_screen_in_front,
} from './support/screen';

const reset_path = 'ajax/request_password_reset.php';
const sent_text = 'If this address belongs to a member, we have sent a link to reset the password.';

function reset_popup(page: Page) {
  return page.locator('#password-reset-popup');
}

function reset_field(page: Page) {
  return reset_popup(page).locator('input[name="email_address"]');
}

/**
 * The address goes into the sign-in form first because the popup takes it from there when the link
 * is clicked. Without an argument both fields of the form are emptied, so the popup starts with no
 * address.
 */
async function open_reset_popup(page: Page, typed = ''): Promise<void> {
  await fill_sign_in(page, typed, '');
  await page.locator('#sign-in-form .forgot-password-link').click();
  await expect(reset_popup(page)).toHaveClass(/modal-in/);
}

function send_reset(page: Page) {
  return reset_popup(page).locator('button', { hasText: 'SEND RESET LINK' }).click();
}

test('the sign-in tab leads to the popup, which takes the address the form holds', async ({
  page,
  service,
}) => {
  await start_signed_out(page, service);
  await open_reset_popup(page, 'maria@example.com');
  await expect(reset_popup(page).locator('.navbar .title')).toHaveText('Forgot Password');
  await expect(reset_field(page)).toHaveValue('maria@example.com');
  await reset_popup(page).locator('.popup-close').click();
  await expect(reset_popup(page)).not.toHaveClass(/modal-in/);
  await expect_login_screen_in_front(page);
  expect(service.requests_to(reset_path)).toEqual([]);
});

test('a request sends the address as typed, and the answer closes the popup', async ({
  page,
  service,
}) => {
  // The hold is set up here but awaited only after the button is pressed. Keeping the answer back
  // leaves time to see the busy dialog.
  const held = service.hold(reset_path);
  await start_signed_out(page, service);
  await open_reset_popup(page);
  // The spaces and capitals are deliberate: the body checked below must contain them, so trimming
  // or lowering the case would fail the test.
  await reset_field(page).fill(' Maria@Example.com ');
  await send_reset(page);
  const pending = await held;
  await expect_busy_dialog(page, 'Requesting Password Reset');
  expect(service.last_request_to(reset_path).body).toBe(
    new URLSearchParams({ email_address: ' Maria@Example.com ', mobile: '1' }).toString(),
  );
  await pending.release({ error: '' });
  await expect_dialog(page, 'Check Your Email', sent_text);
  // The popup is still open under the notice, and closing the notice is what closes it.
  await expect(reset_popup(page)).toHaveClass(/modal-in/);
  await close_dialog(page);
  await expect(reset_popup(page)).not.toHaveClass(/modal-in/);
  await expect_login_screen_in_front(page);
});

test('an empty address sends nothing', async ({ page, service }) => {
  await start_signed_out(page, service);
  await open_reset_popup(page);
  await send_reset(page);
  await dismiss_alert(page, null, 'Some fields are empty');
  expect(service.requests_to(reset_path)).toEqual([]);
  await expect(reset_popup(page)).toHaveClass(/modal-in/);
});

test.describe('a refused or failed request leaves the popup open with the address', () => {
  // The row with markup expects the alert to show the tags as literal text, because the same
  // string is sent as the error and compared with the alert.
  for (const [name, reply] of [
    ['refused', { error: 'Too many password reset requests. Please try again later.' }],
    ['a <b>marked-up</b> refusal', { error: '<b>Too many</b> requests' }],
    ['no connection', 'transport-failure'],
  ] as const) {
    test(name, async ({ page, service }) => {
      service.once(reset_path, reply);
      await start_signed_out(page, service);
      await open_reset_popup(page, 'maria@example.com');
      await send_reset(page);
      // The comparison also narrows the type: after it, the reply can only be one of the objects
      // with an error text.
      if (reply === 'transport-failure') await dismiss_network_alert(page);
      else await dismiss_alert(page, 'Error', reply.error);
      await expect(reset_popup(page)).toHaveClass(/modal-in/);
      await expect(reset_field(page)).toHaveValue('maria@example.com');
    });
  }
});
