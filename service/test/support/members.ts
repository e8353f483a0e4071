import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Queryable } from '../../src/db/database.js';
import type { MailMessage } from '../../src/mail/mailer.js';
import { insertMember, newMemberValues, rootMemberId } from '../../src/members/repository.js';
import { messages } from '../../src/programme/constants.js';
import { normaliseEmail } from '../../src/programme/email.js';
import type { RegistrationForm } from '../../src/programme/registration.js';
import { post, type TestService, uniqueEmail } from './service.js';

export type Registrant = RegistrationForm;

export function registrant(overrides: Partial<Registrant> = {}): Registrant {
  return {
    firstname: 'Maria',
    lastname: 'Santos',
    email_address: uniqueEmail(),
    address: '45 Rizal Avenue, Quezon City',
    contact_number: '09181234567',
    password: 'correct horse battery',
    confirm_password: 'correct horse battery',
    referral_code: '',
    ...overrides,
  };
}

export function registrationFields(person: Registrant): Record<string, string> {
  return { ...person, referral_link: '', referrer: '', mobile: '1' };
}

/** Registers through the endpoint and gives the pending id. */
export async function registerPending(service: TestService, person: Registrant): Promise<string> {
  const reply = await post(service.app, '/ajax/register.php', registrationFields(person));
  expect(reply.json.error).toBe('');
  return String(reply.json.pending_registrants_id);
}

/**
 * The newest message the outbox holds for an address (on a shared database the outbox also
 * holds the messages of other tests).
 */
export async function latestMessageTo(
  service: TestService,
  address: string,
): Promise<MailMessage | undefined> {
  const wanted = normaliseEmail(address);
  return (await service.outbox.messages()).find((message) => normaliseEmail(message.to) === wanted);
}

/**
 * The newest message to an address that `wanted` accepts, once the outbox holds one: on a
 * shared database another test's service may be the node that sends a queued mail, a moment
 * after this test's own node found nothing left to send.
 */
export async function mailedTo(
  service: TestService,
  address: string,
  wanted: (message: MailMessage) => boolean,
): Promise<MailMessage> {
  const wantedAddress = normaliseEmail(address);
  const find = async () =>
    (await service.outbox.messages()).find(
      (message) => normaliseEmail(message.to) === wantedAddress && wanted(message),
    );
  await expect.poll(find, { timeout: 10_000 }).toBeDefined();
  return (await find()) as MailMessage;
}

/** Asks for the verification e-mail and gives the token its link carries. */
export async function requestVerificationLink(
  service: TestService,
  pendingId: string,
  address: string,
): Promise<string> {
  const reply = await post(service.app, '/ajax/send_email_verification.php', {
    pending_registrants_id: pendingId,
    email_address: address,
  });
  expect(reply.json).toEqual({ error: '' });
  const link = new URL((await latestMessageTo(service, address))?.link ?? '');
  return link.searchParams.get('token') ?? '';
}

/** Opens the link as a browser (or a mail scanner) does: the page it shows. */
export async function openVerificationLink(service: TestService, token: string): Promise<string> {
  const response = await service.app.inject({
    method: 'GET',
    url: `/verify-email?token=${encodeURIComponent(token)}`,
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** Presses the confirm button of the link's page: the page it leads to. */
export async function confirmVerificationLink(
  service: TestService,
  token: string,
): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/verify-email',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** A member made the way members are made: register, mail, link. */
export async function createMember(
  service: TestService,
  overrides: Partial<Registrant> = {},
): Promise<Registrant> {
  const person = registrant(overrides);
  const pendingId = await registerPending(service, person);
  const token = await requestVerificationLink(service, pendingId, person.email_address);
  expect(await confirmVerificationLink(service, token)).toContain(messages.emailVerified);
  return person;
}

export async function signIn(service: TestService, address: string, password: string) {
  return post(service.app, '/ajax/login.php', { email_address: address, password, mobile: '1' });
}

/** A member written straight to the database, for tests about what members hold rather than how they join. */
export async function insertTestMember(db: Queryable): Promise<number> {
  const { firstname, lastname, email_address, address, contact_number } = registrant();
  return insertMember(
    db,
    newMemberValues(
      { firstname, lastname, email_address, address, contact_number, password_hash: null },
      {
        referrer_id: await rootMemberId(db),
        referral_code: randomBytes(4).toString('hex').toUpperCase(),
      },
      new Date(),
    ),
  );
}
