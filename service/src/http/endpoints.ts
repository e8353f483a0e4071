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
 * What a handler may want of its request besides the fields: the request's log, and the key of
 * the client's address (see `clientKey`; behind trusted proxies only, never as a client claims
 * it).
 */
export interface RequestFacts {
  log: FastifyBaseLogger;
  clientAddress: string;
}

/** A file the browser saves rather than shows, sent with its type and name. */
export class Download {
  constructor(
    readonly fileName: string,
    readonly contentType: string,
    readonly body: string,
  ) {}
}

/**
 * A JSON reply already written as text (a reply too big to build as one object and write at
 * once), sent as it is.
 */
export class JsonText<Record = unknown> {
  /** Never set: ties the text to the reply record it writes, for the route's reply schema. */
  declare readonly record?: Record;

  constructor(readonly text: string) {}
}

/** A JSON reply record, the bare text a few endpoints answer with, or a download. */
export type EndpointReply = Reply<object> | string | Download | JsonText<unknown>;

/**
 * What a handler answers: where its endpoint declares the reply of a request carried out, a
 * record of that schema. Its route checks and writes every reply by that schema or a refusal's.
 */
type Answer<ReplySchema extends TSchema | undefined> = undefined extends ReplySchema
  ? EndpointReply
  : (Static<NonNullable<ReplySchema>> & EndpointReply) | JsonText<Static<NonNullable<ReplySchema>>>;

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

/** What Fastify answers a JSON record with. */
const jsonType = 'application/json; charset=utf-8';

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

/**
 * How an endpoint answers one request: from the service, the request, its fields (checked by the
 * route's body schema) and its facts.
 */
type Answering = (
  context: ServiceContext,
  request: FastifyRequest,
  fields: never,
  facts: RequestFacts,
) => Promise<EndpointReply>;

/** Writes a handler's answer: a record as JSON, a bare text under its media type, or a download. */
function send(answer: EndpointReply, reply: FastifyReply, textMediaType: string | undefined) {
  if (answer instanceof JsonText) return reply.type(jsonType).send(answer.text);
  if (typeof answer === 'string' && textMediaType !== undefined) {
    return reply.type(`${textMediaType}; charset=utf-8`).send(answer);
  }
  if (!(answer instanceof Download)) return answer;
  return reply
    .type(answer.contentType)
    .header('content-disposition', `attachment; filename="${answer.fileName}"`)
    .header('cache-control', 'no-store')
    .send(answer.body);
}

function postEndpoint(
  path: string,
  body: TSchema,
  reply: TSchema | undefined,
  answer: Answering,
): Endpoint {
  const textMediaType = textReplyMediaType(reply);
  return endpointOf(path, body, reply, (context) => async (request, httpReply) => {
    // The route's validation has checked the body against the row's schema, and the row's
    // type ties its handler's fields to that schema.
    const fields = request.body as never;
    const facts = { log: request.log, clientAddress: clientKey(request.ip) };
    return send(await answer(context, request, fields, facts), httpReply, textMediaType);
  });
}

/** A handler of an endpoint open to anyone. */
type PublicHandler<Fields, Answered> = (
  context: ServiceContext,
  fields: Fields,
  facts: RequestFacts,
) => Promise<Answered>;

/** A handler of an endpoint that acts for the signed-in member. */
type MemberHandler<Fields, Answered> = (
  context: ServiceContext,
  member: MemberRow,
  fields: Fields,
  facts: RequestFacts,
) => Promise<Answered>;

/**
 * A row of an endpoint table: the body schema, the handler and, where the endpoint declares
 * one, the reply schema of a request carried out.
 */
type Row<Handler> = readonly [TSchema, Handler] | readonly [TSchema, Handler, TSchema];

/** Rows whose handlers take the fields of their body schema and answer by their reply schema. */
type CheckedRows<Rows, Kind extends 'public' | 'member'> = {
  [Path in keyof Rows]: Rows[Path] extends readonly [
    infer Body extends TSchema,
    unknown,
    ...infer Reply extends [] | [TSchema],
  ]
    ? readonly [
        Body,
        Kind extends 'public'
          ? PublicHandler<Static<Body>, Answer<Reply[0]>>
          : MemberHandler<Static<Body>, Answer<Reply[0]>>,
        ...Reply,
      ]
    : never;
};

function tableOf<Handler>(
  rows: Record<string, Row<Handler>>,
  answering: (handle: Handler) => Answering,
): Endpoint[] {
  return Object.entries(rows).map(([path, [body, handle, reply]]) =>
    postEndpoint(path, body, reply, answering(handle)),
  );
}

/** Endpoints open to anyone, a row each: path, then body schema, handler and reply schema. */
export function publicEndpointTable<
  const Rows extends Record<string, Row<PublicHandler<never, EndpointReply>>>,
>(rows: Rows & NoInfer<CheckedRows<Rows, 'public'>>): Endpoint[] {
  return tableOf<PublicHandler<never, EndpointReply>>(
    rows,
    (handle) => (context, _request, fields, facts) => handle(context, fields, facts),
  );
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
 * Endpoints that act for a signed-in member, a row each as `publicEndpointTable`'s, whose
 * handlers are given the member besides. They work only inside `memberEndpointsPlugin`, whose
 * hook has resolved the member.
 */
export function memberEndpointTable<
  const Rows extends Record<string, Row<MemberHandler<never, EndpointReply>>>,
>(rows: Rows & NoInfer<CheckedRows<Rows, 'member'>>): Endpoint[] {
  return tableOf<MemberHandler<never, EndpointReply>>(
    rows,
    (handle) => (context, request, fields, facts) =>
      handle(context, signedInMember(request), fields, facts),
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
