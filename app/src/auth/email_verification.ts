import { show_alert } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { equals_number } from '../core/format';
import { framework } from '../core/framework';
import { html } from '../core/markup';
import {
  call_service,
  fits_shape,
  is_busy_request_under_way,
  request_without_busy_dialog,
} from '../core/service';
import { start_timeout } from '../core/timers';
import { verification_completion_reply_shape } from './auth_replies';

/** The registration waiting for its e-mail address to be confirmed. */
export interface EmailVerification {
  pending_registrants_id: string | number;
  email_address: string;
  password: string;
}

/** What the e-mail verification keeps while a registration is pending. */
export interface EmailVerificationSlice {
  email_verification: EmailVerification | null;
  is_checking_email_verification_completion: boolean;
}

export const email_verification_state: EmailVerificationSlice = {
  email_verification: null,
  is_checking_email_verification_completion: false,
};

/** Signs the new member in with the confirmed address and the registered password. */
export type OnVerified = (email_address: string, password: string) => void;

let verified_flow: OnVerified | null = null;

function on_verified(): OnVerified {
  if (!verified_flow) throw new Error('The e-mail verification is not bound yet');
  return verified_flow;
}

/** Full-screen on tablets too and deaf to taps beside it: only the verification closes it. */
export const email_verification_popup_template = html`<div class="popup popup-tablet-fullscreen" id="email-verification-popup" data-close-by-backdrop-click="false">
  <div class="view">
    <div class="page">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="title">Email Verification</div>
      </div></div>
      <div class="page-content verification-content">
        <i class="icon material-icons verification-icon">mail</i>
        <p class="verification-heading">Verify Your Email</p>
        <p class="verification-text">We now need to verify your email address. <span class="verification-tense">We will be sending</span> an email address to <span class="verification-address"></span> to verify your address. Please click the link in that email to continue.</p>
        <div class="verification-checking" hidden>
          <div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>
          <p>We're checking for your email verification completion. You will be redirected to the app's main page once it is completed.</p>
        </div>
        <p class="verification-note">You can resend the verification email if you have not received the message.</p>
        <button type="button" class="button button-fill verification-resend">Resend Email Verification</button>
      </div>
    </div>
  </div>
</div>`;

const poll_pause_ms = 5000;

function popup(): HTMLElement {
  return query(document, '#email-verification-popup');
}

/** Opens the popup for a new registration; its tense and checking block keep what they had. */
function open_email_verification(email_address: string): void {
  query(popup(), '.verification-address').textContent = email_address;
  framework().popup.open(popup());
}

function pending(): EmailVerification {
  const registration = email_verification_state.email_verification;
  if (!registration) throw new Error('No registration is waiting for its verification');
  return registration;
}

/** Takes over a registration that the service accepted: opens the popup and sends the e-mail. */
export function start_email_verification(registration: EmailVerification): void {
  email_verification_state.email_verification = registration;
  open_email_verification(registration.email_address);
  email_verification_state.is_checking_email_verification_completion = false;
  send_email_verification();
}

export function send_email_verification(): void {
  const { pending_registrants_id, email_address } = pending();
  void call_service({
    endpoint: endpoints.send_email_verification,
    fields: [
      ['pending_registrants_id', pending_registrants_id],
      ['email_address', email_address],
    ],
    on_success: () => {
      show_alert({
        text: `We have successfully sent an email verification to ${pending().email_address}.`,
        title: 'Verification Sent',
        after_close: () => {
          query(popup(), '.verification-tense').textContent = "We've sent";
          query(popup(), '.verification-checking').hidden = false;
          if (!email_verification_state.is_checking_email_verification_completion)
            void check_email_verification_completion();
        },
      });
    },
  });
}

/**
 * One poll; until the address is verified each poll schedules the next 5000 ms after it ends. The
 * sign-in it leads to waits for a poll that finds no other request under way, since a request
 * under a busy dialog keeps any other from being sent.
 */
export async function check_email_verification_completion(): Promise<void> {
  email_verification_state.is_checking_email_verification_completion = true;
  const { email_address } = pending();
  const reply = await request_without_busy_dialog(endpoints.check_email_verification_completion, [
    ['email_address', email_address],
  ]);
  const verified =
    reply !== null &&
    fits_shape(reply, verification_completion_reply_shape) &&
    equals_number(reply.verified, 1);
  if (verified && !is_busy_request_under_way()) {
    framework().popup.close(popup());
    on_verified()(pending().email_address, pending().password);
  } else {
    start_timeout(() => void check_email_verification_completion(), poll_pause_ms);
  }
}

export function bind_email_verification(signs_in: OnVerified): void {
  verified_flow = signs_in;
  query(popup(), '.verification-resend').addEventListener('click', send_email_verification);
}
