import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { close_dialog, expect_dialog } from './screen';
import type { ScriptedService } from './scripted_service';

export const send_path = 'ajax/send_email_verification.php';
export const poll_path = 'ajax/check_email_verification_completion.php';

export function verification_popup(page: Page): Locator {
  return page.locator('#email-verification-popup');
}

export function verification_text(page: Page): Locator {
  return verification_popup(page).locator('.verification-text');
}

export function checking_block(page: Page): Locator {
  return verification_popup(page).locator('.verification-checking');
}

/** The popup's paragraph as the member reads it. */
export function verification_paragraph(tense: string, email_address: string): string {
  return [
    'We now need to verify your email address.',
    tense,
    'an email address to',
    email_address,
    'to verify your address. Please click the link in that email to continue.',
  ].join(' ');
}

export function send_body(pending_registrants_id: string, email_address: string): string {
  return new URLSearchParams({ pending_registrants_id, email_address }).toString();
}

export function poll_body(email_address: string): string {
  return new URLSearchParams({ email_address }).toString();
}

/** Acknowledges the "Verification Sent" alert for `email_address`. */
export async function acknowledge_sending(page: Page, email_address: string): Promise<void> {
  await expect_dialog(
    page,
    'Verification Sent',
    `We have successfully sent an email verification to ${email_address}.`,
  );
  await close_dialog(page);
}

export async function press_resend(page: Page): Promise<void> {
  await verification_popup(page).getByRole('button', { name: 'Resend Email Verification' }).click();
}

/**
 * Watches the verification polls under a held clock. The app starts the wait for the next poll
 * when it has a poll's outcome, so the clock may run on only once every poll has ended.
 */
export class PollWatch {
  private ended = 0;

  constructor(
    private readonly page: Page,
    private readonly service: ScriptedService,
  ) {
    const on_end = (request: Request): void => {
      if (new URL(request.url()).pathname.endsWith(poll_path)) this.ended += 1;
    };
    page.on('requestfinished', on_end);
    page.on('requestfailed', on_end);
  }

  get sent(): number {
    return this.service.requests_to(poll_path).length;
  }

  /** Waits until every poll but `in_flight` held ones has ended and the app has taken its outcome. */
  async settled(in_flight = 0): Promise<void> {
    await expect.poll(() => this.ended).toBe(this.sent - in_flight);
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
    );
  }

  /** Runs the held clock on by `ms` from settled polls and checks how many have been sent by then. */
  async expect_after(ms: number, polls: number, in_flight = 0): Promise<void> {
    await this.settled(in_flight);
    const before = this.sent;
    await this.page.clock.runFor(ms);
    if (polls === before) {
      // A poll the clock set off reaches the scripted service only after the timer has run.
      await this.service.after_requests_so_far();
      expect(this.sent).toBe(polls);
    } else {
      await expect.poll(() => this.sent).toBe(polls);
    }
  }
}
