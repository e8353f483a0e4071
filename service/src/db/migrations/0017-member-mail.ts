/*
 * Adds the tables behind password resets and queued mail, and extends two existing ones for the
 * outbox and load history. Requests and links are separate: a request holds only an address and a
 * client, while a link belongs to a member. The queue keeps its progress in its own rows.
 */
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * Password resets (each request counted for the limits, each link kept as its token's hash),
 * the queue of mails that actions cause, sent after the action commits, the HTML part of the
 * messages the development outbox keeps, and the member's load requests read as a history.
 */
export async function createMemberMail(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // Requests carry no member reference, so one for an address without a member can be counted too.
  await createTableWithId(db, dialect, 'password_reset_requests')
    .addColumn('email_normalised', 'text', (column) => column.notNull())
    .addColumn('client_address', 'text', (column) => column.notNull())
    .addColumn('requested_at', 'text', (column) => column.notNull())
    .addColumn('mailed_at', 'text')
    .execute();
  // This index and the next put the time second, so requests within a period can be counted per
  // address or per client.
  await db.schema
    .createIndex('password_reset_requests_address')
    .on('password_reset_requests')
    .columns(['email_normalised', 'requested_at'])
    .execute();
  await db.schema
    .createIndex('password_reset_requests_client')
    .on('password_reset_requests')
    .columns(['client_address', 'requested_at'])
    .execute();
  // Links disappear with their member, and a member may have several.
  await createTableWithId(db, dialect, 'password_reset_links')
    .addColumn('member_id', 'integer', (column) =>
      column.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('password_reset_links_member')
    .on('password_reset_links')
    .column('member_id')
    .execute();
  // The claim columns and finished_at are nullable, so a mail can be queued before it is claimed
  // or finished.
  await createTableWithId(db, dialect, 'mail_queue')
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('subject_id', 'integer', (column) => column.notNull())
    .addColumn('detail', 'text', (column) => column.notNull())
    .addColumn('queued_at', 'text', (column) => column.notNull())
    .addColumn('state', 'text', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull())
    .addColumn('next_attempt_at', 'text', (column) => column.notNull())
    .addColumn('claim', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('finished_at', 'text')
    .execute();
  // For one state, the mails whose next attempt is due form a single stretch of this index.
  await db.schema
    .createIndex('mail_queue_waiting')
    .on('mail_queue')
    .columns(['state', 'next_attempt_at'])
    .execute();
  // Nullable, so messages already stored need no value.
  await db.schema.alterTable('outbox_messages').addColumn('html_body', 'text').execute();
  // The index on member and status cannot give a member's requests in id order across statuses;
  // this one can.
  await db.schema
    .createIndex('load_requests_member_newest')
    .on('load_requests')
    .columns(['member_id', 'id'])
    .execute();
}
