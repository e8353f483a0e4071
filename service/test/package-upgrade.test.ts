/*
 * Checks the package upgrade endpoint by its replies and by the balances and member rows left in
 * the database. One service serves the whole file, so each test signs in fresh members and funds
 * them before upgrading. Requests are given in whole points while balances are read in hundredths,
 * so 350 points appear as 35,000. The ledger check is registered for every test, on top of each
 * test's own expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberBalance, spendableBalance } from '../src/ledger/balances.js';
import { messages } from '../src/programme/constants.js';
import { memberRow, postAs, type SignedInMember, signedInMember } from './support/account.js';
import { fund } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Passed as a function because `service` is still unassigned when this line runs; `beforeAll` sets
// it later.
checkLedgerAfterEach(() => service.database.db);

const path = '/admin/ajax/upgrade_package.php';

/** Gives the member spendable points, in whole points. */
function givePoints(member: SignedInMember, points: number): Promise<void> {
  // The ledger counts hundredths of a point: 2,000 points are stored as 200,000.
  return fund(service.database, member.row.id, points * 100);
}

function upgrade(member: SignedInMember, value: string, pointsAsPayment = '1') {
  // Encoding through `URLSearchParams` matters for a value such as `+1288`: the plus is sent as
  // `%2B`, whereas a bare plus in a form body would be read as a space.
  return service.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: member.token,
      package: value,
      points_as_payment: pointsAsPayment,
    }).toString(),
  });
}

/** A chain of `length` members, each referred by the one before; the last is returned first. */
async function chain(length: number): Promise<SignedInMember[]> {
  const members: SignedInMember[] = [];
  for (let level = 0; level < length; level += 1) {
    // Members must be created one after another, since each sign-up needs the referral code of the
    // member before it. The first has no referrer.
    const referrer = members.at(-1);
    members.push(
      await signedInMember(service, {
        referral_code: referrer === undefined ? '' : referrer.row.referral_code,
      }),
    );
  }
  // After reversing, index 0 is the newest member and each following entry is one level further
  // up.
  return members.reverse();
}

describe('upgrading the package', () => {
  it('costs the difference to the package held: 350 from the Free Account, then 938', async () => {
    const member = await signedInMember(service);
    await givePoints(member, 2000);
    expect((await upgrade(member, '350')).json()).toEqual({ error: '' });
    // 200,000 less 35,000 leaves 165,000. The second upgrade takes only 1288 - 350 = 938 points,
    // so 165,000 less 93,800 leaves 71,200.
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(165_000);
    expect((await upgrade(member, '1288')).json()).toEqual({ error: '' });
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(71_200);
    expect((await memberRow(service, member.person)).package).toBe(1288);
  });

  it('upgrades 350 to 1288 with 1,000 points, leaving 62, the points required being 938', async () => {
    const member = await signedInMember(service);
    await givePoints(member, 1350);
    expect((await upgrade(member, '350')).json()).toEqual({ error: '' });
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(100_000);
    expect((await upgrade(member, '1288')).json()).toEqual({ error: '' });
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(6_200);
  });

  it('refuses 350 to 1288 with 937 points, changing nothing', async () => {
    const member = await signedInMember(service);
    // After 350 is paid, 937 points remain, one short of the 938 needed. This pins the boundary
    // from below.
    await givePoints(member, 350 + 937);
    expect((await upgrade(member, '350')).json()).toEqual({ error: '' });
    expect((await upgrade(member, '1288')).json()).toEqual({ error: messages.insufficientBalance });
    expect((await memberRow(service, member.person)).package).toBe(350);
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(93_700);
  });

  it('pays a tenth of the package to each of ten upline levels, and no further', async () => {
    // Twelve members give one buyer and eleven upline levels, one more than the ten that are paid,
    // so the cut-off can be seen.
    const [buyer, ...upline] = await chain(12);
    if (buyer === undefined) throw new Error('no buyer');
    await givePoints(buyer, 1288);
    expect((await upgrade(buyer, '1288')).json()).toEqual({ error: '' });
    const upgradePoints = await Promise.all(
      upline.map((member) => memberBalance(service.database.db, member.row.id, 'upgrade')),
    );
    // A tenth of 1288 points is 128.8, or 12,880 hundredths. `Promise.all` keeps the upline order,
    // so the final 0 belongs to the eleventh level.
    expect(upgradePoints).toEqual([...Array(10).fill(12_880), 0]);
    expect(await memberBalance(service.database.db, buyer.row.id, 'upgrade')).toBe(0);
  });

  it('refuses without enough points for the Free Account to 350, changing nothing', async () => {
    const member = await signedInMember(service);
    await givePoints(member, 349);
    expect((await upgrade(member, '350')).json()).toEqual({ error: messages.insufficientBalance });
    expect((await memberRow(service, member.person)).package).toBe(0);
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(34_900);
  });

  it.each([
    ['the package held', '350', messages.packageNotHigher],
    ['a lower package', '0', messages.unknownPackage],
    ['a package not on offer', '500', messages.unknownPackage],
    ['a package written with a sign', '+1288', messages.unknownPackage],
  ])('refuses %s', async (_case, value, error) => {
    // Each case starts from a held package of 350 with 1,650 points left, more than the 938 that
    // 1288 would cost. A refusal therefore cannot come from a short balance, and the unchanged
    // 165,000 shows that it cost nothing.
    const member = await signedInMember(service);
    await givePoints(member, 2000);
    expect((await upgrade(member, '350')).json().error).toBe('');
    expect((await upgrade(member, value)).json()).toEqual({ error });
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(165_000);
  });

  it('refuses any payment but points', async () => {
    const member = await signedInMember(service);
    // 400 points would cover the 350, so only the payment choice can cause the refusal.
    await givePoints(member, 400);
    expect((await upgrade(member, '350', '0')).json()).toEqual({
      error: messages.unknownPaymentForUpgrade,
    });
  });

  it('pays once for two requests at the same time, the other told the package is held', async () => {
    const member = await signedInMember(service);
    await givePoints(member, 5000);
    const replies = await Promise.all([
      upgrade(member, '1288'),
      upgrade(member, '1288'),
      upgrade(member, '1288'),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    // Any of the three requests may win, so the errors are sorted before comparing; the empty one
    // sorts first.
    const errors = replies.map((reply) => reply.json().error).sort();
    expect(errors).toEqual(['', messages.packageNotHigher, messages.packageNotHigher]);
    // One charge only: 500,000 less 128,800. Three charges would have left 113,600.
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(371_200);
  });

  it('takes 1288 in all for 350 and 1288 asked at the same time', async () => {
    const member = await signedInMember(service);
    await givePoints(member, 5000);
    const replies = await Promise.all([upgrade(member, '350'), upgrade(member, '1288')]);
    for (const reply of replies) {
      // Either order is valid. If 350 goes first, both succeed and cost 350 + 938 = 1288; if 1288
      // goes first, the 350 is refused as not higher. Both end at the same package and balance.
      expect([messages.packageNotHigher, '']).toContain(reply.json().error);
    }
    expect((await memberRow(service, member.person)).package).toBe(1288);
    expect(await spendableBalance(service.database.db, member.row.id)).toBe(371_200);
  });

  it('is done with the session of the token', async () => {
    const member = await signedInMember(service);
    // Keeps the member's other details and replaces only the token, so the session alone decides
    // the reply.
    const reply = await postAs(service, { ...member, token: 'expired' }, path, { package: '350' });
    expect(reply.json).toEqual({ error: messages.sessionExpired });
  });
});
