import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { AppDatabase } from './database.js';

/** One database round trip for the readiness check: whether it succeeded within `timeoutMs`. */
export interface ReadinessProbe {
  answers(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

function withinTime(roundTrip: Promise<unknown>, timeoutMs: number): Promise<boolean> {
  const timer = new AbortController();
  const late = sleep(timeoutMs, false, { signal: timer.signal }).catch(() => false);
  const answered = roundTrip.then(
    () => true,
    () => false,
  );
  return Promise.race([answered, late]).finally(() => timer.abort());
}

/**
 * On PostgreSQL the check keeps a connection of its own, outside the pool: when every pooled
 * connection is serving requests, the node is busy, not broken, and leaving the balancer's
 * rotation would only push its load onto the other nodes. A connection that fails or stops
 * answering is dropped; the next check connects anew.
 */
function postgresProbe(url: string): ReadinessProbe {
  let client: pg.Client | null = null;
  const drop = (failed: pg.Client) => {
    if (client === failed) client = null;
    failed.end().catch(() => {});
  };
  const connected = (timeoutMs: number): pg.Client => {
    if (client !== null) return client;
    const fresh = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
    });
    fresh.on('error', () => drop(fresh));
    client = fresh;
    fresh.connect().catch(() => drop(fresh));
    return fresh;
  };
  return {
    answers: async (timeoutMs) => {
      const probe = connected(timeoutMs);
      const answered = await withinTime(probe.query('select 1'), timeoutMs);
      if (!answered) drop(probe);
      return answered;
    },
    close: async () => {
      if (client !== null) drop(client);
    },
  };
}

export function readinessProbe(setting: DatabaseSetting, database: AppDatabase): ReadinessProbe {
  if (setting.dialect === 'postgres') return postgresProbe(setting.url);
  return {
    answers: (timeoutMs) => withinTime(sql`select 1`.execute(database.db), timeoutMs),
    close: async () => {},
  };
}
