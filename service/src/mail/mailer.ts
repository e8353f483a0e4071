export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** A simple HTML part beside the text, every text in it escaped. */
  html?: string;
  /** The one link the message asks the reader to open. */
  link: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}
