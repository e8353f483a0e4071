import type { Generated, Selectable } from 'kysely';

/** A message the development outbox holds instead of sending it. */
export interface OutboxMessagesTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: string;
}

export type OutboxMessageRow = Selectable<OutboxMessagesTable>;

export interface MailTables {
  outbox_messages: OutboxMessagesTable;
}
