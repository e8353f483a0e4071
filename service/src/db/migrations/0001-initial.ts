/*
 * Creates the first set of tables and then inserts the one member that has no referrer. The work
 * is split by subject, and createInitialSchema runs the parts in an order that lets foreign keys
 * find their target tables. Moments are stored as ISO text, flags as integers and amounts as
 * bigint, so the same definitions serve both dialects. The columns have no defaults here, so an
 * insert must supply each one that is not null, apart from the id.
 */
import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/** The company account at the top of the tree; it cannot sign in. */
export const rootMember = {
  referral_code: 'ORVANTA1',
  email_address: 'company@orvanta.app',
  firstname: 'Orvanta',
  lastname: 'Company',
} as const;

/**
 * Creates the members table, which the registration, session and point tables refer to, so it has
 * to come first.
 */
async function createMemberTables(db: MigrationDatabase, dialect: MigrationDialect): Promise<void> {
  // The address is held twice: email_address for use and email_normalised for uniqueness, so two
  // spellings that normalise alike cannot both be members. The referrer and faucet sponsor point
  // back into this same table and may be null, as they are for the top account. The password hash
  // may be null too, for an account without a password.
  await createTableWithId(db, dialect, 'members')
    .addColumn('referrer_id', 'integer', (column) => column.references('members.id'))
    .addColumn('referral_code', 'text', (column) => column.notNull().unique())
    .addColumn('email_address', 'text', (column) => column.notNull())
    .addColumn('email_normalised', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('firstname', 'text', (column) => column.notNull())
    .addColumn('lastname', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('contact_number', 'text', (column) => column.notNull())
    .addColumn('package', 'integer', (column) => column.notNull())
    .addColumn('passive_income', 'text', (column) => column.notNull())
    .addColumn('faucet_is_activated', 'integer', (column) => column.notNull())
    .addColumn('faucet_sponsor_id', 'integer', (column) => column.references('members.id'))
    .addColumn('has_shipping_information', 'integer', (column) => column.notNull())
    .addColumn('shipping_firstname', 'text', (column) => column.notNull())
    .addColumn('shipping_lastname', 'text', (column) => column.notNull())
    .addColumn('shipping_complete_address', 'text', (column) => column.notNull())
    .addColumn('shipping_contact_number', 'text', (column) => column.notNull())
    .addColumn('shipping_notes', 'text', (column) => column.notNull())
    .addColumn('payment_method', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // A foreign key brings no index of its own in either dialect, so finding the members someone
  // referred would otherwise scan the table.
  await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute();
}

/**
 * Holds people who have asked to join but are not yet members, the tokens that confirm their
 * address, and a log of mails sent.
 */
async function createRegistrationTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // One pending registration per normalised address. This uniqueness is separate from that of
  // members, so the database alone does not stop an address from appearing in both tables.
  await createTableWithId(db, dialect, 'pending_registrations')
    .addColumn('email_address', 'text', (column) => column.notNull())
    .addColumn('email_normalised', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('firstname', 'text', (column) => column.notNull())
    .addColumn('lastname', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('contact_number', 'text', (column) => column.notNull())
    .addColumn('referrer_id', 'integer', (column) => column.references('members.id'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // Only the token's hash is stored, and its unique constraint also provides the index for looking
  // it up. The cascade removes the tokens together with their registration; without it, remaining
  // tokens would block the deletion.
  await createTableWithId(db, dialect, 'email_verification_tokens')
    .addColumn('pending_registration_id', 'integer', (column) =>
      column.notNull().references('pending_registrations.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // Serves both finding a registration's tokens and the cascade, which has to find them when the
  // registration is deleted.
  await db.schema
    .createIndex('email_verification_tokens_registration')
    .on('email_verification_tokens')
    .column('pending_registration_id')
    .execute();
  // Refers to neither members nor registrations, so an entry can outlive the registration it was
  // sent for.
  await createTableWithId(db, dialect, 'mail_send_log')
    .addColumn('email_normalised', 'text', (column) => column.notNull())
    .addColumn('purpose', 'text', (column) => column.notNull())
    .addColumn('sent_at', 'text', (column) => column.notNull())
    .execute();
  // The equality columns come first and the time last, so counting one address's mails for one
  // purpose since a given moment reads a single range. This relies on ISO text sorting in time
  // order.
  await db.schema
    .createIndex('mail_send_log_recipient')
    .on('mail_send_log')
    .columns(['email_normalised', 'purpose', 'sent_at'])
    .execute();
}

async function createSessionTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // There is no cascade from members: a member who still has sessions cannot be deleted until
  // those rows are gone.
  await createTableWithId(db, dialect, 'sessions')
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();
  // Keyed by address rather than member id, so failures can also be recorded for an address that
  // belongs to nobody.
  await createTableWithId(db, dialect, 'sign_in_failures')
    .addColumn('email_normalised', 'text', (column) => column.notNull())
    .addColumn('attempted_at', 'text', (column) => column.notNull())
    .execute();
  // Lets the recent failures of one address be read as one range, with the address fixed and the
  // time bounded.
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['email_normalised', 'attempted_at'])
    .execute();
}

/**
 * Merchants come before products because each product refers to its merchant.
 */
async function createCatalogueTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // The check refuses any programme but these two. Products have no programme column and take
  // theirs from the merchant.
  await createTableWithId(db, dialect, 'merchants')
    .addColumn('programme', 'text', (column) => column.notNull())
    .addColumn('shop_name', 'text', (column) => column.notNull())
    .addColumn('active', 'integer', (column) => column.notNull())
    .addCheckConstraint('merchants_programme', sql`programme in ('main', 'faucets')`)
    .execute();
  // Price and points are whole numbers in bigint columns, which the PostgreSQL connection reads
  // back as JavaScript numbers.
  await createTableWithId(db, dialect, 'products')
    .addColumn('merchant_id', 'integer', (column) => column.notNull().references('merchants.id'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('photo_path', 'text', (column) => column.notNull())
    .addColumn('price', 'bigint', (column) => column.notNull())
    .addColumn('points_per_unit', 'bigint', (column) => column.notNull())
    .addColumn('photo_longest_side', 'integer', (column) => column.notNull())
    .addColumn('active', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('products_merchant').on('products').column('merchant_id').execute();
}

/**
 * Accounts hold a current balance, and the ledger holds the entries that refer to them, so
 * accounts must exist first.
 */
async function createPointTables(db: MigrationDatabase, dialect: MigrationDialect): Promise<void> {
  // A member has at most one account of each kind. The member may be null, and since SQL treats
  // nulls in a unique constraint as distinct, the limit does not bind accounts without a member.
  await createTableWithId(db, dialect, 'point_accounts')
    .addColumn('member_id', 'integer', (column) => column.references('members.id'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('balance', 'bigint', (column) => column.notNull())
    .addUniqueConstraint('point_accounts_holder_kind', ['member_id', 'kind'])
    .execute();
  // Entries that belong together share a movement_id, which is therefore not unique. The amount
  // has no sign check, so it can be negative as well as positive.
  await createTableWithId(db, dialect, 'ledger_entries')
    .addColumn('movement_id', 'text', (column) => column.notNull())
    .addColumn('account_id', 'integer', (column) =>
      column.notNull().references('point_accounts.id'),
    )
    .addColumn('amount', 'bigint', (column) => column.notNull())
    .addColumn('entry_type', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_entries_account')
    .on('ledger_entries')
    .column('account_id')
    .execute();
  // Finds all entries of one movement together, whichever accounts they touch.
  await db.schema
    .createIndex('ledger_entries_movement')
    .on('ledger_entries')
    .column('movement_id')
    .execute();
}

/**
 * Adds the account at the top of the tree. Its null password hash leaves nothing for a password to
 * match.
 */
async function insertRootMember(db: MigrationDatabase, now: Date): Promise<void> {
  // Texts that do not apply are empty strings because their columns refuse null. The address is
  // written unchanged as its own normalised form, so it must already be in that form.
  await db
    .insertInto('members')
    .values({
      referrer_id: null,
      referral_code: rootMember.referral_code,
      email_address: rootMember.email_address,
      email_normalised: rootMember.email_address,
      password_hash: null,
      firstname: rootMember.firstname,
      lastname: rootMember.lastname,
      address: '',
      contact_number: '',
      package: 1288,
      passive_income: 'Main Program',
      faucet_is_activated: 1,
      faucet_sponsor_id: null,
      has_shipping_information: 0,
      shipping_firstname: '',
      shipping_lastname: '',
      shipping_complete_address: '',
      shipping_contact_number: '',
      shipping_notes: '',
      payment_method: '2',
      created_at: now.toISOString(),
    })
    .execute();
}

/** The first schema, with the company account at the top of the tree. */
export async function createInitialSchema(
  db: MigrationDatabase,
  dialect: MigrationDialect,
  now: Date,
): Promise<void> {
  // Members must come first: PostgreSQL refuses a foreign key to a table that does not exist yet.
  // The root row needs only this table.
  await createMemberTables(db, dialect);
  await createRegistrationTables(db, dialect);
  await createSessionTables(db, dialect);
  await createCatalogueTables(db, dialect);
  await createPointTables(db, dialect);
  await insertRootMember(db, now);
}
