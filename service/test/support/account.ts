import { expect } from 'vitest';
import { findMemberByEmail } from '../../src/members/repository.js';
import type { MemberRow } from '../../src/members/tables.js';
import { createMember, type Registrant, signIn } from './members.js';
import { type FormFields, post, type TestService } from './service.js';

export interface SignedInMember {
  person: Registrant;
  token: string;
  row: MemberRow;
}

/** A member made through registration and signed in through the real endpoint. */
export async function signedInMember(
  service: TestService,
  overrides: Partial<Registrant> = {},
): Promise<SignedInMember> {
  const person = await createMember(service, overrides);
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
