import type { Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../db/columns.js';
import type { PassiveIncomeMode } from '../programme/constants.js';

export interface MembersTable {
  id: Generated<number>;
  /** The member under whom this one joined; null only for the root member. */
  referrer_id: number | null;
  referral_code: string;
  /** The address as the member registered it. */
  email_address: string;
  /** The address in its compared form, unique. */
  email_normalised: string;
  /** Encoded argon2id hash with its parameters; null for an account that cannot sign in. */
  password_hash: string | null;
  firstname: string;
  lastname: string;
  address: string;
  contact_number: string;
  package: number;
  passive_income: PassiveIncomeMode;
  faucet_is_activated: Flag;
  faucet_sponsor_id: number | null;
  has_shipping_information: Flag;
  shipping_firstname: string;
  shipping_lastname: string;
  shipping_complete_address: string;
  shipping_contact_number: string;
  shipping_notes: string;
  payment_method: string;
  created_at: string;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export interface MemberTables {
  members: MembersTable;
}
