import { linkFormPage, messagePage } from '../http/html.js';
import { confirmRegistrationQuestion, messages } from '../programme/constants.js';
import type { ConfirmationOutcome, LinkState } from './link-confirmation.js';

const outcomePages: Record<ConfirmationOutcome, () => string> = {
  verified: () => messagePage('Email verified', messages.emailVerified),
  alreadyVerified: () => messagePage('Email already verified', messages.emailAlreadyVerified),
  invalid: () => messagePage('Link invalid or expired', messages.verificationLinkInvalid),
};

/**
 * The page a verification link opens: it names the registration and confirms it only by its
 * button (a POST back to the same address), so that opening the link uses up nothing.
 */
export function linkPage(state: LinkState, token: string): string {
  if (state.kind !== 'awaiting') return outcomePages[state.kind]();
  const { firstname, lastname, email_address } = state.registration;
  return linkFormPage({
    title: 'Confirm your registration',
    lines: [
      confirmRegistrationQuestion(`${firstname} ${lastname}`),
      `Email address: ${email_address}`,
    ],
    action: 'verify-email',
    token,
    fieldsHtml: '',
    button: 'Confirm',
  });
}

/** The page the confirm button leads to. */
export function confirmationPage(outcome: ConfirmationOutcome): string {
  return outcomePages[outcome]();
}
