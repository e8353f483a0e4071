import type { Numeric, PassiveIncome } from './format';
import { store } from './store';

/** The fields the account record takes from the login reply under the same names. */
interface MemberFields {
  token_value: string;
  token_expiration: string;
  firstname: string;
  lastname: string;
  email_address: string;
  address: string;
  contact_number: string;
  referral_code: string;
  passive_income: PassiveIncome;
  referral_royalty_points_balance: Numeric;
  package: Numeric;
  faucet_is_activated: Numeric;
}

/** The signed-in member's record, the one piece of data the app keeps across runs. */
export interface Account extends MemberFields {
  shipping_firstname: string;
  shipping_lastname: string;
  shipping_complete_address: string;
  shipping_contact_number: string;
  shipping_notes: string;
  payment_method: string;
  has_shipping_information: Numeric;
}

/** What a start finds when nobody is signed in. */
export interface SignedOutAccount {
  token_value: '';
}

export type StoredAccount = Account | SignedOutAccount | null;

export const account_key = 'account';

export function is_signed_in(account: StoredAccount): account is Account {
  return account !== null && account.token_value !== '';
}

/** An expiry equal to now is still live; an expiry that cannot be read never expires. */
export function is_expired(token_expiration: string, now_ms: number): boolean {
  const expiry_ms = Date.parse(token_expiration);
  return !Number.isNaN(expiry_ms) && now_ms > expiry_ms;
}

/** A stored text that cannot be parsed counts as no value. */
export function parse_stored_account(text: string | null): StoredAccount {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'token_value' in value
      ? (value as Account | SignedOutAccount)
      : null;
  } catch {
    return null;
  }
}

export async function read_stored_account(): Promise<StoredAccount> {
  return parse_stored_account(await store.get(account_key));
}

let account: StoredAccount = null;

/**
 * The record as last saved. `save_account` replaces it; `change_account_for_this_run` alone
 * changes it without saving, for a change meant to last only as long as this run.
 */
export function current_account(): StoredAccount {
  return account;
}

/** Replaces the whole record and persists it under "account" (null as the JSON text null). */
export function save_account(next: StoredAccount): Promise<void> {
  account = next;
  return store.set(account_key, JSON.stringify(next));
}

/**
 * Saves these changes to the signed-in member's record (made from it, where they depend on it);
 * false, saving nothing, when no member is signed in.
 */
export function save_account_changes(
  changes: Partial<Account> | ((signed_in: Account) => Partial<Account>),
): boolean {
  if (!is_signed_in(account)) return false;
  const changed = typeof changes === 'function' ? changes(account) : changes;
  void save_account({ ...account, ...changed });
  return true;
}

/**
 * Changes the record for the rest of this run only, leaving the stored copy as it is until the
 * next `save_account`. Placing an order forgets the notes this way.
 */
export function change_account_for_this_run(next: StoredAccount): void {
  account = next;
}

export function remove_stored_account(): Promise<void> {
  return store.remove(account_key);
}
