import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { viewReferrals } from './view-referrals.js';

/** The member's downline, drawn by the app as a tree. */
export const referralRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post('/ajax/view_referrals.php', (request) => viewReferrals(context, request.body));
};
