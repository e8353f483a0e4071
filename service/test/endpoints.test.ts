/*
 * Checks the rules that hold across the endpoints, by sweeping the real route tables and by
 * mounting small tables of its own. The sweeps post to one running service and go by each
 * endpoint's declared `fieldNames`, so a newly added row is covered without a change here. The
 * plugin tests run a probe handler in a separate Fastify app that shares the service's database
 * and clock, which lets a token from the service's sign-in work there. The last group looks at the
 * tables themselves, partly through the type checker.
 */
import formbody from '@fastify/formbody';
import { doneReply, verificationCompletionReply } from '@orvanta/programme/replies';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../src/context.js';
import { memberEndpoints, publicEndpoints } from '../src/endpoints.js';
import {
  type Endpoint,
  type FormFields,
  formText,
  memberBody,
  memberEndpointsPlugin,
  memberEndpointTable,
  publicEndpointTable,
} from '../src/http/endpoints.js';
import { registerErrorHandlers } from '../src/http/errors.js';
import { success } from '../src/http/refusal.js';
import type { MemberRow } from '../src/members/tables.js';
import { messages } from '../src/programme/constants.js';
import { createMember, signIn } from './support/members.js';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
let context: ServiceContext;
beforeAll(async () => {
  // The sweeps send a request per field of every endpoint, so the limit is set far above that; a
  // refusal for too many requests would hide the reply under test.
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
  context = {
    config: service.config,
    database: service.database,
    mailer: service.outbox,
    now: service.clock.read,
  };
});
afterAll(() => service.close());

const everyEndpoint: readonly Endpoint[] = [...publicEndpoints, ...memberEndpoints];

/** Tokens that name no live session. */
const refusedTokens: [string, Record<string, string>][] = [
  ['no token', {}],
  ['an empty token', { token: '' }],
  ['an unknown token', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
];

describe('the route table', () => {
  it('has each path once, each answered by the service', async () => {
    const paths = everyEndpoint.map((endpoint) => endpoint.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      // Refusals are answered with 200 too, so this shows that the path is routed and doesn't
      // fail, not that the request succeeded.
      const reply = await post(service.app, path, { token: 'x' });
      expect(reply.status, path).toBe(200);
    }
  });

  it('refuses a field sent twice on every endpoint', async () => {
    for (const endpoint of everyEndpoint) {
      for (const name of endpoint.fieldNames) {
        // The array sends the field twice, and nothing else is sent. The repeat must therefore be
        // noticed before missing fields or the missing token are, or another message would come
        // back.
        const reply = await post(service.app, endpoint.path, { [name]: ['a', 'b'] });
        expect(reply.json, `${endpoint.path} ${name}`).toEqual({ error: messages.repeatedField });
      }
    }
  });

  it.each([
    ['a NUL', 'a\u0000b'],
    ['an escape', '\u001b[31m'],
    ['a tab', 'a\tb'],
    ['a DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
  ])(
    'refuses %s in every field of every endpoint as unreadable, logging no fault',
    async (_case, text) => {
      // The service's log is shared by the whole file, so only lines added from here on are looked
      // at.
      const logged = service.logs.length;
      for (const endpoint of everyEndpoint) {
        for (const name of endpoint.fieldNames) {
          const reply = await post(service.app, endpoint.path, { [name]: text });
          expect(reply.status, `${endpoint.path} ${name}`).toBe(200);
          expect(reply.json, `${endpoint.path} ${name}`).toEqual({
            error: messages.unreadableRequest,
          });
        }
      }
      // Level 50 is an error in the JSON lines of pino, Fastify's logger.
      const faults = service.logs.slice(logged).filter((line) => /"level":50|ERROR/.test(line));
      expect(faults).toEqual([]);
    },
  );

  it('takes line breaks in addresses and notes only', async () => {
    for (const endpoint of everyEndpoint) {
      for (const name of endpoint.fieldNames) {
        const reply = await post(service.app, endpoint.path, { [name]: 'Line 1\r\nLine 2\n' });
        // Only the unreadable refusal counts: an address with line breaks may still be refused for
        // another reason, such as the missing token.
        const readable = reply.json.error !== messages.unreadableRequest;
        expect(readable, `${endpoint.path} ${name}`).toBe(name === 'address' || name === 'notes');
      }
    }
  });

  it.each(refusedTokens)('refuses %s on every endpoint that takes one', async (_case, fields) => {
    for (const endpoint of memberEndpoints) {
      const reply = await post(service.app, endpoint.path, fields);
      expect(reply.json, endpoint.path).toEqual({ error: messages.sessionExpired });
    }
  });
});

describe('the member plugin', () => {
  let app: FastifyInstance;
  // Shared by the tests of this group, so those that read it empty it first.
  const calls: { member: string; fields: Record<string, unknown> }[] = [];
  const probeBody = memberBody({ note: formText });
  async function probe(
    _context: ServiceContext,
    member: MemberRow,
    fields: FormFields<typeof probeBody>,
  ) {
    calls.push({ member: member.email_address, fields });
    return success({ note: fields.note ?? '' });
  }

  beforeAll(async () => {
    app = Fastify();
    // The error handlers and the form parser go in ahead of the plugin's routes. Fastify doesn't
    // read form posts by itself.
    registerErrorHandlers(app);
    await app.register(formbody);
    await app.register(
      memberEndpointsPlugin(memberEndpointTable({ '/ajax/probe.php': [probeBody, probe] })),
      context,
    );
  });
  afterAll(() => app.close());

  it.each(refusedTokens)(
    'answers %s with the sign-in message and never runs the handler',
    async (_case, fields) => {
      calls.length = 0;
      // The note is valid, which leaves the token as the only ground for refusal.
      expect((await post(app, '/ajax/probe.php', { ...fields, note: 'n' })).json).toEqual({
        error: messages.sessionExpired,
      });
      expect(calls).toEqual([]);
    },
  );

  it('hands the handler the member of the token and the checked fields', async () => {
    const person = await createMember(service);
    const token = String(
      (await signIn(service, person.email_address, person.password)).json.token_value,
    );
    calls.length = 0;
    // `mobile` isn't among the field names of such a body, yet it is expected to reach the handler
    // along with the declared fields.
    const reply = await post(app, '/ajax/probe.php', { token, note: 'hello', mobile: '1' });
    expect(reply.json).toEqual({ error: '', note: 'hello' });
    expect(calls).toEqual([
      { member: person.email_address, fields: { token, note: 'hello', mobile: '1' } },
    ]);
  });

  it('refuses a token sent twice as a repeated field', async () => {
    // The form check comes before the session lookup; otherwise the sign-in message would be the
    // reply.
    const reply = await post(app, '/ajax/probe.php', { token: ['a', 'b'] });
    expect(reply.json).toEqual({ error: messages.repeatedField });
  });
});

describe('an endpoint table', () => {
  const noteBody = memberBody({ note: formText });
  async function noteOf(
    _context: ServiceContext,
    _member: MemberRow,
    fields: FormFields<typeof noteBody>,
  ) {
    return success({ note: fields.note ?? '' });
  }

  it('declares a route a row, in the table’s order, with the fields of its body', () => {
    // The paths are out of alphabetical order on purpose, so a sorted table would fail. `token`
    // follows the body's own fields, and a row may go without a reply schema.
    const table = memberEndpointTable({
      '/ajax/second.php': [noteBody, noteOf, doneReply],
      '/ajax/first.php': [memberBody({}), noteOf],
    });
    expect(table.map(({ path, fieldNames }) => ({ path, fieldNames }))).toEqual([
      { path: '/ajax/second.php', fieldNames: ['note', 'token'] },
      { path: '/ajax/first.php', fieldNames: ['token'] },
    ]);
  });

  it('holds a handler to its row when type-checked: its reply schema and its kind', () => {
    const mismatched = [
      ...memberEndpointTable({
        // @ts-expect-error: the handler answers no `verified`, which the reply schema requires
        '/ajax/unverified.php': [noteBody, noteOf, verificationCompletionReply],
      }),
      ...publicEndpointTable({
        // @ts-expect-error: a member's handler, in a table of endpoints open to anyone
        '/ajax/open.php': [noteBody, noteOf, doneReply],
      }),
    ];
    expect(mismatched.map((endpoint) => endpoint.path)).toEqual([
      '/ajax/unverified.php',
      '/ajax/open.php',
    ]);
  });
});
