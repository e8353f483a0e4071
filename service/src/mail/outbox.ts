import type { Mailer, MailMessage } from './mailer.js';

const keptMessages = 200;

/**
 * Stands in for SMTP during development: keeps the latest messages in memory for the outbox
 * page and prints each link, so that someone trying the app locally can verify an address.
 */
export class DevelopmentOutbox implements Mailer {
  readonly #messages: MailMessage[] = [];
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void) {
    this.#print = print;
  }

  /** Newest first. */
  get messages(): readonly MailMessage[] {
    return this.#messages;
  }

  async send(message: MailMessage): Promise<void> {
    this.#messages.unshift(message);
    this.#messages.splice(keptMessages);
    this.#print(`Outbox: "${message.subject}" to ${message.to}: ${message.link}`);
  }

  close(): void {}
}
