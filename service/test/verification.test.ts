import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { demoMember } from '../src/db/seed/demo-member.js';
import { limits, messages } from '../src/programme/constants.js';
import { normaliseEmail } from '../src/programme/email.js';
import {
  openVerificationLink,
  registerPending,
  registrant,
  requestVerificationLink,
} from './support/members.js';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ SEED_DEMO: '1' });
});
afterAll(() => service.close());

function sendVerification(pendingId: string, address: string) {
  return post(service.app, '/ajax/send_email_verification.php', {
    pending_registrants_id: pendingId,
    email_address: address,
  });
}

function memberRow(address: string) {
  return service.database.db
    .selectFrom('members')
    .selectAll()
    .where('email_normalised', '=', normaliseEmail(address))
    .executeTakeFirst();
}

async function memberIdByCode(code: string) {
  const row = await service.database.db
    .selectFrom('members')
    .select('id')
    .where('referral_code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

const minute = 60_000;

describe('sending the verification e-mail', () => {
  it('mails a link to the public address with a fresh token', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    const message = service.outbox.messages[0];
    expect(message?.to).toBe(person.email_address);
    expect(message?.link).toBe(`http://orvanta.test/verify-email?token=${token}`);
    expect(message?.text).toContain(message?.link);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(service.printed.at(-1)).toContain(message?.link);
  });

  it.each([
    ['an unknown id', (id: string, address: string) => [String(Number(id) + 1000), address]],
    ['another address', (id: string) => [id, 'someone.else@example.com']],
    ['an id that is no number', (_id: string, address: string) => ['1e2', address]],
    ['no id', (_id: string, address: string) => ['', address]],
  ])('refuses %s', async (_case, pick) => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const [id = '', address = ''] = pick(pendingId, person.email_address);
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

  it('sends at most one a minute and ten a day, also across a repeated registration', async () => {
    const person = registrant();
    let pendingId = await registerPending(service, person);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
    service.clock.advance(minute - 1000);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailTooSoon,
    });
    pendingId = await registerPending(service, person);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe(
      messages.verificationEmailTooSoon,
    );
    for (let sent = 1; sent < limits.verificationEmailsPerDay; sent += 1) {
      service.clock.advance(minute + 1000);
      expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
    }
    service.clock.advance(minute + 1000);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailDailyLimit,
    });
    service.clock.advance(3 * 60 * minute);
    expect((await sendVerification(pendingId, person.email_address)).json).toEqual({
      error: messages.verificationEmailDailyLimit,
    });
    service.clock.advance(21 * 60 * minute);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe('');
  });

  it('answers a reply record when the mail cannot go out', async () => {
    const failing = await startTestService(
      {},
      {
        send: () => Promise.reject(new Error('connection refused')),
        close: () => {},
      },
    );
    try {
      const person = registrant();
      const pendingId = await registerPending(failing, person);
      const reply = await post(failing.app, '/ajax/send_email_verification.php', {
        pending_registrants_id: pendingId,
        email_address: person.email_address,
      });
      expect(reply.json).toEqual({ error: messages.emailNotSent });
    } finally {
      await failing.close();
    }
  });
});

describe('following the link', () => {
  it('creates the member once, as a new member under the root, and the check turns to 1', async () => {
    const person = registrant();
    const check = () =>
      post(service.app, '/ajax/check_email_verification_completion.php', {
        email_address: person.email_address,
      });
    const pendingId = await registerPending(service, person);
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    expect((await check()).json).toEqual({ error: '', verified: 0 });

    const page = await openVerificationLink(service, token);
    expect(page).toContain(messages.emailVerified);
    expect((await check()).json).toEqual({ error: '', verified: 1 });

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

    const replay = await openVerificationLink(service, token);
    expect(replay).toContain(messages.verificationLinkInvalid);
    expect(replay).not.toContain(messages.emailVerified);
    const count = await service.database.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('email_normalised', '=', normaliseEmail(person.email_address))
      .executeTakeFirstOrThrow();
    expect(Number(count.count)).toBe(1);
    expect((await sendVerification(pendingId, person.email_address)).json.error).toBe(
      messages.registrationNotFound,
    );
  });

  it('places the member under the referrer whose code was given', async () => {
    const person = registrant({ referral_code: demoMember.referral_code });
    const pendingId = await registerPending(service, person);
    await openVerificationLink(
      service,
      await requestVerificationLink(service, pendingId, person.email_address),
    );
    expect((await memberRow(person.email_address))?.referrer_id).toBe(
      await memberIdByCode(demoMember.referral_code),
    );
  });

  it('answers an expired link with the invalid page and creates no member', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    service.clock.advance(limits.verificationLinkLifetimeMs);
    expect(await openVerificationLink(service, token)).toContain(messages.verificationLinkInvalid);
    expect(await memberRow(person.email_address)).toBeUndefined();
  });

  it('ends the links of a registration that was replaced', async () => {
    const person = registrant();
    const pendingId = await registerPending(service, person);
    const token = await requestVerificationLink(service, pendingId, person.email_address);
    await registerPending(service, person);
    expect(await openVerificationLink(service, token)).toContain(messages.verificationLinkInvalid);
    expect(await memberRow(person.email_address)).toBeUndefined();
  });

  it.each([
    ['an unknown token', '/verify-email?token=not-a-token-we-made'],
    ['no token', '/verify-email'],
    ['two tokens', '/verify-email?token=a&token=b'],
  ])('answers %s with the invalid page', async (_case, url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(messages.verificationLinkInvalid);
  });

  it('answers 0 for an address nobody registered', async () => {
    const reply = await post(service.app, '/ajax/check_email_verification_completion.php', {
      email_address: 'nobody.at.all@example.com',
    });
    expect(reply.json).toEqual({ error: '', verified: 0 });
  });
});
