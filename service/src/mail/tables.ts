import type { Generated, Selectable } from 'kysely';

/** A message the development outbox holds instead of sending it. */
export interface OutboxMessagesTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: string;
  /** The HTML part, for messages that have one. */
  html_body: string | null;
}

/**
 * Waiting to be sent (or tried again), sent, skipped (its writer found nothing to send), or
 * given up after its last attempt.
 */
export type QueuedMailState = 'waiting' | 'sent' | 'skipped' | 'given_up';

/**
 * A mail an action caused, queued in the action's transaction and sent once it has committed.
 * It names what it tells of (`kind`, the row `subject_id`, and `detail`, such as the status
 * reached); the message is written when it is sent. A node claims a row before sending it, so
 * that two nodes never send one mail twice.
 */
export interface MailQueueTable {
  id: Generated<number>;
  kind: string;
  subject_id: number;
  detail: string;
  queued_at: string;
  state: QueuedMailState;
  attempts: number;
  next_attempt_at: string;
  /** The claiming node's random mark, while its claim lasts. */
  claim: string | null;
  claimed_until: string | null;
  finished_at: string | null;
}

export type QueuedMailRow = Selectable<MailQueueTable>;

export type OutboxMessageRow = Selectable<OutboxMessagesTable>;

export interface MailTables {
  outbox_messages: OutboxMessagesTable;
  mail_queue: MailQueueTable;
}
