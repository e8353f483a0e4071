import {
  doneReply,
  registrationReply,
  signInReply,
  verificationCompletionReply,
} from '@orvanta/programme/replies';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { memberEndpointTable, publicEndpointTable } from '../http/endpoints.js';
import { readFields } from '../http/fields.js';
import { confirmLink, inspectLink } from './link-confirmation.js';
import { signIn, signInBody, signOut, signOutBody } from './login.js';
import {
  inspectResetLink,
  passwordResetRequestBody,
  requestPasswordReset,
  resetPassword,
} from './password-reset.js';
import {
  passwordResetDonePage,
  passwordResetFormPage,
  passwordResetInvalidPage,
  passwordResetPath,
} from './password-reset-page.js';
import { register, registrationBody } from './register.js';
import {
  checkEmailVerificationCompletion,
  sendEmailVerification,
  sendEmailVerificationBody,
  verificationCompletionBody,
} from './verification.js';
import { confirmationPage, linkPage } from './verification-page.js';

/** Sign-in, registration, the confirmation of a new member's address and a password reset. */
export const authEndpoints = publicEndpointTable({
  '/ajax/login.php': [signInBody, signIn, signInReply],
  '/ajax/register.php': [registrationBody, register, registrationReply],
  '/ajax/send_email_verification.php': [
    sendEmailVerificationBody,
    sendEmailVerification,
    doneReply,
  ],
  '/ajax/check_email_verification_completion.php': [
    verificationCompletionBody,
    checkEmailVerificationCompletion,
    verificationCompletionReply,
  ],
  '/ajax/request_password_reset.php': [passwordResetRequestBody, requestPasswordReset, doneReply],
});

/** What acts for a signed-in member: signing out ends the session on the service. */
export const authMemberEndpoints = memberEndpointTable({
  '/ajax/logout.php': [signOutBody, signOut, doneReply],
});

/** The link's token, or the empty text when the link or form carries none or several. */
function linkToken(source: unknown): string {
  return linkFields(source, ['token']).token ?? '';
}

/** The fields of a link or of its page's form; none when a field came several times. */
function linkFields<const Name extends string>(
  source: unknown,
  names: readonly Name[],
): Partial<Record<Name, string>> {
  try {
    return readFields(source, names);
  } catch {
    return {};
  }
}

function sendPage(reply: FastifyReply, page: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
}

/**
 * The page a verification link opens in the member's browser (GET, which uses up nothing),
 * and its confirm button (POST).
 */
export const verificationLinkRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.get('/verify-email', async (request, reply) => {
    const token = linkToken(request.query);
    return sendPage(reply, linkPage(await inspectLink(context, token), token));
  });
  app.post('/verify-email', async (request, reply) => {
    const outcome = await confirmLink(context, linkToken(request.body));
    return sendPage(reply, confirmationPage(outcome));
  });
};

/**
 * The page a password reset link opens (GET, which uses up nothing) with the new password
 * twice, and its button (POST), which sets it once.
 */
export const passwordResetLinkRoute: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.get(`/${passwordResetPath}`, async (request, reply) => {
    const token = linkToken(request.query);
    const state = await inspectResetLink(context.database.db, token, context.now());
    const page =
      state.kind === 'live'
        ? passwordResetFormPage(state.member, token)
        : passwordResetInvalidPage();
    return sendPage(reply, page);
  });
  app.post(`/${passwordResetPath}`, async (request, reply) => {
    const fields = linkFields(request.body, ['token', 'password', 'confirm_password']);
    const token = fields.token ?? '';
    const outcome = await resetPassword(context, {
      token,
      password: fields.password ?? '',
      confirmPassword: fields.confirm_password ?? '',
    });
    if (outcome.kind === 'refused') {
      return sendPage(reply, passwordResetFormPage(outcome.member, token, outcome.error));
    }
    return sendPage(
      reply,
      outcome.kind === 'reset' ? passwordResetDonePage() : passwordResetInvalidPage(),
    );
  });
};
