import type { APIRequestContext, Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { expect } from '../../support/fixtures';
import {
  add_member_like_demo,
  demo_password,
  on_test_database,
  run_operator,
} from '../../support/test_database';

/** Text with markup in it, as a member may type it into any field. */
export const markup = '<img src=x onerror=alert(1)><b>Bold</b>';

export const operator_password = 'console journey pass';

function service_port(): number {
  return Number(process.env.ORVANTA_TEST_SERVICE_PORT);
}

/** Runs the built operator command line on the service's database. */
export function operator_command(...args: string[]): string {
  return run_operator(service_port(), args);
}

/** The current code of an authenticator holding `key`, `ahead` time steps on. */
export function code_for(key: string, ahead = 0): string {
  return TOTP.generate({
    secret: Secret.fromBase32(key.replaceAll(' ', '')),
    timestamp: Date.now() + ahead * 30_000,
  });
}

export interface ConsoleOperator {
  name: string;
  key: string;
}

/** A new console account, set up through its link as a new operator does; leaves it signed out. */
export async function set_up_operator(
  page: Page,
  role: 'operator' | 'auditor',
  on_setup_page?: () => Promise<void>,
): Promise<ConsoleOperator> {
  const name = `${role}-${Math.random().toString(36).slice(2, 8)}`;
  const printed = operator_command('operator-add', name, '--role', role);
  const link = /http:\/\/\S+\/operator\/setup\?token=\S+/.exec(printed)?.[0] ?? '';
  expect(link).not.toBe('');
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Set up ${name}`);
  await expect(page.getByRole('img', { name: 'QR code of the second factor' })).toBeVisible();
  await on_setup_page?.();
  const key = (await page.locator('main code').textContent()) ?? '';
  await page.getByLabel('New password').fill(operator_password);
  await page.getByLabel('The password again').fill(operator_password);
  await page.getByLabel('Code the app shows now').fill(code_for(key));
  await page.getByRole('button', { name: 'Set up' }).click();
  await expect(page.locator('main')).toContainText('Your account is set up.');
  return { name, key };
}

/** Signs in with a code of the next time step: the setup took the current one. */
export async function sign_in(page: Page, operator: ConsoleOperator, ahead = 1): Promise<void> {
  await page.goto('operator/sign-in');
  await page.getByLabel('Operator name').fill(operator.name);
  await page.getByLabel('Password').fill(operator_password);
  await page.getByLabel('Code from the authenticator app').fill(code_for(operator.key, ahead));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('What waits');
}

function credit_points(email: string, hundredths: number): void {
  on_test_database(service_port(), (db) => {
    // Takes the write lock at once: a read that turned into a write midway would meet the
    // service's commits as "locked" without waiting for them.
    db.transaction(() => {
      const member = db.prepare('select id from members where email_normalised = ?').get(email) as {
        id: number;
      };
      const account = (member_id: number | null, kind: string): number => {
        const where = member_id === null ? 'member_id is null' : 'member_id = ?';
        const found = db
          .prepare(`select id from point_accounts where ${where} and kind = ?`)
          .get(...(member_id === null ? [kind] : [member_id, kind])) as { id: number } | undefined;
        if (found !== undefined) return found.id;
        return Number(
          db
            .prepare('insert into point_accounts (member_id, kind, balance) values (?, ?, 0)')
            .run(member_id, kind).lastInsertRowid,
        );
      };
      const now = new Date().toISOString();
      const movement = Number(
        db
          .prepare(
            'insert into point_movements (cause, cause_id, idempotency_key, created_at) values (?, ?, ?, ?)',
          )
          .run('transfer', 0, `journey-credit:${email}`, now).lastInsertRowid,
      );
      const entries: [number, number][] = [
        [account(null, 'issued'), -hundredths],
        [account(member.id, 'spendable'), hundredths],
      ];
      for (const [account_id, amount] of entries) {
        db.prepare(
          'insert into ledger_entries (movement_id, account_id, kind, amount, created_at) values (?, ?, ?, ?, ?)',
        ).run(movement, account_id, 'received', amount, now);
        db.prepare('update point_accounts set balance = balance + ? where id = ?').run(
          amount,
          account_id,
        );
      }
    }).immediate();
  });
}

/** A listed product of the catalogue of the main income mode. */
function main_product(port: number): number {
  return on_test_database(
    port,
    (db) => {
      const row = db
        .prepare(
          `select products.id from products join merchants on merchants.id = products.merchant_id
         where merchants.programme = 'main' and merchants.active = 1 and products.active = 1
         order by products.id limit 1`,
        )
        .get() as { id: number };
      return row.id;
    },
    { readonly: true },
  );
}

export interface MemberScene {
  email: string;
  reference: string;
}

/**
 * A member whose every text holds markup, with points (written into the ledger as a received
 * transfer, the way a test sets a scene), a pending withdrawal, a pending load request and an
 * order, each made through the service's own endpoints.
 */
export async function member_with_requests(request: APIRequestContext): Promise<MemberScene> {
  const port = service_port();
  const email = add_member_like_demo(port, 'Main Program');
  on_test_database(port, (db) =>
    db
      .prepare(
        'update members set firstname = ?, lastname = ?, address = ?, contact_number = ? where email_normalised = ?',
      )
      .run(markup, markup, markup, markup, email),
  );
  credit_points(email, 100_000);
  const call = async (path: string, fields: Record<string, string>) => {
    const reply = await request.post(`ajax/${path}.php`, { form: { mobile: '1', ...fields } });
    const json = (await reply.json()) as Record<string, unknown>;
    expect(json.error, path).toBe('');
    return json;
  };
  const { token_value } = await call('login', { email_address: email, password: demo_password });
  const token = String(token_value);
  await call('withdraw', { token, amount: '100' });
  await call('buy_load', {
    token,
    product_id: '17',
    cellphone_number: '09171234567',
    network: 'Globe',
  });
  await call('save_shipping_information', {
    token,
    firstname: markup,
    lastname: markup,
    address: markup,
    contact_number: '09171234567',
    notes: markup,
  });
  await call('add_product_to_cart', { token, product_id: String(main_product(port)) });
  await call('view_cart', { token, passive_income: 'Main Program' });
  await call('place_order', { token, passive_income: 'Main Program' });
  const { orders } = await call('view_orders', { token, passive_income: 'Main Program' });
  return { email, reference: String((orders as { reference_code: string }[])[0]?.reference_code) };
}
