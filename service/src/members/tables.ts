import type { Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../db/columns.js';
import type { PassiveIncomeMode } from '../programme/constants.js';

/** A person as they registered: what a registration keeps and the member it makes starts with. */
export interface PersonColumns {
  /** The address as the person registered it. */
  email_address: string;
  /** The address in its compared form (unique among the members). */
  email_normalised: string;
  firstname: string;
  lastname: string;
  address: string;
  contact_number: string;
  /** The member whose referral code was given; null only for the root member. */
  referrer_id: number | null;
  created_at: string;
}

/** Where an order goes: what a member saves for the next order, and what an order keeps of it. */
export interface ShippingColumns {
  shipping_firstname: string;
  shipping_lastname: string;
  shipping_complete_address: string;
  shipping_contact_number: string;
}

export interface MembersTable extends PersonColumns, ShippingColumns {
  id: Generated<number>;
  referral_code: string;
  /** Encoded argon2id hash with its parameters; null for an account that cannot sign in. */
  password_hash: string | null;
  package: number;
  passive_income: PassiveIncomeMode;
  faucet_is_activated: Flag;
  faucet_sponsor_id: number | null;
  has_shipping_information: Flag;
  shipping_notes: string;
  payment_method: string;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;

export interface MemberTables {
  members: MembersTable;
}
