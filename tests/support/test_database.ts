import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The database of the service that the browser suites run against: a file of its own per test
 * port, so that helpers running at the same time keep theirs apart. The service's start
 * command makes it afresh for every run.
 */
export function test_database_path(port: number): string {
  return join(tmpdir(), `orvanta-browser-tests-${port}.sqlite`);
}

/**
 * Runs `work` on a connection of the test's own to the service's database, the way a test sets
 * or reads a scene. It waits as long as the service's own writer would for the service's write
 * transactions to end.
 */
export function on_test_database<T>(
  port: number,
  work: (db: Database.Database) => T,
  { readonly = false } = {},
): T {
  const db = new Database(test_database_path(port), { readonly });
  try {
    db.pragma('busy_timeout = 15000');
    return work(db);
  } finally {
    db.close();
  }
}

export const demo_email = 'demo@orvanta.app';
export const demo_password = 'orvanta-demo';

/**
 * A member of its own for a journey, in the passive income mode given, who signs in with the
 * demo member's password: written into the service's database the way a test sets a scene.
 */
export function add_member_like_demo(port: number, passive_income: string): string {
  const email = `journey-${randomUUID().slice(0, 12)}@example.com`;
  on_test_database(port, (db) => {
    const demo = db.prepare('select * from members where email_normalised = ?').get(demo_email);
    if (typeof demo !== 'object' || demo === null) throw new Error('The demo member is missing');
    const { id: _id, ...fields } = demo as Record<string, unknown>;
    const member: Record<string, unknown> = {
      ...fields,
      email_address: email,
      email_normalised: email,
      referral_code: randomUUID().replaceAll('-', '').slice(0, 8).toUpperCase(),
      passive_income,
      faucet_is_activated: 1,
    };
    const columns = Object.keys(member);
    db.prepare(
      `insert into members (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    ).run(...Object.values(member));
  });
  return email;
}

/**
 * A new shop of the main income mode, written into the service's database as an operator adds
 * one.
 */
export function add_main_program_merchant(port: number, shop_name: string): void {
  on_test_database(port, (db) => {
    db.prepare("insert into merchants (programme, shop_name, active) values ('main', ?, 1)").run(
      shop_name,
    );
  });
}

/** The id of the newest load request for a phone number, read as a test reads a scene. */
export function load_request_id(port: number, cellphone_number: string): number {
  return on_test_database(
    port,
    (db) => {
      const row = db
        .prepare('select id from load_requests where cellphone_number = ? order by id desc limit 1')
        .get(cellphone_number);
      if (typeof row !== 'object' || row === null) throw new Error('No such load request');
      return Number((row as { id: number }).id);
    },
    { readonly: true },
  );
}

/**
 * Runs the operator's command line, as built (`npm run operator -- …` in production), on the
 * service's database; gives what it printed.
 */
export function run_operator(port: number, args: readonly string[]): string {
  return execFileSync(process.execPath, ['service/dist/operator/cli.js', ...args], {
    env: {
      ...process.env,
      DATABASE_URL: test_database_path(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ORVANTA_OPERATOR: 'journey',
      SEED_DEMO: '0',
    },
    encoding: 'utf8',
  });
}

/** The HTML part of the newest message the development outbox holds for an address and subject. */
export function outbox_html(port: number, recipient: string, subject: string): string | null {
  return on_test_database(
    port,
    (db) => {
      const row = db
        .prepare(
          'select html_body from outbox_messages where recipient = ? and subject = ? order by id desc limit 1',
        )
        .get(recipient, subject);
      return typeof row === 'object' && row !== null
        ? ((row as { html_body: string | null }).html_body ?? null)
        : null;
    },
    { readonly: true },
  );
}
