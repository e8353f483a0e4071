import type { Config } from '../config.js';
import type { Mailer } from './mailer.js';
import { DevelopmentOutbox } from './outbox.js';
import { SmtpMailer } from './smtp.js';

/** SMTP when SMTP_URL is set, otherwise the development outbox. */
export function createMailer(config: Config, print: (line: string) => void): Mailer {
  return config.smtpUrl === null
    ? new DevelopmentOutbox(print)
    : new SmtpMailer(config.smtpUrl, config.mailFrom);
}
