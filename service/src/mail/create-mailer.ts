import type { Config } from '../config.js';
import type { AppDatabase } from '../db/database.js';
import type { Mailer, MailMessage } from './mailer.js';
import { DevelopmentOutbox } from './outbox.js';
import { SmtpMailer } from './smtp.js';

/** SMTP when SMTP_URL is set, otherwise the development outbox in the database. */
export function createMailer(
  config: Config,
  database: AppDatabase,
  announce: (message: MailMessage) => void,
): Mailer {
  return config.smtpUrl === null
    ? new DevelopmentOutbox(database, announce)
    : new SmtpMailer(config.smtpUrl, config.mailFrom);
}
