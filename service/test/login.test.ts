import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordMatches } from '../src/auth/passwords.js';
import { requireMember } from '../src/auth/session.js';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { demoMember } from '../src/db/seed/demo-member.js';
import { Refusal } from '../src/http/refusal.js';
import { limits, messages } from '../src/programme/constants.js';
import { createMember, signIn } from './support/members.js';
import { startTestService, type TestService, testDemoPassword } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ SEED_DEMO: '1' });
});
afterAll(() => service.close());

const loginKeys = [
  'address',
  'contact_number',
  'email_address',
  'error',
  'faucet_is_activated',
  'firstname',
  'lastname',
  'package',
  'passive_income',
  'referral_code',
  'referral_royalty_points_balance',
  'shipping_information',
  'token_expiration',
  'token_value',
];
const shippingKeys = [
  'complete_address',
  'contact_number',
  'firstname',
  'has_shipping_information',
  'lastname',
  'notes',
  'payment_method',
];

describe('signing in', () => {
  it('answers exactly the account record’s keys, with their types', async () => {
    const person = await createMember(service);
    const reply = await signIn(service, person.email_address.toUpperCase(), person.password);
    expect(Object.keys(reply.json).sort()).toEqual(loginKeys);
    expect(reply.json).toMatchObject({
      error: '',
      firstname: person.firstname,
      lastname: person.lastname,
      email_address: person.email_address,
      address: person.address,
      contact_number: person.contact_number,
      passive_income: 'Main Program',
      referral_royalty_points_balance: 0,
      package: 0,
      faucet_is_activated: 0,
    });
    expect(reply.json.referral_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(reply.json.token_value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const shipping = reply.json.shipping_information as Record<string, unknown>;
    expect(Object.keys(shipping).sort()).toEqual(shippingKeys);
    expect(shipping).toEqual({
      firstname: '',
      lastname: '',
      complete_address: '',
      contact_number: '',
      notes: '',
      payment_method: '2',
      has_shipping_information: 0,
    });
  });

  it('gives an expiry 30 days ahead in the programme’s time zone that Date.parse reads', async () => {
    const before = service.clock.read().getTime();
    const reply = await signIn(service, demoMember.email_address, testDemoPassword);
    const expiration = String(reply.json.token_expiration);
    expect(expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    const expiresAt = Date.parse(expiration);
    expect(expiresAt).toBeGreaterThan(before + limits.sessionLifetimeMs - 2000);
    expect(expiresAt).toBeLessThanOrEqual(before + limits.sessionLifetimeMs);
  });

  it('opens a new session at each sign-in', async () => {
    const first = await signIn(service, demoMember.email_address, testDemoPassword);
    const second = await signIn(service, demoMember.email_address, testDemoPassword);
    expect(first.json.token_value).not.toBe(second.json.token_value);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const person = await createMember(service);
    const attempts: [string, string][] = [
      [person.email_address, `${person.password}!`],
      [`unknown-${person.email_address}`, person.password],
    ];
    for (const [address, password] of attempts) {
      expect((await signIn(service, address, password)).json).toEqual({
        error: messages.invalidSignIn,
      });
    }
  });

  it('never lets the company account sign in', async () => {
    const root = await service.database.db
      .selectFrom('members')
      .select('password_hash')
      .where('referral_code', '=', rootMember.referral_code)
      .executeTakeFirstOrThrow();
    expect(root.password_hash).toBeNull();
    for (const guess of ['', 'null', testDemoPassword]) {
      expect(await passwordMatches(root.password_hash, guess)).toBe(false);
    }
  });

  it('asks for both fields', async () => {
    expect((await signIn(service, '', 'password')).json).toEqual({
      error: messages.requiredFields,
    });
    expect((await signIn(service, 'a@b.ph', '')).json).toEqual({ error: messages.requiredFields });
  });

  it('stops after five failures in 15 minutes, even for the right password', async () => {
    const person = await createMember(service);
    for (let failure = 0; failure < limits.signInFailuresAllowed; failure += 1) {
      expect((await signIn(service, person.email_address, 'wrong password')).json.error).toBe(
        messages.invalidSignIn,
      );
    }
    const blocked = await signIn(service, person.email_address.toUpperCase(), person.password);
    expect(blocked.json).toEqual({ error: messages.tooManySignIns });
    service.clock.advance(limits.signInFailureWindowMs);
    expect((await signIn(service, person.email_address, person.password)).json.error).toBe('');
  });

  it('does not count successful sign-ins as failures', async () => {
    const person = await createMember(service);
    for (let attempt = 0; attempt < limits.signInFailuresAllowed + 2; attempt += 1) {
      expect((await signIn(service, person.email_address, person.password)).json.error).toBe('');
    }
  });

  it('counts failures in parallel without letting guesses past the limit', async () => {
    const person = await createMember(service);
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signIn(service, person.email_address, 'wrong password')),
    );
    const errors = guesses.map((guess) => guess.json.error);
    expect(errors.filter((error) => error === messages.invalidSignIn)).toHaveLength(
      limits.signInFailuresAllowed,
    );
    expect(errors.filter((error) => error === messages.tooManySignIns)).toHaveLength(3);
  });
});

describe('the session lookup', () => {
  async function lookUp(token: string | undefined) {
    return requireMember(service.database.db, token, service.clock.read());
  }

  it('finds the member of a live token', async () => {
    const person = await createMember(service);
    const reply = await signIn(service, person.email_address, person.password);
    const member = await lookUp(String(reply.json.token_value));
    expect(member.email_address).toBe(person.email_address);
  });

  it.each([
    ['a missing token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses %s', async (_case, token) => {
    await expect(lookUp(token)).rejects.toThrow(new Refusal(messages.sessionExpired));
  });

  it('refuses a token once its 30 days are over', async () => {
    const reply = await signIn(service, demoMember.email_address, testDemoPassword);
    const token = String(reply.json.token_value);
    service.clock.advance(limits.sessionLifetimeMs - 1000);
    await expect(lookUp(token)).resolves.toMatchObject({ email_address: demoMember.email_address });
    service.clock.advance(1000);
    await expect(lookUp(token)).rejects.toThrow(messages.sessionExpired);
  });
});
