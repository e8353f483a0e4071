/*
 * Checks that the sweep of expired records deletes rows that have reached their age limit and
 * keeps younger ones, across sessions, sign-in failures, mail records and password resets.
 * `seedRecords` writes rows on both sides of each limit, dated from a given moment, and returns
 * readers that see only its own rows; `expectOnlyLiveRecords` runs those readers after a sweep.
 * One test calls the sweep directly, the other lets it happen while a fresh service becomes ready.
 * In both, the rows are dated by the clock of the service concerned.
 */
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

/**
 * A negative `ms` gives a moment ahead: `ago(now, -durations.minuteMs)` is one minute after `now`.
 */
const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/**
 * One record of each kind just past what any rule reads, and one well within it (other
 * services on a shared database sweep by their own clocks).
 */
async function seedRecords(target: TestService, now: Date) {
  const { db } = target.database;
  const member = await insertTestMember(db);
  const address = uniqueEmail('kept');
  // Prefixes the token hashes and is returned with the readers, so that the check can rebuild the
  // hash it expects to survive.
  const label = address.slice(0, 17);
  // The expired session ends exactly at `now`, so the test fixes the boundary: a session whose end
  // equals the sweep's moment is already gone. The live one has a minute left.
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
  // One attempt lies exactly a full window back and must go; the other lies half a window back and
  // must stay.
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
  await db
    .insertInto('password_reset_requests')
    .values(
      (['old', 'recent'] as const).map((client) => ({
        email_normalised: address,
        client_address: client,
        requested_at: ago(now, client === 'old' ? durations.dayMs : durations.dayMs / 2),
        mailed_at: null,
      })),
    )
    .execute();
  // Both links were created a whole lifetime ago and differ only in `expires_at`. A sweep that
  // went by creation time would delete the live one too and fail the test.
  await db
    .insertInto('password_reset_links')
    .values(
      (['expired', 'live'] as const).map((state) => ({
        member_id: member,
        token_hash: `${label}-${state}`,
        created_at: ago(now, limits.passwordResetLinkLifetimeMs),
        expires_at: ago(now, state === 'expired' ? 0 : -durations.minuteMs),
        used_at: null,
      })),
    )
    .execute();
  // A random number marks this run's mails, since the queue may hold rows of other tests on a
  // shared database.
  const subject = Math.floor(Math.random() * 1e9);
  // Each mail was queued two days ago, longer than the day after which a sent mail goes. The
  // waiting one must survive all the same, because removal depends on `finished_at`, which is null
  // until a mail is finished.
  const queued = (detail: string, state: 'waiting' | 'sent', finishedAgo: number | null) => ({
    kind: 'order',
    subject_id: subject,
    detail,
    queued_at: ago(now, durations.dayMs * 2),
    state,
    attempts: 1,
    // Never due during the test, so that no node sends it meanwhile.
    next_attempt_at: ago(now, -365 * durations.dayMs),
    claim: null,
    claimed_until: null,
    finished_at: finishedAgo === null ? null : ago(now, finishedAgo),
  });
  await db
    .insertInto('mail_queue')
    .values([
      queued('sent long ago', 'sent', durations.dayMs),
      queued('sent lately', 'sent', durations.dayMs / 2),
      queued('waiting', 'waiting', null),
    ])
    .execute();
  // Each reader queries when it is called, not when it is made, so the same object shows the state
  // after the sweep.
  return {
    resetRequests: () =>
      db
        .selectFrom('password_reset_requests')
        .select('client_address')
        .where('email_normalised', '=', address)
        .execute(),
    resetLinks: () =>
      db
        .selectFrom('password_reset_links')
        .select('token_hash')
        .where('member_id', '=', member)
        .execute(),
    // Ordered by id because the check compares a list of two rows, in the order they were
    // inserted.
    queuedMail: () =>
      db
        .selectFrom('mail_queue')
        .select('detail')
        .where('subject_id', '=', subject)
        .orderBy('id')
        .execute(),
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

/**
 * Comparing whole lists checks both halves at once: a leftover expired row fails, and so does a
 * live row deleted by mistake.
 */
async function expectOnlyLiveRecords(records: Awaited<ReturnType<typeof seedRecords>>) {
  expect(await records.sessions()).toEqual([{ token_hash: `${records.label}-live` }]);
  expect(await records.failures()).toEqual([{ client_address: 'recent' }]);
  expect(await records.mails()).toEqual([{ purpose: 'recent' }]);
  expect(await records.resetRequests()).toEqual([{ client_address: 'recent' }]);
  expect(await records.resetLinks()).toEqual([{ token_hash: `${records.label}-live` }]);
  expect(await records.queuedMail()).toEqual([{ detail: 'sent lately' }, { detail: 'waiting' }]);
}

describe('removing expired records', () => {
  it('drops expired sessions and links, old sign-in attempts, reset requests, mail counts and sent mails, and keeps the rest', async () => {
    // Starting up sweeps as well, as the next test shows. Waiting for it to finish first ensures
    // that the rows seeded below are removed by the direct call.
    await service.app.ready();
    const now = service.clock.read();
    // One clock reading serves both seeding and sweeping, so rows dated exactly at a limit are
    // tested at that limit and not some milliseconds past it.
    const records = await seedRecords(service, now);
    await removeExpiredRecords(service.database.db, now);
    await expectOnlyLiveRecords(records);
  });

  it('happens when the service starts', async () => {
    const starting = await startTestService();
    try {
      // The rows must be in place before `ready()` runs the start-up work; seeded later, they
      // would miss the sweep being tested.
      const records = await seedRecords(starting, starting.clock.read());
      await starting.app.ready();
      await expectOnlyLiveRecords(records);
    } finally {
      await starting.close();
    }
  });
});
