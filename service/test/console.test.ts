import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, disableOperator } from '../src/operator/accounts.js';
import { memberUnder, pendingRequest, type TestMember } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { formBody, post, startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ OPERATOR_CONSOLE: '1', RATE_LIMIT_PER_MINUTE: '1000000' });
});
afterAll(() => service.close());
checkLedgerAfterEach(() => service.database.db);

const password = 'operator pass phrase';

interface Browser {
  cookies: Map<string, string>;
}

interface Sent {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

function keepCookies(browser: Browser, headers: Sent['headers']) {
  const set = headers['set-cookie'];
  for (const cookie of [set].flat()) {
    if (typeof cookie !== 'string') continue;
    const [pair = ''] = cookie.split(';');
    const [name = '', value = ''] = pair.split('=');
    browser.cookies.set(name, value);
  }
}

async function request(
  browser: Browser,
  method: 'GET' | 'POST',
  url: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<Sent> {
  const reply = await service.app.inject({
    method,
    url,
    remoteAddress,
    headers: {
      cookie: [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      ...(fields === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...headers,
    },
    ...(fields === undefined ? {} : { payload: formBody(fields) }),
  });
  keepCookies(browser, reply.headers);
  return { status: reply.statusCode, body: reply.body, headers: reply.headers };
}

function hiddenValue(page: string, name: string): string {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1] ?? '';
}

async function currentCode(name: string): Promise<string> {
  const { totp_secret } = await service.database.db
    .selectFrom('operator_accounts')
    .select('totp_secret')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return TOTP.generate({
    secret: Secret.fromBase32(totp_secret ?? ''),
    timestamp: service.clock.read().getTime(),
  });
}

/** An operator account set up through its link, as a new operator does. */
async function newOperator(role: 'operator' | 'auditor' = 'operator'): Promise<string> {
  const name = `op-${randomBytes(4).toString('hex')}`;
  const token = await addOperator(service.database, name, role, service.clock.read());
  const browser: Browser = { cookies: new Map() };
  const url = `/operator/setup?token=${token}`;
  expect((await request(browser, 'GET', url)).body).toContain('<svg');
  const done = await request(browser, 'POST', '/operator/setup', {
    token,
    password,
    confirm: password,
    code: await currentCode(name),
  });
  expect(done.body).toContain('Your account is set up.');
  // The code just used serves once: the next sign-in waits for the next one.
  service.clock.advance(30_000);
  return name;
}

async function signIn(
  name: string,
  remoteAddress = '127.0.0.1',
): Promise<Browser & { csrf: string }> {
  const browser: Browser = { cookies: new Map() };
  const form = await request(browser, 'GET', '/operator/sign-in', undefined, {}, remoteAddress);
  const signedIn = await request(
    browser,
    'POST',
    '/operator/sign-in',
    { form: hiddenValue(form.body, 'form'), name, password, code: await currentCode(name) },
    {},
    remoteAddress,
  );
  expect(signedIn.status).toBe(303);
  const start = await request(browser, 'GET', '/operator/', undefined, {}, remoteAddress);
  expect(start.status).toBe(200);
  return { ...browser, csrf: hiddenValue(start.body, 'csrf') };
}

/** Sends an action's form with a file, as the catalogue's upload forms do. */
function postMultipart(
  browser: Browser & { csrf: string },
  action: string,
  fields: Record<string, string>,
  file: { name: string; bytes: Buffer },
) {
  const boundary = 'orvanta-test-boundary';
  const part = (name: string, disposition: string, body: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${disposition}\r\n\r\n`,
      ),
      body,
      Buffer.from('\r\n'),
    ]);
  return service.app.inject({
    method: 'POST',
    url: `/operator/do/${action}`,
    remoteAddress: '127.0.0.1',
    headers: {
      cookie: [...browser.cookies].map(([key, value]) => `${key}=${value}`).join('; '),
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([
      ...Object.entries({ csrf: browser.csrf, ...fields }).map(([name, value]) =>
        part(name, '', Buffer.from(value)),
      ),
      part(
        'photo',
        `; filename="${file.name}"\r\nContent-Type: application/octet-stream`,
        file.bytes,
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
  });
}

/** A withdrawal that waits for the operator, of the member given or of a new one. */
async function withdrawalWaiting(member?: TestMember): Promise<number> {
  return pendingRequest(service, member ?? (await memberUnder(service)), 'withdrawal');
}

async function withdrawalStatus(id: number) {
  return service.database.db
    .selectFrom('withdrawals')
    .select(['status', 'decided_by', 'decision_reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('reaching the console', () => {
  it('is off unless OPERATOR_CONSOLE=1', async () => {
    const off = await startTestService();
    try {
      const reply = await off.app.inject({ url: '/operator/sign-in', remoteAddress: '127.0.0.1' });
      expect(reply.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('answers only the addresses allowed, taking the client address as the service does', async () => {
    const browser: Browser = { cookies: new Map() };
    expect((await request(browser, 'GET', '/operator/sign-in')).status).toBe(200);
    expect(
      (await request(browser, 'GET', '/operator/sign-in', undefined, {}, '10.1.2.3')).status,
    ).toBe(404);
    const behind = await startTestService({
      OPERATOR_CONSOLE: '1',
      OPERATOR_ALLOW: '10.1.0.0/16',
      TRUST_PROXY: '1',
    });
    try {
      const from = (client: string) =>
        behind.app.inject({
          url: '/operator/sign-in',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      expect((await from('10.1.9.9')).statusCode).toBe(200);
      expect((await from('203.0.113.9')).statusCode).toBe(404);
      // A client that writes an allowed address before its own is still itself.
      expect((await from('10.1.9.9, 203.0.113.9')).statusCode).toBe(404);
    } finally {
      await behind.close();
    }
  });

  it('serves its pages under a strict policy of their own', async () => {
    const reply = await request({ cookies: new Map() }, 'GET', '/operator/sign-in');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe');
    expect(policy).not.toContain('script-src');
    expect(reply.body).not.toMatch(/<script|style="/);
  });
});

describe('operator accounts', () => {
  it('sets up once through the link, then signs in with password and code', async () => {
    const name = `op-${randomBytes(4).toString('hex')}`;
    const token = await addOperator(service.database, name, 'operator', service.clock.read());
    const browser: Browser = { cookies: new Map() };
    await request(browser, 'GET', `/operator/setup?token=${token}`);
    const short = await request(browser, 'POST', '/operator/setup', {
      token,
      password: 'short',
      confirm: 'short',
      code: await currentCode(name),
    });
    expect(short.body).toContain('Password must be at least 8 characters.');
    const wrongCode = await request(browser, 'POST', '/operator/setup', {
      token,
      password,
      confirm: password,
      code: '000000',
    });
    expect(wrongCode.body).toContain('The code does not match');
    await request(browser, 'POST', '/operator/setup', {
      token,
      password,
      confirm: password,
      code: await currentCode(name),
    });
    expect((await request(browser, 'GET', `/operator/setup?token=${token}`)).status).toBe(410);
    const account = await service.database.db
      .selectFrom('operator_accounts')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^\$argon2id\$/);
    expect(account.setup_token_hash).toBeNull();
    service.clock.advance(30_000);

    const form = await request(browser, 'GET', '/operator/sign-in');
    const cookie = String(form.headers['set-cookie']);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).not.toContain('Secure');
    const signedIn = await request(browser, 'POST', '/operator/sign-in', {
      form: hiddenValue(form.body, 'form'),
      name,
      password,
      code: await currentCode(name),
    });
    expect(signedIn.status).toBe(303);
    expect(String(signedIn.headers['set-cookie'])).toMatch(
      /^orvanta_operator=[\w-]{43}; Path=\/operator\/; HttpOnly; SameSite=Strict$/,
    );
    const sessions = await service.database.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', account.id)
      .execute();
    expect(sessions.map((row) => row.token_hash)).not.toContain(
      browser.cookies.get('orvanta_operator'),
    );
  });

  it('marks the cookies Secure when the service is reached over https', async () => {
    const secure = await startTestService({
      OPERATOR_CONSOLE: '1',
      PUBLIC_URL: 'https://members.orvanta.test',
    });
    try {
      const reply = await secure.app.inject({
        url: '/operator/sign-in',
        remoteAddress: '127.0.0.1',
      });
      expect(String(reply.headers['set-cookie'])).toMatch(
        /; HttpOnly; SameSite=Strict; .*; Secure$/,
      );
    } finally {
      await secure.close();
    }
  });

  it('takes a code once: a second sign-in in the same time step is refused', async () => {
    const name = await newOperator();
    await signIn(name);
    const browser: Browser = { cookies: new Map() };
    const form = await request(browser, 'GET', '/operator/sign-in');
    const again = await request(browser, 'POST', '/operator/sign-in', {
      form: hiddenValue(form.body, 'form'),
      name,
      password,
      code: await currentCode(name),
    });
    expect(again.status).toBe(401);
    expect(browser.cookies.has('orvanta_operator')).toBe(false);
  });

  it('keeps a session while it is used, and ends it after 30 idle minutes', async () => {
    const browser = await signIn(await newOperator());
    for (let step = 0; step < 3; step += 1) {
      service.clock.advance(20 * 60 * 1000);
      expect((await request(browser, 'GET', '/operator/orders')).status).toBe(200);
    }
    service.clock.advance(30 * 60 * 1000 + 1000);
    const ended = await request(browser, 'GET', '/operator/orders');
    expect(ended.status).toBe(303);
    expect(ended.headers.location).toBe('/operator/sign-in');
  });

  it('refuses a setup link after 24 hours', async () => {
    const name = `op-${randomBytes(4).toString('hex')}`;
    const token = await addOperator(service.database, name, 'auditor', service.clock.read());
    service.clock.advance(24 * 60 * 60 * 1000 + 1000);
    expect(
      (await request({ cookies: new Map() }, 'GET', `/operator/setup?token=${token}`)).status,
    ).toBe(410);
  });

  it('limits failed sign-ins per account and client, not locking out the operator elsewhere', async () => {
    const name = await newOperator();
    const stranger: Browser = { cookies: new Map() };
    const attempt = async (
      browser: Browser,
      client: string,
      code: string,
      given = 'wrong password',
    ) => {
      const form = await request(browser, 'GET', '/operator/sign-in', undefined, {}, client);
      return request(
        browser,
        'POST',
        '/operator/sign-in',
        { form: hiddenValue(form.body, 'form'), name, password: given, code },
        {},
        client,
      );
    };
    for (let tries = 0; tries < 5; tries += 1) {
      expect((await attempt(stranger, '127.0.0.9', '123456')).body).toContain(
        'Invalid name, password or code.',
      );
    }
    const blocked = await attempt(stranger, '127.0.0.9', await currentCode(name), password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain('Too many sign-in attempts. Please try again later.');
    await signIn(name, '127.0.0.10');
  });
});

describe('the attacks on an action', () => {
  it.each([
    ['no session', async () => ({ cookies: new Map(), csrf: '' })],
    [
      'an expired session',
      async (name: string) => {
        const browser = await signIn(name);
        service.clock.advance(31 * 60 * 1000);
        return browser;
      },
    ],
    ['an auditor', async () => signIn(await newOperator('auditor'))],
    ['a missing CSRF token', async (name: string) => ({ ...(await signIn(name)), csrf: '' })],
    [
      "another session's CSRF token",
      async (name: string) => {
        const other = await signIn(name);
        service.clock.advance(30_000);
        return { ...(await signIn(name)), csrf: other.csrf };
      },
    ],
    [
      "a member's session token",
      async () => {
        const member = await memberUnder(service);
        return { cookies: new Map([['orvanta_operator', member.token]]), csrf: member.token };
      },
    ],
    [
      'a disabled operator',
      async (name: string) => {
        const browser = await signIn(name);
        await disableOperator(service.database, name, service.clock.read());
        return browser;
      },
    ],
  ])('%s changes nothing', async (_label, prepare) => {
    const name = await newOperator();
    const id = await withdrawalWaiting();
    const browser = await prepare(name);
    const reply = await request(browser, 'POST', '/operator/do/release-withdrawal', {
      csrf: browser.csrf,
      id: String(id),
      back: '/operator/withdrawals',
    });
    expect(reply.status).toBe(403);
    expect(await withdrawalStatus(id)).toMatchObject({ status: 'Pending', decided_by: null });
  });

  it.each([
    [
      'a form of another site',
      { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    ],
    ['a request that names another origin', { origin: 'https://elsewhere.example' }],
  ])('%s changes nothing, even with the session and its token', async (_label, headers) => {
    const browser = await signIn(await newOperator());
    const id = await withdrawalWaiting();
    const reply = await request(
      browser,
      'POST',
      '/operator/do/release-withdrawal',
      { csrf: browser.csrf, id: String(id) },
      headers,
    );
    expect(reply.status).toBe(403);
    expect((await withdrawalStatus(id)).status).toBe('Pending');
  });

  it('an auditor reads every page', async () => {
    const auditor = await signIn(await newOperator('auditor'));
    for (const page of ['', 'orders', 'withdrawals', 'loads', 'catalogue', 'members', 'actions']) {
      const reply = await request(auditor, 'GET', `/operator/${page}`);
      expect(reply.status).toBe(200);
      expect(reply.body).not.toContain('/operator/do/');
    }
  });
});

describe('actions in the console', () => {
  it('rejects a withdrawal with the reason the member reads, once, and records it', async () => {
    const name = await newOperator();
    const browser = await signIn(name);
    const member = await memberUnder(service);
    const id = await withdrawalWaiting(member);
    const reject = (reason: string) =>
      request(browser, 'POST', '/operator/do/reject-withdrawal', {
        csrf: browser.csrf,
        id: String(id),
        reason,
        back: '/operator/withdrawals',
      });
    const noReason = await reject('  ');
    expect(noReason.status).toBe(409);
    expect(noReason.body).toContain('Give the reason the member reads.');
    const done = await reject('The wallet number is not yours');
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe('/operator/withdrawals?done=1');
    expect(await withdrawalStatus(id)).toEqual({
      status: 'Rejected',
      decided_by: name,
      decision_reason: 'The wallet number is not yours',
    });
    const again = await reject('Twice');
    expect(again.status).toBe(409);
    expect(again.body).toContain(`Withdrawal ${id} is not pending.`);

    const income = await post(service.app, '/ajax/view_main_program_income.php', {
      token: member.token,
      mobile: '1',
    });
    expect(income.json.withdrawals).toMatchObject([
      { status: 'Rejected: The wallet number is not yours' },
    ]);
    const record = await request(
      browser,
      'GET',
      `/operator/actions?subject=${encodeURIComponent(`withdrawal ${id}`)}`,
    );
    expect(record.body).toContain('status: &quot;Pending&quot;');
    expect(record.body).toContain('reason: &quot;The wallet number is not yours&quot;');
  });

  it('refuses a second merchant of the same name and products for a retired merchant', async () => {
    const browser = await signIn(await newOperator());
    const shop = `Tindahan ${randomBytes(3).toString('hex')}`;
    const act = (action: string, fields: Record<string, string>) =>
      request(browser, 'POST', `/operator/do/${action}`, { csrf: browser.csrf, ...fields });
    expect((await act('merchant-add', { name: shop, programme: 'main' })).status).toBe(303);
    const { id } = await service.database.db
      .selectFrom('merchants')
      .select('id')
      .where('shop_name', '=', shop)
      .executeTakeFirstOrThrow();
    const twice = await act('merchant-add', {
      name: ` ${shop.toUpperCase()} `,
      programme: 'faucets',
    });
    expect(twice.body).toContain(`Merchant ${id} is named`);
    expect((await act('merchant-retire', { id: String(id) })).status).toBe(303);
    const upload = await postMultipart(
      browser,
      'product-add',
      {
        merchant: String(id),
        name: 'Ube Jam',
        price: '185.50',
        points: '12',
      },
      {
        name: 'jam.svg',
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"></svg>'),
      },
    );
    expect(upload.statusCode).toBe(409);
    expect(upload.body).toContain(`Merchant ${id} is retired; restore it to add products.`);
  });
});

describe('photos uploaded in the console', () => {
  it('are measured as the command line measures them, up to a few megabytes', async () => {
    const browser = await signIn(await newOperator());
    const shop = `Larawan ${randomBytes(3).toString('hex')}`;
    await request(browser, 'POST', '/operator/do/merchant-add', {
      csrf: browser.csrf,
      name: shop,
      programme: 'main',
    });
    const { id } = await service.database.db
      .selectFrom('merchants')
      .select('id')
      .where('shop_name', '=', shop)
      .executeTakeFirstOrThrow();
    const png = Buffer.alloc(300_000);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(png);
    png.writeUInt32BE(640, 16);
    png.writeUInt32BE(480, 20);
    const fields = { merchant: String(id), name: 'Banig', price: '950', points: '70' };
    const added = await postMultipart(browser, 'product-add', fields, {
      name: 'banig.PNG',
      bytes: png,
    });
    expect(added.statusCode).toBe(303);
    const product = await service.database.db
      .selectFrom('products')
      .selectAll()
      .where('merchant_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(product).toMatchObject({
      price: 95_000,
      points_per_unit: 7_000,
      photo_longest_side: 640,
      photo_longest_dimension: 'width',
    });
    // The photo is kept in the database, under the hash of its bytes, and served from there.
    expect(product.photo_path).toMatch(/^photos\/[0-9a-f]{64}\.png$/);
    const served = await service.app.inject({ method: 'GET', url: `/${product.photo_path}` });
    expect([served.statusCode, served.rawPayload.length]).toEqual([200, png.length]);
    const text = await postMultipart(browser, 'product-add', fields, {
      name: 'banig.png',
      bytes: Buffer.from('not a picture'),
    });
    expect(text.statusCode).toBe(409);
    expect(text.body).toContain('The photo must be a PNG, JPEG or SVG picture.');
  });
});

describe('pages asked for what is not there', () => {
  it.each([
    [
      '/operator/orders?day=2026-02-31x',
      '&quot;2026-02-31x&quot; is no day; write it as YYYY-MM-DD.',
    ],
    ['/operator/orders/ORV-00000000-NOPE00', 'There is no order ORV-00000000-NOPE00.'],
    ['/operator/members/999999999', 'There is no member 999999999.'],
    ['/operator/members/99999999999', 'There is no member 99999999999.'],
  ])('%s says why', async (url, message) => {
    const browser = await signIn(await newOperator('auditor'));
    const reply = await request(browser, 'GET', url);
    expect(reply.status).toBe(400);
    expect(reply.body).toContain(message);
  });
});

describe('finding members', () => {
  it('by a part of the name, taking % and _ as themselves, or by the referral code', async () => {
    const tag = randomBytes(3).toString('hex');
    const wild = await memberUnder(service, undefined, {
      firstname: `Pilar_${tag}`,
      lastname: '100%',
    });
    await memberUnder(service, undefined, { firstname: `Pilarx${tag}`, lastname: '1000' });
    const browser = await signIn(await newOperator());
    const find = async (text: string) =>
      (await request(browser, 'GET', `/operator/members?q=${encodeURIComponent(text)}`)).body;
    const byName = await find(`R_${tag} 100%`);
    expect(byName).toContain(wild.email_address);
    expect(byName.match(/<tbody>.*?<\/tbody>/s)?.[0].match(/<tr>/g)).toHaveLength(1);
    const { referral_code } = await service.database.db
      .selectFrom('members')
      .select('referral_code')
      .where('id', '=', wild.id)
      .executeTakeFirstOrThrow();
    expect(await find(referral_code.toLowerCase())).toContain(wild.email_address);
  });
});

describe('what members wrote stays text', () => {
  it('on every page that shows it', async () => {
    const markup = '<img src=x onerror=alert(1)><b>bold</b>';
    const member = await memberUnder(service, undefined, { firstname: markup, lastname: markup });
    await service.database.db
      .updateTable('members')
      .set({ address: markup, contact_number: markup })
      .where('id', '=', member.id)
      .execute();
    await withdrawalWaiting(member);
    const browser = await signIn(await newOperator());
    const pages = [
      '/operator/withdrawals',
      `/operator/members?q=${encodeURIComponent(member.email_address)}`,
      `/operator/members/${member.id}`,
    ];
    for (const page of pages) {
      const { body } = await request(browser, 'GET', page);
      expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;bold&lt;/b&gt;');
      expect(body).not.toContain('<img src=x');
      expect(body).not.toContain('<b>bold');
    }
  });
});
