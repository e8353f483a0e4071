import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import type { AppDatabase, Queryable } from '../../src/db/database.js';
import { inTransaction } from '../../src/db/transaction.js';
import type { EntryKind } from '../../src/ledger/kinds.js';
import { postMovement } from '../../src/ledger/post-movement.js';
import { insertMember, newMemberValues, rootMemberId } from '../../src/members/repository.js';
import { post, type TestService, uniqueEmail } from './service.js';

export const memberPassword = 'income-test-password';

/** What the helpers need of a service: its app to sign in through, and its database. */
export type IncomeService = Pick<TestService, 'app' | 'database'>;
let passwordHash: Promise<string> | undefined;

export interface TestMember {
  id: number;
  email_address: string;
  firstname: string;
  lastname: string;
  token: string;
  /** "First Last (Email: address)", as recipients are listed. */
  listing: string;
}

let names = 0;

/** A member placed under `referrerId` (the root when absent), signed in through the endpoint. */
export async function memberUnder(
  service: IncomeService,
  referrerId?: number,
  overrides: { firstname?: string; lastname?: string; package?: number } = {},
): Promise<TestMember> {
  const db = service.database.db;
  names += 1;
  const firstname = overrides.firstname ?? `Ana${names}`;
  const lastname = overrides.lastname ?? 'Reyes';
  const email_address = uniqueEmail('income');
  passwordHash ??= hashPassword(memberPassword);
  const id = await insertMember(db, {
    ...newMemberValues(
      {
        firstname,
        lastname,
        email_address,
        address: '1 Mabini Street',
        contact_number: '09171234567',
        password_hash: await passwordHash,
      },
      {
        referrer_id: referrerId ?? (await rootMemberId(db)),
        referral_code: randomBytes(5).toString('hex').toUpperCase(),
      },
      new Date(),
    ),
    package: overrides.package ?? 0,
  });
  const reply = await post(service.app, '/ajax/login.php', {
    email_address,
    password: memberPassword,
    mobile: '1',
  });
  expect(reply.json.error).toBe('');
  return {
    id,
    email_address,
    firstname,
    lastname,
    token: String(reply.json.token_value),
    listing: `${firstname} ${lastname} (Email: ${email_address})`,
  };
}

/** A chain of `length` members, each referred by the one before, the first under `top`. */
export async function chainUnder(
  service: IncomeService,
  top: number | undefined,
  length: number,
): Promise<TestMember[]> {
  const chain: TestMember[] = [];
  for (let i = 0; i < length; i += 1) {
    chain.push(await memberUnder(service, chain.at(-1)?.id ?? top));
  }
  return chain;
}

let grants = 0;

/**
 * Gives the member spendable points straight through the ledger, as points received from the
 * house accounts, for tests of what a member does with points; incomes come from real orders.
 */
export async function fund(database: AppDatabase, member: number, hundredths: number) {
  grants += 1;
  await inTransaction(database, (tx) =>
    postMovement(tx, {
      cause: 'transfer',
      causeId: 0,
      idempotencyKey: `test-grant:${member}:${grants}:${randomBytes(6).toString('hex')}`,
      entries: [
        { account: { house: 'issued' }, kind: 'received', amount: -hundredths },
        { account: { member, kind: 'spendable' }, kind: 'received', amount: hundredths },
      ],
      at: new Date(),
    }),
  );
}

/** Sums of the member's raw ledger rows by account and kind, in hundredths. */
export async function ledgerSums(
  db: Queryable,
  memberId: number,
): Promise<(account: string, kind?: EntryKind) => number> {
  const rows = await db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select(['point_accounts.kind as account', 'ledger_entries.kind', 'ledger_entries.amount'])
    .where('point_accounts.member_id', '=', memberId)
    .execute();
  return (account, kind) =>
    rows
      .filter((row) => row.account === account && (kind === undefined || row.kind === kind))
      .reduce((sum, row) => sum + Number(row.amount), 0);
}

export function incomeOf(service: IncomeService, member: TestMember) {
  return post(service.app, '/ajax/view_main_program_income.php', { token: member.token });
}

/** What a member files, with the points given for it first, in each request of the operator's. */
const filings = {
  withdrawal: {
    funds: 50_000,
    path: '/ajax/withdraw.php',
    fields: { amount: '200' },
    table: 'withdrawals',
  },
  load: {
    funds: 20_000,
    path: '/ajax/buy_load.php',
    fields: { product_id: '23', cellphone_number: '09181234567', network: 'Smart' },
    table: 'load_requests',
  },
} as const;

/**
 * A request that the member files with points given for it (a withdrawal of 200 points, or a
 * load of product 23 to a Smart number); gives its id.
 */
export async function pendingRequest(
  service: IncomeService,
  member: TestMember,
  cause: keyof typeof filings,
): Promise<number> {
  const filing = filings[cause];
  await fund(service.database, member.id, filing.funds);
  const reply = await post(service.app, filing.path, {
    token: member.token,
    ...filing.fields,
    mobile: '1',
  });
  expect(reply.json.error).toBe('');
  const table: (typeof filings)[keyof typeof filings]['table'] = filing.table;
  const row = await service.database.db
    .selectFrom(table)
    .select('id')
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}
