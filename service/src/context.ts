/*
 * Defines the shared dependencies handed to routes; time comes through a function, so callers can
 * substitute a fixed clock.
 */
import type { Config } from './config.js';
import type { AppDatabase } from './db/database.js';
import type { Mailer } from './mail/mailer.js';

export type Clock = () => Date;

/** What every subsystem's routes work with. */
export interface ServiceContext {
  config: Config;
  database: AppDatabase;
  mailer: Mailer;
  now: Clock;
}
