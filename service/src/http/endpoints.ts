import {
  type FastifyPluginAsyncTypebox,
  KindGuard,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  Type,
} from '@fastify/type-provider-typebox';
import { refusalReply, replyOf } from '@orvanta/programme/replies';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { requireMember } from '../auth/session.js';
import type { ServiceContext } from '../context.js';
import type { MemberRow } from '../members/tables.js';
import { clientKey } from './client-address.js';
import { readFields } from './fields.js';
import type { Reply } from './refusal.js';
import type { SharedReply } from './shared-reply.js';

/** No control character at all: NUL and the rest of C0, DEL and C1. */
const singleLineText = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** The same, but for line breaks. */
const multiLineText = '^[^\\u0000-\\u0009\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/**
 * A form field as the app sends it: one text without control characters, or absent. A field
 * sent twice, or holding a control character (a NUL, say, which PostgreSQL cannot store),
 * fails the schema and is refused before any handler runs, as an unreadable request.
 */
export const formText = Type.Optional(Type.String({ pattern: singleLineText }));

/** A form field that may hold line breaks (an address, notes), and no other control character. */
export const formLines = Type.Optional(Type.String({ pattern: multiLineText }));

/** The typed fields of a body schema. */
export type FormFields<Body extends TSchema> = Static<Body>;

/** A form body of these fields; fields the app sends besides (`mobile`) are left alone. */
export function formBody<const Fields extends TProperties>(fields: Fields): TObject<Fields> {
  return Type.Object(fields);
}

/**
 * What a handler is given: the service, the request's checked fields, the request's log, and
 * the key of the client's address (see `clientKey`; behind trusted proxies only, never as a
 * client claims it).
 */
export interface EndpointCall<Fields> {
  context: ServiceContext;
  fields: Fields;
  log: FastifyBaseLogger;
  clientAddress: string;
}

/** What a handler acting for a signed-in member is given besides: the member `token` names. */
export interface MemberEndpointCall<Fields> extends EndpointCall<Fields> {
  member: MemberRow;
}

/** A file the browser saves rather than shows, sent with its type and name. */
export class Download {
  constructor(
    readonly fileName: string,
    readonly contentType: string,
    readonly body: string,
  ) {}
}

/** A JSON reply record, the bare text a few endpoints answer with, or a download. */
export type EndpointReply = Reply<object> | string | Download;

/**
 * What a handler answers: where its endpoint declares the reply of a request carried out, a
 * record of that schema. Its route checks and writes every reply by that schema or a refusal's.
 */
type Answer<ReplySchema extends TSchema | undefined> = undefined extends ReplySchema
  ? EndpointReply
  : Static<NonNullable<ReplySchema>> & EndpointReply;

type EndpointPlugin = FastifyPluginAsyncTypebox<ServiceContext>;
type App = Parameters<EndpointPlugin>[0];

/** A POST endpoint: its path, and how it puts itself on an app under its body schema. */
export interface Endpoint {
  path: string;
  /** The fields its body schema declares. */
  fieldNames: readonly string[];
  register(app: App, context: ServiceContext): void;
}

/** A POST without any body (the app sends none where it has no fields) is an empty form. */
async function emptyFormWhenBodyless(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

/** The media type of a reply that goes out as bare text (a string schema naming one), if it is one. */
function textReplyMediaType(reply: TSchema | undefined): string | undefined {
  return reply !== undefined && KindGuard.IsString(reply) ? reply.contentMediaType : undefined;
}

/**
 * A route's replies by their schema: a JSON reply, or a refusal; a bare text reply under its
 * media type, beside the refusal as JSON.
 */
function responseOf(reply: TSchema) {
  const mediaType = textReplyMediaType(reply);
  if (mediaType === undefined) return replyOf(reply);
  return {
    content: { [mediaType]: { schema: reply }, 'application/json': { schema: refusalReply } },
  };
}

type PostHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * A POST endpoint under its body schema and, where it declares one, its reply schema, whose
 * handler `handlerFor` makes once the service is known.
 */
function endpointOf(
  path: string,
  body: TSchema,
  reply: TSchema | undefined,
  handlerFor: (context: ServiceContext) => PostHandler,
): Endpoint {
  const schema = reply === undefined ? { body } : { body, response: { 200: responseOf(reply) } };
  return {
    path,
    fieldNames: body.type === 'object' ? Object.keys(body.properties ?? {}) : [],
    register: (app, context) => {
      app.post(path, { schema, preValidation: emptyFormWhenBodyless }, handlerFor(context));
    },
  };
}

function postEndpoint<Body extends TSchema>(
  path: string,
  body: Body,
  run: (call: EndpointCall<Static<Body>>, request: FastifyRequest) => Promise<EndpointReply>,
  reply: TSchema | undefined,
): Endpoint {
  const textMediaType = textReplyMediaType(reply);
  return endpointOf(path, body, reply, (context) => async (request, reply) => {
    // The type provider gives the body its schema's type; generic over the schema, it
    // cannot resolve it here, but the route's validation has checked it.
    const fields = request.body as Static<Body>;
    const call = { context, fields, log: request.log, clientAddress: clientKey(request.ip) };
    const answer = await run(call, request);
    if (typeof answer === 'string' && textMediaType !== undefined) {
      return reply.type(`${textMediaType}; charset=utf-8`).send(answer);
    }
    if (!(answer instanceof Download)) return answer;
    return reply
      .type(answer.contentType)
      .header('content-disposition', `attachment; filename="${answer.fileName}"`)
      .header('cache-control', 'no-store')
      .send(answer.body);
  });
}

/** An endpoint open to anyone: its path, its body schema, its handler and its reply schema. */
export function publicEndpoint<
  Body extends TSchema,
  ReplySchema extends TSchema | undefined = undefined,
>(
  path: string,
  body: Body,
  handle: (call: EndpointCall<Static<Body>>) => Promise<Answer<ReplySchema>>,
  reply?: ReplySchema,
): Endpoint {
  return postEndpoint(path, body, handle, reply);
}

/**
 * An endpoint open to anyone whose reply is the same for everyone: `shared` gives the service's
 * one kept reply, which the route serialises by the reply schema and sends to every request.
 */
export function sharedEndpoint<Body extends TSchema, ReplySchema extends TSchema>(
  path: string,
  body: Body,
  shared: (context: ServiceContext) => SharedReply<Static<ReplySchema>>,
  reply: ReplySchema,
): Endpoint {
  return endpointOf(path, body, reply, (context) => {
    const kept = shared(context);
    return (request, answer) => kept.send(request, answer);
  });
}

const signedInMembers = new WeakMap<FastifyRequest, MemberRow>();

function signedInMember(request: FastifyRequest): MemberRow {
  const member = signedInMembers.get(request);
  if (member === undefined) {
    throw new Error(`${request.url} is a member endpoint outside the member plugin`);
  }
  return member;
}

/** The body of a member endpoint: its own fields and the session's `token`. */
export function memberBody<const Fields extends TProperties>(fields: Fields) {
  return Type.Object({ ...fields, token: formText });
}

/**
 * An endpoint that acts for a signed-in member: its path, its body (`memberBody`), its handler
 * and its reply schema. It works only inside `memberEndpointsPlugin`, whose hook has resolved
 * the member.
 */
export function memberEndpoint<
  Body extends TObject<{ token: typeof formText }>,
  ReplySchema extends TSchema | undefined = undefined,
>(
  path: string,
  body: Body,
  handle: (call: MemberEndpointCall<Static<Body>>) => Promise<Answer<ReplySchema>>,
  reply?: ReplySchema,
): Endpoint {
  return postEndpoint(
    path,
    body,
    (call, request) => handle({ ...call, member: signedInMember(request) }),
    reply,
  );
}

/** Puts a table of endpoints on the app. */
export function endpointsPlugin(endpoints: readonly Endpoint[]): EndpointPlugin {
  return async (app, context) => {
    for (const endpoint of endpoints) endpoint.register(app, context);
  };
}

/**
 * Puts a table of member endpoints on the app in a plugin of their own, whose hook resolves
 * the member of the body's `token` (or refuses with "Your session has expired. Please sign in
 * again.") after the body passed its schema and before any handler runs.
 */
export function memberEndpointsPlugin(endpoints: readonly Endpoint[]): EndpointPlugin {
  return async (app, context) => {
    app.addHook('preHandler', async (request) => {
      const { token } = readFields(request.body, ['token']);
      signedInMembers.set(request, await requireMember(context.database.db, token, context.now()));
    });
    for (const endpoint of endpoints) endpoint.register(app, context);
  };
}
