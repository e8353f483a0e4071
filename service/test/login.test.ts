/*
 * Tests sign-in, sign-out, the limits on failed attempts and the session lookup, mostly over HTTP
 * requests injected into one service that is started once for the file. Its database and clock are
 * shared, so an advance of the clock also holds for the tests that follow, and tests that count
 * failures create a member of their own to start from zero. The token in a sign-in reply is what
 * sign-out and `requireMember` take; the latter is called directly, with the service's own
 * database and clock, to see whether a session still lives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordMatches } from '../src/auth/passwords.js';
import { requireMember } from '../src/auth/session.js';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { demoMember } from '../src/demo/member.js';
import { Refusal } from '../src/http/refusal.js';
import { limits, messages } from '../src/programme/constants.js';
import { createMember, signIn } from './support/members.js';
import { post, startTestService, type TestService, testDemoPassword } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  // The demo data has to be there because several tests sign in as `demoMember`.
  service = await startTestService({ SEED_DEMO: '1' });
});
afterAll(() => service.close());

/**
 * Kept in alphabetical order, because the test sorts the reply's keys before it compares them. A
 * new key must go in at its sorted place.
 */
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
    // The address is sent in capitals but expected back in the spelling the member registered
    // with, so the lookup must ignore case without changing what is stored.
    const reply = await signIn(service, person.email_address.toUpperCase(), person.password);
    // `toMatchObject` below lets extra keys pass, so the exact set of keys is checked here.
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
    // 43 characters are what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 bits
    // a character make 42.67, rounded up.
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
    // The expiry is written in whole seconds, so up to 999 ms can be lost: 12:00:00.900 reads back
    // as 12:00:00. The two seconds of slack cover that, while the upper bound allows nothing
    // beyond the full lifetime.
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
    // One attempt has a known address with a wrong password, the other an unknown address with a
    // password that is in use. Both whole replies must be equal, so that no field tells whether an
    // address is registered.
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
    // With a null hash no guess may match. The empty string would catch a missing hash compared as
    // empty text, and 'null' one that was turned into a string.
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
    // The attempt that reaches the limit still gets the ordinary refusal; the block shows from the
    // next attempt on.
    for (let failure = 0; failure < limits.signInFailuresAllowed; failure += 1) {
      expect((await signIn(service, person.email_address, 'wrong password')).json.error).toBe(
        messages.invalidSignIn,
      );
    }
    // The right password is refused while the block lasts. The capitals show that failures are
    // counted for the address regardless of case, so another spelling does not start a new count.
    const blocked = await signIn(service, person.email_address.toUpperCase(), person.password);
    expect(blocked.json).toEqual({ error: messages.tooManySignIns });
    // One whole window later the failures no longer count, and the same password works again
    // without any reset.
    service.clock.advance(limits.signInFailureWindowMs);
    expect((await signIn(service, person.email_address, person.password)).json.error).toBe('');
  });

  it('does not count successful sign-ins as failures', async () => {
    const person = await createMember(service);
    // Two attempts beyond the limit: if successes were counted, the last ones would be answered
    // with `tooManySignIns`.
    for (let attempt = 0; attempt < limits.signInFailuresAllowed + 2; attempt += 1) {
      expect((await signIn(service, person.email_address, person.password)).json.error).toBe('');
    }
  });

  it('counts failures in parallel without letting guesses past the limit', async () => {
    const person = await createMember(service);
    // All eight start before any has been answered. If each read the count first and recorded its
    // failure later, several could see a count below the limit and more guesses would get through
    // than allowed.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => signIn(service, person.email_address, 'wrong password')),
    );
    const errors = guesses.map((guess) => guess.json.error);
    expect(errors.filter((error) => error === messages.invalidSignIn)).toHaveLength(
      limits.signInFailuresAllowed,
    );
    // With five failures allowed, 8 - 5 = 3 are blocked. The 3 is written out, so a change of the
    // limit has to be carried over here.
    expect(errors.filter((error) => error === messages.tooManySignIns)).toHaveLength(3);
  });
});

describe('the sign-in limits', () => {
  const stranger = '203.0.113.7';
  const member = '198.51.100.20';

  // Builds the request itself, unlike the `signIn` helper, in order to choose the client's
  // address. It answers the raw response, whose `json` is a method to call and not a property as
  // in the helper's reply.
  function signInFrom(client: string, address: string, password: string, headers = {}) {
    return service.app.inject({
      method: 'POST',
      url: '/ajax/login.php',
      remoteAddress: client,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ email_address: address, password, mobile: '1' }).toString(),
    });
  }

  // Each failure must still be answered as a wrong password, so `times` may not exceed what the
  // client has left. The attempts run one after another, which lets the count rise by one each
  // time.
  async function failFrom(client: string, address: string, times: number) {
    for (let failure = 0; failure < times; failure += 1) {
      const reply = await signInFrom(client, address, 'wrong password');
      expect(reply.json().error).toBe(messages.invalidSignIn);
    }
  }

  it('block only the client that failed, never the member elsewhere', async () => {
    const person = await createMember(service);
    await failFrom(stranger, person.email_address, limits.signInFailuresAllowed);
    expect((await signInFrom(stranger, person.email_address, person.password)).json()).toEqual({
      error: messages.tooManySignIns,
    });
    // The same account, from a client without failures. A count kept by account alone would let a
    // stranger lock the member out.
    expect((await signInFrom(member, person.email_address, person.password)).json().error).toBe('');
  });

  it('count the addresses of one IPv6 network as one client', async () => {
    const person = await createMember(service);
    for (let failure = 0; failure < limits.signInFailuresAllowed; failure += 1) {
      // The clients are 2001:db8:7:7::1, ::2 and so on, which differ only in the last group. ::99
      // below shares their first four groups and is blocked; 2001:db8:7:8::1 differs in the fourth
      // and is not.
      const reply = await signInFrom(`2001:db8:7:7::${failure + 1}`, person.email_address, 'no');
      expect(reply.json().error).toBe(messages.invalidSignIn);
    }
    const sameNetwork = await signInFrom('2001:db8:7:7::99', person.email_address, person.password);
    expect(sameNetwork.json()).toEqual({ error: messages.tooManySignIns });
    const otherNetwork = await signInFrom('2001:db8:7:8::1', person.email_address, person.password);
    expect(otherNetwork.json().error).toBe('');
  });

  it('stop guesses spread over many clients at the ceiling per address', async () => {
    const person = await createMember(service);
    // Just enough clients to reach the ceiling when each uses up its own allowance: a ceiling of
    // 20 with 5 per client would give four. The ceiling has to be a multiple of the allowance, or
    // the loop would stop short of it.
    const clients = Array.from(
      { length: limits.signInFailuresAllowedPerAddress / limits.signInFailuresAllowed },
      (_, index) => `192.0.2.${index + 1}`,
    );
    for (const client of clients) {
      await failFrom(client, person.email_address, limits.signInFailuresAllowed);
    }
    // This client has not failed once, so only the ceiling for the address can explain the
    // refusal.
    expect((await signInFrom(member, person.email_address, person.password)).json()).toEqual({
      error: messages.tooManySignIns,
    });
    service.clock.advance(limits.signInFailureWindowMs);
    expect((await signInFrom(member, person.email_address, person.password)).json().error).toBe('');
  });

  it('count a client behind a trusted proxy by the proxy’s word, not by what the client writes', async () => {
    // The proxy setting is read at the start, so this test needs a service of its own, with its
    // own members, and closes it in `finally`.
    const proxied = await startTestService({ TRUST_PROXY: '1' });
    try {
      const person = await createMember(proxied);
      const attempt = (claimed: string, password: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/ajax/login.php',
          remoteAddress: '10.0.0.2',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `${claimed}, ${stranger}`,
          },
          payload: new URLSearchParams({
            email_address: person.email_address,
            password,
          }).toString(),
        });
      // The claim changes with each attempt. Counted by it, every guess would come from a new
      // client and the block would never be reached.
      for (let failure = 0; failure < limits.signInFailuresAllowed; failure += 1) {
        const reply = await attempt(`192.0.2.${failure + 1}`, 'wrong password');
        expect(reply.json().error).toBe(messages.invalidSignIn);
      }
      expect((await attempt('192.0.2.99', person.password)).json()).toEqual({
        error: messages.tooManySignIns,
      });
      // Arrives over the same proxy connection address but for another client. Its success shows
      // that the failures were not counted against the proxy itself, which would block everyone
      // behind it.
      const fromMember = await proxied.app.inject({
        method: 'POST',
        url: '/ajax/login.php',
        remoteAddress: '10.0.0.2',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': member,
        },
        payload: new URLSearchParams({
          email_address: person.email_address,
          password: person.password,
        }).toString(),
      });
      expect(fromMember.json().error).toBe('');
    } finally {
      await proxied.close();
    }
  });
});

describe('signing out', () => {
  it('ends the session on the service and leaves the member’s other sessions', async () => {
    const person = await createMember(service);
    // The session to keep is opened first and the one to end second, both for one member, so
    // sign-out has to go by the token and not by the member.
    const kept = String(
      (await signIn(service, person.email_address, person.password)).json.token_value,
    );
    const ended = String(
      (await signIn(service, person.email_address, person.password)).json.token_value,
    );
    expect((await post(service.app, '/ajax/logout.php', { token: ended })).json).toEqual({
      error: '',
    });
    // Asks the session lookup itself, so the test does not rely on the reply to the sign-out
    // alone.
    await expect(requireMember(service.database.db, ended, service.clock.read())).rejects.toThrow(
      messages.sessionExpired,
    );
    // Signing out twice is refused the second time, since the token no longer belongs to a
    // session.
    expect((await post(service.app, '/ajax/logout.php', { token: ended })).json).toEqual({
      error: messages.sessionExpired,
    });
    await expect(
      requireMember(service.database.db, kept, service.clock.read()),
    ).resolves.toMatchObject({ email_address: person.email_address });
  });
});

describe('the session lookup', () => {
  // Reads the clock at each call, so an advance between two lookups takes effect.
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
    // Stops one second short, which leaves room for an expiry cut to whole seconds. The second
    // step brings the total to exactly the lifetime, and at that point the token is already
    // refused.
    service.clock.advance(limits.sessionLifetimeMs - 1000);
    await expect(lookUp(token)).resolves.toMatchObject({ email_address: demoMember.email_address });
    service.clock.advance(1000);
    await expect(lookUp(token)).rejects.toThrow(messages.sessionExpired);
  });
});
