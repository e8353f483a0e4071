/*
 * Takes one person through registration, verification and sign-in, then searches the stored rows
 * and the log for the password, the link token and the session token. The steps depend on each
 * other: the pending id gets the link, the link makes the member, and the member can then sign in.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseEmail } from '../src/programme/email.js';
import {
  confirmVerificationLink,
  registerPending,
  registrant,
  requestVerificationLink,
  signIn,
} from './support/members.js';
import { startTestService, type TestService } from './support/service.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// Runs the whole journey once per log format, each on a service of its own, so `service.logs`
// holds lines of that format alone.
describe.each(['json', 'lines'])('secrets, with the log as %s', (format) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ LOG_FORMAT: format });
  });
  afterAll(() => service.close());

  it('are neither stored in the clear nor logged during register, verify and sign-in', async () => {
    const person = registrant({
      password: 'Secret-Passw0rd-For-Logs',
      confirm_password: 'Secret-Passw0rd-For-Logs',
    });
    const pendingId = await registerPending(service, person);
    const pending = await service.database.db
      .selectFrom('registrations')
      .selectAll()
      .where('id', '=', Number(pendingId))
      .executeTakeFirstOrThrow();

    const linkToken = await requestVerificationLink(service, pendingId, person.email_address);
    const tokens = await service.database.db
      .selectFrom('registration_links')
      .selectAll()
      .where('registration_id', '=', Number(pendingId))
      .execute();
    // Comparing the full list also proves that just one link was stored, and as the SHA-256 of the
    // token sent out.
    expect(tokens.map((row) => row.token_hash)).toEqual([sha256(linkToken)]);

    await confirmVerificationLink(service, linkToken);
    const reply = await signIn(service, person.email_address, person.password);
    const sessionToken = String(reply.json.token_value);
    expect(sessionToken).not.toBe('');

    const member = await service.database.db
      .selectFrom('members')
      .selectAll()
      .where('email_normalised', '=', normaliseEmail(person.email_address))
      .executeTakeFirstOrThrow();
    const sessions = await service.database.db
      .selectFrom('sessions')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    expect(sessions.map((row) => row.token_hash)).toEqual([sha256(sessionToken)]);
    // Confirming carries the hash over as it is, so the password is not hashed again.
    expect(member.password_hash).toBe(pending.password_hash);

    // `pending` and `tokens` were read before the link was confirmed, `member` and `sessions`
    // after sign-in, so the search covers both stages.
    const stored = JSON.stringify([pending, tokens, member, sessions]);
    expect(stored).not.toContain(person.password);
    expect(stored).not.toContain(linkToken);
    expect(stored).not.toContain(sessionToken);

    const log = service.logs.join('');
    // Shows first that the requests were logged; an empty log would pass the search below without
    // proving anything.
    expect(log).toContain('/verify-email');
    expect(log).toContain('/ajax/login.php');
    for (const secret of [person.password, linkToken, sessionToken]) {
      expect(log).not.toContain(secret);
    }
  });
});
