/*
 * Builds the password reset mail, whose text and HTML bodies share one list of sentences.
 */
import { escapeHtml } from '../http/html.js';
import type { MailMessage } from './mailer.js';
import { mailHtml } from './notice.js';

export function passwordResetMessage(to: string, link: string): MailMessage {
  // The HTML picks entries 0, 4 and 5 by position, so adding or moving a line here changes what it
  // shows without any error.
  const lines = [
    'Someone asked to reset the password of your Orvanta account.',
    'Open this link to choose a new password:',
    link,
    '',
    'The link can be used once and expires in one hour.',
    'If you did not ask for it, you can ignore this email: your password stays as it is.',
  ];
  const subject = 'Reset your Orvanta password';
  return {
    to,
    subject,
    text: lines.join('\n'),
    html: mailHtml(
      subject,
      `<p>${escapeHtml(lines[0] ?? '')}</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>${escapeHtml(lines[4] ?? '')}<br>${escapeHtml(lines[5] ?? '')}</p>`,
    ),
    link,
  };
}
