import type { AppDatabase } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import type { Mailer, MailMessage } from './mailer.js';

const keptMessages = 200;

/**
 * Stands in for SMTP during development: keeps the latest messages in the database for the
 * outbox page, so that a link sent before a restart can still be found, and announces each
 * message, so that someone trying the app locally can verify an address.
 */
export class DevelopmentOutbox implements Mailer {
  readonly #database: AppDatabase;
  readonly #announce: (message: MailMessage) => void;

  constructor(database: AppDatabase, announce: (message: MailMessage) => void) {
    this.#database = database;
    this.#announce = announce;
  }

  /** Newest first. */
  async messages(): Promise<MailMessage[]> {
    const rows = await this.#database.db
      .selectFrom('outbox_messages')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(keptMessages)
      .execute();
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      link: row.link,
      ...(row.html_body === null ? {} : { html: row.html_body }),
    }));
  }

  async send(message: MailMessage): Promise<void> {
    const { db } = this.#database;
    const id = await insertRow(db, 'outbox_messages', {
      recipient: message.to,
      subject: message.subject,
      body: message.text,
      link: message.link,
      created_at: new Date().toISOString(),
      html_body: message.html ?? null,
    });
    await db
      .deleteFrom('outbox_messages')
      .where('id', '<=', id - keptMessages)
      .execute();
    this.#announce(message);
  }

  close(): void {}
}

/** A message the outbox kept, for a person at the terminal: with the link to open. */
export function outboxLine(message: MailMessage): string {
  return `Outbox: "${message.subject}" to ${message.to}: ${message.link}`;
}

/** The same for a log collector, which keeps no token: where to find the link instead. */
export function outboxEntry(message: MailMessage, publicUrl: string) {
  return { subject: message.subject, to: message.to, outbox: `${publicUrl}/dev/outbox` };
}
