import type { Page } from '@playwright/test';
import { expect } from '../../support/fixtures';
import { expect_accessible } from '../../support/screen_checks';
import { demo_password } from '../../support/test_database';

export const password = 'journey-password-1';

export function unique_email(label = 'journey'): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Fills the registration form and sends it; `referral_code` names the referrer, if any, and null
 * leaves the code that the form holds already (one a registration link filled in).
 */
export async function register(
  page: Page,
  email: string,
  firstname: string,
  referral_code: string | null = '',
): Promise<void> {
  await page.locator('.tab-link[href="#login-tab-register"]').click();
  const form = page.locator('#register-form');
  const values: [string, string][] = [
    ['firstname', firstname],
    ['lastname', lastname],
    ['email_address', email],
    ['address', '7 Rizal Avenue, Manila'],
    ['contact_number', '09181234567'],
    ['password', password],
    ['confirm_password', password],
  ];
  if (referral_code !== null) values.push(['referral_code', referral_code]);
  for (const [name, value] of values) await form.locator(`input[name="${name}"]`).fill(value);
  await form.getByRole('button', { name: 'REGISTER' }).click();
}

/** The last name every journey registers with. */
export const lastname = 'Reyes';

/**
 * Follows the verification link that the development outbox holds for `email`, checks that the
 * page names the registration of `name`, and confirms it.
 */
export async function verify_from_outbox(page: Page, email: string, name: string): Promise<void> {
  const outbox = await page.context().newPage();
  await outbox.goto('dev/outbox');
  const message = outbox.locator('article', { hasText: email });
  await expect_accessible(outbox, 'the development outbox');
  await message.getByRole('link').click();
  await expect(outbox.locator('main p').first()).toHaveText(`Confirm the registration of ${name}?`);
  await outbox.getByRole('button', { name: 'Confirm' }).click();
  await expect(outbox.locator('body')).toContainText(
    'Your email address has been verified. You may now return to the Orvanta app.',
  );
  await expect_accessible(outbox, 'the verification page');
  await outbox.close();
}

/** A new member, registered and verified, arriving signed in; gives the stored account record. */
export async function join_and_arrive(
  page: Page,
  email: string,
  firstname: string,
  referral_code: string | null = '',
  start_address = './',
): Promise<Record<string, unknown>> {
  await page.goto(start_address);
  await expect(page.locator('#login-screen')).toHaveClass(/modal-in/);
  await register(page, email, firstname, referral_code);
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Verification Sent');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await verify_from_outbox(page, email, `${firstname} ${lastname}`);
  // The next poll finds the address verified and signs in.
  await expect(page.locator('#email-verification-popup')).not.toHaveClass(/modal-in/, {
    timeout: 20_000,
  });
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
  return JSON.parse((await page.evaluate(() => localStorage.getItem('account'))) ?? 'null');
}

export interface JourneyMember {
  email: string;
  password: string;
}

/** Registers through the service's endpoints and confirms the address through the outbox. */
export async function member_by_request(
  page: Page,
  firstname: string,
  referral_code: string,
): Promise<JourneyMember> {
  const email = unique_email(firstname.toLowerCase());
  const registered = await page.request.post('ajax/register.php', {
    form: {
      firstname,
      lastname,
      email_address: email,
      address: '7 Rizal Avenue, Manila',
      contact_number: '09181234567',
      password,
      confirm_password: password,
      referral_code,
      mobile: '1',
    },
  });
  const { pending_registrants_id } = await registered.json();
  const sent = await page.request.post('ajax/send_email_verification.php', {
    form: { pending_registrants_id: String(pending_registrants_id), email_address: email },
  });
  expect(await sent.json()).toEqual({ error: '' });
  await verify_from_outbox(page, email, `${firstname} ${lastname}`);
  return { email, password };
}

/** The sign-in reply of a member, asked for outside the app. */
export async function sign_in_reply(page: Page, member: JourneyMember) {
  const reply = await page.request.post('ajax/login.php', {
    form: { email_address: member.email, password: member.password, mobile: '1' },
  });
  return reply.json();
}

/** Signs in through the app's sign-in tab as a member who has the demo member's password. */
export async function sign_in_with_demo_password(page: Page, email: string): Promise<void> {
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill(email);
  await form.locator('input[name="password"]').fill(demo_password);
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
}
