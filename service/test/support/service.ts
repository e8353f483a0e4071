import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Config, type Environment, loadConfig } from '../../src/config.js';
import type { AppDatabase } from '../../src/db/database.js';
import { Readiness } from '../../src/http/health.js';
import { createMailer } from '../../src/mail/create-mailer.js';
import type { Mailer } from '../../src/mail/mailer.js';
import { DevelopmentOutbox, outboxLine } from '../../src/mail/outbox.js';
import { buildServer } from '../../src/server.js';
import { startDatabase } from '../../src/start-database.js';
import { tempFolder } from './temp-folder.js';

export const testDemoPassword = 'demo-password-for-tests';

/** A clock the test moves by hand. */
export class TestClock {
  #now = new Date();

  readonly read = (): Date => new Date(this.#now);

  advance(ms: number): void {
    this.#now = new Date(this.#now.getTime() + ms);
  }
}

export interface TestService {
  app: FastifyInstance;
  config: Config;
  database: AppDatabase;
  clock: TestClock;
  /** The development outbox in use; an empty one when mail goes elsewhere. */
  outbox: DevelopmentOutbox;
  /** Every line the service logged. */
  logs: string[];
  /** Every line the outbox printed. */
  printed: string[];
  /** What SIGTERM tells the service in main.ts. */
  readiness: Readiness;
  close(): Promise<void>;
}

/**
 * A service as main.ts builds it, on a fresh SQLite file in a temp folder, or on the shared
 * database named by DATABASE_URL (then each test uses its own e-mail addresses). Nothing
 * but the root member is seeded unless the test asks for the demo with SEED_DEMO: '1'.
 */
export async function startTestService(
  env: Environment = {},
  mailer?: Mailer,
): Promise<TestService> {
  const folder = tempFolder('test');
  const config = loadConfig({
    DATABASE_URL: process.env.DATABASE_URL || join(folder, 'orvanta.sqlite'),
    APP_DIST: join(folder, 'no-app'),
    DEMO_PASSWORD: testDemoPassword,
    PUBLIC_URL: 'http://orvanta.test',
    SEED_DEMO: '0',
    ...env,
  });
  const database = await startDatabase(config);
  const printed: string[] = [];
  const mailerInUse =
    mailer ?? createMailer(config, database, (message) => printed.push(outboxLine(message)));
  const outbox =
    mailerInUse instanceof DevelopmentOutbox
      ? mailerInUse
      : new DevelopmentOutbox(database, () => {});
  const logs: string[] = [];
  const clock = new TestClock();
  const readiness = new Readiness();
  const app = await buildServer(config, {
    database,
    mailer: mailerInUse,
    clock: clock.read,
    logStream: { write: (line) => logs.push(line) },
    readiness,
  });
  return {
    app,
    config,
    database,
    clock,
    outbox,
    logs,
    printed,
    readiness,
    close: () => app.close(),
  };
}

export function uniqueEmail(label = 'member'): string {
  return `${label}-${randomUUID().slice(0, 12)}@example.com`;
}

export type FormFields = Record<string, string | string[]>;

export function formBody(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) form.append(name, item);
  }
  return form.toString();
}

export interface PostResult {
  status: number;
  /** The reply parsed as JSON. */
  json: Record<string, unknown>;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface PostOptions {
  /** The address the request comes from; inject's own is 127.0.0.1. */
  remoteAddress?: string;
}

export async function post(
  app: FastifyInstance,
  path: string,
  fields: FormFields = {},
  options: PostOptions = {},
): Promise<PostResult> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    ...options,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  const isJson = String(response.headers['content-type']).startsWith('application/json');
  return {
    status: response.statusCode,
    json: isJson ? response.json() : {},
    body: response.body,
    headers: response.headers,
  };
}

/** A second service on the same database as `service`, whose mail server refuses every mail. */
export function serviceWithoutMail(service: TestService): Promise<TestService> {
  const setting = service.config.database;
  return startTestService(
    { DATABASE_URL: setting.dialect === 'sqlite' ? setting.file : setting.url },
    {
      send: async () => {
        throw new Error('the mail server is away');
      },
      close: () => undefined,
    },
  );
}
