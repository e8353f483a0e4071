/*
 * Walks the member network of a test service up and down through `uplineOf` and `downlineOf`, and
 * compares the members found with small family trees the tests have just written. The helpers
 * build those trees straight in the database: one adds a single member, one a straight line of
 * them, and one gives a member a faucet sponsor besides its referrer. Each test adds its own
 * members under the shared root, so tests look only at walks that start from members they made.
 * The last test bends the links into a loop and must undo that before it ends.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.js';
import { insertMember, newMemberValues, rootMemberId } from '../src/members/repository.js';
import { downlineOf, type NetworkLink, uplineOf } from '../src/network/walk.js';
import { registrant } from './support/members.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService;
let db: Queryable;
beforeAll(async () => {
  service = await startTestService();
  db = service.database.db;
});
afterAll(() => service.close());

/** A member written under `referrerId`, named `firstname`. */
async function memberUnder(referrerId: number, firstname: string): Promise<number> {
  // The registrant's own first name is left out, so the caller's `firstname` is the one written
  // and tests can recognise a member by it.
  const { lastname, email_address, address, contact_number } = registrant();
  return insertMember(
    db,
    newMemberValues(
      { firstname, lastname, email_address, address, contact_number, password_hash: null },
      { referrer_id: referrerId, referral_code: randomBytes(4).toString('hex').toUpperCase() },
      new Date(),
    ),
  );
}

/** A line of `length` members, each referred by the one before it, the first under the root. */
async function line(length: number): Promise<number[]> {
  const ids: number[] = [];
  // `above` starts as the root and then becomes each new member in turn, so the returned ids run
  // from the top of the line to its bottom and leave the root out.
  let above = await rootMemberId(db);
  for (let index = 0; index < length; index += 1) {
    above = await memberUnder(above, `Line${index}`);
    ids.push(above);
  }
  return ids;
}

/**
 * Sets the faucet link after the insert and leaves `referrer_id` as it was, so the same member can
 * stand in two different places, one for each link.
 */
async function sponsor(memberId: number, sponsorId: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ faucet_is_activated: 1, faucet_sponsor_id: sponsorId })
    .where('id', '=', memberId)
    .execute();
}

const referrals: NetworkLink = 'referrer_id';

describe('the upline', () => {
  it.each([1, 3, 10, 20])(
    'to %i levels reaches that far, nearest first, or to the root',
    async (levels) => {
      const ids = await line(12);
      const bottom = ids.at(-1) as number;
      // With 12 members the chain above the bottom one holds 11 members and the root. Asking for 3
      // levels gives the three nearest; asking for 20 gives all 12 entries, because the walk ends
      // at the root.
      const chain = [...ids.slice(0, -1).reverse(), await rootMemberId(db)];
      const above = await uplineOf(db, bottom, { link: referrals, levels }, []);
      expect(above.map(({ id, level }) => [id, level])).toEqual(
        chain.slice(0, levels).map((id, index) => [id, index + 1]),
      );
    },
  );

  it('of the root is empty', async () => {
    const root = await rootMemberId(db);
    expect(await uplineOf(db, root, { link: referrals, levels: 10 }, [])).toEqual([]);
  });

  it('tells each member what it stands under and carries only the columns asked for', async () => {
    const [top, middle, bottom] = (await line(3)) as [number, number, number];
    const above = await uplineOf(db, bottom, { link: referrals, levels: 2 }, ['firstname']);
    expect(above).toEqual([
      { id: middle, parent_id: top, level: 1, firstname: 'Line1' },
      { id: top, parent_id: await rootMemberId(db), level: 2, firstname: 'Line0' },
    ]);
  });
});

describe('the downline', () => {
  it('is breadth-first, each member with the one it stands under and its level', async () => {
    const top = await memberUnder(await rootMemberId(db), 'Top');
    const a = await memberUnder(top, 'A');
    const b = await memberUnder(top, 'B');
    const a1 = await memberUnder(a, 'A1');
    const b1 = await memberUnder(b, 'B1');
    // A depth-first walk would list a, a1 and a2 before b. Putting a third level under only one
    // branch makes the two orders differ.
    const a2 = await memberUnder(a1, 'A2');
    const below = await downlineOf(db, top, { link: referrals, levels: 'all' }, ['lastname']);
    expect(below.map(({ id, parent_id, level }) => [id, parent_id, level])).toEqual([
      [a, top, 1],
      [b, top, 1],
      [a1, a, 2],
      [b1, b, 2],
      [a2, a1, 3],
    ]);
    // The keys are sorted because only their presence matters here, not the order in which the
    // query returns them.
    expect(Object.keys(below[0] ?? {}).sort()).toEqual(['id', 'lastname', 'level', 'parent_id']);
  });

  it.each([
    [1, 1],
    [4, 4],
    ['all', 12],
  ] as const)('to %s levels reaches that deep', async (levels, reached) => {
    // Of the 13 members one is the start, which leaves 12 below it: 4 levels reach the first four
    // and 'all' reaches the whole dozen.
    const [top, ...rest] = (await line(13)) as [number, ...number[]];
    const below = await downlineOf(db, top, { link: referrals, levels }, []);
    expect(below.map(({ id }) => id)).toEqual(rest.slice(0, reached));
  });

  it('of a member without referrals is empty', async () => {
    const [leaf] = (await line(1)) as [number];
    expect(await downlineOf(db, leaf, { link: referrals, levels: 'all' }, [])).toEqual([]);
  });
});

describe('the link walked', () => {
  it('is the faucet sponsor when asked, whoever referred whom', async () => {
    const [top, referred] = (await line(2)) as [number, number];
    const sponsored = await memberUnder(await rootMemberId(db), 'Sponsored');
    const second = await memberUnder(referred, 'Second');
    // By sponsor the line is top, sponsored, second; by referral it is top, referred, second. Only
    // the middle member tells which link was followed.
    await sponsor(sponsored, top);
    await sponsor(second, sponsored);
    const faucets = { link: 'faucet_sponsor_id', levels: 5 } as const;
    expect((await downlineOf(db, top, faucets, [])).map(({ id }) => id)).toEqual([
      sponsored,
      second,
    ]);
    expect((await uplineOf(db, second, faucets, [])).map(({ id }) => id)).toEqual([sponsored, top]);
    expect(
      (await downlineOf(db, top, { ...faucets, link: referrals }, [])).map(({ id }) => id),
    ).toEqual([referred, second]);
  });
});

describe('a loop in the links', () => {
  it('ends both walks at the member, which never stands in its own network', async () => {
    const [first, second, third] = (await line(3)) as [number, number, number];
    // Closes the circle: first now stands under third, third under second and second under first.
    // Neither walk has an end of its own any more.
    await db.updateTable('members').set({ referrer_id: third }).where('id', '=', first).execute();
    try {
      const down = await downlineOf(db, first, { link: referrals, levels: 'all' }, []);
      expect(down.map(({ id }) => id)).toEqual([second, third]);
      const up = await uplineOf(db, first, { link: referrals, levels: 10 }, []);
      expect(up.map(({ id }) => id)).toEqual([third, second]);
    } finally {
      // Runs even when an assertion fails, so the loop does not stay behind in the database that
      // the file's tests share.
      const root = await rootMemberId(db);
      await db.updateTable('members').set({ referrer_id: root }).where('id', '=', first).execute();
    }
  });
});
