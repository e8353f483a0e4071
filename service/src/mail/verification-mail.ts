/*
 * Builds a text-only verification mail; the link stands on a line of its own and is also returned
 * as a separate field.
 */
import type { MailMessage } from './mailer.js';

export function verificationMessage(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Verify your email address',
    text: [
      'Welcome to Orvanta!',
      '',
      'Please open this link to verify your email address:',
      link,
      '',
      'The link can be used once and expires in 24 hours.',
      'If you did not register with Orvanta, you can ignore this email.',
    ].join('\n'),
    link,
  };
}
