import type { MailMessage } from './mailer.js';

/** Told to the old address, so that a member whose session was taken learns of the change. */
export function emailChangeNotice(to: string, newAddress: string, link: string): MailMessage {
  return {
    to,
    subject: 'Your Orvanta email address was changed',
    text: [
      'The email address of your Orvanta account was changed to:',
      newAddress,
      '',
      'If you made this change, there is nothing more to do.',
      'If you did not, sign in to the Orvanta app and change your password at once:',
      link,
    ].join('\n'),
    link,
  };
}
