import type { Queryable } from '../db/database.js';
import { success } from '../http/refusal.js';
import { SharedReply } from '../http/shared-reply.js';
import { activeMerchants, type MerchantListing } from './catalogue-repository.js';

/**
 * How long one read of the merchant listing serves. Every start of every phone asks for it, and
 * only an operator changes it: a change made on this node is seen at once (the operator's
 * actions forget the kept listing), one made on another node or by the command line within this.
 * Short enough that a member who pulls to refresh just after an operator added a shop finds it;
 * long enough that a burst of starts shares one read.
 */
export const merchantListingMaxAgeMs = 250;

function merchantEntries(merchants: MerchantListing[], incomeMode: MerchantListing['programme']) {
  return merchants
    .filter((merchant) => merchant.programme === incomeMode)
    .map((merchant) => ({ id: String(merchant.id), shop_name: merchant.shop_name }));
}

async function readMerchantListing(db: Queryable) {
  const merchants = await activeMerchants(db);
  return success({
    main_program_merchants: merchantEntries(merchants, 'main'),
    faucet_merchants: merchantEntries(merchants, 'faucets'),
  });
}

type Listing = Awaited<ReturnType<typeof readMerchantListing>>;

const listings = new WeakMap<Queryable, SharedReply<Listing>>();

/** The listing kept for a database, the same for every service on it in this process. */
export function merchantListing(db: Queryable): SharedReply<Listing> {
  let listing = listings.get(db);
  if (listing === undefined) {
    listing = new SharedReply({
      read: () => readMerchantListing(db),
      maxAgeMs: merchantListingMaxAgeMs,
    });
    listings.set(db, listing);
  }
  return listing;
}

/** Drops the listing kept for a database, after its merchants changed. */
export function merchantsChanged(db: Queryable): void {
  listings.get(db)?.forget();
}
