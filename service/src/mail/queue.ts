import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Clock } from '../context.js';
import type { AppDatabase, Queryable } from '../db/database.js';
import { durations } from '../programme/constants.js';
import type { Mailer, MailMessage } from './mailer.js';
import type { QueuedMailRow } from './tables.js';

/** What a queued mail tells of; each kind has its writer. */
export type QueuedMailKind = 'password_reset' | 'order' | 'withdrawal' | 'load';

/**
 * Queues a mail inside the transaction of the action that causes it, so that it exists exactly
 * when the action committed; it is sent afterwards, in the background.
 */
export async function queueMail(
  trx: Queryable,
  mail: { kind: QueuedMailKind; subjectId: number; detail: string },
  at: Date,
): Promise<void> {
  await trx
    .insertInto('mail_queue')
    .values({
      kind: mail.kind,
      subject_id: mail.subjectId,
      detail: mail.detail,
      queued_at: at.toISOString(),
      state: 'waiting',
      attempts: 0,
      next_attempt_at: at.toISOString(),
      claim: null,
      claimed_until: null,
      finished_at: null,
    })
    .execute();
}

/** Takes back the mails queued in this transaction for a subject, which nobody is to receive. */
export async function discardQueuedMail(
  trx: Queryable,
  mail: { kind: QueuedMailKind; subjectId: number },
): Promise<void> {
  await trx
    .deleteFrom('mail_queue')
    .where('kind', '=', mail.kind)
    .where('subject_id', '=', mail.subjectId)
    .where('state', '=', 'waiting')
    .execute();
}

/** A message written for a queued mail, with what to take back when it could not be sent. */
export interface WrittenMail {
  message: MailMessage;
  onFailed?: () => Promise<void>;
}

export interface MailWriting {
  db: Queryable;
  /** For a writer that reserves something under a rule all nodes share. */
  database: AppDatabase;
  config: Config;
  now: Date;
}

/** Writes the message of a queued mail when it is sent; null when there is nothing to send. */
export type MailWriter = (mail: QueuedMailRow, writing: MailWriting) => Promise<WrittenMail | null>;

export type MailWriters = Record<QueuedMailKind, MailWriter>;

export const queuedMailLimits = {
  attempts: 5,
  /** The wait after the first failed attempt; it doubles after each further one. */
  firstRetryMs: durations.minuteMs,
  /** How long a node's claim holds; past it, a node that died while sending is taken over. */
  claimMs: 10 * durations.minuteMs,
  pollIntervalMs: 5_000,
  claimedAtOnce: 10,
} as const;

function retryDelayMs(attempts: number): number {
  return queuedMailLimits.firstRetryMs * 2 ** (attempts - 1);
}

/**
 * Claims one due mail for this node: a conditional update that only one node can win, since
 * it sets the claim only while no live claim holds the row.
 */
async function claimDueMail(
  db: Queryable,
  claim: string,
  now: Date,
): Promise<QueuedMailRow | undefined> {
  const at = now.toISOString();
  const due = await db
    .selectFrom('mail_queue')
    .select('id')
    .where('state', '=', 'waiting')
    .where('next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
    .orderBy('id')
    .limit(queuedMailLimits.claimedAtOnce)
    .execute();
  for (const { id } of due) {
    const claimed = await db
      .updateTable('mail_queue')
      .set({
        claim,
        claimed_until: new Date(now.getTime() + queuedMailLimits.claimMs).toISOString(),
        attempts: sql<number>`attempts + 1`,
      })
      .where('id', '=', id)
      .where('state', '=', 'waiting')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
      .returningAll()
      .executeTakeFirst();
    if (claimed !== undefined) return claimed;
  }
  return undefined;
}

async function finish(
  db: Queryable,
  mail: QueuedMailRow,
  state: 'sent' | 'skipped' | 'given_up',
  at: Date,
): Promise<void> {
  await db
    .updateTable('mail_queue')
    .set({ state, finished_at: at.toISOString(), claim: null, claimed_until: null })
    .where('id', '=', mail.id)
    .where('claim', '=', mail.claim)
    .execute();
}

async function retryLater(db: Queryable, mail: QueuedMailRow, at: Date): Promise<void> {
  if (mail.attempts >= queuedMailLimits.attempts) {
    await finish(db, mail, 'given_up', at);
    return;
  }
  await db
    .updateTable('mail_queue')
    .set({
      next_attempt_at: new Date(at.getTime() + retryDelayMs(mail.attempts)).toISOString(),
      claim: null,
      claimed_until: null,
    })
    .where('id', '=', mail.id)
    .where('claim', '=', mail.claim)
    .execute();
}

export interface QueuedMailSenderOptions {
  database: AppDatabase;
  mailer: Mailer;
  config: Config;
  writers: MailWriters;
  now: Clock;
  log: FastifyBaseLogger;
}

/**
 * Sends the queued mails of every node's actions: each node polls the queue and sends what it
 * claims. A failed send is tried again later, up to a limit, and never touches the action.
 */
export class QueuedMailSender {
  readonly #options: QueuedMailSenderOptions;
  readonly #claim = randomBytes(12).toString('base64url');
  #running: Promise<void> | null = null;
  #timer: NodeJS.Timeout | undefined;

  constructor(options: QueuedMailSenderOptions) {
    this.#options = options;
  }

  /**
   * Sends every mail that is due by the time of the call: a call while a round runs starts a
   * round of its own after that one, since the running round may have looked already.
   */
  deliver(): Promise<void> {
    const round = (this.#running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.#round());
    this.#running = round;
    return round.finally(() => {
      if (this.#running === round) this.#running = null;
    });
  }

  /**
   * Sends what waits from before the start at once, then looks again every few seconds, unless
   * a round is still under way (a slow mail server).
   */
  start(): void {
    const poll = () => {
      if (this.#running !== null) return;
      this.deliver().catch((error: unknown) =>
        this.#options.log.error({ err: error }, 'reading the mail queue failed'),
      );
    };
    poll();
    this.#timer = setInterval(poll, queuedMailLimits.pollIntervalMs);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running?.catch(() => undefined);
  }

  async #round(): Promise<void> {
    const { db } = this.#options.database;
    for (;;) {
      const mail = await claimDueMail(db, this.#claim, this.#options.now());
      if (mail === undefined) return;
      await this.#send(db, mail);
    }
  }

  async #send(db: Queryable, mail: QueuedMailRow): Promise<void> {
    const { writers, config, mailer, log, now, database } = this.#options;
    let written: WrittenMail | null = null;
    try {
      written = await writers[mail.kind as QueuedMailKind](mail, {
        db,
        database,
        config,
        now: now(),
      });
      if (written === null) {
        await finish(db, mail, 'skipped', now());
        return;
      }
      await mailer.send(written.message);
    } catch (error) {
      log.error({ err: error, queuedMail: mail.id, kind: mail.kind }, 'a queued mail was not sent');
      await written?.onFailed?.();
      await retryLater(db, mail, now());
      return;
    }
    await finish(db, mail, 'sent', now());
  }
}
