import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeExpiredRecords } from '../src/auth/housekeeping.js';
import { durations, limits } from '../src/programme/constants.js';
import { insertTestMember } from './support/members.js';
import { startTestService, type TestService, uniqueEmail } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * One record of each kind just past what any rule reads, and one well within it (other
 * services on a shared database sweep by their own clocks).
 */
async function seedRecords(target: TestService, now: Date) {
  const { db } = target.database;
  const member = await insertTestMember(db);
  const address = uniqueEmail('kept');
  const label = address.slice(0, 17);
  await db
    .insertInto('sessions')
    .values([
      {
        member_id: member,
        token_hash: `${label}-expired`,
        created_at: ago(now, limits.sessionLifetimeMs),
        expires_at: ago(now, 0),
      },
      {
        member_id: member,
        token_hash: `${label}-live`,
        created_at: ago(now, 0),
        expires_at: ago(now, -durations.minuteMs),
      },
    ])
    .execute();
  await db
    .insertInto('sign_in_failures')
    .values([
      {
        email_normalised: address,
        client_address: 'old',
        attempted_at: ago(now, limits.signInFailureWindowMs),
      },
      {
        email_normalised: address,
        client_address: 'recent',
        attempted_at: ago(now, limits.signInFailureWindowMs / 2),
      },
    ])
    .execute();
  await db
    .insertInto('mail_send_log')
    .values([
      { email_normalised: address, purpose: 'old', sent_at: ago(now, durations.dayMs) },
      { email_normalised: address, purpose: 'recent', sent_at: ago(now, durations.dayMs / 2) },
    ])
    .execute();
  return {
    sessions: () =>
      db.selectFrom('sessions').select('token_hash').where('member_id', '=', member).execute(),
    failures: () =>
      db
        .selectFrom('sign_in_failures')
        .select('client_address')
        .where('email_normalised', '=', address)
        .execute(),
    mails: () =>
      db
        .selectFrom('mail_send_log')
        .select('purpose')
        .where('email_normalised', '=', address)
        .execute(),
    label,
  };
}

async function expectOnlyLiveRecords(records: Awaited<ReturnType<typeof seedRecords>>) {
  expect(await records.sessions()).toEqual([{ token_hash: `${records.label}-live` }]);
  expect(await records.failures()).toEqual([{ client_address: 'recent' }]);
  expect(await records.mails()).toEqual([{ purpose: 'recent' }]);
}

describe('removing expired records', () => {
  it('drops expired sessions, old sign-in attempts and old mail counts, and keeps the rest', async () => {
    await service.app.ready();
    const now = service.clock.read();
    const records = await seedRecords(service, now);
    await removeExpiredRecords(service.database.db, now);
    await expectOnlyLiveRecords(records);
  });

  it('happens when the service starts', async () => {
    const starting = await startTestService();
    try {
      const records = await seedRecords(starting, starting.clock.read());
      await starting.app.ready();
      await expectOnlyLiveRecords(records);
    } finally {
      await starting.close();
    }
  });
});
