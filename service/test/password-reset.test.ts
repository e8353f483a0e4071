/*
 * Drives the password reset over HTTP against one running service: ask for a link, run the mail
 * queue by hand, take the token from the mail in the outbox, open the link and submit a new
 * password. A request only queues its mail, so a test has to call deliver before it looks for a
 * link. The tests share the service, its database, its clock and the set of links already seen.
 * They stay apart by creating their own members and client addresses, and a clock moved forward
 * stays moved for the tests after it.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestPasswordReset } from '../src/auth/password-reset.js';
import { tokenHash } from '../src/auth/tokens.js';
import type { ServiceContext } from '../src/context.js';
import { QueuedMailSender } from '../src/mail/queue.js';
import { limits, messages } from '../src/programme/constants.js';
import { mailWriters } from '../src/queued-mail.js';
import {
  createMember,
  latestMessageTo,
  mailedTo,
  type Registrant,
  signIn,
} from './support/members.js';
import { privateDatabaseUrl } from './support/scratch-database.js';
import {
  post,
  serviceWithoutMail,
  startTestService,
  type TestService,
  uniqueEmail,
} from './support/service.js';

let service: TestService;
/**
 * A database of this file's own: a service here delivers the whole queue of its database, one
 * with a failing mailer too, which must never meet other files' mails.
 */
beforeAll(async () => {
  service = await startTestService({ DATABASE_URL: await privateDatabaseUrl('resets') });
});
afterAll(() => service.close());

const resetPath = '/ajax/request_password_reset.php';
const newPassword = 'a brand new passphrase';

/** A client of its own for each test, so that the per-client limits of one never touch another. */
function someClient(): string {
  // The upper bound of randomInt is exclusive, so the last part runs from 1 to 254. That leaves
  // 256 × 256 × 254, over 16 million addresses, and two tests hardly ever draw the same one.
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

/**
 * The address passed as remoteAddress is the client the limits count against, so a test decides
 * through it whether two requests come from the same place.
 */
function requestReset(address: string, client: string) {
  return post(
    service.app,
    resetPath,
    { email_address: address, mobile: '1' },
    {
      remoteAddress: client,
    },
  );
}

const resetSubject = 'Reset your Orvanta password';
/**
 * Links that resetToken has already handed out. They stay in the outbox, so without this set a
 * second request for the same member could return the old link.
 */
const linksSeen = new Set<string>();

/** Asks for a link as the app does, lets the queue send it, and gives the token it carries. */
async function resetToken(person: Registrant, client = someClient()): Promise<string> {
  // An empty error is also the reply for an unknown address, so it proves nothing about a mail;
  // the wait below does that.
  expect((await requestReset(person.email_address, client)).json).toEqual({ error: '' });
  await service.app.queuedMail.deliver();
  // The outbox can hold other mails to this person, so both the subject and the link being new
  // decide which one is meant.
  const message = await mailedTo(
    service,
    person.email_address,
    (mailed) => mailed.subject === resetSubject && !linksSeen.has(mailed.link),
  );
  linksSeen.add(message.link);
  const link = new URL(message.link);
  expect(link.pathname).toBe('/reset-password');
  // A link without a token yields an empty string here, which the service refuses later as an
  // invalid link.
  return link.searchParams.get('token') ?? '';
}

/**
 * Live and dead links both answer 200, so callers have to tell them apart by the text of the page.
 */
async function openLink(token: string): Promise<string> {
  const response = await service.app.inject({
    method: 'GET',
    url: `/reset-password?token=${encodeURIComponent(token)}`,
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/**
 * Sends the fields encoded as a browser form would be, and takes any names, so that a test can add
 * fields the page does not offer. A refusal is a 200 page too; the outcome stands only in its
 * text.
 */
async function submitLink(fields: Record<string, string>): Promise<string> {
  const response = await service.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  return response.body;
}

/**
 * The confirmation defaults to whatever password was given, so setPassword(token) sends
 * newPassword twice and only a test about a mismatch needs the third argument.
 */
function setPassword(token: string, password = newPassword, confirmation = password) {
  return submitLink({ token, password, confirm_password: confirmation });
}

/**
 * Makes a real sign-in attempt, so the answer comes from the password stored now and not from what
 * a page claimed.
 */
async function canSignIn(person: Registrant, password: string): Promise<boolean> {
  return (await signIn(service, person.email_address, password)).json.error === '';
}

/**
 * Only the expired-session message counts as a no. Another error from this address would still
 * mean that the token was accepted as a session.
 */
async function sessionWorks(token: string): Promise<boolean> {
  const reply = await post(service.app, '/ajax/view_orders.php', { token });
  return reply.json.error !== messages.sessionExpired;
}

describe('asking for a reset link', () => {
  it('answers the same for a member and for an unknown address, and mails only the member', async () => {
    const member = await createMember(service);
    const stranger = uniqueEmail('nobody');
    const client = someClient();
    const replies = [
      await requestReset(member.email_address, client),
      await requestReset(stranger, client),
    ];
    // Compares the raw bodies rather than the parsed JSON, so a difference in spacing or key order
    // would show as well.
    expect(replies.map((reply) => [reply.status, reply.body])).toEqual([
      [200, '{"error":""}'],
      [200, '{"error":""}'],
    ]);
    // One delivery handles the requests of both addresses, so the stranger's empty mailbox further
    // down is checked after the queue has had its turn.
    await service.app.queuedMail.deliver();
    const message = await mailedTo(
      service,
      member.email_address,
      (mailed) => mailed.subject === resetSubject,
    );
    // 43 letters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a letter,
    // rounded up.
    expect(message?.link).toMatch(/^http:\/\/orvanta\.test\/reset-password\?token=[\w-]{43}$/);
    expect(message?.text).toContain(message?.link);
    expect(message?.html).toContain('href="http://orvanta.test/reset-password?token=');
    expect(await latestMessageTo(service, stranger)).toBeUndefined();
  });

  it('does the same work before replying whether or not a member holds the address', async () => {
    const member = await createMember(service);
    const recorded: string[][] = [];
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        // Notes the shape of a query and not its values, for example "InsertQueryNode mail_queue",
        // so that two different addresses can give equal lists. The entry goes to the newest list,
        // the one for the address being asked about.
        recorded.at(-1)?.push(`${node.kind} ${tablesOf(node).join(',')}`);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // withPlugin gives a separate handle on the same database, and the function is called directly
    // instead of over HTTP. Only the queries of these two calls are recorded, not those of the
    // running service.
    const context: ServiceContext = {
      config: service.config,
      database: { db: service.database.db.withPlugin(recorder), dialect: service.database.dialect },
      mailer: service.outbox,
      now: service.clock.read,
    };
    for (const address of [member.email_address, uniqueEmail('nobody')]) {
      // Has to come before the call, since the recorder writes to the last list.
      recorded.push([]);
      const facts = { log: service.app.log, clientAddress: someClient() };
      expect(await requestPasswordReset(context, { email_address: address }, facts)).toEqual({
        error: '',
      });
    }
    const [known, unknown] = recorded;
    // The lists must agree in order and number as well, so an extra query for one of the addresses
    // fails here.
    expect(known).toEqual(unknown);
    // Equal lists alone would also come from looking up the member both times. This makes sure
    // that the lookup is left until after the reply, and the next line that the lists are not
    // merely both empty.
    expect(known?.join(' ')).not.toMatch(/members|password_reset_links/);
    expect(known?.some((query) => query.startsWith('InsertQueryNode mail_queue'))).toBe(true);
  });

  it.each([
    ['no address', '', messages.requiredFields],
    ['only spaces', '   ', messages.requiredFields],
    ['an address of the wrong form', 'maria@', messages.invalidEmail],
  ])('refuses %s', async (_case, address, error) => {
    expect((await requestReset(address, someClient())).json).toEqual({ error });
  });

  it('lets one client ask a few times for an address, while the member’s own client still can', async () => {
    const member = await createMember(service);
    const stranger = someClient();
    // Uses up the count for this pair of address and client; the next request is the first one
    // over it.
    for (let i = 0; i < limits.passwordResetsPerAddressAndClient; i += 1) {
      expect((await requestReset(member.email_address, stranger)).json.error).toBe('');
    }
    expect((await requestReset(member.email_address, stranger)).json).toEqual({
      error: messages.tooManyPasswordResets,
    });
    // The same address from another client passes, so a stranger cannot use up the member's own
    // requests.
    expect((await requestReset(member.email_address, someClient())).json.error).toBe('');
    // One millisecond past the window, so that the earlier requests no longer count.
    service.clock.advance(limits.passwordResetWindowMs + 1);
    expect((await requestReset(member.email_address, stranger)).json.error).toBe('');
  });

  it('stops one client asking for many addresses', async () => {
    const client = someClient();
    // Each request names a new address, so the count per address and client never passes one and
    // only the limit per client can refuse.
    for (let i = 0; i < limits.passwordResetsPerClient; i += 1) {
      expect((await requestReset(uniqueEmail('spray'), client)).json.error).toBe('');
    }
    expect((await requestReset(uniqueEmail('spray'), client)).json).toEqual({
      error: messages.tooManyPasswordResets,
    });
  });

  it('mails an address a few times an hour whoever asks, and the last link mailed still works', async () => {
    const member = await createMember(service);
    // Three requests more than may be mailed, each from its own client so that no client limit
    // steps in. All of them get the usual reply: the cap on mails works when the queue is
    // delivered and does not show to whoever asks.
    for (let i = 0; i < limits.passwordResetMailsPerLinkLifetime + 3; i += 1) {
      expect((await requestReset(member.email_address, someClient())).json.error).toBe('');
    }
    // Two nodes write the mails at once and still keep to the count.
    const otherNode = new QueuedMailSender({
      database: service.database,
      mailer: service.outbox,
      config: service.config,
      writers: mailWriters,
      now: service.clock.read,
      log: service.app.log,
    });
    // Both senders work on the same queue at once, so a count kept in the memory of one of them
    // would let too many mails through.
    await Promise.all([service.app.queuedMail.deliver(), otherNode.deliver()]);
    const resetMails = async () =>
      (await service.outbox.messages()).filter(
        (message) => message.to === member.email_address && message.subject === resetSubject,
      );
    await expect
      .poll(async () => (await resetMails()).length)
      .toBe(limits.passwordResetMailsPerLinkLifetime);
    // Each request leaves a row, and mailed_at stays null for those that got no mail. The address
    // is stored in lower case, hence the conversion. This checks from the database the same count
    // as the outbox gave.
    const queued = await service.database.db
      .selectFrom('password_reset_requests')
      .select('mailed_at')
      .where('email_normalised', '=', member.email_address.toLowerCase())
      .execute();
    expect(queued.filter((row) => row.mailed_at !== null)).toHaveLength(
      limits.passwordResetMailsPerLinkLifetime,
    );
    const mailed = await resetMails();
    const token = new URL(mailed[0]?.link ?? '').searchParams.get('token') ?? '';
    expect(await setPassword(token)).toContain(messages.passwordReset);
  });
});

describe('the link', () => {
  it('opens a form without script that posts the new password twice back to the service', async () => {
    const member = await createMember(service);
    const token = await resetToken(member);
    const page = await openLink(token);
    expect(page).toContain(`Email address: ${member.email_address}`);
    // The action is relative, so the form posts to the path the page was opened under, here
    // /reset-password.
    expect(page).toContain('<form method="post" action="reset-password">');
    expect(page).toContain(`<input type="hidden" name="token" value="${token}">`);
    expect(page.match(/type="password"/g)).toHaveLength(2);
    expect(page).not.toMatch(/<script/i);
    // Opening the link changes nothing yet: the old password holds until a new one is posted.
    expect(await canSignIn(member, member.password)).toBe(true);
  });

  it('sets the password once, ends every session, and says to sign in again', async () => {
    const member = await createMember(service);
    // Two sessions, opened before the reset, because ending just one of them would not be enough.
    const sessions = [
      String((await signIn(service, member.email_address, member.password)).json.token_value),
      String((await signIn(service, member.email_address, member.password)).json.token_value),
    ];
    const token = await resetToken(member);
    const page = await setPassword(token);
    expect(page).toContain(messages.passwordReset);
    for (const session of sessions) expect(await sessionWorks(session)).toBe(false);
    expect(await canSignIn(member, member.password)).toBe(false);
    expect(await canSignIn(member, newPassword)).toBe(true);
    // A different password this time, so that the last check can tell whether the refused attempt
    // changed anything.
    expect(await setPassword(token, 'yet another passphrase')).toContain(
      messages.passwordResetLinkInvalid,
    );
    expect(await openLink(token)).toContain(messages.passwordResetLinkInvalid);
    expect(await canSignIn(member, newPassword)).toBe(true);
  });

  it.each([
    ['too short', 'short', 'short', messages.passwordTooShort],
    ['not confirmed alike', newPassword, `${newPassword}!`, messages.passwordsDiffer],
  ])(
    'asks again for a password %s, and the link stays live',
    async (_case, password, again, error) => {
      const member = await createMember(service);
      const token = await resetToken(member);
      const page = await setPassword(token, password, again);
      expect(page).toContain(error);
      // The form comes back with the same token in it, so the person can try again without
      // returning to the mail.
      expect(page).toContain(`value="${token}"`);
      expect(await canSignIn(member, member.password)).toBe(true);
      // The refusal above must not have used up the link.
      expect(await setPassword(token)).toContain(messages.passwordReset);
    },
  );

  it('expires after an hour', async () => {
    const member = await createMember(service);
    const token = await resetToken(member);
    // Link and check both read the service's clock, so moving it one millisecond past the lifetime
    // is enough and nothing has to wait.
    service.clock.advance(limits.passwordResetLinkLifetimeMs + 1);
    expect(await openLink(token)).toContain(messages.passwordResetLinkInvalid);
    expect(await setPassword(token)).toContain(messages.passwordResetLinkInvalid);
    expect(await canSignIn(member, member.password)).toBe(true);
  });

  it.each([
    ['no token', () => ''],
    ['a random token', () => randomBytes(32).toString('base64url')],
    [
      'the token with one letter changed',
      (token: string) => `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['the token’s stored hash', (token: string) => tokenHash(token)],
  ])('refuses %s', async (_case, guess) => {
    const member = await createMember(service);
    // A live link exists while the guess is made, so a refusal is not just due to there being
    // none. The guess is worked out from its token: one ending in A gets B in that place and any
    // other gets A, so the changed token always differs.
    const token = await resetToken(member);
    expect(await openLink(guess(token))).toContain(messages.passwordResetLinkInvalid);
    // Posting is tried as well as opening, because a form can be sent without its page having been
    // fetched.
    expect(await setPassword(guess(token))).toContain(messages.passwordResetLinkInvalid);
    expect(await canSignIn(member, member.password)).toBe(true);
  });

  it('sets only the password of the member it was mailed to, whatever else the form names', async () => {
    const [holder, other] = [await createMember(service), await createMember(service)];
    // Opened before the reset, to show afterwards that the holder's reset ends only the holder's
    // sessions.
    const otherSession = String(
      (await signIn(service, other.email_address, other.password)).json.token_value,
    );
    const token = await resetToken(holder);
    // The last two fields are not in the form the page offers. The token alone must decide whose
    // password changes.
    const page = await submitLink({
      token,
      password: newPassword,
      confirm_password: newPassword,
      email_address: other.email_address,
      member_id: '1',
    });
    expect(page).toContain(messages.passwordReset);
    expect(await canSignIn(holder, newPassword)).toBe(true);
    expect(await canSignIn(other, other.password)).toBe(true);
    expect(await sessionWorks(otherSession)).toBe(true);
  });

  it('is used once when pressed twice at the same moment', async () => {
    const member = await createMember(service);
    const token = await resetToken(member);
    // The two passwords differ, as either request may win. The test asks only that one page
    // reports success and the other a dead link.
    const pages = await Promise.all([
      setPassword(token),
      setPassword(token, 'the other passphrase'),
    ]);
    expect(pages.filter((page) => page.includes(messages.passwordReset))).toHaveLength(1);
    expect(pages.filter((page) => page.includes(messages.passwordResetLinkInvalid))).toHaveLength(
      1,
    );
  });

  it('ends the member’s other links with the first one used', async () => {
    const member = await createMember(service);
    const first = await resetToken(member);
    const second = await resetToken(member);
    expect(first).not.toBe(second);
    // The newer link is used first, so the older one is refused although it has neither been used
    // nor run out.
    expect(await setPassword(second)).toContain(messages.passwordReset);
    expect(await setPassword(first, 'the other passphrase')).toContain(
      messages.passwordResetLinkInvalid,
    );
  });

  it('is stored only as its token’s hash', async () => {
    const member = await createMember(service);
    const token = await resetToken(member);
    // Reads the whole table, with the rows of earlier tests in it, which is why the hash is looked
    // for among the rows and not compared with a single one.
    const rows = await service.database.db.selectFrom('password_reset_links').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((row) => row.token_hash)).toContain(tokenHash(token));
  });

  it('is not kept when its mail could not be sent, and the mail is tried again', async () => {
    const failing = await serviceWithoutMail(service);
    try {
      const member = await createMember(service);
      await post(
        failing.app,
        resetPath,
        { email_address: member.email_address },
        {
          remoteAddress: someClient(),
        },
      );
      // The failing service works on the same database as the main one, so its queue holds the
      // mail just asked for.
      await failing.app.queuedMail.deliver();
      const links = await service.database.db
        .selectFrom('password_reset_links')
        .innerJoin('members', 'members.id', 'password_reset_links.member_id')
        .select('password_reset_links.id')
        .where('members.email_address', '=', member.email_address)
        .execute();
      // The link must go when sending fails, since its token reached nobody; the next attempt
      // starts without it.
      expect(links).toEqual([]);
      const queued = await service.database.db
        .selectFrom('mail_queue')
        .selectAll()
        .where('kind', '=', 'password_reset')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // One attempt is counted and the claim is released, so a later delivery can take the mail up
      // again.
      expect(queued).toMatchObject({ state: 'waiting', attempts: 1, claim: null });
    } finally {
      // Runs even when a check fails, so that this service does not go on taking mails from the
      // shared queue in later tests.
      await failing.close();
    }
  });
});

/** The tables a query names, wherever they stand in it. */
function tablesOf(node: RootOperationNode): string[] {
  // A set, as a query can name a table more than once.
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    // Texts, numbers, null and undefined are the leaves where the walk ends.
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const record = value as Record<string, unknown>;
    // Kysely's query trees are plain objects marked by their kind, and a table's name sits two
    // levels below its node. Fields are looked at without knowing the other kinds, so tables in
    // joins and subqueries are found too.
    if (record.kind === 'TableNode') {
      const table = record.table as { identifier?: { name?: string } };
      if (table.identifier?.name !== undefined) found.add(table.identifier.name);
    }
    for (const child of Object.values(record)) visit(child);
  };
  visit(node);
  // Sorted, so that the result does not depend on where in the query a table was met.
  return [...found].sort();
}
