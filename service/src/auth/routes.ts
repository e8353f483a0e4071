import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { type Endpoint, publicEndpoint } from '../http/endpoints.js';
import { readFields } from '../http/fields.js';
import { signIn, signInBody } from './login.js';
import { register, registrationBody } from './register.js';
import {
  checkEmailVerificationCompletion,
  completeVerification,
  sendEmailVerification,
  sendEmailVerificationBody,
  verificationCompletionBody,
} from './verification.js';
import { verificationPage } from './verification-page.js';

/** Sign-in, registration and the confirmation of a new member's address. */
export const authEndpoints: readonly Endpoint[] = [
  publicEndpoint('/ajax/login.php', signInBody, ({ context, fields }) => signIn(context, fields)),
  publicEndpoint('/ajax/register.php', registrationBody, ({ context, fields }) =>
    register(context, fields),
  ),
  publicEndpoint(
    '/ajax/send_email_verification.php',
    sendEmailVerificationBody,
    ({ context, fields, log }) => sendEmailVerification(context, fields, log),
  ),
  publicEndpoint(
    '/ajax/check_email_verification_completion.php',
    verificationCompletionBody,
    ({ context, fields }) => checkEmailVerificationCompletion(context, fields),
  ),
];

/** The link's token, or undefined when the link carries none or several. */
function linkToken(query: unknown): string | undefined {
  try {
    return readFields(query, ['token']).token;
  } catch {
    return undefined;
  }
}

/** The page a verification link opens in the member's browser. */
export const verificationLinkRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.get('/verify-email', async (request, reply) => {
    const token = linkToken(request.query);
    const verified =
      token !== undefined && token !== '' && (await completeVerification(context, token));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(verificationPage(verified));
  });
};
