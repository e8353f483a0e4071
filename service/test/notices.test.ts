/*
 * Follows mails from the action that causes them, through the queue table, to the message a member
 * receives. Shoppers act through the service's own calls, operator decisions and status moves run
 * directly on the database, and the tests then call `deliver` and look for the mail by address and
 * subject. The queue itself is tested with senders built here, each with its own mailer and its
 * own clock, so that retries and expired claims need no real waiting. The service and both shops
 * are shared by the whole file, while each order, withdrawal or load test makes a new shopper. The
 * ledger check is registered for the whole file as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.js';
import { inTransaction } from '../src/db/transaction.js';
import { decideRequest, NotPending } from '../src/income/decisions.js';
import { postMovement } from '../src/ledger/post-movement.js';
import type { Mailer, MailMessage } from '../src/mail/mailer.js';
import {
  type MailWriters,
  QueuedMailSender,
  queuedMailLimits,
  queueMail,
} from '../src/mail/queue.js';
import { findMemberByEmail } from '../src/members/repository.js';
import { moveOrderStatus } from '../src/orders/status.js';
import { type OrderStatus, orderStatuses } from '../src/programme/orders.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { mailedTo } from './support/members.js';
import { orderIdOf } from './support/orders.js';
import { privateDatabaseUrl } from './support/scratch-database.js';
import { post, serviceWithoutMail, startTestService, type TestService } from './support/service.js';
import { addShop, newShopper, type Shopper, type TestShop } from './support/shop.js';

let service: TestService;
let shop: TestShop;
let faucetShop: TestShop;
/**
 * A database of this file's own: its services deliver the whole queue of their database, with
 * mailers and writers of the tests' making, which must never meet other files' mails.
 */
beforeAll(async () => {
  // The rate limit is raised far beyond what these tests call, so that no request is refused for
  // coming too fast.
  service = await startTestService({
    RATE_LIMIT_PER_MINUTE: '1000000',
    DATABASE_URL: await privateDatabaseUrl('notices'),
  });
  // Prices and points are in hundredths: 50,000 is PHP 500.00 and 10,000 is 100 points. The first
  // name holds markup characters on purpose, for the escaping checks on the receipt.
  shop = await addShop(service, 'main', [
    { name: 'Rice <Dinorado> & Co', price: 50_000, points: 10_000 },
    { name: 'Coffee', price: 25_000, points: 5_000 },
  ]);
  faucetShop = await addShop(service, 'faucets', [{ name: 'Chips', price: 9_000, points: 0 }]);
});
afterAll(() => service.close());
// The database is passed as a function because `service` has no value until `beforeAll` has run.
// The same holds for `db` below.
checkLedgerAfterEach(() => service.database.db);

const db = (): Queryable => service.database.db;

/** Shipping information as a member might write it, markup and line breaks included. */
const shipping = {
  firstname: '<b>Maria</b>',
  lastname: 'Santos & Sons',
  address: '12 Mabini Street\nQuezon City <script>alert(1)</script>',
  contact_number: '09171234567',
  notes: 'Ring twice "please"',
};

/**
 * Shoppers know themselves by e-mail address, while the ledger and the request tables go by member
 * id; this bridges the two and fails loudly when there is no such member.
 */
async function memberId(shopper: Shopper): Promise<number> {
  const member = await findMemberByEmail(db(), shopper.email);
  if (member === undefined) throw new Error('no such member');
  return member.id;
}

/**
 * Gives a member spendable points out of the house's 'issued' account. The two entries cancel out:
 * crediting 200,000 writes -200,000 and +200,000. The random part of the idempotency key makes
 * each call a posting of its own, even for the same member and amount.
 */
async function credit(member: number, hundredths: number): Promise<void> {
  await inTransaction(service.database, (trx) =>
    postMovement(trx, {
      cause: 'transfer',
      causeId: member,
      idempotencyKey: `notice-credit:${member}:${Math.random()}`,
      at: new Date(),
      entries: [
        { account: { house: 'issued' }, kind: 'received', amount: -hundredths },
        { account: { member, kind: 'spendable' }, kind: 'received', amount: hundredths },
      ],
    }),
  );
}

/** Two of the first product and one of the second, paid as `method`; gives the reference. */
async function placedOrder(shopper: Shopper, method = '2'): Promise<string> {
  // The ids come in the order in which the shop's products were added in `beforeAll`, so rice is
  // the first and coffee the second.
  const [rice = '', coffee = ''] = shop.productIds;
  expect(await shopper.call('save_shipping_information', shipping)).toEqual({ error: '' });
  expect(await shopper.call('save_payment_method', { payment_method: method })).toEqual({
    error: '',
  });
  await shopper.call('add_product_to_cart', { product_id: rice });
  await shopper.call('add_product_to_cart', { product_id: coffee });
  // Adding to the cart puts in one rice; this increment by 1 makes it two, which the receipt's
  // quantity and total depend on.
  await shopper.call('change_quantity', { product_id: rice, quantity: '1', change: 'increment' });
  expect(await shopper.call('place_order', { passive_income: 'Main Program' })).toEqual({
    error: '',
  });
  const { orders } = await shopper.call('view_orders', { passive_income: 'Main Program' });
  // Takes the first order listed. Callers use a new shopper who has no other order, so that is the
  // one just placed.
  return String((orders as { reference_code: string }[])[0]?.reference_code);
}

/**
 * Rows come oldest first, so a test can take the first as the earliest notice and treat the rest
 * as later ones. Kind and subject id go together, as an order and a withdrawal may share a number.
 */
function queuedFor(kind: string, subjectId: number) {
  return db()
    .selectFrom('mail_queue')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .orderBy('id')
    .execute();
}

function orderId(reference: string): Promise<number> {
  return orderIdOf(service, reference);
}

/**
 * Runs each move in a transaction of its own and rejects when the status may not follow the
 * present one, as a jump from a newly placed order to delivered shows below.
 */
function move(reference: string, status: OrderStatus) {
  return inTransaction(service.database, (trx) =>
    moveOrderStatus(trx, reference, status, service.clock.read()),
  );
}

/** The message of a subject to an address, once it was sent (by whichever node). */
function messageTitled(address: string, subject: string): Promise<MailMessage> {
  return mailedTo(service, address, (message) => message.subject === subject);
}

describe('an order', () => {
  it('is confirmed by a receipt, queued with the order and sent once it is placed', async () => {
    const shopper = await newShopper(service);
    const reference = await placedOrder(shopper);
    // Read before `deliver` is called, so the row must already be there, still waiting and without
    // an attempt: the order and its mail are written first, and sending comes afterwards.
    const [queued, ...more] = await queuedFor('order', await orderId(reference));
    expect(more).toEqual([]);
    expect(queued).toMatchObject({ state: 'waiting', detail: 'Order Placed', attempts: 0 });

    await service.app.queuedMail.deliver();
    const receipt = await messageTitled(shopper.email, `Your Orvanta order ${reference}`);
    // Two rice at 500.00 and one coffee at 250.00 make 1,250.00. The points are 2 × 100 + 50 =
    // 250. The plain text shows the markup and line breaks just as they were typed.
    for (const shown of [
      reference,
      `Rice <Dinorado> & Co, ${shop.shopName}, 2, PHP 1,000.00`,
      `Coffee, ${shop.shopName}, 1, PHP 250.00`,
      'Total: PHP 1,250.00',
      'Points: 250 Points',
      'Payment method: Cash on Delivery',
      'Ship to: <b>Maria</b> Santos & Sons\n12 Mabini Street\nQuezon City <script>alert(1)</script>\n09171234567',
      'Notes: Ring twice "please"',
    ]) {
      expect(receipt?.text).toContain(shown);
    }
    const html = receipt?.html ?? '';
    // The HTML part must show the same input escaped. The member's name and address, the product
    // name and the quotes in the notes are checked one by one, because each reaches the page from
    // a different field.
    expect(html).toContain('&lt;b&gt;Maria&lt;/b&gt; Santos &amp; Sons');
    expect(html).toContain('Quezon City &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Rice &lt;Dinorado&gt; &amp; Co');
    expect(html).toContain('Ring twice &quot;please&quot;');
    // Looks for any raw opening tag that the checks above would not notice, for instance a second,
    // unescaped copy of the same text.
    expect(html).not.toMatch(/<script|<b>/);
    expect((await queuedFor('order', await orderId(reference)))[0]?.state).toBe('sent');
  });

  it('writes faucet prices in dollars and leaves points out', async () => {
    const shopper = await newShopper(service);
    // The member is switched to the faucet programme directly in the database, before the cart is
    // filled and the order is placed there.
    await db()
      .updateTable('members')
      .set({ passive_income: 'Faucets', faucet_is_activated: 1 })
      .where('id', '=', await memberId(shopper))
      .execute();
    expect(await shopper.call('save_shipping_information', shipping)).toEqual({ error: '' });
    await shopper.call('add_product_to_cart', { product_id: faucetShop.productIds[0] ?? '' });
    expect(await shopper.call('place_order', { passive_income: 'Faucets' })).toEqual({ error: '' });
    await service.app.queuedMail.deliver();
    const receipt = await mailedTo(service, shopper.email, (message) =>
      message.subject.startsWith('Your Orvanta order'),
    );
    // The product's price of 9,000 appears as $1.80 on this receipt. The product carries 0 points,
    // and the line for them must be absent, not shown as zero.
    expect(receipt?.text).toContain('Total: $1.80');
    expect(receipt?.text).not.toContain('Points:');
  });

  it.each([
    [orderStatuses.processing, null],
    [orderStatuses.shipped, 'has been shipped'],
    [orderStatuses.delivered, 'has been delivered'],
  ] as const)('moved to %s is told %s', async (status, told) => {
    const shopper = await newShopper(service);
    const reference = await placedOrder(shopper);
    await service.app.queuedMail.deliver();
    const steps = [orderStatuses.processing, orderStatuses.shipped, orderStatuses.delivered];
    // Walks through the statuses in order up to the wanted one: for shipped the slice is
    // processing and shipped. Delivered cannot be reached in one jump.
    for (const step of steps.slice(0, steps.indexOf(status) + 1)) await move(reference, step);
    await service.app.queuedMail.deliver();
    if (told === null) {
      // Processing sends no notice, so the receipt is still the only row. Counting rows in the
      // queue proves this without waiting for a mail that never comes.
      expect(await queuedFor('order', await orderId(reference))).toHaveLength(1);
      return;
    }
    const notice = await messageTitled(shopper.email, `Your Orvanta order ${reference}: ${status}`);
    expect(notice.text).toContain(`Your order ${reference} ${told}`);
  });

  it('cancelled is told, with the refund of the points it was paid with', async () => {
    const shopper = await newShopper(service);
    // 200,000 hundredths are 2,000 points, credited first because payment method '1' takes the
    // price from the member's balance when the order is placed.
    await credit(await memberId(shopper), 200_000);
    const reference = await placedOrder(shopper, '1');
    await move(reference, orderStatuses.cancelled);
    await service.app.queuedMail.deliver();
    const notice = await messageTitled(shopper.email, `Your Orvanta order ${reference}: Cancelled`);
    expect(notice?.text).toContain('The points you paid with are back in your balance.');
  });

  it('queues nothing when the action does not commit', async () => {
    const shopper = await newShopper(service);
    // A new shopper has an empty cart and no shipping information, so this order is turned down
    // before the real one is placed.
    expect(await shopper.call('place_order', { passive_income: 'Main Program' })).toMatchObject({
      error: expect.any(String),
    });
    const reference = await placedOrder(shopper);
    const id = await orderId(reference);
    await expect(
      inTransaction(service.database, async (trx) => {
        // The move succeeds inside the transaction and the error comes after it. The notice is
        // queued through the same `trx`, so the rollback takes it away together with the status
        // change.
        await moveOrderStatus(trx, reference, orderStatuses.cancelled, service.clock.read());
        throw new Error('the operator’s record failed');
      }),
    ).rejects.toThrow('record failed');
    await expect(move(reference, orderStatuses.delivered)).rejects.toThrow();
    // One refused order, one rolled back move and one forbidden move have gone before; the receipt
    // of the order that did commit is all that may remain.
    expect((await queuedFor('order', id)).map((row) => row.detail)).toEqual(['Order Placed']);
  });
});

describe('the demo', () => {
  it('plays out its orders’ past without mailing its members', async () => {
    const demo = await startTestService({ SEED_DEMO: '1' });
    try {
      const mailed = await demo.database.db
        .selectFrom('mail_queue')
        .innerJoin('orders', 'orders.id', 'mail_queue.subject_id')
        .innerJoin('members', 'members.id', 'orders.member_id')
        .select('mail_queue.id')
        .where('mail_queue.kind', '=', 'order')
        .where('members.email_address', 'like', '%orvanta.app')
        .execute();
      expect(mailed).toEqual([]);
      const demoOrders = await demo.database.db
        .selectFrom('orders')
        .innerJoin('members', 'members.id', 'orders.member_id')
        .select('orders.id')
        .where('members.email_address', 'like', '%orvanta.app')
        .execute();
      // Without demo orders the empty list above would prove nothing, so this makes sure that
      // there were orders which could have caused mails.
      expect(demoOrders.length).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});

describe('a withdrawal and a load request', () => {
  async function fundedMember() {
    const shopper = await newShopper(service);
    const id = await memberId(shopper);
    // 100,000 hundredths are 1,000 points, enough for both the withdrawal of 300 and the load
    // costing 12.
    await credit(id, 100_000);
    return { shopper, id };
  }

  // The member calls do not return the id of the request they make, so it is looked up as the
  // member's highest. It throws when the member has none.
  async function newestId(table: 'withdrawals' | 'load_requests', member: number) {
    const { id } = await db()
      .selectFrom(table)
      .select('id')
      .where('member_id', '=', member)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return id;
  }

  const decider = () => ({ by: 'tester', at: service.clock.read() });

  it.each([
    ['release', 'Released', 'has been released and paid out'],
    ['reject', 'Rejected', 'are back in your balance'],
  ] as const)('told when the operator decides to %s it', async (decision, status, told) => {
    const { shopper, id } = await fundedMember();
    expect(await shopper.call('withdraw', { amount: '300' })).toEqual({ error: '' });
    const withdrawal = await newestId('withdrawals', id);
    await decideRequest(service.database, 'withdrawal', withdrawal, decision, decider());
    // The same decision a second time must fail as no longer pending. The count of one row that
    // follows also shows that neither the request itself nor the refused repeat queued a notice.
    await expect(
      decideRequest(service.database, 'withdrawal', withdrawal, decision, decider()),
    ).rejects.toBeInstanceOf(NotPending);
    expect(await queuedFor('withdrawal', withdrawal)).toHaveLength(1);
    await service.app.queuedMail.deliver();
    const notice = await messageTitled(shopper.email, `Your Orvanta withdrawal: ${status}`);
    expect(notice?.text).toContain(told);
    expect(notice?.text).toContain('Amount: 300.00 points');
    expect(notice?.html).toContain('300.00 points');
  });

  it.each([
    ['complete', 'Completed', 'has been completed'],
    ['fail', 'Failed', 'Its 12.00 points are back in your balance.'],
  ] as const)('told when the operator decides to %s it', async (decision, status, told) => {
    const { shopper, id } = await fundedMember();
    expect(
      await shopper.call('buy_load', {
        product_id: '17',
        cellphone_number: '09171234567',
        network: 'Globe',
      }),
    ).toEqual({ error: '' });
    // A load of PHP 10.00 costs the member 12.00 points, so the failure notice speaks of 12.00
    // points coming back while the request itself is still described by its 10.00.
    await decideRequest(
      service.database,
      'load',
      await newestId('load_requests', id),
      decision,
      decider(),
    );
    await service.app.queuedMail.deliver();
    const notice = await messageTitled(shopper.email, `Your Orvanta load request: ${status}`);
    expect(notice?.text).toContain('Your load request of PHP 10.00 for Globe 09171234567');
    expect(notice?.text).toContain(told);
  });
});

describe('the mail queue', () => {
  /** Mails due only to senders whose clock stands past `at`, so the service's own leaves them. */
  const future = () => new Date(service.clock.read().getTime() + 365 * 24 * 3_600_000);

  // Each mail gets a random subject id with no order behind it. The id is returned so that a test
  // can find the row by it, and it is also the subject line that the senders below write.
  async function queueTestMails(count: number, at: Date): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const subjectId = Math.floor(Math.random() * 1e9);
      await inTransaction(service.database, (trx) =>
        queueMail(trx, { kind: 'order', subjectId, detail: 'test' }, at),
      );
      ids.push(subjectId);
    }
    return ids;
  }

  // Stands for one node of the service: it shares the database, and so the queue, with the others
  // but has its own mailer and clock. Only the 'order' writer makes a message, and it uses the
  // subject id as the mail's subject, which lets a test match what was sent to what was queued.
  function sender(mailer: Mailer, now: () => Date) {
    const writers: MailWriters = {
      password_reset: async () => null,
      withdrawal: async () => null,
      load: async () => null,
      order: async (mail) => ({
        message: { to: 'queue@example.com', subject: String(mail.subject_id), text: '', link: '' },
      }),
    };
    return new QueuedMailSender({
      database: service.database,
      mailer,
      config: service.config,
      writers,
      now,
      log: service.app.log,
    });
  }

  function countingMailer(sent: string[]): Mailer {
    return {
      send: async (message) => {
        // A random pause of up to 5 ms makes the sends of several nodes overlap, so that two nodes
        // taking the same mail would show up as a double entry.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
        sent.push(message.subject);
      },
      close: () => undefined,
    };
  }

  it('sends each mail once when several nodes deliver at the same time', async () => {
    const at = future();
    const subjects = await queueTestMails(12, at);
    const sent: string[] = [];
    const later = () => new Date(at.getTime() + 1_000);
    const nodes = [0, 1, 2].map(() => sender(countingMailer(sent), later));
    await Promise.all(nodes.map((node) => node.deliver()));
    // With their clocks far ahead these nodes may also pick up mails that other tests left
    // waiting, so only this test's subjects are counted.
    const ours = sent.filter((subject) => subjects.includes(Number(subject)));
    // Comparing whole sorted lists catches both faults at once: a missing mail makes the list
    // shorter and a mail sent twice makes it longer.
    expect([...ours].sort()).toEqual(subjects.map(String).sort());
  });

  it('tries a failed mail again later, up to a limit, and then gives it up', async () => {
    const at = future();
    const [subject = 0] = await queueTestMails(1, at);
    // The sender reads this variable anew through its `now` function, so assigning to it moves the
    // sender's clock forward.
    let now = new Date(at.getTime() + 1_000);
    let attempts = 0;
    const failing = sender(
      {
        send: async () => {
          // Counts every send this mailer is asked for, whichever mail it is, so the exact figures
          // below hold only while no other mail is due.
          attempts += 1;
          throw new Error('the mail server is away');
        },
        close: () => undefined,
      },
      () => now,
    );
    // Goes one round past the limit. In that extra round the mail is due by the clock but already
    // given up, so the attempts must stay at the limit.
    for (let round = 1; round <= queuedMailLimits.attempts + 1; round += 1) {
      await failing.deliver();
      const [row] = await queuedFor('order', subject);
      expect(row?.attempts).toBe(Math.min(round, queuedMailLimits.attempts));
      expect(row?.state).toBe(round < queuedMailLimits.attempts ? 'waiting' : 'given_up');
      await failing.deliver();
      expect(attempts, 'not tried again before its wait is over').toBe(
        Math.min(round, queuedMailLimits.attempts),
      );
      // Jumps twice `firstRetryMs` after the first round, four times after the second, and so on;
      // by then the next try must be due.
      now = new Date(now.getTime() + queuedMailLimits.firstRetryMs * 2 ** round);
    }
  });

  it('takes over a mail whose node died while sending it, once its claim has run out', async () => {
    const at = future();
    const [subject = 0] = await queueTestMails(1, at);
    const sent: string[] = [];
    const dying: Mailer = { send: () => new Promise(() => undefined), close: () => undefined };
    const claimedAt = new Date(at.getTime() + 1_000);
    // This delivery never finishes because its `send` never settles, so it must not be awaited.
    void sender(dying, () => claimedAt).deliver();
    // Waits until the claim is in the database. Without this the next sender could reach the mail
    // first and find it unclaimed.
    await expect.poll(async () => (await queuedFor('order', subject))[0]?.claim).not.toBeNull();
    // The two clocks stand 1 ms before and 1 ms after the end of the claim: the first sender must
    // leave the mail alone and the second must send it.
    const beforeExpiry = new Date(claimedAt.getTime() + queuedMailLimits.claimMs - 1);
    await sender(countingMailer(sent), () => beforeExpiry).deliver();
    expect(sent).not.toContain(String(subject));
    const afterExpiry = new Date(claimedAt.getTime() + queuedMailLimits.claimMs + 1);
    await sender(countingMailer(sent), () => afterExpiry).deliver();
    expect(sent).toContain(String(subject));
    expect((await queuedFor('order', subject))[0]?.state).toBe('sent');
  });

  it('never fails the action that queued it when the mail server is away', async () => {
    const failing = await serviceWithoutMail(service);
    try {
      const member = await newShopper(service);
      const shopper: Shopper = {
        ...member,
        // Sends the shopper's calls to the service without mail, with the token from the main one.
        // That way `placedOrder` works unchanged, and its order can be read through either
        // service.
        call: async (path, fields = {}) =>
          (
            await post(failing.app, `/ajax/${path}.php`, {
              ...fields,
              token: member.token,
              mobile: '1',
            })
          ).json,
      };
      const reference = await placedOrder(shopper);
      // `deliver` must resolve even though sending fails. The failure shows only in the row, which
      // counts one attempt and stays waiting, while the order still stands.
      await failing.app.queuedMail.deliver();
      const [queued] = await queuedFor('order', await orderId(reference));
      expect(queued).toMatchObject({ state: 'waiting', attempts: 1 });
      const { orders } = await shopper.call('view_orders', { passive_income: 'Main Program' });
      expect(orders).toHaveLength(1);
    } finally {
      await failing.close();
    }
  });
});
