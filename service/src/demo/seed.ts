import { hashPassword } from '../auth/passwords.js';
import type { AppDatabase, Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import {
  findMemberByEmail,
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../members/repository.js';
import type { OrderSettings } from '../orders/place-order.js';
import { seedDemoCatalogue } from './catalogue-seed.js';
import { demoMember } from './member.js';
import { insertDemoDownline, placeDemoNetworkOrders } from './network.js';

async function hasMerchants(db: Queryable): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function insertDemoMember(db: Queryable, passwordHash: string, now: Date): Promise<number> {
  const { referral_code, ...person } = demoMember;
  return insertMember(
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
  /** The demo catalogue's drawings. */
  photosDir: string;
  /** How the demo network's orders are placed. */
  orders: OrderSettings;
}

/**
 * A small catalogue and a demo member with a living network below, so that a new installation can be tried at once. Each
 * is added only where it is missing (a database without merchants, no member at the demo
 * address), in one transaction, so repeated and concurrent starts seed once; the start that
 * added the demo member then places the network's orders, each in a transaction of its own.
 */
export async function seedDemoData(database: AppDatabase, settings: DemoSettings): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  const newDemoMemberId = await inTransaction(database, async (tx) => {
    if (!(await hasMerchants(tx))) await seedDemoCatalogue(tx, settings.photosDir);
    if ((await findMemberByEmail(tx, demoMember.email_address)) !== undefined) return undefined;
    const id = await insertDemoMember(tx, passwordHash, settings.now);
    await insertDemoDownline(tx, id, settings.now);
    return id;
  });
  if (newDemoMemberId === undefined) return;
  await placeDemoNetworkOrders(
    database,
    { id: newDemoMemberId, firstname: demoMember.firstname, lastname: demoMember.lastname },
    settings.orders,
    settings.now,
  );
}
