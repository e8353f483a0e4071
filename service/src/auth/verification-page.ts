import { escapeHtml, htmlPage } from '../http/html.js';
import { confirmRegistrationQuestion, messages } from '../programme/constants.js';
import type { ConfirmationOutcome, LinkState } from './link-confirmation.js';

function messagePage(title: string, text: string): string {
  return htmlPage(`Orvanta: ${title}`, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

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
  return htmlPage(
    'Orvanta: Confirm your registration',
    `<h1>Confirm your registration</h1>
<p>${escapeHtml(confirmRegistrationQuestion(`${firstname} ${lastname}`))}</p>
<p>Email address: ${escapeHtml(email_address)}</p>
<form method="post" action="verify-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm</button>
</form>`,
  );
}

/** The page the confirm button leads to. */
export function confirmationPage(outcome: ConfirmationOutcome): string {
  return outcomePages[outcome]();
}
