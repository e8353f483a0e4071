/*
 * Moves sign-ups from the pending tables into registrations and registration_links, then extends
 * the sign-in tables and adds the outbox. The copy must run after the new tables exist and before
 * the old ones are dropped, which fixes the order of the first two calls. Because ids are carried
 * over, each link still finds its registration. The sign-in and outbox steps do not depend on that
 * move.
 */
import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * One list serves both the insert and the select, so the columns pair up by position. confirmed_at
 * is left out and stays null, which keeps the moved rows unconfirmed.
 */
const registrationColumns = [
  'id',
  'email_address',
  'email_normalised',
  'password_hash',
  'firstname',
  'lastname',
  'address',
  'contact_number',
  'referrer_id',
  'created_at',
].join(', ');

/**
 * Registrations of one address stand side by side (no unique address), each with its own
 * links, and stay once confirmed: the first confirmed creates the member.
 */
async function createRegistrationTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  await createTableWithId(db, dialect, 'registrations')
    .addColumn('email_address', 'text', (column) => column.notNull())
    .addColumn('email_normalised', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('firstname', 'text', (column) => column.notNull())
    .addColumn('lastname', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('contact_number', 'text', (column) => column.notNull())
    .addColumn('referrer_id', 'integer', (column) => column.references('members.id'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('confirmed_at', 'text')
    .execute();
  // Not unique, so a second registration with the same email_normalised is accepted.
  await db.schema
    .createIndex('registrations_address')
    .on('registrations')
    .columns(['email_normalised', 'confirmed_at'])
    .execute();
  // Deleting a registration deletes its links too. The unique token_hash means a hash leads to at
  // most one link.
  await createTableWithId(db, dialect, 'registration_links')
    .addColumn('registration_id', 'integer', (column) =>
      column.notNull().references('registrations.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('registration_links_registration')
    .on('registration_links')
    .column('registration_id')
    .execute();
}

/** Moves the pending registrations and their links over, keeping their ids. */
async function moveRegistrations(db: MigrationDatabase, dialect: MigrationDialect): Promise<void> {
  // Registrations are copied before their links, since each link references one.
  await sql
    .raw(
      `insert into registrations (${registrationColumns}) ` +
        `select ${registrationColumns} from pending_registrations`,
    )
    .execute(db);
  // The old pending_registration_id is valid as registration_id without any mapping, because the
  // ids were kept. used_at is not filled, so the moved links count as unused.
  await sql`
    insert into registration_links (id, registration_id, token_hash, expires_at, created_at)
    select id, pending_registration_id, token_hash, expires_at, created_at
    from email_verification_tokens`.execute(db);
  // Inserting explicit ids does not advance a PostgreSQL sequence, so without this the next
  // registration could be given an id already taken.
  if (dialect === 'postgres') {
    for (const table of ['registrations', 'registration_links']) {
      // With false as the last argument, setval makes the next id exactly the given value: a
      // highest id of 41 gives 42, and an empty table gives 0 + 1 = 1.
      await sql
        .raw(
          `select setval(pg_get_serial_sequence('${table}', 'id'), ` +
            `coalesce((select max(id) from ${table}), 0) + 1, false)`,
        )
        .execute(db);
    }
  }
  await db.schema.dropTable('email_verification_tokens').execute();
  await db.schema.dropTable('pending_registrations').execute();
}

/** Sign-in failures count per address and client; the periodic clean-up finds old rows by time. */
async function extendSignInTables(db: MigrationDatabase): Promise<void> {
  // Rows may already exist, so the not-null column needs a default for them.
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('client_address', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  // The time comes last, so the failures of one address and client within a period lie side by
  // side in the index.
  await db.schema
    .createIndex('sign_in_failures_address_client')
    .on('sign_in_failures')
    .columns(['email_normalised', 'client_address', 'attempted_at'])
    .execute();
  // The index above starts with the address and cannot serve a search by time alone.
  await db.schema
    .createIndex('sign_in_failures_time')
    .on('sign_in_failures')
    .column('attempted_at')
    .execute();
  // These two indexes likewise let rows be found by time without reading the whole table.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('mail_send_log_time').on('mail_send_log').column('sent_at').execute();
}

/** The development outbox keeps its messages across restarts. */
async function createOutboxTable(db: MigrationDatabase, dialect: MigrationDialect): Promise<void> {
  await createTableWithId(db, dialect, 'outbox_messages')
    .addColumn('recipient', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addColumn('link', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
}

export async function secureRegistrationsAndSignIn(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  await createRegistrationTables(db, dialect);
  await moveRegistrations(db, dialect);
  await extendSignInTables(db);
  await createOutboxTable(db, dialect);
}
