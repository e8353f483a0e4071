/*
 * Moves a member up to a higher package, paid for with points. The form is checked first; then one
 * transaction reads the member afresh, decides whether the upgrade is allowed, records it, posts
 * its ledger movement and stores the new package. The record comes before the movement, because
 * its id is the movement's cause. A failure at any step leaves none of these changes behind, and a
 * clash on a unique value reaches the member as a refusal.
 */
import type { ServiceContext } from '../context.js';
import { insertRow } from '../db/insert-row.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { entryKinds, houseAccounts, movementCauses } from '../ledger/kinds.js';
import { type MovementEntry, postMovement } from '../ledger/post-movement.js';
import type { MemberRow } from '../members/tables.js';
import { uplineOf } from '../network/walk.js';
import { messages, networkDepth } from '../programme/constants.js';
import {
  downlineEntryHundredths,
  upgradeCostHundredths,
  upgradeRefusal,
} from '../programme/packages.js';
import { parseWholeNumber } from '../programme/whole-number.js';
import { isUniqueViolation, memberInTransaction, updateMember } from './repository.js';

export const upgradePackageBody = memberBody({ package: formText, points_as_payment: formText });

/**
 * The upgrade's one movement: its cost off the member's spendable points (a conditional
 * debit), and a tenth of the package as downline entry points to each upline member.
 */
function upgradeEntries(
  member: { id: number; held: number },
  wanted: number,
  upline: readonly number[],
): MovementEntry[] {
  const memberId = member.id;
  // The price depends on both the package held and the one wanted, so `held` must be the value
  // read inside the transaction.
  const cost = upgradeCostHundredths(member.held, wanted);
  const entry = downlineEntryHundredths(wanted);
  const entries: MovementEntry[] = [
    { account: { member: memberId, kind: 'spendable' }, kind: entryKinds.spent, amount: -cost },
    { account: { house: houseAccounts.redemptions }, kind: entryKinds.spent, amount: cost },
  ];
  // Without an upline there is nothing to issue, and the entries below would shrink to a house
  // entry of zero.
  if (upline.length === 0) return entries;
  // The house entry offsets all upline credits together, so the movement still sums to zero: three
  // members at 1,000 hundredths each need -3,000 from `issued`.
  return [
    ...entries,
    ...upline.map(
      (id): MovementEntry => ({
        account: { member: id, kind: 'upgrade' },
        kind: entryKinds.downlineEntry,
        amount: entry,
      }),
    ),
    {
      account: { house: houseAccounts.issued },
      kind: entryKinds.downlineEntry,
      amount: -entry * upline.length,
    },
  ];
}

/**
 * Raises the member's package against points; only upwards, so a repeat is refused, never paid
 * twice. Of two upgrades racing to one package, the one that finds the package's row or key
 * taken is the repeat.
 */
export async function upgradePackage(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof upgradePackageBody>,
): Promise<Reply> {
  const wanted = parseWholeNumber(fields.package ?? '');
  if (wanted === null) throw new Refusal(messages.unknownPackage);
  if (fields.points_as_payment !== '1') throw new Refusal(messages.unknownPaymentForUpgrade);
  // Read once, so the upgrade's row and its movement carry the same time.
  const now = context.now();
  // Caught outside `inTransaction`, once the transaction has already failed, so nothing goes on
  // working in it. Errors other than a unique clash, refusals included, pass through unchanged.
  return upgradeOnce(context, member, wanted, now).catch((error: unknown) => {
    if (isUniqueViolation(error)) throw new Refusal(messages.packageNotHigher);
    throw error;
  });
}

function upgradeOnce(context: ServiceContext, member: MemberRow, wanted: number, now: Date) {
  return inTransaction(context.database, async (tx): Promise<Reply> => {
    // The `member` passed in may be out of date by now. The refusal, the price and `from_package`
    // all rest on this fresh row.
    const current = await memberInTransaction(tx, member.id);
    const refusal = upgradeRefusal(current.package, wanted);
    if (refusal !== null) throw new Refusal(refusal);
    const id = await insertRow(tx, 'package_upgrades', {
      member_id: current.id,
      from_package: current.package,
      to_package: wanted,
      created_at: now.toISOString(),
    });
    // The key joins member and package, as in `upgrade:7:1288`. It can be unique for good because
    // packages only rise, so a member reaches each one at most once.
    await postMovement(tx, {
      cause: movementCauses.upgrade,
      causeId: id,
      idempotencyKey: `upgrade:${current.id}:${wanted}`,
      at: now,
      entries: upgradeEntries(
        { id: current.id, held: current.package },
        wanted,
        (await uplineOf(tx, current.id, { link: 'referrer_id', levels: networkDepth }, [])).map(
          ({ id }) => id,
        ),
      ),
    });
    // Shares the transaction with the debit, so the package never changes without its payment, nor
    // the reverse.
    await updateMember(tx, current.id, { package: wanted });
    return success({});
  });
}
