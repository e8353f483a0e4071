import type { Kysely } from 'kysely';
import type { CartItemsTable } from '../shop/tables.js';
import type { MerchantsTable, ProductsTable } from './tables/catalogue.js';
import type { MembersTable } from './tables/members.js';
import type { LedgerEntriesTable, PointAccountsTable } from './tables/points.js';
import type {
  EmailVerificationTokensTable,
  MailSendLogTable,
  PendingRegistrationsTable,
} from './tables/registrations.js';
import type { SessionsTable, SignInFailuresTable } from './tables/sessions.js';

/** A type alias rather than an interface, so that it also serves where Kysely wants a record type. */
export type Database = {
  members: MembersTable;
  pending_registrations: PendingRegistrationsTable;
  email_verification_tokens: EmailVerificationTokensTable;
  mail_send_log: MailSendLogTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  merchants: MerchantsTable;
  products: ProductsTable;
  point_accounts: PointAccountsTable;
  ledger_entries: LedgerEntriesTable;
  cart_items: CartItemsTable;
};

/** The database or a transaction on it: what repository functions take first. */
export type Queryable = Kysely<Database>;

export type DialectName = 'sqlite' | 'postgres';

/** The open database with the dialect it speaks. */
export interface AppDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}
