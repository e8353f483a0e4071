/*
 * Serves the operator console through Fastify in two nested scopes. The outer one checks the
 * client's address, sets the security headers, refuses POSTs from other sites and turns thrown
 * errors into pages; sign-in and setup live there. The inner one adds a hook that resolves the
 * session cookie and keeps the result in `sessions`, which its routes read without checking again,
 * so they must stay behind that hook. Reads go from query text to a view function to a page.
 * Changes go through one POST route that checks role, action name and form token, runs the action
 * and redirects back.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { countSignInAttempt } from '../auth/login.js';
import { forgetSignInAttempt } from '../auth/sessions-repository.js';
import { newToken } from '../auth/tokens.js';
import type { ServiceContext } from '../context.js';
import { inTransaction, TransactionConflict } from '../db/transaction.js';
import { clientKey } from '../http/client-address.js';
import { Refusal } from '../http/refusal.js';
import {
  accountForSetup,
  beginSetup,
  completeSetup,
  totpUri,
  verifyOperator,
} from '../operator/accounts.js';
import { OperatorError } from '../operator/command.js';
import {
  catalogue,
  findMembers,
  memberDetails,
  orderDetails,
  pendingPage,
  actionsPage as readActions,
  ordersPage as readOrders,
  waitingSummary,
} from '../operator/views.js';
import { maxPhotoBytes } from '../photos/store.js';
import { messages } from '../programme/constants.js';
import { parseRowId } from '../programme/whole-number.js';
import { type ActionInput, consoleActions, isActionName } from './actions.js';
import { cataloguePage } from './catalogue-page.js';
import { messagePage, setupPage, signInPage } from './entry-pages.js';
import { consoleRoot, type PageContext } from './layout.js';
import { actionsPage, memberPage, membersPage } from './record-pages.js';
import {
  allowList,
  closeSession,
  cookieValue,
  formCookie,
  isAllowed,
  openSession,
  type SignedIn,
  sameToken,
  sessionCookie,
  setCookie,
  signedIn,
} from './session.js';
import { consoleCss } from './style.js';
import { orderPage, ordersPage, requestsPage, startPage } from './work-pages.js';

/** The console's pages load nothing but their own stylesheet and pictures, and run no script. */
const consoleHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
};

/** The operator a request's session stands for, once `requireSession` found it. */
const sessions = new WeakMap<FastifyRequest, SignedIn>();

/**
 * Carries its own status and heading to the scope's error handler, which shows them with the
 * message; throwing it in a hook or a route ends the request there.
 */
class ConsoleProblem extends Error {
  constructor(
    readonly statusCode: number,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A foreign origin and a wrong form token get the same answer, so the page does not tell which
 * check refused the request.
 */
const notAllowed = () => new ConsoleProblem(403, 'Not allowed', 'This request is not accepted.');

/** The texts of a parsed form; a field sent twice is refused. */
function formFields(body: unknown): Record<string, string> {
  // A POST without a body yields no fields; its token is then undefined, which `sameToken`
  // refuses.
  if (typeof body !== 'object' || body === null) return {};
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    // Repetition shows as a value that is no string, such as the array ['1', '2']; a number or a
    // nested object is refused by the same test.
    if (typeof value !== 'string') throw new OperatorError(messages.repeatedField);
    fields[name] = value;
  }
  return fields;
}

/** The fields of an urlencoded or multipart form, with the one photo a multipart form may hold. */
async function readForm(request: FastifyRequest): Promise<ActionInput> {
  // A multipart body is not parsed into `request.body`, so it has to be read part by part below.
  if (!request.isMultipart()) return { fields: formFields(request.body), photo: undefined };
  const fields: Record<string, string> = {};
  let photo: Buffer | undefined;
  // Going over a limit makes the multipart library throw an error with status 413, which the
  // scope's error handler answers as "Not accepted".
  for await (const part of request.parts({
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20 },
  })) {
    if (part.type === 'file') {
      // The file has to be read to its end here, or the loop would not get to the parts after it.
      const bytes = await part.toBuffer();
      // A file input left blank still sends a part of zero bytes; it counts as no photo.
      if (bytes.length > 0) photo = bytes;
    } else if (typeof part.value === 'string') {
      // Parts arrive one at a time, so a repeat is found by the name being there already.
      // `Object.hasOwn` keeps inherited names such as `toString` from looking like a repeat.
      if (Object.hasOwn(fields, part.fieldname)) throw new OperatorError(messages.repeatedField);
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, photo };
}

/**
 * Whether a form was sent from the console's own pages: a browser names the site a request
 * comes from, and a form of another site never carries this one's origin.
 */
function fromOwnPages(request: FastifyRequest, context: ServiceContext): boolean {
  const site = request.headers['sec-fetch-site'];
  // The header may be missing, which leaves the decision to `Origin`. The value `same-site` is
  // refused too, so a page on a sibling subdomain cannot post here.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  // Without an `Origin` the request passes this check; sign-in, sign-out and actions compare a
  // form token besides.
  if (origin === undefined) return true;
  return (
    origin === new URL(context.config.publicUrl).origin ||
    origin === `${request.protocol}://${request.host}`
  );
}

/** Where to come back to after an action: a page of the console, never elsewhere. */
function backTo(fields: Record<string, string>): string {
  // A missing field, another prefix, a double slash or a backslash all lead to the console's start
  // page instead of an error, as the action itself may still be valid.
  const back = fields.back ?? consoleRoot;
  return back.startsWith(consoleRoot) && !back.includes('//') && !back.includes('\\')
    ? back
    : consoleRoot;
}

/**
 * Gives back the reply, so an async handler can return it and Fastify knows that the answer is
 * already sent.
 */
function sendPage(reply: FastifyReply, page: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(page);
}

/**
 * A parameter that is missing, repeated or blank reads as '', which the callers take as not given.
 */
function text(query: unknown, name: string): string {
  const value = typeof query === 'object' && query !== null ? Reflect.get(query, name) : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A null from `parseRowId` is passed on to the list reader and not refused, unlike a bad id in a
 * member's address. Orders, members and actions page with `before`, pending requests with `after`.
 */
function cursor(query: unknown, name: 'before' | 'after'): number | null {
  const value = text(query, name);
  return parseRowId(value);
}

const doneNotice = 'Done: the change is made and recorded.';

/** The routes every signed-in operator reads; each shows what it reads, and offers its actions. */
function registerPages(scope: FastifyInstance, context: ServiceContext) {
  const { config, database } = context;
  const db = database.db;
  // The cast holds because the `preHandler` hook of the signed-in scope stores the operator before
  // any handler here runs.
  const pageOf = (request: FastifyRequest): PageContext => ({
    operator: sessions.get(request) as SignedIn,
    config,
  });
  // The action route's redirect adds `done=1`; the notice rests on the address alone, so reloading
  // the page shows it again.
  const notice = (request: FastifyRequest) =>
    text(request.query, 'done') === '1' ? doneNotice : undefined;

  scope.get('/operator/', async (request, reply) =>
    sendPage(
      reply,
      startPage(pageOf(request), await waitingSummary(db), context.now(), notice(request)),
    ),
  );
  scope.get('/operator/orders', async (request, reply) => {
    const status = text(request.query, 'status');
    const day = text(request.query, 'day');
    const reference = text(request.query, 'reference');
    // Blank fields are left out and not passed as '': status '' with a day given makes a filter
    // that holds only `day`.
    const filter = {
      ...(status === '' ? {} : { status }),
      ...(day === '' ? {} : { day }),
      ...(reference === '' ? {} : { reference }),
    };
    const list = await readOrders(db, filter, config.timeZone, cursor(request.query, 'before'));
    return sendPage(reply, ordersPage(pageOf(request), filter, list, notice(request)));
  });
  scope.get<{ Params: { reference: string } }>(
    '/operator/orders/:reference',
    async (request, reply) =>
      sendPage(
        reply,
        orderPage(
          pageOf(request),
          await orderDetails(db, request.params.reference),
          notice(request),
        ),
      ),
  );
  // The kind is at once the path, the choice of what `pendingPage` reads and the choice of what
  // the page shows, so the three cannot drift apart.
  for (const kind of ['withdrawals', 'loads'] as const) {
    scope.get(`/operator/${kind}`, async (request, reply) =>
      sendPage(
        reply,
        requestsPage(
          pageOf(request),
          kind,
          await pendingPage(db, kind, cursor(request.query, 'after')),
          context.now(),
          notice(request),
        ),
      ),
    );
  }
  scope.get('/operator/catalogue', async (request, reply) =>
    sendPage(reply, cataloguePage(pageOf(request), await catalogue(db), notice(request))),
  );
  scope.get('/operator/members', async (request, reply) => {
    const query = text(request.query, 'q');
    const list = await findMembers(db, query, cursor(request.query, 'before'));
    return sendPage(reply, membersPage(pageOf(request), query, list));
  });
  scope.get<{ Params: { id: string } }>('/operator/members/:id', async (request, reply) => {
    const id = parseRowId(request.params.id);
    // Becomes a "Refused" page with status 400 through the scope's error handler.
    if (id === null) throw new OperatorError(`There is no member ${request.params.id}.`);
    return sendPage(reply, memberPage(pageOf(request), await memberDetails(db, id)));
  });
  scope.get('/operator/actions', async (request, reply) => {
    const filter = {
      operator: text(request.query, 'operator'),
      subject: text(request.query, 'subject'),
    };
    const list = await readActions(db, filter, cursor(request.query, 'before'));
    return sendPage(reply, actionsPage(pageOf(request), filter, list));
  });

  scope.post<{ Params: { action: string } }>('/operator/do/:action', async (request, reply) => {
    const operator = sessions.get(request) as SignedIn;
    // Checked before the body is read, so an auditor's upload is never taken in. A role other than
    // `operator` is refused here, whatever its name.
    if (operator.role !== 'operator') {
      throw new ConsoleProblem(
        403,
        'Not allowed',
        'An auditor sees everything and changes nothing.',
      );
    }
    const { action } = request.params;
    // Narrows the path text to a known key; without it, arbitrary text from the address would
    // index `consoleActions` below.
    if (!isActionName(action))
      throw new ConsoleProblem(404, 'Not found', 'There is no such action.');
    // The token is one of the form's fields, so the form must be read before the token can be
    // compared, and both must come before the action runs.
    const input = await readForm(request);
    if (!sameToken(input.fields.csrf, operator.csrf)) throw notAllowed();
    const back = backTo(input.fields);
    try {
      // The name comes from the session and never from the form, so a form cannot act under
      // another operator's name.
      await consoleActions[action](context, { operator: operator.name, at: context.now() }, input);
    } catch (error) {
      // Caught here and not left to the scope's handler, because only this route knows `back`: the
      // page leads to where the operator was, with 409 instead of 400. A `TransactionConflict` is
      // thrown on and becomes 503.
      if (error instanceof OperatorError || error instanceof Refusal) {
        return sendPage(reply, messagePage('Refused', error.message, back), 409);
      }
      throw error;
    }
    // Status 303 makes the browser fetch the page with GET, so reloading it does not send the
    // action again. A `back` that has a query already gets `&done=1`, otherwise `?done=1`.
    return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}done=1`, 303);
  });

  scope.post('/operator/sign-out', async (request, reply) => {
    const operator = sessions.get(request) as SignedIn;
    if (!sameToken(formFields(request.body).csrf, operator.csrf)) throw notAllowed();
    // Deleting the row is what ends the session: the old cookie then finds nothing, even if the
    // browser keeps it.
    await closeSession(db, operator.sessionId);
    setCookie(reply, config, sessionCookie, '', 0);
    return reply.redirect(`${consoleRoot}sign-in`, 303);
  });
}

/** Sign-in and the one-time setup: the pages reached without a session. */
function registerEntry(scope: FastifyInstance, context: ServiceContext) {
  const { config, database } = context;
  // Puts one new token both in the cookie and in the form. Each showing replaces the cookie, so a
  // sign-in form still open in another tab no longer matches and has to be loaded again.
  const showSignIn = (reply: FastifyReply, message?: string, status = 200) => {
    const token = newToken(24);
    setCookie(reply, config, formCookie, token, 3600);
    return sendPage(reply, signInPage(token, message), status);
  };

  // Registered without a session because the sign-in page needs it too. `no-cache` replaces the
  // `no-store` of the console's headers: a browser may keep the file but must ask before using it.
  scope.get('/operator/console.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(consoleCss),
  );
  // The cookies are set for the path `/operator/`, which does not cover the address without its
  // last slash.
  scope.get('/operator', (_request, reply) => reply.redirect(consoleRoot, 301));
  scope.get('/operator/sign-in', (_request, reply) => showSignIn(reply));
  scope.post('/operator/sign-in', async (request, reply) => {
    const fields = formFields(request.body);
    if (!sameToken(fields.form, cookieValue(request, formCookie) ?? '')) {
      return showSignIn(reply, 'The form had expired; sign in again.', 403);
    }
    const name = (fields.name ?? '').trim();
    // Comes before the attempt is counted, so an incomplete form does not use one up.
    if (name === '' || !fields.password || !fields.code) {
      return showSignIn(reply, messages.requiredFields, 400);
    }
    // One instant serves the count, the check and the new session. Counting has its own
    // transaction, finished before the password is checked, so a failed check does not undo it.
    const now = context.now();
    // The member sign-in's limits, counted under a key no e-mail address can take.
    const attemptId = await inTransaction(database, (tx) =>
      countSignInAttempt(tx, `operator:${name}`, clientKey(request.ip), now),
    ).catch((error: unknown) => {
      // Turned into a value so that the form can be shown again with 429; thrown on, it would
      // become the general "Refused" page.
      if (error instanceof Refusal) return error;
      throw error;
    });
    if (attemptId instanceof Refusal) return showSignIn(reply, attemptId.message, 429);
    const account = await verifyOperator(
      database,
      { name, password: fields.password, code: fields.code },
      now,
    );
    // One message covers all three fields, so it does not tell whether the name exists.
    if (account === undefined) {
      return showSignIn(reply, 'Invalid name, password or code.', 401);
    }
    // One transaction for both steps: if opening the session fails, the attempt stays counted.
    const token = await inTransaction(database, async (tx) => {
      await forgetSignInAttempt(tx, attemptId);
      return openSession(tx, account.id, now);
    });
    // Set only after the transaction has succeeded. The cookie holds the token itself, the table
    // its hash, so the token cannot be read back from the database later.
    setCookie(reply, config, sessionCookie, token);
    return reply.redirect(consoleRoot, 303);
  });

  const setupRefused = (reply: FastifyReply) =>
    sendPage(
      reply,
      messagePage('Setup link', 'This setup link is used or has expired. Ask for a new account.'),
      410,
    );
  scope.get('/operator/setup', async (request, reply) => {
    const token = text(request.query, 'token');
    const setup = await beginSetup(database.db, token, context.now());
    if (setup === undefined) return setupRefused(reply);
    return sendPage(reply, setupPage({ token, ...setup, uri: totpUri(setup.secret, setup.name) }));
  });
  scope.post('/operator/setup', async (request, reply) => {
    const fields = formFields(request.body);
    const form = {
      token: fields.token ?? '',
      password: fields.password ?? '',
      confirm: fields.confirm ?? '',
      code: fields.code ?? '',
    };
    // Null means success; anything else is the text to show above the form.
    const refusal = await completeSetup(database, form, context.now());
    if (refusal === null) {
      return sendPage(
        reply,
        messagePage(
          'Account ready',
          'Your account is set up. Sign in with your name, password and code.',
          `${consoleRoot}sign-in`,
        ),
      );
    }
    // The account is read again to redraw the form with its stored secret, so the operator can
    // correct the input without a new link.
    const account = await accountForSetup(database.db, form.token, context.now());
    // The loose comparison covers both no account for this token and an account without a secret.
    if (account?.totp_secret == null) return setupRefused(reply);
    const secret = account.totp_secret;
    return sendPage(
      reply,
      setupPage(
        { token: form.token, name: account.name, secret, uri: totpUri(secret, account.name) },
        refusal,
      ),
      400,
    );
  });
}

/**
 * The operator console under /operator/: off unless OPERATOR_CONSOLE=1, answering only the
 * addresses of OPERATOR_ALLOW (the client's address as the service takes it, TRUST_PROXY
 * included), with pages under their own strict policy.
 */
export async function operatorConsole(
  app: FastifyInstance,
  context: ServiceContext,
): Promise<void> {
  if (!context.config.operatorConsole) return;
  // Built once at registration and shared by all requests, so a changed list takes effect only
  // when the service registers the console again.
  const allowed = allowList(context.config.operatorAllow);
  // The nested scope keeps the hooks, headers and error handler below away from the rest of the
  // service.
  await app.register(async (scope) => {
    // Adds `isMultipart` and `parts` to requests, which `readForm` relies on.
    await scope.register(multipart);
    // `onRequest` runs before the body is parsed, so a refused request is turned away without
    // reading its form.
    scope.addHook('onRequest', async (request, reply) => {
      if (!isAllowed(allowed, request.ip))
        throw new ConsoleProblem(404, 'Not found', 'There is no such page.');
      reply.headers(consoleHeaders);
      if (request.method === 'POST' && !fromOwnPages(request, context)) throw notAllowed();
    });
    scope.setErrorHandler((error, request, reply) => {
      // Must come before the status test below, which would also match it and replace its title
      // and message with the general text.
      if (error instanceof ConsoleProblem) {
        return sendPage(
          reply,
          messagePage(error.title, error.message, consoleRoot),
          error.statusCode,
        );
      }
      if (error instanceof OperatorError || error instanceof Refusal) {
        return sendPage(reply, messagePage('Refused', error.message, consoleRoot), 400);
      }
      if (error instanceof TransactionConflict) {
        return sendPage(
          reply,
          messagePage('Busy', 'The database was busy; try again.', consoleRoot),
          503,
        );
      }
      // Errors of Fastify and its plugins carry a status, such as 413 for too large a body. The
      // status is kept, but the text shown is a fixed one.
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return sendPage(
          reply,
          messagePage('Not accepted', 'This request could not be read.', consoleRoot),
          status,
        );
      }
      // What is left is a fault of the service: the details go to the log, the page gets only a
      // general message.
      request.log.error({ err: error }, 'console request failed');
      return sendPage(reply, messagePage('Fault', messages.internalFault, consoleRoot), 500);
    });
    // Registered outside the signed-in scope, so these routes need no session but still pass the
    // address and origin checks above.
    registerEntry(scope, context);
    await scope.register(async (signedInScope) => {
      signedInScope.addHook('preHandler', async (request, reply) => {
        // Also moves the session's end: with 30 idle minutes, a request at 10:20 lets a session
        // that would end at 10:30 last until 10:50.
        const operator = await signedIn(
          context.database.db,
          cookieValue(request, sessionCookie),
          context.now(),
        );
        if (operator === undefined) {
          // Returning the reply stops the request before its handler. A form cannot be carried
          // through sign-in, so a POST gets an error page and not a silent redirect.
          if (request.method === 'GET') return reply.redirect(`${consoleRoot}sign-in`, 303);
          throw new ConsoleProblem(403, 'Signed out', 'Your session has ended; sign in again.');
        }
        sessions.set(request, operator);
      });
      registerPages(signedInScope, context);
    });
  });
}
