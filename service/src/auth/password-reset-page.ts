/*
 * Builds the HTML pages of a password reset: the form for a live link, and the messages for a dead
 * link and a finished change.
 */
import { escapeHtml, linkFormPage, messagePage } from '../http/html.js';
import type { MemberRow } from '../members/tables.js';
import { messages } from '../programme/constants.js';

/**
 * The reset mail spells out this same path in its link, so the two must change together.
 */
export const passwordResetPath = 'reset-password';

/**
 * The name goes into the markup unescaped, as id, field name and label target, so pass only fixed
 * identifiers.
 */
function passwordField(name: string, label: string): string {
  return `<p><label for="${name}">${escapeHtml(label)}</label><br>
<input id="${name}" name="${name}" type="password" autocomplete="new-password" required minlength="8" maxlength="200"></p>
`;
}

/** The form of a live link: the new password twice, under the registration's rules. */
export function passwordResetFormPage(member: MemberRow, token: string, error?: string): string {
  // Escaped here because it joins the fields as ready-made HTML.
  const problem =
    error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;
  return linkFormPage({
    title: 'Choose a new password',
    lines: [`Email address: ${member.email_address}`, 'Passwords have at least 8 characters.'],
    action: passwordResetPath,
    token,
    fieldsHtml: `${problem}${passwordField('password', 'New password')}${passwordField(
      'confirm_password',
      'Confirm new password',
    )}`,
    button: 'Change Password',
  });
}

export function passwordResetInvalidPage(): string {
  return messagePage('Link invalid or expired', messages.passwordResetLinkInvalid);
}

export function passwordResetDonePage(): string {
  return messagePage('Password changed', messages.passwordReset);
}
