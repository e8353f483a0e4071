/*
 * Follows a registration from pending to member: it is posted, a link is mailed, opening the link
 * shows a form, and posting that form creates the row in members. The tests share one service with
 * its database and its clock, which they only move forward, so each scenario registers a person of
 * its own and measures time from its own mails. Tests that need a link merely as a starting point
 * get it from linkFor, while sendVerification and checkCompletion hand back the reply for the test
 * to judge. One test starts a second service in order to give it a failing mailer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { demoMember } from '../src/demo/member.js';
import type { Mailer, MailMessage } from '../src/mail/mailer.js';
import { limits, messages } from '../src/programme/constants.js';
import { normaliseEmail } from '../src/programme/email.js';
import {
  confirmVerificationLink,
  latestMessageTo,
  openVerificationLink,
  registerPending,
  registrant,
  requestVerificationLink,
  signIn,
} from './support/members.js';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
// The demo seed supplies demoMember, which later tests use as a referrer and as a member who
// joined long ago. Without it memberIdByCode would throw for the demo code.
beforeAll(async () => {
  service = await startTestService({ SEED_DEMO: '1' });
});
afterAll(() => service.close());

/**
 * Returns the reply unjudged, so that a test can expect a refusal as well as a success. It takes
 * the id and the address separately because the refusal cases pair an id with an address that does
 * not belong to it.
 */
function sendVerification(pendingId: string, address: string) {
  return post(service.app, '/ajax/send_email_verification.php', {
    pending_registrants_id: pendingId,
    email_address: address,
  });
}

/**
 * Looks the member up by the normalised address, so the case a test writes the address in does not
 * matter. The result is undefined while no member exists, and tests rely on that to show that
 * nothing was created.
 */
function memberRow(address: string) {
  return service.database.db
    .selectFrom('members')
    .selectAll()
    .where('email_normalised', '=', normaliseEmail(address))
    .executeTakeFirst();
}

/**
 * Throws when no member has the code. A missing root or demo member therefore fails the test here,
 * instead of leaving an undefined id to be compared with a referrer_id.
 */
async function memberIdByCode(code: string) {
  const row = await service.database.db
    .selectFrom('members')
    .select('id')
    .where('referral_code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * In milliseconds, the unit the clock is advanced in.
 */
const minute = 60_000;

describe('sending the verification e-mail', () => {
  it('mails a link to the public address with a fresh token', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    // The token returned here is compared with the link in the stored message, which ties the
    // helper's result to what was really mailed.
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    const message = await latestMessageTo(service, person.email_address);
    expect(message?.to).toBe(person.email_address);
    expect(message?.link).toBe(`http://orvanta.test/verify-email?token=${token}`);
    expect(message?.text).toContain(message?.link);
    // These characters need no escaping in a query string, which is why the expected link above
    // can hold the token exactly as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // On a shared PostgreSQL database this service may also send mail that other files queued.
    expect(service.printed.filter((line) => line.includes(person.email_address))).toEqual([
      expect.stringContaining(message?.link ?? '-'),
    ]);
  });

  it.each([
    ['an unknown id', (id: string, address: string) => [String(Number(id) + 1000), address]],
    ['another address', (id: string) => [id, 'someone.else@example.com']],
    ['an id that is no number', (_id: string, address: string) => ['1e2', address]],
    ['an id beyond the column, 2^31', (_id: string, address: string) => ['2147483648', address]],
    ['no id', (_id: string, address: string) => ['', address]],
  ])('refuses %s', async (_case, pick) => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    // Each case turns the valid pair into a refused one by changing either the id or the address.
    // '1e2' is there because Number('1e2') is 100, so a loose conversion would accept it as an id.
    // 2147483648 is one more than the largest signed 32-bit integer, 2147483647, and must give the
    // ordinary refusal, not a database error.
    const [id = '', address = ''] = pick(pendingId, person.email_address);
    // The five cases expect the same message, so the reply does not tell a wrong id from a wrong
    // address.
    expect((await sendVerification(id, address)).json).toEqual({
      error: messages.registrationNotFound,
    });
  });

  it('accepts the address in another case', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const reply = await sendVerification(pendingId, person.email_address.toUpperCase());
    expect(reply.json).toEqual({ error: '' });
  });

  // Time runs from the first mail at 0 s. With a limit of ten, a try at 59 s is too soon, nine
  // more mails go out from 120 s to 608 s in steps of 61 s, and the try at 669 s meets the daily
  // limit.
  it('sends at most one a minute and ten a day, also across a repeated registration', async () => {
    const person = registrant();
    let pendingId = await registerPending(service, person);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
    // One second short of the minute, so this try must still be refused.
    service.clock.advance(minute - 1000);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailTooSoon,
    });
    // Registering again gives the id used from here on. The refusal that follows shows that the
    // waiting time belongs to the address and is not reset by a new registration.
    pendingId = await registerPending(service, person);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe(
      messages.verificationEmailTooSoon,
    );
    // Starts at 1 because the first mail has already gone out. The refused tries in between must
    // not count, or the last rounds of this loop would fail.
    for (let sent = 1; sent < limits.verificationEmailsPerDay; sent += 1) {
      service.clock.advance(minute + 1000);
      expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
    }
    // More than a minute after the last mail, so the one-minute rule cannot be what refuses this
    // try.
    service.clock.advance(minute + 1000);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailDailyLimit,
    });
    // Three hours on, the limit must still hold, so it is not a matter of a short pause.
    service.clock.advance(3 * 60 * minute);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailDailyLimit,
    });
    // Together with the three hours above this makes 24 hours. The last mail was sent 61 seconds
    // before the first daily refusal, so by now all ten are more than a day old.
    service.clock.advance(21 * 60 * minute);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
  });

  it('counts a mail only once the mail server took it, so a retry goes out at once', async () => {
    const person = registrant();
    const delivered: MailMessage[] = [];
    // The number of sends still to be refused. With 1, the first mail to this registrant fails and
    // the second is delivered.
    let refusals = 1;
    // On a shared database the service also sends other tests' queued mails: they go to the
    // outbox as ever, and only this registrant's count here.
    const flaky: Mailer = {
      send: async (message) => {
        // Returning here, before refusals is touched, keeps another test's mail from using up the
        // one refusal meant for this registrant.
        if (message.to !== person.email_address) return service.outbox.send(message);
        if (refusals > 0) {
          refusals -= 1;
          // Thrown before the message is recorded, so delivered holds only mails that were taken.
          throw new Error('connection refused');
        }
        delivered.push(message);
      },
      close: () => {},
    };
    // A service of its own, since the mailer is handed over at the start and the shared service
    // must keep its working one.
    const failing = await startTestService({}, flaky);
    try {
      const pendingId = await registerPending(failing, person);
      const send = () =>
        post(failing.app, '/ajax/send_email_verification.php', {
          pending_registrants_id: pendingId,
          email_address: person.email_address,
        });
      expect((await send()).json).toEqual({ error: messages.emailNotSent });
      // Reads the links stored for this registration, to show that a failed send leaves no row
      // behind and a delivered one leaves exactly one.
      const links = () =>
        failing.database.db
          .selectFrom('registration_links')
          .select('id')
          .where('registration_id', '=', Number(pendingId))
          .execute();
      expect(await links()).toEqual([]);
      // The clock has not moved since the failed try. Had the failure been counted, this would be
      // answered with the one-minute refusal.
      expect((await send()).json).toEqual({ error: '' });
      expect(delivered.map((message) => message.to)).toEqual([person.email_address]);
      expect(await links()).toHaveLength(1);
      // The counterpart to the retry: once a mail was delivered, the waiting time does apply.
      expect((await send()).json).toEqual({ error: messages.verificationEmailTooSoon });
    } finally {
      // Runs when an expectation fails too, so the second service is not left open for the rest of
      // the run.
      await failing.close();
    }
  });
});

/**
 * Asks by address alone, without a token or a registration id.
 */
function checkCompletion(address: string) {
  return post(service.app, '/ajax/check_email_verification_completion.php', {
    email_address: address,
  });
}

/**
 * Sends one mail, and that counts towards the limits of the address. A second call for the same
 * address therefore needs the clock moved on by more than a minute first.
 */
async function linkFor(person: ReturnType<typeof registrant>) {
  const pendingId = await registerPending(service, person);
  return requestVerificationLink(service, pendingId, person.email_address);
}

describe('following the link', () => {
  it('shows whose registration it confirms and changes nothing until the button is pressed', async () => {
    const person = registrant({ firstname: 'Ana', lastname: 'Reyes' });
    const token = await linkFor(person);
    // A mail scanner may open the link any number of times before the member does.
    for (let opened = 0; opened < 3; opened += 1) {
      // Opening must have no effect however often it happens. The three rounds are followed by
      // checks that no member exists and that the completion check still answers 0.
      const page = await openVerificationLink(service, token);
      expect(page).toContain('Confirm the registration of Ana Reyes?');
      expect(page).toContain('<form method="post" action="verify-email">');
      expect(page).toContain(`<input type="hidden" name="token" value="${token}">`);
      expect(page).not.toContain('<script');
    }
    expect(await memberRow(person.email_address)).toBeUndefined();
    expect((await checkCompletion(person.email_address)).json).toEqual({ error: '', verified: 0 });
    // Only this request, the one the page's form stands for, creates the member. The row is
    // checked on both sides of it.
    expect(await confirmVerificationLink(service, token)).toContain(messages.emailVerified);
    expect(await memberRow(person.email_address)).toBeDefined();
  });

  it('names the registration as text', async () => {
    // Only the first name is replaced, so the Santos expected after the escaped markup is the last
    // name registrant() fills in.
    const token = await linkFor(registrant({ firstname: '<script>alert(1)</script>' }));
    const page = await openVerificationLink(service, token);
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Santos');
    expect(page).not.toContain('<script>');
  });

  it('creates the member once, as a new member under the root, and the check turns to 1', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    expect((await checkCompletion(person.email_address)).json).toEqual({ error: '', verified: 0 });

    expect(await confirmVerificationLink(service, token)).toContain(messages.emailVerified);
    // Asks in upper case, to show that the check matches addresses by their normalised form as
    // well.
    expect((await checkCompletion(person.email_address.toUpperCase())).json).toEqual({
      error: '',
      verified: 1,
    });

    // The personal fields must equal what was registered. The others are the starting values of a
    // new member, with the root as referrer.
    const member = await memberRow(person.email_address);
    expect(member).toMatchObject({
      email_address: person.email_address,
      firstname: person.firstname,
      lastname: person.lastname,
      address: person.address,
      contact_number: person.contact_number,
      referrer_id: await memberIdByCode(rootMember.referral_code),
      package: 0,
      passive_income: 'Main Program',
      faucet_is_activated: 0,
      payment_method: '2',
      has_shipping_information: 0,
    });
    expect(member?.referral_code).toMatch(/^[A-Z0-9]{8}$/);

    // Counts rows because memberRow returns just the first match and would hide a duplicate.
    const count = await service.database.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email_normalised', '=', normaliseEmail(person.email_address))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing, and a PostgreSQL driver may deliver a count
    // as a string, hence the Number().
    expect(Number(count.count)).toBe(1);
    // After the confirmation the registration's own id is no longer found. Another registration
    // waiting for the same address gets emailTaken instead, as a later test shows.
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe(
      messages.registrationNotFound,
    );
  });

  it('says a used link’s address is already verified, on opening and on confirming', async () => {
    const person = registrant();
    const token = await linkFor(person);
    await confirmVerificationLink(service, token);
    // Both requests finish, in this order, before the first page is examined. The link has been
    // used once already, so neither page may call it invalid.
    for (const page of [
      await openVerificationLink(service, token),
      await confirmVerificationLink(service, token),
    ]) {
      expect(page).toContain(messages.emailAlreadyVerified);
      expect(page).not.toContain(messages.verificationLinkInvalid);
    }
  });

  it('places the member under the referrer whose code was given', async () => {
    const person = registrant({ referral_code: demoMember.referral_code });
    // linkFor is awaited first, so the registration carrying the demo code exists and has its mail
    // before the confirmation is posted.
    await confirmVerificationLink(service, await linkFor(person));
    expect((await memberRow(person.email_address))?.referrer_id).toBe(
      await memberIdByCode(demoMember.referral_code),
    );
  });

  it('answers an expired link with the invalid page and creates no member', async () => {
    const person = registrant();
    const token = await linkFor(person);
    // Moves the clock by exactly the lifetime, and the link must already be refused at that point,
    // for opening as well as for confirming.
    service.clock.advance(limits.verificationLinkLifetimeMs);
    expect(await openVerificationLink(service, token)).toContain(messages.verificationLinkInvalid);
    expect(await confirmVerificationLink(service, token)).toContain(
      messages.verificationLinkInvalid,
    );
    expect(await memberRow(person.email_address)).toBeUndefined();
  });

  it.each([
    ['an unknown token', '/verify-email?token=not-a-token-we-made'],
    ['no token', '/verify-email'],
    ['two tokens', '/verify-email?token=a&token=b'],
  ])('answers %s with the invalid page', async (_case, url) => {
    // Goes to the route directly, because openVerificationLink takes a single token and could not
    // express a missing or repeated one. A repeated key may be parsed into a list instead of a
    // string, so it is a case of its own.
    const response = await service.app.inject({ method: 'GET', url });
    // An unusable link gets an ordinary HTML page with status 200, not an error status.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(messages.verificationLinkInvalid);
  });

  it.each([
    ['an unknown token', 'token=not-a-token-we-made'],
    ['no token', ''],
    ['two tokens', 'token=a&token=b'],
  ])('answers a confirmation with %s with the invalid page', async (_case, payload) => {
    // The payload is a ready-made string, so the form content type has to be named here for the
    // body to be read as fields.
    const response = await service.app.inject({
      method: 'POST',
      url: '/verify-email',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(messages.verificationLinkInvalid);
  });
});

describe('several registrations of one address', () => {
  // What the second registration overrides. It leaves out the address, which each test takes from
  // the first registrant, and its name and password differ so that a mix-up of the two would show.
  const stranger = {
    firstname: 'Mallory',
    lastname: 'Cruz',
    password: 'stranger password',
    confirm_password: 'stranger password',
  };

  it('keep the first link working, bound to its own data, when a stranger registers the address again', async () => {
    const victim = registrant({ firstname: 'Ana', lastname: 'Reyes' });
    const victimLink = await linkFor(victim);
    // The demo referral code makes the referrer another sign of whose data was used: the member
    // must end up under the root, not under demoMember.
    const strangerPerson = registrant({
      ...stranger,
      email_address: victim.email_address,
      referral_code: demoMember.referral_code,
    });
    const strangerId = await registerPending(service, strangerPerson);
    // The mail limit goes by address, so the stranger's registration has to wait out the minute
    // begun by the victim's mail.
    service.clock.advance(minute + 1000);
    const strangerLink = await requestVerificationLink(service, strangerId, victim.email_address);

    // The stranger's mail reaches the victim's inbox too, and names the stranger.
    expect(await openVerificationLink(service, strangerLink)).toContain(
      'Confirm the registration of Mallory Cruz?',
    );
    expect(await openVerificationLink(service, victimLink)).toContain(
      'Confirm the registration of Ana Reyes?',
    );
    expect(await confirmVerificationLink(service, victimLink)).toContain(messages.emailVerified);

    expect(await memberRow(victim.email_address)).toMatchObject({
      firstname: 'Ana',
      lastname: 'Reyes',
      referrer_id: await memberIdByCode(rootMember.referral_code),
    });
    // The password must come from the confirmed registration too: the victim's signs in and the
    // stranger's does not.
    expect((await signIn(service, victim.email_address, victim.password)).json.error).toBe('');
    expect((await signIn(service, victim.email_address, stranger.password)).json.error).toBe(
      messages.invalidSignIn,
    );
    // Confirming the second link after the member exists must not change the account. The sign-in
    // is tried again afterwards to show that the stranger's password has not replaced the first
    // one.
    expect(await confirmVerificationLink(service, strangerLink)).toContain(
      messages.emailAlreadyVerified,
    );
    expect((await signIn(service, victim.email_address, stranger.password)).json.error).toBe(
      messages.invalidSignIn,
    );
  });

  it('let only the first confirmed create the member, also when both are confirmed at once', async () => {
    const first = registrant();
    const second = registrant({ ...stranger, email_address: first.email_address });
    const firstLink = await linkFor(first);
    service.clock.advance(minute + 1000);
    const secondLink = await linkFor(second);
    // Both confirmations are started before either is awaited, so they can overlap. Which one wins
    // is left open: the checks ask for one page of each kind and a single member, whoever that is.
    const pages = await Promise.all([
      confirmVerificationLink(service, firstLink),
      confirmVerificationLink(service, secondLink),
    ]);
    expect(pages.filter((page) => page.includes(messages.emailVerified))).toHaveLength(1);
    expect(pages.filter((page) => page.includes(messages.emailAlreadyVerified))).toHaveLength(1);
    const members = await service.database.db
      .selectFrom('members')
      .select('firstname')
      .where('email_normalised', '=', normaliseEmail(first.email_address))
      .execute();
    expect(members).toHaveLength(1);
  });

  it('send no more links for the others once one was confirmed', async () => {
    const first = registrant();
    const firstLink = await linkFor(first);
    // Registered while the address is still free. The refusal below thus comes from sending the
    // link and not from registering.
    const laterId = await registerPending(
      service,
      registrant({ email_address: first.email_address }),
    );
    await confirmVerificationLink(service, firstLink);
    // Without this step the one-minute rule could refuse the request and hide the answer being
    // tested.
    service.clock.advance(minute + 1000);
    expect((await sendVerification(laterId, first.email_address)).json).toEqual({
      error: messages.emailTaken,
    });
  });
});

describe('the completion check', () => {
  it('answers 1 only in the 24 hours after the confirmation', async () => {
    const person = registrant();
    await confirmVerificationLink(service, await linkFor(person));
    // One second before the window ends the answer is still 1. The further second below brings the
    // clock to the full window, where it must be 0.
    service.clock.advance(limits.verificationCompletionWindowMs - 1000);
    expect((await checkCompletion(person.email_address)).json.verified).toBe(1);
    service.clock.advance(1000);
    expect((await checkCompletion(person.email_address)).json).toEqual({ error: '', verified: 0 });
  });

  it.each([
    ['a member who joined long ago', demoMember.email_address],
    ['an address nobody registered', 'nobody.at.all@example.com'],
    ['no address', ''],
  ])('answers 0 for %s', async (_case, address) => {
    // The expected reply is the same for a member, an unknown address and an empty one, with no
    // error in any of these cases.
    expect((await checkCompletion(address)).json).toEqual({ error: '', verified: 0 });
  });

  it('answers 0 while a registration waits', async () => {
    const person = registrant();
    // The mail has been sent but not confirmed, so a link on its way does not count as verified.
    await linkFor(person);
    expect((await checkCompletion(person.email_address)).json).toEqual({ error: '', verified: 0 });
  });
});
