import type { Kysely } from 'kysely';
import type { AccountTables } from '../account/tables.js';
import type { AuthTables } from '../auth/tables.js';
import type { IncomeTables } from '../income/tables.js';
import type { LedgerTables } from '../ledger/tables.js';
import type { MailTables } from '../mail/tables.js';
import type { MemberTables } from '../members/tables.js';
import type { OperatorTables } from '../operator/tables.js';
import type { OrderTables } from '../orders/tables.js';
import type { PhotoTables } from '../photos/tables.js';
import type { ShopTables } from '../shop/tables.js';

/**
 * Every table, composed from the subjects' own table types. A type alias rather than an
 * interface, so that it also serves where Kysely wants a record type.
 */
export type Database = MemberTables &
  AuthTables &
  ShopTables &
  LedgerTables &
  MailTables &
  IncomeTables &
  AccountTables &
  OrderTables &
  PhotoTables &
  OperatorTables;

/** The database or a transaction on it: what repository functions take first. */
export type Queryable = Kysely<Database>;

export type DialectName = 'sqlite' | 'postgres';

/** The open database with the dialect it speaks. */
export interface AppDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}
