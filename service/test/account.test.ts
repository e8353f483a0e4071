/*
 * Exercises the account requests through a running test service: personal details, e-mail address,
 * password and faucet activation. A test signs in a member, posts fields with that member's token,
 * then checks the reply and, where it matters, the stored row, the outbox or a new sign-in.
 * Refusals arrive in the error field of the reply, which is empty on success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { limits, messages } from '../src/programme/constants.js';
import { memberRow, postAs, type SignedInMember, signedInMember } from './support/account.js';
import {
  confirmVerificationLink,
  registerPending,
  registrant,
  requestVerificationLink,
  signIn,
} from './support/members.js';
import { post, startTestService, type TestService, uniqueEmail } from './support/service.js';

/**
 * One service and its database serve the whole file, so rows left by earlier tests are still
 * there. Tests therefore sign in members of their own and do not count on an empty table.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const personalPath = '/ajax/save_changes_personal_information.php';
const emailPath = '/ajax/save_changes_email.php';
const passwordPath = '/ajax/save_changes_password.php';
const sponsorsPath = '/ajax/load_faucet_sponsors.php';
const activatePath = '/ajax/activate_faucets.php';

/**
 * Valid values for all four fields. The refusal cases override one of them, so the error can only
 * come from that field.
 */
const personal = {
  firstname: 'Carmen',
  lastname: 'Reyes',
  address: '7 Mabini Street',
  contact_number: '09180000000',
};

describe('personal information', () => {
  it('saves the four texts, trimmed', async () => {
    const member = await signedInMember(service);
    const reply = await postAs(service, member, personalPath, {
      ...personal,
      address: '  7 Mabini Street ',
    });
    expect(reply.json).toEqual({ error: '' });
    expect(await memberRow(service, member.person)).toMatchObject(personal);
  });

  // A lone space counts as empty because the texts are trimmed first. The long address is one
  // character over the limit of 200, and the array stands for a field sent twice.
  it.each([
    ['an empty field', { contact_number: ' ' }, messages.requiredFields],
    ['a long address', { address: 'x'.repeat(201) }, 'Complete Address is too long.'],
    ['the recipient marker', { firstname: 'Ana (EMAIL:' }, messages.nameHoldsEmailMarker],
    ['a disguised marker', { lastname: '（Email：x' }, messages.nameHoldsEmailMarker],
    ['a repeated field', { firstname: ['A', 'B'] }, messages.repeatedField],
  ])('refuses %s and keeps the record', async (_case, change, error) => {
    const member = await signedInMember(service);
    const reply = await postAs(service, member, personalPath, { ...personal, ...change });
    expect(reply.json).toEqual({ error });
    // One bad field must hold back the whole form: the valid first name or address sent along with
    // it may not be stored either.
    expect(await memberRow(service, member.person)).toMatchObject({
      firstname: member.person.firstname,
      address: member.person.address,
    });
  });
});

describe('the e-mail address', () => {
  it('changes the sign-in address and tells the old one', async () => {
    const member = await signedInMember(service);
    const newAddress = uniqueEmail('moved');
    const reply = await postAs(service, member, emailPath, { email: ` ${newAddress} ` });
    expect(reply.json).toEqual({ error: '' });
    // The notice goes to the old address and names the new one, so that the holder of the old
    // mailbox learns of the change.
    const notice = (await service.outbox.messages()).find(
      (message) => message.to === member.person.email_address && message.text.includes(newAddress),
    );
    expect(notice?.subject).toBe('Your Orvanta email address was changed');
    // Signing in with both addresses shows that the new one has replaced the old and was not
    // merely added to it.
    expect((await signIn(service, newAddress, member.person.password)).json.error).toBe('');
    expect(
      (await signIn(service, member.person.email_address, member.person.password)).json,
    ).toEqual({ error: messages.invalidSignIn });
  });

  it('accepts the member’s own address in another case without a notice', async () => {
    const member = await signedInMember(service);
    const before = service.outbox.messages.length;
    const upper = member.person.email_address.toUpperCase();
    expect((await postAs(service, member, emailPath, { email: upper })).json).toEqual({
      error: '',
    });
    expect(service.outbox.messages.length).toBe(before);
  });

  // The root member's address is sent in capitals, so this case passes only if addresses are
  // compared without regard to case.
  it.each([
    ['an invalid address', 'not-an-address', messages.invalidEmail],
    ['another member’s address', rootMember.email_address.toUpperCase(), messages.emailTaken],
  ])('refuses %s', async (_case, address, error) => {
    const member = await signedInMember(service);
    expect((await postAs(service, member, emailPath, { email: address })).json).toEqual({
      error,
    });
    expect((await memberRow(service, member.person)).email_address).toBe(
      member.person.email_address,
    );
  });
});

describe('an address being registered', () => {
  // No member holds the address yet, only a pending registration, and that alone must make it
  // count as taken. Confirming the link afterwards shows that the refused change left the
  // registration intact.
  it('is refused to an e-mail change for a day, so that the registrant’s link still confirms', async () => {
    const member = await signedInMember(service);
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const upper = person.email_address.toUpperCase();
    expect((await postAs(service, member, emailPath, { email: upper })).json).toEqual({
      error: messages.emailTaken,
    });
    expect((await memberRow(service, member.person)).email_address).toBe(
      member.person.email_address,
    );
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    expect(await confirmVerificationLink(service, token)).toContain(messages.emailVerified);
    expect((await signIn(service, person.email_address, person.password)).json.error).toBe('');
  });

  it('is free again once its registration is older than a day and was never confirmed', async () => {
    const member = await signedInMember(service);
    const person = registrant();
    await registerPending(service, person);
    // Moves the service's clock one minute past the lifetime of a verification link, so the
    // pending registration no longer reserves the address. The member's session has to outlast the
    // same jump for the change to succeed.
    service.clock.advance(limits.verificationLinkLifetimeMs + 60_000);
    expect(
      (await postAs(service, member, emailPath, { email: person.email_address })).json,
    ).toEqual({ error: '' });
  });
});

describe('the password', () => {
  // The confirmation repeats the new password unless a test passes another, so only the tests
  // about a mismatch need to name it.
  const change = (current: string, next: string, confirmation = next) => ({
    current_password: current,
    new_password: next,
    confirm_password: confirmation,
  });

  // Three empty fields would also break the rule on length, yet the reply is about the current
  // password: that is checked before the new one is judged.
  it.each([
    [
      'a wrong current password',
      change('wrong password', 'new password 1'),
      messages.currentPasswordIncorrect,
    ],
    ['three empty fields', change('', '', ''), messages.currentPasswordIncorrect],
  ])('refuses %s', async (_case, fields, error) => {
    const member = await signedInMember(service);
    expect((await postAs(service, member, passwordPath, fields)).json).toEqual({ error });
  });

  // Each case breaks a single rule: the short password is confirmed correctly, and the differing
  // pair is long enough. The sign-in that follows proves the old password still works.
  it.each([
    ['a short new password', 'short', 'short', messages.passwordTooShort],
    ['a differing confirmation', 'new password 1', 'new password 2', messages.passwordsDiffer],
  ])('refuses %s, keeping the old password', async (_case, next, confirmation, error) => {
    const member = await signedInMember(service);
    const fields = change(member.person.password, next, confirmation);
    expect((await postAs(service, member, passwordPath, fields)).json).toEqual({ error });
    const again = await signIn(service, member.person.email_address, member.person.password);
    expect(again.json.error).toBe('');
  });

  it('ends the member’s other sessions and keeps the current one', async () => {
    const member = await signedInMember(service);
    const other = await signIn(service, member.person.email_address, member.person.password);
    // The same member with the token of a second sign-in, which makes two sessions whose fates can
    // be compared after the change.
    const otherSession: SignedInMember = { ...member, token: String(other.json.token_value) };
    const reply = await postAs(
      service,
      member,
      passwordPath,
      change(member.person.password, 'a brand new password'),
    );
    expect(reply.json).toEqual({ error: '' });
    // Saving personal details serves only as a request that needs a session; the values themselves
    // do not matter here.
    const probe = { ...personal };
    expect((await postAs(service, otherSession, personalPath, probe)).json).toEqual({
      error: messages.sessionExpired,
    });
    expect((await postAs(service, member, personalPath, probe)).json).toEqual({ error: '' });
    const signedIn = await signIn(service, member.person.email_address, 'a brand new password');
    expect(signedIn.json.error).toBe('');
  });

  it('limits guesses of the current password like sign-ins', async () => {
    const member = await signedInMember(service);
    const wrong = change('wrong password', 'new password 1');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await postAs(service, member, passwordPath, wrong)).json.error).toBe(
        messages.currentPasswordIncorrect,
      );
    }
    // After five wrong guesses even the correct password is refused. The clock is not moved in
    // between, so all six attempts fall close together.
    const right = change(member.person.password, 'new password 1');
    expect((await postAs(service, member, passwordPath, right)).json).toEqual({
      error: messages.tooManySignIns,
    });
  });
});

/**
 * Writes the package and the faucet flag straight to the table, without going through a purchase
 * or an activation. The row held in the member object is not refreshed and keeps its earlier
 * values. Leaving out the flag sets it to 0.
 */
async function holdPackage(member: SignedInMember, value: number, activated: 0 | 1 = 0) {
  await service.database.db
    .updateTable('members')
    .set({ package: value, faucet_is_activated: activated })
    .where('id', '=', member.row.id)
    .execute();
}

describe('faucet sponsors', () => {
  it('are listed without a token, newest first, their addresses masked', async () => {
    const sponsor = await signedInMember(service, { firstname: 'Newest', lastname: 'Sponsor' });
    await holdPackage(sponsor, 1288, 1);
    const reply = await post(service.app, sponsorsPath);
    const listed = reply.json.faucet_sponsors as Record<string, string>[];
    expect(reply.json.error).toBe('');
    // The sponsor made last must come first, so this relies on no other test activating a newer
    // one in the meantime. The mask keeps the first letter and the domain.
    expect(listed[0]).toEqual({
      referral_code: sponsor.row.referral_code,
      firstname: 'Newest',
      lastname: 'Sponsor',
      email_address: `${sponsor.person.email_address[0]}•••@example.com`,
    });
    expect(listed.map(({ referral_code }) => referral_code)).toContain(rootMember.referral_code);
    // An entry without an address fails here too, since the optional call then gives undefined,
    // which every treats as false.
    expect(listed.every(({ email_address }) => email_address?.includes('•••'))).toBe(true);
  });
});

describe('activating the faucets', () => {
  // Lacking the package is not an error: the error text stays empty and package_is_1288 tells the
  // app the outcome.
  it('answers 0 for a member without package 1288, activating nothing', async () => {
    const member = await signedInMember(service);
    await holdPackage(member, 350);
    const reply = await postAs(service, member, activatePath, {
      referral_code: rootMember.referral_code,
    });
    expect(reply.json).toEqual({ error: '', package_is_1288: 0 });
    expect((await memberRow(service, member.person)).faucet_is_activated).toBe(0);
  });

  it('activates under the sponsor named, and a repeat keeps that sponsor', async () => {
    const sponsor = await signedInMember(service);
    await holdPackage(sponsor, 1288, 1);
    const member = await signedInMember(service);
    await holdPackage(member, 1288);
    const first = await postAs(service, member, activatePath, {
      referral_code: sponsor.row.referral_code,
    });
    expect(first.json).toEqual({ error: '', package_is_1288: 1 });
    // The repeat names a different sponsor who is valid, so the stored id shows that the first
    // choice stands and that the second request is still answered as a success.
    const repeat = await postAs(service, member, activatePath, {
      referral_code: rootMember.referral_code,
    });
    expect(repeat.json).toEqual({ error: '', package_is_1288: 1 });
    expect(await memberRow(service, member.person)).toMatchObject({
      faucet_is_activated: 1,
      faucet_sponsor_id: sponsor.row.id,
      passive_income: 'Main Program',
    });
  });

  // The codes are functions because the table is built before the service has started, while two
  // of them need a signed-in member.
  it.each([
    ['the member', async (member: SignedInMember) => member.row.referral_code],
    ['no code', async () => ''],
    ['an unknown code', async () => 'NOSUCH99'],
    ['a member without faucets', async () => (await signedInMember(service)).row.referral_code],
  ])('refuses %s as sponsor', async (_case, code) => {
    const member = await signedInMember(service);
    // The member holds the package and has the faucets on, so their own code can be refused only
    // for being their own. The last case is the reverse: another member's code, refused because
    // that member has no faucets.
    await holdPackage(member, 1288, 1);
    const reply = await postAs(service, member, activatePath, {
      referral_code: await code(member),
    });
    expect(reply.json).toEqual({ error: messages.invalidFaucetSponsor });
  });
});
