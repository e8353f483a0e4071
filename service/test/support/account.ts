import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import {
  findMemberByEmail,
  insertMember,
  memberIdByReferralCode,
  newMemberValues,
  rootMemberId,
} from '../../src/members/repository.js';
import type { MemberRow } from '../../src/members/tables.js';
import { type Registrant, registrant, signIn } from './members.js';
import { type FormFields, post, type TestService } from './service.js';

export interface SignedInMember {
  person: Registrant;
  token: string;
  row: MemberRow;
}

/**
 * A member written to the database as a confirmed registration leaves it (under the referrer
 * its referral code names), then signed in through the real endpoint. Registering through the
 * endpoints is proven by their own tests; these tests need many members, and making each in
 * one insert keeps a shared PostgreSQL database from serialising dozens of confirmations.
 */
export async function signedInMember(
  service: TestService,
  overrides: Partial<Registrant> = {},
): Promise<SignedInMember> {
  const person = registrant(overrides);
  const db = service.database.db;
  const referrer =
    person.referral_code === ''
      ? await rootMemberId(db)
      : await memberIdByReferralCode(db, person.referral_code);
  if (referrer === undefined) throw new Error(`No member ${person.referral_code}`);
  const { referral_code: _named, confirm_password: _confirmation, password, ...details } = person;
  await insertMember(
    db,
    newMemberValues(
      { ...details, password_hash: await hashPassword(password) },
      { referrer_id: referrer, referral_code: randomBytes(4).toString('hex').toUpperCase() },
      new Date(),
    ),
  );
  const reply = await signIn(service, person.email_address, person.password);
  expect(reply.json.error).toBe('');
  return { person, token: String(reply.json.token_value), row: await memberRow(service, person) };
}

export async function memberRow(service: TestService, person: Registrant): Promise<MemberRow> {
  const row = await findMemberByEmail(service.database.db, person.email_address);
  if (row === undefined) throw new Error(`No member ${person.email_address}`);
  return row;
}

/** Posts as the member: the token first, then the endpoint's own fields and mobile=1. */
export function postAs(
  service: TestService,
  member: SignedInMember,
  path: string,
  fields: FormFields = {},
) {
  return post(service.app, path, { token: member.token, ...fields, mobile: '1' });
}
