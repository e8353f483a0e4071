import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { switchPassiveIncome } from './passive-income.js';

/** The account popup's settings: profile, package, passive income and faucets. */
export const accountRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post('/ajax/switch_passive_income.php', (request) =>
    switchPassiveIncome(context, request.body),
  );
};
