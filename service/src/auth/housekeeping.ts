import type { Queryable } from '../db/database.js';
import { durations, limits } from '../programme/constants.js';
import { deleteMailLogBefore } from './registrations-repository.js';
import { deleteSessionsExpiredBy, deleteSignInAttemptsBefore } from './sessions-repository.js';

/** How often a running service removes what no rule needs any more. */
export const housekeepingIntervalMs = 10 * durations.minuteMs;

/**
 * Removes expired sessions, sign-in attempts past their window, the log of mails sent
 * longer ago than the daily limit looks, password reset requests and links past every limit
 * and lifetime, and queued mails finished a day ago. Each delete stands alone, so that several service
 * nodes may run it at once.
 */
export async function removeExpiredRecords(db: Queryable, now: Date): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms);
  await deleteSessionsExpiredBy(db, now);
  await deleteSignInAttemptsBefore(db, before(limits.signInFailureWindowMs));
  await deleteMailLogBefore(db, before(durations.dayMs));
  await db
    .deleteFrom('password_reset_requests')
    .where('requested_at', '<=', before(durations.dayMs).toISOString())
    .execute();
  await db
    .deleteFrom('password_reset_links')
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .deleteFrom('mail_queue')
    .where('state', '!=', 'waiting')
    .where('finished_at', '<=', before(durations.dayMs).toISOString())
    .execute();
}
