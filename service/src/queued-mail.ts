import { passwordResetWriter } from './auth/password-reset.js';
import { loadNoticeWriter, withdrawalNoticeWriter } from './income/notices.js';
import type { MailWriters } from './mail/queue.js';
import { orderNoticeWriter } from './orders/notices.js';

/** The writer of each kind of queued mail. */
export const mailWriters: MailWriters = {
  password_reset: passwordResetWriter,
  order: orderNoticeWriter,
  withdrawal: withdrawalNoticeWriter,
  load: loadNoticeWriter,
};
