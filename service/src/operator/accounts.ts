import { Secret, TOTP } from 'otpauth';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { newToken, tokenHash } from '../auth/tokens.js';
import type { AppDatabase, Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { durations } from '../programme/constants.js';
import { passwordRefusal } from '../programme/registration.js';
import { OperatorError } from './command.js';
import type { OperatorAccountRow, OperatorRole } from './tables.js';

/** Operator accounts: made on the command line, set up through a one-time link, used in the console. */

export const setupLinkValidMs = durations.dayMs;
const totpPeriodSeconds = 30;
/** A code of the step before or after is taken too, for clocks a little apart. */
const totpWindow = 1;

export const operatorRoles: readonly OperatorRole[] = ['operator', 'auditor'];

export function roleNamed(text: string): OperatorRole {
  const role = operatorRoles.find((known) => known === text.trim());
  if (role === undefined) throw new OperatorError('The role is "operator" or "auditor".');
  return role;
}

/** Letters, digits and . _ - : a name that reads the same in the record and in a shell. */
export function operatorName(text: string): string {
  const name = text.trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/.test(name)) {
    throw new OperatorError('An operator name is 1 to 40 letters, digits, ".", "_" or "-".');
  }
  return name;
}

export function setupPath(token: string): string {
  return `/operator/setup?token=${encodeURIComponent(token)}`;
}

/** Every account, whole, for the caller to narrow down. */
function accounts(db: Queryable) {
  return db.selectFrom('operator_accounts').selectAll();
}

function operatorNamed(db: Queryable, name: string): Promise<OperatorAccountRow | undefined> {
  return accounts(db).where('name', '=', name).executeTakeFirst();
}

/** Adds an operator account; answers the one-time setup token (shown once, kept as a hash). */
export async function addOperator(
  database: AppDatabase,
  name: string,
  role: OperatorRole,
  now: Date,
): Promise<string> {
  const token = newToken(32);
  await inTransaction(database, async (trx) => {
    if ((await operatorNamed(trx, name)) !== undefined)
      throw new OperatorError(`There is an operator ${name} already.`);
    await trx
      .insertInto('operator_accounts')
      .values({
        name,
        role,
        setup_token_hash: tokenHash(token),
        setup_expires_at: new Date(now.getTime() + setupLinkValidMs).toISOString(),
        created_at: now.toISOString(),
      })
      .execute();
  });
  return token;
}

/** Disables an account and ends its sessions at once. */
export async function disableOperator(database: AppDatabase, name: string, now: Date) {
  await inTransaction(database, async (trx) => {
    const account = await operatorNamed(trx, name);
    if (account === undefined) throw new OperatorError(`There is no operator ${name}.`);
    await trx
      .updateTable('operator_accounts')
      .set({ disabled_at: now.toISOString(), setup_token_hash: null })
      .where('id', '=', account.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute();
  });
}

/** The account a setup link stands for while it is valid. */
export async function accountForSetup(
  db: Queryable,
  token: string,
  now: Date,
): Promise<OperatorAccountRow | undefined> {
  return accounts(db)
    .where('setup_token_hash', '=', tokenHash(token))
    .where('setup_expires_at', '>', now.toISOString())
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Gives a setup link's account a fresh second-factor secret (base32) to enrol, kept with the
 * account so that the form never carries it; opening the link again starts again.
 */
export async function beginSetup(
  db: Queryable,
  token: string,
  now: Date,
): Promise<{ name: string; secret: string } | undefined> {
  const account = await accountForSetup(db, token, now);
  if (account === undefined) return undefined;
  const secret = new Secret({ size: 20 }).base32;
  await db
    .updateTable('operator_accounts')
    .set({ totp_secret: secret })
    .where('id', '=', account.id)
    .execute();
  return { name: account.name, secret };
}

function totp(secret: string, name: string): TOTP {
  return new TOTP({
    issuer: 'Orvanta console',
    label: name,
    secret: Secret.fromBase32(secret),
    period: totpPeriodSeconds,
  });
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secret: string, name: string): string {
  return totp(secret, name).toString();
}

/** The time step a code belongs to, or null when it is not a current code of the secret. */
export function totpStep(secret: string, name: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code.trim())) return null;
  const delta = totp(secret, name).validate({
    token: code.trim(),
    timestamp: now.getTime(),
    window: totpWindow,
  });
  return delta === null ? null : Math.floor(now.getTime() / 1000 / totpPeriodSeconds) + delta;
}

/** Refused with the text the operator reads; null when the setup can go ahead. */
export async function completeSetup(
  database: AppDatabase,
  form: { token: string; password: string; confirm: string; code: string },
  now: Date,
): Promise<string | null> {
  const account = await accountForSetup(database.db, form.token, now);
  if (account === undefined) return 'This setup link is used or has expired.';
  const refusal = passwordRefusal(form.password, form.confirm);
  if (refusal !== null) return refusal;
  if (account.totp_secret === null) return 'Open the setup link again and scan its code.';
  const step = totpStep(account.totp_secret, account.name, form.code, now);
  if (step === null) return 'The code does not match; enter the current code of the app.';
  const passwordHash = await hashPassword(form.password);
  const { numUpdatedRows } = await database.db
    .updateTable('operator_accounts')
    .set({
      password_hash: passwordHash,
      totp_last_step: step,
      setup_token_hash: null,
      setup_expires_at: null,
    })
    .where('id', '=', account.id)
    .where('setup_token_hash', '=', tokenHash(form.token))
    .where('totp_secret', '=', account.totp_secret)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 0n ? 'This setup link is used or has expired.' : null;
}

/**
 * The account when name, password and a fresh code match, else undefined; a code once
 * accepted is not taken again. Checking an unknown name costs as long as a known one.
 */
export async function verifyOperator(
  database: AppDatabase,
  credentials: { name: string; password: string; code: string },
  now: Date,
): Promise<OperatorAccountRow | undefined> {
  const account = await operatorNamed(database.db, credentials.name);
  const usable = account?.disabled_at === null && account.totp_secret !== null;
  const matches = await passwordMatches(
    usable ? (account?.password_hash ?? null) : null,
    credentials.password,
  );
  if (!matches || account === undefined || account.totp_secret === null) return undefined;
  const step = totpStep(account.totp_secret, account.name, credentials.code, now);
  if (step === null) return undefined;
  const { numUpdatedRows } = await database.db
    .updateTable('operator_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', account.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 0n ? undefined : account;
}
