import { hashPassword } from '../../auth/passwords.js';
import {
  findMemberByEmail,
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../../members/repository.js';
import { seedDemoCatalogue } from '../../shop/demo-seed.js';
import type { AppDatabase, Queryable } from '../database.js';
import { inTransaction } from '../transaction.js';
import { demoMember } from './demo-member.js';

async function hasMerchants(db: Queryable): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function insertDemoMember(db: Queryable, passwordHash: string, now: Date): Promise<void> {
  const { referral_code, ...person } = demoMember;
  await insertMember(
    db,
    newMemberValues(
      { ...person, password_hash: passwordHash },
      { referrer_id: await rootMemberId(db), referral_code },
      now,
    ),
  );
}

export interface DemoSettings {
  demoPassword: string;
  now: Date;
}

/**
 * A small catalogue and a demo member, so that a new installation can be tried at once. Each
 * is added only where it is missing (a database without merchants, no member at the demo
 * address), in one transaction, so repeated and concurrent starts seed once.
 */
export async function seedDemoData(database: AppDatabase, settings: DemoSettings): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  await inTransaction(database, async (tx) => {
    if (!(await hasMerchants(tx))) await seedDemoCatalogue(tx);
    if ((await findMemberByEmail(tx, demoMember.email_address)) === undefined) {
      await insertDemoMember(tx, passwordHash, settings.now);
    }
  });
}
