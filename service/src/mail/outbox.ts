import type { AppDatabase } from '../db/database.js';
import type { Mailer, MailMessage } from './mailer.js';

const keptMessages = 200;

/**
 * Stands in for SMTP during development: keeps the latest messages in the database for the
 * outbox page, so that a link sent before a restart can still be found, and prints each link,
 * so that someone trying the app locally can verify an address.
 */
export class DevelopmentOutbox implements Mailer {
  readonly #database: AppDatabase;
  readonly #print: (line: string) => void;

  constructor(database: AppDatabase, print: (line: string) => void) {
    this.#database = database;
    this.#print = print;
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
    const { id } = await db
      .insertInto('outbox_messages')
      .values({
        recipient: message.to,
        subject: message.subject,
        body: message.text,
        link: message.link,
        created_at: new Date().toISOString(),
        html_body: message.html ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .deleteFrom('outbox_messages')
      .where('id', '<=', id - keptMessages)
      .execute();
    this.#print(`Outbox: "${message.subject}" to ${message.to}: ${message.link}`);
  }

  close(): void {}
}
