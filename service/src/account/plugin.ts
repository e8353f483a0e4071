/*
 * Binds the POST paths of the account settings to their handlers on a Fastify app. The service
 * context arrives as the plugin's options, and each route passes it on. Fastify sends what a
 * handler's promise resolves to, and a rejection goes to its error handling.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { activateFaucets, loadFaucetSponsors } from './faucets.js';
import { switchPassiveIncome } from './passive-income.js';
import { saveEmail, savePassword, savePersonalInformation } from './profile.js';

/** The account popup's settings: profile, package, passive income and faucets. */
export const accountRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post('/ajax/save_changes_personal_information.php', (request) =>
    savePersonalInformation(context, request.body),
  );
  app.post('/ajax/save_changes_email.php', (request) =>
    saveEmail(context, request.body, request.log),
  );
  app.post('/ajax/save_changes_password.php', (request) => savePassword(context, request.body));
  app.post('/ajax/switch_passive_income.php', (request) =>
    switchPassiveIncome(context, request.body),
  );
  // The sponsors are the same for every caller, so nothing is read from the request.
  app.post('/ajax/load_faucet_sponsors.php', () => loadFaucetSponsors(context));
  app.post('/ajax/activate_faucets.php', (request) => activateFaucets(context, request.body));
};
