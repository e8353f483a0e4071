/*
 * Posts registration forms and compares both the reply and the rows left pending in the database.
 * `registrant` supplies a complete person and each test changes only the fields it is about, so a
 * refusal can be put down to that change. The service runs with the demo seed, because the demo
 * member's referral code is used for referrers, and one ordinary member is created first for the
 * case of an address already taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMember } from '../src/demo/member.js';
import { messages } from '../src/programme/constants.js';
import { normaliseEmail } from '../src/programme/email.js';
import {
  createMember,
  type Registrant,
  registrant,
  registrationFields,
} from './support/members.js';
import { post, startTestService, type TestService, uniqueEmail } from './support/service.js';

let service: TestService;
let existing: Registrant;
beforeAll(async () => {
  service = await startTestService({ SEED_DEMO: '1' });
  existing = await createMember(service);
});
afterAll(() => service.close());

/**
 * Finds the unconfirmed registrations of an address however it is typed, since it normalises the
 * address before comparing. Ordering by `id` lets tests match rows to the order in which they were
 * posted.
 */
async function pendingRows(address: string) {
  return service.database.db
    .selectFrom('registrations')
    .selectAll()
    .where('email_normalised', '=', normaliseEmail(address))
    .where('confirmed_at', 'is', null)
    .orderBy('id')
    .execute();
}

describe('registration refusals', () => {
  const long = 'x'.repeat(201);
  // Each change is a function because this table is built before `beforeAll` has run: reading
  // `existing.email_address` directly would fail on undefined. The last two marker cases write
  // `(Email:` with a zero-width space inside and in full-width capitals, which a plain text search
  // would miss.
  it.each<[string, () => Partial<Registrant>, string]>([
    ['no first name', () => ({ firstname: '' }), messages.requiredFields],
    ['a last name of spaces', () => ({ lastname: '   ' }), messages.requiredFields],
    ['no address', () => ({ address: '' }), messages.requiredFields],
    ['no contact number', () => ({ contact_number: '' }), messages.requiredFields],
    ['no password', () => ({ password: '', confirm_password: '' }), messages.requiredFields],
    ['no e-mail', () => ({ email_address: '' }), messages.requiredFields],
    ['a malformed e-mail', () => ({ email_address: 'maria@santos' }), messages.invalidEmail],
    [
      'a member’s e-mail in other case',
      () => ({ email_address: existing.email_address.toUpperCase() }),
      messages.emailTaken,
    ],
    [
      'a short password',
      () => ({ password: 'seven77', confirm_password: 'seven77' }),
      messages.passwordTooShort,
    ],
    [
      'a different confirmation',
      () => ({ confirm_password: 'something else' }),
      messages.passwordsDiffer,
    ],
    [
      'an unknown referral code',
      () => ({ referral_code: 'ZZZZ9999' }),
      messages.invalidReferralCode,
    ],
    ['a long first name', () => ({ firstname: long }), 'First Name is too long.'],
    ['a long address', () => ({ address: long }), 'Complete Address is too long.'],
    [
      'the recipient marker in a first name',
      () => ({ firstname: 'Ana (Email:' }),
      messages.nameHoldsEmailMarker,
    ],
    [
      'the marker split by a zero-width space in a first name',
      () => ({ firstname: 'Ana (Em\u200Bail: x' }),
      messages.nameHoldsEmailMarker,
    ],
    [
      'the marker in full-width capitals in a last name',
      () => ({ lastname: 'Reyes \uFF08\uFF25\uFF2D\uFF21\uFF29\uFF2C\uFF1A' }),
      messages.nameHoldsEmailMarker,
    ],
  ])('%s', async (_case, change, expected) => {
    const person = registrant(change());
    const reply = await post(service.app, '/ajax/register.php', registrationFields(person));
    // A refused form still answers 200; only `error` tells it from an accepted one.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: expected });
    // A refusal must leave nothing pending. Confirmed registrations of the address are not
    // counted, and the case without an e-mail has no address to look up.
    if (person.email_address !== '') expect(await pendingRows(person.email_address)).toEqual([]);
  });

  it('treats absent fields as empty', async () => {
    // Only one field is sent, so the others are missing from the body altogether, not present with
    // empty values as in the table above.
    const reply = await post(service.app, '/ajax/register.php', { firstname: 'Ana' });
    expect(reply.json).toEqual({ error: messages.requiredFields });
  });
});

describe('a registration', () => {
  it('is kept pending with a hashed password and answers its id as text', async () => {
    // The spaces and capitals separate two columns: `email_address` must come back trimmed but
    // with its capitals, while the row is found by its normalised form.
    const person = registrant({ email_address: `  ${uniqueEmail('Mixed.Case')}  ` });
    const reply = await post(service.app, '/ajax/register.php', registrationFields(person));
    expect(reply.json).toEqual({
      error: '',
      pending_registrants_id: expect.stringMatching(/^[1-9][0-9]*$/),
    });
    // The id is text in the reply and a number in the row, hence the conversion before comparing.
    const [row] = await pendingRows(person.email_address);
    expect(row).toMatchObject({
      id: Number(reply.json.pending_registrants_id),
      email_address: person.email_address.trim(),
      firstname: 'Maria',
      referrer_id: null,
    });
    // The encoded hash names its own algorithm and costs: argon2id, 19456 KiB of memory, two
    // passes, one lane. Changing any of these in the service fails here.
    expect(row?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row?.password_hash).not.toContain(person.password);
  });

  it('accepts a member’s referral code in any case and keeps that member as referrer', async () => {
    const person = registrant({ referral_code: demoMember.referral_code.toLowerCase() });
    await post(service.app, '/ajax/register.php', registrationFields(person));
    // The demo address is compared with the normalised column as it stands, so it has to be
    // written in normalised form in the seed.
    const demo = await service.database.db
      .selectFrom('members')
      .select('id')
      .where('email_normalised', '=', demoMember.email_address)
      .executeTakeFirstOrThrow();
    // A refused registration would leave no row, and the optional chaining would then give
    // undefined, which fails against the demo member's id.
    expect((await pendingRows(person.email_address))[0]?.referrer_id).toBe(demo.id);
  });

  it('keeps a second one for the same address beside the first, each with its own data and id', async () => {
    const address = uniqueEmail();
    const first = await post(
      service.app,
      '/ajax/register.php',
      registrationFields(registrant({ email_address: address })),
    );
    // Upper case makes this the same address only after normalising, and name, password and
    // referrer all differ, so data taken over from the first registration would show.
    const second = await post(
      service.app,
      '/ajax/register.php',
      registrationFields(
        registrant({
          email_address: address.toUpperCase(),
          firstname: 'Luz',
          password: 'another password',
          confirm_password: 'another password',
          referral_code: demoMember.referral_code,
        }),
      ),
    );
    expect(second.json.error).toBe('');
    expect(second.json.pending_registrants_id).not.toBe(first.json.pending_registrants_id);
    const rows = await pendingRows(address);
    // Rows come in id order, so the first registration must stay first with its own name and no
    // referrer, and the second must hold the demo member as referrer.
    expect(rows.map((row) => [String(row.id), row.firstname, row.referrer_id === null])).toEqual([
      [first.json.pending_registrants_id, 'Maria', true],
      [second.json.pending_registrants_id, 'Luz', false],
    ]);
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
    // The older id must still be able to ask for its verification link: the second registration
    // does not replace it.
    const earlier = await post(service.app, '/ajax/send_email_verification.php', {
      pending_registrants_id: String(first.json.pending_registrants_id),
      email_address: address,
    });
    expect(earlier.json).toEqual({ error: '' });
  });
});
