import { passwordResetWriter } from './auth/password-reset.js';
import type { MailWriters } from './mail/queue.js';

/** The writer of each kind of queued mail. */
export const mailWriters: MailWriters = {
  password_reset: passwordResetWriter,
};
