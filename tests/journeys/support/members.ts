import type { Page } from '@playwright/test';
import { expect } from '../../support/fixtures';
import { expect_accessible } from '../../support/screen_checks';

export function unique_email(label = 'journey'): string {
  return `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Follows the verification link that the development outbox holds for `email`, and confirms. */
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
  const password = 'journey-password-1';
  const registered = await page.request.post('ajax/register.php', {
    form: {
      firstname,
      lastname: 'Reyes',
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
  await verify_from_outbox(page, email, `${firstname} Reyes`);
  return { email, password };
}

/** The sign-in reply of a member, asked for outside the app. */
export async function sign_in_reply(page: Page, member: JourneyMember) {
  const reply = await page.request.post('ajax/login.php', {
    form: { email_address: member.email, password: member.password, mobile: '1' },
  });
  return reply.json();
}
