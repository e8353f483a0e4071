/*
 * Checks whom the referral listing answers for a signed-in member, by programme mode, and what it
 * refuses. The tests share one service and its database, so each signs up members of its own and
 * asks as one of them, which keeps earlier tests' rows out of its answer. Chains are built from
 * the top down, because a new member is given the referral code of a sponsor who already has a
 * row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { postAs, type SignedInMember, signedInMember } from './support/account.js';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const path = '/ajax/view_referrals.php';

async function referredBy(sponsor: SignedInMember, firstname: string) {
  return signedInMember(service, { firstname, referral_code: sponsor.row.referral_code });
}

interface Entry {
  referred_to: number;
  referred_by: number;
  firstname: string;
}

function names(referrals: unknown): string[] {
  return (referrals as Entry[]).map(({ firstname }) => firstname);
}

describe('the downline', () => {
  it('is listed breadth-first, every referrer before its referrals', async () => {
    const top = await signedInMember(service, { firstname: 'Top' });
    const a = await referredBy(top, 'A');
    const b = await referredBy(top, 'B');
    const a1 = await referredBy(a, 'A1');
    await referredBy(b, 'B1');
    await referredBy(a1, 'A1x');
    const reply = await postAs(service, top, path, { passive_income: 'Main Program' });
    expect(reply.json.error).toBe('');
    expect(reply.json.parent).toBe(top.row.id);
    // A depth-first walk would give A, A1, A1x, B, B1, so this order tells the two walks apart.
    expect(names(reply.json.referrals)).toEqual(['A', 'B', 'A1', 'B1', 'A1x']);
    const entries = reply.json.referrals as Entry[];
    // Starts with the asking member, who is not an entry of the list. Each entry's referrer must
    // be in the set before the entry itself is added: A1 passes because A was added two entries
    // earlier.
    const seen = new Set([top.row.id]);
    for (const entry of entries) {
      expect(seen.has(entry.referred_by)).toBe(true);
      seen.add(entry.referred_to);
    }
    expect(entries.find(({ firstname }) => firstname === 'A1')).toMatchObject({
      referred_to: a1.row.id,
      referred_by: a.row.id,
      lastname: a1.person.lastname,
    });
  });

  it('is empty for a member without referrals, and never shows the upline', async () => {
    const top = await signedInMember(service);
    const leaf = await referredBy(top, 'Leaf');
    const reply = await postAs(service, leaf, path, { passive_income: 'Main Program' });
    // Leaf has a sponsor above and nobody below, so a walk upwards would show as an entry here.
    expect(reply.json).toEqual({ error: '', parent: leaf.row.id, referrals: [] });
  });

  it('under "Faucets" follows the faucet sponsors instead', async () => {
    const top = await signedInMember(service, { firstname: 'FaucetTop' });
    const referred = await referredBy(top, 'OnlyReferred');
    const sponsored = await signedInMember(service, { firstname: 'Sponsored' });
    // The faucet sponsor is written straight to the row. The two links now name different people
    // under the same top: OnlyReferred by referral code, Sponsored by `faucet_sponsor_id`, so each
    // mode must list exactly one of them.
    await service.database.db
      .updateTable('members')
      .set({ faucet_is_activated: 1, faucet_sponsor_id: top.row.id })
      .where('id', '=', sponsored.row.id)
      .execute();
    const faucets = await postAs(service, top, path, { passive_income: 'Faucets' });
    expect(names(faucets.json.referrals)).toEqual(['Sponsored']);
    const main = await postAs(service, top, path, { passive_income: 'Main Program' });
    expect(names(main.json.referrals)).toEqual([referred.person.firstname]);
  });

  it.each([
    ['an unknown mode', { passive_income: 'Everything' }, messages.unknownPassiveIncome],
    ['no mode', {}, messages.unknownPassiveIncome],
  ])('refuses %s', async (_case, fields, error) => {
    const member = await signedInMember(service);
    // The whole body is compared: a refusal carries no `parent` and no `referrals`.
    expect((await postAs(service, member, path, fields)).json).toEqual({ error });
  });

  it('asks for a new sign-in without a live session', async () => {
    const reply = await post(service.app, path, { passive_income: 'Main Program' });
    expect(reply.json).toEqual({ error: messages.sessionExpired });
  });
});
