/*
 * Serves the sign-in, registration and address-verification endpoints, handing each request's body
 * with the shared service context to its handler. A verification link comes in as a GET instead:
 * its token is taken from the query, tried once, and the result is shown as an HTML page.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { readFields } from '../http/fields.js';
import { signIn } from './login.js';
import { register } from './register.js';
import {
  checkEmailVerificationCompletion,
  completeVerification,
  sendEmailVerification,
} from './verification.js';
import { verificationPage } from './verification-page.js';

/** The link's token, or undefined when the link carries none or several. */
function linkToken(query: unknown): string | undefined {
  try {
    return readFields(query, ['token']).token;
  } catch {
    // A query that readFields rejects is treated like one without a token, so the visitor gets the
    // unverified page and not an error response.
    return undefined;
  }
}

/** Sign-in, registration and the confirmation of a new member's address. */
export const authRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post('/ajax/login.php', (request) => signIn(context, request.body));
  app.post('/ajax/register.php', (request) => register(context, request.body));
  app.post('/ajax/send_email_verification.php', (request) =>
    sendEmailVerification(context, request.body, request.log),
  );
  app.post('/ajax/check_email_verification_completion.php', (request) =>
    checkEmailVerificationCompletion(context, request.body),
  );

  app.get('/verify-email', async (request, reply) => {
    const token = linkToken(request.query);
    // A missing or empty token gives false here without calling completeVerification.
    const verified =
      token !== undefined && token !== '' && (await completeVerification(context, token));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(verificationPage(verified));
  });
};
