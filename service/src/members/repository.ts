import type { Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { preparedQuery } from '../db/prepared-query.js';
import { defaultPaymentMethod, packages, passiveIncomeModes } from '../programme/constants.js';
import { normaliseEmail } from '../programme/email.js';
import type { MemberRow, MembersTable, NewMember } from './tables.js';

/** Who a new member is: what they registered with. */
export type Person = Pick<
  MembersTable,
  'email_address' | 'firstname' | 'lastname' | 'address' | 'contact_number' | 'password_hash'
>;

/**
 * A member as they start out: free account, "Main Program", faucets not activated,
 * "Cash on Delivery", no shipping information.
 */
export function newMemberValues(
  person: Person,
  placement: { referrer_id: number | null; referral_code: string },
  now: Date,
): NewMember {
  return {
    ...person,
    ...placement,
    email_normalised: normaliseEmail(person.email_address),
    package: packages.free,
    passive_income: passiveIncomeModes.mainProgram,
    faucet_is_activated: 0,
    faucet_sponsor_id: null,
    has_shipping_information: 0,
    shipping_firstname: '',
    shipping_lastname: '',
    shipping_complete_address: '',
    shipping_contact_number: '',
    shipping_notes: '',
    payment_method: defaultPaymentMethod,
    created_at: now.toISOString(),
  };
}

export async function insertMember(db: Queryable, values: NewMember): Promise<number> {
  return insertRow(db, 'members', values);
}

const memberByEmail = preparedQuery((db, p: { emailNormalised: string }) =>
  db.selectFrom('members').selectAll().where('email_normalised', '=', p.emailNormalised),
);

export function findMemberByEmail(db: Queryable, address: string): Promise<MemberRow | undefined> {
  return memberByEmail.first(db, { emailNormalised: normaliseEmail(address) });
}

/** The member a referral code names, with whether its faucets are activated (a sponsor's must be). */
export function memberByReferralCode(db: Queryable, referralCode: string) {
  return db
    .selectFrom('members')
    .select(['id', 'faucet_is_activated'])
    .where('referral_code', '=', referralCode)
    .executeTakeFirst();
}

export async function memberIdByReferralCode(
  db: Queryable,
  referralCode: string,
): Promise<number | undefined> {
  return (await memberByReferralCode(db, referralCode))?.id;
}

/** The company account: the only member without a referrer. */
export async function rootMemberId(db: Queryable): Promise<number> {
  const { id } = await db
    .selectFrom('members')
    .select('id')
    .where('referrer_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return id;
}
