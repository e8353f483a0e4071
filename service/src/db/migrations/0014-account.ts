import type { Kysely } from 'kysely';

/** The faucet tree is read downwards from a sponsor, as the referral tree is from a referrer. */
export async function indexFaucetSponsors(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('members_faucet_sponsor')
    .on('members')
    .column('faucet_sponsor_id')
    .execute();
}
